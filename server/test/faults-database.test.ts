// PostgreSQL ending the server's connections, freezing, going away and coming back: the server stays up,
// answers 503 with Retry-After while the database is away, logs the cause once, and recovers by itself.
// The database sits behind a TCP proxy of the test, so the shared cluster is never stopped.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DEMO_HOLDER } from '../src/seed.js';
import { prepareDatabase, startServerProcess, type ServerProcess, type Target } from './faults-server.js';
import { TcpProxy } from './tcp-proxy.js';

/**
 * Puts one server child process through a series of database outages and judges its replies.
 * Requests go through `send`, which reduces an exchange to a Reply; `assertUnavailable`,
 * `recovered` and `underLoad` build on that. Setup has a fixed order: the server's URL needs the
 * proxy's port, and the later requests need the token from the first sign-in. The tests share the
 * server, proxy, token and captured output, so each must leave the database reachable for the
 * next. The last test reads what the earlier ones made the server log, so it must stay last.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
const CREDENCIALES = `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`;

interface Reply {
  what: string;
  status: number;
  retryAfter: string | null;
  message: unknown;
  json: any;
  ms: number;
}

describe('PostgreSQL away, frozen or restarted (postgres)', { skip: !databaseUrl && 'needs TEST_DATABASE_URL' }, () => {
  let proxy: TcpProxy;
  let server: ServerProcess;
  let token: string;
  const startedAt = Date.now();

  // Needs `token` for everything but the sign-in. An HTTP error status comes back as an ordinary
  // Reply, while a failed connection makes `fetch` reject and so fails the calling test.
  async function send(what: 'login' | 'credenciales' | 'shared' | 'check'): Promise<Reply> {
    const t0 = Date.now();
    const init: RequestInit =
      what === 'login'
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave }),
          }
        : { headers: { authorization: `Bearer ${token}` } };
    const path = {
      login: '/credenciales/login/',
      credenciales: CREDENCIALES,
      shared: '/credenciales/shared/x',
      check: `/v/${DEMO_HOLDER.nro_afiliado}/${DEMO_HOLDER.orden}/123456`,
    }[what];
    const reply = await fetch(server.url + path, init);
    const text = await reply.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      // The check page answers as a page: its message is the card's text.
      const card = /<p>([^<]+)<\/p>/.exec(text);
      json = card ? { message: card[1] } : undefined;
    }
    const retryAfter = reply.headers.get('retry-after');
    return { what, status: reply.status, retryAfter, message: json?.message, json, ms: Date.now() - t0 };
  }

  /** A 503 that tells the client to come back, in the API's JSON form. */
  function assertUnavailable(r: Reply) {
    assert.equal(r.status, 503, `${r.what}: ${JSON.stringify(r)}`);
    assert.match(r.retryAfter ?? '', /^\d+$/, `${r.what}: Retry-After`);
    assert.equal(typeof r.message, 'string', `${r.what}: message`);
  }

  /** Waits until the server answers a credential fetch with 200 again. */
  async function recovered(within = 15_000) {
    // The deadline is looked at only after a reply other than 200, so at least one request goes
    // out and a slow last reply can overrun `within`.
    const deadline = Date.now() + within;
    for (;;) {
      const r = await send('credenciales');
      if (r.status === 200) return;
      assert.ok(Date.now() < deadline, `still ${r.status} ${String(r.message)} after ${within} ms`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Replies from `workers` clients in a loop until `stop` resolves: every one 200 or a proper 503. */
  async function underLoad(workers: number, stop: Promise<void>) {
    // Each worker waits for its reply before sending again, so at most `workers` requests are open
    // at once. The flag is read between requests: those under way when `stop` resolves are still
    // awaited and checked.
    let done = false;
    void stop.then(() => (done = true));
    const replies: Reply[] = [];
    await Promise.all(
      Array.from({ length: workers }, async (_, i) => {
        while (!done) replies.push(await send(i % 4 === 0 ? 'login' : 'credenciales'));
      }),
    );
    for (const r of replies) if (r.status !== 200) assertUnavailable(r);
    return replies;
  }

  const alive = () => assert.equal(server.child.exitCode, null, `the server exited:\n${server.output()}`);

  before(async () => {
    const target: Target = { dialect: 'postgres', databaseFile: '/nonexistent', databaseUrl };
    // Drops and recreates the `public` schema of the database in TEST_DATABASE_URL, so that URL
    // must not name one whose data matters. It connects directly, as the proxy isn't up yet.
    await prepareDatabase(target, 0);
    const real = new URL(databaseUrl!);
    proxy = new TcpProxy(real.hostname, Number(real.port || 5432));
    await proxy.up();
    const viaProxy = new URL(databaseUrl!);
    viaProxy.hostname = '127.0.0.1';
    viaProxy.port = String(proxy.port);
    // The load signs in over and over beside the one token the checks use: no session cap may end it.
    server = await startServerProcess(
      { ...target, databaseUrl: viaProxy.toString() },
      { MAX_SESSIONS_PER_ACCOUNT: '1000' },
    );
    const login = await send('login');
    assert.equal(login.status, 200);
    token = login.json.token;
  });

  after(async () => {
    if (process.env.DEBUG_FAULTS) console.log(server?.output());
    await server?.stop();
    await proxy?.close();
  });

  test('connections ended by PostgreSQL, idle or in use, are replaced; the server stays up', async () => {
    // Connects past the proxy. The query below leaves out its own backend through
    // `pg_backend_pid()`, so this client survives to run it again.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // The server's own role may end its own backends.
      const terminate = async () =>
        (
          await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
             WHERE datname = current_database() AND usename = current_user AND pid <> pg_backend_pid()`,
          )
        ).rowCount ?? 0;
      await Promise.all(Array.from({ length: 10 }, () => send('credenciales')));
      assert.ok((await terminate()) > 0, 'the server had connections to end');
      await new Promise((resolve) => setTimeout(resolve, 300));
      alive();
      assert.equal((await send('credenciales')).status, 200, 'idle connections ended: the next request works');

      let ended = 0;
      // Eight rounds 150 ms apart keep ending connections for about 1.2 s; the same promise then
      // tells the workers to stop.
      const stop = (async () => {
        for (let i = 0; i < 8; i++) {
          await new Promise((resolve) => setTimeout(resolve, 150));
          ended += await terminate();
        }
      })();
      const replies = await underLoad(12, stop);
      assert.ok(ended > 0 && replies.length > 0);
      alive();
      await recovered();
    } finally {
      await admin.end();
    }
  });

  test('a frozen database costs a 503 within 5 s, not a hang; service resumes when it answers', async () => {
    await recovered();
    proxy.freeze();
    try {
      // More requests than the pool has connections: some wait for a connection, some for a reply.
      const replies = await Promise.all([
        send('login'),
        send('shared'),
        send('check'),
        ...Array.from({ length: 12 }, () => send('credenciales')),
      ]);
      // Fifteen requests went out together. `ms` runs from before the request until the body is
      // parsed, so time spent queueing for a connection counts towards the 5 s limit too.
      for (const r of replies) {
        assertUnavailable(r);
        assert.ok(r.ms < 5000, `${r.what} answered after ${r.ms} ms`);
      }
      alive();
    } finally {
      // In `finally`, so a failed assertion doesn't leave the shared proxy frozen for the tests
      // that follow.
      proxy.thaw();
    }
    await recovered();
  });

  test('a database stopped while the pool is idle answers 503, not 500; the server reconnects', async () => {
    await recovered();
    await proxy.down();
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      alive();
      for (const what of ['login', 'credenciales', 'shared', 'check'] as const) assertUnavailable(await send(what));
    } finally {
      await proxy.up();
    }
    await recovered();
  });

  test('a restart under load: only 200s and 503s, then normal service', async () => {
    await recovered();
    const replies = await underLoad(
      12,
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await proxy.down();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await proxy.up();
        await new Promise((resolve) => setTimeout(resolve, 1500));
      })(),
    );
    // `underLoad` also accepts a run of nothing but 200s, so without this check an outage that no
    // request met would pass.
    assert.ok(
      replies.some((r) => r.status === 503),
      'the outage was seen',
    );
    alive();
    await recovered();
  });

  test('the log names each kind of trouble at most once a minute, without stack traces', () => {
    const out = server.output();
    // One line may come at once and another after each full minute: 59 s allow one line, 130 s
    // allow three. The lower bound of one relies on the earlier tests having caused both kinds of
    // trouble.
    const minutes = 1 + Math.floor((Date.now() - startedAt) / 60_000);
    for (const kind of [/database unavailable/g, /a database connection failed/g]) {
      const lines = out.match(kind)?.length ?? 0;
      assert.ok(lines >= 1 && lines <= minutes, `${kind}: ${lines} lines\n${out}`);
    }
    assert.doesNotMatch(out, /\n\s+at /, 'no stack trace');
  });
});
