import type { Db } from '../db/connect.js';

/** A server secret created by a migration (hex text), e.g. 'codigos' for the security codes. */
export async function find(db: Db, nombre: string): Promise<string | undefined> {
  const row = await db.selectFrom('secretos').select('valor').where('nombre', '=', nombre).executeTakeFirst();
  return row?.valor;
}
