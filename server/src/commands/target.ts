// What every operator command shares: the database named by DATABASE_FILE / DATABASE_URL, and one line
// on stderr with exit 1 when something is wrong.
import { existsSync } from 'node:fs';
import { ConfigError, loadDatabaseTarget } from '../config.js';
import { hasSchema, openDatabase, safeUrl, type Db } from '../db/connect.js';
import { describeError } from '../lib/trouble-log.js';

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export interface Target {
  databaseFile: string;
  databaseUrl: string | undefined;
  /** For messages: the file, or the URL without its password. */
  where: string;
}

export function commandTarget(): Target {
  try {
    const target = loadDatabaseTarget();
    return { ...target, where: target.databaseUrl ? safeUrl(target.databaseUrl) : target.databaseFile };
  } catch (error) {
    fail(error instanceof ConfigError ? error.message : describeError(error));
  }
}

/** Opens a database that `db:create` made; never creates one (a typo in the path must not start an empty fund). */
export async function openExisting(target: Target): Promise<Db> {
  if (!target.databaseUrl && !existsSync(target.databaseFile)) {
    fail(`${target.where} does not exist: create it first with \`npm run db:create -w server\`.`);
  }
  const db = openDatabase(target);
  try {
    if (!(await hasSchema(db))) throw new Error('it holds no tables (run `npm run db:create -w server` first)');
  } catch (error) {
    await db.destroy();
    fail(`Cannot use ${target.where}: ${describeError(error)}`);
  }
  return db;
}
