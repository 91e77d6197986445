import fp from 'fastify-plugin';
import type { RateLimits } from '../config.js';
import { HttpError } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which per-minute limit of the configuration this route counts against. */
    rateLimit?: keyof RateLimits;
  }
  interface FastifyInstance {
    /** Forgets every counter (demo reset). */
    resetRateLimits(): void;
  }
}

const WINDOW_MS = 60_000;

/**
 * Fixed one-minute windows per limit and client address. Counters are per instance: behind a load
 * balancer each instance allows the limit on its own, which still stops guessing at any useful speed.
 */
export default fp(
  async (app) => {
    const limits = app.config.rateLimits;
    let counters = new Map<string, { count: number; resetAt: number }>();
    app.decorate('resetRateLimits', () => {
      counters = new Map();
    });
    const sweep = setInterval(() => {
      const now = Date.now();
      for (const [key, c] of counters) if (c.resetAt <= now) counters.delete(key);
    }, WINDOW_MS);
    sweep.unref();
    app.addHook('onClose', () => clearInterval(sweep));

    app.addHook('onRequest', async (request, reply) => {
      const name = request.routeOptions.config.rateLimit;
      if (!name) return;
      const now = Date.now();
      const key = `${name}|${request.ip}`;
      let counter = counters.get(key);
      if (!counter || counter.resetAt <= now) {
        counter = { count: 0, resetAt: now + WINDOW_MS };
        counters.set(key, counter);
      }
      counter.count += 1;
      if (counter.count > limits[name]) {
        reply.header('retry-after', Math.ceil((counter.resetAt - now) / 1000));
        throw new HttpError(429, 'Demasiados intentos. Espere un minuto e intente nuevamente.');
      }
    });
  },
  { name: 'rate-limit', dependencies: ['config'] },
);
