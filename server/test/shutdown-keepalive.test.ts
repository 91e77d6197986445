// SIGTERM under 20 keep-alive clients: no connection is reset. From the signal on /readyz answers 503 and
// every reply says `Connection: close`; the server goes on answering for the readiness drain, so each
// client learns to leave between two of its requests, and only then are idle sockets closed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the test folder. The child runs from here, so the relative `src/main.ts` and the
 * `tsx` import resolve whatever directory the tests were started in.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 20;

interface Reply {
  status: number;
  connection: string | undefined;
}

/**
 * The body is thrown away, but it must be read: 'end' fires only on a consumed response, and only
 * then can the agent reuse the socket for the next request.
 */
function get(url: string, agent: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
    });
    req.on('error', reject);
    req.end();
  });
}

test(
  'SIGTERM with 20 keep-alive clients: no reset, Connection: close, /readyz 503 while draining',
  { timeout: 60_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlar-keepalive-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DEMO: '1',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATABASE_FILE: join(dir, 'k.db'),
        SHUTDOWN_READINESS_MS: '1500',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.stderr!.on('data', (c) => (out += c));
    // Listening starts before anything here ends the child, and the promise keeps the code, so
    // awaiting it at the end works even if the exit came long before. A child killed by a signal
    // gives null, which fails the comparison with 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      // Port 0 lets the system pick a free port, so the address has to be read from the output. A
      // child that exits first throws its output instead of leaving the loop to run into the
      // timeout.
      while (!/ready on (http:\/\/\S+)/.test(out)) {
        if (child.exitCode !== null) throw new Error(out);
        await new Promise((r) => setTimeout(r, 50));
      }
      const base = /ready on (http:\/\/\S+)/.exec(out)![1];

      let signalled = false;
      const errors: string[] = [];
      const afterSignal: Reply[][] = Array.from({ length: CLIENTS }, () => []);
      // Each client: one keep-alive socket, a request every 20 ms, until a reply tells it to leave.
      const clients = Array.from({ length: CLIENTS }, async (_, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          for (;;) {
            // Read before the request goes out: a request sent before the signal but answered
            // after it is not counted.
            const wasSignalled = signalled;
            const reply = await get(`${base}/credenciales/zonas`, agent);
            if (wasSignalled) afterSignal[i].push(reply);
            if (reply.connection === 'close') return;
            await new Promise((r) => setTimeout(r, 20));
          }
        } catch (error) {
          errors.push(`client ${i}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
        } finally {
          agent.destroy();
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      child.kill('SIGTERM');
      signalled = true;
      // 100 ms falls well inside the 1500 ms readiness drain, so the listener must still accept
      // this new connection.
      await new Promise((r) => setTimeout(r, 100));
      const ready = await fetch(`${base}/readyz`);
      assert.equal(ready.status, 503, '/readyz while draining');

      await Promise.all(clients);
      assert.deepEqual(errors, [], 'no client saw its connection reset');
      for (const [i, replies] of afterSignal.entries()) {
        // Needed because `every` is true for an empty list.
        assert.ok(replies.length > 0, `client ${i} was answered after the signal`);
        assert.ok(
          replies.every((r) => r.status === 200),
          `client ${i}: ${JSON.stringify(replies)}`,
        );
        assert.equal(replies.at(-1)!.connection, 'close', `client ${i} was told to close`);
      }
      assert.equal(await exited, 0, out);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
