// Brings the database's schema up to this release, before its servers start (they would at start too,
// but an upgrade should not wait on the first instance):
//   DATABASE_URL=postgres://... npm run db:migrate -w server
// Each migration commits on its own; indexes on PostgreSQL are built without blocking writes, so the
// instances of the earlier release go on serving meanwhile (see "Upgrades and rollbacks" in the README).
import { migrateToLatest } from '../db/connect.js';
import { describeError } from '../lib/trouble-log.js';
import { commandTarget, fail, openExisting } from './target.js';

const target = commandTarget();
const db = await openExisting(target);
const started = Date.now();
try {
  const { ran, unknown } = await migrateToLatest(db);
  const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
  console.log(
    ran.length === 0
      ? `${target.where} is up to date (nothing to run, ${took}).`
      : `Migrated ${target.where} in ${took}: ${ran.join(', ')}.`,
  );
  if (unknown.length > 0)
    console.log(`It also holds later migrations this release does not know: ${unknown.join(', ')}.`);
} catch (error) {
  await db.destroy();
  fail(`Cannot migrate ${target.where}: ${describeError(error)}`);
}
await db.destroy();
