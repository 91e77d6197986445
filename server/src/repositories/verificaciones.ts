import type { Db } from '../db/connect.js';

export type Canal = 'sistema' | 'qr' | 'pagina';

/** One right check of a security code. */
export async function record(db: Db, row: { nro_afiliado: string; orden: string; canal: Canal; created_at: number }) {
  await db.insertInto('verificaciones').values(row).execute();
}

/** The family group's recorded checks, newest first. */
export function ofFamily(db: Db, nroAfiliado: string, limit = 100) {
  return db
    .selectFrom('verificaciones')
    .select(['nro_afiliado', 'orden', 'canal', 'created_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
