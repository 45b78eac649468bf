/*
 * Checks niceScale at its edges: a zero maximum falls back to ticks 0 and 1, whole scales step by
 * at least 1, and 2543.5 rises to 3000 in steps of 1000.
 */
import { describe, expect, it } from 'vitest';
import { niceScale } from './overview';

describe('the charts of 数据概览', () => {
  it.each([
    [0, false, { top: 1, ticks: [0, 1] }],
    [3, true, { top: 3, ticks: [0, 1, 2, 3] }],
    [1, true, { top: 1, ticks: [0, 1] }],
    [2543.5, false, { top: 3000, ticks: [0, 1000, 2000, 3000] }],
    [386.5, false, { top: 400, ticks: [0, 100, 200, 300, 400] }],
    [0.3, false, { top: 0.3, ticks: [0, 0.1, 0.2, 0.3] }],
  ])('scales a largest value of %s (whole: %s) to a round top', (max, whole, scale) => {
    expect(niceScale(max, whole)).toEqual(scale);
  });
});
