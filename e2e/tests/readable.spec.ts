/*
 * Walks the app through its screens once for each layout in LAYOUTS, handing every stop to lookAt
 * with the layout and a label for that screen. One test covers the path from the terms to
 * registration; the other starts from an open wallet and goes through its overlays, the sharing
 * screen and the menu's entries. Steps build on each other inside a test, so overlays are closed
 * and addresses awaited before the script moves on.
 */
import type { Page } from '@playwright/test';
import { chooseBirthDate } from '../account-helpers';
import { DEMO, expect, field, openFromMenu, openMenu, openWallet, skipIntro, test } from '../fixtures';
import { LAYOUTS, doubleText, lookAt } from '../readable-helpers';

const cards = (page: Page) => page.locator('swiper-slide .card');

// The loop runs while the file loads, so each layout gets its own describe block with both tests.
// Layout names must differ, since Playwright refuses duplicate titles in a file.
for (const layout of LAYOUTS) {
  test.describe(`at ${layout.name}`, () => {
    test.use({ viewport: layout.viewport });
    test.beforeEach(async ({ page }) => {
      if (layout.bigText) await doubleText(page);
    });

    test('the screens before sign-in', async ({ page }) => {
      await skipIntro(page);
      await page.goto('/terminos');
      await expect(page.locator('app-terminos')).toBeVisible();
      await lookAt(page, layout, 'terminos');

      await page.goto('/onboarding');
      await expect(page).toHaveURL(/\/onboarding$/);
      await expect(page.getByText('Saltear Intro')).toBeVisible();
      await lookAt(page, layout, 'onboarding');
      await page.getByText('Saltear Intro').click();
      await expect(page).toHaveURL(/\/login$/);
      await lookAt(page, layout, 'login');

      await page.getByText('Olvidé mi clave').click();
      await expect(page).toHaveURL(/\/recupera-clave$/);
      await lookAt(page, layout, 'recupera-clave');
      await page.locator('app-recupera-clave ion-back-button').click();
      await expect(page).toHaveURL(/\/login$/);

      await page.getByRole('button', { name: 'REGISTRARME' }).click();
      await expect(page).toHaveURL(/\/register-step1$/);
      await lookAt(page, layout, 'register-step1');
      await field(page, 'Nro. de Documento').fill(DEMO.unregistered.dni);
      await page.getByPlaceholder('Fecha de Nacimiento').click();
      await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
      // toBeVisible can pass while the modal is still moving in; the pause lets it come to rest
      // before lookAt.
      await page.waitForTimeout(400);
      await lookAt(page, layout, 'date-picker');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal ion-datetime')).toBeHidden();
      await chooseBirthDate(page, DEMO.unregistered.fechaNac);
      await page.getByRole('button', { name: 'Validar Afiliado' }).click();
      await expect(page).toHaveURL(/\/register-step2$/);
      await lookAt(page, layout, 'register-step2');
    });

    test('the wallet and the screens after sign-in', async ({ page }) => {
      await openWallet(page);
      await expect(cards(page)).toHaveCount(3);
      await lookAt(page, layout, 'wallet');

      await cards(page).first().click();
      await expect(page.locator('.zoom')).toBeVisible();
      await page.waitForTimeout(700);
      await lookAt(page, layout, 'zoom');
      await page.keyboard.press('Escape');
      await expect(page.locator('.zoom')).toHaveCount(0);

      await page.getByText('Código de seguridad', { exact: true }).click();
      await expect(page.locator('ion-modal app-credenciales-info')).toBeVisible();
      await page.waitForTimeout(500);
      await lookAt(page, layout, 'info-sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.getByRole('button', { name: 'Compartir Credencial' }).click();
      await expect(page).toHaveURL(/\/compartir-credencial/);
      await lookAt(page, layout, 'compartir');
      await page.goBack();
      await expect(page).toHaveURL(/\/credenciales$/);

      // Each path serves twice, as the end of the address and in the component's tag: 'datos'
      // stands for /datos and app-datos. Returning to /credenciales puts the menu within reach for
      // the next entry.
      for (const [title, path] of [
        ['Mis Datos', 'mis-datos'],
        ['Mi Grupo Familiar', 'grupofamiliar'],
        ['Datos Útiles', 'datos'],
        ['Acerca de...', 'acerca'],
      ] as const) {
        await fromMenu(page, title, path);
        await lookAt(page, layout, path);
        await page.locator(`app-${path} ion-back-button`).click();
        await expect(page).toHaveURL(/\/credenciales$/);
      }
      // Beside the screen on a wide one, looked at with each of them.
      if (layout.viewport.width < 768) {
        // Comes last because nothing after it closes the menu.
        await openMenu(page);
        await lookAt(page, layout, 'menu');
      }
    });
  });
}

/** An entry of the side menu, which stands beside the screen on a wide one. */
async function fromMenu(page: Page, title: string, path: string): Promise<void> {
  // count() answers at once without waiting, so the wallet must already be laid out when this is
  // called. Zero means the menu has to be opened first.
  if (await page.locator('ion-split-pane.split-pane-visible').count()) {
    await page.locator('ion-menu ion-item').filter({ hasText: title }).click();
    // The slash and the $ pin the whole last segment: 'datos' gives /datos$, which /mis-datos does
    // not match.
    await expect(page).toHaveURL(new RegExp(`/${path}$`));
  } else {
    await openFromMenu(page, title, path);
  }
}
