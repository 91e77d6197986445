import type { Db } from '../db/connect.js';
import { hashToken, newToken } from '../lib/secrets.js';

export const RESET_MS = 30 * 60 * 1000;

export async function create(db: Db, usuarioId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('claves_reset')
    .values({ token_hash: hashToken(token), usuario_id: usuarioId, expires_at: now + RESET_MS, used_at: null })
    .execute();
  return token;
}

/** The account id of an unused, unexpired link. */
export async function findLive(db: Db, token: string, now = Date.now()): Promise<number | undefined> {
  const row = await db
    .selectFrom('claves_reset')
    .select('usuario_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return row?.usuario_id;
}

/**
 * Uses the link: marks it and every other live link of the account used, in one statement, so that no
 * other link sets a password after this one. False when the link is not live (another request used it,
 * or a sibling link was used first).
 */
export async function consume(db: Db, token: string, now = Date.now()): Promise<boolean> {
  const tokenHash = hashToken(token);
  const rows = await db
    .updateTable('claves_reset')
    .set({ used_at: now })
    .where('usuario_id', '=', (eb) =>
      eb
        .selectFrom('claves_reset')
        .select('usuario_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .where('used_at', 'is', null),
    )
    .where('used_at', 'is', null)
    .returning('token_hash')
    .execute();
  return rows.some((r) => r.token_hash === tokenHash);
}

/** Ends every unused link of the account (its address changed back, or the account was disowned). */
export async function endAll(db: Db, usuarioId: number, now = Date.now()) {
  await db
    .updateTable('claves_reset')
    .set({ used_at: now })
    .where('usuario_id', '=', usuarioId)
    .where('used_at', 'is', null)
    .execute();
}
