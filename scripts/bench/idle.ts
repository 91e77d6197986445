// The wallet left open between renewals: the main thread's busy time a second over IDLE_SECONDS of a trace,
// unthrottled, beside a static page whose one-second timer writes MM:SS (the same server, the same trace).
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';
import { freshPhone, readTrace, signInToWallet, type TraceEvent } from '../harness/index.ts';

const IDLE_SECONDS = 10;

/** Main-thread milliseconds a second over the trace: every task of the renderer's main thread, and what filled it. */
export async function mainThreadPerSecond(
  browser: Browser,
  page: Page,
  scratch: string,
): Promise<{ busy: number; parts: Map<string, number> }> {
  // The pointer where the sign-in's tap left it, on both pages alike: after each layout the browser hit-tests
  // under it (hover), which the bare page, never tapped, had been spared.
  await page.mouse.move(195, 500);
  const file = join(scratch, `idle-${Date.now()}.json`);
  await browser.startTracing(page, {
    path: file,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  await browser.stopTracing();
  const events = readTrace(file);
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  // The page's main thread: the renderer main thread where its timers fire.
  const fires = new Map<string, number>();
  for (const e of events) if (e.name === 'TimerFire') fires.set(key(e), (fires.get(key(e)) ?? 0) + 1);
  const main = [...fires].sort((a, b) => b[1] - a[1])[0]?.[0];
  const on = events.filter((e) => key(e) === main && e.ph === 'X');
  const tasks = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const busy = tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000 / IDLE_SECONDS;
  const parts = new Map<string, number>();
  for (const e of on)
    if (!/RunTask|MicrotaskCheckpoint/.test(e.name))
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000 / IDLE_SECONDS);
  return { busy, parts };
}

/** Signed in at full speed, the wallet's cards shown and settled, then traced. */
export async function walletIdle(browser: Browser, base: string, scratch: string) {
  const { context, page } = await freshPhone(browser, base);
  try {
    await page.goto('/login');
    await signInToWallet(page);
    // The loading indicator gone, the carousel drawn, the background loading over.
    await page.waitForTimeout(8000);
    return await mainThreadPerSecond(browser, page, scratch);
  } finally {
    await context.close();
  }
}

/** The countdown's floor: a one-second timer writing MM:SS into a plain page (the static one). */
export function startBareTimer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const out = document.body.appendChild(document.createElement('b'));
    let left = 300;
    setInterval(() => {
      left -= 1;
      out.textContent = `0${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
    }, 1000);
  });
}

/** The floor: the bare timer on the static page. */
export async function timerIdle(browser: Browser, base: string, scratch: string) {
  const { context, page } = await freshPhone(browser, base);
  try {
    await page.goto('/login');
    await startBareTimer(page);
    await page.waitForTimeout(2000);
    return await mainThreadPerSecond(browser, page, scratch);
  } finally {
    await context.close();
  }
}
