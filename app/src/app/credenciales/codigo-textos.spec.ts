/*
 * Checks the wallet's code texts as plain functions, from the QR's link to what a screen reader
 * hears. Tables pair inputs with exact outputs, so a changed word or encoding fails here.
 */
import { checkLink, checkLinkSecret, codigoLabel, minuteAnnouncement } from './codigo-textos';

describe('security code texts', () => {
  // The parts are texts because leading zeros count: "000120" must reach the link whole.
  it.each([
    {
      base: 'http://127.0.0.1:8100',
      nro: '150123',
      orden: '00',
      codigo: '693261',
      link: 'http://127.0.0.1:8100/v/150123/00/693261',
    },
    {
      base: 'https://api.quenlar.org.ar',
      nro: '150123',
      orden: '02',
      codigo: '000120',
      link: 'https://api.quenlar.org.ar/v/150123/02/000120',
    },
    // Whatever the service sent stays inside its own path segment.
    {
      base: 'https://h',
      nro: '1/2',
      orden: '0?',
      codigo: '#1',
      link: 'https://h/v/1%2F2/0%3F/%231',
    },
  ])('the check link of $nro/$orden', ({ base, nro, orden, codigo, link }) => {
    expect(checkLink(base, nro, orden, codigo)).toBe(link);
  });

  // The token arrives untyped: the number 12 is not turned into text, so the code 693261 is used.
  it.each([
    ['a token sent', 'Ab3_-xYz0123456789abcd', 'Ab3_-xYz0123456789abcd'],
    ['none', undefined, '693261'],
    ['an empty one', '', '693261'],
    ['not text', 12, '693261'],
  ])('the link carries the QR token where the server sends one: %s', (_what, claveQr, secret) => {
    expect(checkLinkSecret('693261', claveQr)).toBe(secret);
  });

  it('spells the code digit by digit', () => {
    expect(codigoLabel('693261')).toBe('Código de seguridad: 6 9 3 2 6 1');
  });

  // Whole minutes 1 to 4 speak: 05:00 gives 5, above the limit, while 00:30 misses the pattern and
  // counts as 0.
  it.each([
    ['05:00', null],
    ['04:00', 'El código vence en 4 minutos'],
    ['03:59', null],
    ['02:00', 'El código vence en 2 minutos'],
    ['01:00', 'El código vence en 1 minuto'],
    ['00:30', null],
    ['00:00', null],
    ['', null],
  ])('at %s says %s', (time, said) => {
    expect(minuteAnnouncement(time)).toBe(said);
  });
});
