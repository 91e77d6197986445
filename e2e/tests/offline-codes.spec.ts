import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { decodeQr, providerCheck, qrDrawn } from '../code-helpers';
import { DEMO, expect, openMenu, readStore, signIn, skipIntro, test, toast, withoutAdditions } from '../fixtures';
import { shellCached } from '../offline-helpers';

// The installed app: offline, its code comes from the service worker's cache.
test.use({ serviceWorkers: 'allow' });

const cards = (page: Page) => page.locator('swiper-slide .card');
const OFFLINE_LINE = 'Códigos generados en el teléfono, sin conexión.';
const STALE_LINE = 'Pasaron más de 7 días sin conexión. Conectate a internet una vez para volver a ver tus códigos.';
const EXPIRED_LINE = 'Estos códigos vencieron. Conectate a internet para recibir códigos nuevos.';
const S = 1000;
const H = 3600 * S;
const D = 24 * H;

/** Whether the protected store holds the offline keys (sealed: only their presence is visible). */
const keysStored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('quenlar-secure', 1);
        open.onsuccess = () => {
          const get = open.result.transaction('secrets', 'readonly').objectStore('secrets').get('clavesOffline');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );

/**
 * Signed in on the wallet, its last reply `age` ago, then offline with the phone's clock at the present
 * (plus `ahead`). The server's clock cannot be moved: the phone's is set back by `age` for the sign-in,
 * and the server's time in the keys' reply with it, so the phone sees a last reply `age` old while the
 * codes it makes are the server's of now, checkable on the live check page.
 */
async function signedInThenOffline(page: Page, context: BrowserContext, age: number, ahead = 0): Promise<void> {
  await page.clock.install({ time: Date.now() + ahead - age });
  await context.route('**/credenciales/claves/**', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    await route.fulfill({ response, json: { ...json, ahora: json.ahora - age } });
  });
  await skipIntro(page);
  await page.goto('/login');
  await signIn(page, DEMO.holder.dni, DEMO.holder.clave);
  await expect(cards(page)).toHaveCount(3);
  await shellCached(page);
  await expect.poll(() => keysStored(page)).toBe(true);
  // A routed request is fetched by the test, past the context's offline switch.
  await context.unrouteAll();
  await context.setOffline(true);
  await page.clock.setSystemTime(Date.now() + ahead);
}

/** Launched again from the icon and INGRESAR tapped, or reloaded on the wallet's own address. */
async function relaunch(page: Page, from: 'icon' | 'wallet'): Promise<void> {
  if (from === 'wallet') {
    await page.goto('/credenciales');
    return;
  }
  await page.goto('/');
  await expect(page.getByPlaceholder('Clave')).not.toHaveValue('');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page).toHaveURL(/\/credenciales$/);
}

/** Every code on the wallet, checked on the server's check page once back online. */
async function checkedOnline(page: Page, context: BrowserContext, request: APIRequestContext): Promise<void> {
  await expect(cards(page)).toHaveCount(3);
  const shown = await Promise.all(
    [0, 1, 2].map(async (i) => ({
      orden: ['00', '01', '02'][i],
      codigo: (await cards(page).nth(i).locator('.codigo').textContent())!.trim(),
    })),
  );
  await context.setOffline(false);
  // As a provider's system checks a typed code.
  for (const { orden, codigo } of shown) {
    expect(await providerCheck(request, orden, codigo), `${orden}: ${codigo}`).toBe(true);
  }
}

test.describe('codes without a connection', () => {
  for (const [what, age, made] of [
    ['10 s', 10 * S, false],
    ['301 s', 301 * S, true],
    ['1 h', H, true],
    ['3 days', 3 * D, true],
  ] as const) {
    for (const from of ['icon', 'wallet'] as const) {
      test(`offline ${what} after the last fetch, relaunched from the ${from}: a valid code on every card`, async ({
        page,
        context,
        request,
      }) => {
        await signedInThenOffline(page, context, age);
        await relaunch(page, from);
        await expect(cards(page)).toHaveCount(3);
        // Within its 300 s the stored set itself is on show; past them, codes made on the phone.
        await expect(page.getByText(OFFLINE_LINE)).toHaveCount(made ? 1 : 0);
        await expect(page.getByText(EXPIRED_LINE)).toHaveCount(0);
        await checkedOnline(page, context, request);
      });
    }
  }

  test('the QR made offline holds a code the check page accepts; at the next reply the server’s set takes over', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await signedInThenOffline(page, context, H);
    await relaunch(page, 'icon');
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-codes.png') });
    await cards(page).first().click();
    await qrDrawn(page);
    const link = (await decodeQr(page))!;
    expect(link.startsWith(`${baseURL}/v/150123/00/`)).toBe(true);
    await page.locator('.zoom').click();

    await context.setOffline(false);
    expect(await (await request.get(link)).text()).toContain('Credencial válida');
    const fetched = page.waitForResponse('**/credenciales/credenciales/**');
    await page.clock.runFor(301 * S);
    await fetched;
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
  });

  test('8 days after the last fetch: the empty state, with a line saying to connect once', async ({
    page,
    context,
  }) => {
    await signedInThenOffline(page, context, 8 * D);
    await relaunch(page, 'icon');
    await expect(page.getByText('No hay credenciales activas para el afiliado')).toBeVisible();
    await expect(page.getByText(STALE_LINE)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline-stale.png') });
  });

  test('a phone clock 3 minutes ahead still shows codes the server accepts', async ({ page, context, request }) => {
    await signedInThenOffline(page, context, 301 * S, 3 * 60 * S);
    await relaunch(page, 'wallet');
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await checkedOnline(page, context, request);
  });

  test('"Cerrar sesión en todos los dispositivos": the codes of the old keys stop verifying, and this phone signs out', async ({
    page,
    context,
    request,
  }) => {
    await signedInThenOffline(page, context, 301 * S);
    await relaunch(page, 'wallet');
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    const codigo = (await cards(page).first().locator('.codigo').textContent())!.trim();
    await context.setOffline(false);

    // Opened afresh: the launch's sign-in hears the server's additions again.
    await page.goto('/mis-datos');
    await page.getByRole('button', { name: 'Cerrar sesión en todos los dispositivos' }).click();
    await page.screenshot({ path: test.info().outputPath('sign-out-everywhere.png') });
    await page.getByRole('button', { name: 'Cerrar sesiones' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(toast(page, 'Cerraste la sesión en todos los dispositivos.')).toBeVisible();
    await expect.poll(() => keysStored(page)).toBe(false);
    expect(await providerCheck(request, '00', codigo)).toBe(false);
  });

  test('log-out forgets the keys', async ({ page, context }) => {
    await signedInThenOffline(page, context, 0);
    await context.setOffline(false);
    await openMenu(page);
    await page.locator('ion-menu ion-item.logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => keysStored(page)).toBe(false);
  });
});

test('against a server that does not offer them: no keys asked for, and offline the wallet is as before', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/credenciales/claves/')) asked.push(r.url());
  });
  const offered = await withoutAdditions(context, 'offline');
  await page.clock.install();
  await skipIntro(page);
  await page.goto('/login');
  await signIn(page, DEMO.holder.dni, DEMO.holder.clave);
  await expect(cards(page)).toHaveCount(3);
  await page.goto('/mis-datos');
  await expect(page.getByRole('button', { name: 'Eliminar mi cuenta' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar sesión en todos los dispositivos' })).toHaveCount(0);
  await page.goto('/credenciales');
  await expect(cards(page)).toHaveCount(3);
  await shellCached(page);
  await offered();
  await context.setOffline(true);

  // The countdown runs out: the failed fetch's toast, and the older list as expired.
  await page.clock.runFor(301 * S);
  await expect(toast(page, /^Error al conectar con el servidor\./).first()).toBeVisible();
  await expect(page.getByText(EXPIRED_LINE)).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);

  // From the icon: INGRESAR without a reply stays on the login with its toast, the cached set cleared.
  await page.goto('/');
  await expect(page.getByPlaceholder('Clave')).not.toHaveValue('');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect.poll(() => readStore(page, 'sessionActual')).toBeNull();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(toast(page, 'Error al conectar con el servidor.').last()).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await keysStored(page)).toBe(false);
  expect(asked).toEqual([]);
});
