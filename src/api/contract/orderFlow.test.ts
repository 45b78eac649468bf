/*
 * Checks the order table's consistency by walking its steps from `unpaid`, and checks `stateOf` on
 * sample column values.
 */
import { describe, expect, it } from 'vitest';
import { STATES, STEPS, stateOf, type OrderState, type Step } from './orderFlow';

describe('the goods order transition table', () => {
  it('reaches every state from a new order, and each offer is for someone who may take the step', () => {
    const seen = new Set<OrderState>(['unpaid']);
    // Passes repeat until one adds nothing, so a step listed before the one that reaches its
    // `from` state still counts. `seen` only grows, which ends the loop.
    for (let grew = true; grew; ) {
      grew = false;
      for (const s of Object.values(STEPS) as Step[]) {
        if (!s.from.some((f) => seen.has(f))) continue;
        for (const t of s.to) {
          // 'same' and 'back' are markers, not states; adding them would break the comparison with
          // the keys of `STATES`.
          if (t === 'same' || t === 'back' || seen.has(t)) continue;
          seen.add(t);
          grew = true;
        }
      }
    }
    expect([...seen].sort()).toEqual(Object.keys(STATES).sort());
    for (const [name, s] of Object.entries(STEPS) as [string, Step][]) {
      if (s.member) expect(s.by, name).toContain('member');
      if (s.shop) expect(s.by, name).toContain('shop');
    }
  });

  it('reads a state from the stored columns, the refund before the order', () => {
    const o = { paid: 1, status: 0, refund_status: 0, refund_type: 0, shipping_type: 1, refund_price: 0 };
    // Refund status 3 (refused) leaves status 1 reading as `shipped`, while 2 gives `refunded`
    // even though status 2 means received.
    expect(
      [o, { ...o, shipping_type: 2 }, { ...o, refund_status: 1 }, { ...o, status: 1, refund_status: 3 }, { ...o, status: 2, refund_status: 2 }, { ...o, paid: 0 }, { ...o, paid: 0, status: -1 }].map(stateOf),
    ).toEqual(['to_ship', 'to_pickup', 'refunding', 'shipped', 'refunded', 'unpaid', 'cancelled']);
  });
});
