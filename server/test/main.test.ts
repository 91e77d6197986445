// The server as a process: the ready line, demo logins, config errors, SIGTERM and PARENT_PID.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { request } from 'node:http';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function start(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_FILE: join(dir, 'm.db'), ...env },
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
    const s = start({ RATE_LIMIT_LOGIN_PER_MINUTE: '1000' });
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
      // Each sign-in spends some milliseconds in argon2id, so most are still running now.
      await new Promise((r) => setTimeout(r, 60));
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

  test('production without its settings refuses to start, naming them', async () => {
    const s = start({ DEMO: '0' });
    try {
      assert.equal(await s.exited, 1);
      assert.match(s.output(), /PUBLIC_URL is required/);
      assert.match(s.output(), /MAIL_URL is required/);
    } finally {
      s.cleanup();
    }
  });

  test('production mode seeds nothing and has no /dev routes', async () => {
    const s = start({
      DEMO: '0',
      PUBLIC_URL: 'https://api.example.org',
      MAIL_URL: 'smtp://127.0.0.1:1',
      FUND_CONTACT_EMAILS: 'a@example.org',
    });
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
    }
  });
});
