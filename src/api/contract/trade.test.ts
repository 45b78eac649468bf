/*
 * Checks that the trade table in trade.ts is consistent with itself: its steps, waiting texts and
 * tabs are compared with one another, and the take's quantity check runs on sample inputs.
 */
import { describe, expect, it } from 'vitest';
import { checkTakeQty, ST, stepOf, TABS, TRANSITIONS, WAITING, type Role } from './trade';

describe('the trade table', () => {
  it('every status is reached from a new request, and each party has at most one step per status and type', () => {
    const seen = new Set<number>([ST.published]);
    // Sweeps until a pass adds no status, so the order of the table's rows does not matter.
    for (let grew = true; grew; ) {
      grew = false;
      for (const t of TRANSITIONS) {
        if (!seen.has(t.from) || seen.has(t.to)) continue;
        seen.add(t.to);
        grew = true;
      }
    }
    expect([...seen].sort()).toEqual(Object.values(ST).sort());
    for (const t of TRANSITIONS) {
      // A step without a type applies to both types, so it rivals either; t matches itself, hence
      // exactly [t].
      const rivals = TRANSITIONS.filter((x) => x.role === t.role && x.from === t.from && (x.type === undefined || t.type === undefined || x.type === t.type));
      expect(rivals).toEqual([t]);
    }
  });

  it('a party never both has a step and waits at one status; every own-list status is in one tab', () => {
    for (const role of ['buyer', 'seller'] as Role[]) {
      for (const s of Object.values(ST)) {
        const step = [1, 2].map((type) => stepOf(role, type, s)).find((t) => t?.row);
        // Role and status sit in the tuple so a failure names the pair.
        expect([role, s, !!(step && WAITING[s]?.[role])]).toEqual([role, s, false]);
      }
      // The tab with null statuses lists everything and adds nothing here.
      const listed = TABS[role].flatMap((t) => t.statuses ?? []);
      expect(new Set(listed).size).toBe(listed.length);
    }
  });

  it.each([
    ['', '请输入售出数量'],
    ['  ', '请输入售出数量'],
    ['0', '互换数量有误'],
    ['10.5', '互换数量有误'],
    ['1e3', '互换数量有误'],
    [-10, '互换数量有误'],
    ['10', null],
    [10, null],
  ])('take quantity %j → %s', (v, text) => {
    expect(checkTakeQty(v)).toBe(text);
  });
});
