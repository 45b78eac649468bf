/*
 * Checks the rules that decide whether goods can be redeemed, which controls a redemption offers,
 * and which texts its delivery and result show. No page is mounted: plain values go in, and texts
 * or flags come out.
 */
import { describe, expect, it } from 'vitest';
import { redemptionFault, type RedemptionFacts } from '@/api/contract/points';
import { canRedeem, deliveryRows, detailOffers, failReason, recordOffers } from './points';

/**
 * The base passes the redemption check: one item at 80,000 against 100,000 coupons. A row
 * overrides only the fields it is about.
 */
const facts = (over: Partial<RedemptionFacts> = {}): RedemptionFacts => ({ num: 1, price: 80_000, integral: 100_000, quota: 5, stock: 5, limit: 0, bought: 0, unit: '件', ...over });

describe('redemption checks', () => {
  // Rows asking for 2 raise integral to 1e9, because 2 × 80,000 = 160,000 would exceed the 100,000
  // and bring in a second fault. A limit of 2 with 1 bought leaves 1, so 2 is refused. 79,999 is
  // one short and 80,000 is exactly enough.
  it.each([
    [{}, null],
    [{ num: 0 }, '请选择兑换数量'],
    [{ quota: 0 }, '该商品库存不足'],
    [{ stock: 1, num: 2, integral: 1e9 }, '该商品库存不足'],
    [{ limit: 2, bought: 1, num: 2, integral: 1e9 }, '每人最多可兑换2件，您还可兑换1件'],
    [{ limit: 2, bought: 2 }, '每人最多可兑换2件，您已兑换过了'],
    [{ integral: 79_999 }, '消费券不足'],
    [{ integral: 80_000 }, null],
    // A shortage of stock is told before a shortage of coupons.
    [{ stock: 0, integral: 0 }, '该商品库存不足'],
  ] as [Partial<RedemptionFacts>, string | null][])('%o → %s', (over, text) => {
    expect(redemptionFault(facts(over))).toBe(text);
  });
});

describe('redemption controls', () => {
  it.each([
    [{ quota: 1, product_stock: 1 }, true],
    [{ quota: 3, product_stock: 0 }, false],
    [{ quota: 0, product_stock: 3 }, false],
    [null, false],
  ] as const)('redeems %o: %s', (sku, yes) => expect(canRedeem(sku)).toBe(yes));

  // Tracking needs both 'express' and a number, so an empty number or a 'send' phone number gives
  // none. The flag is about the record alone: at status 3 the details still track SF1 while the
  // record does not.
  it.each([
    [2, 'express', 'SF1', true, ['查看物流', '确认收货']],
    [2, 'fictitious', '', false, ['确认收货']],
    [2, 'send', '13700137000', false, ['确认收货']],
    [3, 'express', 'SF1', false, ['删除订单', '查看物流']],
    [3, 'express', '', false, ['删除订单']],
    [1, '', '', false, []],
  ] as const)('status %s by %s (%s): record tracks %s, details offer %o', (status, delivery_type, delivery_id, tracks, offered) => {
    const o = { status, delivery_type, delivery_id } as const;
    // The record always offers its details, after the parcel's way.
    expect(recordOffers(o).map((a) => a.text)).toEqual([...(tracks ? ['查看物流'] : []), '查看详情']);
    expect(detailOffers(o).map((a) => a.text)).toEqual(offered);
  });

  it('tells each delivery by its own rows', () => {
    // One base serves both types: 'send' shows delivery_id as a phone number, 'fictitious' leaves
    // it out and adds a remark row only when there is content.
    const base = { delivery_id: '13700137000', delivery_name: '王师傅', fictitious_content: '', verify_code: '0784' };
    expect(deliveryRows({ ...base, delivery_type: 'send' }).map((r) => r.label)).toEqual(['送货人电话', '配送人姓名', '配送核销码']);
    expect(deliveryRows({ ...base, delivery_type: 'fictitious' })).toEqual([{ label: '虚拟发货', value: '已发货，请注意查收' }]);
    expect(deliveryRows({ ...base, delivery_type: 'fictitious', fictitious_content: '兑换码已发送' }).map((r) => r.label)).toEqual(['虚拟发货', '虚拟备注']);
  });

  // Status 2 wins over the message, so '余额不足' is told as '取消兑换'; at status 0 the message itself is
  // shown. Paid and offline orders give no reason.
  it.each([
    [{ paid: 1, pay_type: 'integral' }, 0, '', null],
    [{ paid: 0, pay_type: 'integral' }, 2, '余额不足', '取消兑换'],
    [{ paid: 0, pay_type: 'integral' }, 0, '消费券不足', '消费券不足'],
    [{ paid: 0, pay_type: 'offline' }, 2, '', null],
  ] as const)('result %o at %s: %s', (o, status, msg, reason) => expect(failReason(o, status, msg)).toBe(reason));
});
