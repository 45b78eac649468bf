/*
 * Pins the pure helpers of the promotions page together with the contract's picture check. The tab
 * cases pass a permission predicate to tabsFor, once from a real role and otherwise hand-made, and
 * the remaining cases feed plain values and compare results.
 */
import { describe, expect, it } from 'vitest';
import { can } from '@/api/contract/console/roles';
import { pictureFault } from '@/api/contract/console/promoPicture';
import { issueTarget, oddsText, tabsFor, windowState } from './promotions';

describe('营销活动', () => {
  it('shows each role the tabs its permissions open', () => {
    expect(tabsFor((p) => can('operator', p)).map((t) => t.name)).toEqual(['coupons', 'seckill', 'bargain', 'combination', 'lottery', 'points', 'plans', 'cards']);
    expect(tabsFor((p) => p === 'coupon.issue').map((t) => t.name)).toEqual(['coupons']);
    expect(tabsFor((p) => p === 'card.batch').map((t) => t.name)).toEqual(['cards']);
    expect(tabsFor(() => false)).toEqual([]);
  });

  // Length decides between phone and uid: ten digits starting with 1 are still a uid, while eleven
  // digits that do not start with 1 are too long for one and give null.
  it.each([
    ['13800138000', { phone: '13800138000' }],
    [' 42 ', { uid: 42 }],
    ['0', null],
    ['1380013800', { uid: 1380013800 }],
    ['23800138000', null],
    ['abc', null],
    ['', null],
  ])('reads the member %j as %j', (typed, who) => {
    expect(issueTarget(typed)).toEqual(who);
  });

  it('gives odds over the weights that count, and where a window stands', () => {
    expect(oddsText([20, 30, 0, 50])).toEqual(['20%', '30%', '0%', '50%']);
    expect(oddsText([1, 2])).toEqual(['33.3%', '66.7%']);
    expect(oddsText([0, 0])).toEqual(['0%', '0%']);
    // The start belongs to the window and the stop does not: 10 is already running, 20 is already
    // over.
    expect([windowState(10, 20, 5).text, windowState(10, 20, 10).text, windowState(10, 20, 20).text]).toEqual(['未开始', '进行中', '已结束']);
  });

  // Accepted are an empty value, the two site paths shown and an https address.
  it.each([
    ['', null],
    ['/uploads/0123456789abcdef0123456789abcdef.png', null],
    ['/statics/images/goods/cup.svg', null],
    ['https://cdn.example.com/a.png?x=1', null],
    ['http://cdn.example.com/a.png', '图片地址无效'],
    ['javascript:alert(1)', '图片地址无效'],
    ['data:image/png;base64,AAAA', '图片地址无效'],
    ['/uploads/../data/app.db', '图片地址无效'],
    ['//evil.example/a.png', '图片地址无效'],
    ['https://x.example/a.png" onerror="x', '图片地址无效'],
  ])('a picture address %j is %j', (v, text) => {
    expect(pictureFault(v)).toBe(text);
  });
});
