/*
 * Runs tables of number and text values through the goods display rules and two member helpers,
 * and compares the results exactly. The cases share no state and need no setup, so a new rule or
 * edge value only takes another row.
 */
import { describe, expect, it } from 'vitest';
import { activityBadge, memberPrice, priceText, reviewRate, rewardLines, type Product } from './product';
import { badgeCount, maskPhone } from './user';

describe('goods display rules', () => {
  // The names inherited from Object.prototype must give null: a bare lookup in the badge table
  // would return a function or object for them. The number 1 gives null too, since only text is
  // matched.
  it.each<[Product['activity'], string | null]>([
    [{ type: '1' }, '秒杀'],
    [{ type: '2' }, '砍价'],
    [{ type: '3' }, '拼团'],
    [{ type: 1 }, null],
    [{ type: '4' }, null],
    [{ type: 'toString' }, null],
    [{ type: 'constructor' }, null],
    [{ type: '__proto__' }, null],
    [{ type: 'hasOwnProperty' }, null],
    [{ type: null }, null],
    [null, null],
    [undefined, null],
  ])('activity %j → badge %s', (activity, badge) => {
    expect(activityBadge({ activity })).toBe(badge);
  });

  // The row naming give_ryz first still expects the 燃料值 line first, so the order comes from the
  // function, not from the record's keys.
  it.each<[Partial<Product>, string[]]>([
    [{ give_gxz: 0, give_ryz: 0 }, []],
    [{ give_gxz: '0.00' }, []],
    [{}, []],
    [{ give_gxz: '1.5' }, ['1.5燃料值']],
    [{ give_ryz: 2 }, ['2荣誉值']],
    [{ give_ryz: '3', give_gxz: '0.39' }, ['0.39燃料值', '3荣誉值']],
  ])('reward lines of %j', (p, lines) => {
    expect(rewardLines(p).map((l) => `${l.value}${l.unit}`)).toEqual(lines);
  });

  // A shown price comes back exactly as sent: '5.00' must not turn into 5.
  it.each<[unknown, unknown]>([
    [0, null],
    ['0.00', null],
    [undefined, null],
    ['5.00', '5.00'],
    [3, 3],
  ])('member price %j → %j', (vip_price, shown) => {
    expect(memberPrice({ vip_price: vip_price as never })).toBe(shown);
  });

  it('shows a price sent as a number or as text the same', () => {
    expect(priceText(12.5)).toBe('12.5');
    expect(priceText('12.5')).toBe('12.5');
    expect(priceText(undefined)).toBe('0');
  });
});

describe('member record helpers', () => {
  // Three digits give '138****', because the slice from index 7 is empty while the stars are still
  // added.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['138', '138****'],
    [undefined, ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('shows no badge for a count of 0 or missing', () => {
    expect(badgeCount(0)).toBeNull();
    expect(badgeCount('0')).toBeNull();
    expect(badgeCount(undefined)).toBeNull();
    expect(badgeCount('2')).toBe(2);
  });

  it.each<[unknown, unknown, string | null]>([
    [0, '100', null],
    [0, '', null],
    [3, '', null],
    [3, '67', '67%'],
    ['2', 100, '100%'],
  ])('rates %j reviews at %j as %j', (count, rate, shown) => {
    expect(reviewRate(count, rate)).toBe(shown);
  });
});
