/*
 * Checks the live code as the member meets it: as a QR on the zoomed card, as spoken text, and as
 * a countdown that ends in a new code. The tests start from the open wallet and wait for its three
 * cards before touching one. Those that follow the countdown install Playwright's clock before the
 * app loads, then move it forward by hand. The last test compares animations with and without
 * reduced motion, in real time.
 */
import type { Page } from '@playwright/test';
import { CHECK_LINK, decodeQr, qr, qrDrawn } from '../code-helpers';
import { expect, openWallet, test } from '../fixtures';

const cards = (page: Page) => page.locator('swiper-slide .card');
const zoom = (page: Page) => page.locator('.zoom');

test.describe('QR of the live code on the zoomed card', () => {
  test('decodes to the check link of that card and its current code; the library loads only with the zoom', async ({
    page,
    baseURL,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // Has to come before the app starts, so that the countdown's timers are created on the
    // controlled clock.
    await page.clock.install();
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    // Lets the wallet's own scripts finish loading. A late one would otherwise be counted after
    // beforeZoom and pass for the QR library.
    await page.waitForLoadState('networkidle');
    const beforeZoom = scripts.length;

    const codigo = (await cards(page).nth(0).locator('.codigo').textContent())!.trim();
    await cards(page).nth(0).click();
    await expect(zoom(page).getByText('Mostrá este código en la farmacia o el consultorio')).toBeVisible();
    await qrDrawn(page);
    expect(scripts.length, 'a chunk loads with the first zoomed card').toBeGreaterThan(beforeZoom);
    const link = (await decodeQr(page))!;
    expect(link.startsWith(`${baseURL}/v/`)).toBe(true);
    expect(link).toMatch(CHECK_LINK('00'));
    // The link identifies the card and its code without showing the digits as they stand on the
    // card.
    expect(link).not.toContain(codigo);

    // A tap on the QR closes the zoom, as the card does; focus goes back to the card.
    await qr(page).click();
    await expect(zoom(page)).toHaveCount(0);

    // The next card's QR holds its own code.
    // The second card sits partly outside the view; the keyboard reaches it all the same.
    await cards(page).nth(1).focus();
    await page.keyboard.press('Enter');
    await qrDrawn(page);
    expect(await decodeQr(page)).toMatch(CHECK_LINK('01'));

    // At the end of the countdown the zoom, and its QR with the old code, go.
    const fetched = page.waitForResponse('**/credenciales/credenciales/**');
    // The countdown lasts 5 minutes, 300 s; 301 s takes it one second past the end.
    await page.clock.runFor(301_000);
    await fetched;
    await expect(zoom(page)).toHaveCount(0);
    await expect(qr(page)).toHaveCount(0);
  });

  test('the keyboard: Enter on a card opens the zoom with the focus on "Cerrar"; Escape closes it', async ({
    page,
  }) => {
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await cards(page).first().focus();
    await page.keyboard.press('Enter');
    await expect(zoom(page)).toHaveAttribute('role', 'dialog');
    await expect(page.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(zoom(page)).toHaveCount(0);
    // Closing must hand the focus back to the card that opened the zoom, or a keyboard user would
    // lose their place.
    await expect(cards(page).first()).toBeFocused();
  });
});

test.describe('the code for everyone', () => {
  test('the code reads digit by digit, on the card and on the zoomed card', async ({ page }) => {
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    const codigo = (await cards(page).first().locator('.codigo').textContent())!.trim();
    // A code 012345 becomes "0 1 2 3 4 5", which a screen reader says as digits and not as one
    // number.
    const spelled = `Código de seguridad: ${codigo.split('').join(' ')}`;
    await expect(cards(page).first().locator('.codigo')).toHaveAccessibleName(spelled);
    await expect(cards(page).first()).toHaveAccessibleDescription(spelled);
    await cards(page).first().click();
    await expect(zoom(page).getByRole('img', { name: spelled })).toBeVisible();
  });

  test('the polite live region says the time left at each whole minute, never every second, and the new code', async ({
    page,
  }) => {
    await page.clock.install();
    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    const live = page.locator('.anuncio[aria-live="polite"]');
    await expect(live).toHaveCount(1);
    // The visible countdown changes every second, so a live region inside it would be read out
    // each time.
    await expect(page.locator('.countdown [aria-live]')).toHaveCount(0);

    // Everything the region said, in order.
    await live.evaluate((el) => {
      const said: string[] = [];
      (window as unknown as { __said: string[] }).__said = said;
      new MutationObserver(() => said.push(el.textContent!.trim())).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Blank entries are dropped, so emptying the region does not count as something said.
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.filter((s) => s !== ''));

    // From 5:00 left, 120 s crosses 4:00 and reaches 3:00: two messages, with nothing for the
    // seconds between.
    await page.clock.runFor(120_000);
    await expect.poll(said).toEqual(['El código vence en 4 minutos', 'El código vence en 3 minutos']);
    // The server's own clock has not moved: the next set would carry the same codes. Give it new ones.
    await page.route('**/credenciales/credenciales/**', async (route) => {
      // The real reply is kept and each code raised by one: 012344 gives 012345. The modulo takes
      // 999999 round to 0, and the padding restores it to 000000.
      const reply = await route.fetch();
      const list = (await reply.json()) as Array<{ codigo: string }>;
      await route.fulfill({
        response: reply,
        json: list.map((c) => ({
          ...c,
          codigo: String((Number(c.codigo) + 1) % 1e6).padStart(6, '0'),
        })),
      });
    });
    // With the 120 s before, this makes 301 s: the marks at 2 and 1 minutes, then the expiry and
    // the new set.
    await page.clock.runFor(181_000);
    await expect
      .poll(said)
      .toEqual([
        'El código vence en 4 minutos',
        'El código vence en 3 minutos',
        'El código vence en 2 minutos',
        'El código vence en 1 minuto',
        'Nuevo código de seguridad',
      ]);
  });

  test('with reduced motion the zoom and the slides do not animate (the zoom does without it)', async ({ page }) => {
    // Counts the animations on the element itself, leaving out those of its descendants.
    const running = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.getAnimations({ subtree: false }).length);

    await openWallet(page);
    await expect(cards(page)).toHaveCount(3);
    await cards(page).first().click();
    // The control for the check below: with motion allowed there is an animation to find, so the
    // later 0 means it was left out.
    await expect.poll(() => running('.zoom .card')).toBe(1);
    await page.keyboard.press('Escape');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await cards(page).first().click();
    await expect(zoom(page).locator('.card')).toBeVisible();
    // Read once, without polling: a poll for 0 would also pass when a running animation had simply
    // ended.
    expect(await running('.zoom .card')).toBe(0);
    await page.keyboard.press('Escape');

    // The slides: "Siguiente" pulses after its delay and the texts slide in, unless motion is reduced.
    await page.goto('/onboarding');
    // An animation that must not start gives nothing to wait for, so real time has to pass beyond
    // the button's delay before looking.
    await page.waitForTimeout(2500);
    expect(await running('ion-button.siguiente')).toBe(0);
    expect(
      await page
        .locator('swiper-slide .texto, swiper-slide p')
        .evaluateAll((els) => els.flatMap((e) => e.getAnimations()).length),
    ).toBe(0);
  });
});
