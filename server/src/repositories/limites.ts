import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/**
 * Counts one more hit on `clave` in one statement (so concurrent instances never both see room).
 * A counter whose window has ended starts again at 1 with the window ending at `newExpiry`.
 */
export async function hit(db: Db, clave: string, now: number, newExpiry: number) {
  return db
    .insertInto('limites')
    .values({ clave, cuenta: 1, expira: newExpiry })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        cuenta: sql`case when limites.expira <= ${now} then 1 else limites.cuenta + 1 end`,
        expira: sql`case when limites.expira <= ${now} then ${newExpiry} else limites.expira end`,
      }),
    )
    .returning(['cuenta', 'expira'])
    .executeTakeFirstOrThrow();
}

/** The hits on `clave` in its current window (0 when it has none or its window has ended). */
export async function count(db: Db, clave: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('limites')
    .select('cuenta')
    .where('clave', '=', clave)
    .where('expira', '>', now)
    .executeTakeFirst();
  return row?.cuenta ?? 0;
}

/** Forgets every counter and sign-in lock (demo reset). */
export async function clearAll(db: Db): Promise<void> {
  await db.deleteFrom('limites').execute();
  await db.deleteFrom('bloqueos_clave').execute();
}

/**
 * Takes one of `max` slots of `clave` in one statement: true when one was free (and is now taken). The
 * database orders concurrent takes, so no more than `max` get through within a window on any number of
 * instances. A window that ended starts again, ending at `newExpiry`.
 */
export async function take(db: Db, clave: string, max: number, now: number, newExpiry: number): Promise<boolean> {
  const row = await db
    .insertInto('limites')
    .values({ clave, cuenta: 1, expira: newExpiry })
    .onConflict((oc) =>
      oc
        .column('clave')
        .doUpdateSet({
          cuenta: sql`case when limites.expira <= ${now} then 1 else limites.cuenta + 1 end`,
          expira: sql`case when limites.expira <= ${now} then ${newExpiry} else limites.expira end`,
        })
        .where(sql<boolean>`limites.expira <= ${now} or limites.cuenta < ${max}`),
    )
    .returning('cuenta')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back a slot taken by take() (a right answer is not a guess). */
export async function giveBack(db: Db, clave: string, now: number): Promise<void> {
  await db
    .updateTable('limites')
    .set({ cuenta: sql`limites.cuenta - 1` })
    .where('clave', '=', clave)
    .where('expira', '>', now)
    .where('cuenta', '>', 0)
    .execute();
}

/** Forgets one counter (a state that served its purpose). */
export async function forget(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('limites').where('clave', '=', clave).execute();
}

/** The counter of `clave` in its current window, or undefined. */
export function find(db: Db, clave: string, now: number) {
  return db
    .selectFrom('limites')
    .select(['cuenta', 'expira'])
    .where('clave', '=', clave)
    .where('expira', '>', now)
    .executeTakeFirst();
}
