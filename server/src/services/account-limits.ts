// What one signed-in account may do in a while: a stolen or scripted token cannot flood the fund's tables
// or mail. Each limit is taken in one statement, shared by every instance.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../lib/errors.js';
import * as limites from '../repositories/limites.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** Per account: how many, within how long. Far above what a member does by hand. */
export const ACCOUNT_LIMITS = {
  compartir: { max: 20, windowMs: HOUR },
  acceso: { max: 30, windowMs: HOUR },
  ticket: { max: 20, windowMs: HOUR },
  reporte: { max: 20, windowMs: DAY },
  foto: { max: 20, windowMs: HOUR },
} as const;

export type AccountLimit = keyof typeof ACCOUNT_LIMITS;

/** A preHandler that answers 429 once the signed-in account used up `name`. */
export function perAccount(name: AccountLimit) {
  const { max, windowMs } = ACCOUNT_LIMITS[name];
  return async (request: FastifyRequest) => {
    const now = Date.now();
    if (!(await limites.take(request.server.db, `cuenta:${request.account.id}:${name}`, max, now, now + windowMs))) {
      throw new HttpError(429, 'Demasiadas solicitudes desde esta cuenta. Intentá de nuevo más tarde.');
    }
  };
}
