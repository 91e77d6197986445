import type { Kysely } from 'kysely';
import type { IndexSpec } from '../migrator.js';

// Indexes so that nothing a request or the purge does grows slower with the fund's history: the purge
// finds expired rows by time; ending an account's sessions, registering (foreign-key checks of every
// table that points at usuarios) and deleting an account find their rows by account; the share list of a
// credential and a patient's tickets come out in order without a sort.
export const indexes: IndexSpec[] = [
  ['sesiones_expira', 'sesiones', ['expires_at']],
  ['sesiones_usuario', 'sesiones', ['usuario_id', 'expires_at', 'token_hash']],
  ['claves_reset_expira', 'claves_reset', ['expires_at']],
  ['claves_reset_usuario', 'claves_reset', ['usuario_id']],
  ['enlaces_expira', 'enlaces', ['expires_at']],
  ['compartidos_expira', 'compartidos', ['expires_at']],
  ['compartidos_usuario', 'compartidos', ['usuario_id']],
  ['compartidos_lista', 'compartidos', ['nro_afiliado', 'orden', 'created_at', 'id']],
  ['verificaciones_fecha', 'verificaciones', ['created_at']],
  ['outbox_fecha', 'outbox', ['created_at']],
  ['accesos_usuario', 'accesos', ['usuario_id']],
  ['tickets_usuario', 'tickets', ['id_usuario']],
  ['tickets_paciente', 'tickets', ['id_paciente', 'id_medico']],
];

// Built after the migration's transaction, without blocking writes to these large tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  // compartidos_lista begins with the same columns.
  await db.schema.dropIndex('compartidos_credencial').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('compartidos_credencial')
    .on('compartidos')
    .columns(['nro_afiliado', 'orden', 'created_at'])
    .execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute();
}
