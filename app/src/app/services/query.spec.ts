/*
 * Pins the exact text `buildQuery` returns for ordered pairs, absent values and characters that
 * need percent-encoding; the expected string doubles as the test's title, so a failure names the
 * query that broke.
 */
import { buildQuery } from './query';

describe('buildQuery', () => {
  it.each([
    {
      pairs: [
        ['a', '1'],
        ['b', 2],
      ] as const,
      expected: '/p/?a=1&b=2',
    },
    {
      pairs: [
        ['a', null],
        ['b', undefined],
      ] as const,
      expected: '/p/?a=null&b=null',
    },
    { pairs: [['email', 'ana+x@y.com']] as const, expected: '/p/?email=ana%2Bx%40y.com' },
    { pairs: [['q', 'a&b=c d']] as const, expected: '/p/?q=a%26b%3Dc%20d' },
    { pairs: [['n', 'Ñandú']] as const, expected: '/p/?n=%C3%91and%C3%BA' },
  ])('$expected', ({ pairs, expected }) => {
    expect(buildQuery('/p/', pairs)).toBe(expected);
  });
});
