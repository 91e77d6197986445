// Two server processes on one PostgreSQL, as behind a load balancer: whatever one instance knows, the
// other knows too (sessions, codes, rate-limit counters, log-outs).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY } from '../src/seed.js';
import { call, prepareDatabase, startServerProcess, type ServerProcess, type Target } from './faults-server.js';

const databaseUrl = process.env.TEST_DATABASE_URL;
const CREDENCIALES = `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`;
/**
 * Passed to both processes and also used for the loop bounds below, so the counts follow if it
 * changes.
 */
const LOGINS_PER_MINUTE = 5;

// A string given to skip is shown as the reason; with a database URL the expression is false and
// the suite runs.
describe('two instances on one PostgreSQL (postgres)', { skip: !databaseUrl && 'needs TEST_DATABASE_URL' }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  const login = (s: ServerProcess) =>
    call(s.url, 'POST', '/credenciales/login/', { dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave });

  before(async () => {
    const target: Target = { dialect: 'postgres', databaseFile: '/nonexistent', databaseUrl };
    // The shared database is prepared once, before either process starts on it.
    await prepareDatabase(target, 0);
    const env = { RATE_LIMIT_LOGIN_PER_MINUTE: String(LOGINS_PER_MINUTE) };
    [a, b] = await Promise.all([startServerProcess(target, env), startServerProcess(target, env)]);
  });
  after(async () => {
    // The optional calls let the clean-up run even when before() failed and a and b were never
    // assigned.
    await Promise.all([a?.stop(), b?.stop()]);
  });

  test('a session, a code, the sign-in limit and a log-out hold across both', async () => {
    // This sign-in already counts towards the limit, and its token serves every step up to the
    // log-out, which therefore comes last.
    const signIn = await login(a);
    assert.equal(signIn.status, 200);
    const token = signIn.json.token as string;

    const onB = await call(b.url, 'GET', CREDENCIALES, undefined, token);
    assert.equal(onB.status, 200, 'a token from one instance works on the other');
    const onA = await call(a.url, 'GET', CREDENCIALES, undefined, token);
    assert.deepEqual(
      onB.json.map((c: { codigo: string }) => c.codigo),
      onA.json.map((c: { codigo: string }) => c.codigo),
      'both issue the same codes',
    );
    for (const card of onA.json) {
      const check = await call(
        b.url,
        'GET',
        `/credenciales/verificarcodigo/?nro_afiliado=${card.nro_afiliado}&orden=${card.orden}&codigo=${card.codigo}`,
        undefined,
        DEMO_PROVIDER_KEY,
      );
      assert.equal(check.json.valid, true, `a code from one instance is accepted by the other (${card.orden})`);
    }

    // One sign-in so far, on a; the limit counts those on both.
    const statuses = [];
    // With a limit of 5, i runs from 1 to 4 and goes b, a, b, a. Together with the first sign-in
    // that makes three on a and two on b.
    for (let i = 1; i < LOGINS_PER_MINUTE; i++) statuses.push((await login(i % 2 ? b : a)).status);
    assert.deepEqual(statuses, Array(LOGINS_PER_MINUTE - 1).fill(200));
    // Counting alone, a would be at its fourth sign-in and b at its third, both under 5. Only a
    // shared count refuses them.
    for (const s of [a, b]) assert.equal((await login(s)).status, 429, 'the limit is shared');

    assert.equal((await call(a.url, 'POST', '/credenciales/logout/', undefined, token)).status, 200);
    assert.equal(
      (await call(b.url, 'GET', CREDENCIALES, undefined, token)).status,
      401,
      'a log-out on one instance ends the session on the other at once',
    );
  });
});
