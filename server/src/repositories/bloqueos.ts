import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connect.js';

/**
 * Runs `work` only if no other instance holds the lock `nombre` (a row of `bloqueos`, created by a
 * migration), and gives undefined without running it otherwise. The lease frees the lock of an
 * instance that died holding it.
 */
export async function withLock<T>(
  db: Db,
  nombre: string,
  leaseMs: number,
  work: () => Promise<T>,
  now = Date.now(),
): Promise<T | undefined> {
  const owner = randomUUID();
  // One statement takes it: of two instances racing, the database lets only one row update through.
  const taken = await db
    .updateTable('bloqueos')
    .set({ hasta: now + leaseMs, dueno: owner })
    .where('nombre', '=', nombre)
    .where('hasta', '<=', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) return undefined;
  try {
    return await work();
  } finally {
    await db
      .updateTable('bloqueos')
      .set({ hasta: 0, dueno: null })
      .where('nombre', '=', nombre)
      .where('dueno', '=', owner)
      .execute();
  }
}
