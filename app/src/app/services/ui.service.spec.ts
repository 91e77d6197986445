import { formatCuit, formatMoney } from './ui.service';

describe('formatMoney', () => {
  it.each([
    [0, '0,00'],
    [5, '5,00'],
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [-9876.555, '-9.876,56'],
    [999.999, '1.000,00'],
  ])('%s → %s', (value, expected) => expect(formatMoney(value)).toBe(expected));
});

describe('formatCuit', () => {
  it.each([
    ['20281112223', '20-28111222-3'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (value, expected) => expect(formatCuit(value)).toBe(expected));
});
