// npm run bench: the server's benchmark, then the app's journeys in Chromium with Lighthouse's mobile
// throttling (4x CPU, slow 4G: 150 ms, 1.6 Mbps down, 750 kbps up), each the median of RUNS fresh
// launches, printed in one table beside two floors served the same way in the same run: a minimal
// Ionic + Angular app built with the same builder (floor/) and a static page with the same form (static/).
// `npm run bench -- app` skips the server's part; BENCH_RUNS sets the number of runs (3). Then, each in a
// table of its own: the launch with the service worker on through one link shared by page and worker
// (`-- link` alone), INGRESAR on a flaky connection (`-- flaky`) and the wallet left open (`-- idle`).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEMO_HOLDER,
  DNI_FIELD,
  PHONE,
  STATIC_FLOOR,
  fillLogin,
  firstCard,
  freshPhone,
  launchOptions,
  networkQuiet,
  median,
  readTrace,
  rememberedLoginFilled,
  root,
  serveApp,
  serveFloor,
  signInToWallet,
  startDemoServer,
  tap,
  INGRESAR,
  OLVIDE_CLAVE,
  REGISTRARME,
  throttle,
  unthrottle,
  type DemoServer,
  type TraceEvent,
} from '../harness/index.ts';
import { startBareTimer, timerIdle, walletIdle } from './idle.ts';
import { ABORTED_SHARE, FLAKY_RUNS, flakyRun, type FlakyRun } from './flaky.ts';
import { SLOW_SHARED_LINK, startSharedLink } from './shared-link.ts';
import { SHARED_LINK_CPU_SLOWDOWN, launchesThroughLink } from './worker-link.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

/**
 * Bytes of the files received over the network since the last reset, as sent (compressed) and without
 * their response headers: what the build's size check counts.
 */
function countBytes(cdp: CDPSession): { reset(): void; total(): number } {
  let bytes = 0;
  const headers = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (event) => headers.set(event.requestId, event.headersText?.length ?? 0));
  cdp.on(
    'Network.loadingFinished',
    (event) => (bytes += event.encodedDataLength - (headers.get(event.requestId) ?? 0)),
  );
  return { reset: () => (bytes = 0), total: () => bytes };
}

/** The largest contentful paint as the page saw it, and its element, kept in a global for the bench. */
function watchLcp(): void {
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null };
    const el = last.element;
    // index.html's outline of the first screen, or the screen the app draws.
    const name = el
      ? `${el.closest('.boot-outline') ? 'outline ' : ''}${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}`
      : 'text in a shadow root';
    (globalThis as unknown as { __lcp: unknown }).__lcp = { time: last.startTime, element: name };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** The page's largest contentful paint so far (see watchLcp); its element is listed under `who`. */
async function pageLcp(page: Page, who: string): Promise<{ time: number; element: string }> {
  const lcp = (await page.evaluate(
    () => (globalThis as unknown as { __lcp?: { time: number; element: string } }).__lcp,
  )) ?? { time: NaN, element: '?' };
  lcpElements.add(`${who}: ${lcp.element}`);
  return lcp;
}

interface Launch {
  page: Page;
  context: BrowserContext;
  bytes: ReturnType<typeof countBytes>;
  cdp: CDPSession;
}

/** A fresh context (nothing cached, no service worker) with the slides seen, throttled. */
async function freshLaunch(browser: Browser, base: string): Promise<Launch> {
  const { context, page } = await freshPhone(browser, base);
  await context.addInitScript(watchLcp);
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const bytes = countBytes(cdp);
  return { page, context, bytes, cdp };
}

/**
 * Types a digit into the DNI field on screen (`field`) as soon as it takes it, and again whenever the typing
 * did not stay: it must still be in the app's own field once the start-up is over (index.html's outline
 * gone). Resolves with the moment of the typing that stayed.
 */
async function typeWhenUsable(
  page: Page,
  bytes: Launch['bytes'],
  field: string,
): Promise<{ at: number; bytes: number }> {
  for (;;) {
    await page.locator(field).last().fill('2');
    const at = performance.now();
    // What had arrived when the field took the typing: the typing itself starts background loading.
    const arrived = bytes.total();
    await page.waitForTimeout(300);
    await page.locator(OUTLINE).waitFor({ state: 'detached' });
    if (
      (await page
        .locator(DNI_FIELD)
        .inputValue()
        .catch(() => '')) === '2'
    )
      return { at, bytes: arrived };
  }
}

/** index.html's outline of the login screen, and its DNI field, which takes typing before the app is up. */
const OUTLINE = '.boot-login';
const ON_SCREEN_DNI = `${DNI_FIELD}, ${OUTLINE} input.dni`;

/** Fills DNI and password as soon as they take input, retyping whatever the start-up lost; taps INGRESAR. */
async function signInAtOnce(page: Page): Promise<number> {
  for (;;) {
    await fillLogin(page);
    if ((await page.locator(DNI_FIELD).inputValue()) !== DEMO_HOLDER.dni) continue;
    return tap(page, INGRESAR);
  }
}

/** The screen matching `selector` is shown and nothing on the page is animating any more. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const screen = document.querySelector(sel);
      if (!screen || screen.classList.contains('ion-page-invisible') || screen.getBoundingClientRect().width === 0)
        return false;
      return document.getAnimations().every((a) => a.playState !== 'running');
    },
    selector,
    { polling: 'raf' },
  );
}

type Figures = Record<string, number>;

/**
 * Cold start to a usable login, typing into the field on screen: for the app and both floors (and the static
 * page's timer tick). The app's outline takes typing before the app is up, so the app is timed again from
 * a launch of its own, typing into its own field only (`appField`).
 */
async function usableLogin(browser: Browser, who: string): Promise<Figures> {
  const app = who === 'ours';
  const own = app ? await appFieldUsable(browser) : undefined;
  const { page, context, bytes } = await freshLaunch(browser, servers.get(who)!.url);
  try {
    const { usable, usableBytes } = await coldStartTyping(page, bytes, ON_SCREEN_DNI);
    const lcp = await pageLcp(page, who);
    const figures: Figures = {
      usable,
      usableBytes,
      lcp: lcp.time,
      appField: own?.usable ?? usable,
      appFieldBytes: own?.usableBytes ?? usableBytes,
    };
    if (who === 'static') figures['tick'] = await plainTick(browser, page);
    // The first slide's "Siguiente" is measured beside the floor's field taking typing.
    if (who === 'floor') figures['firstLaunchNext'] = usable;
    if (app) {
      // The member types for a while: the background loading is over by then.
      await networkQuiet(page);
      await fillLogin(page);
      const tapped = await tap(page, INGRESAR);
      await firstCard(page);
      figures['ingresarIdle'] = performance.now() - tapped;
    }
    // A second launch of the same phone, every file in its cache: what a remembered member's second launch
    // waits for before the tap. The app's own field, as the floor's (without "Recordarme" nothing is filled).
    await page.goto('about:blank');
    figures['secondField'] = (await coldStartTyping(page, bytes, app ? DNI_FIELD : ON_SCREEN_DNI)).usable;
    return figures;
  } finally {
    await context.close();
  }
}

/** Cold start until the app's own DNI field takes typing that it keeps. */
async function appFieldUsable(browser: Browser): Promise<{ usable: number; usableBytes: number }> {
  const { page, context, bytes } = await freshLaunch(browser, servers.get('ours')!.url);
  try {
    return await coldStartTyping(page, bytes, DNI_FIELD);
  } finally {
    await context.close();
  }
}

/** Opens the login cold and times it until `field` takes typing that is kept (see typeWhenUsable). */
async function coldStartTyping(
  page: Page,
  bytes: Launch['bytes'],
  field: string,
): Promise<{ usable: number; usableBytes: number }> {
  bytes.reset();
  const start = performance.now();
  await page.goto('/login', { waitUntil: 'commit' });
  const typed = await typeWhenUsable(page, bytes, field);
  return { usable: typed.at - start, usableBytes: typed.bytes };
}

/**
 * The main-thread time of one countdown tick on the wallet: the longest task that runs the page's
 * repeating timer (the one that fires most often), over a few seconds of a trace (the tick, its change
 * detection, style and paint work in the same task). Other timers' tasks (the side menu drawn ahead of time,
 * a screen loaded in the background) are not the tick's.
 */
async function countdownTick(browser: Browser, page: Page): Promise<number> {
  const file = join(scratch, `tick-${Date.now()}.json`);
  await browser.startTracing(page, {
    path: file,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(3500);
  await browser.stopTracing();
  const events = readTrace(file);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  const fires = events.filter((e) => e.name === 'TimerFire');
  const count = new Map<string, number>();
  const idOf = (e: TraceEvent) => `${e.pid}:${String(e.args?.data?.['timerId'])}`;
  for (const fire of fires) count.set(idOf(fire), (count.get(idOf(fire)) ?? 0) + 1);
  const tick = [...count].sort((a, b) => b[1] - a[1])[0]?.[0];
  const timers = fires.filter((e) => idOf(e) === tick);
  const ticks = tasks.filter((t) =>
    timers.some((f) => f.pid === t.pid && f.tid === t.tid && f.ts >= t.ts && f.ts < t.ts + (t.dur ?? 0)),
  );
  return Math.max(0, ...ticks.map((t) => (t.dur ?? 0) / 1000));
}

/** The tick's floor, measured the same way: a one-second timer writing MM:SS into a plain page. */
async function plainTick(browser: Browser, page: Page): Promise<number> {
  await startBareTimer(page);
  return countdownTick(browser, page);
}

/** Launch to the first card, typing at once; and the part of it from the tap; then a countdown tick. */
async function launchToCard(browser: Browser, base: string): Promise<Figures> {
  const { page, context } = await freshLaunch(browser, base);
  try {
    const start = performance.now();
    await page.goto('/login', { waitUntil: 'commit' });
    const tap = await signInAtOnce(page);
    await firstCard(page);
    const end = performance.now();
    // Once the wallet has settled: the loading indicator gone, the carousel drawn.
    await page.waitForTimeout(2000);
    const tick = await countdownTick(browser, page);
    return { launchToCard: end - start, ingresarAtOnce: end - tap, tick };
  } finally {
    await context.close();
  }
}

/** Signs in with "Recordarme" at full speed, then leaves the page with the stores kept and the cache cold. */
async function signedInColdCache(page: Page, cdp: CDPSession): Promise<void> {
  await unthrottle(cdp);
  await page.goto('/login');
  await signInToWallet(page);
  await page.goto('about:blank');
  await cdp.send('Network.clearBrowserCache');
  await throttle(cdp);
}

/** A remembered member's one tap: cold cache (the stores kept), then a second launch of the same context. */
async function remembered(browser: Browser, base: string): Promise<Figures> {
  const { page, context, cdp } = await freshLaunch(browser, base);
  try {
    await signedInColdCache(page, cdp);

    const oneTap = async () => {
      const start = performance.now();
      await page.goto('/login', { waitUntil: 'commit' });
      // As soon as INGRESAR can be tapped with the remembered login in the fields.
      await rememberedLoginFilled(page);
      await tap(page, INGRESAR);
      await firstCard(page);
      return performance.now() - start;
    };
    const cold = await oneTap();
    await page.goto('about:blank');
    const second = await oneTap();
    return { rememberedCold: cold, rememberedSecond: second };
  } finally {
    await context.close();
  }
}

/**
 * The signed-in wallet opened again (a reload, as Lighthouse's wallet run): signed in with "Recordarme",
 * then a cold cache (the stores kept) onto the wallet, to the first card's code visible, and its LCP.
 */
async function walletReload(browser: Browser, base: string): Promise<Figures> {
  const { page, context, cdp } = await freshLaunch(browser, base);
  try {
    await signedInColdCache(page, cdp);
    const start = performance.now();
    await page.goto('/credenciales', { waitUntil: 'commit' });
    await firstCard(page);
    const card = performance.now() - start;
    const lcp = await pageLcp(page, 'wallet');
    return { walletReload: card, walletLcp: lcp.time };
  } finally {
    await context.close();
  }
}

/** The first slide's "Siguiente" and the slide it brings, for the first launch's journey. */
const SIGUIENTE = 'app-onboarding ion-button.siguiente';

/**
 * The first launch ever (nothing stored: the introduction's slides), cold: from the navigation until a tap
 * on the first slide's "Siguiente", made as soon as it can be, has brought the second slide (the carousel's
 * transition over; the pictures' and texts' own animations, which run on after, aside).
 */
async function firstLaunchNext(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, baseURL: base });
  try {
    // The carousel reports the end of a slide change as an event of its own (swiper's).
    await context.addInitScript(() =>
      document.addEventListener(
        'swiperslidechangetransitionend',
        () => ((globalThis as { __slid?: boolean }).__slid = true),
        { capture: true, once: true },
      ),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await throttle(await context.newCDPSession(page));
    const start = performance.now();
    await page.goto('/', { waitUntil: 'commit' });
    await tap(page, SIGUIENTE);
    await page.waitForFunction(() => (globalThis as { __slid?: boolean }).__slid === true, undefined, {
      polling: 'raf',
    });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

/** A link of the login screen (its selector) tapped the moment it can be: from the tap to its screen settled. */
async function earlyTap(browser: Browser, base: string, link: string, screen: string): Promise<number> {
  const { page, context } = await freshLaunch(browser, base);
  try {
    await page.goto('/login', { waitUntil: 'commit' });
    const tapped = await tap(page, link);
    await settled(page, screen);
    return performance.now() - tapped;
  } finally {
    await context.close();
  }
}

const lcpElements = new Set<string>();
const scratch = mkdtempSync(join(tmpdir(), 'quenlar-bench-'));
const servers = new Map<string, DemoServer>();

/** The parts of the app's benchmark, each alone by `npm run bench -- <part>`; `-- app` runs them all. */
const PARTS = ['journeys', 'link', 'flaky', 'idle'];
const only = process.argv[2];
const parts = PARTS.includes(only ?? '') ? [only] : PARTS;

if (only === undefined) {
  console.log('== Server (npm run bench -w server) ==');
  execSync('npm run bench -w server', { cwd: root, stdio: 'inherit' });
}

// BENCH_URL measures a server that is already running (in demo mode, for the demo login) instead.
try {
  servers.set('ours', await serveApp('BENCH_URL'));
  if (parts.includes('journeys')) await journeys();
  if (parts.includes('link')) await throughSharedLink();
  if (parts.includes('flaky')) await flakyConnection();
  if (parts.includes('idle')) await walletLeftOpen();
} finally {
  for (const server of servers.values()) await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}

/** Prints a table of our figures beside their floor, and the ratio. */
function sideBySide(columns: [string, string], rows: [string, number, number, string?][]): void {
  console.log(
    `  ${'figure'.padEnd(46)}${columns[0].padStart(16)}${columns[1].padStart(16)}${'ratio'.padStart(8)}  goal`,
  );
  for (const [title, ours, floor, goal] of rows)
    console.log(
      `  ${title.padEnd(46)}${`${ours.toFixed(0)} ms`.padStart(16)}${`${floor.toFixed(0)} ms`.padStart(16)}` +
        `${`${(ours / floor).toFixed(2)}x`.padStart(8)}  ${goal ?? ''}`,
    );
}

/** Worker on against worker blocked through one shared link, alternated, RUNS rounds. */
async function throughSharedLink(): Promise<void> {
  const { down, up, delayMs } = SLOW_SHARED_LINK;
  console.log(
    `\n== Through one link for page and service worker (${down} B/s down, ${up} up, ${delayMs} ms each way), ` +
      `CPU ${SHARED_LINK_CPU_SLOWDOWN}x ==`,
  );
  const link = await startSharedLink(servers.get('ours')!.url);
  const browser = await chromium.launch(launchOptions());
  const on: Figures[] = [];
  const off: Figures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      on.push(await launchesThroughLink(browser, link.url, 'allow'));
      off.push(await launchesThroughLink(browser, link.url, 'block'));
      console.log(`  round ${i + 1} of ${RUNS} done`);
    }
  } finally {
    await browser.close();
    await link.close();
  }
  const mid = (list: Figures[], k: string) => median(list.map((f) => f[k]));
  console.log(`\n  median of ${RUNS} rounds, alternated`);
  sideBySide(
    ['worker on', 'worker blocked'],
    [
      ['first launch to the first card', mid(on, 'firstLaunch'), mid(off, 'firstLaunch'), '≤ 1.20x'],
      ['remembered relaunch to the first card', mid(on, 'relaunch'), mid(off, 'relaunch'), '≤ 1.20x'],
    ],
  );
}

/** INGRESAR to a valid code with a share of the API's requests aborted (seeded), beside clean runs. */
async function flakyConnection(): Promise<void> {
  console.log(
    `\n== INGRESAR to a valid code, ${ABORTED_SHARE * 100} % of the API's requests aborted (${FLAKY_RUNS} seeded runs), ` +
      'Chromium 4x CPU, slow 4G ==',
  );
  const browser = await chromium.launch(launchOptions());
  const flaky: FlakyRun[] = [];
  const clean: FlakyRun[] = [];
  try {
    for (let i = 0; i < Math.max(FLAKY_RUNS, RUNS); i++) {
      if (i < FLAKY_RUNS) flaky.push(await flakyRun(browser, servers.get('ours')!.url, 1000 + i));
      if (i < RUNS) clean.push(await flakyRun(browser, servers.get('ours')!.url, null));
    }
  } finally {
    await browser.close();
  }
  const sum = (list: FlakyRun[], k: 'taps' | 'relaunches' | 'aborted') => list.reduce((n, r) => n + r[k], 0);
  console.log(`\n  median of ${FLAKY_RUNS} runs with requests aborted, ${RUNS} clean`);
  sideBySide(
    ['20 % aborted', 'clean'],
    [['INGRESAR to a valid code', median(flaky.map((r) => r.ms)), median(clean.map((r) => r.ms))]],
  );
  console.log(
    `  ${sum(flaky, 'aborted')} requests aborted; ${flaky.filter((r) => r.taps > 0).length} runs needed another tap ` +
      `(${sum(flaky, 'taps')} in all: INGRESAR again or "Reintentar"); runs that needed a relaunch: ` +
      `${flaky.filter((r) => r.relaunches > 0).length} (goal 0)`,
  );
  for (const run of flaky) for (const screen of run.stuckOn) console.log(`    stuck: ${screen}`);
}

/** The wallet left open against the bare timer, alternated, RUNS each; what filled the wallet's time. */
async function walletLeftOpen(): Promise<void> {
  console.log('\n== The wallet left open between renewals, unthrottled: main thread a second over 10 s ==');
  const timerPage = await startDemoServer(STATIC_FLOOR);
  const browser = await chromium.launch(launchOptions());
  const wallet: Awaited<ReturnType<typeof walletIdle>>[] = [];
  const timer: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      wallet.push(await walletIdle(browser, servers.get('ours')!.url, scratch));
      timer.push((await timerIdle(browser, timerPage.url, scratch)).busy);
    }
  } finally {
    await browser.close();
    await timerPage.stop();
  }
  const busy = wallet.map((w) => w.busy);
  console.log(`\n  median of ${RUNS} runs, alternated (ms of main thread a second)`);
  console.log(
    `  wallet ${median(busy).toFixed(2)} ms, bare timer ${median(timer).toFixed(2)} ms: ` +
      `${(median(busy) / median(timer)).toFixed(2)}x (goal ≤ 1.20x)`,
  );
  const parts = wallet[busy.indexOf(median(busy))]?.parts ?? new Map<string, number>();
  const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`  the wallet's run at the median: ${top.map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', ')}`);
}

/** The member's journeys beside the two floors (the main table). */
async function journeys(): Promise<void> {
  console.log('\n== App in Chromium, 4x CPU slowdown, slow 4G (150 ms RTT, 1.6 Mbps down, 750 kbps up) ==');
  servers.set('floor', await serveFloor());
  servers.set('static', await startDemoServer(STATIC_FLOOR));

  const samples: Record<string, Record<string, number[]>> = { ours: {}, floor: {}, static: {} };
  const add = (who: string, figures: Figures) => {
    for (const [k, v] of Object.entries(figures)) (samples[who][k] ??= []).push(v);
  };
  const browser = await chromium.launch(launchOptions());
  try {
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that the machine's noise falls on all three alike.
      for (const who of ['ours', 'floor', 'static']) add(who, await usableLogin(browser, who));
      add('ours', await launchToCard(browser, servers.get('ours')!.url));
      add('ours', await remembered(browser, servers.get('ours')!.url));
      add('ours', await walletReload(browser, servers.get('ours')!.url));
      add('ours', { firstLaunchNext: await firstLaunchNext(browser, servers.get('ours')!.url) });
      add('ours', {
        earlyOlvide: await earlyTap(browser, servers.get('ours')!.url, OLVIDE_CLAVE, 'app-recupera-clave'),
      });
      add('ours', {
        earlyRegistrarme: await earlyTap(browser, servers.get('ours')!.url, REGISTRARME, 'app-register-step1'),
      });
      console.log(`  run ${i + 1} of ${RUNS} done`);
    }
  } finally {
    await browser.close();
  }

  const m = (who: string, k: string) => (samples[who][k] ? median(samples[who][k]) : undefined);
  const rows: [string, string, string, number | undefined][] = [
    ['cold start to a usable login', 'usable', 'ms', 2000],
    ['  bytes until usable', 'usableBytes', 'kB', 250 * 1000],
    ["  the app's own field, cold start", 'appField', 'ms', 2000],
    ['  bytes until then', 'appFieldBytes', 'kB', 250 * 1000],
    ['  largest contentful paint', 'lcp', 'ms', 1500],
    ['first launch: "Siguiente" to the 2nd slide', 'firstLaunchNext', 'ms', 2000],
    ['launch to first card, typing at once', 'launchToCard', 'ms', 3000],
    ['INGRESAR to first card, tapped at once', 'ingresarAtOnce', 'ms', 800],
    ['INGRESAR to first card, network idle', 'ingresarIdle', 'ms', 800],
    ['remembered member, cold cache', 'rememberedCold', 'ms', 3000],
    ['remembered member, second launch', 'rememberedSecond', 'ms', 1500],
    ["  the app's own field, second launch", 'secondField', 'ms', undefined],
    ['signed-in wallet reopened, to first card', 'walletReload', 'ms', 3000],
    ['  largest contentful paint', 'walletLcp', 'ms', 2500],
    ['early tap "Olvidé mi clave", to settled', 'earlyOlvide', 'ms', 800],
    ['early tap "REGISTRARME", to settled', 'earlyRegistrarme', 'ms', 800],
    ['countdown tick on the wallet, main thread', 'tick', 'ms1', 1],
  ];
  const show = (v: number | undefined, unit: string) =>
    v === undefined
      ? '–'
      : unit === 'kB'
        ? `${(v / 1000).toFixed(1)} kB`
        : unit === 'ms1'
          ? `${v.toFixed(1)} ms`
          : `${v.toFixed(0)} ms`;
  const ratio = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? '' : `${(a / b).toFixed(2)}x`;
  console.log(`\n  median of ${RUNS} runs`);
  console.log(
    `  ${'figure'.padEnd(42)}${'ours'.padStart(11)}${'goal'.padStart(14)}${'floor'.padStart(11)}${'static'.padStart(11)}${'/floor'.padStart(8)}${'/static'.padStart(8)}`,
  );
  for (const [title, k, unit, goal] of rows) {
    const ours = m('ours', k);
    const met = ours === undefined || goal === undefined || ours <= goal ? '' : '! ';
    const aim = goal === undefined ? '' : `${met}≤ ${show(goal, unit)}`;
    console.log(
      `  ${title.padEnd(42)}${show(ours, unit).padStart(11)}${aim.padStart(14)}` +
        `${show(m('floor', k), unit).padStart(11)}${show(m('static', k), unit).padStart(11)}` +
        `${ratio(ours, m('floor', k)).padStart(8)}${ratio(ours, m('static', k)).padStart(8)}`,
    );
  }
  console.log(`  (! marks a goal not met)  LCP elements: ${[...lcpElements].join(', ')}`);
}
