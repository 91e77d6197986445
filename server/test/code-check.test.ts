// Code checks: the QR's token with no cap at all; typed codes only from signed-in providers, each under
// caps of its own that no other provider or stranger can spend.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as prestadores from '../src/repositories/prestadores.js';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY } from '../src/seed.js';
import {
  CARD_WINDOW_MS,
  CARD_WRONG_CAP,
  checkCode,
  checkToken,
  PROVIDER_WRONG_CAP,
} from '../src/services/code-check.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';

const NRO = DEMO_HOLDER.nro_afiliado;

for (const dialect of dialects) {
  describe(`code checks (${dialect})`, () => {
    let t: TestApp;
    let code: string;
    let token: string;
    let spouseCode: string;
    let demoProvider: number;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // Session, codes and provider id are fetched anew after the reset, so no test leans on values
    // from the one before. The tests use cards[0] as orden 00 and cards[1] as orden 01.
    beforeEach(async () => {
      await t.reset();
      const login = await t.login(DEMO_HOLDER.dni);
      const cards = (
        await as(t.app, login.token, { url: `/credenciales/credenciales/?nro_afiliado=${NRO}&id_zona=1` })
      ).json();
      code = cards[0].codigo;
      token = cards[0].clave_qr;
      spouseCode = cards[1].codigo;
      demoProvider = (await prestadores.findByKey(t.app.db, DEMO_PROVIDER_KEY))!.id;
      // Codes change once a minute: start each test well inside one.
      const left = 60_000 - (Date.now() % 60_000);
      // With 1500 ms left in the minute the wait is 1510 ms, which ends just inside the next one.
      // With 3 s or more left there is no wait.
      if (left < 3000) await new Promise((r) => setTimeout(r, left + 10));
    });
    // A well-formed code that differs from the right one even when that happens to be 000000.
    const wrong = () => (code === '000000' ? '000001' : '000000');
    // The check as a provider's system makes it, over HTTP with its key. An empty key sends no
    // authorization header at all.
    const verify = async (codigo: string, key = DEMO_PROVIDER_KEY, orden = '00') =>
      t.app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=${NRO}&orden=${orden}&codigo=${codigo}`,
        headers: key ? { authorization: `Bearer ${key}` } : {},
      });
    // The same check straight at the service, past the key lookup, so a test can act as any
    // provider by id and see the `capped` flag itself.
    const typed = (codigo: string, prestadorId = demoProvider, now = Date.now()) =>
      checkCode(t.app.db, { nro_afiliado: NRO, orden: '00', codigo, canal: 'sistema', prestadorId }, now);

    test('the QR token: 128 bits, right for its card and step only, never capped', async () => {
      // 22 base64url characters of 6 bits each have room for 132 bits, the shortest unpadded form
      // of 16 bytes.
      assert.match(token, /^[A-Za-z0-9_-]{22}$/);
      assert.notEqual(token, code);
      const origen = 'ip:test';
      // Well-formed wrong tokens, all for one card and from one origin: a cap on either would make
      // the right token below fail.
      for (let i = 0; i < 200; i++) {
        await checkToken(t.app.db, { nro_afiliado: NRO, orden: '00', token: 'A'.repeat(22), origen });
      }
      const right = await checkToken(t.app.db, { nro_afiliado: NRO, orden: '00', token, origen });
      assert.equal(right.valid, true, 'right after 200 wrong tokens');
      // A token does not carry over to another card of the family, and the typed code is not
      // accepted in the token's place.
      assert.equal((await checkToken(t.app.db, { nro_afiliado: NRO, orden: '01', token, origen })).valid, false);
      assert.equal((await checkToken(t.app.db, { nro_afiliado: NRO, orden: '00', token: code, origen })).valid, false);
    });

    test('typed codes need a live provider key; a revoked key checks nothing', async () => {
      const cases: [string, string, number][] = [
        ['no key', '', 401],
        ['a key of the right form nobody has', `prest_${'x'.repeat(43)}`, 401],
        ['a member session token in its place', (await t.login(DEMO_HOLDER.dni)).token, 401],
        ['the demo provider', DEMO_PROVIDER_KEY, 200],
      ];
      // The code sent is the right one in each case, so the key alone decides the status.
      for (const [what, key, status] of cases) assert.equal((await verify(code, key)).statusCode, status, what);
      const right = (await verify(code)).json();
      assert.equal(right.valid, true);
      assert.match(right.who, new RegExp(DEMO_HOLDER.apellido));
      const bad = (await verify(wrong())).json();
      // The whole answer to a wrong code: an added field, such as the `who` of a right answer,
      // would fail here.
      assert.deepEqual(Object.keys(bad).sort(), ['message', 'valid']);
      // `create` hands back the new provider's key in `clave`. The same key and code pass before
      // the revocation and get 401 after it.
      const other = await prestadores.create(t.app.db, 'Farmacia');
      assert.equal((await verify(code, other.clave)).json().valid, true);
      assert.equal(await prestadores.revoke(t.app.db, other.id), true);
      assert.equal((await verify(code, other.clave)).statusCode, 401, 'revoked');
    });

    test("a provider's wrong codes cap that provider alone: another provider's check of the card passes", async () => {
      const other = await prestadores.create(t.app.db, 'Clínica');
      // Each guess up to the cap is still compared and answered as plain wrong. From then on even
      // the right code is refused uncompared, which the next line shows.
      for (let i = 0; i < CARD_WRONG_CAP; i++) assert.equal((await typed(wrong())).valid, false);
      assert.deepEqual(await typed(code), { valid: false, capped: true }, 'capped for that card and provider');
      assert.equal((await typed(code, other.id)).valid, true, 'another provider');
      assert.equal((await verify(spouseCode, DEMO_PROVIDER_KEY, '01')).json().valid, true, 'another card');
      // Over HTTP the capped state becomes a 429 instead of a `valid: false`.
      assert.equal((await verify(code, DEMO_PROVIDER_KEY)).statusCode, 429);
      const [row] = await t.app.db
        .selectFrom('limites')
        .select('expira')
        .where('clave', 'like', 'prestador:%/%')
        .execute();
      // The expiry must lie at most one window ahead, and no more than 5 s short of it: that is
      // the time the checks above may take.
      assert.ok(
        row.expira - Date.now() <= CARD_WINDOW_MS && row.expira - Date.now() > CARD_WINDOW_MS - 5000,
        'ends with its window',
      );
    });

    test('right codes spend nothing; the per-provider cap spans every card', async () => {
      for (let i = 0; i < 20; i++) assert.equal((await typed(code)).valid, true, `right check #${i + 1}`);
      const p = await prestadores.create(t.app.db, 'Óptica');
      // Wrong codes spread over many cards, below each card's cap.
      for (let i = 0; i < PROVIDER_WRONG_CAP; i++) {
        // One guess for each number, 900000, 900001 and so on, so no card's own count passes 1 and
        // only the provider's total can reach its cap.
        await checkCode(t.app.db, {
          nro_afiliado: String(900000 + i),
          orden: '00',
          codigo: '123456',
          canal: 'sistema',
          prestadorId: p.id,
        });
      }
      // This provider has made no guess on the holder's card, so the refusal can only come from
      // its total.
      assert.deepEqual(await typed(code, p.id), { valid: false, capped: true });
      assert.equal((await typed(code)).valid, true, 'the demo provider is not affected');
    });

    test('parallel guesses of one provider cannot slip past the cap, and a right code among them is no extra guess', async () => {
      // The codes 000000 to 000059, less the right one should it fall among them, so that each of
      // these is a wrong guess.
      const guesses = Array.from({ length: 60 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code);
      const results = await Promise.all([...guesses.map((g) => typed(g)), typed(code)]);
      // Results without the flag were really compared. The 1 on top of the cap is the right code,
      // which spends nothing.
      const compared = results.filter((r) => !('capped' in r && r.capped)).length;
      assert.ok(compared <= CARD_WRONG_CAP + 1, `compared ${compared}`);
      const counted = await t.app.db
        .selectFrom('limites')
        .select('cuenta')
        .where('clave', 'like', 'prestador:%/%')
        .execute();
      // One counter, standing exactly at the cap: guesses refused after it was reached add
      // nothing, nor does the right code.
      assert.deepEqual(
        counted.map((c) => c.cuenta),
        [CARD_WRONG_CAP],
      );
    });

    test('one recorded use per code, step and origin', async () => {
      const origen = 'ip:a';
      for (let i = 0; i < 30; i++) await checkToken(t.app.db, { nro_afiliado: NRO, orden: '00', token, origen });
      await checkToken(t.app.db, { nro_afiliado: NRO, orden: '00', token, origen: 'ip:b' });
      for (let i = 0; i < 5; i++) await typed(code);
      const rows = await t.app.db.selectFrom('verificaciones').select(['canal', 'origen']).orderBy('id').execute();
      // 30 checks from ip:a leave one row, the one from ip:b a second, and five typed codes a
      // third. This needs the repeated checks to stay within one step, which the wait in
      // beforeEach helps to ensure.
      assert.deepEqual(
        rows.map((r) => r.canal),
        ['qr', 'qr', 'sistema'],
      );
    });
  });
}
