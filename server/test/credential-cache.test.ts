// The per-instance cache of a family's credential data: how long it may lag, what it never keeps.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { build } from '../src/app.js';
import { DEMO_HOLDER, DEMO_SINGLE, FAMILIA_GOMEZ } from '../src/seed.js';
import { as, dialects, JPEG, startApp, type TestApp } from './helpers.js';

const TTL = 3000;
const T0 = Date.now() + 60_000;
const CREDENCIALES = '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1';

for (const dialect of dialects) {
  describe(`credential cache (${dialect})`, () => {
    let t: TestApp;
    let other: TestApp['app'];
    let token: string;
    // Checks the status first, so a refused request fails with its body shown and not inside the
    // map.
    const ordenes = async (app = t.app, tk = token) => {
      const reply = await as(app, tk, { url: CREDENCIALES });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json().map((c: { orden: string }) => c.orden);
    };

    before(async () => {
      t = await startApp(dialect, { CREDENTIAL_CACHE_MS: String(TTL) });
      // Built from a copy of the same configuration, it works on the same database but holds its
      // own credentialCache, and so plays the second instance.
      other = await build({ ...t.config }, { shedLoad: false });
    });
    after(async () => {
      await other.close();
      await t.close();
    });
    beforeEach(async () => {
      // Only Date is faked: real timers keep running for the database and the requests, and the
      // clock moves just where a test calls setTime.
      mock.timers.enable({ apis: ['Date'], now: T0 });
      await t.reset();
      // The second app's cache is emptied by hand. The clock goes back to T0 for each test, so an
      // entry left by the previous one could still look fresh.
      other.credentialCache.clear();
      token = (await t.login(DEMO_HOLDER.dni)).token;
    });
    afterEach(() => mock.timers.reset());

    test('a change made elsewhere shows within the time to live, not later', async () => {
      assert.deepEqual(await ordenes(), ['00', '01', '02']);
      // Written straight to the database, past the app's own routes, as a change from another
      // process would be.
      await t.app.db.updateTable('afiliados').set({ activo: 0 }).where('orden', '=', '01').execute();
      // The entry was filled at T0. At T0 + 2999 the old list is still served; at T0 + 3000
      // exactly it is read again, so the limit itself already counts as expired.
      mock.timers.setTime(T0 + TTL - 1);
      assert.deepEqual(await ordenes(), ['00', '01', '02'], 'may lag until the time to live');
      mock.timers.setTime(T0 + TTL);
      assert.deepEqual(await ordenes(), ['00', '02']);
    });

    test("this instance's own photo upload shows at once; another instance's within the time to live", async () => {
      const member = FAMILIA_GOMEZ[2];
      const photo = async (app: TestApp['app']) =>
        (await as(app, token, { url: CREDENCIALES })).json().find((c: { cuil: string }) => c.cuil === member.cuil)
          .fotocarnet;
      assert.equal(await photo(t.app), '');
      // Both reads are needed: they put the data from before the upload in each instance's cache.
      // Without this one, the last check would pass on an empty cache.
      assert.equal(await photo(other), '');
      const upload = await as(t.app, token, {
        method: 'POST',
        url: `/credenciales/actualizarfoto/${member.cuil}`,
        payload: { b64: JPEG.toString('base64') },
      });
      assert.equal(upload.statusCode, 200);
      // The clock hasn't moved since the first read, so the new photo can't be put down to the
      // entry expiring.
      assert.match(await photo(t.app), /\/credenciales\/foto\//);
      mock.timers.setTime(T0 + TTL);
      assert.match(await photo(other), /\/credenciales\/foto\//);
    });

    test('the token is checked on every request: an ended session is refused at once on every instance', async () => {
      // Fills both caches, so that the refusals below come while each instance still holds fresh
      // data for this family.
      assert.deepEqual(await ordenes(), ['00', '01', '02']);
      assert.deepEqual(await ordenes(other), ['00', '01', '02']);
      const out = await as(t.app, token, { method: 'POST', url: '/credenciales/logout/' });
      assert.equal(out.statusCode, 200);
      for (const [name, app] of [
        ['this instance', t.app],
        ['the other instance', other],
      ] as const) {
        assert.equal((await as(app, token, { url: CREDENCIALES })).statusCode, 401, name);
      }
    });

    test("a family's cached data never reaches another group's token", async () => {
      assert.deepEqual(await ordenes(), ['00', '01', '02']);
      const single = (await t.login(DEMO_SINGLE.dni)).token;
      // Asks for the very URL whose data was cached two lines up, so a cache that answered before
      // the group check would give the family away here.
      const reply = await as(t.app, single, { url: CREDENCIALES });
      assert.equal(reply.statusCode, 403);
      assert.doesNotMatch(reply.body, new RegExp(DEMO_HOLDER.apellido));
    });
  });
}
