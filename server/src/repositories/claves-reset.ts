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

/** Marks the link used; false when another request used it first. */
export async function consume(db: Db, token: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('claves_reset')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
