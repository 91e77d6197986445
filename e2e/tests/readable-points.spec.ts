/*
 * Measures what the browser really draws, and where the focus really goes, at enlarged text, on
 * small and sideways screens, and with the keyboard alone. The helpers at the top reduce a page to
 * plain data: boxes, a list of controls that are too small, a list of aria-labels. The tests then
 * expect the boxes to be clear of each other and the lists to be empty, so a failure names the
 * element at fault. Boxes are read after settled, because a page or sheet still sliding in would
 * give passing positions. Routes that alter or block a reply are set before the step that asks for
 * it.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openMenu, openWallet, shareHolderCard, skipIntro, test } from '../fixtures';
import { DEMO_PROVIDER_KEY, providerCheck } from '../code-helpers';
import { doubleText, settled, titlesWhole } from '../readable-helpers';

const cards = (page: Page) => page.locator('swiper-slide .card');
const zoom = (page: Page) => page.locator('.zoom');

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes collide only if they share more than half a pixel on both axes; the slack absorbs
 * fractional layout. With a from x 0 to 100 and b starting at 99.8, the shared width is 0.2, so
 * they count as clear whatever their heights.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;
/**
 * The same half pixel is allowed on each of the four sides: a label starting at 19.6 in a card
 * starting at 20 is still inside, one starting at 19.4 is not.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

/** Every label, value and the code of a card: none over another, all inside the card. */
async function cardLaidOut(card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  const parts = card.locator('.row .label, .row b, .codigo');
  // All boxes are read in one call, so they belong to the same moment. Their coordinates are
  // relative to the viewport, as the card's own box is, which holds only while nothing scrolls or
  // moves between the two reads.
  const boxes = await parts.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { text: e.textContent!.trim(), x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  // Guards the loop below: if the selectors stopped matching, there would be no boxes to compare
  // and the card would pass unseen.
  expect(boxes.length).toBeGreaterThanOrEqual(9);
  for (const [i, a] of boxes.entries()) {
    expect(inside(a, box), `"${a.text}" inside the card`).toBe(true);
    // Starting after i compares each pair once and never a box with itself; nine boxes make 36
    // pairs.
    for (const b of boxes.slice(i + 1)) expect(overlap(a, b), `"${a.text}" clear of "${b.text}"`).toBe(false);
  }
}

/**
 * Visible controls smaller than 44 x 44 px to the finger. A date wheel's rows are not controls of their
 * own: the wheel is one slider, swiped or stepped with the keys, 200 px tall.
 */
function smallControls(page: Page): Promise<string[]> {
  // Locators reach into open shadow roots, so the native button inside an Ionic one is measured
  // too. closest() stops at a shadow boundary, which is why the host of a picker option is tested
  // separately. Elements without client rects or without width are left out as not drawn. The
  // limit is 43.5 to forgive fractions: 43.6 passes, 43.4 is reported, with tag, text and rounded
  // size.
  return page
    .locator(
      'ion-button, ion-back-button, ion-menu-button, ion-checkbox, a[href], [role="button"], button, ion-item[button], .alert-button',
    )
    .evaluateAll((els) =>
      els
        .filter(
          (e) =>
            e.getClientRects().length > 0 &&
            e.closest('.ion-page-hidden, [aria-hidden="true"], ion-picker-column-option') === null &&
            !(e.getRootNode() as ShadowRoot).host?.matches('ion-picker-column-option'),
        )
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 43.5 || r.height < 43.5))
        .map(
          ({ e, r }) =>
            `${e.tagName.toLowerCase()} "${e.textContent!.trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        ),
    );
}

/** Every accessible name given by an attribute, in the page and in its components' shadow roots. */
function ariaLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // querySelectorAll does not enter shadow roots, so each one found is walked in turn; Ionic
    // puts many of its labelled buttons there. Missing and empty labels are skipped, and a closed
    // root, which reads as null, cannot be entered.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const label = el.getAttribute('aria-label');
        if (label) out.push(label);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return out;
  });
}
/**
 * Has to match the whole label, in either case: "Menu" and "close" are caught, while "Menú" is
 * not, as the accent makes it a different word.
 */
const ENGLISH = /^(back|menu|close|select a .*|activate to .*)$/i;

test.describe('large text', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('at 200 %: the card grows with its text and nothing on it overlaps; titles, sheet and picker whole', async ({
    page,
  }) => {
    await doubleText(page);
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await settled(page);
    // The code follows the system's size (30 px at 100 %), as far as six digits fit across the card.
    const codeSize = await cards(page)
      .first()
      .locator('.codigo')
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // Doubling 30 px would give 60, but the width of the card may hold it lower; above 44 the code
    // has still grown by nearly half.
    expect(codeSize).toBeGreaterThan(44);
    await cardLaidOut(cards(page).first());
    await cards(page).first().click();
    await settled(page);
    await cardLaidOut(zoom(page).locator('.card'));
    await page.keyboard.press('Escape');

    await page.getByText('Código de seguridad', { exact: true }).click();
    await expect(page.locator('ion-modal app-credenciales-info')).toBeVisible();
    await settled(page);
    await titlesWhole(page);
    await page.locator('ion-modal').getByText('Ver los usos de mi credencial').click();
    await expect(page).toHaveURL(/\/usos-credencial$/);
    await settled(page);
    await titlesWhole(page);
  });
});

test.describe('small screens', () => {
  test('320 x 568: the date picker, the card and its logo, the sheet title all within the screen', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await skipIntro(page);
    await page.goto('/register-step1');
    await page.getByPlaceholder('Fecha de Nacimiento').click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    await settled(page);
    for (const name of ['Cancelar', 'Aceptar']) {
      const b = (await picker.getByRole('button', { name }).boundingBox())!;
      // Only the sides are checked: a button starting at 250 may be at most 70 px wide.
      expect(b.x >= 0 && b.x + b.width <= 320, `"${name}" within the screen`).toBe(true);
    }
    await page.keyboard.press('Escape');

    await page.goto('/login');
    await page.getByPlaceholder('Nro. de Documento').fill(DEMO.holder.dni);
    await page.getByPlaceholder('Clave').fill(DEMO.holder.clave);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await expect(cards(page)).toHaveCount(3);
    await settled(page);
    const card = (await cards(page).first().boundingBox())!;
    const fondo = await cards(page)
      .first()
      .locator('.fondo')
      .evaluate((img: HTMLImageElement) => {
        // The picture as drawn (object-fit: cover from its top left corner, where the logo is).
        const r = img.getBoundingClientRect();
        // With cover, the larger of the two ratios wins and the rest is cropped. A 350 x 210
        // picture in a box of 300 x 210 has ratios 0.86 and 1, so it is drawn at scale 1, 350 px
        // wide, with 50 px cut off at the right.
        const scale = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight);
        return { x: r.x, width: img.naturalWidth * scale, scale };
      });
    expect(card.x + card.width).toBeLessThanOrEqual(320);
    // Zero digits of precision means the two may differ by less than half a pixel.
    expect(fondo.x, 'the logo corner of the background in view').toBeCloseTo(card.x, 0);
    expect(fondo.width).toBeGreaterThanOrEqual(card.width - 1);
    // Drawn for a 350 x 210 card, its logo above the rows: not enlarged past that place.
    expect(fondo.scale, 'the logo not enlarged past its place').toBeLessThanOrEqual(1.25);
    await cardLaidOut(cards(page).first());

    await page.getByText('Código de seguridad', { exact: true }).click();
    await expect(page.locator('ion-modal app-credenciales-info')).toBeVisible();
    await settled(page);
    await titlesWhole(page);
  });

  test('landscape 844 x 390: the zoom scrolls to its QR and the card keeps its proportions', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await cards(page).first().click();
    await settled(page);
    const zoomed = (await zoom(page).locator('.card').boundingBox())!;
    expect(zoomed.width).toBeLessThanOrEqual(480);
    const qr = zoom(page).locator('.qr');
    if ((await qr.count()) > 0) {
      // Confirms first that the content is taller than the zoom, so there is something to scroll.
      // The check after it needs both edges of the QR between 0 and 390, so a QR taller than the
      // screen fails as well.
      expect(await zoom(page).evaluate((z) => z.scrollHeight > z.clientHeight)).toBe(true);
      await qr.scrollIntoViewIfNeeded();
      const q = (await qr.boundingBox())!;
      expect(q.y >= 0 && q.y + q.height <= 390, 'the QR scrolled fully into view').toBe(true);
    }
  });
});

// One walk through the screens, each reached from the one before, so a step that fails ends the
// rest. Overlays are closed before going on, since they would cover the controls the next step
// needs.
test('touch targets: every control at least 44 x 44 px', async ({ page, request }) => {
  await skipIntro(page);
  await page.goto('/onboarding');
  await settled(page);
  expect(await smallControls(page), 'onboarding').toEqual([]);
  await page.getByText('Saltear Intro').click();
  await expect(page).toHaveURL(/\/login$/);
  await settled(page);
  expect(await smallControls(page), 'login').toEqual([]);
  await page.getByRole('button', { name: 'REGISTRARME' }).click();
  await page.getByPlaceholder('Fecha de Nacimiento').click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await settled(page);
  expect(await smallControls(page), 'date picker').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal ion-datetime')).toBeHidden();
  await page.locator('app-register-step1 ion-back-button').click();
  await expect(page).toHaveURL(/\/login$/);

  // A use of the code and a share, so that "No fui yo" and "Revocar" show.
  await shareHolderCard(request);
  // Scoped to the login page because Ionic's outlet can keep more than one page in the DOM, and a
  // bare placeholder could then match a field on another.
  await page.locator('app-login').getByPlaceholder('Nro. de Documento').fill(DEMO.holder.dni);
  await page.locator('app-login').getByPlaceholder('Clave').fill(DEMO.holder.clave);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(cards(page)).toHaveCount(3);
  await settled(page);
  expect(await smallControls(page), 'wallet').toEqual([]);
  const codigo = (await cards(page).first().locator('.codigo').textContent())!.trim();
  // A provider's check of the typed code: one use in the member's list.
  await providerCheck(request, '00', codigo);

  await cards(page).first().click();
  await settled(page);
  expect(await smallControls(page), 'zoom').toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Compartir Credencial' }).click();
  await expect(page.getByRole('button', { name: 'Revocar' })).toBeVisible();
  await settled(page);
  expect(await smallControls(page), 'sharing').toEqual([]);
  await page.locator('app-compartir-credencial ion-toolbar ion-button').first().click();
  await expect(page).toHaveURL(/\/credenciales$/);

  await page.getByText('Código de seguridad', { exact: true }).click();
  await expect(page.locator('ion-modal app-credenciales-info')).toBeVisible();
  await settled(page);
  expect(await smallControls(page), 'information sheet').toEqual([]);
  const handle = await page.locator('ion-modal').evaluate((m) => {
    const r = m.shadowRoot!.querySelector('.modal-handle')!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
  // The shorter side decides, so a handle of 100 x 40 fails. Here the limit is a flat 44, without
  // the half pixel that smallControls forgives.
  expect(Math.min(handle.width, handle.height), "the sheet's handle").toBeGreaterThanOrEqual(44);
  await page.locator('ion-modal').getByText('Ver los usos de mi credencial').click();
  await expect(page.getByRole('button', { name: 'No fui yo' })).toBeVisible();
  await settled(page);
  expect(await smallControls(page), 'usos').toEqual([]);
  await page.getByRole('button', { name: 'No fui yo' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await settled(page);
  expect(await smallControls(page), 'the confirmation').toEqual([]);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
  await page.locator('app-usos-credencial ion-back-button').click();
  await expect(page).toHaveURL(/\/credenciales$/);

  await openMenu(page);
  await settled(page);
  expect(await smallControls(page), 'menu').toEqual([]);
});

test.describe('the zoom at the counter', () => {
  test('where the check page is offered: code of 48 px or more, the time left inside, the hint on the wallet', async ({
    page,
  }) => {
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByText('Tocá la credencial para mostrar su código QR')).toBeVisible();
    await cards(page).first().click();
    await settled(page);
    const size = await zoom(page)
      .locator('.codigo')
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(48);
    const left = zoom(page).locator('.vigencia');
    await expect(left).toHaveText(/^Vence en \d\d:\d\d$/);
    // Both places have to tell the same time: with 04:12 on the wallet's countdown, the zoom reads
    // "Vence en 04:12".
    await expect(left).toHaveText(`Vence en ${(await page.locator('.countdown .time').textContent())!.trim()}`);
    await cardLaidOut(zoom(page).locator('.card'));
    const card = (await zoom(page).locator('.card').boundingBox())!;
    const time = (await left.boundingBox())!;
    // y grows downwards, so a card at 100 that is 250 high needs the time to start at 350 or
    // lower.
    expect(time.y, 'the time left under the card, not over it').toBeGreaterThanOrEqual(card.y + card.height);
  });

  test('where it is not: the zoom as before, no time inside and no hint', async ({ page }) => {
    // Must be in place before openWallet, where the sign-in happens. The real reply is fetched and
    // passed on with only extensiones taken out, so the member signs in as usual and the missing
    // field is the sole difference from the test above.
    await page.route('**/credenciales/login/', async (route) => {
      const response = await route.fetch();
      const { extensiones: _none, ...reply } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: reply });
    });
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByText('Tocá la credencial para mostrar su código QR')).toHaveCount(0);
    await cards(page).first().click();
    await expect(zoom(page)).toBeVisible();
    await expect(zoom(page).locator('.vigencia')).toHaveCount(0);
    expect(
      await zoom(page)
        .locator('.codigo')
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('36px');
  });
});

test('screen readers and keyboard: Spanish names, the zoom keeps the focus, a visible focus ring', async ({ page }) => {
  await skipIntro(page);
  await page.goto('/login');
  // The focus ring on a field and on the primary button, reached by the keyboard.
  await page.getByPlaceholder('Nro. de Documento').focus();
  const field = page.locator('ion-input').first();
  await expect(field).toHaveClass(/has-focus/);
  // The function runs in the browser and sees no variables of the test, so inner is handed over as
  // an argument. An Ionic button draws its outline on an element in its shadow root, which the
  // host's own style would not show; without inner, the element itself is read.
  const ring = (el: Locator, inner?: string) =>
    el.evaluate((e, inner) => {
      const target = inner ? e.shadowRoot!.querySelector(inner)! : e;
      const s = getComputedStyle(target);
      return { width: parseFloat(s.outlineWidth), style: s.outlineStyle, color: s.outlineColor };
    }, inner);
  // The ring's colour against white: 3:1 at least.
  const contrast = (rgb: string) => {
    // Takes the first three numbers of a colour such as rgb(24, 56, 95) and ignores any opacity
    // after them.
    const [r, g, b] = rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .map((v) => {
        // Undoes the sRGB curve, since luminance is a sum of linear light: 128 becomes 0.502 and
        // then about 0.216, not one half.
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    // The WCAG ratio with white, whose luminance is 1, on top. Black gives 1.05 / 0.05 = 21 and
    // white itself gives 1. Reaching 3 means a luminance of 0.30 or less.
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
  };
  const fieldRing = await ring(field);
  expect(fieldRing.width).toBeGreaterThanOrEqual(2);
  expect(contrast(fieldRing.color)).toBeGreaterThanOrEqual(3);
  // Pressed as real keys, because Ionic marks ion-focused for focus that comes from the keyboard.
  // The second press has to land on INGRESAR, which the class check below confirms.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // A locator is looked up again at each use, so this one also serves after the second visit to
  // the login screen.
  const ingresar = page.getByRole('button', { name: 'INGRESAR' });
  await expect(page.locator('ion-button.ingresar')).toHaveClass(/ion-focused/);
  const buttonRing = await ring(page.locator('ion-button.ingresar'), '.button-native');
  expect(buttonRing.style).toBe('solid');
  expect(buttonRing.width).toBeGreaterThanOrEqual(3);
  expect(contrast(buttonRing.color)).toBeGreaterThanOrEqual(3);

  // The date picker's wheels and the back arrow, in Spanish.
  await page.getByRole('button', { name: 'REGISTRARME' }).click();
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(1);
  await page.getByPlaceholder('Fecha de Nacimiento').click();
  await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
  await settled(page);
  await expect(page.getByRole('slider', { name: 'Año' })).toBeVisible();
  expect((await ariaLabels(page)).filter((l) => ENGLISH.test(l))).toEqual([]);
  await page.keyboard.press('Escape');

  await page.goto('/login');
  await page.getByPlaceholder('Nro. de Documento').fill(DEMO.holder.dni);
  await page.getByPlaceholder('Clave').fill(DEMO.holder.clave);
  await ingresar.click();
  await expect(cards(page)).toHaveCount(3);
  await page.getByText('Código de seguridad', { exact: true }).click();
  await expect(page.locator('ion-modal app-credenciales-info')).toBeVisible();
  await settled(page);
  expect((await ariaLabels(page)).filter((l) => ENGLISH.test(l))).toEqual([]);
  // Closed through the element's own method, which HTMLElement's type does not know, hence the
  // widened type. The wait after it matters: an open sheet would keep the focus that the next step
  // gives to a card.
  await page.locator('ion-modal').evaluate((m: HTMLElement & { dismiss(): Promise<boolean> }) => m.dismiss());
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Tab and Shift+Tab stay inside the zoom; Escape still closes it.
  await cards(page).first().focus();
  await page.keyboard.press('Enter');
  const cerrar = zoom(page).getByRole('button', { name: 'Cerrar' });
  await expect(cerrar).toBeFocused();
  // Goes forward and backward, checking after every key, so a focus that left the zoom and came
  // back by the last press would still be noticed.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
    await page.keyboard.press(key);
    await expect(cerrar, `after ${key}`).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(zoom(page)).toHaveCount(0);
  // Closing has to hand the focus back to the card that opened the zoom, or a keyboard user would
  // lose their place.
  await expect(cards(page).first()).toBeFocused();
});

test.describe("the additions' lists: a loading state, and an error with a retry instead of an empty list", () => {
  test('"Usos de mi credencial" offline, then again', async ({ page }) => {
    await openWallet(page);
    // Blocks this one request instead of the whole network, so the rest of the app keeps working
    // and the error can only come from the list.
    await page.route('**/credenciales/getcodigos/**', (r) => r.abort('internetdisconnected'));
    await page.getByText('Código de seguridad', { exact: true }).click();
    await page.locator('ion-modal').getByText('Ver los usos de mi credencial').click();
    const screen = page.locator('app-usos-credencial');
    await expect(screen.getByRole('alert')).toHaveText(/No fue posible obtener los usos de tu credencial\./);
    // Lifted before the retry, so the second request reaches the server. The empty-list text then
    // comes from a real answer, and the alert has to be gone.
    await page.unroute('**/credenciales/getcodigos/**');
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect(screen).toContainText('Todavía no se verificó tu código.');
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });

  test('"Accesos compartidos" while it loads, when it fails, then again', async ({ page }) => {
    await openWallet(page);
    // A promise runs its function at once, so release is already the real resolver when the next
    // line ends; the empty function only gives the variable a first value. Holding the request
    // keeps the loading text on screen until it has been checked, however fast the server is.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/credenciales/compartidos/**', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Compartir Credencial' }).click();
    const section = page.locator('app-compartir-credencial .accesos');
    await expect(section.getByRole('status')).toHaveText('Buscando los accesos compartidos...');
    // Only now does the held request fail, which turns the loading state into the error.
    release();
    await expect(section.getByRole('alert')).toHaveText(/No fue posible obtener los accesos compartidos\./);
    await page.unroute('**/credenciales/compartidos/**');
    await section.getByRole('button', { name: 'Reintentar' }).click();
    await expect(section).toContainText('Esta credencial no tiene accesos vigentes.');
  });
});

test('the check page takes the number as the card prints it and a code typed with a space', async ({
  page,
  browser,
  baseURL,
}) => {
  await openWallet(page);
  const codigo = (await cards(page).first().locator('.codigo').textContent())!.trim();
  // A context of its own shares no cookies or storage with the member's page, so the check page is
  // opened as by someone not signed in.
  const provider = await (await browser.newContext({ baseURL })).newPage();
  await provider.goto('/verificar');
  await provider.getByLabel('Número de afiliado').fill('150123/00');
  // Splits the six digits in the middle: 123456 is typed as "123 456".
  await provider.getByLabel('Código de seguridad').fill(`${codigo.slice(0, 3)} ${codigo.slice(3)}`);
  await provider.getByLabel('Clave de prestador').fill(DEMO_PROVIDER_KEY);
  await provider.getByRole('button', { name: 'Verificar' }).click();
  await expect(provider.locator('h1')).toHaveText('Credencial válida');
  await expect(provider.locator('body')).toContainText('150123/00');
  await provider.context().close();
});
