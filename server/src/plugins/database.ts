import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { hasSchema, isEmpty, migrateToLatest, openDatabase, safeUrl, wipe, type Db } from '../db/connect.js';
import type { MigrationReport } from '../db/migrator.js';
import { databaseTrouble, StartupError } from '../lib/errors.js';
import { closePrepared } from '../db/prepared.js';
import { describeError } from '../lib/trouble-log.js';
import { withLock } from '../repositories/bloqueos.js';
import { seedDemo } from '../seed.js';
import { FamilyCache } from '../services/family-cache.js';
import { purge as purgeExpired } from '../services/purge.js';
import { loadCodeSecret } from '../services/security-codes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Wipes every table and seeds the demo data again (demo mode only). */
    resetDemoData(): Promise<void>;
    credentialCache: FamilyCache;
  }
}

/** Longer than any purge takes; frees the lock of an instance that died purging. */
const PURGE_LEASE_MS = 15 * 60 * 1000;

export default fp(
  async (app) => {
    const { config } = app;
    const where = config.databaseUrl
      ? `the PostgreSQL database ${safeUrl(config.databaseUrl)}`
      : `the database file ${config.databaseFile}`;
    const create = (setting: string) =>
      `With DEMO=0 the server never creates it: run \`npm run db:create -w server\` once, at installation (same ${setting}).`;
    // In production a missing database is a mistake (a volume not mounted, a typo), never a new fund.
    if (!config.demo && !config.databaseUrl && config.databaseFile !== ':memory:' && !existsSync(config.databaseFile)) {
      throw new StartupError(`The database file ${config.databaseFile} does not exist. ${create('DATABASE_FILE')}`);
    }
    let db: Db;
    let report: MigrationReport | undefined;
    try {
      if (config.databaseUrl) {
        // Migrations may take longer than any request may (an index on a large table): only the connect is bounded.
        const unbounded = openDatabase({
          ...config,
          databaseTimeouts: { connectMs: config.databaseTimeouts.connectMs },
        });
        try {
          if (!config.demo && !(await hasSchema(unbounded))) {
            throw new StartupError(`The ${where.slice(4)} holds no tables. ${create('DATABASE_URL')}`);
          }
          report = await migrateToLatest(unbounded);
        } finally {
          await unbounded.destroy();
        }
      }
      db = openDatabase(config, (error) =>
        app.logTrouble('connection', `a database connection failed and is replaced: ${describeError(error)}`),
      );
      if (!config.databaseUrl) report = await migrateToLatest(db);
      if (config.demo && (await isEmpty(db))) await seedDemo(db);
    } catch (error) {
      if (error instanceof StartupError) throw error;
      throw new StartupError(`Cannot open ${where}: ${describeError(error)}`);
    }
    if (report?.unknown.length) {
      // A rollback, or an instance of this release beside upgraded ones: served on, since they only add.
      app.log.warn(
        `the database holds ${report.unknown.length} migration(s) of a later release (${report.unknown.join(', ')}); ` +
          'they only add, so this release serves it',
      );
    }
    app.decorate('db', db);
    app.decorate('credentialCache', new FamilyCache(config.credentialCacheMs));
    await loadCodeSecret(db, config.codeSecret);

    // Hourly clean-up, first just after the server listens (never before: with millions of expired rows it
    // takes a while; on SQLite in a thread of its own, on PostgreSQL in batches that let requests through).
    // One run at a time in this instance, and the lock lets one instance at a time do it (each delete is
    // idempotent anyway).
    const purgeTarget = { db, file: config.databaseUrl ? undefined : config.databaseFile };
    let running: Promise<void> | undefined;
    let closing = false;
    const purge = () => {
      running ??= withLock(db, 'purga', PURGE_LEASE_MS, () => purgeExpired(purgeTarget, app.clock.now(), () => closing))
        .then(
          () => undefined,
          (error: unknown) => {
            const trouble = databaseTrouble(error) ?? 'purge';
            app.logTrouble(trouble, `the purge of expired records failed: ${describeError(error)}`);
          },
        )
        .finally(() => (running = undefined));
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onListen', async () => {
      setImmediate(purge);
      timer = setInterval(purge, 60 * 60 * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      closing = true;
      clearInterval(timer);
      await running;
      closePrepared(db);
      await db.destroy();
    });

    app.decorate('resetDemoData', async () => {
      await wipe(db);
      await seedDemo(db);
      app.credentialCache.clear();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
