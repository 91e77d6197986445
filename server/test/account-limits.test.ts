// What one account may do in a while: shares, accesses, tickets, photos, use reports, e-mail changes and
// reset mails each stop with a 429 past their limit, for that account only.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEMO_HOLDER } from '../src/seed.js';
import { ACCOUNT_LIMITS, type AccountLimit } from '../src/services/account-limits.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';
import { contextOf, requestOf, ROUTES } from './routes.js';

/**
 * Each path must be spelled as in ROUTES, because the test looks it up there and takes the result
 * as present. Both photo routes name the same limit, 'foto'.
 */
const LIMITED: [string, AccountLimit][] = [
  ['/credenciales/compartir/', 'compartir'],
  ['/credenciales/insertacceso/', 'acceso'],
  ['/credenciales/insertticket/', 'ticket'],
  ['/credenciales/codigos/reportar/', 'reporte'],
  ['/credenciales/actualizarfoto/:cuil', 'foto'],
  ['/credenciales/actualizarfotodni/:cuil', 'foto'],
];

for (const dialect of dialects) {
  describe(`limits per account (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // Each test uses a limit up completely, so it needs a fresh start. The two photo routes count
    // against the same limit name.
    beforeEach(() => t.reset());

    for (const [path, name] of LIMITED) {
      test(`${path}: ${ACCOUNT_LIMITS[name].max} within the window, then a 429 for that account only`, async () => {
        const route = ROUTES.find((r) => r.path === path)!;
        const ctx = await contextOf(t);
        // The request is built once and sent unchanged every time, so the route's sample has to be
        // one that succeeds with a 200 on repetition too.
        const request = requestOf(route, await route.sample(ctx));
        for (let i = 0; i < ACCOUNT_LIMITS[name].max; i++) {
          assert.equal((await as(t.app, ctx.holder.token, request)).statusCode, 200, `#${i + 1}`);
        }
        // This is call number max + 1, made with the same token and content as the accepted ones,
        // so the count alone can explain the refusal.
        const refused = await as(t.app, ctx.holder.token, request);
        assert.equal(refused.statusCode, 429);
        assert.match(refused.json().message, /Demasiadas solicitudes/);
        // Another account is not touched (a request of its own, refused or not, is no 429).
        const other = await as(t.app, ctx.single.token, request);
        assert.notEqual(other.statusCode, 429);
      });
    }

    test('e-mail changes and reset mails stop too', async () => {
      const s = await t.login(DEMO_HOLDER.dni);
      const change = (i: number) =>
        as(t.app, s.token, {
          method: 'PUT',
          url: '/credenciales/updateusuario/',
          payload: { id_usuario: s.id, nombre: 'M', apellido: 'G', email: `nueva${i}@example.org` },
        });
      // The calls run one after another to keep the codes in order: nueva0 to nueva2 pass and
      // nueva3 gets the 429.
      const changes = [];
      for (let i = 0; i < 4; i++) changes.push((await change(i)).statusCode);
      assert.deepEqual(changes, [200, 200, 200, 429]);
      const reset = () =>
        t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      const resets = [];
      // These requests carry no token; the account is named by address and DNI. The changes above
      // were never confirmed, so the seeded address still matches. Five pass and the sixth is
      // refused.
      for (let i = 0; i < 6; i++) resets.push((await reset()).statusCode);
      assert.deepEqual(resets, [200, 200, 200, 200, 200, 429]);
    });
  });
}
