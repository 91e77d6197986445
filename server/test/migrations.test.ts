// Migrations as upgrades and rollbacks meet them: which statements count as additive, how each of ours
// is recorded, a server on a database that a later release migrated, a migration cut off before it was
// listed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { build } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/connect.js';
import { isAdditive, type MigrationModule } from '../src/db/migrator.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { dialects, emptyPostgres } from './helpers.js';

describe('additive statements', () => {
  const db = openDatabase({ databaseFile: ':memory:' }) as unknown as Kysely<any>;
  const s = db.schema;
  const cases: [string, { toOperationNode(): any }, boolean][] = [
    ['a new table', s.createTable('t').addColumn('a', 'text'), true],
    ['a new index', s.createIndex('i').on('t').column('a'), true],
    ['a new unique index', s.createIndex('i').on('t').column('a').unique(), false],
    ['a nullable column', s.alterTable('t').addColumn('b', 'text'), true],
    [
      'a required column with a default',
      s.alterTable('t').addColumn('b', 'integer', (c) => c.notNull().defaultTo(0)),
      true,
    ],
    ['a required column without a default', s.alterTable('t').addColumn('b', 'integer', (c) => c.notNull()), false],
    ['an index dropped', s.dropIndex('i'), true],
    ['a table dropped', s.dropTable('t'), false],
    ['a column dropped', s.alterTable('t').dropColumn('a'), false],
    ['a column renamed', s.alterTable('t').renameColumn('a', 'b'), false],
    ['a table renamed', s.alterTable('t').renameTo('u'), false],
    ['rows added (raw)', sql`insert into t (a) values (1)`, true],
    ['rows changed (raw)', sql`update t set a = 1`, false],
    ['rows deleted', db.deleteFrom('t'), false],
  ];
  for (const [name, builder, additive] of cases) {
    test(name, () => assert.equal(isAdditive(builder.toOperationNode()), additive, name));
  }
});

const LATER_ADDITIVE: Record<string, MigrationModule> = {
  '2099_01_01_0001_later_table': {
    up: async (db) => {
      await db.schema.createTable('posterior').addColumn('id', 'integer').execute();
      await db.schema.alterTable('usuarios').addColumn('posterior', 'text').execute();
    },
    indexes: [['posterior_id', 'posterior', ['id']]],
  },
};
const LATER_BREAKING: Record<string, MigrationModule> = {
  '2099_01_01_0002_later_drop': {
    up: async (db) => void (await db.schema.alterTable('medicos').dropColumn('especialidad').execute()),
  },
};

for (const dialect of dialects) {
  describe(`migrations (${dialect})`, () => {
    const fresh = async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quenlar-migrations-'));
      if (dialect === 'postgres') await emptyPostgres();
      const target = {
        databaseFile: join(dir, 'm.db'),
        databaseUrl: dialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
      };
      return { dir, target, db: openDatabase(target) };
    };
    const kinds = async (db: Db) =>
      Object.fromEntries(
        (
          await sql<{ nombre: string; aditiva: number }>`select nombre, aditiva from migraciones_tipo`.execute(db)
        ).rows.map((r) => [r.nombre, Number(r.aditiva)]),
      );

    test('each of ours is recorded as additive or not; dropping codigos is the one that is not', async () => {
      const { dir, db } = await fresh();
      try {
        const report = await migrateToLatest(db);
        assert.ok(report.ran.length > 0);
        const recorded = await kinds(db);
        for (const name of report.ran) assert.ok(name in recorded, `${name} recorded`);
        assert.equal(recorded['2026_12_23_0031_drop_codigos'], 0);
        for (const name of [
          '2026_12_22_0001_initial',
          '2026_12_23_0020_account_links',
          '2026_12_23_0040_growth_indexes',
        ]) {
          assert.equal(recorded[name], 1, name);
        }
        assert.deepEqual((await migrateToLatest(db)).ran, [], 'nothing left to run');
      } finally {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    test('a server on a database with one more additive migration serves it and warns once', async () => {
      const { dir, target, db } = await fresh();
      await migrateToLatest(db, LATER_ADDITIVE);
      await db.destroy();
      const stream = new PassThrough();
      let log = '';
      stream.on('data', (chunk) => (log += chunk.toString()));
      const config = loadConfig({
        DEMO: '1',
        LOG_LEVEL: 'warn',
        DATABASE_FILE: target.databaseFile,
        ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}),
        PUBLIC_URL: 'http://quenlar.test',
        APP_DIR: join(dir, 'no-app'),
      });
      const app = await build(config, { logStream: stream, shedLoad: false });
      try {
        const login = await app.inject({
          method: 'POST',
          url: '/credenciales/login/',
          payload: { dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave },
        });
        assert.equal(login.statusCode, 200, login.body);
        const cards = await app.inject({
          url: `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`,
          headers: { authorization: `Bearer ${login.json().token}` },
        });
        assert.equal(cards.statusCode, 200, cards.body);
        assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
        const lines = log.trim().split('\n').filter(Boolean);
        assert.equal(lines.length, 1, log);
        assert.match(lines[0], /"level":40/);
        assert.match(lines[0], /1 migration\(s\) of a later release \(2099_01_01_0001_later_table\)/);
      } finally {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    test('one that is not additive stops it, naming the migration', async () => {
      const { dir, db } = await fresh();
      try {
        await migrateToLatest(db, LATER_BREAKING);
        await assert.rejects(migrateToLatest(db), /later release \(2099_01_01_0002_later_drop\).*cannot serve/);
      } finally {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    test('a migration that committed but was not listed (the process ended between) is listed, not run again', async () => {
      const { dir, db } = await fresh();
      try {
        await migrateToLatest(db);
        await sql`delete from kysely_migration where name = '2026_12_23_0032_bloqueos'`.execute(db);
        assert.deepEqual((await migrateToLatest(db)).ran, []);
        const { rows } = await sql`select name from kysely_migration where name = '2026_12_23_0032_bloqueos'`.execute(
          db,
        );
        assert.equal(rows.length, 1);
      } finally {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
