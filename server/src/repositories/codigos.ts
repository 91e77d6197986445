import type { Db } from '../db/connect.js';
import { newSecurityCode } from '../lib/secrets.js';

export const CODE_MS = 300 * 1000;

export interface IssuedCode {
  nro_afiliado: string;
  orden: string;
  codigo: string;
  expires_at: number;
}

/** Issues one fresh code per credential, all valid for 300 seconds from now. */
export async function issue(db: Db, credentials: { nro_afiliado: string; orden: string }[], now = Date.now()) {
  if (credentials.length === 0) return [];
  const rows = credentials.map((c) => ({
    nro_afiliado: c.nro_afiliado,
    orden: c.orden,
    codigo: newSecurityCode(),
    created_at: now,
    expires_at: now + CODE_MS,
  }));
  await db.insertInto('codigos').values(rows).execute();
  return rows;
}

/** The latest code of a credential that is still valid, if any. */
export function current(db: Db, nroAfiliado: string, orden: string, now = Date.now()) {
  return db
    .selectFrom('codigos')
    .select(['codigo', 'expires_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
}

export function findValid(db: Db, nroAfiliado: string, orden: string, codigo: string, now = Date.now()) {
  return db
    .selectFrom('codigos')
    .select(['codigo', 'expires_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .where('orden', '=', orden)
    .where('codigo', '=', codigo)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
}

export function history(db: Db, nroAfiliado: string, limit = 100) {
  return db
    .selectFrom('codigos')
    .select(['nro_afiliado', 'orden', 'codigo', 'created_at', 'expires_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
