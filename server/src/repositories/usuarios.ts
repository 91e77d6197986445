import type { Db } from '../db/connect.js';
import type { NewUsuario, Usuario } from '../db/schema.js';
import * as enlaces from './enlaces.js';
import * as sesiones from './sesiones.js';

export function findByDni(db: Db, dni: string): Promise<Usuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('dni', '=', dni).executeTakeFirst();
}

export function findById(db: Db, id: number): Promise<Usuario | undefined> {
  return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countAccounts(db: Db, nroAfiliado: string, dni: string): Promise<number> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('nro_afiliado', '=', nroAfiliado)
    .where('dni', '=', dni)
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which node-pg hands over as text.
  return Number(row.n);
}

export async function create(db: Db, usuario: Omit<NewUsuario, 'id' | 'created_at'>): Promise<number> {
  const row = await db
    .insertInto('usuarios')
    .values({ ...usuario, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A registration: the account, its "no fui yo" links (one per notice to send) and its first session, in
 * one transaction, so that a connection cut at any statement leaves either all of it or nothing (and the
 * member's retry finds no half-made account). The notices go out afterwards, with the links given back.
 */
export async function register(
  db: Db,
  usuario: Omit<NewUsuario, 'id' | 'created_at'>,
  options: { notices: number; maxSessions: number },
): Promise<{ id: number; links: string[]; token: string }> {
  return db.transaction().execute(async (trx) => {
    const id = await create(trx, usuario);
    const links: string[] = [];
    for (let i = 0; i < options.notices; i++) links.push(await enlaces.create(trx, id, 'no_fui_yo', null));
    return { id, links, token: await sesiones.start(trx, id, options.maxSessions) };
  });
}

export async function updateNames(db: Db, id: number, data: { nombre: string; apellido: string }) {
  await db.updateTable('usuarios').set(data).where('id', '=', id).execute();
}

/** Sets the account's address directly (a change of letter case only) and drops any pending one. */
export async function setEmail(db: Db, id: number, email: string) {
  await db.updateTable('usuarios').set({ email, email_pendiente: null }).where('id', '=', id).execute();
}

/** An undone change: the kept address, the password the change found, nothing pending or cooling off. */
export async function undoEmailChange(db: Db, id: number, email: string, claveHash: string | null) {
  await db
    .updateTable('usuarios')
    .set({
      email,
      email_pendiente: null,
      email_anterior: null,
      email_cambiado_at: null,
      ...(claveHash ? { clave_hash: claveHash } : {}),
    })
    .where('id', '=', id)
    .execute();
}

export async function setPendingEmail(db: Db, id: number, email: string | null) {
  await db.updateTable('usuarios').set({ email_pendiente: email }).where('id', '=', id).execute();
}

/**
 * Makes the pending address the account's own, keeping the one it replaces and when (recovery waits for
 * that one a while); false when that address is no longer the pending one.
 */
export async function confirmPendingEmail(db: Db, id: number, email: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('usuarios')
    .set((eb) => ({ email, email_pendiente: null, email_anterior: eb.ref('usuarios.email'), email_cambiado_at: now }))
    .where('id', '=', id)
    .where('email_pendiente', '=', email)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setPassword(db: Db, id: number, claveHash: string) {
  await db.updateTable('usuarios').set({ clave_hash: claveHash }).where('id', '=', id).execute();
}

/**
 * Removes the account; its sessions, reset and mailed links, shares, access records and tickets go with it
 * (ON DELETE CASCADE on every table that points at usuarios; SQLite enforces it with foreign_keys on).
 */
export async function remove(db: Db, id: number) {
  await db.deleteFrom('usuarios').where('id', '=', id).execute();
}

/** The other accounts of the family group, with their addresses. */
export function othersOfGroup(db: Db, nroAfiliado: string, exceptId: number) {
  return db
    .selectFrom('usuarios')
    .select(['id', 'email', 'afiliado_id'])
    .where('nro_afiliado', '=', nroAfiliado)
    .where('id', '<>', exceptId)
    .execute();
}
