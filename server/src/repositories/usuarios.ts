import type { Db } from '../db/connect.js';
import type { Usuario } from '../db/schema.js';

export function findByDni(db: Db, dni: string): Promise<Usuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('dni', '=', dni).executeTakeFirst();
}

export function findById(db: Db, id: number): Promise<Usuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countAccounts(db: Db, nroAfiliado: string, dni: string): Promise<number> {
  const rows = await db
    .selectFrom('usuarios')
    .select('id')
    .where('nro_afiliado', '=', nroAfiliado)
    .where('dni', '=', dni)
    .execute();
  return rows.length;
}

export interface NewUsuario {
  afiliado_id: number;
  dni: string;
  nro_afiliado: string;
  orden: string;
  nombre: string;
  apellido: string;
  email: string;
  id_zona: number;
  tipo_registro: string;
  clave_hash: string;
}

export async function create(db: Db, usuario: NewUsuario): Promise<number> {
  const row = await db
    .insertInto('usuarios')
    .values({ ...usuario, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateNames(db: Db, id: number, data: { nombre: string; apellido: string }) {
  await db.updateTable('usuarios').set(data).where('id', '=', id).execute();
}

/** Sets the account's address directly (a change of letter case only) and drops any pending one. */
export async function setEmail(db: Db, id: number, email: string) {
  await db.updateTable('usuarios').set({ email, email_pendiente: null }).where('id', '=', id).execute();
}

export async function setPendingEmail(db: Db, id: number, email: string | null) {
  await db.updateTable('usuarios').set({ email_pendiente: email }).where('id', '=', id).execute();
}

/** Makes the pending address the account's own; false when that address is no longer the pending one. */
export async function confirmPendingEmail(db: Db, id: number, email: string): Promise<boolean> {
  const result = await db
    .updateTable('usuarios')
    .set({ email, email_pendiente: null })
    .where('id', '=', id)
    .where('email_pendiente', '=', email)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setPassword(db: Db, id: number, claveHash: string) {
  await db.updateTable('usuarios').set({ clave_hash: claveHash }).where('id', '=', id).execute();
}

/** Removes the account and everything hanging from it. */
export async function remove(db: Db, id: number) {
  await db.transaction().execute(async (trx) => {
    for (const table of ['sesiones', 'claves_reset', 'enlaces', 'accesos', 'compartidos'] as const) {
      await trx.deleteFrom(table).where('usuario_id', '=', id).execute();
    }
    await trx.deleteFrom('tickets').where('id_usuario', '=', id).execute();
    await trx.deleteFrom('usuarios').where('id', '=', id).execute();
  });
}
