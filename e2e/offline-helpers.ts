import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the service worker controls the page and holds every file it installs, every screen's code
 * and pictures, and every script the page has run (fonts and icons it keeps when first asked).
 */
export async function shellCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker yet';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
          }
          const installed = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          // And every screen's code and pictures, which the page asks for through it once it is idle.
          const screens = manifest.assetGroups
            .flatMap((g) => g.urls)
            .filter((url) => url.endsWith('.js') || url.startsWith('/assets/images/'));
          // And the scripts the page ran before the worker came, which the app asks for again through it.
          const used = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .map((entry) => new URL(entry.name))
            .filter((url) => url.origin === location.origin && url.search === '' && url.pathname.endsWith('.js'))
            .map((url) => url.pathname);
          const missing = [...installed, ...screens, ...used].filter((path) => !held.has(path));
          return missing.length === 0 ? 'cached' : `missing ${missing.length}`;
        }),
      { timeout: 30_000, message: 'the service worker caches the app shell' },
    )
    .toBe('cached');
  // Its own view: the new version is fully set up (not still installing).
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 10_000 })
    .toMatch(/Driver state: NORMAL/);
}
