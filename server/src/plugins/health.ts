// For the balancer: /healthz (the process answers) and /readyz (the database answers in time and every
// migration has run, and its SQLite file is the one opened; not once shutdown has begun). Never rate-limited, logged only when they fail.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { pendingMigrations, storageProblem } from '../db/connect.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when shutdown begins: /readyz answers 503 from then on, so the balancer drains this instance. */
    draining: boolean;
  }
}

export const READY_TIMEOUT_MS = 1000;

const Status = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

/** Resolves with why the instance is not ready, or undefined when it is. */
async function notReady(check: () => Promise<number>, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`the database did not answer within ${timeoutMs} ms`), timeoutMs);
  });
  try {
    return await Promise.race([
      check().then(
        (pending) => (pending > 0 ? `${pending} migration(s) not applied` : undefined),
        () => 'the database refused the query',
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const health: FastifyPluginAsync = async (app) => {
  app.decorate('draining', false);
  // While draining, each reply ends its connection: a keep-alive client would otherwise hold the close up.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  const quiet = { logLevel: 'warn' as const };

  app.get('/healthz', { ...quiet, schema: { response: { 200: Status } } }, async () => ({ status: 'ok' }));

  app.get('/readyz', { ...quiet, schema: { response: { 200: Status, 503: Status } } }, async (_request, reply) => {
    // A file deleted or replaced under the server: writes would be lost, so they answer 503, and so does this.
    const storage = storageProblem(app.db);
    if (storage) app.logTrouble('replaced', `not ready: ${storage}`);
    const reason = app.draining
      ? 'shutting down'
      : (storage ?? (await notReady(() => pendingMigrations(app.db), READY_TIMEOUT_MS)));
    if (reason) return reply.code(503).send({ status: 'unavailable', reason });
    return { status: 'ready' };
  });
};

export default fp(health, { name: 'health', dependencies: ['database'] });
