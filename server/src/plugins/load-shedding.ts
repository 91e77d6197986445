// Past what this process can answer in time, new requests get a quick 503 with Retry-After instead of a
// place in a queue that ends in the client's time-out: the balancer and the app try again a little later,
// and the server is back to normal as soon as the load eases. /healthz still answers (the process is alive).
import underPressure from '@fastify/under-pressure';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { UNAVAILABLE } from '../lib/errors.js';

/** The event loop's mean delay over each half second past which requests are shed (a fetch takes about 1 ms). */
export const MAX_EVENT_LOOP_DELAY_MS = 1000;
/** The JavaScript heap past which requests are shed (the server runs in about 100 MB). */
export const MAX_HEAP_USED_BYTES = 512 * 1024 * 1024;
/**
 * How long a request may find the event loop busy with others before it is shed at once. A flood of
 * requests arrives in one turn of the loop, which the mean above sees only once the turn has ended and
 * which every request of the turn waits through: past this, the rest of the turn answers 503.
 */
export const MAX_TURN_MS = 1000;
export const SHED_RETRY_AFTER_S = 5;

export default fp(
  async (app) => {
    const shed = (reply: FastifyReply, why: string) => {
      app.logTrouble('pressure', `overloaded (${why}): new requests answer 503`);
      // Sent here, the request goes no further (Fastify stops at a reply already sent).
      void reply
        .code(503)
        .header('retry-after', SHED_RETRY_AFTER_S)
        .type('application/json; charset=utf-8')
        // Not the route's own reply schema (/readyz's has no `message`): this reply is the same everywhere.
        .serializer(JSON.stringify)
        .send({ message: UNAVAILABLE });
    };

    // A timer that runs whenever the loop gets round to its timers: how long ago it last ran is how long
    // the current turn has been busy.
    let tick = performance.now();
    const ticker = setInterval(() => (tick = performance.now()), 10);
    ticker.unref();
    app.addHook('onClose', async () => clearInterval(ticker));
    app.addHook('onRequest', (request, reply, done) => {
      const busy = performance.now() - tick;
      if (busy > MAX_TURN_MS && request.url !== '/healthz')
        return shed(reply, `event loop busy for ${Math.round(busy)} ms`);
      done();
    });

    await app.register(underPressure, {
      maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
      maxHeapUsedBytes: MAX_HEAP_USED_BYTES,
      sampleInterval: 500,
      pressureHandler: (request, reply, type, value) => {
        if (request.url !== '/healthz') shed(reply, `${type} ${Math.round(Number(value))}`);
      },
    });
  },
  { name: 'load-shedding', dependencies: ['config'] },
);
