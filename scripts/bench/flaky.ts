// INGRESAR to a valid code on a flaky connection: a share of the API's requests aborted at random (seeded),
// the member doing what the screen offers (INGRESAR again on the login, the wallet's retry), beside the same
// journey with nothing aborted. A run that leaves nothing to tap for STUCK_MS (or a loading indicator up that
// long) needs a relaunch: the harness reloads the page, and counts it.
import type { Browser, Page } from '@playwright/test';
import {
  FIRST_CARD,
  INGRESAR,
  fillLogin,
  firstCard,
  freshPhone,
  networkQuiet,
  tap,
  throttle,
} from '../harness/index.ts';

/** Share of the API's requests aborted. */
export const ABORTED_SHARE = 0.2;
/** Seeded runs with requests aborted. */
export const FLAKY_RUNS = 10;
/** Nothing to tap, or an indicator up, this long: the member relaunches. */
const STUCK_MS = 10_000;
/** The wallet's way forward after a failed fetch. */
const RETRY = 'app-credenciales ion-button.reintentar';

/** A small seeded generator (mulberry32), so that each run's losses are the same from one bench to the next. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FlakyRun {
  /** From the first tap on INGRESAR to a code on the first card. */
  ms: number;
  /** Taps after the first: INGRESAR again, or the wallet's retry. */
  taps: number;
  relaunches: number;
  /** API requests aborted. */
  aborted: number;
  /** What the member was left with at each relaunch. */
  stuckOn: string[];
}

/** What the screen offers the member now. */
async function offer(page: Page): Promise<'card' | 'retry' | 'ingresar' | 'loading' | 'nothing'> {
  return page.evaluate(
    ([card, retry, ingresar]) => {
      // No named functions in here: the bundler of this script would name them with a helper the page lacks.
      const [hasCard, hasRetry, hasIngresar] = [card, retry, ingresar].map((sel) => {
        const el = document.querySelector(sel);
        return !!el && el.checkVisibility({ visibilityProperty: true }) && !el.closest('.ion-page-hidden');
      });
      if (hasCard) return 'card';
      if (document.querySelector('ion-loading:not(.overlay-hidden)')) return 'loading';
      if (hasRetry) return 'retry';
      if (hasIngresar && location.pathname.endsWith('/login')) return 'ingresar';
      return 'nothing';
    },
    [FIRST_CARD, RETRY, INGRESAR] as const,
  );
}

/** What is on screen, in a few words, for the report of a stuck run. */
const screenText = (page: Page) =>
  page.evaluate(() => `${location.pathname}: ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 120)}`);

/** One run: a fresh phone on the login once the network is quiet, INGRESAR, until a code shows. */
export async function flakyRun(browser: Browser, base: string, seed: number | null): Promise<FlakyRun> {
  const { context, page } = await freshPhone(browser, base);
  const random = seed === null ? () => 1 : seeded(seed);
  let aborted = 0;
  try {
    page.setDefaultTimeout(60_000);
    await throttle(await context.newCDPSession(page));
    await page.goto('/login');
    await networkQuiet(page);
    await page.route(
      (url) => url.pathname.startsWith('/credenciales/'),
      (route) => {
        if (route.request().resourceType() !== 'document' && random() < ABORTED_SHARE) {
          aborted++;
          return route.abort('failed');
        }
        return route.continue();
      },
    );
    await fillLogin(page);
    const start = await tap(page, INGRESAR);
    let taps = 0;
    let relaunches = 0;
    const stuckOn: string[] = [];
    let since = performance.now();
    let last = '';
    for (;;) {
      const now = await offer(page);
      if (now === 'card') break;
      if (now !== last) since = performance.now();
      last = now;
      // A toast's text is read before the next tap: the member sees it, then acts.
      if ((now === 'retry' || now === 'ingresar') && performance.now() - since > 1000) {
        if (now === 'ingresar') await fillLogin(page).catch(() => undefined);
        await tap(page, now === 'retry' ? RETRY : INGRESAR);
        taps++;
        last = '';
        continue;
      }
      if (performance.now() - since > STUCK_MS) {
        stuckOn.push(await screenText(page));
        relaunches++;
        await page.reload();
        last = '';
        continue;
      }
      await page.waitForTimeout(100);
    }
    await firstCard(page);
    return { ms: performance.now() - start, taps, relaunches, aborted, stuckOn };
  } finally {
    await context.close();
  }
}
