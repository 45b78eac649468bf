/*
 * Checks trackParcel at chosen hours after shipping, for the state, the number of steps and their
 * order, and that equal input gives an equal timeline.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERED_AFTER_HOURS, trackParcel } from './logistics';

describe('demo parcel tracking', () => {
  const base = { company: '顺丰速运', number: 'SF1234567890', shippedAt: 1_000_000, to: '浙江省 杭州市 西湖区 文三路1号' };
  it.each([
    [0, 1, 1],
    [4, 2, 2],
    [35, 3, 6],
    [DELIVERED_AFTER_HOURS, 4, 7],
    [1000, 4, 7],
  ])('%d hours after shipping: state %d with %d steps, newest first', (hours, state, n) => {
    // At 35 hours the steps planned for 0, 3, 12, 18, 30 and 34 hours have appeared, so there are
    // six and the state is 3.
    const t = trackParcel({ ...base, now: base.shippedAt + hours * 3600_000 });
    expect(t.state).toBe(state);
    expect(t.steps).toHaveLength(n);
    expect([...t.steps].sort((a, b) => b.time - a.time)).toEqual(t.steps);
  });
  it('is the same for the same parcel and names the destination', () => {
    const a = trackParcel({ ...base, now: base.shippedAt + 40 * 3600_000 });
    expect(trackParcel({ ...base, now: base.shippedAt + 40 * 3600_000 })).toEqual(a);
    expect(a.steps.some((s) => s.status.includes('浙江'))).toBe(true);
  });
});
