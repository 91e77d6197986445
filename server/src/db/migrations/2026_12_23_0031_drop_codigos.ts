/*
 * Drops the codigos table, and on the way down builds it again, empty, with its index.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Codes are derived now; the stored ones simply expire with the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The table's index goes with it, and ifExists lets the step pass where the table is absent.
  await db.schema.dropTable('codigos').ifExists().execute();
}

/**
 * Only the structure comes back: rows held before the drop are lost, so codigo values stored then
 * cannot be matched again.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('codigos')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('orden', 'text', (c) => c.notNull())
    .addColumn('codigo', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('codigos_credencial')
    .on('codigos')
    .columns(['nro_afiliado', 'orden', 'codigo'])
    .execute();
}
