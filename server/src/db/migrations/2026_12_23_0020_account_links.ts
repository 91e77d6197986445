import { PostgresAdapter, type Kysely } from 'kysely';

// One-time links mailed about an account ("No fui yo" after a registration, confirming or undoing an
// e-mail change), and the address an account has asked for but not yet confirmed.
export async function up(db: Kysely<unknown>): Promise<void> {
  const time = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';
  await db.schema.alterTable('usuarios').addColumn('email_pendiente', 'text').execute();
  await db.schema
    .createTable('enlaces')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();
  await db.schema.createIndex('enlaces_usuario').on('enlaces').column('usuario_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('enlaces').execute();
  await db.schema.alterTable('usuarios').dropColumn('email_pendiente').execute();
}
