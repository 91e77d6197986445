// A registration whose database connection is ended (pg_terminate_backend) just before one of its
// statements, for every statement in turn: it either answers OK with the whole account (session, links)
// or fails and leaves nothing, so that the member's retry of the same request succeeds.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { extraMember, extraMemberRow } from './faults-server.js';
import { as, birthCheck, startApp, type TestApp } from './helpers.js';

const databaseUrl = process.env.TEST_DATABASE_URL;
const CUTS = 50;

describe('registration cut at each statement (postgres)', { skip: !databaseUrl && 'needs TEST_DATABASE_URL' }, () => {
  let t: TestApp;
  let admin: pg.Client;
  const query = pg.Client.prototype.query;
  /** While set, the server's statements are counted, and the connection of statement `cutAt` is ended before it runs. */
  let watch: { cutAt: number; sql: string[] } | undefined;

  before(async () => {
    t = await startApp('postgres');
    // Every second member has an address on file: two notices, so one more link in the transaction.
    await t.app.db
      .insertInto('afiliados')
      .values(Array.from({ length: CUTS + 1 }, (_, i) => extraMemberRow(i, i % 2 ? `registro${i}@example.org` : null)))
      .execute();
    admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      if (watch && this !== admin && typeof args[0] === 'string') {
        watch.sql.push(args[0]);
        if (watch.sql.length - 1 === watch.cutAt) {
          const pid = (this as unknown as { processID: number }).processID;
          // The second argument waits until the backend is gone.
          return admin
            .query('select pg_terminate_backend($1, 5000)', [pid])
            .then(() => (query as (...a: unknown[]) => Promise<unknown>).apply(this, args));
        }
      }
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
  });
  after(async () => {
    pg.Client.prototype.query = query;
    await admin?.end();
    await t?.close();
  });

  const register = (i: number) => {
    const m = extraMember(i);
    return t.app.inject({
      method: 'POST',
      url: '/credenciales/insertusuario/',
      payload: {
        nombre: m.nombre,
        apellido: m.apellido,
        dni: m.dni,
        id_zona: 1,
        email: `cuenta${i}@example.org`,
        nro_afiliado: m.nro_afiliado,
        orden: '00',
        clave: 'secreta1',
      },
    });
  };
  /** The birth-date check that registration follows, from the same client, before the cuts are watched. */
  const passStep1 = async (i: number) => {
    const reply = await birthCheck(t.app, extraMemberRow(i));
    assert.ok(reply.json().nro_afiliado, reply.body);
  };
  const accountOf = (i: number) =>
    t.app.db.selectFrom('usuarios').select('id').where('dni', '=', extraMember(i).dni).executeTakeFirst();
  const linksOf = async (id: number) =>
    (await t.app.db.selectFrom('enlaces').select('tipo').where('usuario_id', '=', id).execute()).length;

  /** A registration that answered OK made all of it: the token works, one link per notice. */
  async function assertWhole(i: number, reply: { id_usuario: number; token: string }, what: string) {
    const account = await accountOf(i);
    assert.equal(account?.id, reply.id_usuario, `${what}: the account`);
    const me = await as(t.app, reply.token, { url: `/credenciales/getusuario/?id_usuario=${reply.id_usuario}` });
    assert.equal(me.statusCode, 200, `${what}: its session`);
    assert.equal(await linksOf(account!.id), i % 2 ? 2 : 1, `${what}: its links`);
  }

  test(`${CUTS} cuts, one before each statement in turn: no half registration, every retry succeeds`, async () => {
    await passStep1(0);
    watch = { cutAt: -1, sql: [] };
    const clean = await register(0);
    const statements = watch.sql;
    watch = undefined;
    assert.equal(clean.json().status, 'OK', clean.body);
    await assertWhole(0, clean.json(), 'uncut');

    const outcomes = { ok: 0, failed: 0 };
    for (let i = 1; i <= CUTS; i++) {
      const cutAt = (i - 1) % statements.length;
      await passStep1(i);
      watch = { cutAt, sql: [] };
      const reply = await register(i);
      const cutBefore = watch.sql[cutAt] ?? '(none)';
      watch = undefined;
      const what = `cut ${i} before "${cutBefore.slice(0, 60)}"`;
      if (reply.statusCode === 200 && reply.json().status === 'OK') {
        outcomes.ok++;
        await assertWhole(i, reply.json(), what);
        continue;
      }
      outcomes.failed++;
      assert.equal(reply.statusCode, 503, `${what}: ${reply.body}`);
      assert.equal(await accountOf(i), undefined, `${what}: answered ${reply.statusCode} yet the account exists`);
      const retry = await register(i);
      assert.equal(retry.json().status, 'OK', `${what}: the retry: ${retry.body}`);
      await assertWhole(i, retry.json(), `${what}, retried`);
    }
    // Cuts before the transaction's statements fail the request; those after it (a notice) do not.
    assert.ok(outcomes.failed >= CUTS / 2, JSON.stringify(outcomes));
  });
});
