// Runs the migrations so that upgrades and rollbacks can overlap old and new instances:
// - each migration in a transaction of its own (not all of them in one, which held every table it
//   touched locked until the last one ended), its indexes built afterwards without blocking writes
//   (PostgreSQL's CREATE INDEX CONCURRENTLY, which cannot run inside a transaction);
// - each migration recorded as additive or not (in `migraciones_tipo`, from the statements it ran), so
//   that a server of an earlier release can tell whether it may go on serving a database that a later
//   release migrated: additive ones it does not know are warned of, anything else refuses the start.
import {
  Migrator,
  PostgresAdapter,
  sql,
  type AlterTableNode,
  type CreateIndexNode,
  type Kysely,
  type KyselyPlugin,
  type Migration,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawNode,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/** An index a migration wants, built after its transaction: [name, table, columns]. */
export type IndexSpec = [name: string, table: string, columns: string[]];

export interface MigrationModule extends Migration {
  /**
   * Built once the migration has committed, and checked again at every run until they exist (an index
   * left half-built by a crash is rebuilt): on PostgreSQL CONCURRENTLY, so writes go on meanwhile.
   */
  indexes?: IndexSpec[];
}

export interface MigrationReport {
  /** Migrations run now. */
  ran: string[];
  /** Executed in this database by a later release, all of them additive: served on, with a warning. */
  unknown: string[];
}

/** The database was migrated by a later release in a way this one cannot serve. */
export class NewerSchemaError extends Error {}

const KINDS = 'migraciones_tipo';
// The advisory lock of Kysely's Migrator on PostgreSQL (its postgres-adapter.js).
const KYSELY_LOCK = BigInt('3853314791062309107');
// Any fixed number: the index builds of one instance at a time (another one starting skips them).
const INDEX_LOCK = 7_421_000_331;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see any schema
type AnyDb = Kysely<any>;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Whether a statement leaves every query of an earlier release working: new tables, new nullable (or
 * defaulted) columns, new plain indexes, rows added, indexes dropped (no query names an index).
 */
export function isAdditive(node: OperationNode): boolean {
  switch (node.kind) {
    case 'CreateTableNode':
    case 'InsertQueryNode':
    case 'SelectQueryNode':
    case 'DropIndexNode':
      return true;
    case 'CreateIndexNode':
      // A unique index can refuse rows that an earlier release writes.
      return !(node as CreateIndexNode).unique;
    case 'AlterTableNode': {
      const alter = node as AlterTableNode;
      if (alter.renameTo || alter.setSchema || alter.addConstraint || alter.dropConstraint || alter.renameConstraint) {
        return false;
      }
      return (alter.columnAlterations ?? []).every(
        (change) =>
          change.kind === 'AddColumnNode' &&
          (!change.column.notNull || change.column.defaultTo !== undefined || change.column.generated !== undefined),
      );
    }
    case 'RawNode': {
      const text = (node as RawNode).sqlFragments.join('?');
      return /^\s*(insert\s|select\s|create\s+(table|index)\s)/i.test(text);
    }
    default:
      return false;
  }
}

/** Hears every statement a migration runs and remembers whether all of them were additive. */
class AdditiveRecorder implements KyselyPlugin {
  additive = true;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!isAdditive(args.node)) this.additive = false;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

async function executedMigrations(db: AnyDb): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return [];
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.map((r) => r.name);
}

async function recordedKinds(db: AnyDb): Promise<Map<string, boolean>> {
  const { rows } = await sql<{
    nombre: string;
    aditiva: number;
  }>`select nombre, aditiva from ${sql.table(KINDS)}`.execute(db);
  return new Map(rows.map((r) => [r.nombre, Number(r.aditiva) === 1]));
}

/**
 * Runs `work` holding Kysely's own migration lock on PostgreSQL (the same advisory lock its Migrator takes),
 * so that no other instance is between a migration's commit and its listing meanwhile.
 */
async function withMigrationLock<T>(db: AnyDb, work: (conn: AnyDb) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(KYSELY_LOCK)})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(KYSELY_LOCK)})`.execute(conn);
    }
  });
}

/** The migrations of a later release found in the database; refuses when one of them is not additive. */
async function checkExecuted(conn: AnyDb, known: Record<string, MigrationModule>): Promise<string[]> {
  await sql`create table if not exists ${sql.table(KINDS)} (nombre varchar(255) primary key, aditiva integer not null)`.execute(
    conn,
  );
  const executed = await executedMigrations(conn);
  const kinds = await recordedKinds(conn);

  const unknown = executed.filter((name) => !(name in known)).sort();
  const breaking = unknown.filter((name) => kinds.get(name) !== true);
  if (breaking.length > 0) {
    throw new NewerSchemaError(
      `The database was migrated by a later release (${breaking.join(', ')}) in a way this release cannot serve: ` +
        'run that release, or restore the backup taken before its migration.',
    );
  }

  // A migration that committed but was not yet listed as executed (the process ended in between): list it.
  const listed = new Set(executed);
  for (const name of Object.keys(known)) {
    if (kinds.has(name) && !listed.has(name)) {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        conn,
      );
    }
  }
  return unknown;
}

export async function runMigrations(db: AnyDb, known: Record<string, MigrationModule>): Promise<MigrationReport> {
  const unknown = await withMigrationLock(db, (conn) => checkExecuted(conn, known));

  const provided: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(known)) {
    provided[name] = {
      up: async (connection: AnyDb) => {
        const recorder = new AdditiveRecorder();
        await connection.transaction().execute(async (trx) => {
          await migration.up(trx.withPlugin(recorder));
          await sql`insert into ${sql.table(KINDS)} (nombre, aditiva) values (${name}, ${recorder.additive ? 1 : 0})`.execute(
            trx,
          );
        });
      },
      down: migration.down,
    };
  }
  // Kysely refuses a database that ran a migration it was not given; those were checked above.
  for (const name of unknown) provided[name] = { up: async () => {} };

  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => provided },
    // Each area adds migrations in its own number range, landed in any order: a database that already ran
    // a higher number still takes a lower one that arrives later.
    allowUnorderedMigrations: true,
    // Each migration runs in a transaction of its own (above), not all of them in one.
    disableTransactions: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (failed) throw new Error(`Migration ${failed.migrationName} failed: ${String(error)}`);
  // Not a migration's fault (the database cannot be reached): the cause itself.
  if (error) throw error;

  await buildIndexes(
    db,
    Object.values(known).flatMap((m) => m.indexes ?? []),
  );
  return { ran: (results ?? []).map((r) => r.migrationName), unknown };
}

/** Builds the indexes that do not exist yet (or exist half-built after a crash), without blocking writes. */
async function buildIndexes(db: AnyDb, indexes: IndexSpec[]): Promise<void> {
  if (indexes.length === 0) return;
  const build = (conn: AnyDb, [name, table, columns]: IndexSpec, concurrently: boolean) =>
    sql`create index ${sql.raw(concurrently ? 'concurrently ' : '')}if not exists ${sql.id(name)} on ${sql.table(table)} (${sql.join(
      columns.map((c) => sql.id(c)),
    )})`.execute(conn);
  if (!isPostgres(db)) {
    for (const index of indexes) await build(db, index, false);
    return;
  }
  await db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${INDEX_LOCK}) as locked`.execute(conn);
    // Another instance is building them; this one serves meanwhile.
    if (!rows[0]?.locked) return;
    try {
      for (const index of indexes) {
        const { rows: found } = await sql<{ valid: boolean }>`
          select i.indisvalid as valid from pg_index i join pg_class c on c.oid = i.indexrelid
          where c.relname = ${index[0]} and pg_table_is_visible(c.oid)`.execute(conn);
        if (found[0]?.valid === false) await sql`drop index concurrently if exists ${sql.id(index[0])}`.execute(conn);
        if (found[0]?.valid !== true) await build(conn, index, true);
      }
    } finally {
      await sql`select pg_advisory_unlock(${INDEX_LOCK})`.execute(conn);
    }
  });
}
