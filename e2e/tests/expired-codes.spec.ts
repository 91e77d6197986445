import type { Page } from '@playwright/test';
import { qr } from '../code-helpers';
import { expect, openWallet, test, toast, withoutAdditions } from '../fixtures';
import { shellCached } from '../offline-helpers';

// The installed app: offline, its code comes from the service worker's cache.
test.use({ serviceWorkers: 'allow' });

const cards = (page: Page) => page.locator('swiper-slide .card');
const EXPIRED_LINE = 'Estos códigos vencieron. Conectate a internet para recibir códigos nuevos.';

test('offline past its 300 s, the set on show is marked expired, with no QR, until a fresh set arrives', async ({
  page,
  context,
}) => {
  // Where the server offers codes without a connection, those are shown instead.
  const offered = await withoutAdditions(context, 'offline');
  await page.clock.install();
  await openWallet(page);
  await expect(cards(page)).toHaveCount(3);
  const codes = await cards(page).locator('.codigo').allTextContents();
  await expect(page.getByText(EXPIRED_LINE)).toHaveCount(0);
  await shellCached(page);
  await offered();

  await context.setOffline(true);
  // The countdown runs out: the fetch fails, the toast says so, the older list stays.
  await page.clock.runFor(301_000);
  await expect(toast(page, /^Error al conectar con el servidor\./).first()).toBeVisible();
  await expect(cards(page).locator('.codigo')).toHaveText(codes);
  await expect(page.getByText(EXPIRED_LINE)).toBeVisible();
  await expect(cards(page).first()).toHaveClass(/vencido/);
  await expect(cards(page).first().locator('.codigo')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(cards(page).first().locator('.codigo')).toHaveAccessibleName('Código de seguridad vencido');
  // The countdown starts again from 05:00 as before; the codes still read as expired.
  await page.clock.runFor(2_000);
  await expect(page.locator('.countdown .time')).toHaveText(/^04:5\d$/);
  await expect(page.getByText(EXPIRED_LINE)).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('expired-codes.png') });

  // The zoomed card says so too, and holds no QR of a code that no longer verifies.
  await cards(page).first().click();
  await expect(page.locator('.zoom').getByText('Este código venció: no sirve para verificar.')).toBeVisible();
  await expect(qr(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('expired-zoom.png') });
  await page.locator('.zoom').click();

  // Back online, the retry at the end of the countdown brings a fresh set: valid codes, no mark.
  await context.setOffline(false);
  const fetched = page.waitForResponse('**/credenciales/credenciales/**');
  await page.clock.runFor(300_000);
  await fetched;
  await expect(page.getByText(EXPIRED_LINE)).toHaveCount(0);
  await expect(cards(page).first()).not.toHaveClass(/vencido/);
});
