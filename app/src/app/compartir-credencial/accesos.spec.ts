/*
 * Pins the texts of the shares list: how a UTC instant reads in local time, and how an opening
 * count is worded for none, one and several.
 */
import { fechaHora } from '../shared/fecha-hora';
import { aperturasText } from './accesos';

/**
 * A fixed zone, three hours behind UTC, keeps the expected texts independent of the machine's own
 * zone.
 */
const AR = 'America/Argentina/Buenos_Aires';

describe('shares list texts', () => {
  it.each([
    { iso: '2026-12-23T13:05:00.000Z', shown: '23/12/2026 10:05' },
    // Past midnight UTC is still the evening before in Buenos Aires.
    { iso: '2026-12-24T02:30:59.999Z', shown: '23/12/2026 23:30' },
    { iso: 'nunca', shown: '' },
  ])('$iso reads $shown', ({ iso, shown }) => {
    expect(fechaHora(iso, AR)).toBe(shown);
  });

  it.each([
    { n: 0, last: null, text: 'Sin abrir' },
    { n: 1, last: '2026-12-23T13:05:00.000Z', text: 'Abierto 1 vez, el 23/12/2026 10:05' },
    {
      n: 3,
      last: '2026-12-23T13:05:00.000Z',
      text: 'Abierto 3 veces, la última el 23/12/2026 10:05',
    },
  ])('$n openings: $text', ({ n, last, text }) => {
    expect(aperturasText(n, last, AR)).toBe(text);
  });
});
