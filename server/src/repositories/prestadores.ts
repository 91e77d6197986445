import type { Db } from '../db/connect.js';
import { hashToken, newToken } from '../lib/secrets.js';

/** The key a provider signs in with: `prest_` and 256 random bits. Only its hash is stored. */
export const newKey = () => `prest_${newToken()}`;

export async function create(db: Db, nombre: string, clave = newKey(), now = Date.now()) {
  const row = await db
    .insertInto('prestadores')
    .values({ nombre, clave_hash: hashToken(clave), created_at: now, revocado_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), clave };
}

/** The provider whose live key this is, or undefined. */
export function findByKey(db: Db, clave: string) {
  return db
    .selectFrom('prestadores')
    .select(['id', 'nombre'])
    .where('clave_hash', '=', hashToken(clave))
    .where('revocado_at', 'is', null)
    .executeTakeFirst();
}

/** Ends the provider's key at once; false when it had none in force. */
export async function revoke(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('prestadores')
    .set({ revocado_at: now })
    .where('id', '=', id)
    .where('revocado_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function list(db: Db) {
  return db.selectFrom('prestadores').select(['id', 'nombre', 'created_at', 'revocado_at']).orderBy('id').execute();
}
