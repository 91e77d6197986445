// One rule for every new password: 6 to 20 characters (what the login field takes), none of the most common ones.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { passwordProblem } from '../src/lib/password-rule.js';
import { DEMO_HOLDER, DEMO_UNREGISTERED } from '../src/seed.js';
import { dialects, startApp, type TestApp, birthCheck } from './helpers.js';

/** [password, accepted] */
const CASES: [string, boolean][] = [
  ['12345', false],
  ['123456', false],
  ['password', false],
  ['PassWord', false],
  ['qwerty123', false],
  ['Girasol-verde-2026-x', true],
  ['Girasol-verde-2026-xy', false],
  // Ten emoji fill the login field's 20 units; eleven could not be typed back.
  ['😀🙂'.repeat(5), true],
  ['😀🙂'.repeat(5) + 'a', false],
  ['ñandú-verde', true],
  ['Girasol-2026', true],
  ['aaaaaa', false],
  ['😀😀😀😀😀😀', false],
  ['😀😀😀😀😀🙂', true],
];

// One table, CASES, drives the bare function here and both HTTP paths below, so a rule that drifts
// in one place fails there by name.
describe('password rule', () => {
  test('accepts and refuses by length (in characters) and against the common-password list', () => {
    for (const [clave, accepted] of CASES) {
      // passwordProblem answers undefined for an accepted password and the reason as text for a
      // refused one.
      assert.equal(passwordProblem(clave) === undefined, accepted, clave);
    }
    // The two reasons are told apart: 123 is too short, while 123456 has the six characters needed
    // and fails on the common list alone.
    assert.match(passwordProblem('123')!, /de 6 a 20 caracteres/);
    assert.match(passwordProblem('123456')!, /más usadas/);
  });

  test('refuses what a stranger who holds the card knows: the DNI, the affiliate number, the names', () => {
    // The personal values are a second argument. Without them, as in the test above, only length
    // and the common list count.
    const personal = [DEMO_HOLDER.dni, DEMO_HOLDER.nro_afiliado, DEMO_HOLDER.nombre, DEMO_HOLDER.apellido];
    // A personal value refuses the password wherever it stands, so the DNI between x and ! is
    // still refused, and case does not matter. The hyphens in mar-tin-x break the name up, so that
    // one passes.
    const cases: [string, boolean][] = [
      [DEMO_HOLDER.dni, false],
      [`x${DEMO_HOLDER.dni}!`, false],
      [DEMO_HOLDER.nro_afiliado + 'ab', false],
      ['martin2026', false],
      ['GOMEZ-clave', false],
      ['Alejandro!!', false],
      ['Girasol-2026', true],
      ['mar-tin-x', true],
    ];
    for (const [clave, accepted] of cases) {
      assert.equal(passwordProblem(clave, personal) === undefined, accepted, clave);
    }
    assert.match(passwordProblem(DEMO_HOLDER.dni, personal)!, /DNI/);
  });
});

for (const dialect of dialects) {
  describe(`password rule where a password is set (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    beforeEach(() => t.reset());

    test('registration refuses a password outside the rule with a 400 and its reason', async () => {
      for (const [clave, accepted] of CASES) {
        // An accepted case creates the account, and a second registration for the same DNI would
        // be refused for that reason. The reset keeps the password as the only thing that differs.
        await t.reset();
        await birthCheck(t.app);
        const reply = await t.app.inject({
          method: 'POST',
          url: '/credenciales/insertusuario/',
          payload: {
            nombre: 'Lucía',
            apellido: 'Pereyra',
            dni: DEMO_UNREGISTERED.dni,
            email: 'lucia@example.com',
            nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
            orden: '00',
            clave,
          },
        });
        // A password outside the rule is a 400, unlike a refusal over the member's data, which is
        // a 200 without status OK.
        assert.equal(reply.statusCode, accepted ? 200 : 400, `${clave}: ${reply.body}`);
        if (accepted) assert.equal(reply.json().status, 'OK', clave);
        else assert.match(reply.json().message, /más usadas|de 6 a 20/, clave);
      }
    });

    test('the reset page takes the same rule, up to the 20 characters of the login field', async () => {
      for (const [clave, accepted] of CASES) {
        await t.reset();
        await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
        const [mail] = (await t.app.inject({ url: '/dev/outbox.json' })).json();
        // Only the path of the mailed link is kept, because inject hands the request to the app
        // without any network or host lookup.
        const path = new URL(/http:\/\/\S+/.exec(mail.text)![0]).pathname;
        const page = await t.app.inject({ url: path });
        // maxlength counts UTF-16 units: ten emoji take 20 and fit, one more letter makes 21.
        assert.match(page.body, /maxlength="20"/);
        // Both fields carry the same text, so a mismatch can never be the cause of a 400.
        // URLSearchParams encodes ñ and the emoji for the form body.
        const reply = await t.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ clave, clave2: clave }).toString(),
        });
        assert.equal(reply.statusCode, accepted ? 200 : 400, clave);
        if (!accepted) assert.match(reply.body, /más usadas|de 6 a 20/, clave);
      }
    });

    test('sign-in does not apply the rule: a password set before it still works', async () => {
      // A failed sign-in is also a 200, so the token in the reply is what proves success, not the
      // status.
      assert.equal('token' in (await t.login(DEMO_HOLDER.dni, DEMO_HOLDER.clave)), true);
    });
  });
}
