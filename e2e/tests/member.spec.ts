/*
 * Drives the signed-in member's screens in a browser: account data, family group, contact message,
 * useful contacts and the about page. Tests open the wallet and then reach their screen through
 * the side menu. Where a particular reply or failure is needed, the request is intercepted;
 * otherwise it goes on to the server, whose sent mail is read back through the outbox. Dial
 * helpers patch the page through init scripts, so they must run before the wallet is opened.
 * Checks cover what the screen shows, what the request carries and what remains in the device's
 * storage.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  field,
  openFromMenu,
  openMenu,
  openWallet,
  outbox,
  pauseClockNow,
  readSecureClave,
  readStore,
  test,
  toast,
} from '../fixtures';

/**
 * A screenshot for looking at the screen, in the test's own output folder, once the menu has closed;
 * running transitions are taken to their end rather than waited for.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/** The side menu's name chip, as it shows. */
async function menuName(page: Page): Promise<string> {
  // The menu stays open after the name is read, so a caller can click an entry straight away or
  // has to reckon with the open panel.
  await openMenu(page);
  const label = page.locator('ion-menu ion-chip ion-label');
  await expect(label).toBeVisible();
  // textContent returns the template's raw line breaks and indentation. Collapsing them turns
  // "Martín  Gómez " into "Martín Gómez", so callers can compare plain strings.
  return ((await label.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** The contact form as the useful contacts page opens it, addressed to the fund. */
async function openContactForm(page: Page): Promise<void> {
  await openFromMenu(page, 'Datos Útiles', 'datos');
  await page.locator('app-datos ion-item').filter({ hasText: 'contacto@quenlar.org.ar' }).click();
  // The recipient travels as a matrix parameter of the route. Waiting for the full address ensures
  // that the form was opened with it.
  await expect(page).toHaveURL(/\/enviaremail;to=contacto@quenlar\.org\.ar$/);
}

/** Makes every `tel:` hand-over fail, as a device without a dialer does; records the numbers asked for. */
async function dialerFails(page: Page): Promise<void> {
  // Takes effect only in documents loaded afterwards, so it has to be called before openWallet.
  await page.addInitScript(() => {
    // The original method is kept and called with the same anchor, so links other than tel: go on
    // working.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) throw new Error('No dialer on this device');
      return click.call(this);
    };
  });
}

/** Records `tel:` hand-overs instead of leaving the page. */
async function recordDials(page: Page): Promise<() => Promise<string[]>> {
  // Like every init script, this reaches only later page loads, so callers run it before
  // openWallet.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    // The window and the patched click share one array, which is how numbers pushed later become
    // visible to the test. A full page load runs the script again and starts with an empty list.
    (window as unknown as { __dialled: string[] }).__dialled = dialled;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Returns without calling the original click, so the browser never tries to open the tel:
      // address.
      if (this.href.startsWith('tel:')) return void dialled.push(this.href);
      return click.call(this);
    };
  });
  // Hands back a reader and not a list, because the array lives in the page. Each call fetches a
  // copy of what has been dialled up to that moment.
  return () => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
}

/**
 * A selector string and not a locator, so it can be applied to either tab in the e-mail test.
 */
const misDatos = 'app-mis-datos';

test.describe('my data', () => {
  test('loads the account, saves a new name and the menu chip shows it at once', async ({ page }) => {
    await openWallet(page);
    expect(await menuName(page)).toBe('Martín Alejandro Gómez');
    // The menu is still open from menuName, so the entry is clicked directly instead of going
    // through openFromMenu.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Mis Datos' }).click();
    await expect(page).toHaveURL(/\/mis-datos$/);

    const screen = page.locator(misDatos);
    await expect(screen.getByText('Mis Datos de registro')).toBeVisible();
    // The row holds both label and value, hence a containment check. The value joins the member
    // number and the order within the group: 150123 and 00.
    await expect(screen.locator('ion-item').filter({ hasText: 'Nro. de Afiliado' })).toContainText('150123/00');
    await expect(screen.locator('ion-item').filter({ hasText: 'Nro. de Documento' })).toContainText('28111222');
    await expect(field(page.locator(misDatos), 'Nombre')).toHaveValue('Martín Alejandro');
    await expect(field(page.locator(misDatos), 'Apellido')).toHaveValue('Gómez');
    await expect(field(page.locator(misDatos), 'Email')).toHaveValue('martin.gomez@example.com');
    const guardar = screen.locator('ion-button', { hasText: 'Guardar' });
    // The button is a custom element, so its state is read from the disabled attribute; the check
    // asks whether the attribute is present, not for its value.
    await expect(guardar).not.toHaveAttribute('disabled');
    await shot(page, 'mis-datos');

    await field(page.locator(misDatos), 'Nombre').fill('Martín');
    await field(page.locator(misDatos), 'Apellido').fill('Gómez Paz');
    // Listening starts before the click, or a fast request could be gone before anyone waits for
    // it.
    const saved = page.waitForRequest('**/credenciales/updateusuario/');
    await guardar.click();
    // A partial match: the body may carry further fields, but these three must hold the edited
    // names and the untouched address.
    expect((await saved).postDataJSON()).toMatchObject({
      nombre: 'Martín',
      apellido: 'Gómez Paz',
      email: 'martin.gomez@example.com',
    });
    await expect(page).toHaveURL(/\/credenciales$/);
    // A successful save is silent; returning to the wallet is the only sign of it.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The page has not been reloaded since the save, so the chip must have picked up the new name
    // from the running app.
    expect(await menuName(page)).toBe('Martín Gómez Paz');
  });

  test('a new e-mail address saves as before and shows on the next visit; it is confirmed from its own mailbox', async ({
    page,
    context,
    request,
  }) => {
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    await expect(field(page.locator(misDatos), 'Email')).toHaveValue('martin.gomez@example.com');
    await field(page.locator(misDatos), 'Email').fill('martin.nuevo@example.org');
    await page.locator(misDatos).locator('ion-button', { hasText: 'Guardar' }).click();
    await expect(page).toHaveURL(/\/credenciales$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The new address waits for its confirmation; the old one hears of the change.
    const mails = await outbox(request);
    // Sorted because the order in which the two mails go out does not matter. The comparison still
    // demands exactly one mail to each address.
    expect(mails.map((m) => m['to']).sort()).toEqual(['martin.gomez@example.com', 'martin.nuevo@example.org']);
    // The two texts must not be swapped: the link that confirms belongs to the new mailbox, the
    // one that undoes the change to the old.
    expect(mails.find((m) => m['to'] === 'martin.nuevo@example.org')?.['text']).toMatch(/confirmar-email/);
    expect(mails.find((m) => m['to'] === 'martin.gomez@example.com')?.['text']).toMatch(/deshacer-email/);

    // Another sign-in shows what the member saved.
    const other = await context.newPage();
    // The second tab shares the browser context's storage but runs its own copy of the app, so the
    // address it shows cannot come from the first tab's memory.
    await openWallet(other);
    await openFromMenu(other, 'Mis Datos', 'mis-datos');
    await expect(field(other.locator(misDatos), 'Email')).toHaveValue('martin.nuevo@example.org');
  });

  test('"Guardar" is enabled only while all three fields are valid, and no field takes a 46th character', async ({
    page,
  }) => {
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    const guardar = page.locator(misDatos).locator('ion-button', { hasText: 'Guardar' });
    // The loaded address marks the point where all three fields hold valid values, which the cases
    // below start from.
    await expect(field(page.locator(misDatos), 'Email')).toHaveValue('martin.gomez@example.com');

    // Each entry gives a field, the value typed into it and whether saving should be possible. A
    // single space is enough for a name, while an address needs a dotted domain and may not have
    // two dots in a row; a plus sign is accepted.
    const cases: Array<[string, string, boolean]> = [
      ['Nombre', '', false],
      ['Nombre', ' ', true],
      ['Email', 'ana@correo', false],
      ['Email', 'ana..b@correo.com', false],
      ['Email', 'ana+x@correo.com.ar', true],
      ['Apellido', '', false],
    ];
    for (const [name, value, enabled] of cases) {
      await field(page.locator(misDatos), name).fill(value);
      // The message names the field and the quoted value, which tells the failing case apart when
      // the value is empty or a space.
      if (enabled) await expect(guardar, `${name}=${JSON.stringify(value)}`).not.toHaveAttribute('disabled');
      else await expect(guardar, `${name}=${JSON.stringify(value)}`).toHaveAttribute('disabled');
      // Puts a valid value back after a rejected one, so the next case is judged on its own field
      // alone. After the empty name, for example, "Ana" goes in; without it the button would stay
      // disabled through the following cases.
      if (!enabled) await field(page.locator(misDatos), name).fill(name === 'Email' ? 'ana@correo.com' : 'Ana');
    }

    for (const name of ['Nombre', 'Apellido', 'Email']) {
      await field(page.locator(misDatos), name).fill('');
      // Typed key by key, so the limit is met the way a member meets it: 46 characters go in and
      // the field keeps 45.
      await field(page.locator(misDatos), name).pressSequentially('x'.repeat(46));
      await expect(field(page.locator(misDatos), name)).toHaveValue('x'.repeat(45));
    }
  });

  test('a server e-mail outside the pattern keeps "Guardar" disabled until corrected', async ({ page }) => {
    // Set up before the wallet opens, so that every account load in this test gets the malformed
    // address, which has a space and no dotted domain.
    await page.route('**/credenciales/getusuario/**', (r) =>
      r.fulfill({ json: [{ nombre: 'Martín', apellido: 'Gómez', email: 'martin gomez@example' }] }),
    );
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    const guardar = page.locator(misDatos).locator('ion-button', { hasText: 'Guardar' });
    await expect(field(page.locator(misDatos), 'Email')).toHaveValue('martin gomez@example');
    // Validation has to cover loaded values as well as typed ones: nothing has been edited yet and
    // saving is already blocked.
    await expect(guardar).toHaveAttribute('disabled');
    await field(page.locator(misDatos), 'Email').fill('martin@example.com');
    await expect(guardar).not.toHaveAttribute('disabled');
  });

  // Each entry becomes a test. The text is the complete toast message; after a failed request its
  // second line is the status text, here that of a 500. An empty list comes with status 200 and
  // still counts as a failure.
  const loadFailures = [
    {
      name: 'a failed load',
      reply: { status: 500, json: { message: 'x' } },
      text: 'Error al conectar con el servidor. \nInternal Server Error',
    },
    {
      name: 'a load with no element',
      reply: { status: 200, json: [] },
      text: 'No se encontraron los datos de tu cuenta.',
    },
  ];
  for (const { name, reply, text } of loadFailures) {
    test(`${name} hides the indicator, says so and leaves "Guardar" disabled`, async ({ page }) => {
      await page.route('**/credenciales/getusuario/**', (r) => r.fulfill(reply));
      await openWallet(page);
      await openFromMenu(page, 'Mis Datos', 'mis-datos');
      // The toast is found by its first line only, because the full message may contain a line
      // break.
      const shown = toast(page, text.split('\n')[0]);
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveClass(/my-custom-toast-error/);
      // Read from the element's message property, which keeps the line break that rendered text
      // may not show, so the whole string can be compared exactly.
      expect(await shown.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Nothing was loaded, so the fields remain empty, and an empty name is enough to keep the
      // button disabled.
      await expect(field(page.locator(misDatos), 'Nombre')).toHaveValue('');
      await expect(page.locator(misDatos).locator('ion-button', { hasText: 'Guardar' })).toHaveAttribute('disabled');
    });
  }

  test('a failed save keeps the typed values; a status other than "OK" opens the wallet with the old name', async ({
    page,
  }) => {
    // Only saving is intercepted; the account still loads from the server, which gives the screen
    // real values to keep.
    await page.route('**/credenciales/updateusuario/', (r) => r.fulfill({ status: 500, json: {} }));
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    // The edit waits for the loaded name, otherwise the reply could replace "Otro" and the check
    // for kept values would fail.
    await expect(field(page.locator(misDatos), 'Nombre')).toHaveValue('Martín Alejandro');
    await field(page.locator(misDatos), 'Nombre').fill('Otro');
    await page.locator(misDatos).locator('ion-button', { hasText: 'Guardar' }).click();
    const shown = toast(page, 'No ha sido posible registrar el usuario.');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveClass(/my-custom-toast-error/);
    await expect(page).toHaveURL(/\/mis-datos$/);
    await expect(field(page.locator(misDatos), 'Nombre')).toHaveValue('Otro');

    // The failing handler is removed and replaced by one that answers 200 with a status other than
    // "OK". The second click then sends the values still in the form, without retyping.
    await page.unroute('**/credenciales/updateusuario/');
    await page.route('**/credenciales/updateusuario/', (r) => r.fulfill({ json: { status: 'ERROR' } }));
    await page.locator(misDatos).locator('ion-button', { hasText: 'Guardar' }).click();
    await expect(page).toHaveURL(/\/credenciales$/);
    // Leaving the screen depends on the request succeeding, but the chip's name changes only when
    // the server accepts the data. "Otro" was not accepted, so the old name stays.
    expect(await menuName(page)).toBe('Martín Alejandro Gómez');
  });

  test('"No", or a tap beside the confirmation, sends nothing', async ({ page }) => {
    // Counts deletion requests from before the wallet opens until the end of the test, covering
    // both ways of backing out.
    let deletions = 0;
    page.on('request', (r) => r.url().includes('/credenciales/borrarcuenta/') && deletions++);
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    await page.getByText('Eliminar mi cuenta', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Eliminar mi cuenta');
    await expect(alert.locator('.alert-message')).toHaveText('Confirma eliminación?');
    await shot(page, 'mis-datos-confirm');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    // Dismissing it by a tap beside it does nothing either.
    await page.getByText('Eliminar mi cuenta', { exact: true }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Eliminar mi cuenta');
    // The position is measured from the backdrop's top left corner: far down and near the left
    // edge, clear of the dialog in the middle.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 780 } });
    await expect(alert).toHaveCount(0);
    // That nothing was sent cannot be waited for, so a request that comes late gets 300 ms to
    // appear before the count is read.
    await page.waitForTimeout(300);
    expect(deletions).toBe(0);
    await expect(page).toHaveURL(/\/mis-datos$/);
    expect(await readStore(page, 'userDNI')).toBe(DEMO.holder.dni);
  });

  test('deleting the account clears exactly the remembered login and lands on an empty login 2 s later', async ({
    page,
  }) => {
    // The fake clock is installed before the app loads, so the timer that later leaves the screen
    // is created on it.
    await page.clock.install();
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    // Makes sure that a zone is stored beforehand; otherwise finding null after the deletion would
    // prove nothing.
    expect(await readStore(page, 'userZona')).not.toBeNull();
    const userId = await readStore(page, 'userId');

    // The page's time stands still from the moment the deletion reply is on its way back.
    await page.route('**/credenciales/borrarcuenta/', async (route) => {
      // Time is stopped before the request goes on. In the opposite order the reply could start
      // the 2000 ms timer on a running clock, and the checks on the toast would use part of it up.
      await pauseClockNow(page);
      await route.continue();
    });
    await page.getByText('Eliminar mi cuenta', { exact: true }).click();
    const deleted = page.waitForRequest('**/credenciales/borrarcuenta/');
    await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
    // An exact match: the body holds the document number and nothing else.
    expect((await deleted).postDataJSON()).toEqual({ dni: DEMO.holder.dni });
    const shown = toast(page, 'Cuenta de usuario eliminada');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveClass(/my-custom-toast-ok/);

    // The screen stays for 2000 ms before the login screen becomes the root.
    await page.clock.runFor(1950);
    await expect(page).toHaveURL(/\/mis-datos$/);
    // 1950 + 100 makes 2050 ms, just past the 2000 ms mark, so the timer fires within this step.
    // Together with the check above this brackets the delay to a window of 100 ms.
    await page.clock.runFor(100);
    // The clock has to run again, since screen changes may depend on timers of their own.
    await page.clock.resume();
    await expect(page).toHaveURL(/\/login$/);

    expect(await readStore(page, 'userDNI')).toBeNull();
    expect(await readStore(page, 'userZona')).toBeNull();
    expect(await readSecureClave(page)).toBeNull();
    // Only the remembered login goes. The user id and the seen introduction survive, so the next
    // start leads to the login screen and not to the introduction.
    expect(await readStore(page, 'userId')).toEqual(userId);
    expect(await readStore(page, 'onboarding')).toBe(true);

    // A fresh load shows that the fields are empty because nothing is stored, not just because the
    // running app cleared them.
    await page.reload();
    const dni = page.getByPlaceholder('Nro. de Documento');
    const clave = page.getByPlaceholder('Clave');
    await expect(dni).toHaveValue('');
    await expect(clave).toHaveValue('');
    // The account is gone on the server too.
    await dni.fill(DEMO.holder.dni);
    await clave.fill(DEMO.holder.clave);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    // Either wording will do; what counts is that one toast appears and the old credentials no
    // longer open the wallet.
    await expect(toast(page, /Error|inválido/)).toHaveCount(1);
    await expect(page).toHaveURL(/\/login$/);
  });

  test("no back step leads from the login screen to the deleted member's screens", async ({ page }) => {
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    await page.getByText('Eliminar mi cuenta', { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
    // This test runs on the real clock, so the wait has to cover the 2 s the screen stays after
    // the deletion as well as the change of screen.
    await expect(page).toHaveURL(/\/login$/, { timeout: 6000 });
    await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
    // The page must be gone from the document, not merely hidden. Ionic keeps pages of the
    // navigation stack there, so its absence shows that the login screen replaced the stack.
    await expect(page.locator('app-mis-datos')).toHaveCount(0);
  });

  test('a failed deletion leaves the remembered login in place', async ({ page }) => {
    // The connection is refused, so the app gets no reply at all, not even an error status.
    await page.route('**/credenciales/borrarcuenta/', (r) => r.abort('connectionrefused'));
    // With the clock installed, the check further down can skip past the 2 s instead of waiting
    // for them.
    await page.clock.install();
    await openWallet(page);
    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    await page.getByText('Eliminar mi cuenta', { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
    const shown = toast(page, 'No ha sido posible realizar la operación.');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveClass(/my-custom-toast-error/);
    // Past the 2 s after which a deletion would have left for the login screen.
    await page.clock.runFor(2300);
    await expect(page).toHaveURL(/\/mis-datos$/);
    expect(await readStore(page, 'userDNI')).toBe(DEMO.holder.dni);
    // The password is kept apart from the document number, in secure storage, so both places are
    // checked.
    expect(await readSecureClave(page)).toBe(DEMO.holder.clave);
  });
});

const grupo = 'app-grupofamiliar';

test.describe('family group', () => {
  test("lists the group in the server's order and unfolds two rows with birth date and CUIL", async ({ page }) => {
    await openWallet(page);
    // Waits for the reply from before the menu click. The expected rows come from that reply, so
    // the test does not repeat the members' data.
    const listed = page.waitForResponse('**/credenciales/getgrupofamiliar/**');
    await openFromMenu(page, 'Mi Grupo Familiar', 'grupofamiliar');
    const members = (await (await listed).json()) as Array<Record<string, string>>;
    // At least three members are needed, because rows 0 and 2 are unfolded below while row 1
    // serves as the closed one.
    expect(members.length).toBeGreaterThanOrEqual(3);

    const screen = page.locator(grupo);
    await expect(screen.getByText('Mi Grupo Familiar', { exact: true })).toBeVisible();
    const rows = screen.locator('ion-list.family ion-item');
    await expect(rows).toHaveCount(members.length);
    // Comparing row i with member i checks the order along with the content: the screen must not
    // sort the list.
    for (const [i, m] of members.entries()) {
      await expect(rows.nth(i).locator('h2')).toHaveText(`${m['apellido']}, ${m['nombre']}`);
      await expect(rows.nth(i).locator('p').nth(0)).toHaveText(`DNI ${m['dni']}`);
      await expect(rows.nth(i).locator('p').nth(1)).toHaveText(`Nro. Afiliado : ${m['nro_afiliado']}/${m['orden']}`);
    }
    // All rows start folded, and a folded row has no details element at all.
    await expect(screen.locator('.details')).toHaveCount(0);

    await rows.nth(0).click();
    await rows.nth(2).click();
    const details = screen.locator('.details');
    await expect(details).toHaveCount(2);
    // Splits the eleven digits into 2, 8 and 1: "20281112229" becomes "20-28111222-9".
    const cuil = (c: string) => `${c.slice(0, 2)}-${c.slice(2, 10)}-${c.slice(10, 11)}`;
    // Only unfolded rows have details, so the positions differ from the list's: details 0 belongs
    // to member 0, details 1 to member 2.
    for (const [shown, m] of [members[0], members[2]].entries()) {
      const lines = details.nth(shown).locator('p');
      await expect(lines.nth(0)).toHaveText(`Fecha Nacimiento: ${m['fecha_nac']}`);
      await expect(lines.nth(0).locator('b')).toHaveText(m['fecha_nac']);
      await expect(lines.nth(1)).toHaveText(`CUIL: ${cuil(m['cuil'])}`);
    }
    await expect(rows.nth(0)).toHaveClass(/open/);
    await expect(rows.nth(1)).not.toHaveClass(/open/);
    await expect(rows.nth(0).locator('ion-icon')).toHaveAttribute('name', 'chevron-up-outline');
    await expect(rows.nth(1).locator('ion-icon')).toHaveAttribute('name', 'chevron-down-outline');

    // Rows fold independently. Closing the first one leaves the third open.
    await rows.nth(0).click();
    await expect(details).toHaveCount(1);
    await expect(rows.nth(2)).toHaveClass(/open/);
    await shot(page, 'grupofamiliar');
  });

  test('shows placeholder rows while the list is on its way', async ({ page }) => {
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler as much.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/credenciales/getgrupofamiliar/**', async (route) => {
      // The request is held until the test calls release, so the loading state lasts as long as
      // the checks need.
      await held;
      await route.continue();
    });
    await openWallet(page);
    await openFromMenu(page, 'Mi Grupo Familiar', 'grupofamiliar');
    const placeholders = page.locator(grupo).locator('ion-list.placeholders ion-item');
    // The number of placeholders is fixed at six with three bars each and says nothing about the
    // size of the group.
    await expect(placeholders).toHaveCount(6);
    await expect(placeholders.first().locator('ion-skeleton-text')).toHaveCount(3);
    await shot(page, 'grupofamiliar-loading');
    release();
    // The placeholders must be gone once the reply is in, not left standing next to the real rows.
    await expect(placeholders).toHaveCount(0);
    await expect(page.locator(grupo).locator('ion-list.family ion-item').first()).toBeVisible();
  });

  // A null toastText means that the screen stays silent. A reply that is not a list is treated
  // like an empty one; only the failed request raises a toast, with the status text of the 503 on
  // its second line.
  const empties = [
    { name: 'an empty list', reply: { json: [] }, toastText: null },
    { name: 'a reply that is not a list', reply: { json: { status: 'OK' } }, toastText: null },
    {
      name: 'a failed request',
      reply: { status: 503, json: {} },
      toastText: 'Error al conectar con el servidor. \nService Unavailable',
    },
  ];
  for (const { name, reply, toastText } of empties) {
    test(`${name} leaves the not-found block`, async ({ page }) => {
      await page.route('**/credenciales/getgrupofamiliar/**', (r) => r.fulfill(reply));
      await openWallet(page);
      await openFromMenu(page, 'Mi Grupo Familiar', 'grupofamiliar');
      const screen = page.locator(grupo);
      await expect(screen.getByText('No se han encontrado Familiares asociados')).toBeVisible();
      await expect(screen.locator('img[src="assets/images/notfound2.png"]')).toBeVisible();
      // The not-found block takes the place of the placeholders; both at once would mean that the
      // loading state never ended.
      await expect(screen.locator('ion-skeleton-text')).toHaveCount(0);
      if (toastText) {
        const shown = toast(page, 'Error al conectar con el servidor.');
        await expect(shown).toHaveCount(1);
        await expect(shown).toHaveClass(/my-custom-toast-error/);
        expect(await shown.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe(toastText);
        await shot(page, 'grupofamiliar-notfound');
      } else {
        // The absence of a toast can only be checked after giving a late one time to appear.
        await page.waitForTimeout(300);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
    });
  }

  test("without a remembered zone the request carries the signed-in member's zone", async ({ page }) => {
    // The sign-in runs with the store as usual. The zone is blanked afterwards, so what the
    // running app already knows about the member is untouched.
    await openWallet(page);
    // A sign-in without "Recordarme" leaves no zone in the store.
    await page.evaluate(() => localStorage.setItem('_myDb.userZona', 'null'));
    const request = page.waitForRequest('**/credenciales/getgrupofamiliar/**');
    await openFromMenu(page, 'Mi Grupo Familiar', 'grupofamiliar');
    const url = new URL((await request).url());
    expect(url.searchParams.get('nro_afiliado')).toBe('150123');
    // The store holds null by now, so the "1" has to come from the signed-in member. A request
    // built from the store alone would not carry it.
    expect(url.searchParams.get('id_zona')).toBe('1');
    await expect(page.locator(grupo).locator('ion-list.family ion-item').first()).toBeVisible();
  });
});

const enviar = 'app-enviaremail';

test.describe('contact message', () => {
  test('from the useful contacts page, a message to the fund arrives in its mailbox', async ({ page, request }) => {
    await openWallet(page);
    await openContactForm(page);

    const screen = page.locator(enviar);
    // The recipient is filled in from the route parameter, so the test never types it.
    await expect(screen.locator('ion-input').filter({ hasText: 'Para' }).locator('input')).toHaveValue(
      'contacto@quenlar.org.ar',
    );
    const button = screen.locator('ion-button', { hasText: 'Enviar mensaje' });
    // The checks from here on step through the combinations: both fields empty, subject only, both
    // filled, subject cleared again. Sending is possible only when both hold something.
    await expect(button).toHaveAttribute('disabled');
    const asunto = screen.locator('ion-input').filter({ hasText: 'Asunto' }).locator('input');
    const mensaje = screen.locator('ion-textarea textarea');
    await asunto.fill('Consulta de cobertura');
    await expect(button).toHaveAttribute('disabled');
    await mensaje.fill('Hola,\n¿cubren ortodoncia para mi hijo?');
    await expect(button).not.toHaveAttribute('disabled');
    await asunto.fill('');
    await expect(button).toHaveAttribute('disabled');
    // Spaces count as content: three of them are enough to enable the button again.
    await asunto.fill('   ');
    await expect(button).not.toHaveAttribute('disabled');
    await asunto.fill('Consulta de cobertura');
    await shot(page, 'enviaremail');

    // The wait is in place before the click, so the request cannot slip by.
    const sent = page.waitForRequest('**/sendemail/');
    await button.click();
    // The whole body is compared. The sender's address is not on the form's visible path here; it
    // comes from the member's account, and the line break in the message must survive.
    expect((await sent).postDataJSON()).toEqual({
      from: 'martin.gomez@example.com',
      to: 'contacto@quenlar.org.ar',
      subject: 'Consulta de cobertura',
      message: 'Hola,\n¿cubren ortodoncia para mi hijo?',
    });
    const shown = toast(page, 'Mensaje enviado. Te responderemos a la brevedad.');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveClass(/my-custom-toast-ok/);
    await expect(page).toHaveURL(/\/credenciales$/);

    // The server sends from the fund's own address, with the member's address to reply to.
    const [mail] = await outbox(request);
    expect(mail['to']).toBe('contacto@quenlar.org.ar');
    expect(mail['reply_to']).toBe('martin.gomez@example.com');
    // Containment leaves room for anything the server puts around the member's own subject and
    // text.
    expect(mail['subject']).toContain('Consulta de cobertura');
    expect(mail['text']).toContain('Hola,\n¿cubren ortodoncia para mi hijo?');
  });

  test('a failed send keeps the subject and text, and sending again works', async ({ page, request }) => {
    // The failing reply is given in the browser, so this attempt never reaches the server and
    // leaves no mail behind.
    await page.route('**/sendemail/', (r) => r.fulfill({ status: 500, json: {} }));
    await openWallet(page);
    await openContactForm(page);
    const screen = page.locator(enviar);
    const asunto = screen.locator('ion-input').filter({ hasText: 'Asunto' }).locator('input');
    const mensaje = screen.locator('ion-textarea textarea');
    await asunto.fill('Turnos');
    await mensaje.fill('¿Cómo pido un turno?');
    await screen.locator('ion-button', { hasText: 'Enviar mensaje' }).click();
    const shown = toast(page, 'No ha sido posible enviar el mensaje.');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveClass(/my-custom-toast-error/);
    await expect(page).toHaveURL(/\/enviaremail/);
    // Both fields are checked because the second attempt below sends them as they stand.
    await expect(asunto).toHaveValue('Turnos');
    await expect(mensaje).toHaveValue('¿Cómo pido un turno?');

    // With the handler removed the next click reaches the server. Nothing is retyped, so the mail
    // that arrives proves that the kept text is what gets sent.
    await page.unroute('**/sendemail/');
    await screen.locator('ion-button', { hasText: 'Enviar mensaje' }).click();
    await expect(page).toHaveURL(/\/credenciales$/);
    expect((await outbox(request))[0]['text']).toContain('¿Cómo pido un turno?');
  });

  test('when the sender never arrives the request goes out without "from"', async ({ page }) => {
    await openWallet(page);
    // Set up after the wallet has opened, so the failure hits the account lookup made for the
    // contact form and not the sign-in.
    await page.route('**/credenciales/getusuario/**', (r) => r.abort('connectionrefused'));
    await openContactForm(page);
    // Waiting for this toast ensures that the lookup has failed before the message is sent.
    const shown = toast(page, 'Error obteniendo datos del usuario');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveClass(/my-custom-toast-error/);
    const screen = page.locator(enviar);
    await screen.locator('ion-input').filter({ hasText: 'Asunto' }).locator('input').fill('Hola');
    await screen.locator('ion-textarea textarea').fill('Texto');
    const sent = page.waitForRequest('**/sendemail/');
    await screen.locator('ion-button', { hasText: 'Enviar mensaje' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The key itself must be missing; an empty or null sender would not do.
    expect('from' in body).toBe(false);
    expect(body).toEqual({ to: 'contacto@quenlar.org.ar', subject: 'Hola', message: 'Texto' });
  });
});

test.describe('useful contacts', () => {
  test("shows the fund and the regulator, dials the help line and opens the regulator's page", async ({ page }) => {
    // Has to run before openWallet, because the recorder is installed when the page loads.
    const dialled = await recordDials(page);
    await openWallet(page);
    await openFromMenu(page, 'Datos Útiles', 'datos');
    const screen = page.locator('app-datos');
    await expect(screen.locator('ion-title')).toHaveText('Datos Útiles');
    // The name and the description are separate elements with no space between them, so their
    // texts run together in the comparison.
    await expect(screen.locator('.fund-name')).toHaveText('QUENLARObra Social del Personal de la Región');
    await expect(screen.getByText('Superintendencia de Servicios de Salud')).toBeVisible();
    await expect(screen.locator('img[src="assets/images/logo_quenlar.png"]')).toBeVisible();
    await shot(page, 'datos');

    await screen.getByText('0800-222-72583 (SALUD)').click();
    // Only the digits of the label are dialled: "0800-222-72583 (SALUD)" becomes 080022272583,
    // with dashes and the word in brackets dropped.
    expect(await dialled()).toEqual(['tel:080022272583']);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The route is set on the context because the link opens a new page, which a route on this
    // page would not cover. It also keeps the test off the real site.
    await page.context().route('https://www.argentina.gob.ar/**', (r) => r.fulfill({ body: 'SSSalud' }));
    // The popup is awaited from before the click, since the event fires as soon as the new page
    // opens.
    const popup = page.waitForEvent('popup');
    await screen.locator('ion-item').filter({ hasText: 'https://www.argentina.gob.ar/sssalud' }).click();
    expect((await popup).url()).toBe('https://www.argentina.gob.ar/sssalud');

    await screen.locator('ion-button', { hasText: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('when dialling fails the error alert shows and the screen stays', async ({ page }) => {
    // The patch must be in place before the app loads, so it precedes openWallet.
    await dialerFails(page);
    await openWallet(page);
    await openFromMenu(page, 'Datos Útiles', 'datos');
    await page.locator('app-datos').getByText('0800-222-72583 (SALUD)').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('Error discando número');
    await shot(page, 'datos-dial-error');
    await alert.getByRole('button', { name: 'ACEPTAR' }).click();
    // Accepting closes the alert and does nothing more: the member stays on the screen with the
    // number still readable.
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/datos$/);
  });
});

test.describe('about', () => {
  test('shows name, version and maker; only the phone and privacy rows act', async ({ page }) => {
    const dialled = await recordDials(page);
    await openWallet(page);
    await openFromMenu(page, 'Acerca de...', 'acerca');
    const screen = page.locator('app-acerca');
    await expect(screen.locator('ion-title')).toHaveText('Acerca de...');
    await expect(screen.locator('.product-name')).toHaveText('QUENLARCredencial Digital');
    await expect(screen.getByText('Versión: 1.0.10')).toBeVisible();
    await expect(screen.getByText('Creado por Trelvant SA')).toBeVisible();
    await shot(page, 'acerca');

    // Counts every new page opened from here on, so the row with the web address can be shown to
    // do nothing.
    let popups = 0;
    page.on('popup', () => popups++);
    await screen.locator('ion-item').filter({ hasText: 'www.quenlar.org.ar' }).click();
    // A popup that should not come cannot be awaited, so it gets 300 ms to show up before the
    // count is read.
    await page.waitForTimeout(300);
    expect(popups).toBe(0);
    await expect(page).toHaveURL(/\/acerca$/);

    await screen.locator('ion-item').filter({ hasText: '(0351) 555-0142' }).click();
    // Brackets, space and dash are dropped from the label: "(0351) 555-0142" is dialled as
    // 03515550142.
    expect(await dialled()).toEqual(['tel:03515550142']);

    // Answers for the new page through the context, as the popup has no routes of its own. The row
    // clicked earlier names the same site, yet only this one opens it.
    await page.context().route('https://www.quenlar.org.ar/**', (r) => r.fulfill({ body: 'Privacidad' }));
    const popup = page.waitForEvent('popup');
    await screen.locator('ion-item').filter({ hasText: 'Políticas de Privacidad' }).click();
    expect((await popup).url()).toBe('https://www.quenlar.org.ar/privacidad');

    await screen.locator('ion-button', { hasText: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('when dialling fails the error alert shows and the screen stays', async ({ page }) => {
    // Installed before the wallet loads, so the click on the phone row meets the patched method.
    await dialerFails(page);
    await openWallet(page);
    await openFromMenu(page, 'Acerca de...', 'acerca');
    await page.locator('app-acerca ion-item').filter({ hasText: '(0351) 555-0142' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Error discando número');
    await alert.getByRole('button', { name: 'ACEPTAR' }).click();
    // A failed call must not leave the screen; only the alert closes.
    await expect(page).toHaveURL(/\/acerca$/);
  });
});
