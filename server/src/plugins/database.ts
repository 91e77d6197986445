import fp from 'fastify-plugin';
import { isEmpty, migrateToLatest, openDatabase, wipe, type Db } from '../db/connect.js';
import { describeError } from '../lib/trouble-log.js';
import { purgeExpired } from '../repositories/maintenance.js';
import { seedDemo } from '../seed.js';
import { loadCodeSecret } from '../services/security-codes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Wipes every table and seeds the demo data again (demo mode only). */
    resetDemoData(): Promise<void>;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    if (config.databaseUrl) {
      // Migrations may take longer than any request may (an index on a large table): no timeouts here.
      const unbounded = openDatabase({ ...config, databaseTimeouts: undefined });
      try {
        await migrateToLatest(unbounded);
      } finally {
        await unbounded.destroy();
      }
    }
    const db = openDatabase(config, (error) =>
      app.logTrouble('connection', `a database connection failed and is replaced: ${describeError(error)}`),
    );
    app.decorate('db', db);
    if (!config.databaseUrl) await migrateToLatest(db);
    if (config.demo && (await isEmpty(db))) await seedDemo(db);
    await loadCodeSecret(db, config.codeSecret);

    // Hourly clean-up; safe with several instances, each delete is idempotent.
    const purge = () => purgeExpired(db).catch((error) => app.log.error({ err: error }, 'purge failed'));
    await purge();
    const timer = setInterval(purge, 60 * 60 * 1000);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await db.destroy();
    });

    app.decorate('resetDemoData', async () => {
      await wipe(db);
      await seedDemo(db);
    });
  },
  { name: 'database', dependencies: ['config'] },
);
