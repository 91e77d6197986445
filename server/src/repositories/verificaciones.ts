import type { Db } from '../db/connect.js';

export type Canal = 'sistema' | 'qr' | 'pagina';

/** One right check of a security code: once per credential, step of the code and origin. */
export async function record(
  db: Db,
  row: { nro_afiliado: string; orden: string; canal: Canal; created_at: number; paso: number; origen: string },
) {
  await db
    .insertInto('verificaciones')
    .values(row)
    .onConflict((oc) => oc.columns(['nro_afiliado', 'orden', 'paso', 'origen']).doNothing())
    .execute();
}

/**
 * The family group's recorded checks since `since`, newest first, `limit` at most; with `antes`, those
 * that come after the family's check of that id in this order (the next page).
 */
export function ofFamily(db: Db, nroAfiliado: string, since = 0, limit = 500, antes?: number) {
  let query = db
    .selectFrom('verificaciones')
    .select(['id', 'nro_afiliado', 'orden', 'canal', 'created_at', 'reportado_at'])
    .where('nro_afiliado', '=', nroAfiliado)
    .where('created_at', '>=', since);
  if (antes !== undefined) {
    // Another family's id finds no check: an empty page.
    const at = db
      .selectFrom('verificaciones')
      .select('created_at')
      .where('id', '=', antes)
      .where('nro_afiliado', '=', nroAfiliado);
    query = query.where((eb) =>
      eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', antes)])]),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export function find(db: Db, id: number) {
  return db
    .selectFrom('verificaciones')
    .select(['id', 'nro_afiliado', 'orden', 'canal', 'created_at', 'reportado_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks a check as reported; false when it already was (a report goes out once). */
export async function markReported(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('verificaciones')
    .set({ reportado_at: now })
    .where('id', '=', id)
    .where('reportado_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
