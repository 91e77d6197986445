// npm run bench:trace: one throttled cold start of the login screen (as the bench does it) under a Chrome
// trace, summarised: every request (when asked for, its priority, when done) and every main-thread task
// over 50 ms with what ran in it. TRACE_SAVE=<file> keeps the raw trace (open it in DevTools' Performance).
// TRACE_JOURNEY=wallet traces the tap on INGRESAR (the login idle, the fields filled) to the first card instead;
// TRACE_JOURNEY=launch the launch to the first card, the login filled in and INGRESAR tapped as soon as they can be;
// TRACE_JOURNEY=early the launch with "Olvidé mi clave" tapped as soon as it can be;
// TRACE_JOURNEY=remembered a remembered member's second launch (the files cached), INGRESAR tapped once the
// remembered login is in the fields.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DNI_FIELD,
  fillLogin,
  firstCard,
  freshPhone,
  launchOptions,
  networkQuiet,
  readTrace,
  rememberedLoginFilled,
  serveApp,
  signInToWallet,
  tap,
  INGRESAR,
  OLVIDE_CLAVE,
  throttle,
  unthrottle,
} from '../harness/index.ts';

const server = await serveApp('BENCH_URL');
const scratch = mkdtempSync(join(tmpdir(), 'quenlar-trace-'));
try {
  const browser = await chromium.launch(launchOptions());
  const { context, page } = await freshPhone(browser, server.url);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const file = process.env['TRACE_SAVE'] ?? join(scratch, 'trace.json');
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    'loading',
    ...(process.env['TRACE_PROFILE'] ? ['disabled-by-default-v8.cpu_profiler'] : []),
  ];
  const wallet = process.env['TRACE_JOURNEY'] === 'wallet';
  if (process.env['TRACE_JOURNEY'] === 'launch') {
    await browser.startTracing(page, { path: file, categories });
    const start = performance.now();
    await page.goto('/login', { waitUntil: 'commit' });
    do await fillLogin(page);
    while ((await page.locator(DNI_FIELD).inputValue()) === '');
    const tapped = await tap(page, INGRESAR);
    await firstCard(page);
    const end = performance.now();
    console.log(
      `Launch to the first card: ${(end - start).toFixed(0)} ms, ${(end - tapped).toFixed(0)} from the tap (under the trace)\n`,
    );
    await page.waitForTimeout(1500);
  } else if (process.env['TRACE_JOURNEY'] === 'remembered') {
    // Signed in once with "Recordarme" ticked, then launched once so that the files are in the cache.
    await unthrottle(cdp);
    await page.goto('/login');
    await signInToWallet(page);
    await page.goto('about:blank');
    await page.goto('/login');
    await firstCard(page).catch(() => undefined);
    await page.goto('about:blank');
    await throttle(cdp);
    await browser.startTracing(page, { path: file, categories });
    const start = performance.now();
    await page.goto('/login', { waitUntil: 'commit' });
    await rememberedLoginFilled(page);
    const filled = performance.now();
    const tapped = await tap(page, INGRESAR);
    await firstCard(page);
    const end = performance.now();
    console.log(
      `Second launch to the first card: ${(end - start).toFixed(0)} ms; the fields filled at ${(filled - start).toFixed(0)}, ` +
        `the tap at ${(tapped - start).toFixed(0)} (under the trace)\n`,
    );
    await page.waitForTimeout(1500);
  } else if (process.env['TRACE_JOURNEY'] === 'early') {
    await browser.startTracing(page, { path: file, categories });
    await page.goto('/login', { waitUntil: 'commit' });
    const tapped = await tap(page, OLVIDE_CLAVE);
    await page.locator('app-recupera-clave:not(.ion-page-invisible)').waitFor();
    console.log(
      `Tap on "Olvidé mi clave" to its screen: ${(performance.now() - tapped).toFixed(0)} ms (under the trace)\n`,
    );
    await page.waitForTimeout(1500);
  } else if (wallet) {
    await page.goto('/login');
    await networkQuiet(page);
    await fillLogin(page);
    await browser.startTracing(page, { path: file, categories });
    // The trace's origin is the press itself, not the start of the tap's wait for the button.
    await page.evaluate(() =>
      addEventListener('pointerdown', () => performance.mark('tap'), { once: true, capture: true }),
    );
    const tapped = await tap(page, INGRESAR);
    await firstCard(page);
    console.log(`INGRESAR to the first card: ${(performance.now() - tapped).toFixed(0)} ms (under the trace)\n`);
    await page.waitForTimeout(1500);
  } else {
    await browser.startTracing(page, { path: file, categories });
    await page.goto('/login', { waitUntil: 'commit' });
    await page.locator(DNI_FIELD).fill('2');
    await page.waitForTimeout(3000);
  }
  await browser.stopTracing();
  await browser.close();

  const events = readTrace(file);
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'ResourceSendRequest'),
  );
  const t0 =
    events.find((e) =>
      wallet ? e.name === 'tap' : e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser',
    )?.ts ?? events[0].ts;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  const byId = new Map<string, { url: string; priority: string; start: number; end?: number }>();
  for (const e of events) {
    const d = e.args?.data as { requestId?: string; url?: string; priority?: string } | undefined;
    if (e.name === 'ResourceSendRequest' && d?.requestId)
      byId.set(d.requestId, { url: String(d.url), priority: String(d.priority), start: e.ts });
    if (e.name === 'ResourceFinish' && d?.requestId && byId.has(d.requestId)) byId.get(d.requestId)!.end = e.ts;
  }
  console.log(`Requests (ms from ${wallet ? 'the tap' : 'navigation'}: asked, done, priority, file)`);
  for (const r of byId.values()) {
    console.log(
      `${ms(r.start)} ${r.end ? ms(r.end) : '     ?'}  ${r.priority.padEnd(8)} ${r.url.replace(server.url, '').slice(0, 90)}`,
    );
  }
  console.log(`\nMain-thread tasks over 50 ms (ms from ${wallet ? 'the tap' : 'navigation'}, duration, what ran)`);
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000)) {
    const inside = onMain.filter(
      (e) => e.ts >= task.ts && e.ts < task.ts + task.dur! && e !== task && (e.dur ?? 0) > 10_000,
    );
    const what = inside
      .filter((e) =>
        [
          'EvaluateScript',
          'FunctionCall',
          'v8.compile',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'TimerFire',
          'EventDispatch',
          'FireAnimationFrame',
          'v8.compileModule',
          'v8.evaluateModule',
        ].includes(e.name),
      )
      .map((e) => {
        const d = e.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
        const where = d?.url ? ` ${String(d.url).replace(server.url, '').slice(0, 40)}` : d?.type ? ` ${d.type}` : '';
        return `${e.name}${where} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      });
    console.log(
      `${ms(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ${what.slice(0, 6).join(' · ')}`,
    );
  }
} finally {
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}
