/*
 * Checks that toNum turns numbers and decimal texts into finite numbers and everything else into
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { toNum } from './num';

describe('toNum', () => {
  it.each<[unknown, number]>([
    [10, 10],
    ['10', 10],
    ['10.00', 10],
    ['9.999', 9.999],
    [' 12.50 ', 12.5],
    ['', 0],
    ['  ', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [{}, 0],
  ])('%j → %d', (v, n) => {
    expect(toNum(v)).toBe(n);
  });

  it('compares a decimal text with a number as numbers', () => {
    expect(toNum('9.5') < toNum(10)).toBe(true);
    // Compared as texts, '100' would come before '20', because '1' sorts before '2'.
    expect(toNum('100') > toNum('20')).toBe(true);
  });
});
