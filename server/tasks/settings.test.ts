/*
 * Checks how reward amounts given as environment text become whole thousandths: blank text falls
 * back to the default '2', and text that is not an amount throws.
 */
import { describe, expect, it } from 'vitest';
import { taskSettings } from './settings';

describe('reward settings', () => {
  it.each([
    ['0.2', 200],
    ['2', 2000],
    [' 1.125 ', 1125],
    ['', 2000],
  ])('TASK_REWARD_INTEGRAL %j is %i thousandths', (v, milli) => {
    expect(taskSettings({} as never, { TASK_REWARD_INTEGRAL: v }).claim.integral).toBe(milli);
  });

  it.each(['1.2345', '-1', 'abc', '1e3'])('refuses %j at start instead of crediting a guess', (v) => {
    expect(() => taskSettings({} as never, { TV_REWARD_INTEGRAL: v })).toThrow('not an amount');
  });
});
