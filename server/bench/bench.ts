// Benchmark: getCredenciales (authorised) and Login against a bare Fastify route, on loopback, in one run.
// The servers run in a child process so that autocannon does not share their event loop.
//   npm run bench -w server        (BENCH_SECONDS=10 BENCH_CONNECTIONS=20 to change the load)
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

if (process.argv[2] === '--serve') {
  await serve();
} else {
  await run();
}

/** Child: the real server over a fresh seeded SQLite file, and a bare Fastify with one route. */
async function serve() {
  const { default: Fastify } = await import('fastify');
  const { build } = await import('../src/app.js');
  const { loadConfig } = await import('../src/config.js');
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-bench-'));
  const high = '10000000';
  const app = await build(
    loadConfig({
      DEMO: '1',
      LOG_LEVEL: 'silent',
      DATABASE_FILE: join(dir, 'bench.db'),
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
      APP_DIR: join(dir, 'none'),
      RATE_LIMIT_LOGIN_PER_MINUTE: high,
      RATE_LIMIT_VALIDATION_PER_MINUTE: high,
      RATE_LIMIT_RECOVERY_PER_MINUTE: high,
      RATE_LIMIT_CONTACT_PER_MINUTE: high,
      RATE_LIMIT_DNI_PER_HOUR: high,
    }),
  );
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (f: typeof bare) => (f.server.address() as { port: number }).port;
  process.send!({ app: port(app as unknown as typeof bare), bare: port(bare) });
  process.on('disconnect', async () => {
    await Promise.all([app.close(), bare.close()]);
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function run() {
  const execArgv = [
    '--import',
    'tsx',
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []),
  ];
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv });
  const ports = await new Promise<{ app: number; bare: number }>((resolve) => child.once('message', resolve as never));
  const appUrl = `http://127.0.0.1:${ports.app}`;
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;

  const loginBody = JSON.stringify({ dni: '28111222', clave: 'demo1234' });
  const login = await (
    await fetch(`${appUrl}/credenciales/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: loginBody,
    })
  ).json();

  const load = (name: string, options: autocannon.Options) =>
    new Promise<{ name: string; rps: number; p99: number; errors: number }>((resolve, reject) => {
      autocannon({ connections, duration: seconds, ...options }, (error, result) => {
        if (error) return reject(error);
        const errors = result.errors + result.non2xx + result.timeouts;
        resolve({ name, rps: result.requests.average, p99: result.latency.p99, errors });
      });
    });

  const results = [];
  // The bare route is measured right before each, so both see the same machine state.
  results.push(await load('bare Fastify route', { url: bareUrl }));
  results.push(
    await load('getCredenciales (authorised)', {
      url: `${appUrl}/credenciales/credenciales/?nro_afiliado=${login.nro_afiliado}&id_zona=1&tipo_registro=1`,
      headers: { authorization: `Bearer ${login.token}` },
    }),
  );
  results.push(await load('bare Fastify route', { url: bareUrl }));
  results.push(
    await load('Login', {
      url: `${appUrl}/credenciales/login/`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: loginBody,
    }),
  );

  console.log(
    `\n${seconds} s each, ${connections} connections, loopback, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite file (WAL)'}\n`,
  );
  console.log('route                           req/s    p99 ms   vs bare');
  for (let i = 0; i < results.length; i++) {
    const r = results[i];
    const bare = results[i % 2 === 0 ? i : i - 1];
    const ratio = i % 2 === 0 ? '' : `${(r.rps / bare.rps).toFixed(2)}x`;
    console.log(
      `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)}   ${ratio}${r.errors ? `  (${r.errors} errors)` : ''}`,
    );
  }
  child.disconnect();
}
