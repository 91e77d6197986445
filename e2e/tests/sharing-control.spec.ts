/*
 * Follows a card's shares from both sides: the member who creates, lists and revokes them, and the
 * third person who opens the link. The first test makes its shares through the form, while the
 * other two have shareHolderCard put one in place before the wallet opens. Failures are produced
 * by intercepting requests in the page, so the screen's messages can be checked without stopping
 * the server.
 */
import type { Page } from '@playwright/test';
import { expect, openWallet, shareHolderCard, test, toast } from '../fixtures';

const screen = (page: Page) => page.locator('app-compartir-credencial');
const rows = (page: Page) => screen(page).locator('.acceso');
/**
 * Checks only the shape of a day and time, not its value. It is unanchored so that its source can
 * be spliced into longer patterns.
 */
const DAY_TIME = /\d\d\/\d\d\/\d{4} \d\d:\d\d/;

async function openSharing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compartir Credencial' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Compartir Credencial');
}

/** Records a share through the form; gives the link. */
async function share(page: Page, tipo: string, nro: string): Promise<string> {
  await screen(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: tipo }).click();
  await alert.getByRole('button', { name: 'SELECCIONAR' }).click();
  // The alert has to leave the page before the form is used, since it lies over the fields.
  await expect(alert).toHaveCount(0);
  await screen(page).locator('ion-input input').fill(nro);
  await screen(page).getByRole('button', { name: 'Compartir', exact: true }).click();
  const link = screen(page).locator('textarea');
  // inputValue reads once without retrying, so this waits until the box holds a link; otherwise an
  // empty string could be returned.
  await expect(link).toHaveValue(/\/credenciales\/shared\//);
  return link.inputValue();
}

test.describe('shares the member controls', () => {
  test('a new share shows in "Accesos compartidos" with its openings, and "Revocar" ends it after asking', async ({
    page,
    browser,
  }) => {
    await openWallet(page);
    await openSharing(page);
    await expect(screen(page).getByRole('heading', { name: 'Accesos compartidos' })).toBeVisible();
    await expect(screen(page)).toContainText('Esta credencial no tiene accesos vigentes.');

    const link = await share(page, 'DNI', '30111222');
    // The list follows the new share at once, under the link box.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('b')).toHaveText('DNI 30111222');
    await expect(rows(page).first()).toContainText(new RegExp(`Creado el ${DAY_TIME.source}`));
    await expect(rows(page).first()).toContainText(new RegExp(`Vence el ${DAY_TIME.source}`));
    await expect(rows(page).first().locator('.aperturas')).toHaveText('Sin abrir');

    // The third person opens the link twice.
    const other = await browser.newContext();
    // A context of its own shares no cookies or storage with the member's page, so the link has to
    // work without the member's session.
    const third = await other.newPage();
    await third.goto(link);
    await expect(third.locator('h1')).toHaveText('Credencial compartida');
    await third.goto(link);

    // Back on the wallet, a second share of the same card: newest first, openings of the first one counted.
    await screen(page).getByRole('button', { name: 'Volver' }).click();
    await openSharing(page);
    await expect(rows(page)).toHaveCount(1);
    // The two visits to the link give "Abierto 2 veces"; ^ and $ make sure nothing else stands in
    // that element.
    await expect(rows(page).first().locator('.aperturas')).toHaveText(
      new RegExp(`^Abierto 2 veces, la última el ${DAY_TIME.source}$`),
    );
    await share(page, 'Pasaporte', 'AB1234');
    // Given an array, toHaveText checks the number of rows and their order as well as the texts.
    await expect(rows(page).locator('b')).toHaveText(['Pasaporte AB1234', 'DNI 30111222']);

    // Asked first: "Cancelar" keeps it.
    const revocar = rows(page).nth(1).getByRole('button', { name: 'Revocar' });
    await revocar.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('DNI 30111222');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);

    // The locator is resolved again at each use. Cancelling left both rows, so nth(1) is still the
    // older DNI share.
    await revocar.click();
    await alert.getByRole('button', { name: 'Revocar' }).click();
    const done = toast(page, 'El acceso fue revocado.');
    await expect(done).toHaveCount(1);
    await expect(done).toHaveClass(/my-custom-toast-ok/);
    await expect(rows(page).locator('b')).toHaveText(['Pasaporte AB1234']);

    // goto does not throw on an HTTP error status, so the 410 can be read from its response.
    const gone = await third.goto(link);
    expect(gone?.status()).toBe(410);
    await expect(third.locator('body')).toContainText('Este acceso fue revocado por el afiliado.');
    await other.close();
  });

  test("each card lists its own shares: the holder's share is not on the spouse's card", async ({ page, request }) => {
    await shareHolderCard(request);
    await openWallet(page);
    await expect(page.locator('swiper-slide .card')).toHaveCount(3);
    const box = (await page.locator('swiper-container').boundingBox())!;
    // Drags left across 70% of the width: on a box 400 wide starting at 0, from 340 to 60. The
    // intermediate steps make it a swipe rather than one jump.
    await page.mouse.move(box.x + box.width * 0.85, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, box.y + 100, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    await openSharing(page);
    await expect(screen(page)).toContainText('Beneficiario/a');
    // Awaited before counting rows, because a count of zero would also pass while the list is
    // still loading.
    await expect(screen(page)).toContainText('Esta credencial no tiene accesos vigentes.');
    await expect(rows(page)).toHaveCount(0);
  });

  test('a failed revoke says so and keeps the row; a list that cannot be read says so', async ({ page, request }) => {
    await shareHolderCard(request);
    await openWallet(page);
    await openSharing(page);
    await expect(rows(page).locator('b')).toHaveText(['LC 5123456']);

    // Only the revoke address is cut off, so the list already on show stays as the server gave it.
    await page.route('**/credenciales/compartidos/revocar/', (r) => r.abort('connectionrefused'));
    await rows(page).getByRole('button', { name: 'Revocar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Revocar' }).click();
    const failed = toast(page, 'No ha sido posible registrar la operación');
    await expect(failed).toHaveCount(1);
    await expect(failed).toHaveClass(/my-custom-toast-error/);
    await expect(rows(page).locator('b')).toHaveText(['LC 5123456']);

    // Set up only now, because the list had to load normally to offer a row to revoke. Here the
    // request gets a 500 reply, whereas the revoke got no reply at all.
    await page.route('**/credenciales/compartidos/?*', (r) => r.fulfill({ status: 500, json: { message: 'x' } }));
    await screen(page).getByRole('button', { name: 'Volver' }).click();
    await openSharing(page);
    await expect(screen(page)).toContainText('No fue posible obtener los accesos compartidos.');
    // The form still works.
    await expect(screen(page).getByRole('button', { name: 'Compartir', exact: true })).toBeEnabled();
  });
});
