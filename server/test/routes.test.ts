// The table of routes in routes.ts against the server's own list: every route the server answers has an
// entry there (and so its security, bad-input and fuzz cases), and every entry is a route.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startApp, type TestApp } from './helpers.js';
import { contextOf, fieldsOf, ROUTES, serverRoutes } from './routes.js';

describe('the table of routes', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite');
  });
  after(() => t.close());

  test('lists exactly the routes the server answers', () => {
    const table = ROUTES.map((r) => `${r.method} ${r.path}`);
    const server = serverRoutes(t.app);
    assert.ok(server.length > 40, `routes found: ${server.length}`);
    assert.deepEqual(
      server.filter((r) => !table.includes(r)),
      [],
      'routes without an entry in test/routes.ts',
    );
    assert.deepEqual(
      table.filter((r) => !server.includes(r)),
      [],
      'entries of test/routes.ts the server does not answer',
    );
    assert.equal(new Set(table).size, table.length, 'each route once');
  });

  test('says which routes need the token, as the API description does', async () => {
    const spec = (await t.app.inject({ url: '/openapi.json' })).json();
    for (const route of ROUTES) {
      const described = spec.paths[route.path.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()];
      if (!described) continue;
      assert.equal(described.security !== undefined, route.auth === 'token', `${route.method} ${route.path}`);
    }
  });

  // Whether each valid request is answered as its entry says: security.test.ts.
  test('gives malformed requests for every route that takes input', async () => {
    const ctx = await contextOf(t);
    const missing: string[] = [];
    for (const route of ROUTES) {
      const takesInput = route.path.includes(':') || fieldsOf(route, await route.sample(ctx)).length > 0;
      if (takesInput && !route.bad?.length) missing.push(`${route.method} ${route.path}`);
    }
    assert.deepEqual(missing, [], 'routes that take input without malformed requests in test/routes.ts');
  });
});
