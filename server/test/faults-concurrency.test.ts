// One account used from many places at once: simultaneous sign-ins, credential fetches, both mixed,
// and simultaneous registrations of the same member.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_HOLDER, DEMO_UNREGISTERED, FAMILIA_GOMEZ } from '../src/seed.js';
import { as, dialects, startApp, type TestApp, PROVIDER, birthCheck } from './helpers.js';

/**
 * The session cap is set to twice this, 48. The first three tests together open 24 + 1 + 13 = 38
 * sessions for the holder, so none of them comes near it.
 */
const AT_ONCE = 24;
/**
 * Kept in the order of the seed. The replies are compared as lists, so the server must return the
 * members in this order too.
 */
const ACTIVE = FAMILIA_GOMEZ.filter((m) => m.activo === 1).map((m) => m.orden);
const CREDENCIALES = `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`;

for (const dialect of dialects) {
  describe(`simultaneous use of one account (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // Room for every session opened here: the cap on live sessions has its own test.
      t = await startApp(dialect, { MAX_SESSIONS_PER_ACCOUNT: String(AT_ONCE * 2) });
    });
    after(() => t.close());

    // Gives back the raw reply, so that the tests can check its status and show its body.
    const signIn = () =>
      t.app.inject({
        method: 'POST',
        url: '/credenciales/login/',
        payload: { dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave },
      });

    /** Every code of a credential set verifies for its own member. */
    async function assertCodesVerify(list: { orden: string; codigo: string }[]) {
      // One after the other on purpose: what is under test is the codes already handed out, not
      // simultaneous checks.
      for (const c of list) {
        const check = await t.app.inject({
          headers: PROVIDER,
          url: `/credenciales/verificarcodigo/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&orden=${c.orden}&codigo=${c.codigo}`,
        });
        assert.equal(check.json().valid, true, `code ${c.codigo} of ${c.orden}`);
      }
    }

    test('sign-ins at once all succeed, each with its own working token', async () => {
      await t.reset();
      // All the requests are started before the first is awaited, so they overlap inside the
      // server.
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, signIn));
      for (const r of replies) assert.equal(r.statusCode, 200, r.body);
      const tokens = replies.map((r) => r.json().token as string);
      assert.equal(new Set(tokens).size, AT_ONCE, 'distinct tokens');
      // The tokens are used only once every sign-in has finished, so a sign-in that ended an
      // earlier session would show up here as a refusal.
      const uses = await Promise.all(
        tokens.map((token) =>
          as(t.app, token, { url: `/credenciales/getusuario/?id_usuario=${replies[0].json().id}` }),
        ),
      );
      for (const u of uses) assert.equal(u.statusCode, 200, u.body);
    });

    test('credential fetches at once each get the whole group, and every code of every reply verifies', async () => {
      await t.reset();
      const { token } = await t.login(DEMO_HOLDER.dni);
      // All the fetches share one token, so they compete for the same session and the same
      // family's data.
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => as(t.app, token, { url: CREDENCIALES })));
      for (const r of replies) {
        assert.equal(r.statusCode, 200, r.body);
        assert.deepEqual(
          r.json().map((c: { orden: string }) => c.orden),
          ACTIVE,
        );
      }
      // Verified only after the last reply is in. If one fetch replaced the codes another had
      // given out, the earlier reply's codes would fail here.
      for (const r of replies) await assertCodesVerify(r.json());
    });

    test('sign-ins and fetches interleaved: no failure, and the fetches of every session work', async () => {
      await t.reset();
      const first = await t.login(DEMO_HOLDER.dni);
      // Even numbers open their own session and fetch with it; odd ones fetch with the first
      // session. That makes 12 of each, with new sign-ins landing between the fetches of an older
      // session.
      const work = Array.from({ length: AT_ONCE }, async (_, i) => {
        if (i % 2 === 0) {
          const login = await signIn();
          assert.equal(login.statusCode, 200, login.body);
          const fetched = await as(t.app, login.json().token, { url: CREDENCIALES });
          assert.equal(fetched.statusCode, 200, fetched.body);
          return fetched.json();
        }
        const fetched = await as(t.app, first.token, { url: CREDENCIALES });
        assert.equal(fetched.statusCode, 200, fetched.body);
        return fetched.json();
      });
      for (const list of await Promise.all(work)) await assertCodesVerify(list);
    });

    // Known fault: the losers of the race hit the unique DNI and get a 500 instead of the refusal.
    test('registrations of the same member at once create one account; the rest are refused, none fails', async () => {
      await t.reset();
      const m = DEMO_UNREGISTERED;
      // Done once, ahead of the race, for the one member that all the registrations name.
      await birthCheck(t.app);
      // The email and password differ by attempt, so the requests collide on the member and not on
      // the address, and the password tells afterwards which one won.
      const register = (i: number) =>
        t.app.inject({
          method: 'POST',
          url: '/credenciales/insertusuario/',
          payload: {
            nombre: m.nombre,
            apellido: m.apellido,
            dni: m.dni,
            id_zona: m.id_zona,
            email: `intento${i}@example.com`,
            nro_afiliado: m.nro_afiliado,
            orden: m.orden,
            clave: `clave-${i}`,
            tipo_registro: '1',
          },
        });
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => register(i)));
      for (const r of replies) assert.ok(r.statusCode < 500, `status ${r.statusCode}: ${r.body}`);
      // The index is paired with the reply before filtering, because the winner's password is
      // rebuilt from it. A 200 alone doesn't count as created: the status must be 'OK' too.
      const created = replies
        .map((r, i) => ({ r, i }))
        .filter(({ r }) => r.statusCode === 200 && r.json().status === 'OK');
      assert.equal(created.length, 1, 'exactly one account');
      // Asks the server itself whether the account exists, apart from what the racing replies
      // said.
      const existe = await t.app.inject({
        url: `/credenciales/validarcuentaafiliado/?nro_afiliado=${m.nro_afiliado}&dni=${m.dni}`,
      });
      assert.equal(existe.json().existe, 1);
      // The one created is the one whose password works.
      const login = await t.login(m.dni, `clave-${created[0].i}`);
      // Ties the stored account to the reply that claimed it: the id must be the one that reply
      // gave, not just that of some account for this DNI.
      assert.equal(login.id, created[0].r.json().id_usuario);
    });
  });
}
