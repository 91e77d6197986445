// Offline codes: the keys a family's phones derive their codes from, their window, and their revocation.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { build } from '../src/app.js';
import { EXTENSIONS } from '../src/lib/extensions.js';
import { expiryOf, STEP_MS, stepOf } from '../src/lib/security-code.js';
import * as afiliados from '../src/repositories/afiliados.js';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY, DEMO_SINGLE } from '../src/seed.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';

const S = 1000;
/**
 * Ten steps ahead of now and exactly on a step's first millisecond. T0 - 1 therefore falls in the
 * previous step, and T0 + STEP_MS - 1 is the last millisecond of the step that T0 opens.
 */
const T0 = (stepOf(Date.now()) + 10) * STEP_MS;
const CREDENCIALES = '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1';
const CLAVES = '/credenciales/claves/?nro_afiliado=150123';

/** What the phone does with a key: HMAC-SHA256 of the step in decimal, HOTP's dynamic truncation. */
function phoneCode(clave: string, step: number): string {
  // The key is decoded to raw bytes first. The step goes in as decimal text, not as HOTP's 8-byte
  // counter, so a stock HOTP library would give other codes.
  const mac = createHmac('sha256', Buffer.from(clave, 'base64url')).update(String(step)).digest();
  // The low four bits of the last byte give an offset from 0 to 15. The MAC has 32 bytes, so the
  // four-byte read below ends at byte 18 at the latest.
  const offset = mac[mac.length - 1] & 0x0f;
  // The mask clears the top bit and leaves 31 bits. A short remainder keeps its leading zeros:
  // 5000042 gives 42, sent as '000042'.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

type Clave = { nro_afiliado: string; orden: string; clave: string };

for (const dialect of dialects) {
  describe(`credential keys (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    // Asks as a provider, with the provider key and not the family's token. The app is a parameter
    // so that a test can put the same code to either instance.
    const verify = (app: TestApp['app'], orden: string, codigo: string) =>
      app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=${orden}&codigo=${codigo}`,
        headers: { authorization: `Bearer ${DEMO_PROVIDER_KEY}` },
      });
    // The defaults are evaluated at each call, so they pick up the token that beforeEach has just
    // set.
    const keys = async (app = t.app, tk = token): Promise<Clave[]> =>
      (await as(app, tk, { url: CLAVES })).json().claves;

    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    beforeEach(async () => {
      // Faked before the sign-in, so that the session starts at T0 too. Only Date is replaced;
      // requests and database calls still run on real timers.
      mock.timers.enable({ apis: ['Date'], now: T0 });
      await t.reset();
      token = (await t.login(DEMO_HOLDER.dni)).token;
    });
    afterEach(() => mock.timers.reset());

    test('announced; one key per active credential, with the server time and no caching', async () => {
      assert.ok(EXTENSIONS.includes('offline'));
      assert.ok((await t.login(DEMO_HOLDER.dni)).extensiones.includes('offline'));
      // Seven seconds into the step, so that a server sending the start of the step as its time
      // would fail.
      mock.timers.setTime(T0 + 7 * S);
      const reply = await as(t.app, token, { url: CLAVES });
      assert.equal(reply.headers['cache-control'], 'no-store');
      const body = reply.json();
      assert.equal(body.ahora, T0 + 7 * S);
      assert.equal(body.paso_ms, STEP_MS);
      // The inactive member (03) gets no key, as it gets no card.
      assert.deepEqual(
        body.claves.map((c: Clave) => c.orden),
        ['00', '01', '02'],
      );
      // Three different keys: no member shares one with another, even within a family.
      assert.equal(new Set(body.claves.map((c: Clave) => c.clave)).size, 3);
    });

    test('a code derived from the key is the code the server sends, at every boundary of a step, and verifies exactly as long', async () => {
      // Fetched once and used for all the times below, as a phone without a connection would: the
      // key stays the same while the step changes.
      const claves = await keys();
      // The last millisecond of the step before, the first of T0's step, a point 30 seconds on,
      // the step's last millisecond, the first of the next, and one millisecond into the fifth
      // step after T0's.
      for (const at of [T0 - 1, T0, T0 + 30 * S, T0 + STEP_MS - 1, T0 + STEP_MS, T0 + 5 * STEP_MS + 1]) {
        mock.timers.setTime(at);
        const cards = (await as(t.app, token, { url: CREDENCIALES })).json();
        for (const card of cards) {
          const clave = claves.find((c) => c.orden === card.orden)!;
          assert.equal(phoneCode(clave.clave, stepOf(at)), card.codigo, `${card.orden} at +${at - T0} ms`);
        }
      }
      // A derived code's window: its step and the five after it, to the millisecond.
      const step = stepOf(T0 + 20 * S);
      // The first key belongs to orden '00', the member that the checks below name.
      const derived = phoneCode(claves[0].clave, step);
      // With a window of six steps, expiryOf(step) is (step + 6) * STEP_MS. The code passes one
      // millisecond before that and fails on it, so the end is exclusive.
      for (const [at, valid] of [
        [step * STEP_MS, true],
        [expiryOf(step) - 1, true],
        [expiryOf(step), false],
      ] as const) {
        mock.timers.setTime(at);
        assert.equal((await verify(t.app, '00', derived)).json().valid, valid, `checked at +${at - step * STEP_MS} ms`);
      }
      // A step ahead (a phone clock fast by a minute) is no code of the server's yet.
      mock.timers.setTime(T0);
      assert.equal((await verify(t.app, '00', phoneCode(claves[0].clave, stepOf(T0) + 1))).json().valid, false);
    });

    // Each way of raising the generation, done through a second instance on the same database.
    const revocations: {
      /**
       * Goes into the test's name and the assertion messages.
       */
      what: string;
      /**
       * Gets the second instance and the holder's token, and must end in a reply with status 200.
       */
      revoke: (other: TestApp['app'], tk: string) => Promise<{ statusCode: number }>;
      /** The password a new sign-in takes afterwards; none when the account is gone. */
      clave?: string;
    }[] = [
      {
        what: 'Cerrar sesión en todos los dispositivos',
        clave: 'demo1234',
        revoke: (other, tk) => as(other, tk, { method: 'POST', url: '/credenciales/cerrarsesiones/', payload: {} }),
      },
      {
        what: 'a password reset',
        clave: 'otra1234',
        // Needs no token: the reset is asked for by email and DNI, then confirmed with the link
        // from the mail.
        async revoke(other) {
          await other.inject({
            url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}`,
          });
          // Read from the instance that sent the mail; the first entry is taken as the one just
          // asked for.
          const [mail] = (await other.inject({ url: '/dev/outbox.json' })).json();
          // The link's last part is the run of characters up to the next white space in the mail's
          // text. A mail without a link throws here.
          const reset = /restablecer-clave\/(\S+)/.exec(mail.text)![1];
          // The page takes a form post with the password given twice. It must stay equal to this
          // row's clave, which the test signs in with afterwards.
          return other.inject({
            method: 'POST',
            url: `/credenciales/restablecer-clave/${reset}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'clave=otra1234&clave2=otra1234',
          });
        },
      },
      {
        what: 'the account deleted',
        revoke: (other, tk) =>
          as(other, tk, { method: 'POST', url: '/credenciales/borrarcuenta/', payload: { dni: DEMO_HOLDER.dni } }),
      },
    ];
    for (const { what, revoke, clave } of revocations) {
      test(`${what} on another instance: every old key's codes stop verifying at once, everywhere`, async () => {
        // Built on the real clock, as the first instance was: each measures its offset from the database's
        // clock when it starts.
        mock.timers.reset();
        const other = await build({ ...t.config }, { shedLoad: false });
        // Back to T0, where the token was issued. The real clock is about ten steps behind, so
        // without this the server would judge the codes below by another step.
        mock.timers.enable({ apis: ['Date'], now: T0 });
        try {
          const derived = (await keys()).map((c) => [c.orden, phoneCode(c.clave, stepOf(T0))] as const);
          // Shows that the codes are good on the second instance before the revocation, so that
          // the refusals afterwards can't come from badly derived codes.
          for (const [orden, codigo] of derived) assert.equal((await verify(other, orden, codigo)).json().valid, true);
          assert.equal((await revoke(other, token)).statusCode, 200, what);
          // The clock still stands at T0, inside the window of these codes, so only the revocation
          // can explain a refusal. The instance that didn't carry it out must refuse as well.
          for (const [orden, codigo] of derived) {
            assert.equal((await verify(t.app, orden, codigo)).json().valid, false, `${what}: ${orden} here`);
            assert.equal((await verify(other, orden, codigo)).json().valid, false, `${what}: ${orden} there`);
          }
          assert.equal((await as(t.app, token, { url: CLAVES })).statusCode, 401, 'the session ended too');
          // A deleted account can't sign in again, so that case ends here.
          if (clave === undefined) return;
          // Signed in again: new keys, whose codes verify on either instance.
          const again = (await t.login(DEMO_HOLDER.dni, clave)).token;
          const [fresh] = await keys(t.app, again);
          // In the next step: the old codes just spent this one's cap on wrong guesses.
          mock.timers.setTime(T0 + STEP_MS);
          // The key came from the first instance and the code is checked on the second: both must
          // derive the same new key.
          assert.equal((await verify(other, '00', phoneCode(fresh.clave, stepOf(T0 + STEP_MS)))).json().valid, true);
        } finally {
          // Closed even when an assertion fails, so that a failed case doesn't leave a second app
          // open.
          await other.close();
        }
      });
    }

    test('a member made inactive loses the key: made active again, the old codes still fail', async () => {
      const [holderKey] = await keys();
      const codigo = phoneCode(holderKey.clave, stepOf(T0));
      // Calls the repository directly, so the rule has to hold without help from a route.
      await afiliados.setActive(t.app.db, '150123', '00', false);
      assert.equal((await verify(t.app, '00', codigo)).json().valid, false);
      await afiliados.setActive(t.app.db, '150123', '00', true);
      // The member is active again and the clock hasn't moved, so this refusal must come from a
      // changed key. The check while inactive couldn't tell the two apart.
      assert.equal((await verify(t.app, '00', codigo)).json().valid, false);
      const [fresh] = await keys();
      assert.notEqual(fresh.clave, holderKey.clave);
      // In the step after, as in the revocation test, so that the refused tries above don't count
      // against this check.
      mock.timers.setTime(T0 + STEP_MS);
      assert.equal((await verify(t.app, '00', phoneCode(fresh.clave, stepOf(T0 + STEP_MS)))).json().valid, true);
    });

    test("the family's keys: refused without a token (401) and to another family (403)", async () => {
      // Tried in both directions: the single member's token on this family's keys, then the
      // holder's token on the single member's.
      const single = (await t.login(DEMO_SINGLE.dni)).token;
      assert.equal((await t.app.inject({ url: CLAVES })).statusCode, 401);
      assert.equal((await as(t.app, single, { url: CLAVES })).statusCode, 403);
      assert.equal(
        (await as(t.app, token, { url: `/credenciales/claves/?nro_afiliado=${DEMO_SINGLE.nro_afiliado}` })).statusCode,
        403,
      );
    });
  });
}

test('no key reaches a log line', async () => {
  const stream = new PassThrough();
  let log = '';
  // Collects all the app logs as text. The listener also keeps the stream flowing; unread, its
  // buffer would fill up.
  stream.on('data', (chunk) => (log += chunk.toString()));
  const t = await startApp('sqlite', {}, stream);
  try {
    const { token } = await t.login(DEMO_HOLDER.dni);
    const { claves } = (await as(t.app, token, { url: CLAVES })).json();
    // Refused requests log too.
    await t.app.inject({ url: CLAVES });
    // Shows that the key requests did reach the log. On an empty log the checks below would pass
    // without proving anything.
    assert.match(log, /credenciales\/claves/);
    for (const c of claves as Clave[]) {
      // Looks for the key as it was sent and then for the same bytes in hex, the form a logged
      // buffer might take.
      assert.equal(log.includes(c.clave), false, `the key of ${c.orden} is in the log`);
      assert.equal(log.includes(Buffer.from(c.clave, 'base64url').toString('hex')), false);
    }
  } finally {
    await t.close();
  }
});
