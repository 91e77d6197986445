// Guessing security codes, as a stranger would: 100 addresses (a rotated X-Forwarded-For behind
// TRUST_PROXY=1) over 1,000 known card numbers, at the default limits. Prints what each way in compared
// with a live code, the chance of a valid code in an hour from it, and a provider's checks of the live
// code while 50 addresses flood that card with wrong codes.
//   npx tsx bench/guess-codes.ts        (GUESSES=, CONCURRENCY=, FLOOD_S=; DATABASE_URL for PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { STEPS_VALID } from '../src/lib/security-code.js';
import * as prestadores from '../src/repositories/prestadores.js';
import { DEMO_HOLDER, DEMO_PROVIDER_KEY } from '../src/seed.js';
import { PROVIDER_WINDOW_MS, PROVIDER_WRONG_CAP } from '../src/services/code-check.js';

const guesses = Number(process.env.GUESSES ?? 3000);
const concurrency = Number(process.env.CONCURRENCY ?? 50);
const floodSeconds = Number(process.env.FLOOD_S ?? 20);
const ADDRESSES = 100;
const CARDS = 1000;
const HOUR = 3600_000;

const dir = mkdtempSync(join(tmpdir(), 'quenlar-guess-'));
const config = loadConfig({
  DEMO: '1',
  LOG_LEVEL: 'silent',
  TRUST_PROXY: '1',
  DATABASE_FILE: join(dir, 'guess.db'),
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  APP_DIR: join(dir, 'none'),
});
const app = await build(config);
await app.resetDemoData();
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const login = await (
  await fetch(`${base}/credenciales/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ dni: DEMO_HOLDER.dni, clave: DEMO_HOLDER.clave }),
  })
).json();
const liveCard = async () =>
  (
    await (
      await fetch(`${base}/credenciales/credenciales/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&id_zona=1`, {
        headers: { authorization: `Bearer ${login.token}` },
      })
    ).json()
  )[0] as { codigo: string; clave_qr: string };

const addresses = Array.from({ length: ADDRESSES }, (_, i) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`);
// The demo holder's card among 999 others a stranger knows the numbers of.
const cards = [DEMO_HOLDER.nro_afiliado, ...Array.from({ length: CARDS - 1 }, (_, i) => String(400000 + i))];
const digits = () => String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
const randomToken = () =>
  Buffer.from(Array.from({ length: 16 }, () => Math.floor(Math.random() * 256))).toString('base64url');

type Way = { name: string; request: (card: string, i: number) => [string, RequestInit] };
const ways: Way[] = [
  {
    name: 'QR link, random tokens',
    request: (card) => [`/v/${card}/00/${randomToken()}`, {}],
  },
  {
    name: 'QR link, 6-digit codes',
    request: (card) => [`/v/${card}/00/${digits()}`, {}],
  },
  {
    name: 'verificarcodigo without a key',
    request: (card) => [`/credenciales/verificarcodigo/?nro_afiliado=${card}&orden=00&codigo=${digits()}`, {}],
  },
  {
    name: '/verificar form without a key',
    request: (card) => [
      '/verificar',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          nro_afiliado: card,
          orden: '00',
          codigo: digits(),
          clave_prestador: '',
        }).toString(),
      },
    ],
  },
];

/** Guesses spread over the addresses and cards; how many the server compared with a code at all. */
async function attack(way: Way, extraHeaders: Record<string, string> = {}) {
  await app.resetRateLimits();
  const before = Number(
    (
      await app.db
        .selectFrom('verificaciones')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const tally: Record<string, number> = {};
  let next = 0;
  const started = Date.now();
  const worker = async () => {
    while (next < guesses) {
      const i = next++;
      const [path, init] = way.request(cards[i % CARDS], i);
      const reply = await fetch(base + path, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          ...extraHeaders,
          'x-forwarded-for': addresses[i % ADDRESSES],
        },
      });
      const body = await reply.text();
      const valid = body.includes('Credencial válida') || body.includes('"valid":true');
      const kind = reply.status !== 200 ? String(reply.status) : valid ? 'valid' : 'not valid';
      tally[kind] = (tally[kind] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (Date.now() - started) / 1000;
  const after = Number(
    (
      await app.db
        .selectFrom('verificaciones')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  return { seconds, tally, found: after - before };
}

// What an hour allows: the per-address limit over 100 addresses, at most.
const perHour = ADDRESSES * config.rateLimits.validation * 60;
console.log(
  `${ADDRESSES} addresses x ${config.rateLimits.validation} checks a minute each: at most ${perHour.toLocaleString('en')} ` +
    `guesses an hour over ${CARDS} cards; at most ${STEPS_VALID} codes (or tokens) of a card verify at once`,
);
for (const way of ways) {
  const r = await attack(way);
  // Typed codes without a key and 6 digits on the QR path are never compared: chance 0. A token is one
  // of 2^128: each guess finds a live one with a chance of 6 / 2^128.
  const perGuess = way.name.includes('tokens') ? STEPS_VALID / 2 ** 128 : 0;
  // Union bound: at most the sum of each guess's chance.
  const chance = Math.min(1, perHour * perGuess);
  console.log(
    `${way.name}: ${guesses} guesses in ${r.seconds.toFixed(1)} s: ${JSON.stringify(r.tally)}, valid found ${r.found}; ` +
      `chance of a valid code in an hour: ${chance.toExponential(1)} (goal <= 1e-4)`,
  );
}
// A provider's key in a stranger's hands: every guess over its window counts against the key itself.
const stolen = await prestadores.create(app.db, 'clave robada');
const keyed = await attack(
  {
    name: 'verificarcodigo with a stolen provider key',
    request: (card) => [`/credenciales/verificarcodigo/?nro_afiliado=${card}&orden=00&codigo=${digits()}`, {}],
  },
  { authorization: `Bearer ${stolen.clave}` },
);
const compared = keyed.tally['not valid'] ?? 0;
const keyedChance = PROVIDER_WRONG_CAP * (HOUR / PROVIDER_WINDOW_MS) * (STEPS_VALID / 1e6);
console.log(
  `verificarcodigo with a stolen provider key: ${guesses} guesses: ${JSON.stringify(keyed.tally)} (compared ${compared}); ` +
    `at most ${PROVIDER_WRONG_CAP} compared an hour per key whatever the addresses: chance ${keyedChance.toExponential(1)} an hour (goal <= 1e-4)`,
);

// The member at the counter while a stranger floods the card with wrong codes from 50 addresses.
await app.resetRateLimits();
let flooding = true;
const flood = async (n: number) => {
  const address = `203.0.113.${n + 1}`;
  let sent = 0;
  while (flooding) {
    const url =
      n % 2 === 0
        ? `/v/${DEMO_HOLDER.nro_afiliado}/00/${digits()}`
        : `/credenciales/verificarcodigo/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&orden=00&codigo=${digits()}`;
    await fetch(base + url, {
      headers: { 'x-forwarded-for': address, ...(n % 4 === 1 ? { authorization: `Bearer ${stolen.clave}` } : {}) },
    });
    sent++;
  }
  return sent;
};
const floods = Array.from({ length: 50 }, (_, n) => flood(n));
const provider = { typed: 0, typedOk: 0, qr: 0, qrOk: 0 };
const end = Date.now() + floodSeconds * 1000;
while (Date.now() < end) {
  const card = await liveCard();
  const typed = await fetch(
    `${base}/credenciales/verificarcodigo/?nro_afiliado=${DEMO_HOLDER.nro_afiliado}&orden=00&codigo=${card.codigo}`,
    { headers: { authorization: `Bearer ${DEMO_PROVIDER_KEY}`, 'x-forwarded-for': '192.0.2.10' } },
  );
  provider.typed++;
  if (typed.status === 200 && (await typed.json()).valid === true) provider.typedOk++;
  const qr = await fetch(`${base}/v/${DEMO_HOLDER.nro_afiliado}/00/${card.clave_qr}`, {
    headers: { 'x-forwarded-for': '192.0.2.11' },
  });
  provider.qr++;
  if (qr.status === 200 && (await qr.text()).includes('Credencial válida')) provider.qrOk++;
  await new Promise((r) => setTimeout(r, 1000));
}
flooding = false;
const sent = (await Promise.all(floods)).reduce((a, b) => a + b, 0);
console.log(
  `flood of ${sent} wrong codes from 50 addresses in ${floodSeconds} s: the provider's typed check of the live code passed ` +
    `${provider.typedOk} of ${provider.typed}, the QR scan ${provider.qrOk} of ${provider.qr}`,
);

await app.close();
rmSync(dir, { recursive: true, force: true });
