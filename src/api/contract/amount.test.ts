/*
 * Pins down the amount helpers: reading text or numbers into whole thousandths, writing them back,
 * and calculating without float error. Most arithmetic cases go through toMilli and formatAmount,
 * so a fault in either shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { addAmount, amountText, cmpAmount, formatAmount, mulAmount, parseAmount, percentOf, subAmount, toMilli } from './amount';

describe('reading amounts', () => {
  // Decimals are counted as written, not by value, so '3.0' fails with a limit of 0 although it
  // equals 3. 1e21 fails because its text form has an exponent.
  it.each<[unknown, number, number | null]>([
    ['7', 3, 7000],
    ['7.5', 3, 7500],
    [' 0.125 ', 3, 125],
    ['0.2', 3, 200],
    [12.5, 3, 12500],
    ['999999999999.999', 3, 999_999_999_999_999],
    ['1.2345', 3, null],
    ['1.25', 1, null],
    ['1.2', 1, 1200],
    ['3', 0, 3000],
    ['3.0', 0, null],
    ['1000000000000', 3, null],
    ['-1', 3, null],
    ['+1', 3, null],
    ['.5', 3, null],
    ['5.', 3, null],
    ['1e3', 3, null],
    ['0x10', 3, null],
    ['', 3, null],
    [null, 3, null],
    [NaN, 3, null],
    [1e21, 3, null],
  ])('parseAmount(%j, %i) = %j', (v, max, out) => {
    expect(parseAmount(v, max)).toBe(out);
  });

  // Unlike parseAmount, bad input gives 0 here, and so does a value past the safe integer range.
  // '-0.0005' is half a thousandth and rounds away from zero to -1.
  it.each<[unknown, number]>([
    ['10.00', 10000],
    [0.1, 100],
    ['0.0005', 1],
    ['0.0004', 0],
    ['-0.0005', -1],
    ['-2.5', -2500],
    [1e-7, 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [Infinity, 0],
    ['99999999999999999999', 0],
  ])('toMilli(%j) = %i', (v, out) => {
    expect(toMilli(v)).toBe(out);
  });
});

describe('writing amounts', () => {
  // The third decimal appears only when the last digit of the thousandths is not zero: 125 needs
  // it, 200 does not.
  it.each<[number, string]>([
    [7000, '7.00'],
    [12500, '12.50'],
    [125, '0.125'],
    [200, '0.20'],
    [0, '0.00'],
    [-1500, '-1.50'],
    [5_200_000, '5200.00'],
  ])('amountText(%i) = %s', (m, out) => {
    expect(amountText(m)).toBe(out);
  });

  // 1005 at two decimals is 100.5 hundredths, which rounds to 101 and prints 1.01. -4 rounds to
  // zero and loses its sign.
  it.each<[number, number, string]>([
    [7000, 3, '7.000'],
    [1005, 2, '1.01'],
    [1004, 2, '1.00'],
    [-1005, 2, '-1.01'],
    [1500, 0, '2'],
    [125, 1, '0.1'],
    [5, 2, '0.01'],
    [-4, 2, '0.00'],
  ])('formatAmount(%i, %i) = %s', (m, d, out) => {
    expect(formatAmount(m, d)).toBe(out);
  });

  it('refuses amounts that are not whole thousandths', () => {
    expect(() => amountText(1.5)).toThrow(RangeError);
    expect(() => formatAmount(Number.MAX_SAFE_INTEGER + 2)).toThrow(RangeError);
  });
});

describe('exact arithmetic', () => {
  // The raw product is divided by 1000 once: 33333 × 300 = 9999900, giving 9999.9, which rounds to
  // 10000.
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
    expect(formatAmount(mulAmount(toMilli(a), toMilli(b)), 3)).toBe(out);
  });

  it('takes a fee as a share in per cent, half-up', () => {
    expect(formatAmount(percentOf(toMilli('100'), toMilli('5')), 3)).toBe('5.000');
    // 333 × 500 / 100000 is 1.665 thousandths, so 2.
    expect(formatAmount(percentOf(toMilli('0.333'), toMilli('0.5')), 3)).toBe('0.002');
    expect(formatAmount(percentOf(toMilli('12.345'), toMilli('3')), 3)).toBe('0.370');
  });

  it('sums and subtracts without float drift', () => {
    expect(formatAmount(addAmount(toMilli(0.1), toMilli(0.2)))).toBe('0.300');
    expect(formatAmount(addAmount(toMilli('1.1'), toMilli(2.2), toMilli(''), toMilli(null)))).toBe('3.300');
    expect(formatAmount(subAmount(toMilli('10'), toMilli('0.1')))).toBe('9.900');
    expect(formatAmount(toMilli('7'))).toBe('7.000');
    expect(cmpAmount(toMilli('10.000'), toMilli(10))).toBe(0);
    expect(cmpAmount(toMilli('9.999'), toMilli(10))).toBe(-1);
  });

  it('refuses a result past the safe range instead of losing digits', () => {
    const big = parseAmount('999999999999')!;
    expect(() => mulAmount(big, big)).toThrow(RangeError);
    // The sum itself is exact in BigInt; the range check on the result throws.
    expect(() => addAmount(Number.MAX_SAFE_INTEGER, 1)).toThrow(RangeError);
  });

  it('reads back what it writes', () => {
    // The last value is the largest parseAmount accepts, with twelve integer digits. Negatives are
    // left out because parseAmount refuses a sign.
    for (const m of [0, 1, 10, 125, 7000, 12500, 999_999_999_999_999]) expect(parseAmount(amountText(m))).toBe(m);
  });
});
