// Bad input never crashes the server: each route answers a 4xx JSON message, never a 500.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_HOLDER } from '../src/seed.js';
import { dialects, startApp, type TestApp } from './helpers.js';
import { ROUTES, type Bad } from './routes.js';

/** Per route: requests that are malformed in one way each (routes.ts), and paths that are no route at all. */
const cases: [string, Bad[]][] = [
  ...ROUTES.filter((r) => r.bad).map((r): [string, Bad[]] => [
    r.name,
    r.bad!.map((bad) => ({ ...bad, method: bad.method ?? r.method })),
  ]),
  [
    'unknown API paths',
    [
      { url: '/credenciales/nada/', status: 404 },
      { url: '/credenciales/credenciales', status: 404 },
      { method: 'DELETE', url: '/credenciales/login/', status: 404 },
    ],
  ],
];

for (const dialect of dialects) {
  describe(`bad input (${dialect})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startApp(dialect);
      const login = await t.login(DEMO_HOLDER.dni);
      token = login.token;
      // Ids in the table are 1: the holder's own account in the seed.
      assert.equal(login.id, 1);
    });
    after(() => t.close());

    for (const [route, requests] of cases) {
      test(route, async () => {
        for (const bad of requests) {
          const reply = await t.app.inject({
            method: (bad.method ?? 'GET') as 'GET',
            url: bad.url,
            payload: bad.payload as string,
            headers: { authorization: `Bearer ${token}`, ...bad.headers },
          });
          const label = `${route}: ${bad.method ?? 'GET'} ${bad.url.slice(0, 80)} ${JSON.stringify(bad.payload ?? '').slice(0, 80)}`;
          assert.equal(reply.statusCode, bad.status ?? 400, `${label} -> ${reply.body.slice(0, 200)}`);
          const body = reply.headers['content-type']?.toString().includes('json') ? reply.json() : undefined;
          if (body) assert.equal(typeof body.message, 'string', label);
          else assert.match(String(reply.headers['content-type']), /text\/html/, label);
        }
      });
    }
  });
}
