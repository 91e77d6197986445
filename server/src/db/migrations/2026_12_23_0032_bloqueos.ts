import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Named locks with a lease, so that work every instance schedules (the hourly purge) runs on one at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('bloqueos')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('hasta', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('dueno', 'text')
    .execute();
  await sql`insert into bloqueos (nombre, hasta) values ('purga', 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bloqueos').execute();
}
