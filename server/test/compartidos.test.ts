// The member's control over shared links: the list of live shares, revoking one, openings counted,
// and the account events that end them.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/connect.js';
import { DEMO_HOLDER, DEMO_SINGLE, FAMILIA_GOMEZ } from '../src/seed.js';
import { as, dialects, startApp, type TestApp } from './helpers.js';
import { hashToken } from '../src/lib/secrets.js';

for (const dialect of dialects) {
  describe(`shares the member controls (${dialect})`, () => {
    let t: TestApp;
    let holder: Record<string, any>;
    let single: Record<string, any>;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());
    // Two sessions of different families: `holder` owns the shares, `single` plays the outsider.
    // Helpers read `holder` when called, so a test that signs in again must assign it anew.
    beforeEach(async () => {
      await t.reset();
      holder = await t.login(DEMO_HOLDER.dni);
      single = await t.login(DEMO_SINGLE.dni);
    });

    // Shares one card of the family and returns the token of its link. `nroDoc` is the recipient's
    // document number, different in each call so that a test can tell its shares apart. The card's
    // number and dni come from the same seed member, since the request names both.
    const share = async (orden: string, nroDoc: string) => {
      const member = FAMILIA_GOMEZ.find((m) => m.orden === orden)!;
      const reply = await as(t.app, holder.token, {
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: holder.id,
          tipo_doc_persona: 'Pasaporte',
          nro_doc_persona: nroDoc,
          nro_afiliado: `150123/${orden}`,
          dni_afiliado: member.dni,
        },
      });
      assert.equal(reply.statusCode, 200);
      return reply.json().id_creado_encriptado as string;
    };
    const list = (orden: string, token = holder.token) =>
      as(t.app, token, { url: `/credenciales/compartidos/?nro_afiliado=150123&orden=${orden}` });
    const revoke = (id: string, token = holder.token) =>
      as(t.app, token, { method: 'POST', url: '/credenciales/compartidos/revocar/', payload: { id } });
    // Opens the link as its recipient does, with no session.
    const open = (id: string, query = '') => t.app.inject({ url: `/credenciales/shared/${id}${query}` });
    /** Moves a share's times back, as if it had been made `ms` earlier. */
    const age = (id: string, ms: number) =>
      t.app.db
        .updateTable('compartidos')
        .set((eb) => ({ created_at: eb('created_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
        .where('id', '=', hashToken(id))
        .execute();

    test("lists the card's live shares, newest first, with their openings; other cards' and ended ones stay out", async () => {
      const older = await share('01', '111');
      // Put a minute back so that newest first has one right answer; two shares made in the same
      // millisecond would leave the order open.
      await age(older, 60_000);
      const newer = await share('01', '222');
      const expired = await share('01', '333');
      // A share lasts 24 hours, so moving it back by that and 1 ms puts its end just in the past.
      await age(expired, 24 * 3600_000 + 1);
      // A live share of another card, which the list for orden 01 must leave out.
      await share('00', '444');

      const before = Date.now();
      assert.equal((await open(older)).statusCode, 200);
      assert.equal((await open(older)).statusCode, 200);
      // The page's own reload when its code runs out is not a new opening.
      assert.equal((await open(older, '?actualizar=1')).statusCode, 200);

      // The orden is given as 1 here and as 01 elsewhere: the route takes both for the same card.
      const reply = await list('1');
      assert.equal(reply.statusCode, 200);
      const rows = reply.json();
      assert.deepEqual(
        rows.map((r: any) => [r.id, r.nro_doc_persona, r.aperturas]),
        // The list names each share by its row id, the hash of its link's token: it opens nothing.
        [
          [hashToken(newer), '222', 0],
          [hashToken(older), '111', 2],
        ],
      );
      assert.equal(rows[0].tipo_doc_persona, 'Pasaporte');
      // Null until the first visit, not the time of creation.
      assert.equal(rows[0].ultima_apertura, null);
      // The 5 ms allow for a small difference between this process's clock and the time the server
      // records.
      assert.ok(Date.parse(rows[1].ultima_apertura) >= before - 5, 'last opening is the time of the visit');
      // Taken from the newer share, whose times were not moved. Exactly 24 hours means both are
      // set from one reading of the clock.
      assert.equal(Date.parse(rows[0].vence) - Date.parse(rows[0].creado), 24 * 3600_000);
      assert.match(rows[0].creado, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The full set of fields, so anything added to the list's answer has to be added here on
      // purpose.
      assert.deepEqual(Object.keys(rows[0]).sort(), [
        'aperturas',
        'creado',
        'id',
        'nro_doc_persona',
        'tipo_doc_persona',
        'ultima_apertura',
        'vence',
      ]);
    });

    test('"Revocar" ends a share: its page answers 410 and says so, the list drops it, a second revoke is harmless', async () => {
      const id = await share('01', '555');
      const other = await share('01', '666');
      const reply = await revoke(id);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { status: 'OK' });

      // 410 and not 404: the link was real and has ended, and the page tells its visitor why.
      const page = await open(id);
      assert.equal(page.statusCode, 410);
      assert.match(page.body, /Este acceso fue revocado por el afiliado\./);
      assert.doesNotMatch(page.body, /Fernández/);
      // Without no-store a browser could keep the page and show it again later.
      assert.equal(page.headers['cache-control'], 'no-store');
      assert.deepEqual(
        (await list('01')).json().map((r: any) => r.id),
        [hashToken(other)],
      );
      // Revoking a share that has already ended answers 200 like the first time, so a repeated tap
      // or a retried request does no harm.
      assert.equal((await revoke(id)).statusCode, 200);
      assert.equal((await open(other)).statusCode, 200, 'the other share goes on');
      // As the app does: the list's row id revokes too.
      assert.equal((await revoke(hashToken(other))).statusCode, 200);
      assert.equal((await open(other)).statusCode, 410);
    });

    test('only the signed-in family: 401 without a session, 403 for another family or an unknown id', async () => {
      const id = await share('01', '777');
      // The calls are wrapped in functions so that they run one by one in the loop below, not all
      // at once while the table is built. An unknown id gets the same 403 as another family's
      // share, so the status does not tell whether an id exists.
      const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
        [
          'list without a token',
          () => t.app.inject({ url: '/credenciales/compartidos/?nro_afiliado=150123&orden=01' }),
          401,
        ],
        [
          'revoke without a token',
          () => t.app.inject({ method: 'POST', url: '/credenciales/compartidos/revocar/', payload: { id } }),
          401,
        ],
        ['list of another family', () => list('01', single.token), 403],
        ['revoke of another family', () => revoke(id, single.token), 403],
        ['revoke of an unknown id', () => revoke('no-such-share'), 403],
        [
          'list without an order',
          () => as(t.app, holder.token, { url: '/credenciales/compartidos/?nro_afiliado=150123' }),
          400,
        ],
        [
          'revoke without an id',
          () => as(t.app, holder.token, { method: 'POST', url: '/credenciales/compartidos/revocar/', payload: {} }),
          400,
        ],
      ];
      for (const [what, call, status] of cases) assert.equal((await call()).statusCode, status, what);
      // The status codes alone would not show a revocation that took effect before its refusal, so
      // the share is opened once more.
      assert.equal((await open(id)).statusCode, 200, 'no refused call ended the share');
    });

    test("a password reset ends the account's shares; an account deletion does too", async () => {
      const id = await share('00', '888');
      await t.app.inject({ url: `/credenciales/recuperarclave/?email=${DEMO_HOLDER.email}&dni=${DEMO_HOLDER.dni}` });
      // The reset link is read from the development outbox, whose first message is taken to be the
      // one just sent.
      const [mail] = (await t.app.inject({ url: '/dev/outbox.json' })).json();
      const token = /restablecer-clave\/(\S+)/.exec(mail.text)![1];
      // Sent as a form, with the new password twice, the way the page behind the mailed link
      // submits it.
      const reset = await t.app.inject({
        method: 'POST',
        url: `/credenciales/restablecer-clave/${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'clave=otra1234&clave2=otra1234',
      });
      assert.equal(reset.statusCode, 200);
      assert.equal((await open(id)).statusCode, 410);

      // The password is now the new one, so the test signs in with it. `holder` takes the new
      // session because share() sends its token.
      const again = await t.login(DEMO_HOLDER.dni, 'otra1234');
      holder = again;
      const second = await share('01', '999');
      assert.equal((await open(second)).statusCode, 200);
      const deleted = await as(t.app, again.token, {
        method: 'POST',
        url: '/credenciales/borrarcuenta/',
        payload: { dni: DEMO_HOLDER.dni },
      });
      assert.equal(deleted.statusCode, 200);
      // Any answer but 200 will do here: the test asks that the link stops working after the
      // deletion, not which status says so.
      assert.notEqual((await open(second)).statusCode, 200);
    });
  });
}

describe('shares made before openings were counted', () => {
  test('migrate with no openings and stay in force', async () => {
    // SQLite alone is enough here, as the steps below rebuild the old schema by hand.
    const t = await startApp('sqlite');
    try {
      // A database as the previous release left it: the initial schema with a share in it.
      const { db } = t.app;
      // SQLite refuses to drop a column that an index uses, so the index goes before the columns.
      await db.schema.dropIndex('compartidos_credencial').execute();
      for (const column of ['ultima_apertura', 'aperturas', 'revocado_at']) {
        await db.schema.alterTable('compartidos').dropColumn(column).execute();
      }
      // Kysely skips a migration that is recorded as run. With this row left in place,
      // migrateToLatest would do nothing and the dropped columns would stay missing.
      await db
        .deleteFrom('kysely_migration' as any)
        .where('name', 'like', '%_0050_%')
        .execute();
      // The second table that records migrations by name has to forget the same ones, so that the
      // two agree.
      await db
        .deleteFrom('migraciones_tipo' as any)
        .where('nombre', 'like', '%_0050_%')
        .execute();
      // The share needs an owner that exists; any seeded account serves.
      const usuario = await db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow();
      const now = Date.now();
      // Cast to any because the typed schema describes the new table, while this row is written to
      // the old one, without the three dropped columns.
      await (db as any)
        .insertInto('compartidos')
        .values({
          id: 'old-share',
          usuario_id: usuario.id,
          nro_afiliado: '150123',
          orden: '00',
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '1',
          created_at: now,
          expires_at: now + 3600_000,
        })
        .execute();

      await migrateToLatest(db);
      const row = await db
        .selectFrom('compartidos')
        .selectAll()
        .where('id', '=', 'old-share')
        .executeTakeFirstOrThrow();
      // The migration has to give old rows a count of 0, not null. Number() levels the types in
      // which drivers return integers.
      assert.equal(Number(row.aperturas), 0);
      assert.equal(row.revocado_at, null);
      // The row still has its plain id after the migration, not a hash like the shares made above,
      // and the link that carries that id must go on working.
      assert.equal((await t.app.inject({ url: '/credenciales/shared/old-share' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
