// Creates the database of a new installation: the schema, no members. Run once; with DEMO=0 the server
// itself never creates a database, so a volume that is not mounted or a mistyped path stops it instead of
// opening an empty fund.
//   DATABASE_FILE=/var/lib/quenlar/quenlar.db npm run db:create -w server
//   DATABASE_URL=postgres://... npm run db:create -w server
import { existsSync } from 'node:fs';
import { ConfigError, loadDatabaseTarget } from './config.js';
import { hasSchema, migrateToLatest, openDatabase, safeUrl } from './db/connect.js';
import { describeError } from './lib/trouble-log.js';

let target;
try {
  const { DATABASE_FILE, DATABASE_URL } = process.env;
  target = loadDatabaseTarget({ DATABASE_FILE, DATABASE_URL });
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : describeError(error));
  process.exit(1);
}

const where = target.databaseUrl ? safeUrl(target.databaseUrl) : target.databaseFile;
if (!target.databaseUrl && existsSync(target.databaseFile)) {
  console.log(`${where} already exists; nothing was changed (the server migrates it at start).`);
  process.exit(0);
}
const db = openDatabase({ databaseFile: target.databaseFile, databaseUrl: target.databaseUrl });
try {
  if (await hasSchema(db)) {
    console.log(`${where} already holds the schema; nothing was changed (the server migrates it at start).`);
  } else {
    await migrateToLatest(db);
    console.log(`Created ${where}: the schema, without members. Load the fund's members, then start the server.`);
  }
} catch (error) {
  console.error(`Cannot create ${where}: ${describeError(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
