/*
 * Pins the display rules of the mall pages: coupon texts and links, purchase limits, day groups,
 * search history and sort states. Every call gets its inputs as arguments, the current day
 * included, so the cases need no clock or storage.
 */
import { describe, expect, it } from 'vitest';
import { byDay, couponRule, couponUseUrl, dayLabel, limitText, takeButton, tapSort, withSearch } from './mall';

describe('mall display rules', () => {
  it.each([
    [{ applicable_type: 0, category_id: 0, product_ids: [] }, '/pages/goods/goods_list/index'],
    [{ applicable_type: 1, category_id: 5, product_ids: [] }, '/pages/goods/goods_list/index?coupon_category_id=5'],
    [{ applicable_type: 2, category_id: 0, product_ids: [3, 9] }, '/pages/goods/goods_list/index?productId=3,9'],
  ])('"去使用" of %j opens %s', (c, url) => {
    expect(couponUseUrl(c)).toBe(url);
  });

  it('reads the threshold, the take button and the limit line', () => {
    expect([couponRule('100.00'), couponRule('0.00'), couponRule(undefined)]).toEqual(['满100.00可用', '无门槛券', '无门槛券']);
    // is_use is checked before remain, so a taken coupon with 3 left still reads 已领取.
    expect([takeButton({ is_use: true, remain: 3 }), takeButton({ is_use: false, remain: 0 }), takeButton({ is_use: false, remain: 1 })].map((b) => b.text)).toEqual(['已领取', '已领完', '立即领取']);
    expect([limitText(2, 3, '件'), limitText(1, '5', '件'), limitText(0, 3, '件')]).toEqual(['永久限购3件', '单次限购5件', null]);
  });

  it('groups visits by day as 今天, 昨天 or the date, across a month end', () => {
    const rows = [{ day: '2027-01-01' }, { day: '2027-01-01' }, { day: '2026-12-31' }, { day: '2026-12-20' }];
    // byDay merges only neighbouring rows, so rows of one day must arrive together. 2026-12-31 is
    // 昨天 because its UTC midnight lies exactly 86400000 ms before that of 2027-01-01.
    expect(byDay(rows).map((g) => [dayLabel(g.day, '2027-01-01'), g.rows.length])).toEqual([['今天', 2], ['昨天', 1], ['2026-12-20', 1]]);
  });

  it('keeps the search history newest first, without repeats or blanks, at most ten', () => {
    let h: { keyword: string }[] = [];
    // ' 茶 ' is trimmed and moves 茶 ahead of 米, '' changes nothing, then 词0 to 词11 go in and the
    // cap keeps 词11 down to 词2.
    for (const w of ['茶', '米', ' 茶 ', '', ...Array.from({ length: 12 }, (_, i) => `词${i}`)]) h = withSearch(h, w);
    expect(h).toHaveLength(10);
    expect(h[0].keyword).toBe('词11');
    expect(new Set(h.map((x) => x.keyword)).size).toBe(10);
  });

  it('steps one sort and resets the others', () => {
    // Descending steps round to unsorted: (2 + 1) % 3 = 0.
    expect(tapSort({ price: 2, stock: 0, qu: 0 }, 'price')).toEqual({ price: 0, stock: 0, qu: 0 });
    expect(tapSort({ price: 1, stock: 0, qu: 0 }, 'qu')).toEqual({ price: 0, stock: 0, qu: 1 });
  });
});
