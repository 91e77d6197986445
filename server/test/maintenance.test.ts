import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CODE_HISTORY_MS, purgeExpired } from '../src/repositories/maintenance.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';

for (const dialect of dialects) {
  describe(`clean-up of expired records (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());

    test('removes old code checks, dead sessions, reset links and long-expired shares, and nothing live', async () => {
      const login = await t.login(DEMO_HOLDER.dni);
      const [card] = (
        await as(t.app, login.token, { url: '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1' })
      ).json();
      const check = await t.app.inject({
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=${card.codigo}`,
      });
      assert.equal(check.json().valid, true);
      await as(t.app, login.token, {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: login.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          nro_afiliado: '150123/00',
          dni_afiliado: DEMO_HOLDER.dni,
        },
      });
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      await as(t.app, login.token, {
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: login.id, nombre: 'Martín', apellido: 'Gómez', email: 'otra@example.org' },
      });
      const count = async () =>
        Promise.all(
          (['verificaciones', 'sesiones', 'claves_reset', 'enlaces', 'compartidos'] as const).map(
            async (table) => (await t.app.db.selectFrom(table).selectAll().execute()).length,
          ),
        );
      const live = await count();
      assert.ok(live.every((n) => n > 0), `each kind of record exists: ${live}`);
      await purgeExpired(t.app.db);
      assert.deepEqual(await count(), live, 'live records stay');

      const later = Date.now() + CODE_HISTORY_MS + 8 * 24 * 3600_000;
      await purgeExpired(t.app.db, later);
      assert.deepEqual(await count(), [0, 0, 0, 0, 0]);
    });
  });
}
