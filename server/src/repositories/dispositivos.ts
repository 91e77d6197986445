import type { Db } from '../db/connect.js';
import { hashToken, newToken } from '../lib/secrets.js';

/** The phones an account keeps trusted; a new one past this replaces the one unused longest. */
export const MAX_PER_ACCOUNT = 10;

export async function create(db: Db, usuarioId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('dispositivos')
    .values({ token_hash: hashToken(token), usuario_id: usuarioId, created_at: now, usado_at: now })
    .execute();
  const stale = await db
    .selectFrom('dispositivos')
    .select('token_hash')
    .where('usuario_id', '=', usuarioId)
    .orderBy('usado_at', 'desc')
    .offset(MAX_PER_ACCOUNT)
    .limit(100)
    .execute();
  if (stale.length > 0) {
    await db
      .deleteFrom('dispositivos')
      .where(
        'token_hash',
        'in',
        stale.map((s) => s.token_hash),
      )
      .execute();
  }
  return token;
}

/** Whether this token is of a phone of the account of `dni`. */
export async function ownedBy(db: Db, token: string, dni: string): Promise<boolean> {
  const row = await db
    .selectFrom('dispositivos')
    .innerJoin('usuarios', 'usuarios.id', 'dispositivos.usuario_id')
    .select('dispositivos.usuario_id')
    .where('dispositivos.token_hash', '=', hashToken(token))
    .where('usuarios.dni', '=', dni)
    .executeTakeFirst();
  return row !== undefined;
}

export async function touch(db: Db, token: string, now = Date.now()): Promise<void> {
  await db.updateTable('dispositivos').set({ usado_at: now }).where('token_hash', '=', hashToken(token)).execute();
}

/** A new password or an undone e-mail change: no phone stays trusted. */
export async function endAll(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('dispositivos').where('usuario_id', '=', usuarioId).execute();
}
