// The server killed outright (SIGKILL) while accounts are created, shares recorded and security codes
// issued: after a restart every acknowledged write is there, and nothing is half written.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY } from '../src/seed.js';
import { dialects } from './helpers.js';
import { call, extraMember, prepareDatabase, startServerProcess, type Target } from './faults-server.js';
import { ACCOUNT_LIMITS } from '../src/services/account-limits.js';

/**
 * How many extra members the database is given, and so the ceiling on registrations. It must stay
 * well above the 15 needed before the kill, or the workers would run out of members too early.
 */
const MEMBERS = 400;

/**
 * What a registration sent, kept so that the test can sign in with it after the restart.
 */
interface Account {
  dni: string;
  clave: string;
  email: string;
  /**
   * Known only once the server has acknowledged the account, so entries of the attempted list
   * don't have it.
   */
  id?: number;
}

/** Every row of the tables these writes touch, read straight from the database. */
async function readRows(target: Target): Promise<{ usuarios: any[]; compartidos: any[]; integrity: string }> {
  if (target.dialect === 'sqlite') {
    // Opened read-only, since the check mustn't write to the file whose state it reports.
    const file = new SqliteDatabase(target.databaseFile, { readonly: true });
    try {
      return {
        usuarios: file.prepare('SELECT * FROM usuarios').all(),
        compartidos: file.prepare('SELECT * FROM compartidos').all(),
        integrity: (file.pragma('integrity_check', { simple: true }) as string) ?? '',
      };
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    return {
      usuarios: (await client.query('SELECT * FROM usuarios')).rows,
      compartidos: (await client.query('SELECT * FROM compartidos')).rows,
      integrity: 'ok',
    };
  } finally {
    await client.end();
  }
}

for (const dialect of dialects) {
  describe(`a crash under writes (${dialect})`, () => {
    test(
      'every acknowledged account, share and code survives SIGKILL; no write is partial',
      { timeout: 90_000 },
      async () => {
        // A directory of its own for each run, removed in the outer finally whatever the outcome.
        const dir = mkdtempSync(join(tmpdir(), 'quenlar-crash-'));
        const target: Target = {
          dialect,
          databaseFile: join(dir, 'crash.db'),
          databaseUrl: dialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
        };
        try {
          await prepareDatabase(target, MEMBERS);
          let server = await startServerProcess(target);
          // The address of the first process only. The restarted one is reached through its own
          // url further down.
          const base = server.url;
          const holder = await call(base, 'POST', '/credenciales/login/', {
            dni: DEMO_HOLDER.dni,
            clave: DEMO_HOLDER.clave,
          });
          assert.ok(holder.json.token);

          // An account goes into the attempted list before its requests and into this one after
          // the reply. The difference between the two is the set of writes whose fate the kill
          // left open.
          const created: Account[] = [];
          const attempted: Account[] = [];
          const shares: { id: string; nro_doc_persona: string }[] = [];
          const codes: { nro_afiliado: string; orden: string; codigo: string }[] = [];
          let next = 0;
          // Shared by all the workers: one lost request stops every loop at its next turn.
          let gone = false;

          // Each worker writes until its first request without a reply: the server is gone.
          const register = async () => {
            while (!gone && next < MEMBERS) {
              // No await lies between the test of next and its increment, so two workers can't
              // take the same member.
              const i = next++;
              const m = extraMember(i);
              const account: Account = { dni: m.dni, clave: `clave-${i}`, email: `afiliado${i}@example.com` };
              attempted.push(account);
              try {
                await call(base, 'GET', `/credenciales/validarafiliadodni/?dni=${m.dni}&fecha_nac=1990-01-01`);
                const reply = await call(base, 'POST', '/credenciales/insertusuario/', {
                  ...m,
                  id_zona: 1,
                  email: account.email,
                  clave: account.clave,
                  tipo_registro: '1',
                });
                assert.equal(reply.json.status, 'OK', JSON.stringify(reply.json));
                created.push({ ...account, id: reply.json.id_usuario });
              } catch (error) {
                // A failed assertion is a wrong answer from a live server and must fail the test.
                // Any other error is taken as the connection lost to the kill.
                if (error instanceof assert.AssertionError) throw error;
                gone = true;
              }
            }
          };
          const share = async (worker: number) => {
            for (let n = 0; !gone; n++) {
              // Unique for each worker and share: worker 2 at n = 7 gives 40200007. The ranges
              // stay apart up to 100000 shares per worker.
              const nro_doc_persona = String(40_000_000 + worker * 100_000 + n);
              try {
                const reply = await call(
                  base,
                  'POST',
                  '/credenciales/compartir/',
                  {
                    id_usuario: holder.json.id,
                    tipo_doc_persona: 'DNI',
                    nro_doc_persona,
                    nro_afiliado: `${DEMO_HOLDER.nro_afiliado}/${DEMO_HOLDER.orden}`,
                    dni_afiliado: DEMO_HOLDER.dni,
                    zona: 1,
                  },
                  holder.json.token,
                );
                // The account's own limit on shares: no more to acknowledge from it.
                if (reply.status === 429) return;
                assert.equal(reply.status, 200, JSON.stringify(reply.json));
                // Recorded only after the reply, with the id that the shared page is opened by
                // later.
                shares.push({ id: reply.json.id_creado_encriptado, nro_doc_persona });
              } catch (error) {
                if (error instanceof assert.AssertionError) throw error;
                gone = true;
              }
            }
          };
          const fetchCodes = async () => {
            while (!gone) {
              try {
                const reply = await call(
                  base,
                  'GET',
                  `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`,
                  undefined,
                  holder.json.token,
                );
                assert.equal(reply.status, 200, JSON.stringify(reply.json));
                // A reply holds one card per member, so each fetch adds several codes.
                codes.push(...reply.json);
              } catch (error) {
                if (error instanceof assert.AssertionError) throw error;
                gone = true;
              }
            }
          };

          // Nine workers: four registering, three sharing, two fetching. They aren't awaited here,
          // because the code below has to watch their progress and kill the server while they run.
          const writers = Promise.all([
            ...Array.from({ length: 4 }, register),
            ...Array.from({ length: 3 }, (_, w) => share(w)),
            ...Array.from({ length: 2 }, fetchCodes),
          ]);
          // Kill once writes of every kind have been acknowledged, at a moment that varies by run.
          const deadline = Date.now() + 30_000;
          // The three share workers use one account and stop at its limit, so the limit is also
          // the most this count can be relied on to reach. A larger fixed number could keep the
          // loop waiting until the deadline.
          while (created.length < 15 || shares.length < ACCOUNT_LIMITS.compartir.max || codes.length < 30) {
            assert.ok(Date.now() < deadline, 'writes were acknowledged in time');
            await new Promise((r) => setTimeout(r, 10));
          }
          await new Promise((r) => setTimeout(r, Math.random() * 100));
          await server.kill();
          // Waits until every worker has noticed the loss, so that the lists no longer change when
          // they are compared.
          await writers;
          const unacknowledged = attempted.filter((a) => !created.some((c) => c.dni === a.dni));

          // Read between the kill and the restart, so that the rows are what the crash left and
          // not what a new server made of them.
          const rows = await readRows(target);
          assert.equal(rows.integrity, 'ok');
          // No partial row: every account and share stored carries all its values.
          for (const u of rows.usuarios) {
            // These columns must hold non-empty text, so a row stored with a value missing is
            // caught even if no request ever reads it.
            for (const column of ['dni', 'nro_afiliado', 'orden', 'nombre', 'apellido', 'email', 'clave_hash']) {
              assert.ok(typeof u[column] === 'string' && u[column] !== '', `usuarios.${column} of ${u.dni}`);
            }
          }
          for (const s of rows.compartidos) {
            for (const column of ['id', 'nro_afiliado', 'orden', 'tipo_doc_persona', 'nro_doc_persona']) {
              assert.ok(typeof s[column] === 'string' && s[column] !== '', `compartidos.${column}`);
            }
          }

          // The same target, and so the same database, in a new process: nothing from the first
          // one's memory can help it answer.
          server = await startServerProcess(target);
          try {
            const after = server.url;
            for (const account of created) {
              const login = await call(after, 'POST', '/credenciales/login/', {
                dni: account.dni,
                clave: account.clave,
              });
              // The sign-in proves the stored password, and the id must be the one given when the
              // account was acknowledged.
              assert.equal(login.json.id, account.id, `acknowledged account ${account.dni} signs in`);
              assert.equal(login.json.email, account.email);
            }
            // A write cut off by the crash is either all there (the account works) or not there at all.
            for (const account of unacknowledged) {
              // Taken from the rows read before the restart and compared below with whether the
              // sign-in works. A stored row that can't sign in would be a half-written account; a
              // sign-in without a row would be one that appeared later.
              const stored = rows.usuarios.some((u) => u.dni === account.dni);
              const login = await call(after, 'POST', '/credenciales/login/', {
                dni: account.dni,
                clave: account.clave,
              });
              assert.equal(
                'id' in (login.json ?? {}),
                stored,
                `unacknowledged account ${account.dni}: whole or absent`,
              );
            }
            for (const s of shares) {
              // Opened with no token, the id in the path being all that the request carries. The
              // page must also show the holder's surname, so a bare 200 isn't enough.
              const page = await fetch(`${after}/credenciales/shared/${s.id}`);
              assert.equal(page.status, 200, `acknowledged share ${s.nro_doc_persona} opens`);
              assert.match(await page.text(), new RegExp(DEMO_HOLDER.apellido));
            }
            // The codes must still be inside their validity window here, so the time from the
            // first fetch to this loop has to stay shorter than that window.
            for (const c of codes) {
              const check = await call(
                after,
                'GET',
                `/credenciales/verificarcodigo/?nro_afiliado=${c.nro_afiliado}&orden=${c.orden}&codigo=${c.codigo}`,
                undefined,
                DEMO_PROVIDER_KEY,
              );
              assert.equal(check.json.valid, true, `acknowledged code ${c.codigo} of ${c.orden} verifies`);
            }
            // Nothing appeared that no request asked for.
            assert.ok(rows.usuarios.length <= 2 + attempted.length);
            // The 2 is the number of seeded accounts. With 20 acknowledged and 24 attempted,
            // between 22 and 26 rows are accepted.
            assert.ok(rows.usuarios.length >= 2 + created.length);
          } finally {
            // The restarted process is stopped before the outer finally removes the directory that
            // holds its database file.
            await server.stop();
          }
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}
