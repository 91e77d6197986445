import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { NewCompartido } from '../db/schema.js';
import { hashToken, newToken } from '../lib/secrets.js';

export const SHARE_MS = 24 * 60 * 60 * 1000;

/** What the caller gives: the id and the times are the repository's own. */
type NewShare = Omit<
  NewCompartido,
  'id' | 'created_at' | 'expires_at' | 'revocado_at' | 'aperturas' | 'ultima_apertura'
>;

/**
 * Records a share and gives the token of its link: random and unguessable. The row's id is the token's
 * hash, so a copy of the database (a backup) opens no shared page.
 */
export async function create(db: Db, share: NewShare, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('compartidos')
    .values({ ...share, id: hashToken(token), created_at: now, expires_at: now + SHARE_MS })
    .execute();
  return token;
}

/**
 * The share behind a link's token. Shares made before ids were hashed keep their token as id (43
 * characters, never a hash's 64) until they expire; a hash itself given as a token opens nothing.
 */
export function findByToken(db: Db, token: string) {
  return db
    .selectFrom('compartidos')
    .selectAll()
    .where((eb) =>
      eb.or([eb('id', '=', hashToken(token)), eb.and([eb('id', '=', token), sql<boolean>`length(id) <> 64`])]),
    )
    .executeTakeFirst();
}

/** The share of a row id (as the member's list of shares gives it, to revoke one). */
export function find(db: Db, id: string) {
  return db.selectFrom('compartidos').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The shares of one credential still in force (not ended, not revoked), newest first. */
export function listLive(db: Db, nroAfiliado: string, orden: string, now = Date.now()) {
  return (
    db
      .selectFrom('compartidos')
      .select(['id', 'tipo_doc_persona', 'nro_doc_persona', 'created_at', 'expires_at', 'aperturas', 'ultima_apertura'])
      .where('nro_afiliado', '=', nroAfiliado)
      .where('orden', '=', orden)
      .where('expires_at', '>', now)
      .where('revocado_at', 'is', null)
      // Both descending, so the index gives the order as it is (ties of one millisecond are rare).
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  );
}

/** Ends a share now; a share already ended keeps its first revocation time. */
export async function revoke(db: Db, id: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('compartidos')
    .set({ revocado_at: now })
    .where('id', '=', id)
    .where('revocado_at', 'is', null)
    .execute();
}

/** Ends every share an account made (its password was reset: whoever had it may have made them). */
export async function revokeAllOf(db: Db, usuarioId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('compartidos')
    .set({ revocado_at: now })
    .where('usuario_id', '=', usuarioId)
    .where('revocado_at', 'is', null)
    .execute();
}

/** One more opening of the shared page; only its time is kept. */
export async function recordOpening(db: Db, id: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('compartidos')
    .set((eb) => ({ aperturas: eb('aperturas', '+', 1), ultima_apertura: now }))
    .where('id', '=', id)
    .execute();
}
