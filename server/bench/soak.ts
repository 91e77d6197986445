// Soak: does the server hold its speed and its memory as it runs? A measurement, not a test.
//   npm run soak -w server                         the read paths, then a mix with sign-ins and writes
//   npm run soak -w server -- --seconds 60         each phase's length (default 75 s reads, 300 s mix)
//   npm run soak -w server -- --members 2000000    a large fund first: the routes beside the demo database,
//                                                  time to listen and the purge's longest stall
//   npm run soak -w server -- --nested             16 bodies of 5.5 MB of nested [ ] at once
// Per 15 s it prints req/s, p99 and the server's RSS; at the end the last quarter beside the first.
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { DEMO_HOLDER, DEMO_SINGLE, seedDemo } from '../src/seed.js';

/**
 * Used as the child's working directory, so the relative path src/main.ts resolves wherever the
 * soak is launched from.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Returns the argument right after the first "--name", or undefined when the flag is absent or
 * stands last. "--seconds 60" gives the string "60", so callers convert it themselves.
 */
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Stays undefined without the flag, so that the two phases can fall back to different lengths.
 */
const seconds = option('seconds') ? Number(option('seconds')) : undefined;
const members = Number(option('members') ?? 0);
const connections = Number(option('connections') ?? 16);
const WINDOW = 15;
/**
 * A string because environment values are strings. It lifts the rate limits in startServer, so
 * that the load measures the routes and not 429 replies.
 */
const HIGH = '10000000';

interface Server {
  url: string;
  pid: number;
  /** Milliseconds from spawn to the ready line. */
  startMs: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the promise
 * resolves, or the server could not bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves when the child prints its ready line and rejects if it exits before that. The caller
 * owns the process and must call stop().
 */
async function startServer(databaseFile: string): Promise<Server> {
  const t0 = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      LOG_LEVEL: 'warn',
      DATABASE_FILE: databaseFile,
      APP_DIR: join(tmpdir(), 'quenlar-soak-no-app'),
      PARENT_PID: String(process.pid),
      RATE_LIMIT_LOGIN_PER_MINUTE: HIGH,
      RATE_LIMIT_VALIDATION_PER_MINUTE: HIGH,
      RATE_LIMIT_RECOVERY_PER_MINUTE: HIGH,
      RATE_LIMIT_CONTACT_PER_MINUTE: HIGH,
      RATE_LIMIT_DNI_PER_HOUR: HIGH,
    },
  });
  // A promise settles once, so the exit handler's reject has no effect after the ready line,
  // including when stop() ends the child.
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered across chunks because the ready line may arrive split in two.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /ready on (http:\/\/\S+)/.exec(out);
      if (ready) {
        resolve({
          url: ready[1],
          pid: child.pid!,
          startMs: Date.now() - t0,
          // Returns at once if the child has already exited with a code. The exit listener is
          // attached before the signal is sent, so the exit cannot be missed while waiting for it.
          stop: async () => {
            if (child.exitCode !== null) return;
            const gone = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await gone;
          },
        });
      }
    });
    // Reading stderr keeps its pipe from filling up and blocking the child, and the text ends up
    // in the error message if the server dies during start-up.
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (process.env.SOAK_DEBUG) process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
}

/** Resident memory of a process, MB (VmRSS), or its peak so far (VmHWM). */
function memory(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  // Needs Linux's /proc. A line "VmRSS: 204800 kB" gives 200 MB; a missing field gives NaN rather
  // than an error.
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/**
 * The status is not looked at: an error reply in JSON comes back like any other, and shows up
 * later as missing fields.
 */
async function json(url: string, init?: RequestInit) {
  const reply = await fetch(url, init);
  return reply.json();
}

/** The requests of the two phases, signed in as the demo holder; sign-ins use the other demo account. */
async function requests(url: string) {
  const post = (body: unknown) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The reply supplies both the bearer token for the later requests and the id_usuario that goes
  // into the share body.
  const login = await json(`${url}/credenciales/login/`, post({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave }));
  const auth = { authorization: `Bearer ${login.token}` };
  const group = `nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`;
  const shareBody = {
    id_usuario: login.id,
    tipo_doc_persona: 'DNI',
    nro_doc_persona: '30111222',
    nro_afiliado: `${DEMO_HOLDER.nro_afiliado}/00`,
    dni_afiliado: DEMO_HOLDER.dni,
  };
  // The headers are merged by hand because a second headers key replaces the one from post() and
  // would lose the content type.
  const share = await json(`${url}/credenciales/compartir/`, {
    ...post(shareBody),
    headers: { ...post(0).headers, ...auth },
  });
  // The card's code is read once here, and the mix then repeats that same code for the whole
  // phase.
  const [card] = await json(`${url}/credenciales/credenciales/?${group}&tipo_registro=1`, { headers: auth });
  // The order matters to routesBeside, which pairs these entries with its route names by index.
  const reads: autocannon.Request[] = [
    { method: 'GET', path: `/credenciales/credenciales/?${group}&tipo_registro=1`, headers: auth },
    { method: 'GET', path: `/credenciales/getgrupofamiliar/?${group}`, headers: auth },
    { method: 'GET', path: `/credenciales/shared/${share.id_creado_encriptado}` },
  ];
  const jsonHeaders = { 'content-type': 'application/json' };
  // The reads go in twice: six reads beside one sign-in, one code check and one new share, so two
  // thirds of the requests are reads. autocannon walks through the list in order on each
  // connection.
  const mix: autocannon.Request[] = [
    ...reads,
    ...reads,
    {
      method: 'POST',
      path: '/credenciales/login/',
      headers: jsonHeaders,
      body: JSON.stringify({ dni: DEMO_SINGLE.dni, clave: DEMO_SINGLE.clave }),
    },
    {
      method: 'GET',
      path: `/credenciales/verificarcodigo/?nro_afiliado=${card.nro_afiliado}&orden=${card.orden}&codigo=${card.codigo}`,
    },
    {
      method: 'POST',
      path: '/credenciales/compartir/',
      headers: { ...jsonHeaders, ...auth },
      body: JSON.stringify(shareBody),
    },
  ];
  return { reads, mix, auth, group };
}

/**
 * Figures of one window: mean requests per second, p99 latency in ms, RSS in MB at the window's
 * end, and failed requests of any kind added together.
 */
interface Window {
  rps: number;
  p99: number;
  rss: number;
  errors: number;
}

function run(url: string, requests: autocannon.Request[], duration: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) =>
    autocannon({ url, connections, duration, requests }, (error, result) => (error ? reject(error) : resolve(result))),
  );
}

/** One phase in windows of 15 s: a row per window, then the last quarter beside the first. */
async function phase(title: string, server: Server, list: autocannon.Request[], total: number) {
  console.log(`\n${title}: ${total} s, ${connections} connections`);
  console.log(`${'t (s)'.padStart(6)} ${'req/s'.padStart(7)} ${'p99 ms'.padStart(7)} ${'RSS MB'.padStart(7)}`);
  const windows: Window[] = [];
  // The last window is cut to what remains: 75 s makes five windows of 15 s, while 40 s makes 15,
  // 15 and 10.
  for (let t = 0; t < total; t += WINDOW) {
    const r = await run(server.url, list, Math.min(WINDOW, total - t));
    // Memory is read once, after the load has stopped, so a short peak inside the window does not
    // show.
    const w = {
      rps: r.requests.average,
      p99: r.latency.p99,
      rss: memory(server.pid),
      errors: r.errors + r.timeouts + r.non2xx,
    };
    windows.push(w);
    const errors = w.errors ? `  (${w.errors} errors or non-2xx)` : '';
    console.log(
      `${String(t + WINDOW).padStart(6)} ${w.rps.toFixed(0).padStart(7)} ${String(w.p99).padStart(7)} ${w.rss.toFixed(0).padStart(7)}${errors}`,
    );
  }
  // 300 s gives 20 windows and quarters of 5; 75 s gives 5 windows and quarters of 1. The minimum
  // of 1 keeps the means from dividing by zero; with a single window, first and last are the same
  // one.
  const quarter = Math.max(1, Math.round(windows.length / 4));
  const mean = (ws: Window[], f: (w: Window) => number) => ws.reduce((s, w) => s + f(w), 0) / ws.length;
  const first = windows.slice(0, quarter);
  const last = windows.slice(-quarter);
  console.log(
    `last quarter ${mean(last, (w) => w.rps).toFixed(0)} req/s vs first ${mean(first, (w) => w.rps).toFixed(0)}: ` +
      `${(mean(last, (w) => w.rps) / mean(first, (w) => w.rps)).toFixed(2)}x; ` +
      `RSS ${mean(first, (w) => w.rss).toFixed(0)} -> ${mean(last, (w) => w.rss).toFixed(0)} MB`,
  );
}

/** An empty database with the demo data. */
async function demoDatabase(file: string) {
  // Migrations must come before the seed, which needs the tables. The connection is closed at the
  // end, so the server or the filler opens the file afresh.
  const db = openDatabase({ databaseFile: file });
  await migrateToLatest(db);
  await seedDemo(db);
  await db.destroy();
}

/**
 * A large fund on top of the demo data: `n` members, one account in four, 1.5 expired sessions and
 * 0.83 code checks past their keeping per member, and shares long expired; written by SQLite itself.
 */
function fillLargeFund(file: string, n: number) {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // SQLite does not wait for the disk during the fill, which makes it faster; the fsync at the end
  // makes up for it.
  db.pragma('synchronous = OFF');
  // The new accounts share the hash of an existing one, which spares hashing a password per
  // account. The demo seed must therefore have run first.
  const { clave_hash } = db.prepare('SELECT clave_hash FROM usuarios LIMIT 1').get() as { clave_hash: string };
  const accounts = Math.ceil(n / 4);
  // 200 days ago, well past the 90 and 7 days that expiredLeft allows, so the filler's sessions,
  // checks and shares are due for the purge.
  const old = Date.now() - 200 * 24 * 3600_000;
  // Yields i from 0 to count - 1, without sending rows from JavaScript. The starting 0 is there
  // whatever the count, so a count of 0 still gives one row.
  const series = (count: number) =>
    `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${count - 1})`;
  // One transaction avoids a commit per statement and leaves nothing behind if a step fails.
  // Members go in before accounts, and accounts before sessions and shares, since the later rows
  // refer to the earlier ones.
  db.transaction(() => {
    // For i = 5 the member is 3000005, with DNI 60000005 and CUIL 20600000050.
    db.exec(`${series(n)} INSERT INTO afiliados (nro_afiliado, orden, nombre, apellido, dni, cuil, fecha_nac, email, id_zona, parentesco, activo, leyenda)
      SELECT 3000000 + i, '00', 'Afiliado', 'Prueba ' || i, 60000000 + i, '20' || (60000000 + i) || '0', '1980-01-01', NULL, 1, 'Titular', 1, '' FROM s`);
    // Id of the member with i = 0. Account i is tied to id first + i, which relies on the insert
    // having given out consecutive ids.
    const first = (
      db.prepare("SELECT min(id) AS id FROM afiliados WHERE nro_afiliado = '3000000'").get() as { id: number }
    ).id;
    db.prepare(
      `${series(accounts)} INSERT INTO usuarios (afiliado_id, dni, nro_afiliado, orden, nombre, apellido, email, id_zona, tipo_registro, clave_hash, created_at)
       SELECT ? + i, 60000000 + i, 3000000 + i, '00', 'Afiliado', 'Prueba ' || i, 'a' || i || '@example.org', 1, '1', ?, ? FROM s`,
    ).run(first, clave_hash, old);
    const firstUser = (db.prepare("SELECT min(id) AS id FROM usuarios WHERE dni = '60000000'").get() as { id: number })
      .id;
    // The modulo spreads sessions evenly: 2,000,000 members make 500,000 accounts and 3,000,000
    // sessions, six per account. The row number in token_hash keeps the hashes distinct.
    db.prepare(
      `${series(Math.round(n * 1.5))} INSERT INTO sesiones (token_hash, usuario_id, expires_at) SELECT 'old-' || i, ? + (i % ?), ? FROM s`,
    ).run(firstUser, accounts, old);
    db.prepare(
      `${series(Math.round(n * 0.83))} INSERT INTO verificaciones (nro_afiliado, orden, canal, created_at) SELECT 3000000 + (i % ?), '00', 'sistema', ? FROM s`,
    ).run(n, old);
    // Both modulos use accounts, so a share's user and its member number belong to the same
    // person.
    db.prepare(
      `${series(Math.round(n * 0.1))} INSERT INTO compartidos (id, usuario_id, nro_afiliado, orden, tipo_doc_persona, nro_doc_persona, created_at, expires_at)
       SELECT 'old-' || i, ? + (i % ?), 3000000 + (i % ?), '00', 'DNI', '1', ?, ? FROM s`,
    ).run(firstUser, accounts, accounts, old, old);
  })();
  // Moves the whole write-ahead log into the main file and empties it; without this the fsync
  // below would miss whatever was still in the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // On disk before the server starts, as an old database is: else its first checkpoint's fsync pays for
  // writing the whole fill and the stall it shows is the filler's.
  const fd = openSync(file, 'r+');
  fsyncSync(fd);
  closeSync(fd);
}

/** Whether any row is still waiting for the purge (read beside the server, on its own connection). */
function expiredLeft(file: string): boolean {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const now = Date.now();
    // EXISTS stops at the first match, so the check is quick while many rows remain. The table and
    // column names are spliced into the SQL and must stay literals from the calls below; the time
    // is bound.
    const any = (table: string, column: string, before: number) =>
      (db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table} WHERE ${column} < ?) AS x`).get(before) as { x: number }).x ===
      1;
    return (
      any('verificaciones', 'created_at', now - 90 * 24 * 3600_000) ||
      any('sesiones', 'expires_at', now) ||
      any('compartidos', 'expires_at', now - 7 * 24 * 3600_000)
    );
  } finally {
    db.close();
  }
}

/** The longest wait of a request sent every 20 ms while the purge runs, and how long it ran. */
async function purgeStall(server: Server, file: string, auth: Record<string, string>, group: string) {
  // Two loops share this process: the watcher polls the database file until nothing expired is
  // left, and the probe loop times requests until the watcher sets done.
  let longest = 0;
  let probes = 0;
  const t0 = Date.now();
  let done = false;
  let checking = 0;
  const watcher = (async () => {
    for (;;) {
      const t = performance.now();
      const left = expiredLeft(file);
      // expiredLeft is synchronous and blocks this event loop, which can lengthen a probe's
      // measured wait. Its longest run is kept to tell that delay from the server's own.
      checking = Math.max(checking, performance.now() - t);
      if (!left) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    done = true;
  })();
  // Probes go one at a time, with the 20 ms pause after each reply, so a stall appears as one long
  // wait and not as a pile of queued requests.
  while (!done) {
    const start = performance.now();
    await fetch(`${server.url}/credenciales/getgrupofamiliar/?${group}`, { headers: auth });
    longest = Math.max(longest, performance.now() - start);
    probes++;
    await new Promise((r) => setTimeout(r, 20));
  }
  await watcher;
  if (process.env.SOAK_DEBUG) console.log(`(the soak's own check held its loop up to ${checking.toFixed(0)} ms)`);
  return { longest, probes, ms: Date.now() - t0 };
}

/** Each route alone for 10 s on the demo database and on the large one. */
async function routesBeside(demo: Server, large: Server) {
  // Signed in separately, since a token and a shared id are valid only in the database that issued
  // them.
  const a = await requests(demo.url);
  const b = await requests(large.url);
  const names = ['getCredenciales', 'getgrupofamiliar', 'shared page'];
  console.log(`\n${'route'.padEnd(20)} ${'demo req/s'.padStart(11)} ${`${members} req/s`.padStart(14)}   ratio`);
  for (let i = 0; i < names.length; i++) {
    // The servers are loaded in turn so that they do not compete for the processor. A ratio below
    // 1 means the large database is slower.
    const x = await run(demo.url, [a.reads[i]], 10);
    const y = await run(large.url, [b.reads[i]], 10);
    console.log(
      `${names[i].padEnd(20)} ${x.requests.average.toFixed(0).padStart(11)} ${y.requests.average.toFixed(0).padStart(14)}   ${(y.requests.average / x.requests.average).toFixed(2)}x`,
    );
  }
}

async function nested(server: Server, auth: Record<string, string>, group: string) {
  // Valid JSON of 5,500,000 bytes, nested 2,750,000 levels deep.
  const body = '['.repeat(2_750_000) + ']'.repeat(2_750_000);
  const before = memory(server.pid);
  let longest = 0;
  let stop = false;
  // Four clients ask again as soon as they are answered, to show how long ordinary requests wait
  // while the server deals with the nested bodies.
  const others = Array.from({ length: 4 }, async () => {
    while (!stop) {
      const start = performance.now();
      await fetch(`${server.url}/credenciales/credenciales/?${group}&tipo_registro=1`, { headers: auth });
      longest = Math.max(longest, performance.now() - start);
    }
  });
  // Lets the four clients get going before the bodies arrive.
  await new Promise((r) => setTimeout(r, 200));
  const times = await Promise.all(
    Array.from({ length: 16 }, async () => {
      const start = performance.now();
      try {
        const reply = await fetch(`${server.url}/credenciales/actualizarfoto/${DEMO_HOLDER.cuil}`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body,
        });
        await reply.text();
        return { status: String(reply.status), ms: performance.now() - start };
      } catch {
        // Refused before the whole body was sent: the client may see the connection close instead.
        return { status: 'closed early', ms: performance.now() - start };
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 200));
  // Each client ends after the request in hand, and waiting for them below makes the longest wait
  // final before it is printed.
  stop = true;
  await Promise.all(others);
  const statuses = [...new Set(times.map((t) => t.status))].join(', ');
  console.log(`\n16 bodies of 5.5 MB nested [ ] at once on actualizarfoto, 4 other clients fetching credentials`);
  console.log(
    `  replies ${statuses}; slowest ${Math.max(...times.map((t) => t.ms)).toFixed(0)} ms; other clients waited at most ${longest.toFixed(0)} ms`,
  );
  // VmHWM is the peak since the process started, start-up included, so the difference is an upper
  // bound on what the bodies added.
  console.log(
    `  server RSS ${before.toFixed(0)} MB before, peak ${memory(server.pid, 'VmHWM').toFixed(0)} MB (growth at most ${(memory(server.pid, 'VmHWM') - before).toFixed(0)} MB)`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'quenlar-soak-'));
// The nested finally blocks stop the servers first and delete their database files last, also when
// a measurement throws.
try {
  const demoFile = join(dir, 'demo.db');
  await demoDatabase(demoFile);
  const server = await startServer(demoFile);
  try {
    const { reads, mix, auth, group } = await requests(server.url);
    // One kind of run per call: --nested wins over --members, and the two timed phases run when
    // neither is given.
    if (args.includes('--nested')) {
      await nested(server, auth, group);
    } else if (members > 0) {
      const largeFile = join(dir, 'large.db');
      // The large file also starts from the demo data, so the same demo holder can sign in on both
      // servers.
      await demoDatabase(largeFile);
      const t0 = Date.now();
      fillLargeFund(largeFile, members);
      console.log(
        `large fund: ${members} members, ${Math.round(members * 1.5)} expired sessions, ${Math.round(members * 0.83)} old code checks (filled in ${((Date.now() - t0) / 1000).toFixed(0)} s)`,
      );
      const large = await startServer(largeFile);
      try {
        const login = await requests(large.url);
        console.log(`ready line after ${large.startMs} ms (demo database: ${server.startMs} ms)`);
        const stall = await purgeStall(large, largeFile, login.auth, login.group);
        console.log(
          `purge after listen: ${(stall.ms / 1000).toFixed(1)} s; longest wait of a request sent every 20 ms: ${stall.longest.toFixed(0)} ms (${stall.probes} requests)`,
        );
        // Runs after purgeStall has seen the purge finish, so that deleting old rows does not slow
        // the large server's figures.
        await routesBeside(server, large);
      } finally {
        await large.stop();
      }
    } else {
      await phase('read paths (getCredenciales, getgrupofamiliar, shared page)', server, reads, seconds ?? 75);
      await phase('mix (reads, sign-ins, code checks, new shares)', server, mix, seconds ?? 300);
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
