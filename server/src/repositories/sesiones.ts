import type { Db } from '../db/connect.js';
import { hashToken, newToken } from '../lib/secrets.js';

export const SESSION_MS = 24 * 60 * 60 * 1000;

/**
 * Starts a session and gives the bearer token; only its hash is stored. The account keeps at most
 * `max` live sessions: the oldest (the soonest to expire, as every session lives as long) end first.
 */
export async function start(db: Db, usuarioId: number, max: number, now = Date.now()): Promise<string> {
  const token = newToken();
  const tokenHash = hashToken(token);
  await db
    .insertInto('sesiones')
    .values({ token_hash: tokenHash, usuario_id: usuarioId, expires_at: now + SESSION_MS })
    .execute();
  // The new session always stays, beside the newest max - 1 of the others.
  await db
    .deleteFrom('sesiones')
    .where('usuario_id', '=', usuarioId)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sesiones')
        .select('token_hash')
        .where('usuario_id', '=', usuarioId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('expires_at', 'desc')
        .orderBy('token_hash')
        .limit(max - 1),
    )
    .execute();
  return token;
}

/** Ends one session (log-out). */
export async function end(db: Db, token: string) {
  await db.deleteFrom('sesiones').where('token_hash', '=', hashToken(token)).execute();
}

export interface SessionAccount {
  id: number;
  dni: string;
  nro_afiliado: string;
  orden: string;
  email: string;
  id_zona: number;
}

/** The account behind a live token, or undefined. */
export function accountFor(db: Db, token: string, now = Date.now()): Promise<SessionAccount | undefined> {
  return db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .select([
      'usuarios.id',
      'usuarios.dni',
      'usuarios.nro_afiliado',
      'usuarios.orden',
      'usuarios.email',
      'usuarios.id_zona',
    ])
    .where('sesiones.token_hash', '=', hashToken(token))
    .where('sesiones.expires_at', '>', now)
    .executeTakeFirst();
}

export async function endAll(db: Db, usuarioId: number) {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
}
