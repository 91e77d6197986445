import { PostgresAdapter, type Kysely } from 'kysely';

// Provider accounts for typed codes, device tokens against sign-in lock-out, one recorded use per code,
// step and address, and what an e-mail change must be able to undo.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('prestadores')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('clave_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('revocado_at', time)
    .execute();
  await db.schema
    .createTable('dispositivos')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('usado_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dispositivos_usuario').on('dispositivos').columns(['usuario_id', 'usado_at']).execute();
  // Rows from before have neither: NULLs never collide in a unique index, on either database.
  await db.schema.alterTable('verificaciones').addColumn('paso', time).execute();
  await db.schema.alterTable('verificaciones').addColumn('origen', 'text').execute();
  await db.schema
    .createIndex('verificaciones_una_por_origen')
    .on('verificaciones')
    .columns(['nro_afiliado', 'orden', 'paso', 'origen'])
    .unique()
    .execute();
  // Access records and tickets now go after a retention: the purge finds them by date.
  await db.schema.createIndex('accesos_fecha').on('accesos').column('created_at').execute();
  await db.schema.createIndex('tickets_fecha').on('tickets').column('created_at').execute();
  // The password an e-mail change found, for its undo link to put back.
  await db.schema.alterTable('enlaces').addColumn('clave_hash', 'text').execute();
  // The family's other accounts hear of a registration or a new face photo.
  await db.schema.createIndex('usuarios_grupo').on('usuarios').column('nro_afiliado').execute();
  await db.schema.alterTable('usuarios').addColumn('email_anterior', 'text').execute();
  await db.schema.alterTable('usuarios').addColumn('email_cambiado_at', time).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('usuarios').dropColumn('email_cambiado_at').execute();
  await db.schema.alterTable('usuarios').dropColumn('email_anterior').execute();
  await db.schema.dropIndex('usuarios_grupo').execute();
  await db.schema.alterTable('enlaces').dropColumn('clave_hash').execute();
  await db.schema.dropIndex('tickets_fecha').execute();
  await db.schema.dropIndex('accesos_fecha').execute();
  await db.schema.dropIndex('verificaciones_una_por_origen').execute();
  await db.schema.alterTable('verificaciones').dropColumn('origen').execute();
  await db.schema.alterTable('verificaciones').dropColumn('paso').execute();
  await db.schema.dropTable('dispositivos').execute();
  await db.schema.dropTable('prestadores').execute();
}
