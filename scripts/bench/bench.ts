// npm run bench: the server's benchmark, then the app's cold start (navigation to an interactive login
// screen) and the time from "INGRESAR" to the first card, in Chromium with Lighthouse's mobile throttling
// (4x CPU, slow 4G: 150 ms, 1.6 Mbps down, 750 kbps up). Each is the median of RUNS fresh launches
// (nothing cached, no service worker), printed beside the bytes transferred.
// `npm run bench -- app` skips the server's part; BENCH_RUNS sets the number of runs.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { DEMO_HOLDER, FIRST_CARD, PHONE, QUIET_CHROMIUM, buildApp, findChromium, median, root, seedStore, startServer } from '../audit/harness.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

// Lighthouse's mobile preset ("slow 4G", Moto G Power CPU).
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Bytes received over the network from the moment it is started. */
function countBytes(cdp: CDPSession): { reset(): void; total(): number } {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  return { reset: () => (bytes = 0), total: () => bytes };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The login screen can be used: its DNI field takes input and "INGRESAR" is showing. */
async function loginInteractive(page: Page): Promise<void> {
  await page.locator('input[placeholder="Nro. de Documento"]').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'INGRESAR' }).waitFor({ state: 'visible' });
}

interface Sample {
  coldStartMs: number;
  coldStartBytes: number;
  signInMs: number;
  signInBytes: number;
}

async function oneRun(base: string): Promise<Sample> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: base, serviceWorkers: 'block' });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    // A returning member: the slides are done, so the app opens on the login screen. Seeded from a
    // server page of the origin, so no app file is cached before the measured load.
    await page.goto('/dev/outbox');
    await seedStore(page, { onboarding: true });

    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const bytes = countBytes(cdp);

    bytes.reset();
    let start = performance.now();
    await page.goto('/login', { waitUntil: 'commit' });
    await loginInteractive(page);
    const coldStartMs = performance.now() - start;
    const coldStartBytes = bytes.total();

    // The member types for a while: the background loading of the other screens is over by then.
    await page.waitForLoadState('networkidle');
    await page.locator('input[placeholder="Nro. de Documento"]').fill(DEMO_HOLDER.dni);
    await page.locator('input[placeholder="Clave"]').fill(DEMO_HOLDER.clave);
    bytes.reset();
    start = performance.now();
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.locator(FIRST_CARD).first().waitFor({ state: 'visible' });
    const signInMs = performance.now() - start;
    const signInBytes = bytes.total();
    return { coldStartMs, coldStartBytes, signInMs, signInBytes };
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

if (process.argv[2] !== 'app') {
  console.log('== Server (npm run bench -w server) ==');
  execSync('npm run bench -w server', { cwd: root, stdio: 'inherit' });
}

console.log('\n== App in Chromium, 4x CPU slowdown, slow 4G (150 ms RTT, 1.6 Mbps down, 750 kbps up) ==');
// BENCH_URL measures a server that is already running (in demo mode, for the demo login) instead.
const given = process.env['BENCH_URL']?.replace(/\/+$/, '');
const build = given ? undefined : buildApp();
const server = given ? { url: given, stop: async () => undefined } : await startServer(build!.dir);
try {
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = await oneRun(server.url);
    samples.push(s);
    console.log(
      `  run ${i + 1}: cold start ${s.coldStartMs.toFixed(0)} ms (${kib(s.coldStartBytes)}), ` +
        `INGRESAR to first card ${s.signInMs.toFixed(0)} ms (${kib(s.signInBytes)})`,
    );
  }
  const m = (pick: (s: Sample) => number) => median(samples.map(pick));
  console.log(`\n  median of ${RUNS} runs`);
  console.log(`  cold start to interactive login   ${m((s) => s.coldStartMs).toFixed(0).padStart(6)} ms   ${kib(m((s) => s.coldStartBytes))} transferred`);
  console.log(`  INGRESAR to first card on screen  ${m((s) => s.signInMs).toFixed(0).padStart(6)} ms   ${kib(m((s) => s.signInBytes))} transferred`);
} finally {
  await server.stop();
  build?.remove();
}
