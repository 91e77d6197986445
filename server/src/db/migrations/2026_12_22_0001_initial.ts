/*
 * Builds the first schema on SQLite or PostgreSQL and can take it down again. The Migrator in
 * connect.ts runs up once per database and records its name in kysely_migration, so an edit here
 * never reaches a database that already ran it; a schema change needs a new migration. Tables are
 * created one after another, parents before the tables whose foreign keys name them, and down
 * drops them children first.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Millisecond times are around 1.7e12, far beyond PostgreSQL's 32-bit integer (about 2.1e9),
  // while SQLite's integer holds 64 bits. connect.ts turns bigint replies back into numbers, so
  // both databases return the same type.
  const time = pg ? 'bigint' : 'integer';
  const blob = pg ? 'bytea' : 'blob';
  // Starts a table with a generated id. An insert may still give its own id, but on PostgreSQL
  // that does not advance the sequence, so a later generated id can collide with it.
  const serial = <T extends string>(t: CreateTableBuilder<T, never>) =>
    pg
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // The id is not generated on PostgreSQL, so inserts must bring it.
  await db.schema
    .createTable('zonas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();

  // The pair is unique, not nro_afiliado alone: ('100', '00') and ('100', '01') can both exist, a
  // second ('100', '01') is refused.
  await serial(db.schema.createTable('afiliados'))
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('orden', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('apellido', 'text', (c) => c.notNull())
    .addColumn('dni', 'text', (c) => c.notNull())
    .addColumn('cuil', 'text', (c) => c.notNull())
    .addColumn('fecha_nac', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('id_zona', 'integer', (c) => c.notNull().references('zonas.id'))
    .addColumn('parentesco', 'text', (c) => c.notNull())
    .addColumn('activo', 'integer', (c) => c.notNull())
    .addColumn('leyenda', 'text', (c) => c.notNull())
    .addUniqueConstraint('afiliados_grupo_orden', ['nro_afiliado', 'orden'])
    .execute();
  // Not unique: several afiliados rows may carry one dni, whereas usuarios below allows one
  // account for each.
  await db.schema.createIndex('afiliados_dni').on('afiliados').column('dni').execute();
  await db.schema.createIndex('afiliados_cuil').on('afiliados').column('cuil').execute();

  // Without a cascade on afiliado_id, an afiliados row cannot be deleted while an account points
  // to it. The names, numbers and id_zona are copies that no constraint keeps in step with
  // afiliados.
  await serial(db.schema.createTable('usuarios'))
    .addColumn('afiliado_id', 'integer', (c) => c.notNull().references('afiliados.id'))
    .addColumn('dni', 'text', (c) => c.notNull().unique())
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('orden', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('apellido', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('id_zona', 'integer', (c) => c.notNull())
    .addColumn('tipo_registro', 'text', (c) => c.notNull())
    .addColumn('clave_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sesiones')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();

  // used_at is the only nullable column: a row can exist before any use is recorded.
  await db.schema
    .createTable('claves_reset')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();

  await serial(db.schema.createTable('codigos'))
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('orden', 'text', (c) => c.notNull())
    .addColumn('codigo', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  // Also serves lookups by nro_afiliado and orden alone, its leading columns. It is not unique, so
  // a codigo may recur for the same pair.
  await db.schema
    .createIndex('codigos_credencial')
    .on('codigos')
    .columns(['nro_afiliado', 'orden', 'codigo'])
    .execute();

  await db.schema
    .createTable('compartidos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('orden', 'text', (c) => c.notNull())
    .addColumn('tipo_doc_persona', 'text', (c) => c.notNull())
    .addColumn('nro_doc_persona', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();

  // One picture for each cuil and tipo; a new one must replace the row. No foreign key leads here,
  // so deleting an account leaves its pictures in place.
  await db.schema
    .createTable('fotos')
    .addColumn('cuil', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('jpeg', blob, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('fotos_pk', ['cuil', 'tipo'])
    .execute();

  // "to" and "from" are SQL keywords: Kysely quotes them, raw SQL must do so itself.
  await serial(db.schema.createTable('outbox'))
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('from', 'text', (c) => c.notNull())
    .addColumn('reply_to', 'text')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('html', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await serial(db.schema.createTable('accesos'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('medicos')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('especialidad', 'text', (c) => c.notNull())
    .execute();

  // The two references differ: deleting an account removes its tickets, but a medicos row cannot
  // be deleted while a ticket names it.
  await serial(db.schema.createTable('tickets'))
    .addColumn('id_paciente', 'text', (c) => c.notNull())
    .addColumn('id_medico', 'integer', (c) => c.notNull().references('medicos.id'))
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Order matters: tickets goes before medicos and usuarios, usuarios before afiliados, afiliados
  // before zonas. PostgreSQL refuses to drop a table that another still references.
  for (const table of [
    'tickets',
    'medicos',
    'accesos',
    'outbox',
    'fotos',
    'compartidos',
    'codigos',
    'claves_reset',
    'sesiones',
    'usuarios',
    'afiliados',
    'zonas',
  ]) {
    // Indexes go with their table. A missing table throws and ends the loop, leaving the later
    // names undropped.
    await db.schema.dropTable(table).execute();
  }
}
