/*
 * Drives the credential wallet in a browser from end to end: the cached set with its five-minute
 * countdown, the card carousel, the security-code sheet, sharing by link and the upload of photos.
 * Tests that move time install Playwright's clock before the wallet opens, then step it and read
 * the outcome from the page, the app's store and the requests sent. Routes, init scripts and waits
 * are set up ahead of the action they concern, since what happens earlier would be missed. The
 * people declared at the top must match the server's demo data, because names, document numbers
 * and card order are compared literally.
 */
import type { Page, Request, Route } from '@playwright/test';
import { jpegFile } from '../account-helpers';
import { countdownSeen, recordCountdown } from '../cached-sets';
import { providerCheck } from '../code-helpers';
import {
  DEMO,
  apiLogin,
  expect,
  interceptCode,
  launchRemembered,
  openFromMenu,
  openWallet,
  readStore,
  skipIntro,
  test,
  toast,
  withoutAdditions,
} from '../fixtures';

// The demo holder's family: three active members (the fourth is inactive and gets no credential).
const HOLDER = { nombre: 'Martín Alejandro', apellido: 'Gómez', dni: '28111222', orden: '00', cuil: '20281112229' };
/**
 * The orden is the part after the slash in the affiliate number, so the spouse is 150123/01, and
 * it also follows the card's position in the carousel.
 */
const SPOUSE = { nombre: 'Laura Beatriz', apellido: 'Fernández', dni: '29333444', orden: '01' };
const SON = { nombre: 'Tomás', apellido: 'Gómez', dni: '45678901', orden: '02' };
/**
 * The closing ** takes in the query string. The doubled path segment keeps the login and sharing
 * calls, which sit directly under /credenciales/, out of the match.
 */
const CREDENCIALES = '**/credenciales/credenciales/**';

/**
 * Limited to the slides, so that counts and positions refer to the carousel; the enlarged card is
 * looked up separately under .zoom.
 */
const cards = (page: Page) => page.locator('swiper-slide .card');
/**
 * Playwright's CSS locators pass through open shadow roots, so this also finds bullets that Swiper
 * draws inside its custom element.
 */
const bullets = (page: Page) => page.locator('swiper-container .swiper-pagination-bullet');
const countdown = (page: Page) => page.locator('.countdown .time');

/** "MM:SS" as seconds. */
const seconds = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
/** Seconds as "MM:SS". */
const mmss = (total: number) =>
  `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

/** Counts the credential requests from now on. */
function watchCredentialRequests(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (r: Request) => {
    // The request event also fires for requests that a route later answers or aborts, so this
    // counts attempts, not successful replies.
    if (r.url().includes('/credenciales/credenciales/')) count++;
  });
  // A function is returned so that the caller reads the count at the time of asking; a plain
  // number would stay at 0.
  return { count: () => count };
}

/** Drags the carousel one card towards its end. */
async function swipeToNext(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the carousel must already be on
  // screen when this is called.
  const box = (await page.locator('swiper-container').boundingBox())!;
  const y = box.y + 100;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // The pointer goes from 85% to 15% of the width: on a 400 px carousel from x = 340 to x = 60, a
  // drag of 280 px to the left. The ten steps produce intermediate move events, so the gesture
  // arrives as a drag and not as a single jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 10 });
  await page.mouse.up();
}

/**
 * The index counts from 0. The assertion retries until the class arrives, so it also serves as the
 * wait for a swipe to settle before the next step relies on the active card.
 */
async function expectActiveBullet(page: Page, index: number): Promise<void> {
  await expect(bullets(page).nth(index)).toHaveClass(/swiper-pagination-bullet-active/);
}

/** The signed-in holder on the wallet, with the clock under the test's control. */
async function walletWithClock(page: Page): Promise<void> {
  // Must come before the wallet opens, so that the app's timers and dates are created on the
  // controlled clock. Installing does not stop time: it keeps flowing until it is paused, and
  // runFor adds to it.
  await page.clock.install();
  await openWallet(page);
  // Waiting for the three cards means the first fetch is over, so a route added after this call
  // affects later fetches and the swipes have slides to move.
  await expect(cards(page)).toHaveCount(3);
}

test.describe('wallet', () => {
  test('first showing without a cache: loading, then the three active cards, stored; their codes verify', async ({
    page,
    request,
  }) => {
    // Recording has to start before the wallet opens, because the first text drawn is checked
    // further down.
    await recordCountdown(page);
    await page.clock.install();
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript what it cannot work out here.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    // The request is noted and then kept waiting until release is called, which makes the loading
    // state last as long as the checks on it need.
    await page.route(CREDENCIALES, async (route) => {
      seen.push(route.request().url());
      await held;
      await route.continue();
    });

    await openWallet(page);
    await expect.poll(() => seen.length).toBe(1);
    await expect(page.locator('ion-loading')).toContainText('Obteniendo datos... espere...');
    await expect(page.locator('.countdown')).toHaveCount(0);
    // The whole query string is compared, so a missing, additional or reordered parameter fails
    // the test.
    expect(new URL(seen[0]).search).toBe('?nro_afiliado=150123&id_zona=1&tipo_registro=1');
    // Meanwhile the first card's background holds its place, once the screen has come in.
    const placeholder = page.locator('app-credenciales .placeholder');
    // The computed transform becomes none when the page's entrance is over. A box measured earlier
    // would include the movement and could not equal the first card's box later.
    await expect
      .poll(() => page.locator('app-credenciales').evaluate((e) => getComputedStyle(e).transform))
      .toBe('none');
    const waiting = await placeholder.boundingBox();

    // The countdown runs from the moment the fetch started: a reply 2.5 s later is first seen at 04:59.
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment ahead of it, hence the 10 ms. Once paused, the 2.5
    // s that follow are counted exactly, without real time being added.
    await page.clock.pauseAt(now + 10);
    await page.clock.runFor(2500);
    release();
    await expect
      .poll(async () => {
        // With the clock paused, work that waits on a timer does not proceed by itself, so each
        // poll moves time on by 20 ms until the cards are drawn.
        await page.clock.runFor(20);
        return cards(page).count();
      })
      .toBe(3);
    await expect(placeholder).toHaveCount(0);
    // Equal boxes mean that the card takes exactly the place of the placeholder, without any shift
    // of the layout when the reply arrives.
    expect(await cards(page).first().boundingBox()).toEqual(waiting);
    await page.clock.runFor(100);
    // The row was hidden while the ticks of the first seconds went by: it first shows 04:59 or less.
    expect(seconds((await countdownSeen(page))[0])).toBeLessThanOrEqual(299);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // From here time flows by itself again, so the remaining steps do not have to push the app's
    // timers on.
    await page.clock.resume();

    const stored = (await readStore(page, 'sessionActual')) as {
      fechaGeneracion: string;
      credenciales: Array<Record<string, string>>;
    };
    expect(stored.fechaGeneracion).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Exactly three entries in this order: it shows both that the inactive member is left out and
    // that the stored list keeps the order of the cards.
    expect(stored.credenciales.map((c) => c.orden)).toEqual(['00', '01', '02']);
    // Given an array, toHaveText compares the number of elements as well as each text in order,
    // which ties every card on screen to its stored entry.
    await expect(cards(page).locator('.codigo')).toHaveText(stored.credenciales.map((c) => c.codigo));
    await expect(cards(page).first()).toContainText('Afiliado N°:150123/00');
    await expect(cards(page).first()).toContainText(`CUIL:20-28111222-9`);
    await expect(bullets(page)).toHaveCount(3);

    // The holder's legend, its formatting kept.
    await expect(page.locator('.leyenda b')).toHaveText('Plan 310');
    await expect(page.getByRole('button', { name: 'Compartir Credencial' })).toBeVisible();

    for (const c of stored.credenciales) {
      // The second argument of expect names the card in the failure message, since a bare true or
      // false would not tell which code was refused.
      expect(await providerCheck(request, c.orden, c.codigo), `code of ${c.orden}`).toBe(true);
    }
  });

  // The cached set's worked examples: cached-sets.spec.ts, against this server and the stub fund server.

  const failures = [
    { name: 'no connection', fail: (r: Route) => r.abort('connectionrefused') },
    { name: 'a reply that is not a list', fail: (r: Route) => r.fulfill({ status: 200, json: { codigo: 1 } }) },
  ];
  // Both kinds of failure must end alike: a request that gets no reply, and a reply with status
  // 200 whose body is an object where a list is expected. The second shows that a good status
  // alone does not replace the cards.
  for (const { name, fail } of failures) {
    test(`${name}: the old cards and cache stay, the countdown restarts and the next expiry tries again`, async ({
      page,
    }) => {
      // As the protocol has it: a server that offers codes without a connection gets them shown instead.
      await withoutAdditions(page.context(), 'offline');
      await recordCountdown(page);
      await walletWithClock(page);
      // allTextContents does not wait for elements, which is fine here because walletWithClock has
      // already seen the three cards.
      const codes = await cards(page).locator('.codigo').allTextContents();
      const before = (await readStore(page, 'sessionActual')) as { fechaGeneracion: string };

      let failed = 0;
      // Added after the first set has loaded, so the failure hits the refresh and there are old
      // cards and an old cache to keep.
      await page.route(CREDENCIALES, (route) => {
        failed++;
        return fail(route);
      });
      // The set lasts 300 s, so 301 s passes its end by one second. runFor fires every timer that
      // falls due on the way, so each tick of the countdown happens instead of being jumped over.
      await page.clock.runFor(301_000);
      // The count of exactly one shows that the failed fetch is not repeated at once; the next
      // attempt waits for the next expiry.
      await expect.poll(() => failed).toBe(1);
      const shown = toast(page, 'Error al conectar con el servidor.');
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveClass(/my-custom-toast-error/);
      await expect(cards(page).locator('.codigo')).toHaveText(codes);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The complete stored value is compared, generation time included, so a failed refresh must
      // not write anything there.
      expect(await readStore(page, 'sessionActual')).toEqual(before);
      // The count went on through the failure: 00:00, then 05:00 again.
      await expect
        .poll(async () => {
          const counted = await countdownSeen(page);
          const end = counted.indexOf('00:00');
          // Takes the text before 00:00, 00:00 itself and the one after. While 00:00 has not been
          // recorded, indexOf gives -1 and the slice from -2 to 1 is empty for a long list, so the
          // poll keeps trying.
          return counted.slice(end - 1, end + 2);
        })
        .toEqual(['00:01', '00:00', '05:00']);

      await page.unroute(CREDENCIALES);
      // The wait is created before the clock moves, because the response could otherwise arrive
      // before anything listens for it.
      const next = page.waitForResponse(CREDENCIALES);
      // The count restarted during the previous run, so another 300 s brings it to its next end,
      // this time with the route removed.
      await page.clock.runFor(300_000);
      expect((await next).ok()).toBe(true);
      // The server's codes change with its own clock, not the page's: the new set shows as a new generation.
      await expect(cards(page).locator('.codigo')).toHaveCount(codes.length);
      await expect
        .poll(async () => ((await readStore(page, 'sessionActual')) as { fechaGeneracion: string }).fechaGeneracion)
        .not.toBe(before.fechaGeneracion);
    });
  }

  test('swiping to the last of three cards makes it the active card, the one shared', async ({ page }) => {
    await walletWithClock(page);
    await swipeToNext(page);
    // Waiting for the middle bullet lets the first swipe finish before the legend is read and the
    // second swipe begins.
    await expectActiveBullet(page, 1);
    // The spouse's legend carries markup that must not run: only its text shows.
    await expect(page.locator('.leyenda')).toHaveText('Cobertura odontológica vigente.');
    await expect(page.locator('.leyenda script, .leyenda [onerror]')).toHaveCount(0);
    // Besides being absent from the page, the markup must not have run on the way in: the window
    // property it is watched by has to be still undefined.
    expect(
      await page.evaluate(() => (window as unknown as { __leyendaEjecutada?: boolean }).__leyendaEjecutada),
    ).toBeUndefined();

    await swipeToNext(page);
    await expectActiveBullet(page, 2);
    // The third card has no legend.
    await expect(page.locator('.leyenda')).toHaveCount(0);

    await page.getByRole('button', { name: 'Compartir Credencial' }).click();
    // The semicolon opens the route's matrix parameters, through which the wallet hands the chosen
    // card to the sharing screen.
    await expect(page).toHaveURL(/\/compartir-credencial;/);
    const rows = page.locator('app-compartir-credencial .dato');
    // Label and value are adjoining elements, so their texts run together, as in DNI45678901. The
    // Titular row stays with the holder although the card shared is the son's.
    await expect(rows).toHaveText([
      `Titular${HOLDER.apellido}, ${HOLDER.nombre}`,
      `Beneficiario/a${SON.apellido}, ${SON.nombre}`,
      `Nro. Afiliado150123/${SON.orden}`,
      `DNI${SON.dni}`,
    ]);
  });

  test('the end of the countdown closes the zoomed card and brings the carousel back to the first card', async ({
    page,
  }) => {
    await walletWithClock(page);
    await swipeToNext(page);
    await swipeToNext(page);
    await expectActiveBullet(page, 2);

    await cards(page).nth(2).click();
    const zoomed = page.locator('.zoom .card');
    await expect(zoomed).toContainText(`Nombre:${SON.nombre}`);
    // The CUIL is checked up to its second hyphen, 20-45678901-, as SON carries no full CUIL to
    // compare the last digit with.
    await expect(zoomed).toContainText(`CUIL:20-${SON.dni}-`);
    await expect(zoomed.locator('.codigo')).toHaveText((await cards(page).nth(2).locator('.codigo').textContent())!);

    const fetched = page.waitForResponse(CREDENCIALES);
    await page.clock.runFor(301_000);
    await fetched;
    await expect(page.locator('.zoom')).toHaveCount(0);
    await expectActiveBullet(page, 0);

    // The bullet only shows where the carousel stands. Sharing shows which card the app regards as
    // active, and the missing Beneficiario/a row confirms that it is the holder's own.
    await page.getByRole('button', { name: 'Compartir Credencial' }).click();
    await expect(page.locator('app-compartir-credencial .dato')).toHaveText([
      `Titular${HOLDER.apellido}, ${HOLDER.nombre}`,
      `Nro. Afiliado150123/00`,
      `DNI${HOLDER.dni}`,
    ]);
  });

  test('a tap on the dimmed area or on the enlarged card closes the zoomed card', async ({ page }) => {
    await walletWithClock(page);
    for (const target of ['.zoom .card', '.zoom']) {
      await cards(page).first().click();
      await expect(page.locator('.zoom .card')).toBeVisible();
      // The position is measured from the target's own top left corner, so the same 20, 20 lands
      // on the enlarged card in one round and on the dimmed margin around it in the other.
      await page.locator(target).click({ position: { x: 20, y: 20 } });
      await expect(page.locator('.zoom')).toHaveCount(0);
    }
  });

  test('leaving stops the countdown; showing again keeps the last text until the first tick, then recomputes', async ({
    page,
  }) => {
    await recordCountdown(page);
    await walletWithClock(page);
    await page.clock.runFor(10_000);
    // Counting starts after the first fetch, so the 0 expected at the end means that coming back
    // used the cached set. About 40 s of its 300 s have passed by then.
    const requests = watchCredentialRequests(page);

    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    // Gone once its page is hidden: the wallet stops counting as it starts to leave.
    await expect(page.locator('app-credenciales')).toHaveClass(/ion-page-hidden/);
    // Taken once the page is hidden, when ticking has ended. Its length later separates what was
    // recorded before leaving from what came after.
    const atDeparture = await countdownSeen(page);
    await page.clock.runFor(30_000);
    // No tick while away.
    expect(await countdownSeen(page)).toEqual(atDeparture);

    await page.locator('app-mis-datos ion-back-button').click();
    await expect(page).toHaveURL(/\/credenciales$/);
    // What the wallet last computed, not recomputed from the clock: the last text drawn, or the one tick
    // that fell as the page left (Ionic stops drawing a leaving page just before its timer stops).
    const last = seconds(atDeparture.at(-1)!);
    // If the last text was 04:48, this accepts 04:48 or 04:47 and nothing else.
    await expect(countdown(page)).toHaveText(new RegExp(`^(${mmss(last)}|${mmss(last - 1)})$`));
    // Looks only at texts recorded since departure and skips the two allowed above. After 04:48
    // the first text below 04:47 counts as the tick, and it must read 04:18 or less for the 30 s
    // away to be included.
    const ticked = async () =>
      (await countdownSeen(page)).slice(atDeparture.length).find((text) => seconds(text) < last - 1);
    await expect.poll(ticked).toBeDefined();
    // The first tick shows the time left by the clock, 30 s further on, not the old count going on.
    expect(last - seconds((await ticked())!)).toBeGreaterThanOrEqual(30);
    expect(requests.count()).toBe(0);
  });
});

test.describe('wallet contents', () => {
  test('exactly one credential: one whole card per view, one dot', async ({ page }) => {
    await page.clock.install();
    await openWallet(page, DEMO.single);
    await expect(cards(page)).toHaveCount(1);
    await expect(bullets(page)).toHaveCount(1);
    const carousel = (await page.locator('swiper-container').boundingBox())!;
    // For a container 400 px wide the slide should measure 400 - 2 × 10 = 380 px; asking for more
    // than 379 leaves one pixel for rounding.
    const slide = (await page.locator('swiper-slide').boundingBox())!;
    // The container's 10 px side padding aside, the slide takes the whole width.
    expect(slide.width).toBeGreaterThan(carousel.width - 21);
  });

  test('no credential: the empty state alone, and the empty list is cached like any other', async ({ page }) => {
    await page.route(CREDENCIALES, (r) => r.fulfill({ json: [] }));
    await page.clock.install();
    await openWallet(page);
    await expect(page.getByText('No hay credenciales activas para el afiliado')).toBeVisible();
    await expect(page.locator('.empty img')).toHaveAttribute('src', 'assets/images/onboarding/credencial2.png');
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('.countdown, .info, .leyenda')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Compartir Credencial' })).toHaveCount(0);
    // The store may be written after the screen is drawn, hence the poll. With nothing stored the
    // expression gives undefined or null, which differs from the empty list, so a set that was not
    // cached cannot pass.
    await expect
      .poll(async () => ((await readStore(page, 'sessionActual')) as { credenciales: unknown[] } | null)?.credenciales)
      .toEqual([]);
  });

  test("no credential: the empty state's text keeps its place while its picture is still on its way", async ({
    page,
  }) => {
    await page.route(CREDENCIALES, (r) => r.fulfill({ json: [] }));
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Holding back the picture alone leaves the text to be drawn first, which gives the test a
    // moment to measure it without the picture.
    await page.route('**/onboarding/credencial2.png', async (r) => {
      await held;
      await r.continue();
    });
    await openWallet(page);
    const text = page.getByText('No hay credenciales activas para el afiliado');
    await expect(text).toBeVisible();
    // Once the screen's entrance is over: the text's place is then the screen's own.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
      .toBe(0);
    const before = await text.boundingBox();
    release();
    // naturalWidth stays 0 until the image has loaded, so the second measurement is certain to be
    // made with the picture in place.
    await expect
      .poll(() => page.locator('.empty img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await text.boundingBox()).toEqual(before);
  });

  test('the set lost on the way: no empty state, "Reintentar" asks again (once per tap) and the cards come', async ({
    page,
  }) => {
    let asked = 0;
    // The counter goes up before the comparison: request 1 is aborted, and requests from 2 on
    // reach the server. The same counter then shows how often the app asked.
    await page.route(CREDENCIALES, (r) => (++asked === 1 ? r.abort('failed') : r.continue()));
    await openWallet(page);
    const retry = page.locator('app-credenciales ion-button.reintentar');
    await expect(retry).toBeVisible();
    await expect(page.getByText('No pudimos traer tus credenciales.')).toBeVisible();
    await expect(page.getByText('No hay credenciales activas para el afiliado')).toHaveCount(0);
    // The client never asks again by itself.
    expect(asked).toBe(1);
    await retry.click();
    await expect(cards(page)).toHaveCount(3);
    await expect(retry).toHaveCount(0);
    // Two in total, the lost request and the one from the tap, so a single tap leads to a single
    // new request.
    expect(asked).toBe(2);
  });

  test('signed in without "Recordarme": the zone of the session still goes out, to the wallet and to the share', async ({
    page,
  }) => {
    await skipIntro(page);
    await page.goto('/login');
    await page.getByPlaceholder('Nro. de Documento').fill(DEMO.holder.dni);
    await page.getByPlaceholder('Clave').fill(DEMO.holder.clave);
    // One click leaves the box off, which the check on userZona below confirms: nothing is stored
    // there, so the zone sent must come from the session itself.
    await page.locator('ion-checkbox').click();
    const fetched = page.waitForRequest(CREDENCIALES);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    expect(new URL((await fetched).url()).searchParams.get('id_zona')).toBe('1');
    expect(await readStore(page, 'userZona')).toBeNull();
    await expect(cards(page)).toHaveCount(3);
    await page.getByRole('button', { name: 'Compartir Credencial' }).click();
    // The value has to end at a semicolon or at the end of the address; otherwise a zone such as
    // 10 would match as well.
    await expect(page).toHaveURL(/;zona=1(;|$)/);
  });

  test('a new list shorter than the active card position brings the carousel back to the first card', async ({
    page,
  }) => {
    await walletWithClock(page);
    await swipeToNext(page);
    await swipeToNext(page);
    await expectActiveBullet(page, 2);

    await openFromMenu(page, 'Mis Datos', 'mis-datos');
    // Away long enough for the cached set to expire; the next set holds the holder alone.
    await page.clock.runFor(301_000);
    await page.route(CREDENCIALES, async (route) => {
      const reply = await route.fetch();
      // The real reply keeps its status and headers, and only its body is cut to the first entry,
      // which is the holder as the list is ordered by orden.
      await route.fulfill({ response: reply, json: ((await reply.json()) as unknown[]).slice(0, 1) });
    });
    await page.locator('app-mis-datos ion-back-button').click();
    await expect(cards(page)).toHaveCount(1);
    // The active position was 2 and the list now has a single entry at 0. Sharing would have no
    // card to work with if the position were not brought back.
    await page.getByRole('button', { name: 'Compartir Credencial' }).click();
    await expect(page.locator('app-compartir-credencial .dato')).toHaveText([
      `Titular${HOLDER.apellido}, ${HOLDER.nombre}`,
      `Nro. Afiliado150123/00`,
      `DNI${HOLDER.dni}`,
    ]);
  });
});

test.describe('security-code information sheet', () => {
  /** Records the tel: links the dialer opens; `failing` makes opening one throw, as a phone without dialer. */
  async function stubDialer(page: Page, failing: boolean): Promise<void> {
    // The script runs in the page before the app's own code, so stubDialer must be called before
    // the wallet opens. It cannot see the test's variables, which is why failing is passed in as
    // an argument.
    await page.addInitScript((fail) => {
      const calls: string[] = [];
      (window as unknown as { __dialed: string[] }).__dialed = calls;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Links other than tel: still go to the browser's own click, so that the rest of the page
        // behaves as usual.
        if (!this.href.startsWith('tel:')) return click.call(this);
        if (fail) throw new Error('no dialer');
        // The link is noted without calling the native click, so the browser does not try to open
        // a tel: address.
        calls.push(this.href);
      };
    }, failing);
  }

  test('opens over the wallet, whose countdown goes on; dials the hotline text, opens the web row; the shade closes it', async ({
    page,
    context,
  }) => {
    await stubDialer(page, false);
    await recordCountdown(page);
    await walletWithClock(page);

    await page.getByText('Acerca del Código de seguridad').click();
    const sheet = page.locator('ion-modal app-credenciales-info');
    await expect(sheet.locator('ion-title')).toHaveText('Acerca del Código se seguridad');
    await expect(sheet).toContainText('Superintendencia de Servicios de Salud');

    // Only the text dials, not the icon beside it.
    await sheet.locator('.fila ion-icon[name="call"]').click();
    await sheet.getByText('0800-222-72583 (SALUD)').click();
    // A single entry proves that the tap on the icon before it dialed nothing. The number is the
    // text's digits, without hyphens or the word in brackets.
    expect(await page.evaluate(() => (window as unknown as { __dialed: string[] }).__dialed)).toEqual([
      'tel:080022272583',
    ]);

    // Set on the context because the row opens a new page, which a route on the current page would
    // not cover. The canned body keeps the test independent of the real site.
    await context.route('https://www.argentina.gob.ar/**', (r) => r.fulfill({ body: 'SSSalud' }));
    const popup = context.waitForEvent('page');
    await sheet.locator('.fila.web ion-icon').click();
    expect((await popup).url()).toBe('https://www.argentina.gob.ar/sssalud');

    await page.clock.runFor(5000);
    await sheet.locator('.dim').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Every second counted while the sheet was open, none skipped nor repeated. The last second's text is
    // drawn by a change detection that may still be pending under the test's clock: poll for it.
    await expect.poll(async () => (await countdownSeen(page)).length).toBeGreaterThan(5);
    const counted = (await countdownSeen(page)).map(seconds);
    // The recorded seconds must run 300, 299, 298 and so on. If 04:59 were skipped, position 1
    // would hold 298 where 299 is expected, and a repeated text would shift the rest in the same
    // way.
    expect(counted).toEqual(counted.map((_, i) => 300 - i));
  });

  test('its code, asked for once the cards are shown, lost on the way: the tap asks again and opens it', async ({
    page,
  }) => {
    let lost = 0;
    // The first request for the sheet's code is lost and later ones are let through; the counter
    // goes up with each request.
    await interceptCode(page, 'app-credenciales-info', () => (lost++ === 0 ? 'lost' : undefined));
    await walletWithClock(page);
    // Makes sure the early request has already been made and lost, so that opening the sheet
    // depends on the tap asking again.
    await expect.poll(() => lost).toBe(1);
    await page.getByText('Acerca del Código de seguridad').click();
    await expect(page.locator('ion-modal app-credenciales-info ion-title')).toHaveText(
      'Acerca del Código se seguridad',
    );
    // Removes the handlers before the test ends; one that is still running when the page closes
    // then does not fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a dialer that cannot start shows the error alert; the back arrow closes the sheet', async ({ page }) => {
    await stubDialer(page, true);
    await walletWithClock(page);
    await page.getByText('Acerca del Código de seguridad').click();
    const sheet = page.locator('ion-modal app-credenciales-info');
    await sheet.getByText('0800-222-72583 (SALUD)').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Error discando número');
    await alert.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(alert).toHaveCount(0);
    // Confirming the alert must close the alert alone: the sheet beneath it stays open until its
    // own back arrow is used.
    await expect(sheet).toBeVisible();

    await sheet.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('sharing', () => {
  /** Web Share as a phone offers it, keeping the texts it was given. */
  async function stubShareSheet(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { __shared: string[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Resolves at once, as a share sheet does when sharing is completed, and keeps just the
        // text, which is what the tests compare.
        value: async (data: { text: string }) => {
          shared.push(data.text);
        },
      });
    });
  }

  async function chooseTipoDoc(page: Page, tipo: string): Promise<void> {
    await page.locator('app-compartir-credencial ion-select').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-radio-label')).toHaveText(['DNI', 'LC', 'Pasaporte', 'Otro']);
    await alert.getByRole('radio', { name: tipo }).click();
    await alert.getByRole('button', { name: 'SELECCIONAR' }).click();
    // Waits until the alert is gone, since an overlay still on its way out would take the next
    // click.
    await expect(alert).toHaveCount(0);
  }

  const cases = [
    { who: "the holder's own card", swipes: 0, person: HOLDER, beneficiarioRow: false },
    { who: "a family member's card", swipes: 1, person: SPOUSE, beneficiarioRow: true },
  ];
  for (const { who, swipes, person, beneficiarioRow } of cases) {
    test(`${who}: the link is recorded, sent with the person's name, and opens the credential for a third person`, async ({
      page,
      browser,
      baseURL,
    }) => {
      await stubShareSheet(page);
      await walletWithClock(page);
      for (let i = 0; i < swipes; i++) await swipeToNext(page);
      // The number of swipes is also the index of the card reached: 0 for the holder and 1 for the
      // spouse.
      await expectActiveBullet(page, swipes);
      await page.getByRole('button', { name: 'Compartir Credencial' }).click();

      const screen = page.locator('app-compartir-credencial');
      await expect(screen.locator('ion-title')).toHaveText('Compartir Credencial');
      await expect(screen.getByText('Beneficiario/a')).toHaveCount(beneficiarioRow ? 1 : 0);
      const nombre = `${person.apellido}, ${person.nombre}`;

      // Nothing entered: the ok toast, and no request.
      await screen.getByRole('button', { name: 'Compartir', exact: true }).click();
      const missing = toast(page, 'Debe ingresar los datos de la persona con la que se compartirá la credencial.');
      await expect(missing).toHaveCount(1);
      await expect(missing).toHaveClass(/my-custom-toast-ok/);

      await chooseTipoDoc(page, 'DNI');
      const nroDoc = screen.locator('ion-input input');
      // Typed key by key, as a person would, so that the field's limit applies: of the 14 digits
      // entered the first 12 remain, 301112223334.
      await nroDoc.pressSequentially('30111222333444');
      await expect(nroDoc).toHaveValue('301112223334');

      const sent = page.waitForRequest('**/credenciales/compartir/');
      await screen.getByRole('button', { name: 'Compartir', exact: true }).click();
      // The person receiving the link is described by the form, while the affiliate number and DNI
      // belong to the card shown: for the spouse 150123/01 and 29333444. The user id may be
      // anything except null or undefined.
      expect((await sent).postDataJSON()).toEqual({
        id_usuario: expect.anything(),
        tipo_doc_persona: 'DNI',
        nro_doc_persona: '301112223334',
        nro_afiliado: `150123/${person.orden}`,
        dni_afiliado: person.dni,
        zona: '1',
      });

      const link = screen.locator('textarea');
      await expect(link).toHaveValue(new RegExp(`^${baseURL}/credenciales/shared/[^/\\s]+$`));
      await expect(screen.getByRole('button', { name: 'Compartir', exact: true })).toHaveCount(0);
      await expect(screen).toContainText('La misma tiene una vigencia de 24hs.');
      const url = await link.inputValue();
      await link.click();
      // A tap on the link selects all of it, from 0 to its full length, ready to be copied.
      expect(await link.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
        0,
        url.length,
      ]);

      await screen.getByRole('button', { name: 'Enviar' }).click();
      // Pressed a second time to show that sending can be repeated with the same link; the list
      // below must then hold the same message twice.
      await screen.getByRole('button', { name: 'Enviar' }).click();
      const message = `Hola, soy ${nombre}, ingresá al siguiente enlace para ver la credencial digital de QUENLAR que te compartí: \n\n${url}`;
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
        .toEqual([message, message]);

      // The third person, in a browser of their own.
      const other = await browser.newContext();
      // A new context has no cookies or storage from the first one, so the link must open without
      // the holder's session.
      const third = await other.newPage();
      await third.goto(url);
      await expect(third.locator('h1')).toHaveText('Credencial compartida');
      await expect(third.locator('body')).toContainText(nombre);
      await other.close();
    });
  }

  test('without a share sheet the message goes to the clipboard, and a toast says so', async ({ page, context }) => {
    // Needed because the test reads the clipboard back from the page, which the browser refuses
    // without permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Sets the share function to undefined whatever the browser offers, so the app takes the
    // clipboard path on any platform.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await walletWithClock(page);
    await page.getByRole('button', { name: 'Compartir Credencial' }).click();
    await chooseTipoDoc(page, 'LC');
    const screen = page.locator('app-compartir-credencial');
    await screen.locator('ion-input input').fill('5123456');
    await screen.getByRole('button', { name: 'Compartir', exact: true }).click();
    const url = await screen.locator('textarea').inputValue();
    await screen.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'El mensaje fue copiado al portapapeles.')).toHaveCount(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Hola, soy ${HOLDER.apellido}, ${HOLDER.nombre}, ingresá al siguiente enlace para ver la credencial digital de QUENLAR que te compartí: \n\n${url}`,
    );
  });

  const shareFailures = [
    { name: 'a failed request', fail: (r: Route) => r.fulfill({ status: 500, json: { message: 'x' } }) },
    { name: 'a reply without the id', fail: (r: Route) => r.fulfill({ status: 200, json: {} }) },
  ];
  // The two cases differ in status but must look the same to the user: a reply with status 200 is
  // still a failure when it carries no id to build the link from.
  for (const { name, fail } of shareFailures) {
    test(`${name} shows the error toast and keeps the form as filled in`, async ({ page }) => {
      await walletWithClock(page);
      await page.getByRole('button', { name: 'Compartir Credencial' }).click();
      await page.route('**/credenciales/compartir/', fail);
      await chooseTipoDoc(page, 'Pasaporte');
      const screen = page.locator('app-compartir-credencial');
      await screen.locator('ion-input input').fill('AB123');
      await screen.getByRole('button', { name: 'Compartir', exact: true }).click();
      const shown = toast(page, 'No ha sido posible registrar la operación');
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveClass(/my-custom-toast-error/);
      // Number and document type stay in place and no link appears, so the person can try again
      // without filling in the form a second time.
      await expect(screen.locator('ion-input input')).toHaveValue('AB123');
      await expect(screen.locator('ion-select')).toHaveText(/Pasaporte/);
      await expect(screen.locator('textarea')).toHaveCount(0);
    });
  }
});

test.describe('credential photos', () => {
  // Builds the matrix parameters the photo screen is opened with. Names are encoded because of the
  // comma, space and accents: Gómez, Martín becomes G%C3%B3mez%2C%20Mart%C3%ADn. Titular and
  // beneficiario are equal because the card is the holder's own.
  const params = [
    `titular=${encodeURIComponent(`${HOLDER.apellido}, ${HOLDER.nombre}`)}`,
    `beneficiario=${encodeURIComponent(`${HOLDER.apellido}, ${HOLDER.nombre}`)}`,
    'idUsuario=1',
    'nroAfiliado=150123',
    'orden=00',
    `dniAfiliado=${HOLDER.dni}`,
    `cuil=${HOLDER.cuil}`,
  ].join(';');

  const enviarImagenes = (page: Page) => page.locator('app-credencial-foto ion-footer ion-button');

  async function openPhotos(page: Page): Promise<void> {
    // The wait is created before the launch, which signs the remembered user in again. Awaiting it
    // afterwards means the session has been restored before any picture is sent.
    const restored = page.waitForResponse('**/credenciales/login/');
    await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, `/credencial-foto;${params}`);
    await restored;
    await expect(page.locator('app-credencial-foto ion-title')).toHaveText('Credencial - Foto');
  }

  async function pick(page: Page, item: 'frente' | 'dni', header: string, color: string): Promise<void> {
    await page.locator(`app-credencial-foto .item.${item} ion-button`).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText(header);
    await expect(sheet.locator('.action-sheet-button')).toHaveText(['Tomar foto con Cámara', 'Seleccionar de Galería']);
    // The file chooser event comes as a result of the click, so the wait must exist beforehand;
    // setFiles then answers the chooser without a native dialog.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Seleccionar de Galería' }).click();
    await (await chooser).setFiles(await jpegFile(page, color));
  }

  async function bothPictures(page: Page): Promise<void> {
    await pick(page, 'frente', 'Foto de Frente', '#c08060');
    // The face photo goes through the square cropper first.
    const cropper = page.locator('ion-modal app-recorte-foto');
    await expect(cropper.locator('cropper-selection')).toBeVisible();
    // Picking the face photo is not enough to show it: the item stays without a picture until the
    // crop is confirmed.
    await expect(page.locator('app-credencial-foto .item.frente img')).toHaveCount(0);
    await cropper.getByRole('button', { name: 'Recortar' }).click();
    await expect(page.locator('app-credencial-foto .item.frente img.foto')).toBeVisible();
    // The send button is absent while only one of the two pictures has been chosen.
    await expect(enviarImagenes(page)).toHaveCount(0);

    // The DNI photo shows at once, uncropped.
    await pick(page, 'dni', 'Foto del DNI', '#6080c0');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('app-credencial-foto .item.dni img.foto')).toBeVisible();
  }

  test('both pictures go up one after the other, then the success toast and the wallet; the server keeps them', async ({
    page,
    request,
  }) => {
    await openPhotos(page);
    await expect(page.locator('app-credencial-foto .item ion-button')).toHaveText([
      'Seleccionar imágen',
      'Seleccionar imágen',
    ]);
    await bothPictures(page);

    const order: string[] = [];
    // The substring actualizarfoto is also part of actualizarfotodni, so this one listener records
    // both uploads in the order they are sent.
    page.on('request', (r) => {
      if (r.url().includes('/credenciales/actualizarfoto')) order.push(new URL(r.url()).pathname);
    });
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/credenciales/actualizarfoto')) bodies.push((r.postDataJSON() as { b64: string }).b64);
    });
    await enviarImagenes(page).click();
    const done = toast(page, 'La foto de la credencial fué actualizada con éxito.');
    await expect(done).toHaveCount(1);
    await expect(done).toHaveClass(/my-custom-toast-ok/);
    await expect(page).toHaveURL(/\/credenciales$/);
    // An exact list: the face picture goes first, the DNI picture second, and neither is sent
    // twice.
    expect(order).toEqual([
      `/credenciales/actualizarfoto/${HOLDER.cuil}`,
      `/credenciales/actualizarfotodni/${HOLDER.cuil}`,
    ]);
    // Bare Base64 of a JPEG (FF D8 FF), no data-URL prefix.
    for (const b64 of bodies) expect(b64.startsWith('/9j/')).toBe(true);

    // A separate sign-in through the API gives a token for asking the server itself, so the check
    // does not depend on what the app shows.
    const { token } = await apiLogin(request, DEMO.holder.dni, DEMO.holder.clave);
    const foto = await request.get(`/credenciales/foto/${HOLDER.cuil}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(foto.status()).toBe(200);
    expect(foto.headers()['content-type']).toContain('image/jpeg');
  });

  const uploadFailures = [
    {
      which: 'the face upload',
      route: '**/credenciales/actualizarfoto/*',
      message: 'Se ha producido un error guardando las foto de la credencial',
      requests: ['actualizarfoto'],
    },
    {
      which: 'the DNI upload',
      route: '**/credenciales/actualizarfotodni/*',
      message: 'Se ha producido un error guardando la foto del DNI',
      requests: ['actualizarfoto', 'actualizarfotodni'],
    },
  ];
  // The expected requests show where the sequence stops: when the face upload fails the DNI upload
  // is not sent, and when the DNI upload fails both have gone out.
  for (const { which, route, message, requests } of uploadFailures) {
    test(`${which} failing shows its toast, sends nothing after it and leaves the screen as it was`, async ({
      page,
    }) => {
      await openPhotos(page);
      await bothPictures(page);
      const sent: string[] = [];
      page.on('request', (r) => {
        // The optional dni part and the slash after it tell the two endpoints apart: a path with
        // actualizarfotodni/ is recorded under its full name, not as the face upload.
        const match = /\/credenciales\/(actualizarfoto(?:dni)?)\//.exec(r.url());
        if (match) sent.push(match[1]);
      });
      await page.route(route, (r) => r.fulfill({ status: 500, json: { message: 'x' } }));

      await enviarImagenes(page).click();
      const shown = toast(page, message);
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveClass(/my-custom-toast-error/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/credencial-foto;/);
      // Both pictures and the send button remain after the failure, so sending can be repeated
      // without choosing the photos again.
      await expect(page.locator('app-credencial-foto img.foto')).toHaveCount(2);
      await expect(enviarImagenes(page)).toHaveText('Enviar imágenes');
      expect(sent).toEqual(requests);
    });
  }

  test('cancelling the cropper leaves the face item with its button', async ({ page }) => {
    await openPhotos(page);
    await pick(page, 'frente', 'Foto de Frente', '#c08060');
    await page.locator('ion-modal app-recorte-foto').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('app-credencial-foto .item.frente ion-button')).toHaveText('Seleccionar imágen');
    // The outline icon stands for an item without a picture, so cancelling must leave it unchanged
    // along with the button.
    await expect(page.locator('app-credencial-foto .item.frente .titulo ion-icon')).toHaveAttribute(
      'name',
      'square-outline',
    );
  });
});
