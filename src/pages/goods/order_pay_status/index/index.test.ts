/*
 * Checks how a payment's outcome is worded and how the result page loads it. The first cases call
 * the pure helpers for the headline, buttons and coupon folding. The others mount the page with a
 * fake backend, open it with an order id and look at the state, the title and the navigations. The
 * last one holds both answers back to fix the order in which requests leave and results appear.
 */
import { describe, expect, it } from 'vitest';
import type { PayResult } from '@/api/contract/cashier';
import { flush, mountPage } from '@/test/harness';
import page, { foldText, resultView, shownCoupons, validity } from './index';

/**
 * Defaults describe a balance payment outside a group buy; each row overrides what it is about.
 */
const info = (paid: 0 | 1, pay_type = 'yue', pink_id = 0) => ({ paid, pay_type, pink_id });

describe('payment result', () => {
  it.each([
    // paid, pay_type, pink, status, payType → tick, headline, reason, buttons, last
    [info(1), 0, false, true, '订单支付成功', false, ['查看订单'], '返回首页'],
    [info(1, 'yue', 7), 0, false, true, '订单支付成功', false, ['查看订单'], '邀请好友参团'],
    [info(0, 'offline'), 0, false, true, '订单创建成功', false, ['查看订单'], '返回首页'],
    [info(0), 2, false, false, '订单支付失败', true, ['重新支付'], '返回首页'],
    [info(0, 'yue', 7), 2, false, false, '订单支付失败', true, ['重新支付'], '返回首页'],
    [info(0), 1, false, false, '订单支付失败', true, ['重新购买'], '返回首页'],
    [info(0), 2, true, false, '订单支付中', true, ['重新支付'], '返回首页'],
    [info(1, 'yue', 7), 1, false, true, '订单支付成功', false, [], '返回首页'],
  ] as const)('%j with status %i, under way %s', (i, status, payType, tick, headline, failReason, buttons, last) => {
    // The last row shows two rules meeting: being paid removes 重新购买, while status 1 still blocks
    // both 查看订单 and the group invitation, so no buttons remain and the last one leads home.
    expect(resultView(i, status, payType)).toEqual({ tick, headline, failReason, buttons, last });
  });

  // The flag is true while the list is folded, so three coupons show as two with 更多, and as three
  // with 关闭 once unfolded.
  it('folds the given coupons after two, and drops the "-" without a start', () => {
    const c = (n: number, add_time = '2026.12.23') => ({ coupon_price: `${n}.00`, coupon_title: `券${n}`, use_min_price: '0.00', add_time, end_time: '2027.01.22' });
    const three = [c(1), c(2), c(3)];
    expect([shownCoupons(three, true).length, foldText(three, true)]).toEqual([2, '更多']);
    expect([shownCoupons(three, false).length, foldText(three, false)]).toEqual([3, '关闭']);
    // Exactly two coupons already fit the folded view, so there is no toggle.
    expect(foldText(three.slice(0, 2), true)).toBeNull();
    expect([validity(c(1)), validity(c(1, ''))]).toEqual(['2026.12.23-2027.01.22', '2027.01.22']);
  });

  it('loads the order, titles an unpaid outcome by what happened, and leads to the order, the group and home', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/goods/order_pay_status/index' });
    p.backend.on('getPayResult', {
      order_pay_info: { order_id: 'M1', paid: 0, pay_type: '', _add_time: '2026-12-23 10:00:00', _status: { _payType: '' }, pay_price: '129.00', pink_id: 0 },
      status: 2, payType: false, refunded_to_balance: '0.00', couponList: [],
    });
    await p.open({ order_id: 'M1' });
    expect(p.shell.title).toBe('支付结果');
    // Both loading flags are true once the answers are in, not while they are awaited.
    expect([p.state.loading, p.state.lotteryLoading, p.state.status]).toEqual([true, true, 2]);
    await p.actions.goOrderDetails();
    await p.actions.goPink(5);
    // The group page gets the id handed to the action, here 5, although the order's own `pink_id`
    // is 0.
    expect(p.shell.navigations).toEqual(['push /pages/goods/order_details/index?order_id=M1', 'push /pages/activity/goods_combination_status/index?id=5']);
  });

  it('gives the screen to the lucky draw when the paid order has one, and keeps the result otherwise', async () => {
    const paid: PayResult = {
      order_pay_info: { order_id: 'M2', paid: 1, pay_type: 'yue', _add_time: '2026-12-23 10:00:00', _status: { _payType: '余额支付' }, pay_price: '9.00', pink_id: 0 },
      status: 0, payType: false, refunded_to_balance: '0.00', couponList: [],
    };
    // A fresh page is mounted for each answer, so the draw from the first round cannot carry over
    // into the round with null.
    for (const [lottery, shown] of [[{ id: 3, name: '下单抽奖' }, true], [null, false]] as const) {
      const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/goods/order_pay_status/index' });
      p.backend.on('getPayResult', paid);
      p.backend.on('getOrderLottery', lottery);
      await p.open({ order_id: 'M2' });
      // The paid title appears in both rounds; only `orderLottery` decides whether the draw
      // replaces the result.
      expect([p.state.orderLottery, p.state.lotteryLoading, p.shell.title]).toEqual([shown, true, '支付成功']);
      expect(p.state.lottery).toEqual(lottery);
    }
  });

  it('asks for the order and its draw together, once each, and shows nothing of them until both are in', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/goods/order_pay_status/index' });
    p.backend.on('getPayResult', {
      order_pay_info: { order_id: 'M3', paid: 1, pay_type: 'yue', _add_time: '', _status: { _payType: '余额支付' }, pay_price: '9.00', pink_id: 0 },
      status: 0, payType: false, refunded_to_balance: '0.00', couponList: [],
    });
    p.backend.on('getOrderLottery', null);
    // Holding the two answers separately lets the test look at the page between them.
    const result = p.backend.hold('getPayResult');
    const draw = p.backend.hold('getOrderLottery');
    await p.open({ order_id: 'M3' });
    // Both are out before either answers.
    expect([p.backend.callsOf('getPayResult'), p.backend.callsOf('getOrderLottery')]).toEqual([[{ order_id: 'M3' }], [{ order_id: 'M3' }]]);
    result.release();
    await flush();
    // With the order answered but the draw still out, nothing has been written to the state:
    // `loading` is still false and the order is null.
    expect([p.state.loading, p.state.order_pay_info]).toEqual([false, null]);
    draw.release();
    await flush();
    // The null draw ends the wait as well: both flags turn true and the result keeps the screen.
    expect([p.state.loading, p.state.lotteryLoading, p.state.orderLottery]).toEqual([true, true, false]);
  });
});
