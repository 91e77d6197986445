// Derived security codes: how long a code verifies, what renews it, and that instances on one database agree.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { build } from '../src/app.js';
import { sql } from 'kysely';
import { credentialKey, expiryOf, matchingStep, STEP_MS, stepOf } from '../src/lib/security-code.js';
import { checkCode } from '../src/services/code-check.js';
import { codeSecret } from '../src/services/security-codes.js';
import * as prestadores from '../src/repositories/prestadores.js';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY } from '../src/seed.js';
import { as, codeFor, dialects, startApp, type TestApp } from './helpers.js';

const SECRET = Buffer.alloc(32, 7);
const KEY = credentialKey(SECRET, '150123', '00', 0);
const S = 1000;
/** A step boundary well inside a session's 24 hours. */
const T0 = (stepOf(Date.now()) + 10) * STEP_MS;

describe('derived codes (pure)', () => {
  const code = (step: number) => codeFor(SECRET, '150123', '00', step);

  test('six digits, fixed by secret, credential and step', () => {
    const step = stepOf(T0);
    assert.match(code(step), /^\d{6}$/);
    assert.equal(code(step), codeFor(Buffer.from(SECRET), '150123', '00', step));
    for (const [what, other] of [
      ['another step', code(step + 1)],
      ['another order', codeFor(SECRET, '150123', '01', step)],
      ['another family', codeFor(SECRET, '150124', '00', step)],
      ['another secret', codeFor(Buffer.alloc(32, 8), '150123', '00', step)],
      ['another key generation', codeFor(SECRET, '150123', '00', step, 1)],
    ]) {
      assert.notEqual(other, code(step), what);
    }
  });

  // issued: when the code was handed out; each row checks it at several moments after that.
  const cases: { what: string; issued: number }[] = [
    { what: 'first millisecond of a step', issued: T0 },
    { what: 'first second of a step', issued: T0 + 999 },
    { what: 'middle of a step', issued: T0 + 30 * S },
    { what: 'last second of a step', issued: T0 + 59 * S },
    { what: 'last millisecond of a step', issued: T0 + STEP_MS - 1 },
  ];
  for (const { what, issued } of cases) {
    test(`issued at the ${what}: valid 300-360 s, never longer`, () => {
      const step = stepOf(issued);
      const codigo = code(step);
      const expires = expiryOf(step);
      assert.ok(expires - issued > 300 * S && expires - issued <= 360 * S, `${what}: lasts ${expires - issued} ms`);
      for (const [at, valid] of [
        [issued, true],
        [issued + 300 * S - 1, true],
        [expires - 1, true],
        [expires, false],
        [issued + 360 * S, false],
        [issued - STEP_MS, false],
      ] as const) {
        assert.equal(
          matchingStep(KEY, codigo, at) !== undefined,
          valid,
          `${what}, checked ${at - issued} ms after issue`,
        );
      }
      const renewed = code(stepOf(issued + 301 * S));
      assert.notEqual(renewed, codigo, `${what}: a renewal 301 s later gives another code`);
    });
  }

  test('at any moment exactly the codes of the current step and the 5 before verify', () => {
    const now = T0 + 12 * S;
    const current = stepOf(now);
    const verifying = [];
    for (let step = current - 8; step <= current + 2; step++) {
      if (matchingStep(KEY, code(step), now) === step) verifying.push(step - current);
    }
    assert.deepEqual(verifying, [-5, -4, -3, -2, -1, 0]);
  });

  test('only the exact six digits match', () => {
    const codigo = code(stepOf(T0));
    for (const given of [codigo.slice(1), `${codigo}0`, `0${codigo}`, '']) {
      assert.equal(matchingStep(KEY, given, T0), undefined, `"${given}"`);
    }
  });
});

for (const dialect of dialects) {
  describe(`security codes through the server (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    const CREDENCIALES = '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1';
    const verify = (app: TestApp['app'], orden: string, codigo: string) =>
      app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=${orden}&codigo=${codigo}`,
        headers: { authorization: `Bearer ${DEMO_PROVIDER_KEY}` },
      });
    const cards = async (app = t.app) => (await as(app, token, { url: CREDENCIALES })).json();

    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    beforeEach(async () => {
      mock.timers.enable({ apis: ['Date'], now: T0 });
      await t.reset();
      token = (await t.login(DEMO_HOLDER.dni)).token;
    });
    afterEach(() => mock.timers.reset());
    /**
     * Another instance, its offset to the database's clock measured on the real clock: the test moves
     * every instance's own clock (Date) together, from there on.
     */
    async function another(config: TestApp['config']) {
      const at = Date.now();
      mock.timers.reset();
      try {
        return await build(config, { shedLoad: false });
      } finally {
        mock.timers.enable({ apis: ['Date'], now: at });
      }
    }

    test('a fetched code verifies from issue until its expiry (300-360 s later), then not; 301 s later it is renewed', async () => {
      mock.timers.setTime(T0 + 42 * S);
      const [card] = await cards();
      const until = Date.parse(card.vencimiento_codigo);
      assert.equal(until, expiryOf(stepOf(T0)));
      for (const [at, valid] of [
        [T0 + 42 * S, true],
        [T0 + 342 * S, true],
        [until - 1, true],
        [until, false],
      ] as const) {
        mock.timers.setTime(at);
        const reply = (await verify(t.app, '00', card.codigo)).json();
        assert.equal(reply.valid, valid, `checked at +${(at - T0) / S} s`);
        if (valid) assert.equal(reply.until, card.vencimiento_codigo);
      }
      mock.timers.setTime(T0 + 343 * S);
      const [renewed] = await cards();
      assert.notEqual(renewed.codigo, card.codigo);
      assert.ok(Date.parse(renewed.vencimiento_codigo) > until);
    });

    test('a fetch writes nothing: a hundred leave every table as it was', async () => {
      // Every table the database holds, whoever added it; rows and their content.
      const counts = async () => {
        const { rows } = await sql<{ name: string }>`${sql.raw(
          dialect === 'postgres'
            ? "select tablename as name from pg_tables where schemaname = 'public' order by 1"
            : "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by 1",
        )}`.execute(t.app.db);
        return Promise.all(
          rows.map(async ({ name }) => {
            const all = await sql`select * from ${sql.table(name)}`.execute(t.app.db);
            return [name, JSON.stringify(all.rows)] as const;
          }),
        );
      };
      const before = await counts();
      for (let i = 0; i < 100; i++) assert.equal((await as(t.app, token, { url: CREDENCIALES })).statusCode, 200);
      assert.deepEqual(await counts(), before);
    });

    test('only right checks are recorded, and getcodigos lists them newest first', async () => {
      const [holder, spouse] = await cards();
      const wrong = String((Number(holder.codigo) + 1) % 1_000_000).padStart(6, '0');
      assert.equal((await verify(t.app, '00', wrong)).json().valid, false);
      assert.equal((await verify(t.app, '01', holder.codigo)).json().valid, spouse.codigo === holder.codigo);
      mock.timers.setTime(T0 + 5 * S);
      assert.equal((await verify(t.app, '00', holder.codigo)).json().valid, true);
      mock.timers.setTime(T0 + 6 * S);
      const viaPage = await checkCode(t.app.db, {
        nro_afiliado: '150123',
        orden: '1',
        codigo: spouse.codigo,
        canal: 'pagina',
        prestadorId: (await prestadores.findByKey(t.app.db, DEMO_PROVIDER_KEY))!.id,
      });
      assert.equal(viaPage.valid, true);
      const uses = (await as(t.app, token, { url: '/credenciales/getcodigos/?nro_afiliado=150123' })).json();
      // The reply carries more for the member's list of uses (whose card, reported); these four here.
      const seen = uses.map((u: Record<string, unknown>) => ({
        nro_afiliado: u.nro_afiliado,
        orden: u.orden,
        canal: u.canal,
        verificado: u.verificado,
      }));
      assert.deepEqual(seen, [
        { nro_afiliado: '150123', orden: '01', canal: 'pagina', verificado: new Date(T0 + 6 * S).toISOString() },
        { nro_afiliado: '150123', orden: '00', canal: 'sistema', verificado: new Date(T0 + 5 * S).toISOString() },
      ]);
    });

    test('an inactive member gets no card and its code does not verify', async () => {
      await t.app.db.updateTable('afiliados').set({ activo: 0 }).where('orden', '=', '00').execute();
      assert.deepEqual(
        (await cards()).map((c: { orden: string }) => c.orden),
        ['01', '02'],
      );
      const secret = await codeSecret(t.app.db);
      for (const orden of ['00', '03']) {
        const codigo = codeFor(secret, '150123', orden, stepOf(T0));
        assert.equal((await verify(t.app, orden, codigo)).json().valid, false, orden);
      }
    });

    test('two instances on one database issue and accept the same codes', async () => {
      const second = await another({ ...t.config });
      try {
        const mine = await cards();
        assert.deepEqual(await cards(second), mine);
        for (const card of mine) {
          assert.equal((await verify(second, card.orden, card.codigo)).json().valid, true, card.orden);
        }
      } finally {
        await second.close();
      }
    });

    test('CODE_SECRET overrides the stored secret', async () => {
      const secret = 'ab'.repeat(32);
      const other = await another({ ...t.config, codeSecret: Buffer.from(secret, 'hex') });
      try {
        const [card] = await cards(other);
        assert.equal(card.codigo, codeFor(Buffer.from(secret, 'hex'), '150123', '00', stepOf(T0)));
        assert.equal((await verify(other, '00', card.codigo)).json().valid, true);
        const [stored] = await cards();
        assert.equal((await verify(other, '00', stored.codigo)).json().valid, stored.codigo === card.codigo);
      } finally {
        await other.close();
      }
    });
  });
}
