import type { Db } from '../db/connect.js';
import type { EnlaceTable } from '../db/schema.js';
import { hashToken, newToken } from '../lib/secrets.js';

export type Tipo = EnlaceTable['tipo'];

const DAY = 24 * 60 * 60 * 1000;
/** How long each kind of link works. */
export const LIFETIME_MS: Record<Tipo, number> = {
  // Short enough that an old mailbox's links are dead; the e-mail change's cooling-off lasts as long.
  no_fui_yo: 7 * DAY,
  confirmar_email: DAY,
  deshacer_email: 7 * DAY,
};

export async function create(
  db: Db,
  usuarioId: number,
  tipo: Tipo,
  email: string | null,
  now = Date.now(),
  claveHash: string | null = null,
) {
  const token = newToken();
  await db
    .insertInto('enlaces')
    .values({
      token_hash: hashToken(token),
      usuario_id: usuarioId,
      tipo,
      email,
      expires_at: now + LIFETIME_MS[tipo],
      used_at: null,
      clave_hash: claveHash,
    })
    .execute();
  return token;
}

/** The unused, unexpired link of that kind, or undefined. */
export function findLive(db: Db, token: string, tipo: Tipo, now = Date.now()) {
  return db
    .selectFrom('enlaces')
    .select(['usuario_id', 'email'])
    .where('token_hash', '=', hashToken(token))
    .where('tipo', '=', tipo)
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .executeTakeFirst();
}

/** Uses the link (once): its account and address, or undefined when it is not live. */
export function consume(db: Db, token: string, tipo: Tipo, now = Date.now()) {
  return db
    .updateTable('enlaces')
    .set({ used_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('tipo', '=', tipo)
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .returning(['usuario_id', 'email', 'clave_hash'])
    .executeTakeFirst();
}

/** Ends every unused link of that kind of the account. */
export async function endAll(db: Db, usuarioId: number, tipo: Tipo, now = Date.now()) {
  await db
    .updateTable('enlaces')
    .set({ used_at: now })
    .where('usuario_id', '=', usuarioId)
    .where('tipo', '=', tipo)
    .where('used_at', 'is', null)
    .execute();
}
