import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { poolOf } from '../db/prepared.js';

/** The database's own clock, in milliseconds since the epoch (read as the statement runs, not at its transaction's start). */
export async function databaseNow(db: Db): Promise<number> {
  const query = poolOf(db)
    ? sql<{ ms: number }>`select (extract(epoch from clock_timestamp()) * 1000)::float8 as ms`
    : sql<{ ms: number }>`select (julianday('now') - 2440587.5) * 86400000.0 as ms`;
  const { rows } = await query.execute(db);
  return Number(rows[0].ms);
}
