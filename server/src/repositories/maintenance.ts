import { sql } from 'kysely';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/connect.js';

const DAY = 24 * 60 * 60 * 1000;
/** Recorded checks of the security codes (the member's list of uses) stay this long, then go. */
export const CODE_HISTORY_MS = 90 * DAY;
/** Mail kept in the outbox (demo, or no MAIL_URL) this long. */
export const OUTBOX_MS = 30 * DAY;
/** The app's access records and the tickets are kept this long. */
export const ACCESOS_MS = 90 * DAY;
export const TICKETS_MS = 180 * DAY;

/** What goes: rows of `table` whose `column` is older than `before(now)`, found by its index on it. */
const RULES: { table: string; key: string; column: string; before: (now: number) => number }[] = [
  { table: 'verificaciones', key: 'id', column: 'created_at', before: (now) => now - CODE_HISTORY_MS },
  { table: 'sesiones', key: 'token_hash', column: 'expires_at', before: (now) => now },
  { table: 'claves_reset', key: 'token_hash', column: 'expires_at', before: (now) => now },
  { table: 'enlaces', key: 'token_hash', column: 'expires_at', before: (now) => now },
  // Kept a week past expiry so that an old link still says "expired" rather than "unknown".
  { table: 'compartidos', key: 'id', column: 'expires_at', before: (now) => now - 7 * DAY },
  { table: 'limites', key: 'clave', column: 'expira', before: (now) => now },
  // A day without attempts resets a DNI's wrong-password count and lock level anyway.
  { table: 'bloqueos_clave', key: 'dni', column: 'actualizado', before: (now) => now - DAY },
  { table: 'outbox', key: 'id', column: 'created_at', before: (now) => now - OUTBOX_MS },
  { table: 'accesos', key: 'id', column: 'created_at', before: (now) => now - ACCESOS_MS },
  { table: 'tickets', key: 'id', column: 'created_at', before: (now) => now - TICKETS_MS },
];

export interface PurgeOptions {
  /** Rows in the first statement (100); each next one grows or shrinks to take about `budgetMs`. */
  batch?: number;
  /** On SQLite each statement holds the event loop: this long at most, roughly (20 ms). */
  budgetMs?: number;
  /** Between batches, so that every other request gets its turn (the next turn of the event loop). */
  pause?: () => Promise<unknown>;
  /** Checked between batches: the server is closing. */
  stopped?: () => boolean;
}

const MIN_BATCH = 10;
const MAX_BATCH = 2000;

/**
 * Deletes what can no longer be used (old code checks, dead sessions, mailed links and shares, ended
 * rate-limit windows, old outbox mail) in small batches with a pause between them, so that even
 * millions of expired rows never stop the server. A batch is sized by how long the last one took: with
 * rows spread over a large index each row costs more than with rows side by side. Idempotent; gives the
 * number of rows deleted.
 */
export async function purgeExpired(db: Db, now = Date.now(), options: PurgeOptions = {}): Promise<number> {
  const { budgetMs = 20, pause = () => nextTurn(), stopped = () => false } = options;
  let size = options.batch ?? 100;
  let deleted = 0;
  for (const rule of RULES) {
    const table = sql.table(rule.table);
    const key = sql.ref(rule.key);
    for (;;) {
      if (stopped()) return deleted;
      const started = performance.now();
      const result = await sql`delete from ${table} where ${key} in
        (select ${key} from ${table} where ${sql.ref(rule.column)} < ${rule.before(now)} limit ${size})`.execute(db);
      const took = performance.now() - started;
      const n = Number(result.numAffectedRows ?? 0);
      deleted += n;
      if (n < size) break;
      if (took > budgetMs) size = Math.max(MIN_BATCH, Math.floor(size / 2));
      else if (took < budgetMs / 2) size = Math.min(MAX_BATCH, Math.ceil(size * 1.5));
      await pause();
    }
  }
  return deleted;
}
