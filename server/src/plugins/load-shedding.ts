// Past what this process can answer in time, new requests get a quick 503 with Retry-After instead of a
// place in a queue that ends in the client's time-out: the balancer and the app try again a little later,
// and the server is back to normal as soon as the load eases. /healthz still answers (the process is alive).
import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { UNAVAILABLE } from '../lib/errors.js';

/** The event loop's mean delay over each half second past which requests are shed (a fetch takes about 1 ms). */
export const MAX_EVENT_LOOP_DELAY_MS = 500;
/** The JavaScript heap past which requests are shed (the server runs in about 100 MB). */
export const MAX_HEAP_USED_BYTES = 512 * 1024 * 1024;
export const SHED_RETRY_AFTER_S = 5;

export default fp(
  async (app) => {
    await app.register(underPressure, {
      maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
      maxHeapUsedBytes: MAX_HEAP_USED_BYTES,
      sampleInterval: 500,
      pressureHandler: (request, reply, type, value) => {
        if (request.url === '/healthz') return;
        app.logTrouble('pressure', `overloaded (${type} ${Math.round(Number(value))}): new requests answer 503`);
        // Sent here, the request goes no further (Fastify stops at a reply already sent).
        void reply
          .code(503)
          .header('retry-after', SHED_RETRY_AFTER_S)
          .type('application/json; charset=utf-8')
          .send({ message: UNAVAILABLE });
      },
    });
  },
  { name: 'load-shedding', dependencies: ['config'] },
);
