// Limits that hold behind a proxy and across instances: per client address, per DNI, per account.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { build } from '../src/app.js';
import { DEMO_HOLDER, DEMO_SINGLE, DEMO_UNREGISTERED } from '../src/seed.js';
import { DEVICE_WRONG_CAP, FIRST_LOCK_MS, LOCK_AFTER, SLOW_MS } from '../src/services/sign-in-lock.js';
import { dialects, startApp, type TestApp } from './helpers.js';

/**
 * Compared with deepEqual, so a reply that added any field, such as a hint that the DNI is locked,
 * would fail.
 */
const WRONG = { message: 'DNI o clave incorrectos.' };
let n = 0;
/** A different address each call, as a client rotating its own X-Forwarded-For would claim. */
const anyAddress = () => `198.18.${(n >> 8) & 255}.${n++ & 255}`;

// On PostgreSQL each startApp empties the same database, so these suites must run one after the
// other, never side by side.
for (const dialect of dialects) {
  describe(`limits behind a proxy (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // The other limits keep startApp's very high defaults, so a 429 in this suite can come only
      // from the sign-in limit of 3.
      t = await startApp(dialect, { TRUST_PROXY: '1', RATE_LIMIT_LOGIN_PER_MINUTE: '3' });
    });
    after(() => t.close());
    // Clears the counters as well as the data; otherwise sign-ins from one test would use up the
    // next one's allowance.
    beforeEach(() => t.reset());

    // The proxy (the socket peer, 127.0.0.1 under inject) appends the address it saw.
    const login = (xff: string) =>
      t.app.inject({
        method: 'POST',
        url: '/credenciales/login/',
        headers: { 'x-forwarded-for': xff },
        payload: { dni: DEMO_SINGLE.dni, clave: DEMO_SINGLE.clave },
      });

    test('entries the client wrote do not change its address; the one the proxy added does', async () => {
      // Only the last entry stays the same. Three sign-ins use up its allowance, so the fourth is
      // refused even though its first entry is new.
      for (let i = 0; i < 3; i++) assert.equal((await login(`${anyAddress()}, 203.0.113.7`)).statusCode, 200);
      const refused = await login(`${anyAddress()}, 203.0.113.7`);
      assert.equal(refused.statusCode, 429, 'a rotated first entry is still the same client');
      assert.match(refused.json().message, /Demasiados intentos/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal((await login('203.0.113.8')).statusCode, 200, 'another real client has its own count');
    });

    test('the demo reset clears the counters', async () => {
      // The fourth of these is already over the limit. The 429 that follows proves the counter was
      // full, without which the final 200 would say nothing about the reset.
      for (let i = 0; i < 4; i++) await login('203.0.113.9');
      assert.equal((await login('203.0.113.9')).statusCode, 429);
      assert.equal((await t.app.inject({ method: 'POST', url: '/dev/reset', payload: {} })).statusCode, 200);
      assert.equal((await login('203.0.113.9')).statusCode, 200);
    });

    test('another instance on the same database counts with this one', async () => {
      // Built directly from t.config, because startApp would make a new SQLite file or wipe the
      // PostgreSQL database. t.close() does not know about this instance, hence the finally.
      const other = await build(t.config, { shedLoad: false });
      try {
        // The first instance takes two sign-ins and the other takes one. The fourth goes to the
        // other, which has seen only one itself, so its 429 must come from the shared count.
        for (const app of [t.app, other, t.app]) {
          const reply = await app.inject({
            method: 'POST',
            url: '/credenciales/login/',
            remoteAddress: '203.0.113.10',
            payload: { dni: DEMO_SINGLE.dni, clave: DEMO_SINGLE.clave },
          });
          assert.equal(reply.statusCode, 200);
        }
        const fourth = await other.inject({
          method: 'POST',
          url: '/credenciales/login/',
          remoteAddress: '203.0.113.10',
          payload: { dni: DEMO_SINGLE.dni, clave: DEMO_SINGLE.clave },
        });
        assert.equal(fourth.statusCode, 429);
      } finally {
        await other.close();
      }
    });
  });

  describe(`without a proxy setting (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // TRUST_PROXY is left unset here; that is the difference from the suite above.
      t = await startApp(dialect, { RATE_LIMIT_VALIDATION_PER_MINUTE: '3' });
    });
    after(() => t.close());

    test('X-Forwarded-For is ignored', async () => {
      const statuses: number[] = [];
      // All four calls come from the same socket address and differ only in the header. If the
      // header were believed, they would be four clients with one request each and the last would
      // also get 200.
      for (let i = 0; i < 4; i++) {
        const reply = await t.app.inject({
          url: '/credenciales/validarcuentaafiliado/?nro_afiliado=1&dni=1',
          headers: { 'x-forwarded-for': anyAddress() },
        });
        statuses.push(reply.statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    });
  });

  describe(`limits per DNI and per account (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // Only the limit per DNI is low. The limits per address stay high, so they cannot cause a
      // refusal here.
      t = await startApp(dialect, { RATE_LIMIT_DNI_PER_HOUR: '3' });
    });
    after(() => t.close());
    beforeEach(() => t.reset());

    // Every attempt comes from a new address, so whatever slows or refuses it must be tied to the
    // DNI.
    const signIn = (clave: string, dni = DEMO_HOLDER.dni) =>
      t.app.inject({
        method: 'POST',
        url: '/credenciales/login/',
        remoteAddress: anyAddress(),
        payload: { dni, clave },
      });

    test('birth dates for one DNI from many addresses: after three wrong ones in an hour, a 429', async () => {
      const lookup = (dni: string, fecha: string) =>
        t.app.inject({
          url: `/credenciales/validarafiliadodni/?dni=${dni}&fecha_nac=${fecha}`,
          remoteAddress: anyAddress(),
        });
      // Right lookups are not counted: the member may repeat the step.
      for (let i = 0; i < 5; i++) {
        assert.equal(
          (await lookup(DEMO_UNREGISTERED.dni, DEMO_UNREGISTERED.fecha_nac)).json().dni,
          DEMO_UNREGISTERED.dni,
        );
      }
      // A wrong date also gets 200, so the status alone does not show whether the guess was right.
      // These three use up the hour's allowance.
      for (const fecha of ['1990-01-01', '1990-01-02', '1990-01-03']) {
        assert.equal((await lookup(DEMO_UNREGISTERED.dni, fecha)).statusCode, 200, fecha);
      }
      // The right date is refused too; otherwise someone past the limit could go on guessing and
      // still notice the hit.
      const refused = await lookup(DEMO_UNREGISTERED.dni, DEMO_UNREGISTERED.fecha_nac);
      assert.equal(refused.statusCode, 429, 'even the right date');
      assert.doesNotMatch(refused.body, /nro_afiliado/);
      // A wait of more than 60 seconds shows that the hourly limit refused it, since a window of
      // one minute could not ask for that long.
      assert.ok(Number(refused.headers['retry-after']) > 60);
      assert.equal((await lookup(DEMO_HOLDER.dni, DEMO_HOLDER.fecha_nac)).json().dni, DEMO_HOLDER.dni, 'other DNIs');
    });

    test('wrong passwords from many addresses slow down, then lock the DNI with the wrong-password reply', async () => {
      const times: number[] = [];
      // The attempts run one after another so that each time measures a single answer, including
      // any deliberate delay.
      for (let i = 0; i < LOCK_AFTER; i++) {
        const start = Date.now();
        assert.deepEqual((await signIn('wrong-guess')).json(), WRONG);
        times.push(Date.now() - start);
      }
      // The first answer must come before SLOW_MS and the last must take about that long. The
      // factor 0.9 leaves room for timer inaccuracy.
      assert.ok(times[0] < SLOW_MS && times[LOCK_AFTER - 1] >= SLOW_MS * 0.9, `answer times ${times}`);
      // Status and body are the same as for a wrong password, so the reply does not reveal that
      // the account is locked.
      const locked = await signIn(DEMO_HOLDER.clave);
      assert.equal(locked.statusCode, 200);
      assert.deepEqual(locked.json(), WRONG, 'the right password is refused as a wrong one');
      assert.equal('token' in (await signIn(DEMO_SINGLE.clave, DEMO_SINGLE.dni)).json(), true, 'other accounts');
    });

    test('each lock is longer than the one before; it ends by itself', async () => {
      const lockOf = () =>
        t.app.db.selectFrom('bloqueos_clave').selectAll().where('dni', '=', DEMO_HOLDER.dni).executeTakeFirstOrThrow();
      const lengths: number[] = [];
      // Each round locks the DNI and then moves the end of the lock one millisecond into the past
      // instead of waiting. Only that column is changed, so what the row remembers about earlier
      // locks stays and the next one grows.
      for (let round = 0; round < 3; round++) {
        const before = Date.now();
        for (let i = 0; i < LOCK_AFTER; i++) await signIn('wrong-guess');
        const row = await lockOf();
        // The start is taken before the wrong guesses, so the difference includes their answer
        // times. Rounding to whole multiples of FIRST_LOCK_MS removes that extra as long as it
        // stays under half a unit.
        lengths.push(Math.round((row.bloqueado_hasta - before) / FIRST_LOCK_MS));
        // The lock runs out.
        await t.app.db
          .updateTable('bloqueos_clave')
          .set({ bloqueado_hasta: Date.now() - 1 })
          .execute();
      }
      assert.deepEqual(lengths, [1, 2, 4]);
      assert.equal('token' in (await signIn(DEMO_HOLDER.clave)).json(), true);
    });

    test('parallel guesses get no more tries than the lock allows', async () => {
      // All 20 guesses are in progress together, so a count that was read first and written later
      // would let too many through.
      const replies = await Promise.all(Array.from({ length: 20 }, () => signIn('wrong-guess')));
      assert.ok(replies.every((r) => r.json().message === WRONG.message));
      const row = await t.app.db.selectFrom('bloqueos_clave').selectAll().executeTakeFirstOrThrow();
      assert.ok(row.bloqueado_hasta > Date.now(), 'locked');
      // Had every late guess started a lock of its own, the level would be higher and the next
      // lock longer than it should be.
      assert.equal(row.nivel, 1, 'one lock, not one per racing guess');
      assert.deepEqual((await signIn(DEMO_HOLDER.clave)).json(), WRONG);
    });

    test('attempts left counted by a process that died free their slots after a minute', async () => {
      // The update below changes only rows that exist, so a sign-in for the DNI comes first.
      await signIn(DEMO_HOLDER.clave);
      // Fills every slot with attempts that never finished and dates them two minutes back, past
      // the one-minute limit. If they still counted, the right password would be refused.
      await t.app.db
        .updateTable('bloqueos_clave')
        .set({ en_curso: LOCK_AFTER, actualizado: Date.now() - 2 * 60_000 })
        .execute();
      assert.equal('token' in (await signIn(DEMO_HOLDER.clave)).json(), true);
    });

    test("the member's phone signs in with the right password while strangers keep the DNI locked", async () => {
      // Taken before any lock, from an ordinary sign-in with the right password. 43 characters is
      // the length of 32 bytes in unpadded base64url.
      const phone = (await signIn(DEMO_HOLDER.clave)).json().dispositivo;
      assert.match(phone, /^[A-Za-z0-9_-]{43}$/);
      const other = (await signIn(DEMO_SINGLE.clave, DEMO_SINGLE.dni)).json().dispositivo;
      const withDevice = (clave: string, device: string) =>
        t.app.inject({
          method: 'POST',
          url: '/credenciales/login/',
          remoteAddress: anyAddress(),
          headers: { 'x-dispositivo': device },
          payload: { dni: DEMO_HOLDER.dni, clave },
        });
      // Each burst is enough wrong guesses without a device token to lock the DNI. Repeating it
      // shows that the phone's success does not depend on the lock being absent just once.
      for (let burst = 0; burst < 3; burst++) {
        await Promise.all(Array.from({ length: LOCK_AFTER }, () => signIn('wrong-guess')));
        const mine = (await withDevice(DEMO_HOLDER.clave, phone)).json();
        assert.equal(typeof mine.token, 'string', `burst ${burst}: the phone gets in`);
        assert.equal(mine.dispositivo, phone, 'and keeps its token');
      }
      // These rely on the lock left by the last burst. All three send the right password, so only
      // the missing or unsuitable device token can explain the refusal.
      const cases: [string, Promise<{ json(): any }>][] = [
        ['no device token', signIn(DEMO_HOLDER.clave)],
        ["another account's phone", withDevice(DEMO_HOLDER.clave, other)],
        ['a made-up token', withDevice(DEMO_HOLDER.clave, 'x'.repeat(43))],
      ];
      for (const [what, reply] of cases) assert.deepEqual((await reply).json(), WRONG, what);
      // The phone's own wrong passwords have a cap; past it the phone is under the DNI's lock like anyone.
      for (let i = 0; i < DEVICE_WRONG_CAP; i++)
        assert.deepEqual((await withDevice('wrong-guess', phone)).json(), WRONG);
      // The lock from the bursts must still be running here, because the cap only takes away the
      // phone's way around it.
      assert.deepEqual((await withDevice(DEMO_HOLDER.clave, phone)).json(), WRONG, 'capped phone, locked DNI');
    });

    test('sign-in takes JSON only: a form post from another site is refused unread', async () => {
      // These are the three content types an HTML form can send to another site without a CORS
      // preflight. The text/plain body is valid JSON with the right password, so it is refused for
      // its type alone.
      const bodies: [string, string][] = [
        ['application/x-www-form-urlencoded', `dni=${DEMO_HOLDER.dni}&clave=${DEMO_HOLDER.clave}`],
        [
          'multipart/form-data; boundary=X',
          `--X\r\nContent-Disposition: form-data; name="dni"\r\n\r\n${DEMO_HOLDER.dni}\r\n--X--\r\n`,
        ],
        // A form that arrives whole but without its closing boundary.
        [
          'multipart/form-data; boundary=X',
          `--X\r\nContent-Disposition: form-data; name="dni"\r\n\r\n${DEMO_HOLDER.dni}\r\n`,
        ],
        ['text/plain', JSON.stringify({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave })],
      ];
      for (const [type, payload] of bodies) {
        const reply = await t.app.inject({
          method: 'POST',
          url: '/credenciales/login/',
          headers: { 'content-type': type, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
          payload,
        });
        assert.equal(reply.statusCode, 415, type);
        assert.equal(typeof reply.json().message, 'string');
      }
    });

    test('a new password through the "Olvidé mi clave" link lifts the lock', async () => {
      // Locks the DNI first, so the sign-in at the end can succeed only if the new password
      // removed the lock.
      for (let i = 0; i < LOCK_AFTER; i++) await signIn('wrong-guess');
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      const [mail] = (await t.app.inject({ url: '/dev/outbox.json' })).json();
      // The mailed link is absolute, built on the test's PUBLIC_URL. inject() needs only the path,
      // and the pattern takes everything up to the next white space as the link.
      const path = new URL(/http:\/\/\S+/.exec(mail.text)![0]).pathname;
      // Unlike sign-in, the reset page does take a form post, with the new password entered twice.
      const set = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ clave: 'Girasol-2026', clave2: 'Girasol-2026' }).toString(),
      });
      assert.equal(set.statusCode, 200);
      assert.equal('token' in (await signIn('Girasol-2026')).json(), true);
    });
  });
}
