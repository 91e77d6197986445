// /readyz on PostgreSQL when the database still answers but takes no write (a standby promoted too late,
// a database set read-only): the write probe sees it, says why, and readiness comes back with the writes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, startApp, type TestApp } from './helpers.js';

const databaseUrl = process.env.TEST_DATABASE_URL;
const signIn = {
  method: 'POST' as const,
  url: '/credenciales/login/',
  payload: { dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave },
};

describe('readiness when writes fail (postgres)', { skip: !databaseUrl && 'needs TEST_DATABASE_URL' }, () => {
  let t: TestApp;
  let admin: pg.Client;
  let database: string;
  before(async () => {
    t = await startApp('postgres');
    admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    database = (await admin.query<{ db: string }>('select current_database() as db')).rows[0].db;
  });
  after(async () => {
    await admin?.query(`alter database "${database}" reset default_transaction_read_only`).catch(() => undefined);
    await admin?.end();
    await t?.close();
  });

  /** New connections to the database take `readOnly`; the server's current ones are ended. */
  async function setReadOnly(readOnly: boolean) {
    await admin.query(
      `alter database "${database}" ${readOnly ? 'set default_transaction_read_only = on' : 'reset default_transaction_read_only'}`,
    );
    await admin.query(
      `select pg_terminate_backend(pid, 5000) from pg_stat_activity where application_name = 'quenlar' and pid <> pg_backend_pid()`,
    );
  }

  async function readyWithin(status: number, ms = 10_000) {
    const deadline = Date.now() + ms;
    for (;;) {
      const reply = await t.app.inject({ url: '/readyz' });
      if (reply.statusCode === status) return reply.json();
      assert.ok(Date.now() < deadline, `/readyz still ${reply.statusCode} ${reply.body}`);
      await sleep(200);
    }
  }

  test('a database that takes no write: /readyz 503 with the reason, reads go on; ready again with the writes', async () => {
    const login = await t.login(DEMO_HOLDER.dni);
    await readyWithin(200);
    await setReadOnly(true);
    const ready = await readyWithin(503);
    assert.match(ready.reason, /^writes fail: .*read-only transaction/);
    const read = await as(t.app, login.token, {
      url: `/credenciales/getgrupofamiliar/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}`,
    });
    assert.equal(read.statusCode, 200, 'reads work');
    const write = await t.app.inject(signIn);
    assert.equal(write.statusCode, 503, write.body);

    // Ready again once a write goes through (a member's write that failed holds it for WRITE_FAILURE_MS otherwise).
    await setReadOnly(false);
    const deadline = Date.now() + 10_000;
    while ((await t.app.inject(signIn)).statusCode !== 200) {
      assert.ok(Date.now() < deadline, 'sign-ins work again');
      await sleep(200);
    }
    await readyWithin(200, 3000);
  });
});
