// SIGTERM during a slow request: the request finishes and the process exits 0, unless it outlasts
// SHUTDOWN_DRAIN_MS, when it is cut off and the process exits 1 all the same.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves once the child has printed its port. The caller's `env` is spread last and so overrides
 * the defaults. `output` is a function because `out` goes on growing after the return.
 */
async function startServer(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-drain-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DEMO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_FILE: join(dir, 'd.db'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  while (!/ready on http:\/\/[\d.]+:(\d+)/.test(out)) {
    if (child.exitCode !== null) throw new Error(out);
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(/ready on http:\/\/[\d.]+:(\d+)/.exec(out)![1]);
  return { child, exited, port, output: () => out, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A sign-in whose body arrives in two parts: the request is in flight until `finish` sends the rest. */
function slowRequest(port: number) {
  // ASCII only, so `body.length`, which counts UTF-16 units, is also the byte count that
  // Content-Length needs: 33.
  const body = JSON.stringify({ dni: '99999999', clave: 'nada' });
  const socket = connect(port, '127.0.0.1');
  let reply = '';
  socket.on('data', (c) => (reply += c));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(reply)));
  // Without a listener, a reset would be thrown as an uncaught error. 'close' still follows an
  // error, so `closed` resolves with whatever had arrived, possibly nothing.
  socket.on('error', () => {});
  // Announces 33 bytes but sends 10, `{"dni":"99`, so the server has to wait for the other 23.
  socket.write(
    `POST /credenciales/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
  );
  return { finish: () => socket.write(body.slice(10)), closed };
}

describe('SIGTERM during a slow request', () => {
  const cases = [
    { what: 'finishes within the drain', drainMs: '10000', finishAfterMs: 500, exit: 0, answered: true },
    { what: 'outlasts the drain (300 ms)', drainMs: '300', finishAfterMs: undefined, exit: 1, answered: false },
  ];
  for (const c of cases) {
    test(`a request that ${c.what}`, async () => {
      const s = await startServer({ SHUTDOWN_DRAIN_MS: c.drainMs });
      try {
        const slow = slowRequest(s.port);
        // Gives the partial request time to reach the server, so that it is in flight when the
        // signal comes.
        await new Promise((r) => setTimeout(r, 200));
        const signalled = Date.now();
        s.child.kill('SIGTERM');
        // With undefined the rest of the body is never sent, and only the server can end the
        // connection.
        if (c.finishAfterMs !== undefined) setTimeout(slow.finish, c.finishAfterMs);
        const reply = await slow.closed;
        const code = await s.exited;
        assert.equal(code, c.exit, s.output());
        assert.equal(/^HTTP\/1\.1 200/.test(reply), c.answered, reply);
        // 8000 is below the first case's drain of 10000 ms, so the server has to exit when the
        // request ends, not sit out the drain.
        assert.ok(Date.now() - signalled < 8000, 'the drain is bounded');
      } finally {
        if (s.child.exitCode === null) s.child.kill('SIGKILL');
        s.cleanup();
      }
    });
  }
});
