// No request grows slower with history: every statement the server prepares while serving every route
// (and while purging) reads the tables that grow through an index, never by a full scan and never
// with a temporary sort. SQLite's EXPLAIN QUERY PLAN on each statement the server actually ran.
import assert from 'node:assert/strict';
import SqliteDatabase from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { preparedSql } from '../src/db/connect.js';
import { purgeExpired } from '../src/repositories/maintenance.js';
import { DEMO_HOLDER, DEMO_UNREGISTERED } from '../src/seed.js';
import { JPEG, as, startApp, type TestApp, birthCheck } from './helpers.js';

/** Tables that hold a fixed handful of rows whatever the fund's size or age. */
const FIXED = new Set([
  'zonas',
  'medicos',
  'secretos',
  'kysely_migration',
  'kysely_migration_lock',
  'migraciones_tipo',
  'sqlite_master',
]);
/**
 * Goes into the URLs and payloads as the member number, so the history rows written below belong
 * to the seeded holder.
 */
const NRO = DEMO_HOLDER.nro_afiliado;

describe('query plans (sqlite)', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite');
  });
  after(() => t.close());

  /** Every route once, with values that get past validation, so that each one's statements run. */
  async function serveEveryRoute(file: SqliteDatabase.Database) {
    // The id and token of this sign-in serve the member requests below, up to the logout near the
    // end.
    const login = await t.login(DEMO_HOLDER.dni);
    const token = login.token as string;
    const user = (options: InjectOptions) => as(t.app, token, options);
    // Only a 5xx fails here. A 4xx passes, because what matters is that the statements ran, not
    // what the route answered. Awaiting the reply keeps the requests in order, which later steps
    // depend on.
    const ok = async (what: string, reply: Promise<{ statusCode: number; body: string }>) => {
      const r = await reply;
      assert.ok(r.statusCode < 500, `${what}: ${r.statusCode} ${r.body}`);
      return r;
    };

    const credentials = await ok(
      'credenciales',
      user({ url: `/credenciales/credenciales/?nro_afiliado=${NRO}&id_zona=1` }),
    );
    // The holder's first card. Its order and code feed the verification requests further down, so
    // those present a code the server itself has just handed out.
    const [card] = JSON.parse(credentials.body) as { orden: string; codigo: string }[];
    await ok('grupo', user({ url: `/credenciales/getgrupofamiliar/?nro_afiliado=${NRO}` }));
    await ok('getusuario', user({ url: `/credenciales/getusuario/?id_usuario=${login.id}` }));
    await ok(
      'validarafiliado',
      user({ url: `/credenciales/validarafiliado/?nro_afiliado=${NRO}&orden=0&dni=${DEMO_HOLDER.dni}` }),
    );
    // Sharing comes first because the public page and the revocation both need the id it returns.
    // The page is opened before the revocation, while the share is still in force.
    const share = await ok(
      'compartir',
      user({
        method: 'POST',
        url: '/credenciales/compartir/',
        payload: {
          id_usuario: login.id,
          tipo_doc_persona: 'DNI',
          nro_doc_persona: '30111222',
          nro_afiliado: `${NRO}/00`,
          dni_afiliado: DEMO_HOLDER.dni,
        },
      }),
    );
    const shareId = JSON.parse(share.body).id_creado_encriptado as string;
    await ok('shared page', t.app.inject({ url: `/credenciales/shared/${shareId}` }));
    await ok('compartidos', user({ url: `/credenciales/compartidos/?nro_afiliado=${NRO}&orden=00` }));
    await ok('revocar', user({ method: 'POST', url: '/credenciales/compartidos/revocar/', payload: { id: shareId } }));
    const check = `nro_afiliado=${NRO}&orden=${card.orden}&codigo=${card.codigo}`;
    await ok('verificarcodigo', t.app.inject({ url: `/credenciales/verificarcodigo/?${check}` }));
    // A wrong code is sent as well, so the statements of a check that does not match are collected
    // beside those of one that does.
    await ok(
      'verificarcodigo (wrong)',
      t.app.inject({ url: `/credenciales/verificarcodigo/?nro_afiliado=${NRO}&orden=0&codigo=1` }),
    );
    await ok('check page', t.app.inject({ url: `/v/${NRO}/${card.orden}/${card.codigo}` }));
    await ok(
      'check form',
      t.app.inject({
        method: 'POST',
        url: '/verificar',
        payload: { nro_afiliado: NRO, orden: card.orden, codigo: card.codigo },
      }),
    );
    // Asked for after the code checks above, so that there are uses to list. Some entries may
    // carry no id, hence the search for the first that has one. Without it there is nothing to
    // page from or report, and both requests are left out.
    const uses = await ok('getcodigos', user({ url: `/credenciales/getcodigos/?nro_afiliado=${NRO}` }));
    const use = (JSON.parse(uses.body) as { id?: number }[]).find((u) => u.id !== undefined);
    if (use) {
      await ok('getcodigos, next page', user({ url: `/credenciales/getcodigos/?nro_afiliado=${NRO}&antes=${use.id}` }));
      await ok('reportar', user({ method: 'POST', url: '/credenciales/codigos/reportar/', payload: { id: use.id } }));
    }
    const b64 = JPEG.toString('base64');
    await ok(
      'foto',
      user({ method: 'POST', url: `/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`, payload: { b64 } }),
    );
    await ok(
      'foto dni',
      user({ method: 'POST', url: `/credenciales/actualizarfotodni/${DEMO_HOLDER.cuil}`, payload: { b64 } }),
    );
    await ok('foto get', user({ url: `/credenciales/foto/${DEMO_HOLDER.cuil}` }));
    await ok('medicos', user({ url: `/credenciales/medicospaciente/?id_paciente=${DEMO_HOLDER.dni}` }));
    await ok(
      'insertticket',
      user({
        method: 'POST',
        url: '/credenciales/insertticket/',
        payload: {
          id_paciente: DEMO_HOLDER.dni,
          id_medico: 1,
          nro_afiliado: NRO,
          id_usuario: login.id,
          lat: '-34.6',
          lng: '-58.4',
        },
      }),
    );
    // Asks for the same patient and doctor as the ticket just inserted.
    await ok('getticket', user({ url: `/credenciales/getticket/?id_paciente=${DEMO_HOLDER.dni}&id_medico=1` }));
    await ok(
      'insertacceso',
      user({
        method: 'POST',
        url: '/credenciales/insertacceso/',
        payload: { id_usuario: login.id, device_id: 'd', plataforma: 'web' },
      }),
    );
    await ok(
      'sendemail',
      user({
        method: 'POST',
        url: '/sendemail/',
        payload: { to: 'contacto@quenlar.org.ar', subject: 'Hola', message: 'Hola' },
      }),
    );
    // Changes the e-mail before the outbox is read, so a link mailed because of the change is
    // among those followed below.
    await ok(
      'updateusuario',
      user({
        method: 'PUT',
        url: '/credenciales/updateusuario/',
        payload: { id_usuario: login.id, nombre: 'Martín', apellido: 'Gómez', email: 'otro@example.com' },
      }),
    );
    await ok('zonas', t.app.inject({ url: '/credenciales/zonas' }));
    await ok(
      'validarafiliadodni',
      t.app.inject({
        url: `/credenciales/validarafiliadodni/?dni=${DEMO_UNREGISTERED.dni}&fecha_nac=${DEMO_UNREGISTERED.fecha_nac}`,
      }),
    );
    await ok(
      'validarcuenta',
      t.app.inject({
        url: `/credenciales/validarcuentaafiliado/?nro_afiliado=${DEMO_UNREGISTERED.nro_afiliado}&dni=${DEMO_UNREGISTERED.dni}`,
      }),
    );
    await birthCheck(t.app);
    const created = await ok(
      'insertusuario',
      t.app.inject({
        method: 'POST',
        url: '/credenciales/insertusuario/',
        payload: {
          nombre: DEMO_UNREGISTERED.nombre,
          apellido: DEMO_UNREGISTERED.apellido,
          dni: DEMO_UNREGISTERED.dni,
          email: 'nuevo@example.com',
          nro_afiliado: DEMO_UNREGISTERED.nro_afiliado,
          orden: DEMO_UNREGISTERED.orden,
          clave: 'clave-nueva',
          tipo_registro: '1',
        },
      }),
    );
    // Needs the account created just above: the address and DNI are the ones it was registered
    // with.
    await ok(
      'recuperarclave',
      t.app.inject({ url: `/credenciales/recuperarclave/?email=nuevo@example.com&dni=${DEMO_UNREGISTERED.dni}` }),
    );
    // Every link mailed so far (reset, "No fui yo", e-mail confirmation), opened and used.
    const mails = file.prepare('SELECT text FROM outbox').all() as { text: string }[];
    // The pattern takes the path without its host, which is what inject expects: a lower-case
    // segment, then a token of 20 or more URL-safe characters. The Set drops links mailed twice.
    // Links are opened with GET and then posted with the same new password in both fields.
    for (const link of new Set(
      mails.flatMap((m) => m.text.match(/\/credenciales\/[a-z-]+\/[A-Za-z0-9_-]{20,}/g) ?? []),
    )) {
      await ok(`link ${link}`, t.app.inject({ url: link }));
      await ok(
        `link ${link} (post)`,
        t.app.inject({ method: 'POST', url: link, payload: { clave: 'otra-clave-1', clave2: 'otra-clave-1' } }),
      );
    }
    // The new account is deleted with the token from its own registration, after its mailed links
    // have been used. If the reply held no token, the deletion is skipped.
    const other = JSON.parse(created.body) as { token?: string };
    if (other.token) {
      await ok(
        'borrarcuenta',
        as(t.app, other.token, {
          method: 'POST',
          url: '/credenciales/borrarcuenta/',
          payload: { dni: DEMO_UNREGISTERED.dni },
        }),
      );
    }
    // Logout has to follow the last request made through `user`, since it ends that session. The
    // failed sign-in and the purge come after it, so their statements join the same list.
    await ok('logout', user({ method: 'POST', url: '/credenciales/logout/' }));
    await t.login(DEMO_HOLDER.dni, 'wrong password');
    await purgeExpired(t.app.db);
  }

  test('no statement scans or sorts a table that grows', async () => {
    // A second, read-only connection to the server's own database file: it sees the same schema
    // and indexes, and its EXPLAIN statements are not prepared through `t.app.db`.
    const file = new SqliteDatabase(t.config.databaseFile, { readonly: true });
    try {
      await serveEveryRoute(file);
      const statements = preparedSql(t.app.db).filter(
        (s) => !/^\s*(pragma|begin|commit|rollback|savepoint|release|create|drop|alter)\b/i.test(s),
      );
      // Guards against an empty pass: with no statements collected, the list of problems would be
      // empty too.
      assert.ok(statements.length > 30, `the routes ran (${statements.length} statements)`);
      const problems: string[] = [];
      for (const statement of statements) {
        // The seed's writes and reads of the fixed tables (and Kysely's look at the schema) may scan them.
        const target = /^\s*(?:select .*? from|insert into|update|delete from|with .*? from) "?(\w+)"?/is.exec(
          statement,
        )?.[1];
        // One null per question mark, because better-sqlite3 refuses a wrong number of values.
        // EXPLAIN QUERY PLAN does not execute the statement, so the nulls are never stored.
        const parameters = (statement.match(/\?/g) ?? []).map(() => null);
        const plan = file.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(parameters) as { detail: string }[];
        for (const { detail } of plan) {
          // A select of no table (the database's clock) scans its one constant row.
          const scan = /^SCAN (?!CONSTANT ROW)(\w+)/.exec(detail);
          // SQLite writes SEARCH for an index lookup and SCAN for a walk over the whole table or a
          // whole index, so "SCAN x USING INDEX" counts as well. "SCAN zonas" passes because zonas
          // is in FIXED; a scan of another name passes only when the statement's own target is
          // fixed.
          const scansGrowing = scan && !FIXED.has(scan[1]) && !(target && FIXED.has(target));
          // SQLite reports a temporary B-tree for GROUP BY and DISTINCT as well as for ORDER BY,
          // so those fail here too.
          const sorts = /TEMP B-TREE/.test(detail) && !(target && FIXED.has(target));
          if (scansGrowing || sorts) problems.push(`${detail}\n    in ${statement}`);
        }
      }
      // Comparing the whole list shows the offending plans together, with their statements,
      // instead of stopping at the first.
      assert.deepEqual(problems, []);
    } finally {
      file.close();
    }
  });
});
