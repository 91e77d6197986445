import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

const DAY = 24 * 60 * 60 * 1000;
/** No attempt takes this long: attempts still counted in flight after it were lost with a process. */
export const STUCK_MS = 60_000;

/** The DNI's row, with what a quiet day or a lost process left behind reset. */
export function ensure(db: Db, dni: string, now: number) {
  const day = now - DAY;
  const stuck = now - STUCK_MS;
  return db
    .insertInto('bloqueos_clave')
    .values({ dni, fallos: 0, en_curso: 0, nivel: 0, bloqueado_hasta: 0, actualizado: now })
    .onConflict((oc) =>
      oc.column('dni').doUpdateSet({
        fallos: sql`case when bloqueos_clave.actualizado <= ${day} then 0 else bloqueos_clave.fallos end`,
        nivel: sql`case when bloqueos_clave.actualizado <= ${day} then 0 else bloqueos_clave.nivel end`,
        en_curso: sql`case when bloqueos_clave.actualizado <= ${stuck} then 0 else bloqueos_clave.en_curso end`,
        actualizado: sql`case when bloqueos_clave.actualizado <= ${stuck} then ${now} else bloqueos_clave.actualizado end`,
      }),
    )
    .returning(['fallos', 'nivel', 'bloqueado_hasta'])
    .executeTakeFirstOrThrow();
}

export function find(db: Db, dni: string) {
  return db
    .selectFrom('bloqueos_clave')
    .select(['fallos', 'nivel', 'bloqueado_hasta', 'actualizado'])
    .where('dni', '=', dni)
    .executeTakeFirst();
}

/** Takes a slot for one attempt, unless the DNI is locked or wrong + in flight already reach `max`. */
export async function take(db: Db, dni: string, max: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('bloqueos_clave')
    .set({ en_curso: sql`bloqueos_clave.en_curso + 1`, actualizado: now })
    .where('dni', '=', dni)
    .where('bloqueado_hasta', '<=', now)
    // A row quiet for a day is reset by ensure() first.
    .where('actualizado', '>', now - DAY)
    .where(sql<boolean>`bloqueos_clave.fallos + bloqueos_clave.en_curso < ${max}`)
    .returning('fallos')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the slot back with the verdict: a right password starts the DNI clean. */
export function release(db: Db, dni: string, ok: boolean) {
  return db
    .updateTable('bloqueos_clave')
    .set(
      ok
        ? { fallos: 0, nivel: 0, en_curso: sql`bloqueos_clave.en_curso - 1` }
        : { fallos: sql`bloqueos_clave.fallos + 1`, en_curso: sql`bloqueos_clave.en_curso - 1` },
    )
    .where('dni', '=', dni)
    .returning(['fallos', 'nivel'])
    .executeTakeFirst();
}

/** Starts the lock after level `nivel`, once: of racing attempts that saw the same level, one wins. */
export async function lock(db: Db, dni: string, nivel: number, until: number, minFallos: number): Promise<void> {
  await db
    .updateTable('bloqueos_clave')
    .set({ nivel: nivel + 1, bloqueado_hasta: until, fallos: 0 })
    .where('dni', '=', dni)
    .where('nivel', '=', nivel)
    .where('fallos', '>=', minFallos)
    .execute();
}

/** A new password set through a reset link: the DNI starts clean. */
export async function clear(db: Db, dni: string): Promise<void> {
  await db.deleteFrom('bloqueos_clave').where('dni', '=', dni).execute();
}
