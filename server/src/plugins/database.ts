import fp from 'fastify-plugin';
import { isEmpty, migrateToLatest, openDatabase, wipe, type Db } from '../db/connect.js';
import { seedDemo } from '../seed.js';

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
    app.addHook('onClose', () => db.destroy());
    await migrateToLatest(db);
    if (config.demo && (await isEmpty(db))) await seedDemo(db);
    app.decorate('resetDemoData', async () => {
      await wipe(db);
      await seedDemo(db);
    });
  },
  { name: 'database', dependencies: ['config'] },
);
