import type { Kysely } from 'kysely';

// Sign-in attempts in flight per DNI: with the wrong ones so far they may never exceed the lock's count.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('bloqueos_clave')
    .addColumn('en_curso', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bloqueos_clave').dropColumn('en_curso').execute();
}
