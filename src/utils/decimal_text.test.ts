/*
 * Checks truncatedDecimal with one table of texts it reads and one of values it refuses.
 */
import { truncatedDecimal } from './decimal_text';

describe('truncatedDecimal', () => {
  it.each([
    ['7', 7],
    ['7.0', 7],
    ['3.9', 3],
    ['-0.5', 0],
    ['-2.7', -2],
    [' 12 ', 12],
    ['1e3', 1000],
    ['.5', 0],
  ])('reads "%s" as %d', (text, expected) => {
    // toBe compares with Object.is, so a result of -0 for "-0.5" would fail here.
    expect(truncatedDecimal(text)).toBe(expected);
  });

  it.each([[7], [null], [undefined], [''], ['abc'], ['1,5'], ['NaN'], ['Infinity'], ['1e400']])(
    'refuses %p',
    (value) => {
      expect(truncatedDecimal(value)).toBeUndefined();
    },
  );
});
