/*
 * Checks the redemption step table against itself, against the operations in `pointsOps`, and
 * through the helpers that read it. The first test walks the table as a graph; the others pin
 * literal wire numbers, titles and offer orders. A changed row in `STATES`, `STEPS` or `VIEWS`
 * therefore shows up here as a changed literal.
 */
import { describe, expect, it } from 'vitest';
import { pointsOps } from './points';
import { fromStatuses, mayTake, memberOffers, STATES, STEPS, stateOf, titleOf, toStatus, type RedemptionState } from './redemptionFlow';

describe('the redemption table', () => {
  it('reaches every state from the redemption, and each step names a real operation', () => {
    const seen = new Set<RedemptionState>();
    // Null stands for no record yet and matches steps with an empty `from`; 'same' leads back to
    // the state itself.
    const next = (s: RedemptionState | null) =>
      Object.values(STEPS)
        .filter((st) => (s === null ? st.from.length === 0 : (st.from as readonly string[]).includes(s)))
        .map((st) => (st.to === 'same' ? s : st.to))
        .filter((t): t is RedemptionState => t !== null);
    const todo = next(null);
    while (todo.length) {
      const s = todo.pop()!;
      // `hide` leads from finished to finished, so without this skip the walk would never end.
      if (seen.has(s)) continue;
      seen.add(s);
      todo.push(...next(s));
    }
    expect([...seen].sort()).toEqual(Object.keys(STATES).sort());
    // `ship` has an empty `op` and is passed over.
    for (const st of Object.values(STEPS)) if (st.op) expect(Object.keys(pointsOps)).toContain(st.op);
  });

  it('keeps the wire values and titles', () => {
    expect([1, 2, 3].map((n) => [stateOf(n), titleOf(n)])).toEqual([
      ['to_ship', '待发货'],
      ['shipped', '待收货'],
      ['finished', '已完成'],
    ]);
    expect([stateOf(0), titleOf(4)]).toEqual([null, '']);
    // `hide` has no `toStatus` case because it keeps the state.
    expect([fromStatuses('ship'), toStatus('ship'), fromStatuses('receive'), toStatus('receive'), fromStatuses('hide')]).toEqual([[1], 2, [2], 3, [3]]);
  });

  it('lets each step be taken only by its actor from its states', () => {
    expect(mayTake('receive', 2, 'member')).toBe(true);
    expect(mayTake('receive', 3, 'member')).toBe(false);
    expect(mayTake('ship', 1, 'member')).toBe(false);
    expect(mayTake('ship', 1, 'system')).toBe(true);
    // 9 maps to no state, so the step is refused even for its right actor.
    expect(mayTake('hide', 9, 'member')).toBe(false);
  });

  it('offers the screens their controls left to right, and nothing for an unknown state', () => {
    const courier = { delivery_type: 'express', delivery_id: 'SF1' };
    const names = (status: number, where: 'list' | 'detail', o = courier) => memberOffers({ status, ...o }, where).map((s) => `${s.name}${s.primary ? '*' : ''}`);
    // `track` hangs on the place of `hide` in the order, even though `hide` itself can't be taken
    // at status 2.
    expect(names(2, 'detail')).toEqual(['track', 'receive*']);
    expect(names(3, 'detail')).toEqual(['hide', 'track']);
    expect(names(2, 'list')).toEqual(['trackOnWay', 'open*']);
    expect(names(3, 'list')).toEqual(['open*']);
    expect(names(7, 'detail')).toEqual([]);
    expect(memberOffers({ status: 2, ...courier }, 'detail').map((s) => s.text)).toEqual(['查看物流', '确认收货']);
  });
});
