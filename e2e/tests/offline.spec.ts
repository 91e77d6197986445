/*
 * Runs the app with its service worker at work and checks what still loads once the network is
 * gone. The offline tests go in the same order: open the wallet online, wait on shellCached, and
 * only then cut the network and reload, because a reload before the shell is stored would have
 * nothing to load from. The member's set of codes lives in localStorage, apart from the worker's
 * caches. That is why one test ages the set by rewriting its date, while another lists the
 * worker's caches to prove that no reply of the service got in.
 */
import type { Page } from '@playwright/test';
import { FIRST_CARD, expect, openWallet, readStore, test, toast, withoutAdditions } from '../fixtures';
import { shellCached } from '../offline-helpers';

// The installed app: its service worker caches the shell, never the service's replies.
test.use({ serviceWorkers: 'allow' });

/** Every URL path held in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  // The caches can only be read inside the page, and a Request does not survive the trip back to
  // the test, so plain strings are returned. Taking the pathname drops origin and query.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the manifest makes the app installable: names, colours and every icon at its stated size', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(`/${href}`)).json()) as {
    name: string;
    short_name: string;
    theme_color: string;
    background_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'QUENLAR - Credencial Digital',
    short_name: 'QUENLAR',
    theme_color: '#18385F',
    background_color: '#0D91F9',
    display: 'standalone',
    start_url: '/',
  });
  // Other sizes may be listed too; only these two have to be there.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const reply = await request.get(`/${icon.src}`);
    expect(reply.headers()['content-type'], icon.src).toBe('image/png');
    // Width and height from the PNG header.
    const png = await reply.body();
    // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // width sits at byte 16 and the height at byte 20, both big-endian. A picture of 192 by 192
    // gives "192x192", which has to equal the manifest's text exactly.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test('the app opens on the login screen without network', async ({ page, context }) => {
  // The worker comes once a member has seen the wallet; then the member is forgotten.
  await openWallet(page);
  await shellCached(page);
  await page.evaluate(() => {
    // Object.keys returns a fixed list, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage)) if (key !== '_myDb.onboarding') localStorage.removeItem(key);
  });
  await page.goto('/login');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'INGRESAR' })).toBeVisible();
  await expect(page.locator('input[placeholder="Nro. de Documento"]')).toBeEditable();
  await expect(page).toHaveURL(/\/login$/);
});

test('signed in, the wallet shows the cached set without network while it is within its 300 seconds', async ({
  page,
  context,
}) => {
  await openWallet(page);
  await expect(page.locator(FIRST_CARD).first()).toBeVisible();
  const codes = await page.locator(FIRST_CARD).allTextContents();
  await shellCached(page);

  await context.setOffline(true);
  await page.reload();
  // Given an array, toHaveText asks for the same number of codes in the same order.
  await expect(page.locator(FIRST_CARD)).toHaveText(codes);
  await expect(page.getByText('La información se actualizará en:')).toBeVisible();
});

test('without network a set older than 300 seconds is not shown: the wallet reports the failed fetch', async ({
  page,
  context,
}) => {
  // As the protocol has it: a server that offers codes without a connection gets them shown instead.
  const offered = await withoutAdditions(context, 'offline');
  await openWallet(page);
  await expect(page.locator(FIRST_CARD).first()).toBeVisible();
  await shellCached(page);
  const cached = (await readStore(page, 'sessionActual')) as { fechaGeneracion: string; credenciales: unknown[] };
  // Only the date changes, to 301 seconds ago, one second past the limit, so age alone can be the
  // reason the set is not shown.
  await page.evaluate((set) => localStorage.setItem('_myDb.sessionActual', JSON.stringify(set)), {
    ...cached,
    fechaGeneracion: new Date(Date.now() - 301_000).toISOString(),
  });

  await offered();
  await context.setOffline(true);
  await page.reload();
  await expect(toast(page, /^Error al conectar con el servidor\./).first()).toBeVisible();
  await expect(page.locator(FIRST_CARD)).toHaveCount(0);
});

test('the service worker never keeps nor serves a reply of the service', async ({ page, context }) => {
  await openWallet(page);
  await shellCached(page);
  // Controlled from here on: the restore and the wallet go through the worker.
  await page.reload();
  await expect(page.locator(FIRST_CARD).first()).toBeVisible();
  const online = await page.evaluate(async () => (await fetch('/credenciales/zonas')).status);
  expect(online).toBeLessThan(500);

  const paths = await cachedPaths(page);
  // Proves the caches were filled and read; with an empty list the next check would pass without
  // testing anything.
  expect(paths).toContain('/index.html');
  // The pattern needs the slash after the first segment: /credenciales/zonas is caught, the app's
  // own page /credenciales is not.
  expect(paths.filter((p) => /^\/(credenciales|sendemail|dev)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    // fetch rejects when no reply comes, which would fail the whole evaluate; the catch turns that
    // into a value to compare.
    try {
      const reply = await fetch('/credenciales/zonas');
      return reply.status;
    } catch {
      return 'no reply';
    }
  });
  // No reply at all, or the worker's own "gateway timeout": never a stored one.
  expect([504, 'no reply']).toContain(offline);
});
