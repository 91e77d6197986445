// What ties a registration to the birth-date step before it, and what follows a "No fui yo".
import type { Db } from '../db/connect.js';
import { foldAscii } from '../lib/email.js';
import { hashToken } from '../lib/secrets.js';
import * as limites from '../repositories/limites.js';

/** How long a passed birth-date check lets the same client register that DNI. */
export const BIRTH_CHECK_MS = 30 * 60_000;
/** After "No fui yo" the DNI registers again only through the fund, for this long. */
export const HOLD_AFTER_REPORT_MS = 7 * 24 * 60 * 60_000;

const passedKey = (address: string, dni: string) => `alta:${hashToken(`${address}/${dni}`)}`;
const holdKey = (dni: string) => `alta-anulada:${dni}`;

export async function birthCheckPassed(db: Db, address: string, dni: string, now = Date.now()) {
  await limites.hit(db, passedKey(address, dni), now, now + BIRTH_CHECK_MS);
}

/** Whether this client passed the birth-date check of this DNI within BIRTH_CHECK_MS. */
export async function hasPassed(db: Db, address: string, dni: string, now = Date.now()) {
  return (await limites.count(db, passedKey(address, dni), now)) > 0;
}

/** A registration used the check: the next one needs its own. */
export const usePassed = (db: Db, address: string, dni: string) => limites.forget(db, passedKey(address, dni));

export async function holdAfterReport(db: Db, dni: string, now = Date.now()) {
  await limites.hit(db, holdKey(dni), now, now + HOLD_AFTER_REPORT_MS);
}

export async function isHeld(db: Db, dni: string, now = Date.now()) {
  return (await limites.count(db, holdKey(dni), now)) > 0;
}

/** Addresses without repeats (letter case of A-Z aside), in their first spelling. */
export function distinctAddresses(addresses: (string | null | undefined)[]): string[] {
  const seen = new Map<string, string>();
  for (const a of addresses) if (a && !seen.has(foldAscii(a))) seen.set(foldAscii(a), a);
  return [...seen.values()];
}
