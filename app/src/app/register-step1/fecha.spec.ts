/*
 * Checks that the digits are taken as written, with no time zone shift: 2001-12-31T23:59:59.999Z
 * stays 31/12/2001 in any zone, and empty stays empty.
 */
import { fechaParaMostrar, fechaParaServicio } from './fecha';

describe('birth date from the picker', () => {
  it.each([
    ['1990-07-09', '1990-07-09', '09/07/1990'],
    ['1990-07-09T00:00:00', '1990-07-09', '09/07/1990'],
    ['1990-07-09T14:35:00-03:00', '1990-07-09', '09/07/1990'],
    ['2001-12-31T23:59:59.999Z', '2001-12-31', '31/12/2001'],
    ['', '', ''],
  ])('%j is sent as %j and shown as %j', (value, sent, shown) => {
    expect(fechaParaServicio(value)).toBe(sent);
    expect(fechaParaMostrar(value)).toBe(shown);
  });
});
