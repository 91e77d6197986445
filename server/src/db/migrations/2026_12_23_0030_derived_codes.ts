import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';

// Security codes are derived from one secret per database (256 random bits, created here once, so
// every instance on the database agrees); only right checks of a code are recorded.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('secretos')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('valor', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into secretos (nombre, valor) values ('codigos', ${randomBytes(32).toString('hex')})`.execute(db);

  await db.schema
    .createTable('verificaciones')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('nro_afiliado', 'text', (c) => c.notNull())
    .addColumn('orden', 'text', (c) => c.notNull())
    .addColumn('canal', 'text', (c) => c.notNull())
    .addColumn('created_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('verificaciones_familia')
    .on('verificaciones')
    .columns(['nro_afiliado', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verificaciones').execute();
  await db.schema.dropTable('secretos').execute();
}
