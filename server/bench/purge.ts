// The purge of a large SQLite database while members are served: a measurement, not a test.
//   npm run bench:purge -w server                        1,000,000 code checks older than 90 days
//   npm run bench:purge -w server -- --rows 3000000 --live 2000000   old checks, and live ones beside them
//   npm run bench:purge -w server -- --server-dir <dir>  the server of another checkout (a before figure)
// The server starts over the database and purges as soon as it listens; a credential fetch every 50 ms
// is timed while the purge runs, then as long again on the same server idle. Prints both and the ratio.
import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { DEMO_HOLDER, seedDemo } from '../src/seed.js';
import { option, serverDir, signIn, startServer } from './server-process.js';

const rows = Number(option('rows') ?? 1_000_000);
const live = Number(option('live') ?? 1_000_000);
const PROBE_MS = 50;
const DAY = 24 * 3600_000;

const dir = mkdtempSync(join(tmpdir(), 'quenlar-bench-purge-'));
const file = join(dir, 'fund.db');

async function prepare() {
  const db = openDatabase({ databaseFile: file });
  await migrateToLatest(db);
  await seedDemo(db);
  await db.destroy();
  const raw = new SqliteDatabase(file);
  // Checks of 300,000 families in the order they came: the old ones spread over the 30 days before the
  // 90 kept, among as many live ones, so that the purge picks its rows out of large indexes.
  const insert = raw.prepare(
    `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
     insert into verificaciones (nro_afiliado, orden, canal, created_at)
     select cast(200000 + abs(random()) % 300000 as text), '00', 'sistema', ? - abs(random()) % ? from n`,
  );
  insert.run(rows, Date.now() - 91 * DAY, 30 * DAY);
  insert.run(live, Date.now() - DAY, 80 * DAY);
  raw.close();
}

/** Rows the purge has still to delete, read beside the server on a connection of its own. */
function leftToPurge(): boolean {
  const raw = new SqliteDatabase(file, { readonly: true });
  try {
    return (
      raw.prepare('select 1 from verificaciones where created_at < ? limit 1').get(Date.now() - 90 * DAY) !== undefined
    );
  } finally {
    raw.close();
  }
}

/** A credential fetch every PROBE_MS while `going()`; the time of each. */
async function probe(url: string, token: string, going: () => boolean): Promise<number[]> {
  const times: number[] = [];
  const path = `/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1&tipo_registro=1`;
  while (going()) {
    const started = performance.now();
    const reply = await fetch(url + path, { headers: { authorization: `Bearer ${token}` } });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`probe answered ${reply.status}`);
    const took = performance.now() - started;
    times.push(took);
    await sleep(Math.max(0, PROBE_MS - took));
  }
  return times;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { n: sorted.length, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted[sorted.length - 1] };
}
const row = (name: string, s: ReturnType<typeof summary>) =>
  `${name.padEnd(14)} ${String(s.n).padStart(6)} ${s.p50.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(8)} ${s.max.toFixed(2).padStart(8)}`;

try {
  console.log(
    `preparing ${rows.toLocaleString('en')} code checks older than 90 days, ${live.toLocaleString('en')} newer...`,
  );
  await prepare();
  const server = await startServer(serverDir, dir, { DATABASE_FILE: file, LOG_LEVEL: 'warn' });
  const started = performance.now();
  try {
    const token = await signIn(server.url);
    let purging = true;
    const watch = (async () => {
      while (leftToPurge()) await sleep(200);
      purging = false;
    })();
    const during = await probe(server.url, token, () => purging);
    await watch;
    const purgeMs = performance.now() - started;
    const idleUntil = performance.now() + Math.max(5000, purgeMs);
    const idle = await probe(server.url, token, () => performance.now() < idleUntil);
    const a = summary(during);
    const b = summary(idle);
    console.log(`server: ${serverDir}`);
    console.log(`purge of ${rows.toLocaleString('en')} rows: ${(purgeMs / 1000).toFixed(1)} s after listening`);
    console.log(
      `${'credential'.padEnd(14)} ${'fetches'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
    );
    console.log(row('during purge', a));
    console.log(row('idle', b));
    console.log(`p50 during / idle: ${(a.p50 / b.p50).toFixed(2)}x (goal <= 1.5x)`);
  } finally {
    server.stop();
  }
} finally {
  await sleep(500);
  rmSync(dir, { recursive: true, force: true });
}
