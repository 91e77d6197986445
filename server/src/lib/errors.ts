/** An error whose status and Spanish message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a 503 says to the member: the database or the server cannot take the request now. */
export const UNAVAILABLE = 'El servicio no está disponible en este momento. Intente nuevamente en unos minutos.';

export const forbidden = () => new HttpError(403, 'No tiene permiso para acceder a estos datos.');
export const unauthorized = () => new HttpError(401, 'Sesión inválida o vencida. Ingrese nuevamente.');
export const badRequest = (message: string) => new HttpError(400, message);

/** A unique index refused the row (SQLite and PostgreSQL): two requests raced to create the same thing. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * PostgreSQL refuses text it cannot store (a NUL character, invalid UTF-8): that is the request's fault,
 * a 400, not a server failure. SQLite stores such text as it is.
 */
/**
 * A form the multipart reader could not finish: cut short, or whole but without its closing boundary
 * (the reader reports that as a plain error, perhaps after some fields were already read).
 */
export function isBrokenForm(error: unknown, request: { body?: unknown; isMultipart(): boolean }): boolean {
  if (!request.isMultipart()) return false;
  if (request.body === undefined) return true;
  return /multipart|boundary/i.test((error as { message?: unknown } | null)?.message?.toString() ?? '');
}

export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-pg reports a lost or timed-out connection by message only.
const PG_CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** The connection to PostgreSQL is gone or hung: it must not go back to the pool. */
export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isConnectionLoss);
  const code = codeOf(error);
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code))) {
    return true;
  }
  return error instanceof Error && PG_CONNECTION_MESSAGES.test(error.message);
}

/** A write went to a database file that is no longer the one at DATABASE_FILE. */
export class DatabaseFileReplaced extends Error {
  readonly code = 'DATABASE_FILE_REPLACED';
}

export type DatabaseTrouble = 'unavailable' | 'full' | 'replaced';

/**
 * A failure of the database rather than of the request or of our code: the client should try again
 * later (503), and the operator has something to fix. Undefined for anything else.
 */
export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  const code = codeOf(error);
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (error instanceof DatabaseFileReplaced) return 'replaced';
  if (isConnectionLoss(error)) return 'unavailable';
  if (typeof code !== 'string') return undefined;
  // SQLite: the file cannot be read or written, is locked past busy_timeout, or was moved away.
  if (/^SQLITE_(IOERR|CANTOPEN|BUSY|LOCKED|READONLY|NOMEM)/.test(code)) return 'unavailable';
  // PostgreSQL: out of resources, cancelled by statement_timeout, shutting down, read-only after a
  // failover, or an I/O error of the server.
  if (/^(53|58)/.test(code) || /^57(014|P0\d)$/.test(code) || code === '25006') return 'unavailable';
  return undefined;
}

/** A reason the server cannot start, already worded for the operator: printed as one line, exit 1. */
export class StartupError extends Error {}

/**
 * The mail relay refused the mail or could not be reached. Already logged, in one line without the
 * addresses or the text; the request answers 503 so that the member tries again later.
 */
export class MailUnavailable extends Error {
  readonly retryAfter = 60;
  constructor() {
    super('mail not sent');
  }
}
