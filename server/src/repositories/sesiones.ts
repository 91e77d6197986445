import type { Db } from '../db/connect.js';
import { prepared } from '../db/prepared.js';
import * as afiliados from './afiliados.js';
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
        // Both descending: the account's index gives this order without a sort.
        .orderBy('expires_at', 'desc')
        .orderBy('token_hash', 'desc')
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

/** The account columns, in the order `accountFrom` reads them. */
const ACCOUNT_COLUMNS = [
  'usuarios.id',
  'usuarios.dni',
  'usuarios.nro_afiliado',
  'usuarios.orden',
  'usuarios.email',
  'usuarios.id_zona',
] as const;

const accountFrom = (row: unknown[]): SessionAccount => ({
  id: row[0] as number,
  dni: row[1] as string,
  nro_afiliado: row[2] as string,
  orden: row[3] as string,
  email: row[4] as string,
  id_zona: row[5] as number,
});

const liveSession = (db: Db) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .where('sesiones.token_hash', '=', '')
    .where('sesiones.expires_at', '>', 0);

const ACCOUNT = prepared<[tokenHash: string, now: number]>('sesion', (db) => liveSession(db).select(ACCOUNT_COLUMNS));

// The family rides along with the account: one round trip for a credential set.
const ACCOUNT_AND_FAMILY = prepared<[tokenHash: string, now: number]>('sesion_y_familia', (db) =>
  afiliados
    .selectMember(liveSession(db).leftJoin('afiliados', 'afiliados.nro_afiliado', 'usuarios.nro_afiliado'))
    .select(ACCOUNT_COLUMNS)
    .orderBy('afiliados.orden'),
);

/** The account behind a live token, or undefined. The token is looked up on every request, never kept. */
export async function accountFor(db: Db, token: string, now = Date.now()): Promise<SessionAccount | undefined> {
  const [row] = await ACCOUNT(db, [hashToken(token), now]);
  return row && accountFrom(row);
}

/** The account behind a live token with its whole family group, holder first; undefined without one. */
export async function accountWithFamily(db: Db, token: string, now = Date.now()) {
  const rows = await ACCOUNT_AND_FAMILY(db, [hashToken(token), now]);
  if (rows.length === 0) return undefined;
  const at = afiliados.MEMBER_WIDTH;
  const account = accountFrom(rows[0].slice(at));
  // A left join: an account whose group has no members gives one row without a member.
  const family = rows[0][0] === null ? [] : rows.map((row) => afiliados.memberFrom(row));
  return { account, family };
}

export async function endAll(db: Db, usuarioId: number) {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
}
