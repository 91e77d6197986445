// The wallet's worked examples of a cached credential set, as one table that runs against any server the
// demo holder signs in to (ours, and the stub fund server): a launch straight onto the wallet with the set
// in the store and the page's clock fixed at the moment the wallet is shown.
import type { Page } from '@playwright/test';
import { DEMO, expect, launchRemembered, seedStore } from './fixtures';

export interface CachedSetCase {
  title: string;
  /** `fechaGeneracion` of the stored set. */
  received: string;
  /** The page's clock while the wallet is shown. */
  shown: string;
  /** The cached cards are shown (else fetched at once, before any tick). */
  reused: boolean;
  /** The first tick's text, for a reused set. */
  firstTick?: string;
  /** Ticks until the fetch starts, for a reused set: floor(remaining) + 1. */
  fetchAtTick?: number;
}

export const CACHED_SET_CASES: CachedSetCase[] = [
  {
    title: 'received 10:00:00.700, shown 10:00:30.200: 270.7 left, 04:30 first, fetched at the 271st tick',
    received: '2026-12-22T10:00:00.700Z',
    shown: '2026-12-22T10:00:30.200Z',
    reused: true,
    firstTick: '04:30',
    fetchAtTick: 271,
  },
  {
    title: 'received 10:00:00.000, shown 10:05:00.400: 0 left, fetched at once',
    received: '2026-12-22T10:00:00.000Z',
    shown: '2026-12-22T10:05:00.400Z',
    reused: false,
  },
  {
    title: 'received 10:00:00.500, shown 10:05:00.900: 0.5 left, the cards, 00:00 at the first tick and its one fetch',
    received: '2026-12-22T10:00:00.500Z',
    shown: '2026-12-22T10:05:00.900Z',
    reused: true,
    firstTick: '00:00',
    fetchAtTick: 1,
  },
  {
    title:
      'the clock set back an hour just after a fetch: about 65 minutes left, reused, 04:59 first (minutes wrap at 60)',
    received: '2026-12-22T11:00:00.000Z',
    shown: '2026-12-22T10:00:01.000Z',
    reused: true,
    firstTick: '04:59',
  },
  {
    title: 'an unreadable generation time: fetched at once',
    received: 'ayer',
    shown: '2026-12-22T10:05:00.900Z',
    reused: false,
  },
];

const CACHED_CODES = ['111111', '222222'];

function cachedRecord(orden: string, codigo: string) {
  return {
    nro_afiliado: '150123',
    orden,
    nombre: `Persona ${orden}`,
    apellido: 'Guardada',
    cuil: '20281112229',
    dni: '28111222',
    codigo,
    parentesco: '',
    fotocarnet: '',
    leyenda: '',
  };
}

/**
 * Every countdown text and first card's code the page shows, in order, from the start of the page; and for
 * each credential request, how many countdown texts had been drawn as it went out (taken as it is sent).
 */
export async function recordCountdown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const codes: string[] = [];
    const requests: number[] = [];
    Object.assign(window, { __countdown: seen, __codes: codes, __requests: requests });
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
      // The texts drawn so far: the tick that starts a fetch draws its own text just before or just after.
      if (String(args[1]).includes('/credenciales/credenciales/')) requests.push(seen.length);
      return open.apply(this, args);
    } as typeof open;
    new MutationObserver(() => {
      const text = document.querySelector('.countdown .time')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
      const code = document.querySelector('swiper-slide .card .codigo')?.textContent?.trim();
      if (code && codes.at(-1) !== code) codes.push(code);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const countdownSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __countdown: string[] }).__countdown);

const requestsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __requests: number[] }).__requests);

const codesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __codes: string[] }).__codes);

/**
 * A request that went out at tick `tick` (the one that shows 00:00): the page drew that tick's text just
 * before or just after the request was sent, within the same tick.
 */
const atTick = (textsDrawn: number, tick: number) => textsDrawn === tick - 1 || textsDrawn === tick;

/** Runs one case: every credential request is counted with the countdown text on show when it went out. */
export async function checkCachedSet(page: Page, c: CachedSetCase): Promise<void> {
  await recordCountdown(page);
  await page.clock.install();
  await page.clock.setFixedTime(new Date(c.shown));
  await seedStore(page, {
    userZona: 1,
    userId: 1,
    userTipoRegistro: '1',
    sessionActual: {
      fechaGeneracion: c.received,
      credenciales: [cachedRecord('00', CACHED_CODES[0]), cachedRecord('01', CACHED_CODES[1])],
    },
  });
  await launchRemembered(page, DEMO.holder.dni, DEMO.holder.clave, '/credenciales');
  const codes = page.locator('swiper-slide .card .codigo');

  if (!c.reused) {
    await expect.poll(async () => (await requestsSeen(page)).length).toBe(1);
    // Asked for before any tick, and the old codes never drawn.
    expect(await requestsSeen(page)).toEqual([0]);
    await expect.poll(() => codesSeen(page)).toHaveLength(1);
    expect(await codesSeen(page)).not.toContain(CACHED_CODES[0]);
    expect(await countdownSeen(page)).not.toContain('00:00');
    return;
  }

  await expect(codes).toHaveText(CACHED_CODES);
  await expect.poll(() => countdownSeen(page)).toContain(c.firstTick);
  expect((await countdownSeen(page))[0]).toBe(c.firstTick);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (c.fetchAtTick === undefined) {
    // Three more ticks, and still the cached set alone.
    await page.clock.runFor(3000);
    expect(await requestsSeen(page)).toEqual([]);
    return;
  }
  if (c.fetchAtTick > 1) {
    // Ticks also come in real time meanwhile: stop well short of the fetch's tick, then go past it.
    await page.clock.runFor((c.fetchAtTick - 6) * 1000);
    expect(await requestsSeen(page)).toEqual([]);
    await page.clock.runFor(6000);
  }
  // The fetch goes out once, at the tick that shows 00:00; the next tick counts the new set from 05:00.
  await expect.poll(async () => (await requestsSeen(page)).length).toBe(1);
  const [sentAt] = await requestsSeen(page);
  expect(atTick(sentAt, c.fetchAtTick), `the fetch went out with text ${sentAt}`).toBe(true);
  await expect.poll(async () => (await countdownSeen(page)).indexOf('00:00')).toBe(c.fetchAtTick - 1);
  await expect.poll(() => countdownSeen(page)).toContain('05:00');
  await expect.poll(() => codesSeen(page)).toHaveLength(2);
  expect((await codesSeen(page))[0]).toBe(CACHED_CODES[0]);
  await page.clock.runFor(2000);
  expect(await requestsSeen(page)).toEqual([sentAt]);
}
