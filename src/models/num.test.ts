import { describe, expect, it } from 'vitest';
import { cmpAmount, fixed3, mulAmount, subAmount, sumAmount, toNum } from './num';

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
    expect(toNum('100') > toNum('20')).toBe(true);
  });
});

describe('exact amounts', () => {
  it.each<[unknown, unknown, string]>([
    [0.1, 3, '0.300'],
    ['0.1', '3', '0.300'],
    [19.99, 3, '59.970'],
    ['19.99', 3, '59.970'],
    [1.005, 1, '1.005'],
    ['0.0005', 1, '0.001'],
    ['100', '0.035', '3.500'],
    ['33.333', '0.3', '10.000'],
    [1234567.891, 1000, '1234567891.000'],
    ['', 5, '0.000'],
    [undefined, 5, '0.000'],
    ['-2.5', 2, '-5.000'],
  ])('%j × %j = %s', (a, b, out) => {
    expect(mulAmount(a, b)).toBe(out);
  });

  it('sums and subtracts without float drift', () => {
    expect(sumAmount(0.1, 0.2)).toBe('0.300');
    expect(sumAmount('1.1', 2.2, '', null)).toBe('3.300');
    expect(subAmount('10', '0.1')).toBe('9.900');
    expect(fixed3('7')).toBe('7.000');
    expect(fixed3(1e-7)).toBe('0.000');
    expect(cmpAmount('10.000', 10)).toBe(0);
    expect(cmpAmount('9.999', 10)).toBe(-1);
  });
});
