/** An error whose status and Spanish message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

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
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
