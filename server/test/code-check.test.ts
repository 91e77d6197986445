// The cap on wrong guesses per credential: guessing cannot find a live code, a right code still works.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEMO_HOLDER } from '../src/seed.js';
import { checkCode, GUESS_STEP_MS, WRONG_GUESS_CAP } from '../src/services/code-check.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';

for (const dialect of dialects) {
  describe(`code checks (${dialect})`, () => {
    let t: TestApp;
    let code: string;
    let spouseCode: string;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // Tests here count rows and wrong guesses from zero, so each starts from reset data and reads
    // its codes afresh after that.
    beforeEach(async () => {
      await t.reset();
      const login = await t.login(DEMO_HOLDER.dni);
      const cards = await as(t.app, login.token, {
        url: `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`,
      });
      // The order of the list matters: the first card is checked as orden 00, the second, the
      // spouse's, as 01.
      code = cards.json()[0].codigo;
      spouseCode = cards.json()[1].codigo;
      // The cap counts per 60 s step: start each test well inside one.
      const left = GUESS_STEP_MS - (Date.now() % GUESS_STEP_MS);
      // For example, 58.5 s into a step left is 1500 ms, so the test waits 1510 ms and starts 10
      // ms into the next step.
      if (left < 3000) await new Promise((r) => setTimeout(r, left + 10));
    });
    // A function, because code changes before each test; the second value serves when the live
    // code happens to be 000000.
    const wrong = () => (code === '000000' ? '000001' : '000000');
    const verify = async (codigo: string, orden = '00') =>
      (
        await t.app.inject({
          url: `/credenciales/verificarcodigo/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&orden=${orden}&codigo=${codigo}`,
        })
      ).json();

    test('a right code names the person; a wrong one names no one', async () => {
      const right = await verify(code);
      assert.equal(right.valid, true);
      assert.match(right.who, new RegExp(DEMO_HOLDER.apellido));
      const bad = await verify(wrong());
      // The exact key list proves that a refusal carries no who field.
      assert.deepEqual(Object.keys(bad).sort(), ['message', 'valid']);
      assert.equal(bad.valid, false);
    });

    test('right codes do not count towards the cap; a right code after fewer wrong ones works', async () => {
      for (let i = 0; i < 5; i++) assert.equal((await verify(code)).valid, true, `right check #${i + 1}`);
      // Together with the five right checks this makes four more than the cap, so the next check
      // would fail if right codes were counted.
      for (let i = 0; i < WRONG_GUESS_CAP - 1; i++) await verify(wrong());
      assert.equal((await verify(code)).valid, true);
    });

    test('providers checking one code at the same moment are all answered valid, and each check is recorded', async () => {
      const checks = await Promise.all(Array.from({ length: 20 }, () => verify(code)));
      assert.deepEqual(
        checks.map((c) => c.valid),
        checks.map(() => true),
      );
      const recorded = await t.app.db
        .selectFrom('verificaciones')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Number() is there because some database drivers return a count as a string.
      assert.equal(Number(recorded.n), checks.length);
    });

    test('after the cap of wrong guesses even the right code is refused, until the next step', async () => {
      // One fixed time is passed to each direct call, so all the guesses fall in the same step.
      const now = Date.now();
      const input = { nro_afiliado: DEMO_HOLDER.nro_afiliado, orden: '0', codigo: wrong(), canal: 'sistema' as const };
      for (let i = 0; i < WRONG_GUESS_CAP; i++) assert.equal((await checkCode(t.app.db, input, now)).valid, false);
      assert.equal((await checkCode(t.app.db, { ...input, codigo: code }, now)).valid, false, 'right code, capped');
      // The guesses above used orden 0 and this request sends 00, so both spellings must share one
      // count.
      assert.equal((await verify(code)).valid, false, 'the endpoint refuses it too');
      assert.equal((await verify(spouseCode, '01')).valid, true, "another credential's code is not affected");
      // With a 60 s step and now at 130000, this gives floor(3.17) * 60000 = 180000, the first
      // millisecond of the next step. Passing it as the time saves a real wait.
      const next = Math.floor(now / GUESS_STEP_MS + 1) * GUESS_STEP_MS;
      const freed = await checkCode(t.app.db, { ...input, codigo: code }, next);
      assert.equal(freed.valid, true, 'free again at the next step');
    });

    test('parallel guesses cannot slip past the cap', async () => {
      // Codes 000000 to 000029, without the live one if it is among them, so there are 30 or 29
      // guesses and all are wrong.
      const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code);
      await Promise.all(guesses.map((g) => verify(g)));
      const counted = await t.app.db
        .selectFrom('limites')
        .select('cuenta')
        .where('clave', 'like', 'codigo:%')
        .execute();
      assert.equal(counted.length, 1);
      // The count must equal the number of guesses: if two parallel requests overwrote each
      // other's update, it would be lower.
      assert.equal(counted[0].cuenta, guesses.length);
      assert.equal((await verify(code)).valid, false);
    });
  });
}
