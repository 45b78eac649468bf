/*
 * Checks the order list page together with the shared order step helpers it is built on. The
 * helper cases feed small hand-made orders in and compare texts, keys and paths. The last case
 * mounts the page against a fake backend and follows the requests it makes from opening, through a
 * confirmed receipt, to a change of tab. `line` and `order` supply the defaults, so a case states
 * just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { MyOrder, OrderState } from '@/api/contract/orders';
import { mountPage } from '@/test/harness';
import page from './index';
import { lineRefundText, lineToReview, orderSteps, receiptText, refundPath, tabOf } from '@/components/order/steps';

/**
 * By default a line has two pieces, none refunded and not yet reviewed. Several cases below count
 * on that 2.
 */
const line = (over: Partial<MyOrder['cartInfo'][number]> = {}) => ({
  line_id: 11,
  product_id: 3,
  cart_num: 2,
  refund_num: 0,
  refunded_num: 0,
  reviewed: false,
  productInfo: { id: 3, image: '/a.png', store_name: '家居服', price: '129.00', attrInfo: { image: '/a.png', suk: '浅灰,M', price: '129.00' } },
  ...over,
});
/**
 * The cast lets cases leave out the fields of `MyOrder` that these helpers are not tested on.
 */
const order = (state: OrderState, over: Partial<MyOrder> = {}): MyOrder =>
  ({ order_id: 'M1', state, delivery_type: 'express', refund_type: 0, cartInfo: [line()], _status: { _type: 0, _title: '', _msg: '', _payType: '' }, ...over }) as MyOrder;

describe('order list steps and tabs', () => {
  it.each([
    ['unpaid', 'list', ['取消订单', '立即付款']],
    ['to_ship', 'list', ['申请退款']],
    ['to_pickup', 'list', ['申请退款']],
    ['shipped', 'list', ['查看物流', '申请退款', '确认收货']],
    ['to_review', 'list', ['查看物流', '申请退款', '去评价']],
    ['to_review', 'detail', ['查看物流', '申请退款']],
    ['finished', 'list', ['查看物流', '删除订单']],
    ['refunding', 'list', ['查看售后']],
    ['refunded', 'list', ['删除订单']],
    ['cancelled', 'list', ['删除订单']],
  ] as const)('%s on the %s offers %j', (state, where, texts) => {
    expect(orderSteps(order(state), where).map((s) => s.text)).toEqual(texts);
  });

  // Delivery type 'send' loses 查看物流 but keeps refund and receipt. Refund type 4 puts 退回商品 before
  // 查看售后.
  it('offers tracking only for express parcels and the parcel step once the return is agreed', () => {
    expect(orderSteps(order('shipped', { delivery_type: 'send' })).map((s) => s.key)).toEqual(['refund', 'receipt']);
    expect(orderSteps(order('refunding', { refund_type: 4 }), 'detail').map((s) => s.text)).toEqual(['退回商品', '查看售后']);
  });

  // The tab is the status plus one, since tab 0 takes no status. Missing, out of range and
  // non-numeric values all fall back to tab 0.
  it.each([
    [undefined, 0],
    ['0', 1],
    ['1', 2],
    ['2', 3],
    ['3', 4],
    ['9', 0],
    ['x', 0],
  ])('status %s opens tab %i', (status, tab) => expect(tabOf(status)).toBe(tab));

  it('a partly refunded order keeps its steps for the pieces kept and says what was refunded', () => {
    const part = order('shipped', { cartInfo: [line({ refund_num: 1, refunded_num: 1 }), line({ line_id: 12, cart_num: 1, refund_num: 1, refunded_num: 1 })] });
    expect(orderSteps(part).map((s) => s.text)).toEqual(['查看物流', '申请退款', '确认收货']);
    expect(part.cartInfo.map((l) => lineRefundText(part, l))).toEqual(['1件已退款', '1件已退款']);
    // `refund_num` includes the pieces already refunded, so 2 applied for and 1 refunded leaves 2
    // - 1 = 1 still in progress.
    expect(lineRefundText(part, line({ refund_num: 2, refunded_num: 1 }))).toBe('1件退款中 1件已退款');
    expect(lineRefundText(order('refunded'), line({ refund_num: 2, refunded_num: 2 }))).toBe('');
    // The line refunded in full has nothing to review; the other one is next.
    expect(lineToReview({ cartInfo: [line({ cart_num: 1, refunded_num: 1 }), line({ line_id: 12 })] })?.line_id).toBe(12);
    expect(refundPath(part)).toBe('/pages/goods/goods_return/index?orderId=M1&lines=11-1');
  });

  it('sends the one piece left straight to the form, and more pieces or lines to the choice', () => {
    // The choice page is skipped only when a single piece remains in the whole order; the default
    // line's two pieces are enough to need it.
    expect(refundPath(order('to_ship', { cartInfo: [line({ cart_num: 1 })] }))).toBe('/pages/goods/goods_return/index?orderId=M1&lines=11-1');
    expect(refundPath(order('to_ship'))).toBe('/pages/goods/goods_return_list/index?orderId=M1');
    expect(refundPath(order('to_ship', { cartInfo: [line(), line({ line_id: 12 })] }))).toBe('/pages/goods/goods_return_list/index?orderId=M1');
    // A zero amount is left out of the text.
    expect(receiptText({ gxz: '6.00', ryz: '0.00' })).toBe('收货成功，获得燃料值6.00');
  });

  it('loads the tab of the route with the counts, and a confirmed receipt reloads both', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend
      .on('getMyOrderList', [order('shipped')])
      .on('getMyOrderCounts', { unpaid_count: 0, unshipped_count: 2, received_count: 1, evaluated_count: 0, refunding_count: 0 })
      .on('confirmReceipt', { gxz: '6.00', ryz: '10.00' });
    await p.open({ status: '2' });
    // Status '2' from the route selects tab 3, and the request carries that tab's own status,
    // again '2'.
    expect(p.backend.callsOf('getMyOrderList')).toEqual([{ page: '1', limit: '10', status: '2' }]);
    // The two unshipped orders appear on tab 2 and the one to receive on tab 3.
    expect([0, 1, 2, 3, 4].map((i) => p.actions.badge(i))).toEqual([0, 0, 2, 1, 0]);
    await p.actions.run(p.state.list.list[0], 'receipt');
    expect(p.shell.toastTexts).toContain('收货成功，获得燃料值6.00、荣誉值10.00');
    // One request came from opening the page, the second from the reload after the receipt.
    expect(p.backend.callsOf('getMyOrderList')).toHaveLength(2);
    p.actions.tab(0);
    // Tab 0 sends no `status` key at all, rather than an empty one.
    expect(p.backend.callsOf('getMyOrderList').at(-1)).toEqual({ page: '1', limit: '10' });
  });
});
