/*
 * Checks what surrounds the app's screens: the launch, with its introduction, quiet sign-in and
 * the outline that index.html draws before the app is up, and the side menu with log-out and
 * history. Launch tests put their state into the store or sign in first, then load the page. Tests
 * of the outline use holdBack to keep a script or stylesheet pending, type or measure meanwhile,
 * then release it and compare with the real screen. Listeners and routes are set before the step
 * that causes the request, as an early one would otherwise be missed.
 */
import type { Page, Route } from '@playwright/test';
import {
  DEMO,
  FIRST_CARD,
  expect,
  field,
  launchRemembered,
  openMenu,
  openWallet,
  readSecureClave,
  readStore,
  seedStore,
  test,
  toast,
} from '../fixtures';

/** Holds back the app's file matching `file` until the returned function is called. */
async function holdBack(page: Page, file: RegExp): Promise<() => void> {
  // The empty function only gives the variable a first value. A promise runs its callback at once,
  // so by the time holdBack returns, release is the function that resolves held.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(file, async (route) => {
    // Every matching request waits on the same promise. Once it is resolved it stays so, and later
    // requests pass straight through.
    await held;
    await route.continue();
  });
  return release;
}

test.describe('start-up', () => {
  test('opens the introduction slides over the login screen unless they were completed', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  // 'no' is a non-empty string and so truthy: a mere truth test of the stored value would skip the
  // slides.
  for (const stored of [null, 'no']) {
    test(`a stored onboarding of ${JSON.stringify(stored)} still shows the slides`, async ({ page }) => {
      await seedStore(page, { onboarding: stored });
      await page.goto('/');
      await expect(page).toHaveURL(/\/onboarding$/);
    });
  }

  test('with the slides completed the login screen stays first', async ({ page }) => {
    await seedStore(page, { onboarding: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // The login address may show before a late move to the slides, so it is checked again after a
    // pause.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the restore signs in quietly, fills the menu chip and stays on the login screen', async ({ page }) => {
    // The wait starts before the launch, because the restore may be answered before the page has
    // finished loading.
    const login = page.waitForResponse('**/credenciales/login/');
    await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave);
    expect((await login).status()).toBe(200);
    // A label of nothing but spaces counts as empty, so some visible text must have arrived.
    await expect(page.locator('ion-menu ion-chip ion-label')).not.toHaveText(/^\s*$/);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a remembered DNI without a password sends no request', async ({ page }) => {
    let logins = 0;
    page.on('request', (r) => r.url().includes('/credenciales/login/') && logins++);
    await seedStore(page, { onboarding: true, userDNI: DEMO.holder.dni });
    await page.goto('/');
    // There is no event to await for a request that must not come, so the test allows half a
    // second for one to appear.
    await page.waitForTimeout(500);
    expect(logins).toBe(0);
  });

  // The app's script is held until the typing is done: the member types into index.html's outline.
  const outlineTyping = [
    {
      name: 'a new sign-in',
      remembered: false,
      typed: { dni: DEMO.holder.dni, clave: DEMO.holder.clave },
      focused: 'Clave',
      after: { dni: DEMO.holder.dni, clave: `${DEMO.holder.clave}9` },
    },
    {
      name: 'a DNI over a remembered login',
      remembered: true,
      typed: { dni: DEMO.single.dni, clave: '' },
      focused: 'Nro. de Documento',
      after: { dni: `${DEMO.single.dni}9`.slice(0, 8), clave: DEMO.holder.clave },
    },
  ];
  // Each case ends with one more 9 typed at the caret. After a new sign-in it lands at the end of
  // the password. In the remembered case it goes to the DNI, cut to 8 characters: 12345678 with a
  // 9 added stays 12345678, while a 7-digit number would grow. The password, left untouched there,
  // must still be filled from the remembered login.
  for (const { name, remembered, typed, focused, after } of outlineTyping) {
    test(`${name} typed before the app is up stays in the fields, the caret too`, async ({ page }) => {
      if (remembered) await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave);
      else await seedStore(page, { onboarding: true });
      const release = await holdBack(page, /\/main-[^/]*\.js$/);
      // By default goto waits for the load event, which cannot come while the script is held.
      // 'commit' returns as soon as the document starts to arrive.
      await page.goto('/login', { waitUntil: 'commit' });
      const outline = page.locator('.boot-login');
      await outline.locator('input.dni').fill(typed.dni);
      if (typed.clave) await outline.locator('input.clave').fill(typed.clave);
      // Focus is placed in the outline on purpose, since the app must carry it over to its own
      // field.
      await outline.locator(focused === 'Clave' ? 'input.clave' : 'input.dni').focus();
      release();

      // The outline's removal marks the hand-over; from here on the fields checked are the app's.
      await expect(outline).toHaveCount(0);
      await expect(field(page, focused)).toBeFocused();
      // Goes to whatever holds the focus, without naming a field. A caret put back at the start
      // would leave the 9 in front of the text and fail the checks below.
      await page.keyboard.type('9');
      await expect(field(page, 'Nro. de Documento')).toHaveValue(after.dni);
      await expect(field(page, 'Clave')).toHaveValue(after.clave);
    });
  }

  test("the outline's boxes stay where they are when the app's stylesheet applies", async ({ page }) => {
    await seedStore(page, { onboarding: true });
    const release = await holdBack(page, /\/main-[^/]*\.js$/);
    await page.goto('/login', { waitUntil: 'commit' });
    const styles = page.locator('#app-styles');
    // A sheet that is not null has loaded, even if its media setting keeps it from applying yet.
    // Only then can the next step switch it on without waiting for the network.
    await expect.poll(() => styles.evaluate((link: HTMLLinkElement) => link.sheet !== null)).toBe(true);
    // Read in one task: the fonts the stylesheet names cannot arrive in between.
    const [before, after] = await page.evaluate(() => {
      // The rectangles are turned into strings, so they leave the page as plain values and compare
      // exactly, position and size alike.
      const boxes = () =>
        Array.from(document.querySelectorAll('.boot-login *')).map((e) => JSON.stringify(e.getBoundingClientRect()));
      const unstyled = boxes();
      // Applies the loaded stylesheet. The second call of boxes then forces a new layout, so it
      // measures the styled state within the same task.
      document.getElementById('app-styles')!.setAttribute('media', 'all');
      return [unstyled, boxes()];
    });
    expect(after).toEqual(before);
    release();
  });

  for (const [who, member] of [
    ['a family', DEMO.holder],
    ['a member with one credential', DEMO.single],
  ] as const) {
    test(`a launch onto the wallet shows its frame and first card's place, not the login form, exactly where the wallet draws them: ${who}`, async ({
      page,
    }) => {
      // Signed in, so that the reload finds the set the wallet keeps and how many cards it held.
      await openWallet(page, member);
      // Held only from here on, after the first visit has signed in and filled the store.
      const release = await holdBack(page, /\/main-[^/]*\.js$/);
      await page.goto('/credenciales', { waitUntil: 'commit' });
      const outline = page.locator('.boot-wallet');
      await expect(outline).toBeVisible();
      await expect(page.locator('.boot-login')).toHaveCount(0);
      const parts = [
        ['.heading', 'app-credenciales h2.heading'],
        ['.logo', 'app-credenciales ion-title img'],
        ['.menu', 'app-credenciales ion-menu-button ion-icon'],
        ['.card', 'app-credenciales swiper-slide:first-of-type .card'],
      ];
      // Measured while the script is held, because the outline is gone once the app is up and
      // could no longer be compared.
      const drawn = await Promise.all(parts.map(([part]) => outline.locator(part).boundingBox()));
      release();
      await expect(outline).toHaveCount(0);
      for (const [i, [, app]] of parts.entries()) {
        const box = await page.locator(app).boundingBox();
        // With 0 digits, toBeCloseTo allows a difference below half a pixel: 16 against 16.4
        // passes, 16 against 16.6 does not. An app element without a box gives undefined and fails
        // too.
        for (const side of ['x', 'y', 'width', 'height'] as const)
          expect(box?.[side], `${app} ${side}`).toBeCloseTo(drawn[i]![side], 0);
      }
    });
  }

  test("a launch onto the wallet asks for the wallet's code and the cards' background beside the app's code, once", async ({
    page,
  }) => {
    // Signed in, so that the reload shows the cached set.
    await openWallet(page);
    const asked: string[] = [];
    // The leading slash is cut off so that the paths compare with the entries of data-preload.
    // Listening starts after the first visit, whose own requests would otherwise be counted.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.slice(1)));
    const release = await holdBack(page, /\/main-[^/]*\.js$/);
    await page.goto('/credenciales', { waitUntil: 'commit' });
    // The attribute is a list separated by spaces. If it is absent the list is empty, and the next
    // check fails instead of letting the later ones pass on nothing.
    const files = (await page.locator('.boot-wallet').getAttribute('data-preload'))?.split(' ') ?? [];
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
    expect(files).toContain('assets/images/fondoszonas/01.jpg');
    // All asked for while the app's code is still on its way.
    await expect.poll(() => files.filter((f) => !asked.includes(f))).toEqual([]);
    // Released only after every listed file was asked for, which proves that the requests did not
    // come from the app's own code.
    release();
    await expect(page.locator(FIRST_CARD).first()).toBeVisible();
    // The wallet uses what was asked for: no file is fetched a second time.
    expect(files.filter((f) => asked.filter((a) => a === f).length > 1)).toEqual([]);
  });

  test("a reload of the wallet past the set's 300 seconds fetches the member's set once the restore has signed in", async ({
    page,
  }) => {
    await openWallet(page);
    const codes = await page.locator(FIRST_CARD).allTextContents();
    expect(codes.length).toBeGreaterThan(0);
    const cached = (await readStore(page, 'sessionActual')) as { fechaGeneracion: string };
    // One second past the limit, so the reload cannot use the stored set and has to fetch.
    await page.evaluate((set) => localStorage.setItem('_myDb.sessionActual', JSON.stringify(set)), {
      ...cached,
      fechaGeneracion: new Date(Date.now() - 301_000).toISOString(),
    });
    // The restore's sign-in is slow: the wallet is up and fetching well before it is answered.
    await page.route('**/credenciales/login/', async (route) => {
      // Holds the sign-in back by a second, so a wallet that did not wait for it would send its
      // request without the number.
      await new Promise((done) => setTimeout(done, 1000));
      await route.continue();
    });
    // Catches the first request for the set, so a first try without the number followed by a
    // correct one would still fail.
    const fetched = page.waitForRequest('**/credenciales/credenciales/**');
    await page.goto('/credenciales');
    // The holder's affiliate number, which only the restore's reply gives on this launch.
    expect(new URL((await fetched).url()).searchParams.get('nro_afiliado')).toBe('150123');
    await expect(page.locator(FIRST_CARD)).toHaveCount(codes.length);
    // An empty answer to a fetch made too early would leave this message on the screen.
    await expect(page.getByText('No hay credenciales activas para el afiliado')).toHaveCount(0);
  });

  test('INGRESAR tapped while the outline still shows signs in with what was typed into it', async ({ page }) => {
    await seedStore(page, { onboarding: true });
    // The outline stays until the app's stylesheet is in: held, the app is up beneath it.
    const release = await holdBack(page, /\/styles-[^/]*\.css$/);
    await page.goto('/login', { waitUntil: 'commit' });
    const outline = page.locator('.boot-login');
    await outline.locator('input.dni').fill(DEMO.holder.dni);
    await outline.locator('input.clave').fill(DEMO.holder.clave);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    // The address changes while the stylesheet is still held, so the sign-in was done from the
    // outline and not repeated on the app's form.
    await expect(page).toHaveURL(/\/credenciales$/);
    release();
    await expect(outline).toHaveCount(0);
  });

  const failures = [
    { name: 'an unreachable server', fail: (r: Route) => r.abort('connectionrefused') },
    {
      name: 'a 2xx reply that is not JSON',
      // The status reports success, so the failure shows only when the body is parsed.
      fail: (r: Route) => r.fulfill({ status: 200, body: '<html>mantenimiento</html>' }),
    },
    { name: 'a 500 reply', fail: (r: Route) => r.fulfill({ status: 500, json: { message: 'x' } }) },
  ];
  for (const { name, fail } of failures) {
    test(`${name} during the restore shows the error toast`, async ({ page }) => {
      await page.route('**/credenciales/login/', fail);
      await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave);
      const shown = toast(page, 'Error al conectar con el servidor.');
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveClass(/my-custom-toast-error/);
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test.describe('side menu', () => {
  test('shows its six entries and log-out clears exactly the remembered login and the ticket keys', async ({
    page,
  }) => {
    // These keys are seeded only so that the end of the test can show that log-out leaves them
    // alone.
    await seedStore(page, {
      userZona: 1,
      userId: 5,
      userTipoRegistro: '1',
      sessionActual: { fechaGeneracion: '2026-01-01T00:00:00.000Z', credenciales: [] },
    });
    await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, '/credenciales');
    await openMenu(page);
    const entries = page.locator('ion-menu ion-item');
    await expect(entries).toHaveText([
      'Mis Credenciales',
      'Mis Datos',
      'Mi Grupo Familiar',
      'Datos Útiles',
      'Ayuda',
      'Acerca de...',
      'Desloguearse',
    ]);
    // Shows that the password was stored, so the null read after log-out means that it was
    // removed.
    expect(await readSecureClave(page)).toBe(DEMO.holder.clave);

    await entries.filter({ hasText: 'Desloguearse' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled because the address may change before the store is cleared. The other keys are read
    // once this one is gone.
    await expect.poll(() => readStore(page, 'userDNI')).toBeNull();
    expect(await readSecureClave(page)).toBeNull();
    expect(await readStore(page, 'idTicketActive')).toBeNull();
    expect(await readStore(page, 'ticketDetail')).toBeNull();
    expect(await readStore(page, 'userZona')).toBe(1);
    expect(await readStore(page, 'userId')).toBe(5);
    expect(await readStore(page, 'userTipoRegistro')).toBe('1');
    expect(await readStore(page, 'sessionActual')).not.toBeNull();
    expect(await readStore(page, 'onboarding')).toBe(true);
  });

  for (const reply of ['answered', 'lost'] as const) {
    test(`log-out ends the session on the server too; ${reply === 'answered' ? 'an answered' : 'a lost'} call changes nothing the member sees`, async ({
      page,
      request,
    }) => {
      const signedIn = page.waitForResponse('**/credenciales/login/');
      await openWallet(page);
      // The token is the one the app itself received, so the calls below test the member's own
      // session and not a second one.
      const { token, id } = (await (await signedIn).json()) as { token: string; id: number };
      const misDatos = () =>
        request.get(`/credenciales/getusuario/?id_usuario=${id}`, { headers: { authorization: `Bearer ${token}` } });
      // The starting point for the 401 expected later: without it, a token that never worked would
      // look like an ended session.
      expect((await misDatos()).status()).toBe(200);

      let release = () => {};
      if (reply === 'lost') {
        // The call never comes back while the member goes on; then it fails, as offline.
        const held = new Promise<void>((r) => (release = r));
        await page.route('**/credenciales/logout/', async (route) => {
          await held;
          await route.abort('internetdisconnected');
        });
      }
      const sent = page.waitForRequest('**/credenciales/logout/');
      await openMenu(page);
      await page.locator('ion-menu ion-item').filter({ hasText: 'Desloguearse' }).click();
      // In the 'lost' case the call is still pending here, so reaching the login screen shows that
      // log-out does not wait for its reply.
      await expect(page).toHaveURL(/\/login$/);
      expect((await sent).headers()['authorization']).toBe(`Bearer ${token}`);
      await expect(page.getByPlaceholder('Nro. de Documento')).toBeEditable();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The screen may change before the server has dealt with the call, so the status is asked
      // for until it turns to 401.
      if (reply === 'answered') await expect.poll(async () => (await misDatos()).status()).toBe(401);
      else {
        release();
        // Leaves time for an error toast or a change of screen that the failed call might cause,
        // before checking that neither came.
        await page.waitForTimeout(300);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await expect(page).toHaveURL(/\/login$/);
      }
    });
  }

  test('the chip shows and hides the affiliate number and DNI', async ({ page }) => {
    await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, '/credenciales');
    await openMenu(page);
    const details = page.locator('ion-menu').getByText('DNI:');
    await expect(details).toHaveCount(0);
    await page.locator('ion-menu ion-chip').click();
    await expect(page.locator('ion-menu')).toContainText(`DNI: ${DEMO.holder.dni}`);
    // The number must be followed by /00, as in 150123/00, the form the holder's card has.
    await expect(page.locator('ion-menu')).toContainText(/Nro\. Afiliado: \S+\/00/);
    await page.locator('ion-menu ion-chip').click();
    await expect(details).toHaveCount(0);
  });

  test('a root navigation empties the history; a forward one to a screen in it returns to that screen', async ({
    page,
  }) => {
    await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, '/credenciales');
    // Counts the screens the outlet keeps, and so shows the depth of the history, which the
    // address alone does not tell.
    const screens = page.locator('ion-router-outlet > .ion-page');
    const openMenuEntry = async (title: string) => {
      const entry = page.locator('ion-menu ion-item', { hasText: title });
      // Screens opened from the menu have a back arrow, not a menu button; the menu still opens. While a
      // page transition or the menu's own closing runs, an open request may be dropped: ask again.
      await expect
        .poll(async () => {
          await page.evaluate(() => {
            // void drops the promise that open returns, so evaluate does not wait for an opening
            // that might not finish.
            void (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open();
          });
          // Gives the menu time to slide in before the entry is looked for; if it is not visible,
          // the poll opens the menu again.
          await page.waitForTimeout(400);
          return entry.isVisible();
        })
        .toBe(true);
      await entry.click();
    };
    await openMenuEntry('Mi Grupo Familiar');
    await expect(page).toHaveURL(/\/grupofamiliar$/);
    // The wallet stays beneath the family screen, which makes two.
    await expect(screens).toHaveCount(2);

    await openMenuEntry('Mis Credenciales');
    await expect(page).toHaveURL(/\/credenciales$/);
    // Going to a screen already in the history removes the one above it; a newly added wallet
    // would make three.
    await expect(screens).toHaveCount(1);

    await openMenuEntry('Desloguearse');
    await expect(page).toHaveURL(/\/login$/);
    // With the wallet still kept there would be two, so one screen means that log-out emptied the
    // history.
    await expect(screens).toHaveCount(1);
  });
});
