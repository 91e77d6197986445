/*
 * Keeps at most one JPEG per `cuil` and `tipo`, which `save` writes and `find` reads back.
 */
import type { Db } from '../db/connect.js';

export type FotoTipo = 'carnet' | 'dni';

export async function save(db: Db, cuil: string, tipo: FotoTipo, jpeg: Buffer, now = Date.now()) {
  // Saving the same pair again replaces the image and its time, so the earlier photo is gone.
  await db
    .insertInto('fotos')
    .values({ cuil, tipo, jpeg, updated_at: now })
    .onConflict((oc) => oc.columns(['cuil', 'tipo']).doUpdateSet({ jpeg, updated_at: now }))
    .execute();
}

export async function find(db: Db, cuil: string, tipo: FotoTipo): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('fotos')
    .select('jpeg')
    .where('cuil', '=', cuil)
    .where('tipo', '=', tipo)
    .executeTakeFirst();
  return row ? Buffer.from(row.jpeg) : undefined;
}
