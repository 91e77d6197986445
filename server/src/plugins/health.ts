// For the balancer: /healthz (the process answers) and /readyz (the database answers in time, takes a
// write, and every migration has run; its SQLite file is the one opened; this instance's clock is not far
// off the database's; not once shutdown has begun). Never rate-limited, logged only when they fail.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { pendingMigrations, storageProblem } from '../db/connect.js';
import { CLOCK_OFFSET_LIMIT_MS } from '../lib/clock.js';
import { databaseTrouble } from '../lib/errors.js';
import { describeError } from '../lib/trouble-log.js';
import * as limites from '../repositories/limites.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when shutdown begins: /readyz answers 503 from then on, so the balancer drains this instance. */
    draining: boolean;
  }
}

export const READY_TIMEOUT_MS = 1000;
/** A balancer asks every second or two: one write probe serves every question within this. */
export const WRITE_PROBE_MS = 2000;
/** A request's write that failed for want of space (or a read-only database) keeps /readyz 503 this long, or until a write succeeds. */
export const WRITE_FAILURE_MS = 15_000;

const Status = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

/** Resolves with why the instance is not ready, or undefined when it is. */
async function notReady(check: () => Promise<string | undefined>, timeoutMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`the database did not answer within ${timeoutMs} ms`), timeoutMs);
  });
  try {
    return await Promise.race([check(), late]);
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

  // A small write of this instance's own (a counter row that the purge removes), shared by the questions
  // of WRITE_PROBE_MS: a full WAL volume or a read-only database fails it even when no member writes.
  const probeKey = `readyz:${randomUUID()}`;
  let probe: { at: number; problem: Promise<string | undefined> } | undefined;
  const writeProblem = () => {
    const at = performance.now();
    if (!probe || at - probe.at > WRITE_PROBE_MS) {
      const now = app.clock.now();
      probe = {
        at,
        problem: limites.hit(app.db, probeKey, now, now + 60_000).then(
          () => undefined,
          (error: unknown) => `writes fail: ${describeError(error)}`,
        ),
      };
    }
    return probe.problem;
  };
  const databaseProblem = async () => {
    const [pending, write] = await Promise.all([pendingMigrations(app.db).catch(() => undefined), writeProblem()]);
    if (pending === undefined) return 'the database refused the query';
    return pending > 0 ? `${pending} migration(s) not applied` : write;
  };

  // Writes that members sent and that failed for want of space: the probe's one row may still fit.
  let failedWrite: { at: number; why: string } | undefined;
  app.addHook('onError', (_request, _reply, error, done) => {
    const code = (error as { code?: unknown }).code;
    if (databaseTrouble(error) === 'full' || code === '25006') {
      failedWrite = { at: performance.now(), why: describeError(error) };
    }
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (failedWrite && reply.statusCode === 200 && request.method !== 'GET' && request.method !== 'HEAD') {
      failedWrite = undefined;
    }
    done();
  });
  const recentWriteFailure = () => {
    if (failedWrite && performance.now() - failedWrite.at > WRITE_FAILURE_MS) failedWrite = undefined;
    return failedWrite && `writes fail: ${failedWrite.why}`;
  };

  const clockProblem = () => {
    const offset = app.clock.offsetMs();
    if (Math.abs(offset) <= CLOCK_OFFSET_LIMIT_MS) return undefined;
    const seconds = Math.round(Math.abs(offset) / 1000);
    const way = offset > 0 ? 'behind' : 'ahead of';
    return `this instance's clock is ${seconds} s ${way} the database's (more than ${CLOCK_OFFSET_LIMIT_MS / 1000} s)`;
  };

  app.get('/readyz', { ...quiet, schema: { response: { 200: Status, 503: Status } } }, async (_request, reply) => {
    // A file deleted or replaced under the server: writes would be lost, so they answer 503, and so does this.
    const storage = storageProblem(app.db);
    if (storage) app.logTrouble('replaced', `not ready: ${storage}`);
    const reason = app.draining
      ? 'shutting down'
      : (storage ?? clockProblem() ?? recentWriteFailure() ?? (await notReady(databaseProblem, READY_TIMEOUT_MS)));
    if (reason) return reply.code(503).send({ status: 'unavailable', reason });
    return { status: 'ready' };
  });
};

export default fp(health, { name: 'health', dependencies: ['database', 'clock'] });
