/*
 * Exercises the wallet's pure rules without a screen, a clock or an interval. Generation and
 * current times are fixed inputs, and the countdown is run by feeding each step's timer into the
 * next, as the page does once a second. The cached set's case joins both halves, starting the
 * countdown from a computed remaining time. The rest covers formatting, the record type's default,
 * the holder's name and the carousel's position.
 */
import { CredencialRecord } from '../services/models';
import {
  countdownText,
  maskCuil,
  remainingTime,
  settledIndex,
  slidesPerView,
  tick,
  tipoRegistro,
  titularOf,
} from './credential-rules';

/**
 * Epoch milliseconds for the current time, ISO text for the generation time, as remainingTime
 * takes them. Both are in UTC, so the machine's time zone has no effect.
 */
const at = (time: string) => Date.parse(`2026-12-22T${time}Z`);
const iso = (time: string) => `2026-12-22T${time}Z`;

/** Runs the countdown from `start` and gives each tick's text until the one that expires. */
function ticksUntilExpiry(start: number): string[] {
  const shown: string[] = [];
  let t = start;
  // Ends only at an expired step, so it relies on tick lowering the timer each time.
  for (;;) {
    const step = tick(t);
    shown.push(step.time);
    if (step.expired) {
      // Expiry hands back a full 300 seconds, which lets the page's interval run on without a
      // restart.
      expect(step.timer).toBe(300);
      return shown;
    }
    t = step.timer;
  }
}

describe('remainingTime', () => {
  // The current time counts in whole seconds, the generation time with its fraction: 30.200
  // becomes 30, minus 0.7 gives 29.3 elapsed, and 300 - 29.3 leaves 270.7.
  it.each([
    { gen: '10:00:00.700', now: '10:00:30.200', remaining: 270.7 },
    { gen: '10:00:00.000', now: '10:05:00.400', remaining: 0 },
    { gen: '10:00:00.500', now: '10:05:00.900', remaining: 0.5 },
    // The boundaries: whole generation seconds expire at +300, fractional ones at +301.
    { gen: '10:00:00.000', now: '10:04:59.999', remaining: 1 },
    { gen: '10:00:00.500', now: '10:05:00.000', remaining: 0.5 },
    { gen: '10:00:00.500', now: '10:05:01.000', remaining: -0.5 },
    { gen: '10:00:00.001', now: '10:05:00.999', remaining: 0.001 },
    // A device clock set back by an hour just after a fetch: about 65 minutes, not capped.
    { gen: '11:00:00.300', now: '10:00:01.800', remaining: 3899.3 },
  ])('received $gen, shown $now → $remaining', ({ gen, now, remaining }) => {
    expect(remainingTime(iso(gen), at(now))).toBeCloseTo(remaining, 9);
  });

  // Even a number is refused, though it could be epoch milliseconds. Zero left makes the page
  // fetch a new set.
  it.each([null, undefined, '', 'ayer', 1766400000000, {}])(
    'an unreadable generation time %j counts as expired',
    (gen) => {
      expect(remainingTime(gen, at('10:00:00.000'))).toBe(0);
    },
  );
});

describe('countdown', () => {
  // Fractions are dropped and whole hours vanish from the text: 3899 seconds are 64 minutes 59,
  // shown as 04:59.
  it.each([
    { t: 300, text: '05:00' },
    { t: 299, text: '04:59' },
    { t: 270.7, text: '04:30' },
    { t: 42, text: '00:42' },
    { t: 5, text: '00:05' },
    { t: 0.5, text: '00:00' },
    { t: 0, text: '00:00' },
    { t: 3899.3, text: '04:59' },
    { t: 3600, text: '00:00' },
  ])('$t s shows $text', ({ t, text }) => {
    expect(countdownText(t)).toBe(text);
  });

  // 301 ticks, not 300, because both ends, 300 and 0, are shown.
  it('a fresh set shows 05:00 at the first tick and 00:00 at the 301st, which starts the fetch', () => {
    const shown = ticksUntilExpiry(300);
    expect(shown).toHaveLength(301);
    expect(shown.slice(0, 3)).toEqual(['05:00', '04:59', '04:58']);
    expect(shown.at(-1)).toBe('00:00');
  });

  // The timer runs 270.7, 269.7 and so on down to 0.7, which is 271 values; the last is below one
  // second and expires.
  it('a cached set with 270.7 s left shows 04:30 first and fetches at the 271st tick', () => {
    const shown = ticksUntilExpiry(remainingTime(iso('10:00:00.700'), at('10:00:30.200')));
    expect(shown[0]).toBe('04:30');
    expect(shown).toHaveLength(271);
    expect(shown.at(-1)).toBe('00:00');
  });

  it('0.5 s left shows 00:00 at the first tick and fetches at once', () => {
    expect(ticksUntilExpiry(0.5)).toEqual(['00:00']);
  });

  it('never shows a negative value: 00:00 is shown once, then 05:00', () => {
    const first = tick(0);
    expect(first).toEqual({ time: '00:00', timer: 300, expired: true });
    expect(tick(first.timer).time).toBe('05:00');
  });
});

// Only eleven digits are split, as 2, 8 and 1; other lengths come back unchanged.
describe('maskCuil', () => {
  it.each([
    { cuil: '20281112223', shown: '20-28111222-3' },
    { cuil: 20281112223, shown: '20-28111222-3' },
    { cuil: '2028111222', shown: '2028111222' },
    { cuil: '202811122234', shown: '202811122234' },
    { cuil: '', shown: '' },
    { cuil: null, shown: '' },
    { cuil: undefined, shown: '' },
  ])('$cuil → "$shown"', ({ cuil, shown }) => {
    expect(maskCuil(cuil)).toBe(shown);
  });
});

describe('tipoRegistro', () => {
  it.each([
    { stored: null, sent: '1' },
    { stored: '', sent: '1' },
    { stored: 0, sent: '1' },
    { stored: '2', sent: '2' },
    { stored: 3, sent: '3' },
  ])('$stored → "$sent"', ({ stored, sent }) => {
    expect(tipoRegistro(stored)).toBe(sent);
  });
});

// The holder is the card whose orden is 00, wherever it stands in the list; without one the
// earlier name is kept, so an empty list doesn't erase it.
describe('holder and carousel', () => {
  const card = (orden: string, nombre: string, apellido: string) =>
    ({ orden, nombre, apellido }) as CredencialRecord;

  it.each([
    {
      list: [card('01', 'Laura', 'Fernández'), card('00', 'Martín', 'Gómez')],
      current: '',
      titular: 'Gómez, Martín',
    },
    { list: [card('01', 'Laura', 'Fernández')], current: '', titular: '' },
    {
      list: [card('01', 'Laura', 'Fernández')],
      current: 'Gómez, Martín',
      titular: 'Gómez, Martín',
    },
    { list: [], current: 'Gómez, Martín', titular: 'Gómez, Martín' },
  ])('titular of $list.length cards, was "$current" → "$titular"', ({ list, current, titular }) => {
    expect(titularOf(list, current)).toBe(titular);
  });

  // A single card fills the view; otherwise a tenth of the next slide's width stays visible.
  it.each([
    { count: 0, perView: 1.1 },
    { count: 1, perView: 1 },
    { count: 2, perView: 1.1 },
    { count: 3, perView: 1.1 },
  ])('$count cards → $perView per view', ({ count, perView }) => {
    expect(slidesPerView(count)).toBe(perView);
  });

  // Being at the end wins over the reported index: 1 of 3 cards at the end means the last, 2. A
  // reported 4 is held to 2, since the page indexes its list with the result.
  it.each([
    { reported: 0, atEnd: false, count: 3, active: 0 },
    { reported: 1, atEnd: false, count: 3, active: 1 },
    { reported: 1, atEnd: true, count: 3, active: 2 },
    { reported: 0, atEnd: true, count: 1, active: 0 },
    { reported: 4, atEnd: false, count: 3, active: 2 },
    { reported: 0, atEnd: true, count: 0, active: 0 },
  ])(
    'reported $reported, at end $atEnd, $count cards → card $active',
    ({ reported, atEnd, count, active }) => {
      expect(settledIndex(reported, atEnd, count)).toBe(active);
    },
  );
});
