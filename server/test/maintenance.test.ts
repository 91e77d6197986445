import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setImmediate, setTimeout } from 'node:timers/promises';
import { sql } from 'kysely';
import { build } from '../src/app.js';
import type { Db } from '../src/db/connect.js';
import { TICKETS_MS, purgeExpired } from '../src/repositories/maintenance.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { as, dialects, startApp, type TestApp, PROVIDER } from './helpers.js';

for (const dialect of dialects) {
  describe(`clean-up of expired records (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      // Filling 200,000 rows in one statement takes longer than a request may.
      t = await startApp(dialect, { DATABASE_STATEMENT_TIMEOUT_MS: '60000', DATABASE_QUERY_TIMEOUT_MS: '60000' });
    });
    after(() => t.close());

    test('removes old code checks, dead sessions, reset links and long-expired shares, and nothing live', async () => {
      const login = await t.login(DEMO_HOLDER.dni);
      const [card] = (
        await as(t.app, login.token, {
          url: '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1',
        })
      ).json();
      const check = await t.app.inject({
        headers: PROVIDER,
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
      await as(t.app, login.token, {
        method: 'POST',
        url: '/credenciales/insertacceso/',
        payload: { id_usuario: login.id, device_id: 'd', plataforma: 'web' },
      });
      await as(t.app, login.token, {
        method: 'POST',
        url: '/credenciales/insertticket/',
        payload: {
          id_usuario: login.id,
          id_paciente: DEMO_HOLDER.dni,
          id_medico: 1,
          nro_afiliado: '150123',
          lat: '0',
          lng: '0',
        },
      });
      const count = async () =>
        Promise.all(
          (
            [
              'verificaciones',
              'sesiones',
              'claves_reset',
              'enlaces',
              'compartidos',
              'limites',
              'bloqueos_clave',
              'outbox',
              'accesos',
              'tickets',
            ] as const
          ).map(async (table) => (await t.app.db.selectFrom(table).selectAll().execute()).length),
        );
      const live = await count();
      assert.ok(
        live.every((n) => n > 0),
        `each kind of record exists: ${live}`,
      );
      await purgeExpired(t.app.db);
      assert.deepEqual(await count(), live, 'live records stay');

      const later = Date.now() + TICKETS_MS + 8 * 24 * 3600_000;
      await purgeExpired(t.app.db, later);
      assert.deepEqual(await count(), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    });

    /** `n` sessions of the demo holder that ended long ago, written by the database itself (fast). */
    async function expiredSessions(db: Db, n: number) {
      const { id } = await db
        .selectFrom('usuarios')
        .select('id')
        .where('dni', '=', DEMO_HOLDER.dni)
        .executeTakeFirstOrThrow();
      await (
        dialect === 'sqlite'
          ? sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})
              insert into sesiones (token_hash, usuario_id, expires_at) select 'old-' || i, ${id}, 1 from n`
          : sql`insert into sesiones (token_hash, usuario_id, expires_at)
              select 'old-' || i, ${id}, 1 from generate_series(1, ${n}) as i`
      ).execute(db);
    }
    const sessionCount = async (db: Db) =>
      Number(
        (
          await db
            .selectFrom('sesiones')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('a purge of 200,000 expired sessions goes in batches: requests are answered while it runs', async () => {
      await t.reset();
      const login = await t.login(DEMO_HOLDER.dni);
      await expiredSessions(t.app.db, 200_000);
      let purged = false;
      let pauses = 0;
      const purge = purgeExpired(t.app.db, Date.now(), { pause: () => (pauses++, setImmediate()) }).then(
        () => (purged = true),
      );
      const reply = await as(t.app, login.token, {
        url: `/credenciales/getgrupofamiliar/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}`,
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(purged, false, 'the request was answered before the purge ended');
      await purge;
      // At most 2,000 rows a statement.
      assert.ok(pauses >= 99, `${pauses} pauses`);
      assert.equal(await sessionCount(t.app.db), 1, 'only the live session is left');
    });

    test('the purge never runs before the server listens, and runs once it does', async () => {
      await t.reset();
      await expiredSessions(t.app.db, 1000);
      const app = await build(t.config, { shedLoad: false });
      try {
        assert.equal(await sessionCount(app.db), 1000, 'building the server purged nothing');
        await app.listen({ port: 0, host: '127.0.0.1' });
        const deadline = Date.now() + 10_000;
        while ((await sessionCount(app.db)) > 0) {
          assert.ok(Date.now() < deadline, 'purged after listening');
          await setTimeout(20);
        }
      } finally {
        await app.close();
      }
    });
  });
}
