/*
 * Adds three columns and an index to compartidos, and removes them in the reverse order.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Shares the member can end early, and how often each link was opened.
export async function up(db: Kysely<unknown>): Promise<void> {
  const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';
  await db.schema.alterTable('compartidos').addColumn('revocado_at', time).execute();
  // Adding a NOT NULL column to a table with rows needs a default, so existing shares start at 0.
  await db.schema
    .alterTable('compartidos')
    .addColumn('aperturas', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('compartidos').addColumn('ultima_apertura', time).execute();
  await db.schema
    .createIndex('compartidos_credencial')
    .on('compartidos')
    .columns(['nro_afiliado', 'orden', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The down step of growth_indexes creates an index of this name without ifNotExists, so it must
  // be gone by then.
  await db.schema.dropIndex('compartidos_credencial').execute();
  for (const column of ['ultima_apertura', 'aperturas', 'revocado_at']) {
    await db.schema.alterTable('compartidos').dropColumn(column).execute();
  }
}
