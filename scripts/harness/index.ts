// What the e2e suite, the audit and the benchmark share: the app's production build, the reference server
// in demo mode serving a build, the browser to drive, the phone it plays and the throttling of a slow one;
// and the two floors the app is measured beside (floor/: a minimal Ionic + Angular app; static/: a page).
import { execSync, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, LaunchOptions, Page } from '@playwright/test';

export const root = resolve(import.meta.dirname, '..', '..');

export const DEMO_HOLDER = { dni: '28111222', clave: 'demo1234' };

/** The phone: a 390 x 844 touch screen in Buenos Aires, starting cold (no service worker). */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-AR',
  timezoneId: 'America/Argentina/Buenos_Aires',
  serviceWorkers: 'block',
};

// Lighthouse's mobile preset through the DevTools protocol: a Moto G Power's CPU, slow 4G (150 ms,
// 1.6 Mbps down, 750 kbps up, in bytes per second).
export const CPU_SLOWDOWN = 4;
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 204800, uploadThroughput: 96000 };

/** Slows the page's CPU and network to the phone's. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Lifts `throttle`: the machine's own speed. */
export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    ...NETWORK,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** The browser to drive: CHROME_PATH, else the first chromium or chrome found on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

/** Chromium flags: loopback only, so keep it from reaching out. */
export const QUIET_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

/** How Playwright launches that browser. */
export function launchOptions(): LaunchOptions {
  return { executablePath: findChromium(), args: QUIET_CHROMIUM };
}

/**
 * A new phone (a context of its own: nothing cached, no storage) on the origin of `baseURL`, with the
 * introduction slides seen. Seeded from a server page, so that no file of the app is loaded yet.
 */
export async function freshPhone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  const page = await context.newPage();
  await page.goto('/dev/outbox');
  await seedStore(page, { onboarding: true });
  return { context, page };
}

export interface Build {
  /** The folder to serve (the builder's `browser` folder). */
  dir: string;
  remove(): void;
}

/**
 * The production build of the app (`npm run build -w app`: the builder, the start-up preloads, the size
 * check) into a private folder, so that parallel runs never read a half-written build; `remove` deletes it.
 * The environment variable `reuse` (APP_DIR) names a build to use as it is instead.
 */
export function buildApp(reuse = 'APP_DIR'): Build {
  const given = process.env[reuse];
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`${reuse}=${given} holds no index.html`);
    return { dir: given, remove: () => undefined };
  }
  const out = mkdtempSync(join(tmpdir(), 'quenlar-build-'));
  console.log('Building the app (production)...');
  execSync(`node scripts/build-app.mjs ${out}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return { dir: join(out, 'browser'), remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** The floor: a minimal Ionic + Angular app (floor/), built as the app is, so the comparison is of the code alone. */
export function buildFloor(): Build {
  const out = mkdtempSync(join(tmpdir(), 'quenlar-floor-'));
  execSync(`npx ng build --output-path ${out}`, {
    cwd: join(import.meta.dirname, 'floor'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return { dir: join(out, 'browser'), remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** The static floor: a plain page with the login's form, to serve as it is. */
export const STATIC_FLOOR = join(import.meta.dirname, 'static');

export interface DemoServer {
  url: string;
  stop(): Promise<void>;
}

/** The reference server in demo mode on a free port over a fresh seeded SQLite file, serving `appDir`; it stops with its parent. */
export async function startDemoServer(appDir: string): Promise<DemoServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlar-demo-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      DATABASE_FILE: join(dir, 'demo.db'),
      APP_DIR: appDir,
      PARENT_PID: String(process.pid),
      LOG_LEVEL: 'warn',
      // Tests and measurements sign in far more often than a person would.
      RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
      RATE_LIMIT_VALIDATION_PER_MINUTE: '100000',
      RATE_LIMIT_RECOVERY_PER_MINUTE: '100000',
      RATE_LIMIT_CONTACT_PER_MINUTE: '100000',
      RATE_LIMIT_DNI_PER_HOUR: '100000',
    },
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Server did not start:\n${out}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready on (http:\/\/[^\s]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Server exited (${code}):\n${out}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A build served by the demo server; stopping the server removes the build. */
async function serve(build: Build): Promise<DemoServer> {
  try {
    const server = await startDemoServer(build.dir);
    return {
      url: server.url,
      async stop() {
        await server.stop();
        build.remove();
      },
    };
  } catch (error) {
    build.remove();
    throw error;
  }
}

/**
 * The app to measure: the server already running (in demo mode) at the URL in the environment variable
 * `given` when it is set, else the production build (`buildApp`) served by the demo server.
 */
export function serveApp(given: string): Promise<DemoServer> {
  const url = process.env[given]?.replace(/\/+$/, '');
  return url ? Promise.resolve({ url, stop: async () => undefined }) : serve(buildApp());
}

/** The floor (`buildFloor`) served by the demo server, as the app is. */
export function serveFloor(): Promise<DemoServer> {
  return serve(buildFloor());
}

/** Writes `_myDb` entries the way the app stores them, on the page's origin now (for every later load). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`_myDb.${k}`, JSON.stringify(v));
  }, values);
}

/** The login screen's fields. */
export const DNI_FIELD = 'input[placeholder="Nro. de Documento"]';
export const CLAVE_FIELD = 'input[placeholder="Clave"]';

/** The wallet's first card, showing its security code. */
export const FIRST_CARD = 'swiper-slide .card .codigo';

/** Types a member's DNI and password into the login screen (showing). */
export async function fillLogin(page: Page, member = DEMO_HOLDER): Promise<void> {
  await page.locator(DNI_FIELD).fill(member.dni);
  await page.locator(CLAVE_FIELD).fill(member.clave);
}

/** Resolves once the login screen's fields hold a remembered login (checked every frame). */
export async function rememberedLoginFilled(page: Page): Promise<void> {
  await page.waitForFunction(
    ([dni, clave]) =>
      !!(document.querySelector(dni) as HTMLInputElement | null)?.value &&
      !!(document.querySelector(clave) as HTMLInputElement | null)?.value,
    [DNI_FIELD, CLAVE_FIELD],
    { polling: 'raf' },
  );
}

/** The login screen's own INGRESAR, "Olvidé mi clave" and REGISTRARME (not index.html's outline of them). */
export const INGRESAR = 'app-login ion-button.ingresar';
export const OLVIDE_CLAVE = 'app-login a.olvide';
export const REGISTRARME = 'app-login ion-button.registrarme';

/**
 * Taps the element matching `selector` the moment it can take a tap; resolves with the time of the tap
 * (`performance.now()`). The checks a click makes before its press (shown, enabled, in the same place over
 * two frames, on top at its centre) run in the page at every frame, in the page's own world: a locator's,
 * the first in a document, set up Playwright's script in a world of its own and spent about 200 ms of a
 * 4x-slowed main thread between a button's being ready and the press (measured side by side).
 */
export async function tap(page: Page, selector: string): Promise<number> {
  const ready = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const boxes = ((globalThis as { __tapBoxes?: WeakMap<Element, string> }).__tapBoxes ??= new WeakMap());
      const box = el.getBoundingClientRect();
      const where = `${box.x},${box.y},${box.width},${box.height}`;
      const still = boxes.get(el) === where;
      boxes.set(el, where);
      const enabled = !el.closest('[disabled]') && el.getAttribute('aria-disabled') !== 'true';
      if (!still || !enabled || box.width === 0 || !el.checkVisibility({ visibilityProperty: true })) return null;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // The element on top there, looked for inside shadow roots too.
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      return top && (top === el || el.contains(top)) ? { x, y } : null;
    },
    selector,
    { polling: 'raf' },
  );
  const { x, y } = (await ready.jsonValue()) as { x: number; y: number };
  const at = performance.now();
  await page.mouse.click(x, y);
  return at;
}

/**
 * Resolves once no request has started or ended for `quietMs`: the app's background loading, which waits a
 * while after the page is idle, is over (Playwright's `networkidle` is 500 ms without requests).
 */
export async function networkQuiet(page: Page, quietMs = 2500): Promise<void> {
  let inFlight = 0;
  let last = performance.now();
  const started = () => {
    inFlight++;
    last = performance.now();
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = performance.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await page.waitForLoadState('networkidle');
    while (inFlight > 0 || performance.now() - last < quietMs) await page.waitForTimeout(100);
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/**
 * Waits until the wallet's first card shows its code (a box on screen, not hidden), checked at every frame
 * in the page: a locator's wait retries at growing intervals, up to 500 ms apart, and a timed journey
 * would count that wait as the app's (about 380 ms of the tap to the card, measured side by side).
 */
export async function firstCard(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const code = document.querySelector(selector);
      const box = code?.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0 && code!.checkVisibility({ visibilityProperty: true });
    },
    FIRST_CARD,
    { polling: 'raf' },
  );
}

/** Signs in through the login screen (showing) and waits for the first card of the wallet. */
export async function signInToWallet(page: Page, member = DEMO_HOLDER): Promise<void> {
  await fillLogin(page, member);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.waitForURL(/\/credenciales$/);
  await firstCard(page);
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One event of a Chrome trace, as the benchmark and `npm run bench:trace` read them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The events of a trace that Playwright's `browser.stopTracing` wrote to `file`. */
export function readTrace(file: string): TraceEvent[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}
