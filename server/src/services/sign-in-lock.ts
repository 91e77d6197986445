// Wrong passwords for one DNI, whatever the address: slower answers, then a lock that grows. A phone
// that signed in before (its device token) is not under that lock, so strangers' guesses never keep
// the member out; its own wrong passwords have a cap of their own.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/connect.js';
import { hashToken } from '../lib/secrets.js';
import * as bloqueos from '../repositories/bloqueos-clave.js';
import * as dispositivos from '../repositories/dispositivos.js';
import * as limites from '../repositories/limites.js';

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

/** Wrong passwords a trusted phone may send within DEVICE_WINDOW_MS before it goes under the DNI's lock. */
export const DEVICE_WRONG_CAP = 10;
export const DEVICE_WINDOW_MS = 60 * 60_000;

export interface Attempt {
  /** Locked: answer as for a wrong password without looking at the password. */
  locked: boolean;
  /** The device token the attempt came with, when it is one of the DNI's account (exempt from the lock). */
  device?: string;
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

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** The request header a phone sends its device token in. */
export const DEVICE_HEADER = 'x-dispositivo';

/**
 * As begin(), for a sign-in that may come with a device token: a token of the DNI's own account, with
 * room under its own cap, skips the DNI's lock and slow-down; anything else is begin().
 */
export async function beginWithDevice(db: Db, dni: string, device: unknown, now = Date.now()): Promise<Attempt> {
  if (typeof device === 'string' && DEVICE_TOKEN.test(device) && (await dispositivos.ownedBy(db, device, dni))) {
    const key = `dispositivo:${hashToken(device)}`;
    if (await limites.take(db, key, DEVICE_WRONG_CAP, now, now + DEVICE_WINDOW_MS)) {
      return {
        locked: false,
        device,
        settle: async (ok) => {
          if (!ok) return;
          await limites.giveBack(db, key, now);
          await dispositivos.touch(db, device);
        },
      };
    }
  }
  return begin(db, dni, now);
}

/** A new password set through a reset link lifts the lock. */
export const lift = (db: Db, dni: string) => bloqueos.clear(db, dni);
