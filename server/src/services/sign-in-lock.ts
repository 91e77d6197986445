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
/** A slot freed on another instance is seen this soon; one freed here wakes its waiters at once. */
const POLL_MS = 200;

export const lockMs = (nivel: number) => Math.min(FIRST_LOCK_MS * 2 ** nivel, LONGEST_LOCK_MS);

export interface Attempt {
  /** Locked: answer as for a wrong password without looking at the password. */
  locked: boolean;
  /** Call with the password's verdict before answering (a wrong one waits out the slow-down). */
  settle(ok: boolean): Promise<void>;
}

const waiting = new Map<string, Set<() => void>>();

function slotFreed(dni: string) {
  const wake = waiting.get(dni);
  waiting.delete(dni);
  for (const w of wake ?? []) w();
}

function nextChance(dni: string): Promise<void> {
  return new Promise((resolve) => {
    let set = waiting.get(dni);
    if (!set) waiting.set(dni, (set = new Set()));
    const done = () => {
      clearTimeout(timer);
      waiting.get(dni)?.delete(done);
      resolve();
    };
    const timer = setTimeout(done, POLL_MS);
    set.add(done);
  });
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
    let state = await bloqueos.find(db, dni);
    if (!state || state.actualizado <= t - bloqueos.STUCK_MS) {
      // First attempt for this DNI, or a quiet day, or slots a lost process left taken: reset and retry.
      state = { ...(await bloqueos.ensure(db, dni, t)), actualizado: t };
      if (await bloqueos.take(db, dni, LOCK_AFTER, t)) break;
    }
    if (state.bloqueado_hasta > t || t >= deadline) {
      const slow = state.fallos >= SLOW_AFTER || state.nivel > 0;
      return { locked: true, settle: () => sleep(slow ? SLOW_MS : 0) };
    }
    await nextChance(dni);
  }
  return {
    locked: false,
    settle: async (ok) => {
      const after = await bloqueos.release(db, dni, ok);
      slotFreed(dni);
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
