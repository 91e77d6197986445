// The server as a process: the ready line, demo logins, start-up failures, the installation command,
// SIGTERM and PARENT_PID.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { request } from 'node:http';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function start(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DEMO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_FILE: join(dir, 'm.db'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = async () => {
    while (!/ready on (http:\/\/\S+)/.test(out)) {
      if (child.exitCode !== null) throw new Error(out);
      await new Promise((r) => setTimeout(r, 50));
    }
    return /ready on (http:\/\/\S+)/.exec(out)![1];
  };
  return { child, exited, ready, output: () => out, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const stop = (child: ChildProcess) => child.exitCode === null && child.kill('SIGKILL');

describe('server process', () => {
  test('prints the ready line with the real port and the demo logins; SIGTERM exits 0', async () => {
    const s = start({});
    try {
      const url = await s.ready();
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.doesNotMatch(url, /:0$/);
      assert.match(s.output(), /DNI 28111222\s+clave demo1234/);
      const login = await fetch(`${url}/credenciales/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ dni: '28111222', clave: 'demo1234' }),
      });
      assert.equal(typeof (await login.json()).token, 'string');
      s.child.kill('SIGTERM');
      assert.equal(await s.exited, 0);
    } finally {
      stop(s.child);
      s.cleanup();
    }
  });

  test('SIGTERM lets the requests in flight finish before exiting', async () => {
    const s = start({ RATE_LIMIT_LOGIN_PER_MINUTE: '1000', LOG_LEVEL: 'info' });
    try {
      const url = await s.ready();
      // One connection each (no keep-alive reuse), so every request is on the wire before the signal.
      const body = JSON.stringify({ dni: '28111222', clave: 'demo1234' });
      const logins = Array.from(
        { length: 20 },
        () =>
          new Promise<[number, string]>((resolve, reject) => {
            const req = request(
              `${url}/credenciales/login/`,
              { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
              (res) => {
                let text = '';
                res.on('data', (c) => (text += c));
                res.on('end', () => resolve([res.statusCode!, typeof JSON.parse(text).token]));
              },
            );
            req.on('error', reject);
            req.end(body);
          }),
      );
      // Every request received (on a busy machine that can take a while), and as sign-ins of one account
      // take turns through argon2id, most are still running now.
      while ((s.output().match(/incoming request/g) ?? []).length < logins.length) {
        await new Promise((r) => setTimeout(r, 5));
      }
      s.child.kill('SIGTERM');
      const results = await Promise.all(logins);
      assert.deepEqual(
        results,
        results.map(() => [200, 'string']),
      );
      assert.equal(await s.exited, 0);
    } finally {
      stop(s.child);
      s.cleanup();
    }
  });

  test('stops by itself when PARENT_PID is gone', async () => {
    const parent = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    const s = start({ PARENT_PID: String(parent.pid) });
    try {
      await s.ready();
      parent.kill('SIGKILL');
      assert.equal(await s.exited, 0);
    } finally {
      stop(parent);
      stop(s.child);
      s.cleanup();
    }
  });

  /** A port nobody listens on, and one held by this test. */
  async function ports() {
    const held = createServer();
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', () => r()));
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    const closed = (free.address() as AddressInfo).port;
    await new Promise((r) => free.close(r));
    return { held, inUse: (held.address() as AddressInfo).port, closed };
  }

  const PRODUCTION = {
    DEMO: '0',
    PUBLIC_URL: 'https://api.example.org',
    MAIL_URL: 'smtp://127.0.0.1:1',
    CODE_SECRET: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
    FUND_CONTACT_EMAILS: 'a@example.org',
  };

  test('every start-up failure is one line that says what is wrong, and exit 1', async () => {
    const { held, inUse, closed } = await ports();
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-fail-'));
    writeFileSync(join(dir, 'a-file'), '');
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'production without its settings',
        { DEMO: '0' },
        /^Invalid configuration: PUBLIC_URL is required.*MAIL_URL is required/,
      ],
      ['bad settings', { PORT: 'abc', LOG_LEVEL: 'loud' }, /^Invalid configuration: PORT="abc".*LOG_LEVEL="loud"/],
      [
        'an unwritable database folder',
        { DATABASE_FILE: join(dir, 'a-file', 'sub', 'q.db') },
        /^Cannot open the database file .*q\.db: ENOTDIR/,
      ],
      [
        'a database that refuses connections',
        { DATABASE_URL: `postgres://quenlar:secret@127.0.0.1:${closed}/quenlar` },
        new RegExp(
          `^Cannot open the PostgreSQL database postgres://quenlar@127\\.0\\.0\\.1:${closed}/quenlar: .*ECONNREFUSED`,
        ),
      ],
      [
        'a port in use',
        { PORT: String(inUse) },
        new RegExp(`^Cannot listen on 127\\.0\\.0\\.1:${inUse}: .*EADDRINUSE`),
      ],
    ];
    try {
      for (const [name, env, expected] of cases) {
        const s = start(env);
        try {
          assert.equal(await s.exited, 1, name);
          const lines = s.output().trim().split('\n');
          assert.equal(lines.length, 1, `${name}: one line, got\n${s.output()}`);
          assert.match(lines[0], expected, name);
          assert.doesNotMatch(lines[0], /secret/, `${name}: no password`);
        } finally {
          stop(s.child);
          s.cleanup();
        }
      }
    } finally {
      held.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('production never creates its database: a missing file stops it, naming the file and the command', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-prod-'));
    const file = join(dir, 'typo', 'quenlar.db');
    const s = start({ ...PRODUCTION, DATABASE_FILE: file });
    try {
      assert.equal(await s.exited, 1);
      const lines = s.output().trim().split('\n');
      assert.equal(lines.length, 1, s.output());
      assert.ok(lines[0].includes(file), lines[0]);
      assert.match(lines[0], /npm run db:create -w server/);
      assert.equal(existsSync(file), false, 'nothing created');
      assert.equal(existsSync(join(dir, 'typo')), false, 'no folder created');
    } finally {
      stop(s.child);
      s.cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the installation command creates the database once; production then starts on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-install-'));
    const file = join(dir, 'data', 'quenlar.db');
    const create = () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/create-database.ts'], {
        cwd: serverDir,
        env: { PATH: process.env.PATH, DATABASE_FILE: file },
        encoding: 'utf8',
      });
      return { status: run.status, out: run.stdout + run.stderr };
    };
    try {
      const first = create();
      assert.equal(first.status, 0, first.out);
      assert.match(first.out, /^Created /);
      assert.ok(existsSync(file));
      const again = create();
      assert.equal(again.status, 0, again.out);
      assert.match(again.out, /already exists; nothing was changed/);

      const s = start({ ...PRODUCTION, DATABASE_FILE: file });
      try {
        await s.ready();
        s.child.kill('SIGTERM');
        assert.equal(await s.exited, 0);
      } finally {
        stop(s.child);
        s.cleanup();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('production on PostgreSQL without the schema stops too', { skip: !process.env.TEST_DATABASE_URL }, async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
    await client.end();
    const s = start({ ...PRODUCTION, DATABASE_URL: process.env.TEST_DATABASE_URL! });
    try {
      assert.equal(await s.exited, 1);
      assert.match(
        s.output().trim(),
        /^The PostgreSQL database .* holds no tables\. .*npm run db:create -w server[^\n]*$/,
      );
    } finally {
      stop(s.child);
      s.cleanup();
    }
  });

  test('production mode seeds nothing and has no /dev routes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-prod-'));
    const file = join(dir, 'quenlar.db');
    const db = openDatabase({ databaseFile: file });
    await migrateToLatest(db);
    await db.destroy();
    const s = start({ ...PRODUCTION, DATABASE_FILE: file });
    try {
      const url = await s.ready();
      assert.doesNotMatch(s.output(), /demo1234/);
      const login = await fetch(`${url}/credenciales/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ dni: '28111222', clave: 'demo1234' }),
      });
      assert.equal('id' in (await login.json()), false);
      for (const [method, path] of [
        ['GET', '/dev/outbox'],
        ['GET', '/dev/outbox.json'],
        ['POST', '/dev/reset'],
      ]) {
        assert.equal((await fetch(`${url}${path}`, { method })).status, 404, path);
      }
      s.child.kill('SIGTERM');
      assert.equal(await s.exited, 0);
    } finally {
      stop(s.child);
      s.cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
