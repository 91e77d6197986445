import { PostgresAdapter, type Kysely } from 'kysely';

// A check the member did not recognise ("No fui yo") is reported to the fund once.
export async function up(db: Kysely<unknown>): Promise<void> {
  const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';
  await db.schema.alterTable('verificaciones').addColumn('reportado_at', time).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('verificaciones').dropColumn('reportado_at').execute();
}
