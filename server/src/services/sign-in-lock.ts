// Wrong passwords for one DNI, whatever the address: slower answers, then a lock that grows.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/connect.js';
import * as bloqueos from '../repositories/bloqueos-clave.js';

/** From this wrong password in a row on (for one DNI), every wrong answer comes this much later. */
export const SLOW_AFTER = 3;
export const SLOW_MS = 1000;
/** This many wrong passwords in a row lock the DNI: 1 minute, then 2, 4 ... up to an hour. */
export const LOCK_AFTER = 5;
export const FIRST_LOCK_MS = 60_000;
export const LONGEST_LOCK_MS = 60 * 60_000;
/** Attempts beyond the free slots wait for one this long at most (many sign-ins of one account at once). */
const WAIT_MS = 5000;
const POLL_MS = 50;

export const lockMs = (nivel: number) => Math.min(FIRST_LOCK_MS * 2 ** nivel, LONGEST_LOCK_MS);

export interface Attempt {
  /** Locked: answer as for a wrong password without looking at the password. */
  locked: boolean;
  /** Call with the password's verdict before answering (a wrong one waits out the slow-down). */
  settle(ok: boolean): Promise<void>;
}

/**
 * Wrong passwords so far plus attempts being checked never exceed LOCK_AFTER, so parallel guesses
 * from many addresses get no more tries than sequential ones.
 */
export async function begin(db: Db, dni: string, now = Date.now()): Promise<Attempt> {
  const deadline = now + WAIT_MS;
  for (let t = now; ; t = Date.now()) {
    // Usually one statement: the row is there and a slot is free.
    if (await bloqueos.take(db, dni, LOCK_AFTER, t)) break;
    const state = await bloqueos.ensure(db, dni, t);
    if (state.bloqueado_hasta > t || t >= deadline) {
      return { locked: true, settle: () => sleep(state.fallos >= SLOW_AFTER || state.nivel > 0 ? SLOW_MS : 0) };
    }
    if (await bloqueos.take(db, dni, LOCK_AFTER, t)) break;
    await sleep(POLL_MS);
  }
  return {
    locked: false,
    settle: async (ok) => {
      const after = await bloqueos.release(db, dni, ok);
      if (ok || !after) return;
      if (after.fallos >= LOCK_AFTER) {
        await bloqueos.lock(db, dni, after.nivel, Date.now() + lockMs(after.nivel), LOCK_AFTER);
      }
      if (after.fallos >= SLOW_AFTER) await sleep(SLOW_MS);
    },
  };
}

/** A new password set through a reset link lifts the lock. */
export const lift = (db: Db, dni: string) => bloqueos.clear(db, dni);
