// PostgreSQL's disk filling up under a running server: a fault run, not a test (it mounts tmpfs volumes,
// so it needs root, and PostgreSQL 15's binaries).
//   npm run bench:wal-full -w server                 pg_wal on a 48 MB volume of its own fills: PostgreSQL's PANIC
//   npm run bench:wal-full -w server -- --data       the data's 96 MB volume fills, pg_wal (256 MB) has room
// A cluster of its own; the server on it; a filler writes large rows until PostgreSQL fails. Every 250 ms
// /readyz, a sign-in (a write) and a credential fetch (a read) are sent; each change of what they answer
// is printed with its time. Then the volume gets room (the cluster started again if it went down), and
// the run shows how soon the server answers again by itself.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEMO_HOLDER, DEMO_SINGLE } from '../src/seed.js';
import { startServer } from './server-process.js';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataFull = process.argv.includes('--data');
const base = mkdtempSync(join(tmpdir(), 'quenlar-wal-full-'));
const wal = join(base, 'wal');
const dataVolume = join(base, 'data');
const data = join(dataVolume, 'cluster');
const log = join(base, 'postgres.log');

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
const asPostgres = (command: string, args: string[]) =>
  execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, command), ...args], { stdio: 'pipe' }).toString();

const mounted: string[] = [];
let cluster = false;
const started = performance.now();
const at = () => `${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s`;

function startCluster(port: number) {
  asPostgres('pg_ctl', [
    '-D',
    data,
    '-l',
    log,
    '-w',
    '-o',
    `-p ${port} -k ${base} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  cluster = true;
}

try {
  try {
    for (const [where, size] of [
      [wal, dataFull ? '256m' : '48m'],
      [dataVolume, dataFull ? '96m' : '1g'],
    ]) {
      mkdirSync(where);
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', where], { stdio: 'pipe' });
      mounted.push(where);
    }
  } catch {
    console.log('This run mounts a tmpfs for pg_wal: it needs root (and PostgreSQL 15 under PG_BIN).');
    process.exit(0);
  }
  const postgresUid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  for (const dir of [base, wal, dataVolume]) chownSync(dir, postgresUid, 0);
  asPostgres('initdb', ['-D', data, '--waldir', join(wal, 'pg_wal'), '-U', 'postgres', '--auth=trust']);
  const port = await freePort();
  startCluster(port);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

  const server = await startServer(serverDir, base, {
    DATABASE_URL: url,
    DATABASE_FILE: join(base, 'unused.db'),
    RATE_LIMIT_LOGIN_PER_MINUTE: '10000000',
  });
  const serverUrl = server.url;

  // The sign-ins that write are another member's: each one ends the oldest of that account's sessions.
  const signIn = (who: { dni: string; clave: string } = DEMO_SINGLE) =>
    fetch(`${serverUrl}/credenciales/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dni: who.dni, clave: who.clave }),
      signal: AbortSignal.timeout(5000),
    });
  const token = ((await (await signIn(DEMO_HOLDER)).json()) as { token: string }).token;
  const credentials = () =>
    fetch(
      `${serverUrl}/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`,
      {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(5000),
      },
    );
  const readyz = () => fetch(`${serverUrl}/readyz`, { signal: AbortSignal.timeout(5000) });

  /** What the three answer now, in one line. */
  async function look(): Promise<string> {
    const [ready, write, read] = await Promise.all(
      [readyz, () => signIn(), credentials].map((send) =>
        send().then(
          async (r) => ({ status: r.status, body: (await r.text()).slice(0, 400) }),
          () => ({ status: 0, body: 'no reply within 5 s' }),
        ),
      ),
    );
    const reason =
      ready.status === 200 ? '' : ` (${(JSON.parse(ready.body || '{}') as { reason?: string }).reason ?? ready.body})`;
    return `/readyz ${ready.status}${reason}; sign-in ${write.status}; credentials ${read.status}`;
  }
  let last = '';
  let watching = true;
  const watch = (async () => {
    while (watching) {
      const now = await look();
      if (now !== last) console.log(`${at()}  ${now}`);
      last = now;
      await sleep(250);
    }
  })();

  await sleep(1500);
  console.log(`${at()}  filling ${dataFull ? "the data's volume (96 MB)" : 'pg_wal (48 MB)'} with rows of 1 MB...`);
  const filler = new pg.Client({ connectionString: url });
  await filler.connect();
  await filler.query('create table relleno (x text)');
  try {
    for (;;)
      await filler.query(
        `insert into relleno select string_agg(md5(random()::text), '') from generate_series(1, 32768)`,
      );
  } catch (error) {
    console.log(`${at()}  the filler's write failed: ${(error as Error).message}`);
  }
  await filler.end().catch(() => undefined);
  // The server keeps being asked while PostgreSQL is in trouble (or gone after its PANIC).
  await sleep(8000);
  let alive = true;
  try {
    asPostgres('pg_ctl', ['-D', data, 'status']);
  } catch {
    alive = false;
  }
  console.log(
    `${at()}  PostgreSQL ${alive ? 'still running' : 'has shut down'}; its log says: ${/PANIC: [^\n]*/.exec(execFileSync('cat', [log]).toString())?.[0] ?? '(no PANIC)'}`,
  );

  if (dataFull) {
    console.log(`${at()}  room on the data's volume (the filler's table dropped)...`);
    const cleaner = new pg.Client({ connectionString: url });
    await cleaner.connect();
    await cleaner.query('drop table relleno');
    await cleaner.end();
  } else {
    console.log(`${at()}  room for pg_wal (remounted at 256 MB)...`);
    execFileSync('mount', ['-o', 'remount,size=256m', wal]);
  }
  await sleep(3000);
  if (!alive) {
    console.log(`${at()}  pg_ctl start`);
    startCluster(port);
  }
  const back = performance.now();
  for (;;) {
    if (last.startsWith('/readyz 200') && last.endsWith('credentials 200') && last.includes('sign-in 200')) break;
    if (performance.now() - back > 30_000) break;
    await sleep(100);
  }
  console.log(
    `${at()}  the server answered everything again ${((performance.now() - back) / 1000).toFixed(1)} s after the database was back (no restart of the server)`,
  );
  watching = false;
  await watch;
  server.stop();
  await sleep(1000);
} finally {
  if (cluster) {
    try {
      asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // Already down.
    }
  }
  for (const where of mounted) execFileSync('umount', [where]);
  rmSync(base, { recursive: true, force: true });
}
