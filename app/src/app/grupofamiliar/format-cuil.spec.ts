/*
 * Checks formatCuil against a table of inputs and exact outputs, one test per row.
 */
import { formatCuil } from './format-cuil';

describe('formatCuil', () => {
  // With ten characters the last group is empty but its dash stays; 0 is falsy and returns before
  // the length check.
  it.each([
    { value: '20281112223', expected: '20-28111222-3' },
    { value: 20281112223, expected: '20-28111222-3' },
    { value: '202811122234567', expected: '20-28111222-3' },
    { value: '2028111222', expected: '20-28111222-' },
    { value: '123456', expected: '12-3456-' },
    { value: '12345', expected: '' },
    { value: '1', expected: '' },
    { value: 12345, expected: '' },
    { value: '', expected: '' },
    { value: 0, expected: '' },
    { value: null, expected: '' },
    { value: undefined, expected: '' },
  ])('$value → "$expected"', ({ value, expected }) => {
    expect(formatCuil(value)).toBe(expected);
  });
});
