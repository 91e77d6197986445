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
