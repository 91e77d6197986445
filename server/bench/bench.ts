// Benchmark: the hot routes of the compiled server beside a bare Fastify route, on loopback, in one run.
// Each server runs in its own process so that autocannon does not share their event loop.
//   npm run bench -w server                 SQLite; and PostgreSQL too when BENCH_DATABASE_URL names a
//                                           database the bench may wipe
//   BENCH_INSTANCES=4                       the PostgreSQL leg also runs 4 instances behind one port
//   BENCH_SECONDS=8 BENCH_CONNECTIONS=32    the load (these are the defaults)
//   BENCH_PROF=<dir>                        only getCredenciales on SQLite, the server under --cpu-prof, and
//                                           where its time went (bench/profile-summary.ts)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { summarise } from './profile-summary.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const pgUrl = process.env.BENCH_DATABASE_URL;
const instances = Math.max(1, Number(process.env.BENCH_INSTANCES ?? 1));
const profileDir = process.env.BENCH_PROF;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Put in place of every rate limit below, so that the load, which all comes from one address, is
 * not refused.
 */
const HIGH = '10000000';

/**
 * A started child process: `url` is the first address it printed, and `stop` resolves only once
 * the process has exited.
 */
interface Running {
  url: string;
  stop(): Promise<void>;
}

/** Starts a process and waits until `count` lines of its output carry "ready on <url>". */
function start(args: string[], env: NodeJS.ProcessEnv, count = 1): Promise<Running> {
  // The child gets this process's id so that it can notice when the bench is gone: bare.mjs polls
  // it every 2 seconds and exits once it no longer exists.
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, PARENT_PID: String(process.pid) },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // All the output so far is scanned on each chunk, so ready lines add up across chunks: with
      // `count` 4 the promise stays pending until the fourth match.
      const ready = [...out.matchAll(/ready on (http:\/\/\S+)/g)];
      if (ready.length >= count) {
        clearTimeout(timer);
        resolve({
          url: ready[0][1],
          stop: async () => {
            // A process that has already exited emits no second `exit`, so waiting for one here
            // would never end.
            if (child.exitCode !== null) return;
            // Listening starts before the signal is sent, so the exit cannot be missed.
            const gone = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await gone;
          },
        });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // After a successful start this rejection does nothing, since the promise is already settled;
    // it matters only for a child that dies before it is ready.
    child.once('exit', (code) => reject(new Error(`exited (${code}):\n${out}`)));
  });
}

/**
 * Port 0 lets the system pick an unused port. The probe is fully closed before the number is
 * handed on, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The compiled server in demo mode over the given database, `count` instances behind one port. */
async function startServer(database: Record<string, string>, count: number, execArgv: string[] = []) {
  const env = {
    DEMO: '1',
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    LOG_LEVEL: 'warn',
    APP_DIR: join(tmpdir(), 'quenlar-bench-no-app'),
    RATE_LIMIT_LOGIN_PER_MINUTE: HIGH,
    RATE_LIMIT_VALIDATION_PER_MINUTE: HIGH,
    RATE_LIMIT_RECOVERY_PER_MINUTE: HIGH,
    RATE_LIMIT_CONTACT_PER_MINUTE: HIGH,
    RATE_LIMIT_DNI_PER_HOUR: HIGH,
    INSTANCES: String(count),
    // Measured as a fund runs it: with its metrics collected.
    METRICS_PORT: '0',
    ...database,
  };
  // Only the cluster entry runs several instances. `count` also goes to `start`, which then waits
  // for that many ready lines before any load begins.
  const entry = count > 1 ? 'bench/cluster.mjs' : 'dist/main.js';
  // `execArgv` comes before the script, because Node takes flags placed after it as the script's
  // own arguments.
  return start([...execArgv, entry], env, count);
}

interface Result {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  total: number;
}

function load(name: string, options: autocannon.Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...options }, (error, result) => {
      if (error) return reject(error);
      // Answers outside 2xx count as errors, so a route that is quick only because it refuses
      // requests shows it in its printed row.
      const errors = result.errors + result.non2xx + result.timeouts;
      resolve({
        name,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors,
        total: result.requests.total,
      });
    });
  });
}

/**
 * Builds the requests to measure from a real login. The token and the card's code come from the
 * server at `url`, so this runs again for every server started.
 */
async function signIn(url: string) {
  const login = await (
    await fetch(`${url}/credenciales/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ dni: '28111222', clave: 'demo1234' }),
    })
  ).json();
  const credenciales = `${url}/credenciales/credenciales/?nro_afiliado=${login.nro_afiliado}&id_zona=1&tipo_registro=1`;
  const headers = { authorization: `Bearer ${login.token}` };
  const [card] = await (await fetch(credenciales, { headers })).json();
  return {
    getCredenciales: { url: credenciales, headers },
    // A right code: each check reads the count of wrong guesses and the member, and records the use.
    verificarcodigo: {
      url: `${url}/credenciales/verificarcodigo/?nro_afiliado=${card.nro_afiliado}&orden=${card.orden}&codigo=${card.codigo}`,
    },
  };
}

/**
 * Each row pairs a result with the one it is measured against, or with undefined for no ratio:
 * 12,000 req/s beside a floor of 40,000 prints 0.30x.
 */
function print(title: string, rows: [Result, Result | undefined][]) {
  console.log(`\n${title}, ${connections} connections, ${seconds} s each`);
  console.log(`${'route'.padEnd(40)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}   vs bare`);
  for (const [r, floor] of rows) {
    const ratio = floor ? `${(r.rps / floor.rps).toFixed(2)}x` : '';
    console.log(
      `${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)}   ${ratio.padStart(5)}${r.errors ? `  (${r.errors} errors)` : ''}`,
    );
  }
}

async function wipePostgres(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Drops every table and all data in the `public` schema, then leaves it empty. Both statements
  // fit in one call because it passes no parameters.
  await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
  await client.end();
}

/** One database: bare, getCredenciales, bare, verificarcodigo; each route beside the bare run just before it. */
async function leg(title: string, fresh: () => Promise<Record<string, string>>, bare: Running) {
  const rows: [Result, Result | undefined][] = [];
  // `fresh` runs before each server start, so no server begins with data left by an earlier one.
  const server = await startServer(await fresh(), 1);
  try {
    const routes = await signIn(server.url);
    const floor1 = await load('bare Fastify route', { url: `${bare.url}/bare` });
    rows.push(
      [floor1, undefined],
      [await load('getCredenciales (authorised, family of 4)', routes.getCredenciales), floor1],
    );
    // The floor is measured again rather than reused, so that each ratio compares two neighbouring
    // runs and a machine that slows down midway affects both alike.
    const floor2 = await load('bare Fastify route', { url: `${bare.url}/bare` });
    rows.push([floor2, undefined], [await load('verificarcodigo (right code)', routes.verificarcodigo), floor2]);
  } finally {
    await server.stop();
  }
  // Depends on the title's prefix: the SQLite leg stays at one instance whatever BENCH_INSTANCES
  // says.
  const many = instances > 1 && title.startsWith('PostgreSQL');
  if (many) {
    // The single server has stopped by now, so the wipe in `fresh` does not pull the tables from
    // under it.
    const cluster = await startServer(await fresh(), instances);
    try {
      const routes = await signIn(cluster.url);
      // `rows[1][0]` is the one-instance getCredenciales result, so the order of the pushes above
      // matters. If one instance gives 3,750 req/s and four give 12,000, the row shows 3.20x.
      rows.push([await load(`getCredenciales, ${instances} instances (total)`, routes.getCredenciales), rows[1][0]]);
    } finally {
      await cluster.stop();
    }
  }
  print(title, rows);
  if (many) console.log('(the last ratio is against one instance)');
}

const dir = mkdtempSync(join(tmpdir(), 'quenlar-bench-'));
/**
 * One bare process serves as the floor for every leg and is stopped only at the very end.
 */
const bare = await start(['bench/bare.mjs'], {});
try {
  if (profileDir) {
    const server = await startServer({ DATABASE_FILE: join(dir, 'prof.db') }, 1, [
      '--cpu-prof',
      '--cpu-prof-dir',
      profileDir,
    ]);
    const routes = await signIn(server.url);
    const r = await load('getCredenciales (authorised, family of 4)', routes.getCredenciales);
    // Node writes the CPU profile as the process exits, so the server must be gone before the
    // folder is read.
    await server.stop();
    print(`Profiled (${profileDir}), SQLite`, [[r, undefined]]);
    // The folder may hold profiles from earlier runs; sorting by modification time, newest first,
    // picks the one just written.
    const [newest] = readdirSync(profileDir)
      .filter((f) => f.endsWith('.cpuprofile'))
      .map((f) => join(profileDir, f))
      .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
    console.log(`\nThe server's main thread while the load ran (${newest}):`);
    console.log(summarise(newest, seconds, r.total));
  } else {
    // Numbers the database files, so each call gets a new one, starting with bench-0.db.
    let n = 0;
    await leg('SQLite file (WAL)', async () => ({ DATABASE_FILE: join(dir, `bench-${n++}.db`) }), bare);
    if (pgUrl) {
      await leg(
        'PostgreSQL',
        async () => {
          await wipePostgres(pgUrl);
          return { DATABASE_URL: pgUrl };
        },
        bare,
      );
    }
  }
} finally {
  // Runs after a failed leg too. Only the temporary databases are deleted; profiles are written to
  // the folder the caller named.
  await bare.stop();
  rmSync(dir, { recursive: true, force: true });
}
