// 10,000 guesses at one credential's code through verificarcodigo, with a rotated X-Forwarded-For,
// behind TRUST_PROXY=1, at the default limits. Prints what the guesser got back.
//   npx tsx bench/guess-codes.ts        (GUESSES=, CONCURRENCY=; DATABASE_URL for PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_HOLDER } from '../src/seed.js';
import { WRONG_GUESS_CAP } from '../src/services/code-check.js';

const guesses = Number(process.env.GUESSES ?? 10_000);
const concurrency = Number(process.env.CONCURRENCY ?? 50);

const dir = mkdtempSync(join(tmpdir(), 'quenlar-guess-'));
const app = await build(
  loadConfig({
    DEMO: '1',
    LOG_LEVEL: 'silent',
    TRUST_PROXY: '1',
    DATABASE_FILE: join(dir, 'guess.db'),
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    APP_DIR: join(dir, 'none'),
  }),
);
await app.resetDemoData();
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

// The member's live code, to slip in among the guesses: a guesser that found it would be told so.
const login = await (
  await fetch(`${base}/credenciales/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave }),
  })
).json();
const cards = await (
  await fetch(`${base}/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`, {
    headers: { authorization: `Bearer ${login.token}` },
  })
).json();
const live: string = cards[0].codigo;

const randomAddress = () => Array.from({ length: 4 }, () => Math.floor(Math.random() * 256)).join('.');

async function attack(name: string, forwardedFor: () => string) {
  await app.resetRateLimits();
  const tally = { 429: 0, notValid: 0, valid: 0, other: 0 };
  const firstValid: number[] = [];
  let next = 0;
  const started = Date.now();
  const worker = async () => {
    while (next < guesses) {
      const i = next++;
      // Every 1000th guess is the live code itself.
      const codigo = i % 1000 === 999 ? live : String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
      const reply = await fetch(
        `${base}/credenciales/verificarcodigo/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&orden=00&codigo=${codigo}`,
        { headers: { 'x-forwarded-for': forwardedFor() } },
      );
      const body = await reply.json();
      if (reply.status === 429) tally[429]++;
      else if (reply.status === 200 && body.valid === false) tally.notValid++;
      else if (reply.status === 200 && body.valid === true) {
        tally.valid++;
        firstValid.push(i);
      } else tally.other++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (Date.now() - started) / 1000;
  // Guesses that were compared with the codes at all: the first few of each step, past the cap none.
  const counters = await app.db.selectFrom('limites').select('cuenta').where('clave', 'like', 'codigo:%').execute();
  const compared = counters.reduce((sum, c) => sum + Math.min(c.cuenta, WRONG_GUESS_CAP), 0);
  console.log(
    `${name}: ${guesses} guesses in ${seconds.toFixed(1)} s: 429 ${tally[429]}, "not valid" ${tally.notValid}, ` +
      `valid ${tally.valid}${firstValid.length ? ` (guess #${firstValid.join(', #')})` : ''}, other ${tally.other}; ` +
      `compared with the codes: ${compared}`,
  );
}

console.log(`cap: ${WRONG_GUESS_CAP} wrong codes per credential and 60 s step; the live code is every 1000th guess`);
// A real proxy appends the address it saw; the client writes whatever it likes to the left.
await attack('behind the proxy, first entry rotated', () => `${randomAddress()}, 203.0.113.50`);
// As if every guess came from another address (a botnet, or a proxy that passes the header on).
await attack('every entry rotated (no address limit applies)', () => randomAddress());

await app.close();
rmSync(dir, { recursive: true, force: true });
