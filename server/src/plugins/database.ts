import fp from 'fastify-plugin';
import { isEmpty, migrateToLatest, openDatabase, wipe, type Db } from '../db/connect.js';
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
    const db = openDatabase(config);
    app.decorate('db', db);
    await migrateToLatest(db);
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
