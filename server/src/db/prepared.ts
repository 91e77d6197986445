// Statements of the hot path: their SQL built by Kysely once per database, prepared once per
// connection, rows as arrays that the caller maps field by field. Building and compiling a query
// with Kysely on every request cost more than running it.
import SqliteDatabase from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type pg from 'pg';
import type { Db } from './connect.js';

type Raw = { sqlite: SqliteDatabase.Database; file: string } | { pool: pg.Pool };
type Run = (params: readonly unknown[]) => Promise<unknown[][]>;

const raws = new WeakMap<Db, Raw>();
/** SQLite: a second, read-only connection, so a hot read never runs inside another request's transaction. */
const readers = new WeakMap<Db, SqliteDatabase.Database>();

/** connect.ts tells what lies under each Kysely instance. */
export function registerRaw(db: Db, raw: Raw): void {
  raws.set(db, raw);
}

/** The PostgreSQL pool under a Kysely instance (for its metrics), undefined on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  const raw = raws.get(db);
  return raw && 'pool' in raw ? raw.pool : undefined;
}

export function closePrepared(db: Db): void {
  readers.get(db)?.close();
  readers.delete(db);
}

function sqliteReader(db: Db, raw: { sqlite: SqliteDatabase.Database; file: string }) {
  let reader = readers.get(db);
  if (!reader) {
    if (raw.file === ':memory:') return raw.sqlite;
    reader = new SqliteDatabase(raw.file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    readers.set(db, reader);
  }
  return reader;
}

const texts = new WeakMap<Db, Set<string>>();

/** The SQL of the hot statements compiled for this database so far (their plans are checked by a test). */
export function hotSql(db: Db): string[] {
  return [...(texts.get(db) ?? [])];
}

function compile(db: Db, name: string, sql: string): Run {
  if (!texts.has(db)) texts.set(db, new Set());
  texts.get(db)!.add(sql);
  const raw = raws.get(db);
  if (!raw) throw new Error(`no connection registered for the prepared statement ${name}`);
  if ('pool' in raw) {
    // A named statement is parsed and planned once per connection of the pool.
    return async (params) =>
      (await raw.pool.query({ name, text: sql, values: params as unknown[], rowMode: 'array' })).rows;
  }
  const statement = sqliteReader(db, raw).prepare(sql).raw(true);
  return (params) => {
    try {
      return Promise.resolve(statement.all(...params) as unknown[][]);
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

/**
 * A hot query: `build` gives it with stand-in values, in the order the parameters are passed later.
 * Gives the rows as arrays, in the order of the select list.
 */
export function prepared<P extends readonly unknown[]>(name: string, build: (db: Db) => Compilable) {
  const runs = new WeakMap<Db, Run>();
  return (db: Db, params: P): Promise<unknown[][]> => {
    let run = runs.get(db);
    if (!run) runs.set(db, (run = compile(db, name, build(db).compile().sql)));
    return run(params);
  };
}
