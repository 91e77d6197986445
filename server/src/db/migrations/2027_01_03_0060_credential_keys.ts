import type { Kysely } from 'kysely';

// Each credential's codes come from a key of its own, derived from the code secret and this generation;
// raising it (a password reset, log-out everywhere, an account deleted, a member made inactive) ends
// every key a phone was given, at once and on every instance.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('afiliados')
    .addColumn('generacion_clave', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('afiliados').dropColumn('generacion_clave').execute();
}
