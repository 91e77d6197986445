import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DatabaseTimeouts } from '../config.js';
import { DatabaseFileReplaced, isConnectionLoss } from '../lib/errors.js';
import * as initial from './migrations/2026_12_22_0001_initial.js';
import * as limits from './migrations/2026_12_23_0010_limits.js';
import * as signInSlots from './migrations/2026_12_23_0011_sign_in_slots.js';
import * as signInLockIndex from './migrations/2026_12_23_0012_sign_in_lock_index.js';
import * as derivedCodes from './migrations/2026_12_23_0030_derived_codes.js';
import * as dropCodigos from './migrations/2026_12_23_0031_drop_codigos.js';
import * as bloqueos from './migrations/2026_12_23_0032_bloqueos.js';
import * as compartidosControl from './migrations/2026_12_23_0050_compartidos_control.js';
import * as accountLinks from './migrations/2026_12_23_0020_account_links.js';
import * as verificacionesReportes from './migrations/2026_12_23_0051_verificaciones_reportes.js';
import { runMigrations, type MigrationModule, type MigrationReport } from './migrator.js';
import { hotSql, registerRaw } from './prepared.js';
import * as growthIndexes from './migrations/2026_12_23_0040_growth_indexes.js';
import * as credentialKeys from './migrations/2027_01_03_0060_credential_keys.js';
import * as guards from './migrations/2027_01_03_0320_guards.js';
import { TABLES, type Database } from './schema.js';

// bigint columns hold millisecond times, well inside Number's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export type Db = Kysely<Database>;

const migrations: Record<string, MigrationModule> = {
  '2026_12_22_0001_initial': initial,
  '2026_12_23_0010_limits': limits,
  '2026_12_23_0011_sign_in_slots': signInSlots,
  '2026_12_23_0012_sign_in_lock_index': signInLockIndex,
  '2026_12_23_0030_derived_codes': derivedCodes,
  '2026_12_23_0031_drop_codigos': dropCodigos,
  '2026_12_23_0032_bloqueos': bloqueos,
  '2026_12_23_0050_compartidos_control': compartidosControl,
  '2026_12_23_0020_account_links': accountLinks,
  '2026_12_23_0051_verificaciones_reportes': verificacionesReportes,
  '2026_12_23_0040_growth_indexes': growthIndexes,
  '2027_01_03_0060_credential_keys': credentialKeys,
  '2027_01_03_0320_guards': guards,
};

export interface DbTarget {
  databaseFile: string;
  databaseUrl?: string;
  /** PostgreSQL only; what is left out is not bounded (migrations, tools). */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
}

/**
 * Opens SQLite (a file, WAL) or PostgreSQL when a URL is given. `onError` hears what the pool reports
 * outside any query (a connection ended by the server while idle); without a listener that would end
 * the process.
 */
export function openDatabase(target: DbTarget, onError: (error: Error) => void = () => {}): Db {
  if (target.databaseUrl) {
    const t = target.databaseTimeouts;
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: 10,
      application_name: 'quenlar',
      connectionTimeoutMillis: t?.connectMs,
      query_timeout: t?.queryMs,
      statement_timeout: t?.statementMs,
      // A half-open connection (a failover, a dead network) is noticed instead of waited on.
      keepAlive: true,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new GuardedPool(pool, onError) }) });
    registerRaw(db, { pool });
    return db;
  }
  if (target.databaseFile !== ':memory:') mkdirSync(dirname(target.databaseFile), { recursive: true });
  const file = new SqliteDatabase(target.databaseFile);
  file.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode; only power loss can drop the last commits.
  file.pragma('synchronous = NORMAL');
  // On by default in better-sqlite3; said here because account deletion relies on ON DELETE CASCADE.
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // 32 MB of pages instead of 2: deletes and lookups spread over large indexes stay in memory.
  file.pragma('cache_size = -32768');
  const check = target.databaseFile === ':memory:' ? undefined : fileCheck(target.databaseFile);
  const cache = new Map<string, SqliteDatabase.Statement>();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file, cache, check) }) });
  if (check) fileChecks.set(db, check);
  registerRaw(db, { sqlite: file, file: target.databaseFile });
  statementCaches.set(db, cache);
  return db;
}

const statementCaches = new WeakMap<Db, Map<string, SqliteDatabase.Statement>>();

/** The SQL of the statements this SQLite database has prepared (kept until 500 distinct ones): for reading their plans. */
export function preparedSql(db: Db): string[] {
  return [...(statementCaches.get(db)?.keys() ?? []), ...hotSql(db)];
}

const fileChecks = new WeakMap<Db, () => string | undefined>();

/**
 * Why writes to this database cannot be kept, if they cannot: its SQLite file was deleted or replaced
 * under the running server (SQLite goes on writing into the file it holds open, which nobody will read
 * again). Undefined when all is well, and always for PostgreSQL.
 */
export function storageProblem(db: Db): string | undefined {
  return fileChecks.get(db)?.();
}

/** Compares the file at `path` with the one opened there (device and inode: one stat, microseconds). */
function fileCheck(path: string): () => string | undefined {
  const opened = statSync(path);
  return () => {
    const now = statSync(path, { throwIfNoEntry: false });
    if (!now) return `the database file ${path} was deleted while the server had it open`;
    if (now.ino !== opened.ino || now.dev !== opened.dev) {
      return `the database file ${path} was replaced by another file while the server had it open`;
    }
    return undefined;
  };
}

/**
 * The pool as Kysely sees it, with two guards: a client that fails while checked out has a listener (an
 * unheard 'error' event ends the process), and a client whose connection failed or timed out mid-query is
 * destroyed on release instead of going back to the pool half-read.
 */
class GuardedPool implements PostgresPool {
  constructor(
    private readonly pool: pg.Pool,
    private readonly onError: (error: Error) => void,
  ) {
    pool.on('error', onError);
  }

  connect(): Promise<PostgresPoolClient> {
    return new Promise((resolve, reject) => {
      // The callback runs in the same turn as the hand-over: an error message parsed from the same chunk
      // of the socket (a backend ended just as its last reply came) already finds the listener.
      this.pool.connect((error, client) => (error || !client ? reject(error) : resolve(this.guard(client))));
    });
  }

  private guard(client: pg.PoolClient): PostgresPoolClient {
    let broken = false;
    const onClientError = (error: Error) => {
      broken = true;
      this.onError(error);
    };
    client.on('error', onClientError);
    return {
      query: (async (sqlText: string, parameters: readonly unknown[]) => {
        try {
          return await client.query(sqlText, parameters as unknown[]);
        } catch (error) {
          if (isConnectionLoss(error)) broken = true;
          throw error;
        }
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => {
        client.removeListener('error', onClientError);
        client.release(destroy || broken || undefined);
      },
    };
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Kysely prepares every query anew; preparing costs more than running the small queries of this
 * server. Statements are reusable, and Kysely runs one query at a time on this connection, so keep
 * them by their SQL text (bounded: the SQL texts of this server are few).
 */
function withStatementCache(
  file: SqliteDatabase.Database,
  cache: Map<string, SqliteDatabase.Statement>,
  check?: () => string | undefined,
): SqliteDatabase.Database {
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, key, receiver) {
      if (key !== 'prepare') {
        const value = Reflect.get(target, key, receiver);
        // Native methods need the real object as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (sql: string) => {
        let statement = cache.get(sql);
        if (!statement) {
          if (cache.size >= 500) cache.clear();
          statement = prepare(sql);
          // COMMIT counts as read-only to SQLite, yet it is where a transaction's writes are kept.
          if (check && (!statement.readonly || /^\s*commit/i.test(sql))) statement = checkedAfterRun(statement, check);
          cache.set(sql, statement);
        }
        return statement;
      };
    },
  });
}

/**
 * A writing statement that, once run, confirms the file is still the one at its path; if it is not, the
 * write is lost with the old file, and the error keeps it from being acknowledged. Inside a transaction
 * the check waits for its COMMIT, where the writes are kept.
 */
function checkedAfterRun(statement: SqliteDatabase.Statement, check: () => string | undefined) {
  return new Proxy(statement, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (key !== 'run' && key !== 'all' && key !== 'get') return value.bind(target);
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        if (target.database.inTransaction) return result;
        const problem = check();
        if (problem) throw new DatabaseFileReplaced(problem);
        return result;
      };
    },
  });
}

/** The schema was ever created here (by the migrations). */
export async function hasSchema(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === 'kysely_migration');
}

/** A PostgreSQL URL without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * Runs this release's pending migrations (see migrator.ts). `extra` adds migrations as a later release
 * would (tests).
 */
export function migrateToLatest(db: Db, extra: Record<string, MigrationModule> = {}): Promise<MigrationReport> {
  return runMigrations(db, { ...migrations, ...extra });
}

/** How many of this server's migrations the database has not run (a readiness check: one small read). */
export async function pendingMigrations(db: Db): Promise<number> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !done.has(name)).length;
}

/** Empties every table (demo reset and tests). */
export async function wipe(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of TABLES) await trx.deleteFrom(table).execute();
  });
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('zonas')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}
