/*
 * Exercises the price functions with plain objects and no database, one table of cases per rule.
 * Cart and coupon cases start from two builders and override the fields they are about; the member
 * price and limit cases spell out their whole input.
 */
import { describe, expect, it } from 'vitest';
import { couponDeduction, limitFault, totals, truePrice, type PricedLine } from './pricing';

describe('mall pricing', () => {
  // The default line sits in category 501 under parent 5, which lets a rule for category 5 match
  // through cate_pid.
  const line = (over: Partial<PricedLine> = {}): PricedLine => ({ goods_id: 1, cate_id: 501, cate_pid: 5, price: 129_000, cart_num: 1, ...over });
  const coupon = (over = {}) => ({ coupon_price: 10_000, use_min_price: 100_000, applicable_type: 0, category_id: 0, product_ids: '', ...over });

  // For listed goods the threshold looks at matching lines alone: the cart holds 120_000, but
  // goods 7 brings 60_000 of the 100_000 needed.
  it.each([
    ['under the threshold', [line({ price: 99_990 })], coupon(), null],
    ['at the threshold', [line({ price: 100_000 })], coupon(), 10_000],
    ['no threshold, capped by the goods', [line({ price: 3_000 })], coupon({ use_min_price: 0 }), 3_000],
    ['category of the parent', [line()], coupon({ applicable_type: 1, category_id: 5 }), 10_000],
    ['other category', [line({ cate_id: 1, cate_pid: 0 })], coupon({ applicable_type: 1, category_id: 5 }), null],
    ['listed goods only count', [line({ goods_id: 7, price: 60_000 }), line({ goods_id: 8, price: 60_000 })], coupon({ applicable_type: 2, product_ids: '7', use_min_price: 100_000 }), null],
    ['listed goods', [line({ goods_id: 7, price: 60_000, cart_num: 2 })], coupon({ applicable_type: 2, product_ids: '3,7' }), 10_000],
  ])('a coupon %s takes off %s', (_name, lines, c, off) => {
    expect(couponDeduction(c, lines)).toBe(off);
  });

  it('totals in thousandths without drift, never below 0', () => {
    const lines = Array.from({ length: 3 }, () => line({ price: 100, cart_num: 1 }));
    expect(totals(lines, null)).toMatchObject({ allPrice: 300, totalPrice: 300 });
    // The 8_000 coupon is cut to the 5_000 of goods, and coupon_price reports that cut amount.
    expect(totals([line({ price: 5_000 })], coupon({ use_min_price: 0, coupon_price: 8_000 }))).toMatchObject({ allPrice: 5_000, coupon_price: 5_000, totalPrice: 0 });
  });

  // A vip_price of 0 means no member price, even with the flags set.
  it.each([
    [{ price: 129_000, vip_price: 119_000, is_vip: true, svip_open: true, is_money_level: true }, 119_000],
    [{ price: 129_000, vip_price: 119_000, is_vip: true, svip_open: true, is_money_level: false }, 129_000],
    [{ price: 129_000, vip_price: 119_000, is_vip: true, svip_open: false, is_money_level: true }, 129_000],
    [{ price: 129_000, vip_price: 0, is_vip: true, svip_open: true, is_money_level: true }, 129_000],
  ])('the piece price of %j is %i', (p, v) => {
    expect(truePrice(p)).toBe(v);
  });

  // Type 1 ignores earlier purchases; type 2 adds them, so 1 + 2 exceeds 2 and leaves 1.
  it.each([
    [{ limit_type: 1, limit_num: 3, bought: 9 }, 3, null],
    [{ limit_type: 1, limit_num: 3, bought: 0 }, 4, '该商品每单限购3件'],
    [{ limit_type: 2, limit_num: 2, bought: 1 }, 1, null],
    [{ limit_type: 2, limit_num: 2, bought: 1 }, 2, '该商品限购2件，您还可购买1件'],
    [{ limit_type: 2, limit_num: 2, bought: 2 }, 1, '该商品限购2件，您已达到购买上限'],
    [{ limit_type: 0, limit_num: 0, bought: 0 }, 999, null],
  ])('limit %j for %i pieces: %s', (l, n, text) => {
    expect(limitFault(l, n)).toBe(text);
  });
});
