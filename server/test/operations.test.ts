// What IT runs the server by: health and readiness, the API description, the metrics listener, the purge lock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import { EXTENSIONS } from '../src/lib/extensions.js';
import { withLock } from '../src/repositories/bloqueos.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { CARD_WRONG_CAP } from '../src/services/code-check.js';
import { as, dialects, startApp, type TestApp, PROVIDER } from './helpers.js';
import { serverRoutes } from './routes.js';

const CREDENCIALES = '/credenciales/credenciales/?nro_afiliado=150123&id_zona=1&tipo_registro=1';

for (const dialect of dialects) {
  describe(`health and readiness (${dialect})`, () => {
    let t: TestApp;
    const lines: string[] = [];
    before(async () => {
      const log = new PassThrough();
      log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
      // A limit of 1 a minute on every limited route: the checks must never count against one.
      t = await startApp(dialect, { RATE_LIMIT_VALIDATION_PER_MINUTE: '1', RATE_LIMIT_LOGIN_PER_MINUTE: '1' }, log);
    });
    after(() => t.close());

    test('/healthz and /readyz answer, are never limited and are not logged at info', async () => {
      lines.length = 0;
      for (let i = 0; i < 30; i++) {
        assert.deepEqual((await t.app.inject({ url: '/healthz' })).json(), { status: 'ok' });
        const ready = await t.app.inject({ url: '/readyz' });
        assert.equal(ready.statusCode, 200);
        assert.deepEqual(ready.json(), { status: 'ready' });
      }
      assert.deepEqual(
        lines.filter((l) => /healthz|readyz/.test(l)),
        [],
      );
      await t.app.inject({ url: '/credenciales/zonas' });
      assert.ok(
        lines.some((l) => l.includes('/credenciales/zonas')),
        'other requests are logged, so the quiet is theirs',
      );
    });

    const notReady: [string, () => Promise<() => Promise<void>>, RegExp][] = [
      [
        'a migration not applied',
        async () => {
          const { rows } = await sql<{
            name: string;
            timestamp: string;
          }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(t.app.db);
          await sql`delete from kysely_migration where name = ${rows[0].name}`.execute(t.app.db);
          return async () => {
            await sql`insert into kysely_migration (name, timestamp) values (${rows[0].name}, ${rows[0].timestamp})`.execute(
              t.app.db,
            );
          };
        },
        /migration/,
      ],
      [
        'shutdown begun',
        async () => {
          t.app.draining = true;
          return async () => {
            t.app.draining = false;
          };
        },
        /shutting down/,
      ],
    ];
    for (const [what, make, reason] of notReady) {
      test(`/readyz is 503 with ${what}; /healthz stays 200`, async () => {
        const undo = await make();
        try {
          const ready = await t.app.inject({ url: '/readyz' });
          assert.equal(ready.statusCode, 503);
          assert.match(ready.json().reason, reason);
          assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200);
        } finally {
          await undo();
        }
        assert.equal((await t.app.inject({ url: '/readyz' })).statusCode, 200);
      });
    }
  });
}

describe('readiness with the database gone', () => {
  test('/readyz is 503, /healthz 200', async () => {
    const t = await startApp('sqlite');
    try {
      await t.app.db.destroy();
      assert.equal((await t.app.inject({ url: '/readyz' })).statusCode, 503);
      assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      await t.app.close().catch(() => {});
    }
  });
});

describe('the API description', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp('sqlite');
  });
  after(() => t.close());

  test('every registered route of the API and the pages is in /openapi.json, the API ones with their 4xx reply', async () => {
    const spec = (await t.app.inject({ url: '/openapi.json' })).json();
    assert.match(spec.openapi, /^3\./);
    // Every route as the router lists it.
    const registered = serverRoutes(t.app)
      .map((route) => route.split(' '))
      .map(([method, path]) => [path, method.toLowerCase()] as const)
      .filter(([path]) => /^\/(credenciales\/|sendemail)/.test(path));
    assert.ok(registered.length > 30, `routes found: ${registered.length}`);
    for (const [path, method] of registered) {
      const described = spec.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method];
      assert.ok(described, `${method.toUpperCase()} ${path} is described`);
      const api = !/\/(shared|restablecer-clave|no-fui-yo|confirmar-email|deshacer-email)\//.test(path);
      if (api) assert.ok(described.responses['4XX'], `${method.toUpperCase()} ${path} lists its 4xx reply`);
    }
    assert.deepEqual(spec.paths['/credenciales/credenciales/'].get.security, [{ bearer: [] }]);
    assert.equal(spec.paths['/credenciales/login/'].post.security, undefined, 'public operations need no token');
    assert.equal(spec.paths['/dev/reset'], undefined, 'demo routes stay out');
  });

  test('the sign-in and registration replies describe the additions they announce, by name', async () => {
    const spec = (await t.app.inject({ url: '/openapi.json' })).json();
    for (const path of ['/credenciales/login/', '/credenciales/insertusuario/']) {
      const reply = spec.paths[path].post.responses['200'].content['application/json'].schema;
      const names = reply.properties.extensiones.items.enum;
      assert.deepEqual(names, [...EXTENSIONS], path);
    }
  });
});

describe('metrics', () => {
  let t: TestApp;
  let metricsUrl: string;
  before(async () => {
    t = await startApp('sqlite', { METRICS_PORT: '0' });
    metricsUrl = `http://127.0.0.1:${t.app.metricsAddress!.port}/metrics`;
  });
  after(() => t.close());
  const scrape = async () => (await fetch(metricsUrl)).text();
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? 0 : Number(line.slice(series.length + 1));
  };

  test('requests per route and status, code checks by result, the pool and the process, on their own listener', async () => {
    const before = await scrape();
    const { token } = await t.login(DEMO_HOLDER.dni);
    const [card] = (await as(t.app, token, { url: CREDENCIALES })).json();
    const check = (codigo: string) =>
      t.app.inject({
        headers: PROVIDER,
        url: `/credenciales/verificarcodigo/?nro_afiliado=150123&orden=00&codigo=${codigo}`,
      });
    const wrong = card.codigo === '000000' ? '000001' : '000000';
    await check(card.codigo);
    // The provider's wrong guesses for the card reach its cap; the next check is refused as capped.
    for (let i = 0; i < CARD_WRONG_CAP; i++) await check(wrong);
    await check(card.codigo);
    await t.app.inject({ url: CREDENCIALES });

    const after = await scrape();
    const delta = (series: string) => value(after, series) - value(before, series);
    for (const [series, expected] of [
      ['quenlar_http_requests_total{route="/credenciales/credenciales/",method="GET",status="200"}', 1],
      ['quenlar_http_requests_total{route="/credenciales/credenciales/",method="GET",status="401"}', 1],
      ['quenlar_http_requests_total{route="/credenciales/login/",method="POST",status="200"}', 1],
      ['quenlar_code_checks_total{result="right"}', 1],
      ['quenlar_code_checks_total{result="wrong"}', CARD_WRONG_CAP],
      ['quenlar_code_checks_total{result="capped"}', 1],
    ] as const) {
      assert.equal(delta(series), expected, series);
    }
    assert.match(
      after,
      /quenlar_http_request_duration_seconds_bucket\{le="[^"]+",route="\/credenciales\/credenciales\/"/,
    );
    assert.match(after, /^quenlar_db_pool_connections\{state="in_use"\} \d+$/m);
    assert.match(after, /^process_cpu_user_seconds_total \d/m);
    assert.equal((await t.app.inject({ url: '/metrics' })).statusCode, 404, 'not on the public port');
  });

  test('no listener without METRICS_PORT', async () => {
    const plain = await startApp('sqlite');
    try {
      assert.equal(plain.app.metricsAddress, undefined);
    } finally {
      await plain.close();
    }
  });
});

for (const dialect of dialects) {
  describe(`the purge lock (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(dialect);
    });
    after(() => t.close());

    test('one holder at a time; free again when done; a dead holder loses it when its lease ends', async () => {
      const now = Date.now();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const ran: string[] = [];
      const first = withLock(
        t.app.db,
        'purga',
        60_000,
        async () => {
          ran.push('first');
          await held;
        },
        now,
      );
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(await withLock(t.app.db, 'purga', 60_000, async () => ran.push('second'), now), undefined);
      release();
      await first;
      await withLock(t.app.db, 'purga', 60_000, async () => ran.push('third'), now);
      assert.deepEqual(ran, ['first', 'third']);

      // A holder that never finishes (its process died): after the lease another takes over.
      const stuck = withLock(t.app.db, 'purga', 60_000, () => new Promise<void>(() => {}), now);
      void stuck;
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(await withLock(t.app.db, 'purga', 60_000, async () => 'early', now + 59_999), undefined);
      assert.equal(await withLock(t.app.db, 'purga', 60_000, async () => 'late', now + 60_000), 'late');
    });
  });
}
