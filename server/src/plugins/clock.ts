// One clock for every instance: the database's. Measured when the server starts and every CLOCK_SYNC_MS
// after; what an instance sees is in the metrics and, past CLOCK_OFFSET_LIMIT_MS, in /readyz.
import fp from 'fastify-plugin';
import { CLOCK_SYNC_MS, databaseClock, type Clock } from '../lib/clock.js';
import { clocks } from '../lib/metrics.js';
import { describeError } from '../lib/trouble-log.js';
import { databaseNow } from '../repositories/reloj.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The time every instance agrees on (security codes and their steps). */
    clock: Clock;
  }
}

export interface ClockOptions {
  /** This instance's own clock (tests set it off by minutes). */
  wall?: () => number;
}

export default fp<ClockOptions>(
  async (app, options) => {
    const clock = databaseClock(() => databaseNow(app.db), options.wall);
    app.decorate('clock', clock);
    const sync = (samples: number) =>
      clock
        .sync(samples)
        .catch((error: unknown) =>
          app.logTrouble('clock', `the clock could not be compared with the database's: ${describeError(error)}`),
        );
    await sync(3);
    clocks.add(clock);
    const timer = setInterval(() => void sync(1), CLOCK_SYNC_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      clocks.delete(clock);
    });
  },
  { name: 'clock', dependencies: ['config', 'database'] },
);
