/*
 * Tests the CUIL check digit on fixed examples, on its two special remainders and on the seeded
 * families.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cuilFor, isValidCuil } from '../src/lib/cuil.js';
import { FAMILIA_GOMEZ, FAMILIA_PEREYRA, FAMILIA_RODRIGUEZ } from '../src/seed.js';

describe('CUIL check digit', () => {
  const cases: [string, boolean][] = [
    ['20281112229', true],
    ['27293334442', true],
    ['20281112228', false],
    ['2028111222', false],
    ['2028111222a', false],
  ];
  for (const [cuil, valid] of cases) {
    test(`${cuil} is ${valid ? 'valid' : 'invalid'}`, () => assert.equal(isValidCuil(cuil), valid));
  }

  test('check digit 0 when the remainder is 0; no CUIL when it would be 10', () => {
    // The weighted sum for 20 and 10000013 is 22, which leaves 0 modulo 11, so the digit is 0. For
    // 10000005 it's 23, remainder 1: the digit would be 10, which has no single figure.
    assert.equal(cuilFor('20', '10000013'), '20100000130');
    assert.throws(() => cuilFor('20', '10000005'));
  });

  test('every seeded CUIL is valid and matches its DNI', () => {
    for (const m of [...FAMILIA_GOMEZ, ...FAMILIA_RODRIGUEZ, ...FAMILIA_PEREYRA]) {
      // Characters 2 to 9 hold the DNI, zero-padded to eight digits.
      assert.ok(isValidCuil(m.cuil), m.cuil);
      assert.equal(m.cuil.slice(2, 10), m.dni.padStart(8, '0'));
    }
  });
});
