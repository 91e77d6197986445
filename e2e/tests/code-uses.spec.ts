/*
 * Follows a code from the member's card to a provider who checks it, and back to the member's list
 * of uses. The tests make checks in three ways: the QR link, the /verificar form and
 * providerCheck, which stands for the provider's system. The member's side runs in the test's page
 * and the provider's pages in a separate browser context, with the server's records as the link
 * between them. Reports are confirmed through the mail outbox. Failures and long lists are
 * produced by intercepting the app's requests.
 */
import type { Browser, Page } from '@playwright/test';
import { CHECK_LINK, decodeQr, DEMO_PROVIDER_KEY, providerCheck, qrDrawn } from '../code-helpers';
import { expect, openWallet, outbox, test, toast } from '../fixtures';

const cards = (page: Page) => page.locator('swiper-slide .card');
const usos = (page: Page) => page.locator('app-usos-credencial .uso');

/** From the wallet, the security-code sheet, then its last row. */
async function openUses(page: Page): Promise<void> {
  // The text can match several elements and a click accepts just one, hence last(). The wallet
  // must be showing with nothing over it.
  await page.getByText('Código de seguridad', { exact: false }).last().click();
  const sheet = page.locator('ion-modal');
  await sheet.getByRole('link', { name: 'Ver los usos de mi credencial' }).click();
  await expect(page).toHaveURL(/\/usos-credencial$/);
  await expect(page.locator('app-usos-credencial ion-title')).toHaveText('Usos de mi credencial');
  // Waits until the sheet has gone, so it cannot cover the list or catch the caller's next click.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The provider's phone: a browser of its own, with no app in it. */
async function providerPage(browser: Browser): Promise<Page> {
  // A new context shares no cookies or storage with the wallet's page, so the check page has to
  // work without the member's session. The caller closes it through provider.context().
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
  });
  return context.newPage();
}

test.describe('checks of the code and their uses', () => {
  test('the QR opens the check page with name and photo; the use shows in "Usos de mi credencial"; "No fui yo" reports it', async ({
    page,
    browser,
    request,
  }) => {
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await cards(page).first().click();
    // The QR is drawn some time after the zoom opens; decoding before that would find nothing to
    // read.
    await qrDrawn(page);
    const link = (await decodeQr(page))!;
    expect(link).toMatch(CHECK_LINK('00'));

    const provider = await providerPage(browser);
    const reply = await provider.goto(link);
    expect(reply?.status()).toBe(200);
    // The result holds for seconds and shows personal data, so the browser must not store it.
    expect(reply?.headers()['cache-control']).toBe('no-store');
    await expect(provider.locator('h1')).toHaveText('Credencial válida');
    await expect(provider.locator('body')).toContainText('Gómez, Martín Alejandro');
    await expect(provider.locator('body')).toContainText('150123/00');
    await expect(provider.locator('body')).toContainText('Plan 310: cobertura total en medicamentos de uso crónico.');
    // The time and the seconds left differ on each run, so the pattern fixes the wording and the
    // shape, as in "válido hasta 10:15:30 (quedan 42 segundos)".
    await expect(provider.locator('.vigencia')).toHaveText(/^válido hasta \d\d:\d\d:\d\d \(quedan \d+ segundos\)$/);
    // The demo holder's face photo comes with the demo data.
    const photo = provider.getByRole('img', { name: 'Foto de Martín Alejandro Gómez' });
    await expect(photo).toBeVisible();
    // An image that failed to load can still count as visible, but its natural width is 0; 240
    // proves that the photo was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await provider.context().close();

    // The zoomed card is still open over the wallet and has to close before openUses can click
    // there.
    await page.keyboard.press('Escape');
    await openUses(page);
    // Opening the link was the check: that one visit must leave one use, not two.
    await expect(usos(page)).toHaveCount(1);
    const row = usos(page).first();
    await expect(row.locator('b')).toHaveText('Martín Alejandro Gómez');
    await expect(row).toContainText(/\d\d\/\d\d\/\d{4} \d\d:\d\d · 150123\/00/);
    await expect(row.locator('.canal')).toHaveText('Código QR');

    // Asked first: "Cancelar" sends nothing.
    await row.getByRole('button', { name: 'No fui yo' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Martín Alejandro Gómez');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    // Checked before the real report, which also means that the mail read further down can only
    // come from "Avisar".
    expect(await outbox(request)).toEqual([]);

    await row.getByRole('button', { name: 'No fui yo' }).click();
    await alert.getByRole('button', { name: 'Avisar' }).click();
    const thanks = toast(page, 'Gracias. La obra social revisará este uso.');
    await expect(thanks).toHaveCount(1);
    await expect(thanks).toHaveClass(/my-custom-toast-ok/);
    await expect(row.locator('.reportado')).toHaveText('Reportado');
    // A reported use loses its button, so the same use cannot be reported twice from the row.
    await expect(row.getByRole('button', { name: 'No fui yo' })).toHaveCount(0);
    const [mail] = await outbox(request);
    expect(mail['to']).toBe('contacto@quenlar.org.ar');
    expect(mail['text']).toContain('Credencial: 150123/00 (Gómez, Martín Alejandro)');
    expect(mail['text']).toContain('Verificado por: Código QR');

    // Shown again later: still reported.
    await page.locator('app-usos-credencial ion-back-button').click();
    await openUses(page);
    await expect(usos(page).first().locator('.reportado')).toHaveText('Reportado');
  });

  test("the /verificar form and the providers' system are told apart in the list, newest first", async ({
    page,
    browser,
    request,
  }) => {
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    // Takes the first two cards, in display order. allTextContents does not wait for elements, so
    // the count of three above is what guarantees they are there. The texts come untrimmed, hence
    // the trim at each use.
    const [holder, spouse] = await cards(page).locator('.codigo').allTextContents();

    const provider = await providerPage(browser);
    await provider.goto('/verificar');
    await expect(provider.locator('h1')).toHaveText('Verificación de credencial');
    // A wrong code first: the same form comes back, naming no one.
    await provider.getByLabel('Número de afiliado').fill('150123');
    await provider.getByLabel('Orden').fill('02');
    await provider.getByLabel('Código de seguridad').fill('000000');
    await provider.getByLabel('Clave de prestador').fill(DEMO_PROVIDER_KEY);
    await provider.getByRole('button', { name: 'Verificar' }).click();
    await expect(provider.locator('h1').first()).toHaveText('Código no válido o vencido');
    await expect(provider.locator('body')).not.toContainText('Gómez');
    // The member number is not typed again: the form that came back must still hold 150123. The
    // order is corrected, and the code and the key are entered afresh.
    await provider.getByLabel('Orden').fill('01');
    await provider.getByLabel('Código de seguridad').fill(spouse.trim());
    await provider.getByLabel('Clave de prestador').fill(DEMO_PROVIDER_KEY);
    await provider.getByRole('button', { name: 'Verificar' }).click();
    await expect(provider.locator('h1')).toHaveText('Credencial válida');
    await expect(provider.locator('body')).toContainText('Fernández, Laura Beatriz');
    // This member's result comes without a picture, and the page must not leave an empty or broken
    // one.
    await expect(provider.locator('img')).toHaveCount(0);
    await provider.context().close();

    // Done after the form's check, so this use is the newer one and has to head the list.
    expect(await providerCheck(request, '00', holder.trim())).toBe(true);

    await openUses(page);
    // An array compares number and order together: exactly two rows, so the failed attempt with
    // order 02 left no use behind.
    await expect(usos(page).locator('.canal')).toHaveText(['Sistema del prestador', 'Página de verificación']);
    await expect(usos(page).locator('b')).toHaveText(['Martín Alejandro Gómez', 'Laura Beatriz Fernández']);
  });

  test('no use yet says so; a list that cannot be read gives the failure toast; a failed report keeps "No fui yo"', async ({
    page,
    request,
  }) => {
    await openWallet(page);
    await openUses(page);
    await expect(page.locator('app-usos-credencial')).toContainText('Todavía no se verificó tu código.');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.locator('app-usos-credencial ion-back-button').click();
    // Aborting gives the app a network failure with no status at all, unlike an error answer from
    // the server.
    await page.route('**/credenciales/getcodigos/**', (r) => r.abort('connectionrefused'));
    await openUses(page);
    const failed = toast(page, 'Error al conectar con el servidor.');
    await expect(failed).toHaveCount(1);
    await expect(failed).toHaveClass(/my-custom-toast-error/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A failed read must not look like an empty list. The toast is awaited first, so this is
    // checked after the failure has been handled.
    await expect(page.locator('app-usos-credencial')).not.toContainText('Todavía no se verificó');
    // The last part needs the real list again, with the use that is about to be recorded.
    await page.unroute('**/credenciales/getcodigos/**');

    // The uses screen is still on top here. textContent needs the card attached, not visible, and
    // Ionic keeps the wallet in the DOM underneath.
    const codigo = (await cards(page).first().locator('.codigo').textContent())!.trim();
    await providerCheck(request, '00', codigo);
    await page.locator('app-usos-credencial ion-back-button').click();
    // A 500 is an ordinary failure, not a missing route: the screen stays and the member can try
    // again. A 404 here would take the member back to the wallet.
    await page.route('**/credenciales/codigos/reportar/', (r) => r.fulfill({ status: 500, json: { message: 'x' } }));
    await openUses(page);
    await usos(page).first().getByRole('button', { name: 'No fui yo' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Avisar' }).click();
    await expect(toast(page, 'No ha sido posible registrar la operación')).toHaveCount(1);
    await expect(usos(page).first().getByRole('button', { name: 'No fui yo' })).toBeVisible();
    // The intercepted report never reached the server, so no mail may have gone out.
    expect(await outbox(request)).toEqual([]);
  });
  test('a full page of uses ends in "Ver más", which adds the next page below; a short page has none', async ({
    page,
  }) => {
    // 500 uses from the server (a page), then 3 more after the last one.
    const use = (id: number) => ({
      id,
      nro_afiliado: '150123',
      orden: '00',
      nombre: 'Martín Alejandro',
      apellido: 'Gómez',
      canal: 'sistema',
      verificado: new Date(Date.UTC(2026, 11, 1) - id * 60_000).toISOString(),
      reportado: false,
    });
    // Keeps the antes parameter of each request in order, with an empty string where it was
    // absent, so that the paging can be compared at the end.
    const asked: string[] = [];
    await page.route('**/credenciales/getcodigos/**', (r) => {
      const antes = new URL(r.request().url()).searchParams.get('antes');
      asked.push(antes ?? '');
      // Without antes come ids 1 to 500, a full page; with it, ids 501 to 503. Each id is one
      // minute older than the one before, which keeps the rows newest first.
      const ids = antes === null ? Array.from({ length: 500 }, (_, i) => i + 1) : [501, 502, 503];
      return r.fulfill({ json: ids.map(use) });
    });
    await openWallet(page);
    await openUses(page);
    await expect(usos(page)).toHaveCount(500);
    const more = page.getByRole('button', { name: 'Ver más' });
    await more.scrollIntoViewIfNeeded();
    await more.click();
    // 500 + 3: the new rows join the old ones. Had the page replaced them, 3 would be left.
    await expect(usos(page)).toHaveCount(503);
    await expect(usos(page).last()).toContainText('150123/00');
    // The second page brought 3 uses, fewer than 500, so there is nothing further to offer.
    await expect(more).toHaveCount(0);
    // Two requests: the first without antes, the second with 500, the id of the last use then
    // shown.
    expect(asked).toEqual(['', '500']);
  });
});
