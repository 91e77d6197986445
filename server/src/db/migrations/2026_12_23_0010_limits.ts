/*
 * Creates two independent tables, limites and bloqueos_clave, each keyed by a text column, and
 * drops them on the way down.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Counters shared by every instance on one database: request limits, wrong-guess caps on codes,
// and the growing sign-in lock per DNI.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Milliseconds since the epoch, around 1.7e12, overflow PostgreSQL's four-byte integer (at most
  // 2,147,483,647); SQLite's integer holds up to eight bytes.
  const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';

  await db.schema
    .createTable('limites')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('expira', time, (c) => c.notNull())
    .execute();
  // Lets a search by expiry time find its rows without scanning every counter.
  await db.schema.createIndex('limites_expira').on('limites').column('expira').execute();

  await db.schema
    .createTable('bloqueos_clave')
    .addColumn('dni', 'text', (c) => c.primaryKey())
    .addColumn('fallos', 'integer', (c) => c.notNull())
    .addColumn('nivel', 'integer', (c) => c.notNull())
    .addColumn('bloqueado_hasta', time, (c) => c.notNull())
    .addColumn('actualizado', time, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bloqueos_clave').execute();
  await db.schema.dropTable('limites').execute();
}
