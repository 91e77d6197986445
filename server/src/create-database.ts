// Creates the database of a new installation: the schema, no members. Run once; in production the server
// itself never creates a database, so a volume that is not mounted or a mistyped path stops it instead of
// opening an empty fund.
//   DATABASE_FILE=/var/lib/quenlar/quenlar.db npm run db:create -w server
//   DATABASE_URL=postgres://... npm run db:create -w server
import { existsSync } from 'node:fs';
import { commandTarget } from './commands/target.js';
import { hasSchema, migrateToLatest, openDatabase } from './db/connect.js';
import { describeError } from './lib/trouble-log.js';

const target = commandTarget();
const { where } = target;
if (!target.databaseUrl && existsSync(target.databaseFile)) {
  console.log(
    `${where} already exists; nothing was changed (npm run db:migrate -w server brings its schema up to date).`,
  );
  process.exit(0);
}
const db = openDatabase(target);
try {
  if (await hasSchema(db)) {
    console.log(
      `${where} already holds the schema; nothing was changed (npm run db:migrate -w server brings its schema up to date).`,
    );
  } else {
    await migrateToLatest(db);
    console.log(
      `Created ${where}: the schema, without members. Load the fund's members (npm run registry -w server -- import FILE), then start the server.`,
    );
  }
} catch (error) {
  console.error(`Cannot create ${where}: ${describeError(error)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
