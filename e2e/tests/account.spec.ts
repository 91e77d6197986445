/*
 * Drives the login, registration, password recovery, terms and introduction screens in a browser,
 * and checks what they show, request and store. A typical test seeds or skips state, opens a
 * route, acts through labelled fields and buttons, then asserts the toast, the URL and the stored
 * values. Order carries meaning: route handlers and request counters go in before the action that
 * triggers the call, and waitForRequest promises are created before the click and awaited after
 * it. Failure cases are kept as tables that a loop turns into separate tests, and expectToast
 * gives them one strict check for every toast property.
 */
import type { Page, Route } from '@playwright/test';
import { chooseBirthDate, openRegistrationStep2 } from '../account-helpers';
import {
  DEMO,
  expect,
  field,
  interceptCode,
  openWallet,
  outbox,
  readSecureClave,
  readStore,
  seedSecureClave,
  seedStore,
  signIn,
  skipIntro,
  test,
  toast,
} from '../fixtures';

/**
 * Its fixed generation time makes it recognisable: a test can tell whether the cached set was
 * cleared (null) or replaced by one generated at another moment.
 */
const OLD_SET = { fechaGeneracion: '2026-01-01T00:00:00.000Z', credenciales: [] };
/**
 * What the service is expected to answer for DEMO.unregistered. The e-mail is the exception: the
 * form receives it masked, so tests have to type it from here.
 */
const PEREYRA = { nombre: 'Julián Esteban', apellido: 'Pereyra', email: 'julian.pereyra@example.com', nro: '370789' };
/**
 * Has to agree with the birth date on file for DEMO.holder. Otherwise step 1 would stop at "El
 * afiliado no existe" and not reach the check for an existing account.
 */
const HOLDER_BIRTH = '1980-03-14';

/**
 * The exact option makes the match whole and case-sensitive, which keeps "REGISTRARME" on the
 * login screen apart from "Registrarme" on step 2.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Ionic keeps the screens one can go back to in the outlet, so this count reads as the depth of
 * the stack: 1 means nothing lies beneath the current screen, 2 means one was opened over another.
 */
const screens = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** The one toast whose text starts as given, with its exact text, kind, duration and position. */
async function expectToast(page: Page, mensaje: string, kind: 'ok' | 'warning' | 'error', duracion: number) {
  // Looks the toast up by its first line, trimmed: "Error al conectar con el servidor.
  // \nServicio…" is searched as "Error al conectar con el servidor.". The full text, with the
  // space before the line break, is compared afterwards.
  const shown = toast(page, mensaje.split('\n')[0].trim());
  // Waits for the toast to appear and also fails if the same message is up twice, so a test that
  // expects two has to count them itself.
  await expect(shown).toHaveCount(1);
  await expect(shown).toHaveJSProperty('message', mensaje);
  await expect(shown).toHaveJSProperty('duration', duracion);
  await expect(shown).toHaveJSProperty('position', 'bottom');
  // The host element carries further classes, and a plain string would have to equal the whole
  // attribute; a regular expression may match inside it.
  await expect(shown).toHaveClass(new RegExp(`\\bmy-custom-toast-${kind}\\b`));
  // Handing the locator back lets a caller go on to the toast's buttons and its dismissal.
  return shown;
}

/** Counts the requests whose URL contains the path. */
function countRequests(page: Page, path: string): { readonly count: number } {
  // The returned object is live: its count goes on rising after the function returns, and readonly
  // merely stops callers from writing to it. Requests made before the call are not counted.
  const counter = { count: 0 };
  // The match is by substring, so a shared prefix such as "/credenciales/validar" counts calls to
  // both validation endpoints.
  page.on('request', (r) => r.url().includes(path) && counter.count++);
  return counter;
}

/** Opens the app with a remembered login (as the fixture does) but lands on the login screen. */
async function launchWithRememberedLogin(page: Page, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a caller can add keys or override the defaults.
  await seedStore(page, { onboarding: true, userDNI: DEMO.holder.dni, userZona: 1, ...extra });
  await page.goto('/login');
  // Seeded after a first load, whose screen therefore started without the password. The second
  // load starts with DNI and password both in place.
  await seedSecureClave(page, DEMO.holder.clave);
  await page.goto('/login');
  // Filling in is asynchronous. Without this wait, a test could type into the field and have the
  // remembered value arrive on top.
  await expect(field(page, 'Clave')).toHaveValue(DEMO.holder.clave);
}

/**
 * Leaves the form valid except for the two empty password fields, so each test supplies just the
 * part it is about.
 */
async function openStep2(page: Page) {
  await openRegistrationStep2(page, DEMO.unregistered.dni, DEMO.unregistered.fechaNac);
  // Only a hint of the address on file comes back: the member types it.
  await expect(field(page, 'Email')).toHaveValue('j***@e***.com');
  await field(page, 'Email').fill(PEREYRA.email);
  await field(page, 'Repetir Email').fill(PEREYRA.email);
}

test.describe('login', () => {
  test('with "Recordarme": clears the cached set first, remembers the login, and the next launch signs in untouched', async ({
    page,
  }) => {
    await seedStore(page, { onboarding: true, sessionActual: OLD_SET });
    // A start value that neither storage nor a missing key would give: if it is still "unread" at
    // the end, the handler did not run.
    let cachedAtRequest: string | null = 'unread';
    // The request is held while localStorage is read and goes on afterwards, so the value is what
    // was stored when the request left. Clearing the set after the reply would show the old one
    // here.
    await page.route('**/credenciales/login/', async (route) => {
      cachedAtRequest = await page.evaluate(() => localStorage.getItem('_myDb.sessionActual'));
      await route.continue();
    });
    await page.goto('/login');
    await expect(page.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await signIn(page, DEMO.holder.dni, DEMO.holder.clave);

    // The text "null" means that the key was written with a JSON null; a key that is absent would
    // give a real null instead.
    expect(cachedAtRequest).toBe('null');
    expect(await readStore(page, 'userDNI')).toBe(DEMO.holder.dni);
    expect(await readSecureClave(page)).toBe(DEMO.holder.clave);
    expect(await readStore(page, 'userZona')).toBe(1);
    expect(await readStore(page, 'userId')).toEqual(expect.any(Number));
    expect(await readStore(page, 'userTipoRegistro')).toBe('1');
    await expect(page.locator('ion-menu ion-chip ion-label')).toHaveText('Martín Alejandro Gómez');
    // One screen means that the wallet took the place of the login, with no login screen left
    // beneath to go back to.
    await expect(screens(page)).toHaveCount(1);

    await page.goto('/login');
    await expect(field(page, 'Nro. de Documento')).toHaveValue(DEMO.holder.dni);
    await expect(field(page, 'Clave')).toHaveValue(DEMO.holder.clave);
    // Nothing is typed in this second launch: the two remembered values alone have to be enough to
    // sign in.
    await button(page, 'INGRESAR').click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('without "Recordarme": clears the remembered login, keeps the user id and type, and the next launch is empty', async ({
    page,
  }) => {
    await launchWithRememberedLogin(page);
    // A different member from the remembered one signs in, so the test covers clearing a login
    // that belongs to someone else.
    await field(page, 'Nro. de Documento').fill(DEMO.single.dni);
    await field(page, 'Clave').fill(DEMO.single.clave);
    // The box starts ticked, so one click unticks it; the next line confirms this before the form
    // is sent.
    await page.locator('ion-checkbox').click();
    await expect(page.locator('ion-checkbox')).toHaveJSProperty('checked', false);
    await button(page, 'INGRESAR').click();
    await expect(page).toHaveURL(/\/credenciales$/);

    expect(await readStore(page, 'userDNI')).toBeNull();
    expect(await readSecureClave(page)).toBeNull();
    expect(await readStore(page, 'userZona')).toBeNull();
    // userId and userTipoRegistro are written whatever the box says; the DNI, the password and the
    // zone are what depends on it.
    expect(await readStore(page, 'userId')).toEqual(expect.any(Number));
    expect(await readStore(page, 'userTipoRegistro')).toBe('1');
    await expect(page.locator('ion-menu ion-chip ion-label')).toHaveText('Carla Inés Rodríguez');

    await page.goto('/login');
    // The unticked choice itself is not carried over: the next launch starts ticked again, with
    // both fields empty.
    await expect(page.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await expect(field(page, 'Nro. de Documento')).toHaveValue('');
    await expect(field(page, 'Clave')).toHaveValue('');
  });

  test('a rejected sign-in shows its error toast and leaves the remembered login as it was', async ({ page }) => {
    await launchWithRememberedLogin(page, { sessionActual: OLD_SET });
    await field(page, 'Clave').fill('equivocada');
    // Unticking makes the test stricter: a successful sign-in would now clear the remembered
    // login, so finding it intact below shows that clearing waits for success.
    await page.locator('ion-checkbox').click();
    await button(page, 'INGRESAR').click();

    await expectToast(page, 'Usuario inválido. Intente nuevamente.', 'error', 2500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // The side menu, created while the sign-in was on its way, stays off on the login screen.
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    await expect(field(page, 'Clave')).toHaveValue('equivocada');
    expect(await readStore(page, 'userDNI')).toBe(DEMO.holder.dni);
    expect(await readSecureClave(page)).toBe(DEMO.holder.clave);
    expect(await readStore(page, 'userZona')).toBe(1);
    // Not seeded by the launch helper, so null shows that the rejected attempt did not write an
    // id.
    expect(await readStore(page, 'userId')).toBeNull();
    // The one write of a failed attempt.
    expect(await readStore(page, 'sessionActual')).toBeNull();
  });

  const failures = [
    {
      name: 'a failure whose reply carries a message shows it on the second line',
      // The reply's own message is appended after a space and a line break, and both are part of
      // the compared text.
      fail: (r: Route) => r.fulfill({ status: 503, json: { message: 'Servicio en mantenimiento.' } }),
      mensaje: 'Error al conectar con el servidor. \nServicio en mantenimiento.',
    },
    {
      name: 'no reply at all shows the first line alone',
      // The connection is refused before any status or body exists, so there is no second line to
      // show.
      fail: (r: Route) => r.abort('connectionrefused'),
      mensaje: 'Error al conectar con el servidor.',
    },
    {
      name: 'a 2xx reply that is not JSON shows the first line alone',
      // A status of 200 is not enough: a body that cannot be parsed as JSON ends in the same error
      // as no connection.
      fail: (r: Route) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>mantenimiento</html>' }),
      mensaje: 'Error al conectar con el servidor.',
    },
  ];
  // The loop runs while the tests are being declared, so each row becomes a separate test, and its
  // name has to be unique within the group.
  for (const { name, fail, mensaje } of failures) {
    test(name, async ({ page }) => {
      await skipIntro(page);
      await page.route('**/credenciales/login/', fail);
      await page.goto('/login');
      await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
      await field(page, 'Clave').fill(DEMO.holder.clave);
      await button(page, 'INGRESAR').click();

      await expectToast(page, mensaje, 'error', 2500);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      expect(await readStore(page, 'userDNI')).toBeNull();
      expect(await readStore(page, 'userId')).toBeNull();
    });
  }

  // Either field empty, and both: every combination in which at least one is missing.
  for (const [dni, clave] of [
    ['', DEMO.holder.clave],
    [DEMO.holder.dni, ''],
    ['', ''],
  ]) {
    // JSON.stringify puts quotes around the values, so an empty one stays visible in the title as
    // "".
    test(`DNI ${JSON.stringify(dni)} and password ${JSON.stringify(clave)}: a warning and no request`, async ({
      page,
    }) => {
      const logins = countRequests(page, '/credenciales/login/');
      await skipIntro(page);
      await page.goto('/login');
      await field(page, 'Nro. de Documento').fill(dni);
      await field(page, 'Clave').fill(clave);
      await button(page, 'INGRESAR').click();
      await expectToast(page, 'Ingrese su Nro. de Documento y Clave', 'warning', 2500);
      // Read after the toast has appeared, when the click has been handled. A zero read straight
      // after the click could just be too early.
      expect(logins.count).toBe(0);
    });
  }

  test('the fields stop at 8 and 20 characters, and both are sent exactly as typed', async ({ page }) => {
    await skipIntro(page);
    await page.goto('/login');
    // Typed key by key, so the limit acts as it does for a person. The text is a space and 11
    // digits, 12 characters; the field keeps the first 8, which are the space and "2811122".
    await field(page, 'Nro. de Documento').pressSequentially(' 28111222999');
    // 23 characters typed, 20 kept: the trailing "XYZ" is dropped.
    await field(page, 'Clave').pressSequentially('abcdefghij0123456789XYZ');
    await expect(field(page, 'Nro. de Documento')).toHaveValue(' 2811122');
    await expect(field(page, 'Clave')).toHaveValue('abcdefghij0123456789');
    await expect(field(page, 'Clave')).toHaveAttribute('type', 'password');
    // Starts listening without awaiting. If it were awaited here, the click would not be reached;
    // if created after the click, it could miss the request.
    const request = page.waitForRequest('**/credenciales/login/');
    await button(page, 'INGRESAR').click();
    // The leading space reaches the service: neither value is trimmed on the way.
    expect((await request).postDataJSON()).toEqual({ dni: ' 2811122', clave: 'abcdefghij0123456789' });
  });

  test('"REGISTRARME" hides while the on-screen keyboard shows and leads to registration as the only screen', async ({
    page,
  }) => {
    await skipIntro(page);
    await page.goto('/login');
    const registrarme = button(page, 'REGISTRARME');
    await expect(registrarme).toBeVisible();
    // On the web a keyboard shows as the visual viewport shrinking.
    const setViewportHeight = (height: number | null) =>
      page.evaluate((h) => {
        const viewport = window.visualViewport!;
        // The real height is a getter on the prototype. The property defined here shadows it, and
        // deleting that property uncovers the real one again, which works because it was defined
        // as configurable.
        if (h == null) delete (viewport as unknown as Record<string, unknown>)['height'];
        else Object.defineProperty(viewport, 'height', { configurable: true, get: () => h });
        // Changing the property notifies nobody, so listeners learn of the new height through a
        // hand-made resize event.
        viewport.dispatchEvent(new Event('resize'));
      }, height);
    await setViewportHeight(400);
    await expect(registrarme).toBeHidden();
    await setViewportHeight(null);
    await expect(registrarme).toBeVisible();

    await registrarme.click();
    await expect(page).toHaveURL(/\/register-step1$/);
    // Registration has replaced the login in the outlet, so the back arrow below has to reach
    // /login without a screen beneath it to return to.
    await expect(screens(page)).toHaveCount(1);
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Olvidé mi clave" opens the recovery, whose back arrow returns', async ({ page }) => {
    await skipIntro(page);
    await page.goto('/login');
    await page.getByText('Olvidé mi clave', { exact: true }).click();
    await expect(page).toHaveURL(/\/recupera-clave$/);
    // Unlike registration, recovery opens over the login, which stays beneath; going back removes
    // it and leaves one screen.
    await expect(screens(page)).toHaveCount(2);
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(screens(page)).toHaveCount(1);
  });
});

test.describe('registration', () => {
  test('registers the seeded affiliate without an account and lands in the wallet signed in', async ({ page }) => {
    // The old set is seeded so that, at the end, the generation time of the cached one can be
    // compared with it.
    await seedStore(page, { onboarding: true, sessionActual: OLD_SET });
    await page.goto('/login');
    await button(page, 'REGISTRARME').click();
    // Scoped: the login screen may still be leaving.
    const step1 = page.locator('app-register-step1');
    await field(step1, 'Nro. de Documento').fill(DEMO.unregistered.dni);
    await chooseBirthDate(page, DEMO.unregistered.fechaNac);
    // The picker takes the date in year-month-day order, while the field shows it with the day
    // first.
    await expect(field(step1, 'Fecha de Nacimiento')).toHaveValue('09/07/1990');

    const validation = page.waitForRequest('**/credenciales/validarafiliadodni/**');
    // Both waits start before the click, because the account check follows the validation without
    // any further action by the test.
    const accountCheck = page.waitForRequest('**/credenciales/validarcuentaafiliado/**');
    await button(page, 'Validar Afiliado').click();
    const query = new URL((await validation).url()).searchParams;
    expect([query.get('dni'), query.get('fecha_nac')]).toEqual([DEMO.unregistered.dni, DEMO.unregistered.fechaNac]);
    const check = new URL((await accountCheck).url()).searchParams;
    // nro_afiliado was not typed anywhere: 370789 comes from the reply to the validation, which
    // shows that the second call builds on the first.
    expect([check.get('nro_afiliado'), check.get('dni')]).toEqual([PEREYRA.nro, DEMO.unregistered.dni]);

    await expect(page).toHaveURL(/\/register-step2$/);
    await expect(field(page, 'Nombre')).toHaveValue(PEREYRA.nombre);
    await expect(field(page, 'Apellido')).toHaveValue(PEREYRA.apellido);
    // The address on file is only hinted at (a DNI and a birth date are not secrets): the member types it.
    await expect(field(page, 'Email')).toHaveValue('j***@e***.com');
    await field(page, 'Email').fill(PEREYRA.email);
    await field(page, 'Repetir Email').fill(PEREYRA.email);
    await expect(page.getByText('(*) Mínimo 6 caracteres', { exact: true })).toBeVisible();
    // Exactly 6 characters, the minimum the hint announces; "corta", with 5, is refused further
    // down.
    await field(page, 'Clave *').fill('nueva1');
    await field(page, 'Repetir Clave *').fill('nueva1');

    const insert = page.waitForRequest('**/credenciales/insertusuario/');
    // The reply is needed as well as the request, because the new user's id is known from it
    // alone.
    const created = page.waitForResponse('**/credenciales/insertusuario/');
    await button(page, 'Registrarme').click();
    // Compares the whole body, so an extra field fails the test as a missing one does. The zone
    // and the registration type travel as strings.
    expect((await insert).postDataJSON()).toEqual({
      nombre: PEREYRA.nombre,
      apellido: PEREYRA.apellido,
      dni: DEMO.unregistered.dni,
      id_zona: '1',
      email: PEREYRA.email,
      nro_afiliado: PEREYRA.nro,
      orden: '00',
      clave: 'nueva1',
      tipo_registro: '1',
    });
    const { id_usuario } = (await (await created).json()) as { id_usuario: number };
    await expect(page).toHaveURL(/\/credenciales$/);
    await expect(screens(page)).toHaveCount(1);

    // Compared with the id in the reply instead of a fixed number, since the service assigns it.
    expect(await readStore(page, 'userId')).toBe(id_usuario);
    expect(await readStore(page, 'userDNI')).toBe(DEMO.unregistered.dni);
    // Registration remembers the login by itself; its form is not asked about "Recordarme" here.
    expect(await readSecureClave(page)).toBe('nueva1');
    // A string here, as sent in the registration, whereas signing in stores the number 1. Code
    // that reads the zone meets both types.
    expect(await readStore(page, 'userZona')).toBe('1');
    expect(await readStore(page, 'userTipoRegistro')).toBe('1');
    const cached = (await readStore(page, 'sessionActual')) as typeof OLD_SET | null;
    expect(cached?.fechaGeneracion).not.toBe(OLD_SET.fechaGeneracion);
    await expect(page.locator('ion-menu ion-chip ion-label')).toHaveText(`${PEREYRA.nombre} ${PEREYRA.apellido}`);

    // The new account signs in from the remembered login.
    await page.goto('/login');
    // Waiting for the filled DNI keeps the click below from coming before the remembered login has
    // been put in.
    await expect(field(page, 'Nro. de Documento')).toHaveValue(DEMO.unregistered.dni);
    await button(page, 'INGRESAR').click();
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  test('the birth date tapped before its picker has arrived opens the picker once it is in', async ({ page }) => {
    let release!: () => void;
    // A promise runs its callback at once, so release is assigned before anything can call it; the
    // exclamation mark in its declaration tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // The callback counts the interception and returns a promise that release() alone settles,
    // which leaves the test in control of when the picker's code arrives.
    await interceptCode(page, 'calendar-day', () => {
      held++;
      return released;
    });
    await skipIntro(page);
    await page.goto('/register-step1');
    await page.getByPlaceholder('Fecha de Nacimiento').click();
    // Makes sure that the code has been asked for and is being held. Without this, the absence of
    // a picker on the next line would prove nothing.
    await expect.poll(() => held).toBe(1);
    await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
    // No second tap follows: the one made before the code arrived has to be enough to open the
    // picker.
    release();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  });

  test('a member who already has an account is refused on step 1 and stays there', async ({ page }) => {
    await skipIntro(page);
    await page.goto('/register-step1');
    await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
    await chooseBirthDate(page, HOLDER_BIRTH);
    await button(page, 'Validar Afiliado').click();
    await expectToast(page, 'Ya existe una cuenta para el Nro. de afiliado y el DNI ingresado.', 'warning', 4500);
    await expect(page).toHaveURL(/\/register-step1$/);
    // The member's data stays in the session record all the same.
    await expect(page.locator('ion-menu ion-chip ion-label')).toHaveText('Martín Alejandro Gómez');
  });

  test('a DNI and birth date of no member: the warning, and no account check', async ({ page }) => {
    const checks = countRequests(page, '/credenciales/validarcuentaafiliado/');
    await skipIntro(page);
    await page.goto('/register-step1');
    await field(page, 'Nro. de Documento').fill(DEMO.unregistered.dni);
    // One day after the birth date on file, which the form shows as 09/07/1990. The DNI exists, so
    // it is the pair that is refused.
    await chooseBirthDate(page, '1990-07-10');
    await button(page, 'Validar Afiliado').click();
    await expectToast(
      page,
      'El afiliado no existe. Verifique los datos ingresados e intente nuevamente.',
      'warning',
      2500,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(checks.count).toBe(0);
  });

  test('step 1 with a missing field: the warning, and no call', async ({ page }) => {
    // The common prefix of both endpoints, so one counter covers the validation and the account
    // check.
    const calls = countRequests(page, '/credenciales/validar');
    await skipIntro(page);
    await page.goto('/register-step1');
    await field(page, 'Nro. de Documento').fill(DEMO.unregistered.dni);
    await button(page, 'Validar Afiliado').click();
    await expectToast(page, 'Verifique los datos ingresados.', 'warning', 2500);

    // The second round turns the gap around: the DNI is emptied and the date chosen, so each field
    // is missing once.
    await field(page, 'Nro. de Documento').fill('');
    await chooseBirthDate(page, DEMO.unregistered.fechaNac);
    await button(page, 'Validar Afiliado').click();
    // The first toast is expected to be still up when the second appears. expectToast, which
    // insists on a single one, would fail here.
    await expect(toast(page, 'Verifique los datos ingresados.')).toHaveCount(2);
    expect(calls.count).toBe(0);
  });

  const step1Failures = [
    {
      name: 'the affiliate validation fails',
      path: '**/credenciales/validarafiliadodni/**',
      // The message in this reply is deliberately recognisable: the toast is expected to show the
      // HTTP status text instead. The account check below differs, as it does show the reply's
      // message.
      fail: (r: Route) => r.fulfill({ status: 500, json: { message: 'no se muestra' } }),
      mensaje: 'Error al conectar con el servidor. \nInternal Server Error',
    },
    {
      name: 'the account check fails with a message',
      path: '**/credenciales/validarcuentaafiliado/**',
      fail: (r: Route) => r.fulfill({ status: 503, json: { message: 'Padrón no disponible.' } }),
      mensaje: 'Error al validar cuenta existente del afiliado. \nPadrón no disponible.',
    },
    {
      name: 'the account check gets no reply',
      path: '**/credenciales/validarcuentaafiliado/**',
      fail: (r: Route) => r.abort('connectionrefused'),
      mensaje: 'Error al validar cuenta existente del afiliado.',
    },
  ];
  for (const { name, path, fail, mensaje } of step1Failures) {
    test(`step 1 when ${name}`, async ({ page }) => {
      await skipIntro(page);
      // Only the endpoint of the row is replaced. In the account check rows the validation before
      // it goes through unchanged, or the check would not be reached.
      await page.route(path, fail);
      await page.goto('/register-step1');
      await field(page, 'Nro. de Documento').fill(DEMO.unregistered.dni);
      await chooseBirthDate(page, DEMO.unregistered.fechaNac);
      await button(page, 'Validar Afiliado').click();
      await expectToast(page, mensaje, 'error', 3500);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/register-step1$/);
    });
  }

  // Each row breaks one rule and satisfies the others, so the warning can be put down to that
  // rule. A field left out keeps the valid value from openStep2. The address refused by the
  // pattern is given in both fields, so that the comparison of the two is not what fails.
  const invalidForms = [
    { name: 'a password of 5 characters', clave1: 'corta', clave2: 'corta' },
    { name: 'two passwords that differ', clave1: 'nueva1', clave2: 'nueva2' },
    { name: 'two e-mail addresses that differ', clave1: 'nueva1', clave2: 'nueva1', email2: 'otro@example.com' },
    {
      name: 'an e-mail address the pattern refuses',
      clave1: 'nueva1',
      clave2: 'nueva1',
      email1: 'julian@pereyra',
      email2: 'julian@pereyra',
    },
    { name: 'an empty name', clave1: 'nueva1', clave2: 'nueva1', nombre: '' },
  ];
  for (const form of invalidForms) {
    test(`step 2 with ${form.name}: the warning, and no call`, async ({ page }) => {
      const inserts = countRequests(page, '/credenciales/insertusuario/');
      await openStep2(page);
      // Compared with undefined because an empty string is a value here: a plain truth test would
      // skip the row with the empty name and leave the form valid.
      if (form.nombre !== undefined) await field(page, 'Nombre').fill(form.nombre);
      if (form.email1 !== undefined) await field(page, 'Email').fill(form.email1);
      if (form.email2 !== undefined) await field(page, 'Repetir Email').fill(form.email2);
      await field(page, 'Clave *').fill(form.clave1);
      await field(page, 'Repetir Clave *').fill(form.clave2);
      await button(page, 'Registrarme').click();
      await expectToast(page, 'Verifique los datos ingresados.', 'warning', 2500);
      expect(inserts.count).toBe(0);
      await expect(page).toHaveURL(/\/register-step2$/);
    });
  }

  test('step 2 trims and lower-cases each e-mail field when it loses the focus, and stops the password at 15', async ({
    page,
  }) => {
    await openStep2(page);
    await field(page, 'Email').fill('  Julian.Pereyra@Example.COM ');
    // While the field keeps the focus the text stays as typed, with its spaces and capitals.
    await expect(field(page, 'Email')).toHaveValue('  Julian.Pereyra@Example.COM ');
    // Filling the second field takes the focus from the first, and that is what triggers its
    // clean-up.
    await field(page, 'Repetir Email').fill('JULIAN.PEREYRA@example.com');
    // Leaving the first field normalised it; the second keeps its capitals until it is left too.
    await expect(field(page, 'Email')).toHaveValue(PEREYRA.email);
    await expect(field(page, 'Repetir Email')).toHaveValue('JULIAN.PEREYRA@example.com');
    // Typing here makes the second e-mail field lose the focus. The text has 17 characters and the
    // field keeps 15, so "k!" is dropped.
    await field(page, 'Clave *').pressSequentially('quince-letras-ok!');
    await expect(field(page, 'Repetir Email')).toHaveValue(PEREYRA.email);
    await expect(field(page, 'Clave *')).toHaveValue('quince-letras-o');
    await field(page, 'Repetir Clave *').fill('quince-letras-o');

    const insert = page.waitForRequest('**/credenciales/insertusuario/');
    await button(page, 'Registrarme').click();
    // A partial comparison: just the cleaned address and the shortened password matter here, and
    // the full body is checked in the main registration test.
    expect((await insert).postDataJSON()).toMatchObject({ email: PEREYRA.email, clave: 'quince-letras-o' });
    await expect(page).toHaveURL(/\/credenciales$/);
  });

  const refusals = [
    {
      name: 'a reply whose status is not OK',
      // The call succeeds in HTTP terms and the refusal is in the body, which makes it a warning;
      // a 500 gives the same text as an error. The const assertion on kind keeps it a literal
      // type, as expectToast requires.
      fail: (r: Route) => r.fulfill({ status: 200, json: { status: 'ERROR' } }),
      kind: 'warning' as const,
    },
    {
      name: 'a failed call',
      fail: (r: Route) => r.fulfill({ status: 500, json: { message: 'x' } }),
      kind: 'error' as const,
    },
  ];
  for (const { name, fail, kind } of refusals) {
    test(`step 2 after ${name}: the toast, the filled form, and nothing stored`, async ({ page }) => {
      await page.route('**/credenciales/insertusuario/', fail);
      await openStep2(page);
      await field(page, 'Clave *').fill('nueva1');
      await field(page, 'Repetir Clave *').fill('nueva1');
      await button(page, 'Registrarme').click();
      await expectToast(page, 'No ha sido posible registrar el usuario.', kind, 2500);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/register-step2$/);
      // The form keeps its contents, so the member can try again without retyping.
      await expect(field(page, 'Clave *')).toHaveValue('nueva1');
      // A successful registration writes these four keys and the password. Finding them all empty
      // shows that nothing is stored ahead of an accepted reply.
      for (const key of ['userId', 'userDNI', 'userZona', 'userTipoRegistro'])
        expect(await readStore(page, key)).toBeNull();
      expect(await readSecureClave(page)).toBeNull();
    });
  }

  test('the back arrow of step 2 returns to step 1 with both fields still filled', async ({ page }) => {
    await openStep2(page);
    // Limited to step 2 because step 1 has a back arrow of its own, which may still be in the
    // page, and a click needs a single match.
    await page.locator('app-register-step2 ion-back-button').click();
    await expect(page).toHaveURL(/\/register-step1$/);
    await expect(field(page, 'Nro. de Documento')).toHaveValue(DEMO.unregistered.dni);
    await expect(field(page, 'Fecha de Nacimiento')).toHaveValue('09/07/1990');
  });
});

test.describe('password recovery', () => {
  // The pattern is applied to the text as typed: one space before or after the address disables
  // the button, while capitals are accepted. The rows run in order on one open form, so each gives
  // both values and does not depend on the row before.
  const cases = [
    { email: '', dni: DEMO.holder.dni, enabled: false },
    { email: 'martin.gomez@example.com', dni: '', enabled: false },
    { email: 'martin.gomez@example', dni: DEMO.holder.dni, enabled: false },
    { email: ' martin.gomez@example.com', dni: DEMO.holder.dni, enabled: false },
    { email: 'martin.gomez@example.com ', dni: DEMO.holder.dni, enabled: false },
    { email: 'MARTIN.GOMEZ@EXAMPLE.COM', dni: DEMO.holder.dni, enabled: true },
  ];
  test('"Recuperar Clave" is enabled only while both fields are filled and the e-mail matches as typed', async ({
    page,
  }) => {
    await skipIntro(page);
    await page.goto('/recupera-clave');
    const send = button(page, 'Recuperar Clave');
    await expect(send).toBeDisabled();
    for (const { email, dni, enabled } of cases) {
      await field(page, 'Email').fill(email);
      await field(page, 'Nro. de Documento').fill(dni);
      // The second argument labels the assertion, so a failure names the row that caused it.
      if (enabled) await expect(send, `${JSON.stringify(email)} / ${dni}`).toBeEnabled();
      else await expect(send, `${JSON.stringify(email)} / ${dni}`).toBeDisabled();
    }
  });

  test('success: the toast with the address the service gave stays over the login screen, and the mailed link sets a new password', async ({
    page,
    request,
  }) => {
    await skipIntro(page);
    await page.goto('/login');
    await page.getByText('Olvidé mi clave', { exact: true }).click();
    // The login stays beneath the recovery screen and also has a "Nro. de Documento" field, so the
    // fields are looked up inside this screen.
    const recovery = page.locator('app-recupera-clave');
    await field(recovery, 'Email').fill('Martin.Gomez@Example.com');
    await field(recovery, 'Nro. de Documento').fill(DEMO.holder.dni);
    const sent = page.waitForRequest('**/credenciales/recuperarclave/**');
    await button(page, 'Recuperar Clave').click();
    const query = new URL((await sent).url()).searchParams;
    // The address is sent with the capitals as typed. The toast below shows it in lower case,
    // which tells the service's answer from an echo of the input.
    expect([query.get('email'), query.get('dni')]).toEqual(['Martin.Gomez@Example.com', DEMO.holder.dni]);

    const shown = await expectToast(
      page,
      'Te enviamos la clave de acceso a la dirección: martin.gomez@example.com',
      'ok',
      4000,
    );
    await expect(shown).toHaveJSProperty('buttons', [{ text: 'Aceptar', role: 'cancel' }]);
    await expect(page).toHaveURL(/\/login$/);
    await expect(screens(page)).toHaveCount(1);
    await shown.getByRole('button', { name: 'Aceptar' }).click();
    await expect(shown).toHaveCount(0);

    const [mail] = await outbox(request);
    expect(mail['to']).toBe('martin.gomez@example.com');
    // Takes the first web address in the mail, up to the next white space. A mail without one
    // makes this line throw.
    const link = /https?:\/\/\S+/.exec(mail['text'])![0];
    await page.goto(link);
    await page.locator('#clave').fill('otra-clave');
    await page.locator('#clave2').fill('otra-clave');
    await page.getByRole('button', { name: 'Guardar clave' }).click();
    await expect(page.getByText('Clave actualizada')).toBeVisible();

    await page.goto('/login');
    // The mailed page saying that the password was updated is not taken as proof: the new one has
    // to open the wallet.
    await signIn(page, DEMO.holder.dni, 'otra-clave');
  });

  test("an address that is not the account's: the warning, and the form stays filled", async ({ page }) => {
    await skipIntro(page);
    await page.goto('/recupera-clave');
    await field(page, 'Email').fill('otra.persona@example.com');
    await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
    await button(page, 'Recuperar Clave').click();
    await expectToast(
      page,
      'La dirección de email no corresponde a un usuario registrado. Intente nuevamente.',
      'warning',
      2500,
    );
    await expect(page).toHaveURL(/\/recupera-clave$/);
    await expect(field(page, 'Email')).toHaveValue('otra.persona@example.com');
  });

  const failures = [
    {
      name: 'with a message',
      // Here the reply's message does reach the toast, as it does for a failed sign-in.
      fail: (r: Route) => r.fulfill({ status: 429, json: { message: 'Demasiados intentos.' } }),
      mensaje: 'Error al validar los datos. \nDemasiados intentos.',
    },
    {
      name: 'without a reply',
      fail: (r: Route) => r.abort('connectionrefused'),
      mensaje: 'Error al validar los datos.',
    },
  ];
  for (const { name, fail, mensaje } of failures) {
    test(`a failed call ${name}: the error toast`, async ({ page }) => {
      await skipIntro(page);
      await page.route('**/credenciales/recuperarclave/**', fail);
      await page.goto('/recupera-clave');
      await field(page, 'Email').fill('martin.gomez@example.com');
      await field(page, 'Nro. de Documento').fill(DEMO.holder.dni);
      await button(page, 'Recuperar Clave').click();
      await expectToast(page, mensaje, 'error', 2500);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(field(page, 'Email')).toHaveValue('martin.gomez@example.com');
    });
  }
});

test.describe('terms', () => {
  /** Opens the terms by route over the login screen, as an in-app navigation. */
  async function openTerms(page: Page) {
    await skipIntro(page);
    await page.goto('/login');
    // The app has to be running before the address is changed by hand, or nothing would be
    // listening for the event.
    await expect(button(page, 'INGRESAR')).toBeVisible();
    await page.evaluate(() => {
      // pushState changes the address without telling anyone, so a popstate event is dispatched
      // for the router to pick up. As the page is not reloaded, the login remains as the screen to
      // go back to.
      history.pushState({}, '', '/terminos');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect(page.locator('ion-title', { hasText: 'Términos y Condiciones' })).toBeVisible();
  }

  test('shows the terms in their form, scrolling between a fixed header and footer', async ({ page }) => {
    await openTerms(page);
    const terms = page.locator('app-terminos');
    // An array makes the match cover the whole list: exactly eight headings, in this order.
    await expect(terms.locator('section h3')).toHaveText([
      /^1\. /,
      /^2\. /,
      /^3\. /,
      /^4\. /,
      /^5\. /,
      /^6\. /,
      /^7\. /,
      /^8\. /,
    ]);
    const counts = await terms
      .locator('section')
      .evaluateAll((sections) => sections.map((s) => s.querySelectorAll('p').length));
    // Paragraphs per section, in order: 16 in the first, one in the second. A lost or merged
    // clause fails here even if all the headings are intact.
    expect(counts).toEqual([16, 1, 2, 6, 1, 7, 4, 5]);
    // Both indexes count from zero: the fourth section and its second paragraph, hence clause 4.2.
    const clause = terms.locator('section').nth(3).locator('p').nth(1);
    await expect(clause).toHaveText(/^4\.2\. /);

    const closing = terms.getByText(/^Declaro haber leído/);
    const opening = terms.getByText('AVISO IMPORTANTE PARA EL BENEFICIARIO DE QUENLAR');
    await expect(opening).toBeInViewport();
    await expect(closing).not.toBeInViewport();
    // ion-content scrolls inside itself, so its own method is called instead of scrolling the
    // window; its promise is awaited until the end is reached.
    await terms
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom());
    await expect(closing).toBeInViewport();
    await expect(opening).not.toBeInViewport();
    // Title and button are still in view after scrolling to the end, so they stand outside the
    // scrolling part.
    await expect(terms.locator('ion-title')).toBeInViewport();
    await expect(button(page, 'Aceptar')).toBeInViewport();
  });

  for (const control of ['Aceptar', 'Volver']) {
    test(`"${control}" goes back to the screen it was opened from and stores nothing`, async ({ page }) => {
      await openTerms(page);
      // All of localStorage is kept as one text, so a change to any key would show up, not just to
      // keys known here.
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      await button(page, control).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(button(page, 'INGRESAR')).toBeVisible();
      expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
    });
  }
});

test.describe('slides', () => {
  const next = (page: Page) => button(page, 'Siguiente');
  const skip = (page: Page) => page.getByText('Saltear Intro', { exact: true });
  const done = (page: Page) => button(page, 'Entendido');

  // Has to start on the first slide: every pass checks the active title before clicking, which
  // also waits for the previous change to finish. Four clicks lead from index 0 to index 4.
  async function toLastSlide(page: Page) {
    for (let i = 0; i < 4; i++) {
      await expect(page.locator('swiper-slide.swiper-slide-active').locator('h2')).toHaveText(SLIDE_TITLES[i]);
      await next(page).click();
    }
    await expect(page.locator('swiper-slide.swiper-slide-active').locator('h2')).toHaveText(SLIDE_TITLES[4]);
  }

  test('five slides with dots; the footer switches on the last and back; "Entendido" keeps them away at the next start', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.locator('swiper-slide h2')).toHaveText(SLIDE_TITLES);
    await expect(page.locator('swiper-container')).toHaveJSProperty('pagination', true);
    await expect(skip(page)).toBeVisible();
    await expect(next(page)).toBeVisible();
    await expect(done(page)).toBeHidden();

    await toLastSlide(page);
    await expect(done(page)).toBeVisible();
    await expect(skip(page)).toBeHidden();
    await expect(next(page)).toBeHidden();

    // Swipe back to the fourth slide.
    const box = (await page.locator('swiper-container').boundingBox())!;
    // A drag from 20% to 80% of the width, left to right, pulls in the previous slide. The moves
    // are split into steps so that the carousel sees a gradual drag and not a jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(page.locator('swiper-slide.swiper-slide-active h2')).toHaveText(SLIDE_TITLES[3]);
    await expect(skip(page)).toBeVisible();
    await expect(next(page)).toBeVisible();
    await expect(done(page)).toBeHidden();

    // One step forward from the fourth slide is enough to bring "Entendido" back.
    await next(page).click();
    await done(page).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await readStore(page, 'onboarding')).toBe(true);
    await page.reload();
    await expect(button(page, 'INGRESAR')).toBeVisible();
    // A redirect to the slides could come after the login has been drawn; the pause gives it time
    // to happen before the address is checked again.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a first launch draws the first slide in the page where the slides draw it, and loads none of the wallet's code before leaving them", async ({
    page,
    request,
  }) => {
    // The wallet screen's own script: the first that the page names for a launch onto the wallet (the others are
    // its imports, which the slides may share: the carousel).
    const page0 = await (await request.get('/index.html')).text();
    // Reads the first .js name in the data-preload attribute: from "/a.js /b.js" it would take
    // "a.js". It relies on the attributes standing in this order in the page.
    const wallet = /boot-wallet" aria-hidden="true" data-preload="[^"]*?([\w-]+\.js)/.exec(page0)![1];
    const asked: string[] = [];
    // Paths are recorded without the leading slash, the form that both the script name and the
    // picture list have.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.slice(1)));
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Holding back the main script keeps the page as its HTML alone draws it, so the outline can
    // be measured before the app takes over.
    await page.route(/\/main-[\w-]+\.js$/, async (r) => {
      await held;
      await r.continue();
    });
    // The default would wait for the load event, which the held script delays, and release() would
    // not be reached.
    await page.goto('/', { waitUntil: 'commit' });
    const outline = page.locator('.boot-slides .picture');
    await expect(outline).toBeVisible();
    // complete is also true for an image that failed to load; a natural width above zero rules
    // that out.
    await expect
      .poll(() => outline.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const drawn = (await outline.boundingBox())!;
    release();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.locator('.boot-outline')).toHaveCount(0);
    const picture = page.locator('swiper-slide.swiper-slide-active img.picture');
    // Where it stands once its showing's animation is over.
    await picture.evaluate((img) => Promise.all(img.getAnimations().map((a) => a.finished)));
    // The same box before and after means that the picture does not move or change size when the
    // app replaces the outline.
    expect(await picture.boundingBox()).toEqual(drawn);
    await expect(page.locator('swiper-slide.swiper-slide-active h2')).toHaveText(SLIDE_TITLES[0]);
    // A while on the slides: the background loading would have started by now.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(4000);
    expect(asked).not.toContain(wallet);
    // Covers slides 3 to 5: the first picture is on screen, and the second is allowed to have been
    // fetched as well.
    expect(asked.filter((f) => SLIDE_PICTURES.slice(2).includes(f))).toEqual([]);
    // The slides are drawn in the phone's own typeface: no font file until the member leaves them.
    expect(asked.filter((f) => f.endsWith('.woff2'))).toEqual([]);
    await skip(page).click();
    await expect(page).toHaveURL(/\/login$/);
    // The wallet's script is expected once the slides are left, in the background, hence the
    // longer limit.
    await expect.poll(() => asked, { timeout: 20_000 }).toContain(wallet);
    await expect(button(page, 'INGRESAR')).toHaveCSS('font-family', /^Roboto/);
    // The style check above merely shows which family is asked for; this waits until its bold face
    // can be used.
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 19px Roboto'))).toBe(true);
  });

  test('"Saltear Intro" with nobody signed in leads to the login, and the slides come back at the next start', async ({
    page,
  }) => {
    await seedStore(page, { onboarding: true });
    await page.goto('/onboarding');
    await skip(page).click();
    await expect(page).toHaveURL(/\/login$/);
    // Skipping has written null over the seeded true, which is why the reload below starts with
    // the slides again.
    expect(await page.evaluate(() => localStorage.getItem('_myDb.onboarding'))).toBe('null');
    await page.reload();
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('opened from "Ayuda" by a signed-in member: both ways out lead to the wallet, and it starts again at slide 1', async ({
    page,
  }) => {
    await openWallet(page);
    const openAyuda = async () => {
      // Opens the menu through the component's own method; evaluate waits for the promise it
      // returns.
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await page.locator('ion-menu ion-item', { hasText: 'Ayuda' }).click();
      await expect(page).toHaveURL(/\/onboarding$/);
    };
    await openAyuda();
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    // Moves on to slide 2 before leaving, so that the second visit can show that the position is
    // not kept.
    await next(page).click();
    await expect(page.locator('swiper-slide.swiper-slide-active h2')).toHaveText(SLIDE_TITLES[1]);
    await skip(page).click();
    await expect(page).toHaveURL(/\/credenciales$/);
    // Skipping does not mark the introduction as seen, even for a signed-in member; "Entendido"
    // does, as the end of the test shows.
    expect(await readStore(page, 'onboarding')).toBeNull();
    await expect(screens(page)).toHaveCount(1);

    await openAyuda();
    await expect(page.locator('swiper-slide.swiper-slide-active h2')).toHaveText(SLIDE_TITLES[0]);
    await toLastSlide(page);
    await done(page).click();
    await expect(page).toHaveURL(/\/credenciales$/);
    expect(await readStore(page, 'onboarding')).toBe(true);
  });

  test('each showing and each slide change play the picture and text animations and restart the pulse of "Siguiente"', async ({
    page,
  }) => {
    // Record what the screen asks the browser to animate.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { __animations: unknown[] }).__animations = calls;
      const animate = Element.prototype.animate;
      // A regular function, because this has to be the element being animated. Elements that match
      // none of the selectors get null and are not recorded.
      Element.prototype.animate = function (keyframes, options) {
        const el = this as HTMLElement;
        const target = el.matches('img.picture')
          ? `picture:${el.getAttribute('src')}`
          : el.matches('p.text')
            ? `text:${el.textContent}`
            : el.matches('ion-button.siguiente')
              ? 'next'
              : null;
        if (target) calls.push({ target, keyframes, options });
        // The original still runs with the same arguments, so the screen behaves as usual while it
        // is being recorded.
        return animate.call(this, keyframes, options);
      };
    });
    await page.goto('/onboarding');
    const recorded = () =>
      page.evaluate(() => (window as unknown as { __animations: Array<Record<string, unknown>> }).__animations);
    // Checks the latest animations for a slide and returns how many pulses have started so far.
    // The picture must have played exactly the given number of times, so a repeated animation
    // fails as well as a missing one.
    const expectPlayed = async (slide: number, times: number) => {
      await expect
        .poll(async () => (await recorded()).filter((c) => c['target'] === `picture:${SLIDE_PICTURES[slide]}`).length)
        .toBe(times);
      const calls = await recorded();
      const picture = calls.filter((c) => c['target'] === `picture:${SLIDE_PICTURES[slide]}`).at(-1)!;
      // Two alternating runs of 500 ms: the picture grows to 1.3 times its size and returns,
      // ending after one second as it began.
      expect(picture['options']).toMatchObject({ duration: 500, delay: 0, direction: 'alternate', iterations: 2 });
      expect(picture['keyframes']).toMatchObject([
        { transform: 'scale(1)', opacity: '1' },
        { transform: 'scale(1.3)', opacity: '0.7' },
      ]);
      const text = calls
        .filter(
          (c) => String(c['target']).startsWith('text:') && String(c['target']).includes(SLIDE_TEXT_STARTS[slide]),
        )
        .at(-1)!;
      expect(text['options']).toMatchObject({ duration: 700, delay: 0, direction: 'normal', iterations: 1 });
      expect(text['keyframes']).toMatchObject([
        { transform: 'translateY(25px)', opacity: '0.2' },
        { transform: 'translateY(0)', opacity: '1' },
      ]);
      const pulse = calls.filter((c) => c['target'] === 'next').at(-1)!;
      // After two seconds it swells and shrinks for 350 ms each way without end, so a slide change
      // has to restart it for the delay to apply again.
      expect(pulse['options']).toMatchObject({
        duration: 350,
        delay: 2000,
        direction: 'alternate',
        iterations: Infinity,
      });
      expect(pulse['keyframes']).toMatchObject([
        { transform: 'scale(1)', opacity: '1' },
        { transform: 'scale(1.06)', opacity: '1' },
      ]);
      return calls.filter((c) => c['target'] === 'next').length;
    };
    const pulsesAtStart = await expectPlayed(0, 1);
    await next(page).click();
    const pulsesAfterChange = await expectPlayed(1, 1);
    // Requires that another pulse has begun since the first slide, without fixing how many each
    // showing starts.
    expect(pulsesAfterChange).toBeGreaterThan(pulsesAtStart);
  });
});

/**
 * Declared below the tests that use it, which works because they read it inside functions that run
 * after the module has loaded; reading it directly in a describe body would throw.
 */
const SLIDE_TITLES = ['Ingreso', 'Grupo familiar', 'Atención', 'Compartir', 'Código de Seguridad'];
/**
 * The three lists share one index: entry n of each belongs to the same slide, so a new or moved
 * slide has to be changed in all of them.
 */
const SLIDE_PICTURES = [
  'assets/images/onboarding/credencial2.png',
  'assets/images/onboarding/grupofamiliar.jpg',
  'assets/images/onboarding/medico.jpg',
  'assets/images/onboarding/vigencia.png',
  'assets/images/onboarding/apurate.jpg',
];
/**
 * A fragment is enough to find a slide's text among the recorded animations, which hold the full
 * paragraph.
 */
const SLIDE_TEXT_STARTS = ['Identificate', 'Automáticamente', 'Esta credencial', 'Podés compartir', 'El codigo'];
