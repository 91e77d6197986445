import type { FastifyBaseLogger } from 'fastify';
import { databaseTrouble } from './errors.js';

/** One line for an error: its code and message, never a stack (an outage must not flood the log). */
export function describeError(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return describeError(error.errors[0]);
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}

export type TroubleLog = (kind: string, message: string) => void;

/**
 * Logs each kind of trouble at most once per interval, saying how many were left out since: a database
 * that is away for an hour gives sixty lines, not one per request.
 */
export function troubleLog(log: FastifyBaseLogger, intervalMs = 60_000, now = () => Date.now()): TroubleLog {
  const last = new Map<string, { at: number; skipped: number }>();
  return (kind, message) => {
    const seen = last.get(kind);
    const at = now();
    if (seen && at - seen.at < intervalMs) {
      seen.skipped += 1;
      return;
    }
    last.set(kind, { at, skipped: 0 });
    log.error(seen?.skipped ? `${message} (${seen.skipped} more like it since the last report)` : message);
  };
}

// Seconds a client should wait: a lost connection is usually back at once, a full disk needs an operator.
const RETRY_AFTER = { unavailable: 5, full: 60, replaced: 60 };
const TROUBLE_LOG = {
  unavailable: 'database unavailable, requests that need it answer 503',
  full: 'database disk full, writes answer 503 until there is space',
  replaced: 'database file changed under the server, writes answer 503 until the file is back or the server restarts',
};

/**
 * For a request that failed because of the database: logs it (rate-limited) and gives the Retry-After
 * of its 503. Undefined when the error is not the database's.
 */
export function retryAfterDatabaseTrouble(error: unknown, logTrouble: TroubleLog): number | undefined {
  const trouble = databaseTrouble(error);
  if (!trouble) return undefined;
  logTrouble(trouble, `${TROUBLE_LOG[trouble]}: ${describeError(error)}`);
  return RETRY_AFTER[trouble];
}
