// Benchmark of the member registry import on a fund's size: a generated registry of BENCH_MEMBERS
// (2,000,000) members in families of 2-3 (700,000 for 2,000,000) loaded by the compiled command into a
// fresh database while one client signs in and fetches its credentials over and over, beside the same
// client with no import running (the floor of the wait), and its rows/s beside a bare load of the same file
// (bench/registry-floor.ts: the same parser and inserts, no checks, no comparison, no pauses). Then the same file again (it must change nothing), and a copy
// with one bad row on line 1,234,567 (it must name that line and change nothing), and last a later export
// without one member in a hundred, with --full (they are made inactive).
//   npm run bench:registry -w server               SQLite; PostgreSQL too with BENCH_DATABASE_URL (wiped)
//   BENCH_MEMBERS=200000                           a smaller fund
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { DEMO_HOLDER, seedDemo } from '../src/seed.js';
import { writeRegistry } from '../test/registry-fixture.js';

const members = Number(process.env.BENCH_MEMBERS ?? 2_000_000);
const families = Math.round((members * 7) / 20);
const BAD_LINE = Math.min(1_234_567, members);
const pgUrl = process.env.BENCH_DATABASE_URL;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const HIGH = '10000000';
const FLOOR_MS = 8000;

interface Run {
  code: number | null;
  out: string;
  err: string;
  seconds: number;
  maxRssMb: number;
}

/** Runs a compiled command; its peak memory comes from a hook that prints it as the process exits. */
function command(args: string[], env: Record<string, string>): Promise<Run> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', './bench/report-rss.mjs', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      const rss = /max-rss-kb (\d+)/.exec(err);
      resolve({
        code,
        out,
        err: err.replace(/max-rss-kb \d+\n?/, ''),
        seconds: (performance.now() - started) / 1000,
        maxRssMb: rss ? Number(rss[1]) / 1024 : NaN,
      });
    }),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(database: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      APP_DIR: join(tmpdir(), 'quenlar-bench-no-app'),
      RATE_LIMIT_LOGIN_PER_MINUTE: HIGH,
      PARENT_PID: String(process.pid),
      ...database,
    },
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  while (!/ready on/.test(out)) {
    if (child.exitCode !== null) throw new Error(out);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** One member: sign in, fetch the credentials, again, until stopped; the longest wait of any request. */
function client(url: string) {
  let stop = false;
  let longest = 0;
  let requests = 0;
  let failures = 0;
  const timed = async (input: string, init?: RequestInit) => {
    const started = performance.now();
    const reply = await fetch(input, init);
    const body = await reply.text();
    longest = Math.max(longest, performance.now() - started);
    requests += 1;
    if (!reply.ok) failures += 1;
    return body;
  };
  const done = (async () => {
    while (!stop) {
      const login = JSON.parse(
        await timed(`${url}/credenciales/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave }),
        }),
      );
      for (let i = 0; i < 5 && !stop; i++) {
        await timed(`${url}/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`, {
          headers: { authorization: `Bearer ${login.token}` },
        });
      }
    }
  })();
  return {
    async end() {
      stop = true;
      await done;
      return { longest, requests, failures };
    },
  };
}

const summaryOf = (run: Run) => run.out.trim().split('\n').pop() ?? '';

async function leg(
  name: string,
  database: Record<string, string>,
  files: { good: string; bad: string; fewer: string },
) {
  const db = openDatabase({ databaseFile: database.DATABASE_FILE, databaseUrl: database.DATABASE_URL });
  await migrateToLatest(db);
  await seedDemo(db);
  await db.destroy();
  const server = await startServer(database);
  try {
    // Warmed up first: the first sign-ins of a process are slower than any later one.
    const warm = client(server.url);
    await new Promise((r) => setTimeout(r, 2000));
    await warm.end();
    const floorClient = client(server.url);
    await new Promise((r) => setTimeout(r, FLOOR_MS));
    const floor = await floorClient.end();

    const floorLoad = await command(['--import', 'tsx', 'bench/registry-floor.ts', files.good], database);
    if (floorLoad.code !== 0) throw new Error(`the floor's load failed:\n${floorLoad.err}`);
    const during = client(server.url);
    const first = await command(['dist/commands/registry.js', 'import', files.good], database);
    const load = await during.end();
    if (first.code !== 0) throw new Error(`the import failed:\n${first.out}${first.err}`);
    const second = await command(['dist/commands/registry.js', 'import', files.good], database);
    const bad = await command(['dist/commands/registry.js', 'import', files.bad], database);
    const third = await command(['dist/commands/registry.js', 'import', files.good, '--dry-run'], database);
    const duringFull = client(server.url);
    const full = await command(['dist/commands/registry.js', 'import', files.fewer, '--full'], database);
    const fullLoad = await duringFull.end();

    const rate = (members / first.seconds).toFixed(0);
    console.log(
      `\n${name}, ${members.toLocaleString('en-US')} members in ${families.toLocaleString('en-US')} families`,
    );
    console.log(
      `  first import      ${first.seconds.toFixed(1)} s, ${rate} rows/s, peak memory ${first.maxRssMb.toFixed(0)} MB`,
    );
    const floorRate = members / floorLoad.seconds;
    console.log(
      `  floor: bare load  ${floorLoad.seconds.toFixed(1)} s, ${floorRate.toFixed(0)} rows/s, peak memory ` +
        `${floorLoad.maxRssMb.toFixed(0)} MB (ours ${(members / first.seconds / floorRate).toFixed(2)}x of its rows/s)`,
    );
    console.log(`                    ${summaryOf(first)}`);
    console.log(
      `  client's longest wait  ${load.longest.toFixed(0)} ms during the import (goal <= 250 ms; ${load.requests} requests, ` +
        `${load.failures} failed), ${floor.longest.toFixed(0)} ms without it (floor, ${floor.requests} requests): ` +
        `${(load.longest / Math.max(floor.longest, 1)).toFixed(2)}x`,
    );
    console.log(`  same file again   ${second.seconds.toFixed(1)} s: ${summaryOf(second)}`);
    console.log(`  then a dry run    ${summaryOf(third)}`);
    console.log(
      `  bad line ${BAD_LINE}  exit ${bad.code}, ${bad.seconds.toFixed(1)} s: ${bad.err.trim().split('\n')[0]}`,
    );
    console.log(`                    ${summaryOf(bad)}`);
    console.log(
      `  --full, 1 in 100 missing  exit ${full.code}, ${full.seconds.toFixed(1)} s, client's longest wait ` +
        `${fullLoad.longest.toFixed(0)} ms: ${summaryOf(full)}`,
    );
  } finally {
    await server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quenlar-bench-registry-'));
try {
  const good = join(dir, 'afiliados.csv');
  const bad = join(dir, 'afiliados-bad.csv');
  const started = performance.now();
  await writeRegistry(good, { families });
  await writeRegistry(bad, { families, badLines: [BAD_LINE] });
  // A later export: one member in a hundred gone.
  const fewer = join(dir, 'afiliados-fewer.csv');
  await writeRegistry(fewer, { families, edit: (i, row) => (i % 100 === 99 ? undefined : row) });
  console.log(
    `generated three files of ${members.toLocaleString('en-US')} members in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  await leg('SQLite file (WAL)', { DATABASE_FILE: join(dir, 'registry.db') }, { good, bad, fewer });
  if (pgUrl) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
    await client.end();
    await leg('PostgreSQL', { DATABASE_URL: pgUrl, DATABASE_FILE: join(dir, 'unused.db') }, { good, bad, fewer });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
