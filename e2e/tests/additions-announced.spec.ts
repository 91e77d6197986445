// Additions our server announces: heard with the restore's sign-in on a launch straight onto their screen;
// and one whose route answers as missing (a proxy that lacks it, an older instance) goes quietly, for the
// rest of the run, leaving the protocol's screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { providerCheck } from '../code-helpers';
import { DEMO, expect, launchRemembered, openWallet, test } from '../fixtures';

const sharing = (page: Page) => page.locator('app-compartir-credencial');

/**
 * The title check doubles as the wait for the screen, so callers can use its form straight away.
 * The wallet must be showing, as the button is looked for there.
 */
async function openSharing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compartir Credencial' }).click();
  await expect(sharing(page).locator('ion-title')).toHaveText('Compartir Credencial');
}

/** From the wallet, the sharing screen and one share recorded through its form. */
async function shareOnce(page: Page): Promise<void> {
  await openSharing(page);
  await sharing(page).locator('ion-select').click();
  // Ionic draws the select's options in an ion-alert outside the screen's element, so this locator
  // starts from the page and not from sharing(page).
  await page.locator('ion-alert').getByRole('radio', { name: 'DNI' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'SELECCIONAR' }).click();
  await sharing(page).locator('ion-input input').fill('30111222');
  // Role names match by substring and ignore case by default; without exact, a longer name that
  // contains "Compartir" would match too.
  await sharing(page).getByRole('button', { name: 'Compartir', exact: true }).click();
  await expect(sharing(page).locator('textarea')).toHaveValue(/\/credenciales\/shared\//);
}

/**
 * The same locator is clicked and later counted as absent. The count of 0 means something because
 * openSheet has waited for the sheet first.
 */
const usesRow = (page: Page) => page.locator('ion-modal').getByRole('link', { name: 'Ver los usos de mi credencial' });

async function openSheet(page: Page): Promise<void> {
  await page.getByText('Código de seguridad', { exact: false }).last().click();
  await expect(page.locator('ion-modal app-credenciales-info')).toBeVisible();
}

/**
 * Call it with the wallet showing: the code is read off the first card, and order 00 must be that
 * card's. The asserted true matters, since a refused check would leave no use to report.
 */
async function checkFirstCode(page: Page, request: APIRequestContext): Promise<void> {
  const codigo = (await page.locator('swiper-slide .card .codigo').first().textContent())!.trim();
  // A provider's check of the typed code: one use in the member's list.
  expect(await providerCheck(request, '00', codigo)).toBe(true);
}

/**
 * Each run starts on the open wallet and must lead to exactly one request on its route. The shared
 * test body does the interception and the counting.
 */
const cases = [
  {
    name: 'the list of shares answers 404: no section, and it is not asked for again after a share',
    route: '**/credenciales/compartidos/?*',
    status: 404,
    async run(page: Page) {
      await shareOnce(page);
      await expect(sharing(page)).not.toContainText('Accesos compartidos');
    },
  },
  {
    name: '"Revocar" answers 405: the list and its buttons go',
    route: '**/credenciales/compartidos/revocar/',
    status: 405,
    // The list itself is not intercepted here, so the share just made gives a real row with a
    // button to press. Only the confirmed revocation gets the 405.
    async run(page: Page) {
      await shareOnce(page);
      await sharing(page).locator('ion-button.revocar').first().click();
      await page.locator('ion-alert').getByRole('button', { name: 'Revocar' }).click();
      await expect(sharing(page)).not.toContainText('Accesos compartidos');
    },
  },
  {
    name: 'the uses answer 501: back on the wallet, and the sheet has no row for them',
    route: '**/credenciales/getcodigos/**',
    status: 501,
    async run(page: Page) {
      await openSheet(page);
      await usesRow(page).click();
      await expect(page).toHaveURL(/\/credenciales$/);
      await openSheet(page);
      await expect(usesRow(page)).toHaveCount(0);
    },
  },
  {
    name: '"No fui yo" answers 404: back on the wallet, and the sheet has no row for the uses',
    route: '**/credenciales/codigos/reportar/',
    status: 404,
    // The use has to exist before the list opens, or there would be no "No fui yo" to press. The
    // list comes from the server; the report alone is answered with 404, and the whole row in the
    // sheet must still go.
    async run(page: Page, request: APIRequestContext) {
      await checkFirstCode(page, request);
      await openSheet(page);
      await usesRow(page).click();
      await page.locator('app-usos-credencial .uso').first().getByRole('button', { name: 'No fui yo' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Avisar' }).click();
      await expect(page).toHaveURL(/\/credenciales$/);
      await openSheet(page);
      await expect(usesRow(page)).toHaveCount(0);
    },
  },
];

test.describe('an announced addition whose route is missing', () => {
  for (const c of cases) {
    test(c.name, async ({ page, request }) => {
      let asked = 0;
      // Registered before the wallet opens, so that a request made during the launch is counted as
      // well. Fulfilling here keeps the request from reaching the server.
      await page.route(c.route, (route) => {
        asked++;
        return route.fulfill({ status: c.status, json: { message: 'Not Found' } });
      });
      await openWallet(page);
      await c.run(page, request);
      // Quietly: no toast, no error text, and the route asked for once.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.getByText('No fue posible obtener los accesos compartidos.')).toHaveCount(0);
      // Both directions matter: 0 would mean the run never reached the route, and 2 that the app
      // asked again after being told it is missing.
      expect(asked).toBe(1);
    });
  }
});

test('a launch straight onto the sharing or the uses screen shows the addition once the restore has heard it', async ({
  page,
}) => {
  // Angular matrix parameters, appended to the path after a semicolon: they give the screen its
  // card although the wallet was not visited first.
  const card = 'titular=X;beneficiario=X;idUsuario=1;nroAfiliado=150123;orden=00;dniAfiliado=28111222;zona=1';
  await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, `/compartir-credencial;${card}`);
  await expect(sharing(page)).toContainText('Esta credencial no tiene accesos vigentes.');
  // A goto loads the document anew, so the second screen is also a cold start and depends on the
  // restore again.
  await page.goto('/usos-credencial');
  await expect(page.locator('app-usos-credencial')).toContainText('Todavía no se verificó tu código.');
});
