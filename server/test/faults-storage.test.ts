// The SQLite file's storage failing under a running server: a full disk (SQLite's max_page_count stands
// in for it) and the file deleted or replaced. Writes answer 503 with Retry-After and are never
// acknowledged when they cannot be kept; reads go on; the log names the cause once; a full disk that
// gets space back takes writes again without a restart.
import assert from 'node:assert/strict';
import { copyFileSync, unlinkSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { storageProblem } from '../src/db/connect.js';
import { DEMO_HOLDER, FAMILIA_GOMEZ } from '../src/seed.js';
import { JPEG, as, startApp, type TestApp } from './helpers.js';

const GROUP = `nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`;

describe('storage faults (sqlite)', () => {
  let t: TestApp;
  let log: string;
  let login: Record<string, any>;
  let shareId: string;
  beforeEach(async () => {
    const stream = new PassThrough();
    log = '';
    stream.on('data', (chunk) => (log += chunk));
    t = await startApp('sqlite', {}, stream);
    login = await t.login(DEMO_HOLDER.dni);
    shareId = (await send(writes[1][1]())).json().id_creado_encriptado;
  });
  afterEach(() => t.close());

  const writes: [string, () => InjectOptions][] = [
    [
      'sign-in',
      () => ({ method: 'POST', url: '/credenciales/login/', payload: { dni: DEMO_HOLDER.dni, clave: 'demo1234' } }),
    ],
    [
      'share',
      () => ({
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: login.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: String(10_000_000 + Math.floor(Math.random() * 1e7)),
          nro_afiliado: `${DEMO_HOLDER.nro_afiliado}/00`,
          dni_afiliado: DEMO_HOLDER.dni,
        },
      }),
    ],
    [
      'photo',
      () => ({
        method: 'POST',
        // The spouse has no photo yet (the holder's is seeded and would be replaced in place).
        url: `/credenciales/actualizarfoto/${FAMILIA_GOMEZ[1].cuil}`,
        payload: { b64: Buffer.concat([JPEG, Buffer.from(String(Math.random()))]).toString('base64') },
      }),
    ],
  ];
  const reads: [string, () => InjectOptions][] = [
    ['credentials', () => ({ url: `/credenciales/credenciales/?${GROUP}&tipo_registro=1` })],
    ['family group', () => ({ url: `/credenciales/getgrupofamiliar/?${GROUP}` })],
    ['account', () => ({ url: `/credenciales/getusuario/?id_usuario=${login.id}` })],
    ['shared page', () => ({ url: `/credenciales/shared/${shareId}` })],
  ];
  const send = (options: InjectOptions) => as(t.app, login.token, options);

  function assertUnavailable(name: string, reply: LightMyRequestResponse) {
    assert.equal(reply.statusCode, 503, `${name}: ${reply.statusCode} ${reply.body}`);
    assert.match(String(reply.headers['retry-after']), /^\d+$/, `${name}: Retry-After`);
    assert.equal(typeof reply.json().message, 'string', `${name}: message`);
  }

  async function assertReadsWork() {
    for (const [name, options] of reads) {
      const reply = await send(options());
      assert.equal(reply.statusCode, 200, `${name} still reads: ${reply.body}`);
    }
  }

  /** Every page SQLite may use is in use: the next write that needs a page fails with SQLITE_FULL. */
  async function fillTheDisk() {
    const { db } = t.app;
    const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    await sql.raw(`PRAGMA max_page_count = ${pages.rows[0].page_count}`).execute(db);
    const fill = async (insert: (i: number) => Promise<unknown>) => {
      for (let i = 0; ; i++) {
        try {
          await insert(i);
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_FULL') return;
          throw error;
        }
      }
    };
    const now = Date.now();
    const text = 'x'.repeat(3000);
    await fill((i) =>
      db
        .insertInto('outbox')
        .values({ to: 'a@b.c', from: 'a@b.c', reply_to: null, subject: `${i}`, text, html: null, created_at: now })
        .execute(),
    );
    // The pages these tables already have keep some room: fill that too.
    await fill((i) =>
      db
        .insertInto('sesiones')
        .values({ token_hash: `fill-${i}`, usuario_id: login.id, expires_at: now - 1 })
        .execute(),
    );
    await fill((i) =>
      db
        .insertInto('fotos')
        .values({ cuil: `fill-${i}`, tipo: 'dni', jpeg: JPEG, updated_at: now })
        .execute(),
    );
    await fill((i) =>
      db
        .insertInto('compartidos')
        .values({
          id: `fill-${i}`,
          usuario_id: login.id,
          nro_afiliado: DEMO_HOLDER.nro_afiliado,
          orden: '00',
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          created_at: now,
          expires_at: now,
        })
        .execute(),
    );
  }

  test('a full disk: writes answer 503, reads work, the log names it once, writes resume with space', async () => {
    await fillTheDisk();
    for (let round = 0; round < 5; round++) {
      for (const [name, options] of writes) assertUnavailable(name, await send(options()));
    }
    await assertReadsWork();
    assert.equal(log.match(/database disk full/g)?.length, 1, log);
    assert.doesNotMatch(log, /"stack"/);
    const ready = await t.app.inject({ url: '/readyz' });
    assert.equal(ready.statusCode, 503, 'not ready while writes fail');
    assert.match(ready.json().reason, /writes fail: SQLITE_FULL/);

    await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.app.db);
    for (const [name, options] of writes) {
      const reply = await send(options());
      assert.equal(reply.statusCode, 200, `${name} works again without a restart: ${reply.body}`);
    }
    assert.equal((await t.app.inject({ url: '/readyz' })).statusCode, 200, 'ready once a write went through');
  });

  for (const how of ['deleted', 'replaced'] as const) {
    test(`the database file ${how} under the server: no write is acknowledged, reads work, the log says why`, async () => {
      assert.equal(storageProblem(t.app.db), undefined);
      assert.equal((await t.app.inject({ url: '/readyz' })).statusCode, 200);
      for (const [name, options] of writes) assert.equal((await send(options())).statusCode, 200, name);

      const file = t.config.databaseFile;
      if (how === 'deleted') unlinkSync(file);
      else {
        copyFileSync(file, `${file}.copy`);
        unlinkSync(file);
        copyFileSync(`${file}.copy`, file);
      }
      assert.match(storageProblem(t.app.db) ?? '', new RegExp(how));
      for (let round = 0; round < 3; round++) {
        for (const [name, options] of writes) assertUnavailable(name, await send(options()));
      }
      await assertReadsWork();
      const ready = await t.app.inject({ url: '/readyz' });
      assert.equal(ready.statusCode, 503, 'not ready');
      assert.match(ready.json().reason, new RegExp(how));
      const lines = log.split('\n').filter((line) => line.includes('database file changed under the server'));
      assert.equal(lines.length, 1, log);
      assert.ok(lines[0].includes(file) && lines[0].includes(how), lines[0]);
    });
  }
});
