// More load than one server process can answer in time: a measurement, not a test.
//   npm run bench:overload -w server                        20 s of lists of uses (500 a reply), 2000 connections
//   npm run bench:overload -w server -- --connections 1500 --seconds 30
//   npm run bench:overload -w server -- --photos 0.3        a share of the connections uploading 4 MB photos
//   npm run bench:overload -w server -- --server-dir <dir>  the server of another checkout (a before figure)
// Prints how the load was answered (200, 503 with Retry-After, timed out after 5 s, errors), then a
// credential fetch every 100 ms after the load ends beside the same fetch before it: how soon the server
// answers as it did idle. The floor: the same load on a bare Fastify route, which has nothing to shed;
// what times out there is the client's and the kernel's share, counted in requests (a bare route answers
// many more requests, so its share of them is smaller for the same count).
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { DEMO_HOLDER, FAMILIA_GOMEZ, seedDemo } from '../src/seed.js';
import { option, serverDir, signIn, startBare, startServer } from './server-process.js';

const connections = Number(option('connections') ?? 2000);
const seconds = Number(option('seconds') ?? 20);
/** The share of the connections that upload photos. */
const photos = Number(option('photos') ?? 0);
const TIMEOUT_S = 5;
const HIGH = '10000000';
const dir = mkdtempSync(join(tmpdir(), 'quenlar-bench-overload-'));

/** The demo data, and 2,000 uses of the holder's family in the last days (a page of uses is 500 of them). */
async function prepare() {
  const db = openDatabase({ databaseFile: join(dir, 'fund.db') });
  await migrateToLatest(db);
  await seedDemo(db);
  const now = Date.now();
  const uses = Array.from({ length: 2000 }, (_, i) => ({
    nro_afiliado: DEMO_HOLDER.nro_afiliado,
    orden: '00',
    canal: 'sistema',
    created_at: now - i * 60_000,
  }));
  for (let i = 0; i < uses.length; i += 200)
    await db
      .insertInto('verificaciones')
      .values(uses.slice(i, i + 200))
      .execute();
  await db.destroy();
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const median = (times: number[]) =>
  quantile(
    [...times].sort((a, b) => a - b),
    0.5,
  );

/** One credential fetch: its time in ms, or undefined when it was not a 200 within the time-out. */
async function fetchOnce(url: string, token: string): Promise<number | undefined> {
  const started = performance.now();
  try {
    const reply = await fetch(
      `${url}/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`,
      {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(TIMEOUT_S * 1000),
      },
    );
    await reply.arrayBuffer();
    return reply.status === 200 ? performance.now() - started : undefined;
  } catch {
    return undefined;
  }
}

const run = (options: autocannon.Options) =>
  new Promise<autocannon.Result>((ok, fail) =>
    autocannon({ duration: seconds, timeout: TIMEOUT_S, workers: 4, ...options }, (error, result) =>
      error ? fail(error) : ok(result),
    ),
  );
const percent = (share: number) => (100 * share).toFixed(1);

/** Prints how a load was answered; gives how many requests timed out. */
function describe(title: string, results: autocannon.Result[]): { timedOut: number } {
  const total = (pick: (r: autocannon.Result) => number) => results.reduce((sum, r) => sum + pick(r), 0);
  const ok = total((r) => r['2xx']);
  const non2xx = total((r) => r.non2xx);
  const shed = total(
    (r) => (r as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats?.['503']?.count ?? 0,
  );
  const timeouts = total((r) => r.timeouts);
  const errors = Math.max(0, total((r) => r.errors) - timeouts);
  const sent = Math.max(1, ok + non2xx + timeouts + errors);
  const share = (n: number) => `${n} (${percent(n / sent)} %)`;
  console.log(
    `${title}: answered 2xx: ${share(ok)}; 503: ${share(shed)}; other non-2xx: ${share(non2xx - shed)}; timed out after ${TIMEOUT_S} s: ${share(timeouts)}; other errors: ${share(errors)}`,
  );
  return { timedOut: timeouts };
}

try {
  await prepare();
  let ours = { timedOut: 0 };
  const server = await startServer(serverDir, dir, {
    DATABASE_FILE: join(dir, 'fund.db'),
    RATE_LIMIT_LOGIN_PER_MINUTE: HIGH,
    RATE_LIMIT_VALIDATION_PER_MINUTE: HIGH,
  });
  try {
    const token = await signIn(server.url);
    // Past the start-up's own work first.
    await sleep(2000);
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) {
      const ms = await fetchOnce(server.url, token);
      if (ms !== undefined) idle.push(ms);
      await sleep(50);
    }
    const idleP50 = median(idle);

    // Most connections read the family's list of uses; the share --photos send a 4 MB photo.
    const photo = JSON.stringify({
      b64: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3_000_000, 7)]).toString('base64'),
    });
    const auth = { authorization: `Bearer ${token}` };
    console.log(`${connections} connections for ${seconds} s against ${serverDir}...`);
    const results = await Promise.all([
      run({
        url: `${server.url}/credenciales/getcodigos/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}`,
        connections: Math.max(1, Math.round(connections * (1 - photos))),
        headers: auth,
      }),
      ...(photos > 0
        ? [
            run({
              url: `${server.url}/credenciales/actualizarfoto/${FAMILIA_GOMEZ[1].cuil}`,
              method: 'POST',
              connections: Math.max(1, Math.round(connections * photos)),
              headers: { ...auth, 'content-type': 'application/json' },
              body: photo,
            }),
          ]
        : []),
    ]);
    const ended = performance.now();
    const after: { at: number; ms: number | undefined }[] = [];
    while (performance.now() - ended < 10_000) {
      const at = performance.now() - ended;
      after.push({ at, ms: await fetchOnce(server.url, token) });
      await sleep(100);
    }
    // Per second after the load: the median of the fetches answered 200 in time, and those that were not.
    const perSecond = Array.from({ length: 10 }, (_, second) => {
      const these = after.filter((a) => a.at >= second * 1000 && a.at < (second + 1) * 1000);
      const answered = these.filter((a) => a.ms !== undefined).map((a) => a.ms!);
      const failed = these.length - answered.length;
      return `${answered.length ? median(answered).toFixed(1) : '-'}${failed ? ` (${failed} not 200)` : ''}`;
    });
    ours = describe('the server', results);
    if (results[1]) {
      console.log(
        `photo uploads: ${results[1]['2xx']} 2xx, ${results[1].non2xx} non-2xx, ${results[1].timeouts} timed out`,
      );
    }
    console.log(`latency under load: lists of uses p50 ${results[0].latency.p50} ms, p99 ${results[0].latency.p99} ms`);
    console.log(`idle fetch p50 before the load: ${idleP50.toFixed(2)} ms`);
    console.log(`after the load, second by second, fetch p50 ms: ${perSecond.join(', ')}`);
  } finally {
    server.stop();
  }
  const bare = await startBare(dir);
  try {
    await sleep(1000);
    const floor = describe('floor: a bare Fastify route', [
      await run({ url: `${bare.url}/bare`, connections: Math.max(1, Math.round(connections * (1 - photos))) }),
    ]);
    console.log(
      `requests timed out: the server ${ours.timedOut}, the floor ${floor.timedOut} (${(ours.timedOut / Math.max(floor.timedOut, 1)).toFixed(2)}x)`,
    );
  } finally {
    bare.stop();
  }
} finally {
  await sleep(500);
  rmSync(dir, { recursive: true, force: true });
}
