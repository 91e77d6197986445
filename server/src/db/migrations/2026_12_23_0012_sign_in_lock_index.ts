import type { Kysely } from 'kysely';

// Sign-in lock rows quiet for a day hold nothing any more; the hourly purge finds them by this index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('bloqueos_clave_actualizado').on('bloqueos_clave').column('actualizado').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bloqueos_clave_actualizado').execute();
}
