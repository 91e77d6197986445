// Every screen's main paths against a fund's server that speaks the protocol and nothing more (the stub):
// the fixture fails a test on any request outside the protocol, any toast its flows would not show, any
// text or QR of our server's additions, and any link to a page that server lacks.
import type { Page } from '@playwright/test';
import { jpegFile, openRegistrationStep2 } from '../account-helpers';
import { CACHED_SET_CASES, checkCachedSet } from '../cached-sets';
import { field, launchRemembered, openFromMenu, seedStore, skipIntro } from '../fixtures';
import { STUB_HOLDER, STUB_NRO, STUB_UNREGISTERED } from '../stub/fund-server';
import { expect, test } from '../stub/fixtures';

/**
 * The exact match is needed because Playwright otherwise accepts any accessible name that contains
 * the text, in any letter case, and two matches would fail a click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Counts the cards of every slide in the page, whether or not the slide is in view.
 */
const cards = (page: Page) => page.locator('swiper-slide .card');

/**
 * Signs in by typing, as a member would, and returns only once the wallet shows both cards.
 * Waiting for the cards and not just the address means callers start with the credential set
 * already on screen.
 */
async function signInOnStub(page: Page): Promise<void> {
  await skipIntro(page);
  await page.goto('/login');
  await field(page, 'Nro. de Documento').fill(STUB_HOLDER.dni);
  await field(page, 'Clave').fill(STUB_HOLDER.clave);
  await button(page, 'INGRESAR').click();
  await expect(page).toHaveURL(/\/credenciales$/);
  await expect(cards(page)).toHaveCount(2);
}

test.describe('on a fund server of the protocol alone', () => {
  test('sign-in, the wallet, the zoomed card without a QR, the sheet without a uses row, log-out with no call', async ({
    page,
    stub,
    watch,
  }) => {
    await skipIntro(page);
    await page.goto('/login');
    await field(page, 'Nro. de Documento').fill(STUB_HOLDER.dni);
    // The first attempt uses a wrong password. Only the password is typed again for the second
    // one, so the test also relies on the document number staying in its field after the
    // rejection.
    await field(page, 'Clave').fill('otra-clave');
    await button(page, 'INGRESAR').click();
    await watch.expectToasts('Usuario inválido. Intente nuevamente.');
    // One rejected sign-in must leave a single toast on the page, not a stack of them.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await field(page, 'Clave').fill(STUB_HOLDER.clave);
    await button(page, 'INGRESAR').click();
    await expect(page).toHaveURL(/\/credenciales$/);
    await expect(cards(page)).toHaveCount(2);
    // The clock is caught moments after the set arrives: "05:00" and "04:57" pass, while "03:59"
    // fails.
    await expect(page.locator('.countdown .time')).toHaveText(/^0[45]:\d\d$/);

    await cards(page).first().click();
    const zoom = page.locator('.zoom');
    // Playwright matches a regular expression against the raw text, so the template's surrounding
    // whitespace has to be allowed for. Exactly six digits may stand between it.
    await expect(zoom.locator('.card.zoomed .codigo')).toHaveText(/^\s*\d{6}\s*$/);
    // Checked after the code is visible, because a count of zero would also pass before the zoomed
    // card had opened.
    await expect(zoom.locator('canvas')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('zoom-without-qr.png') });
    await zoom.click();
    await expect(zoom).toHaveCount(0);

    await page.getByText('Acerca del', { exact: false }).click();
    const sheet = page.locator('app-credenciales-info');
    await expect(sheet.getByText('Superintendencia de Servicios de Salud')).toBeVisible();
    // The count waits until the sheet's text is visible. An additional row, such as one for uses,
    // would make it three and fail.
    await expect(sheet.locator('.fila')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('sheet-without-uses.png') });
    await sheet.locator('ion-header ion-button').click();
    await expect(sheet).toHaveCount(0);

    // Marks the end of the requests made so far. With 7 recorded, slice(7) below looks at nothing
    // but what the log-out itself caused.
    const before = stub.requests.length;
    await openFromMenu(page, 'Desloguearse', 'login');
    // Requests of kind "app" are tolerated, since returning to the login screen may load parts of
    // the app. Anything else would mean that logging out calls the server.
    expect(stub.requests.slice(before).filter((r) => r.kind !== 'app')).toEqual([]);
  });

  test('a remembered login signs in again at launch; the launch onto the wallet shows the set', async ({
    page,
    stub,
  }) => {
    await launchRemembered(page, STUB_HOLDER.dni, STUB_HOLDER.clave, '/credenciales');
    await expect(cards(page)).toHaveCount(2);
    // The array comparison fixes the order and the number of calls, so a repeated login or a
    // second fetch of the set fails. The cards are awaited first, which means both calls have been
    // recorded by now.
    expect(stub.requests.filter((r) => r.kind === 'protocol').map((r) => r.operation)).toEqual([
      'Login',
      'getCredenciales',
    ]);
  });

  test('sharing: the link to the shared page, sent through the share sheet, and no list of shares', async ({
    page,
  }) => {
    // An init script runs only in documents loaded after it is added, so this has to come before
    // the sign-in navigates. The replacement resolves at once, which the app sees as a completed
    // share, and no system dialog is involved.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
    });
    await signInOnStub(page);
    await button(page, 'Compartir Credencial').click();
    const screen = page.locator('app-compartir-credencial');
    await screen.locator('ion-select').click();
    // The select's options open in an alert outside the screen's own element, so they are looked
    // up from the page.
    await page.locator('ion-alert').getByRole('radio', { name: 'DNI' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'SELECCIONAR' }).click();
    await screen.locator('ion-input input').fill('30111222');
    await screen.getByRole('button', { name: 'Compartir', exact: true }).click();
    // Only the end of the link is matched, which leaves the host open.
    await expect(screen.locator('textarea')).toHaveValue(/\/credenciales\/shared\/c1x9$/);
    await screen.locator('ion-button', { hasText: 'Enviar' }).click();
    await page.screenshot({ path: test.info().outputPath('share-without-list.png') });
    await screen.locator('ion-header ion-button').click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('credential photos: both go up, then the wallet', async ({ page, watch }) => {
    // The screen takes its data from matrix parameters in the route, joined by semicolons. The
    // names are encoded because they hold a comma, spaces and accents: "Gómez, " becomes
    // "G%C3%B3mez%2C%20".
    const params = [
      `titular=${encodeURIComponent('Gómez, Martín Alejandro')}`,
      `beneficiario=${encodeURIComponent('Gómez, Martín Alejandro')}`,
      `idUsuario=${STUB_HOLDER.id}`,
      `nroAfiliado=${STUB_NRO}`,
      'orden=00',
      `dniAfiliado=${STUB_HOLDER.dni}`,
      'cuil=20281112229',
    ].join(';');
    await launchRemembered(page, STUB_HOLDER.dni, STUB_HOLDER.clave, `/credencial-foto;${params}`);
    const screen = page.locator('app-credencial-foto');
    const jpeg = await jpegFile(page);
    for (const item of ['frente', 'dni']) {
      await screen.locator(`.item.${item} ion-button`).click();
      // The wait starts before the click that opens the chooser and is awaited only afterwards.
      // Started later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Seleccionar de Galería' }).click();
      await (await chooser).setFiles(jpeg);
      // Only the front photo passes through the cropping dialog; the document photo goes straight
      // to its preview.
      if (item === 'frente')
        await page.locator('ion-modal app-recorte-foto').getByRole('button', { name: 'Recortar' }).click();
      // The preview has to show before the next round, so the upload button below is pressed with
      // both photos in place.
      await expect(screen.locator(`.item.${item} img.foto`)).toBeVisible();
    }
    await screen.locator('ion-footer ion-button').click();
    await watch.expectToasts('La foto de la credencial fué actualizada con éxito.');
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('registration in two steps lands in the wallet', async ({ page }) => {
    await openRegistrationStep2(page, STUB_UNREGISTERED.dni, STUB_UNREGISTERED.fechaNac);
    // The address arrives already filled in, so the test types nothing but the password and its
    // repetition.
    await expect(field(page, 'Email')).toHaveValue(STUB_UNREGISTERED.email);
    await field(page, 'Clave *').fill('nueva-clave');
    await field(page, 'Repetir Clave *').fill('nueva-clave');
    await button(page, 'Registrarme').click();
    await expect(page).toHaveURL(/\/credenciales$/);
    await expect(cards(page)).toHaveCount(2);
  });

  test('password recovery: the toast with the address, back on the login screen', async ({ page, watch }) => {
    await skipIntro(page);
    await page.goto('/login');
    await page.getByText('Olvidé mi clave', { exact: true }).click();
    const screen = page.locator('app-recupera-clave');
    // Fields are looked up inside this screen because Ionic keeps the previous page in the
    // document, and the login screen has a document number field too.
    await field(screen, 'Email').fill(STUB_HOLDER.email);
    await field(screen, 'Nro. de Documento').fill(STUB_HOLDER.dni);
    await button(page, 'Recuperar Clave').click();
    await watch.expectToasts(`Te enviamos la clave de acceso a la dirección: ${STUB_HOLDER.email}`);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the side menu: my data saved, the family group, a message to the fund, about, help', async ({
    page,
    watch,
  }) => {
    await signInOnStub(page);

    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    const misDatos = page.locator('app-mis-datos');
    // Waits for the account to load before editing; a late reply could otherwise overwrite the
    // typed surname.
    await expect(field(misDatos, 'Email')).toHaveValue(STUB_HOLDER.email);
    await field(misDatos, 'Apellido').fill('Gómez Paz');
    await misDatos.locator('ion-button', { hasText: 'Guardar' }).click();
    await expect(page).toHaveURL(/\/credenciales$/);

    await openFromMenu(page, 'Mi Grupo Familiar', 'grupofamiliar');
    await expect(page.locator('app-grupofamiliar').getByText('Fernández', { exact: false })).toBeVisible();
    await page.locator('app-grupofamiliar ion-back-button').click();
    await expect(page).toHaveURL(/\/credenciales$/);

    await openFromMenu(page, 'Datos Útiles', 'datos');
    await page.locator('app-datos ion-item.contact-email').click();
    const enviar = page.locator('app-enviaremail');
    await enviar.locator('ion-input').filter({ hasText: 'Asunto' }).locator('input').fill('Consulta');
    await enviar.locator('ion-textarea textarea').fill('Hola');
    await enviar.locator('ion-button', { hasText: 'Enviar mensaje' }).click();
    await watch.expectToasts('Mensaje enviado. Te responderemos a la brevedad.');
    await expect(page).toHaveURL(/\/credenciales$/);

    await openFromMenu(page, 'Acerca de...', 'acerca');
    await page.locator('app-acerca ion-button.accept').click();
    await expect(page).toHaveURL(/\/credenciales$/);

    // Help opens the introduction again. Skipping it with a member signed in must lead back to the
    // wallet, not to the login screen.
    await openFromMenu(page, 'Ayuda', 'onboarding');
    await page.getByText('Saltear Intro').click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('deleting the account: the toast, then the login screen', async ({ page, watch }) => {
    await signInOnStub(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    await page.getByText('Eliminar mi cuenta', { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
    await watch.expectToasts('Cuenta de usuario eliminada');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the terms screen, reached by route', async ({ page }) => {
    // No sign-in takes place here: the route is opened directly with only the introduction marked
    // as seen.
    await seedStore(page, { onboarding: true });
    await page.goto('/terminos');
    await expect(page.locator('app-terminos ion-title')).toBeVisible();
  });

  test.describe('a cached credential set', () => {
    // Each shared case becomes a test of its own, so a failure is reported under that case's
    // title.
    for (const c of CACHED_SET_CASES) test(c.title, ({ page }) => checkCachedSet(page, c));
  });
});
