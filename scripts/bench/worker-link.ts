// The launch with the service worker on, through one slow link that the page and the worker share
// (shared-link.ts), beside the same launch with the worker blocked: a first launch to the first card (the
// login typed and INGRESAR tapped at once), then, once the worker has installed (or the network is quiet),
// a remembered member's relaunch of the same phone, one tap on INGRESAR, to the first card.
import type { Browser, Page } from '@playwright/test';
import {
  DEMO_HOLDER,
  DNI_FIELD,
  INGRESAR,
  PHONE,
  fillLogin,
  firstCard,
  networkQuiet,
  rememberedLoginFilled,
  seedStore,
  tap,
} from '../harness/index.ts';

/** The CPU of a slow phone, as in the measurement that found the worker in the way. */
export const SHARED_LINK_CPU_SLOWDOWN = 6;

/**
 * Waits until a worker controls the page and holds the files it installs and every script the page has run
 * (which the app asks for again through it): what a relaunch, or a launch without network, finds in it.
 */
async function workerInstalled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (
        await fetch('/ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } })
      ).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const held = new Set<string>();
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
      const used = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.search === '' && url.pathname.endsWith('.js'))
        .map((url) => url.pathname);
      const installed = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      return [...installed, ...used].every((path) => held.has(path));
    },
    undefined,
    { timeout: 300_000, polling: 2000 },
  );
}

/** One phone's first launch and remembered relaunch through `url`, the worker `allow`ed or `block`ed. */
export async function launchesThroughLink(
  browser: Browser,
  url: string,
  serviceWorkers: 'allow' | 'block',
): Promise<{ firstLaunch: number; relaunch: number }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers, baseURL: url });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto('/dev/outbox');
    await seedStore(page, { onboarding: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SHARED_LINK_CPU_SLOWDOWN });

    let start = performance.now();
    await page.goto('/login', { waitUntil: 'commit' });
    for (;;) {
      await fillLogin(page);
      if ((await page.locator(DNI_FIELD).inputValue()) === DEMO_HOLDER.dni) break;
    }
    await tap(page, INGRESAR);
    await firstCard(page);
    const firstLaunch = performance.now() - start;

    if (serviceWorkers === 'allow') await workerInstalled(page);
    await networkQuiet(page);
    await page.goto('about:blank');
    start = performance.now();
    await page.goto('/login', { waitUntil: 'commit' });
    await rememberedLoginFilled(page);
    await tap(page, INGRESAR);
    await firstCard(page);
    return { firstLaunch, relaunch: performance.now() - start };
  } finally {
    await context.close();
  }
}
