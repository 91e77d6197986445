import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimits } from '../config.js';
import type { Db } from '../db/connect.js';
import { HttpError } from '../lib/errors.js';
import * as limites from '../repositories/limites.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which per-minute, per-client limit of the configuration this route counts against. */
    limit?: keyof RateLimits;
  }
  interface FastifyInstance {
    /** Forgets every counter and sign-in lock (demo reset). */
    resetRateLimits(): Promise<void>;
    /**
     * A limit on something other than the client address (a DNI): a preHandler that answers 429
     * once `key(request)` has been seen `max` times within `windowMs`.
     */
    limitBy(
      name: string,
      max: number,
      windowMs: number,
      key: (request: FastifyRequest) => string,
    ): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

const MINUTE = 60_000;

export const tooMany = (ttlMs: number) => {
  const minutes = Math.ceil(ttlMs / MINUTE);
  return new HttpError(
    429,
    `Demasiados intentos. Espere ${minutes <= 1 ? 'un minuto' : `${minutes} minutos`} e intente nuevamente.`,
  );
};

/** @fastify/rate-limit's store contract over the `limites` table, so every instance counts together. */
function databaseStore(db: Db) {
  return class DatabaseStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const now = Date.now();
      limites.hit(db, `rl:${key}`, now, now + timeWindow).then(
        (row) => done(null, { current: row.cuenta, ttl: row.expira - now }),
        (error: Error) => done(error),
      );
    }
    child() {
      return new DatabaseStore();
    }
  };
}

/**
 * Per-route limits by client address (the real client: `request.ip` counts only the configured proxy
 * hops), fixed windows kept in the database.
 */
export default fp(
  async (app) => {
    const limits = app.config.rateLimits;
    const store = databaseStore(app.db);

    // Routes name their limit; the plugin wants its options object.
    app.addHook('onRoute', (route) => {
      const name = route.config?.limit;
      if (!name) return;
      const options: RateLimitOptions = { max: limits[name], timeWindow: MINUTE, groupId: `|${name}` };
      route.config = { ...route.config, rateLimit: options };
    });

    await app.register(rateLimit, {
      global: false,
      store,
      errorResponseBuilder: (_request, context) => tooMany(context.ttl),
    });

    app.decorate('resetRateLimits', () => limites.clearAll(app.db));

    app.decorate('limitBy', (name: string, max: number, windowMs: number, key: (request: FastifyRequest) => string) => {
      const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (r) => `${name}|${key(r)}` });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', result.ttlInSeconds);
          throw tooMany(result.ttl);
        }
      };
    });
  },
  { name: 'rate-limit', dependencies: ['config', 'database'] },
);
