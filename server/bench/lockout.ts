// A stranger sends 5 wrong passwords for the demo holder's DNI every 5 s for 10 minutes (from 5 addresses
// at once), while the member's phone signs in with the right password after each burst: once with the
// device token of an earlier sign-in, once without (as a phone that never signed in). Time is simulated
// (Date.now moves 5 s a round); the slow-down's waits are real, so a run takes about two minutes.
//   npx tsx bench/lockout.ts        (MINUTES=; DATABASE_URL for PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_HOLDER } from '../src/seed.js';

const minutes = Number(process.env.MINUTES ?? 10);
const ROUND_MS = 5000;
const BURST = 5;

const dir = mkdtempSync(join(tmpdir(), 'quenlar-lockout-'));
const app = await build(
  loadConfig({
    DEMO: '1',
    LOG_LEVEL: 'silent',
    DATABASE_FILE: join(dir, 'lockout.db'),
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    APP_DIR: join(dir, 'none'),
    // Only the DNI's lock is under test, not the per-address limits.
    RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
  }),
);
await app.resetDemoData();

const realNow = Date.now.bind(Date);
let offset = 0;
Date.now = () => realNow() + offset;

const signIn = (clave: string, remoteAddress: string, device?: string) =>
  app.inject({
    method: 'POST',
    url: '/credenciales/login/',
    remoteAddress,
    headers: device ? { 'x-dispositivo': device } : {},
    payload: { dni: DEMO_HOLDER.dni, clave },
  });

const phone: string = (await signIn(DEMO_HOLDER.clave, '10.0.0.1')).json().dispositivo;
const tally = { withToken: 0, withoutToken: 0, rounds: 0, strangerWrong: 0 };
const rounds = (minutes * 60_000) / ROUND_MS;
const started = realNow();
for (let round = 0; round < rounds; round++) {
  await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      signIn(`adivinanza-${round}-${i}`, `203.0.113.${i + 1}`).then(() => tally.strangerWrong++),
    ),
  );
  if ('token' in (await signIn(DEMO_HOLDER.clave, '10.0.0.1', phone)).json()) tally.withToken++;
  if ('token' in (await signIn(DEMO_HOLDER.clave, '10.0.0.2')).json()) tally.withoutToken++;
  tally.rounds++;
  offset += ROUND_MS;
}
console.log(
  `${tally.strangerWrong} wrong passwords in bursts of ${BURST} every ${ROUND_MS / 1000} s for ${minutes} min (simulated; ` +
    `${((realNow() - started) / 1000).toFixed(0)} s real): the member's phone signed in with the right password ` +
    `${tally.withToken} of ${tally.rounds} times with its device token, ${tally.withoutToken} of ${tally.rounds} without one`,
);
await app.close();
rmSync(dir, { recursive: true, force: true });
