/*
 * Pins down the merchant order rules, the statistics helpers and the order list's handling of
 * failures. Most cases call pure functions with an order made by `o()` from one shared `base`, so
 * a row names just the columns that matter to it. The list cases mount the real page on a fake
 * backend, register an answer, open the page and then read its requests, state and toasts.
 */
import { describe, expect, it } from 'vitest';
import type { AdminOrder } from '@/api/contract/merchant';
import { checkStatRange, growthText } from '@/api/contract/merchant';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import { amountFault, detailSteps, detailTypes, listState, listSteps, moneyRows, popupView } from './orderRules';
import listPage from './orderList/index/index';
import { chipRange } from './statistics/index/index';

/**
 * A paid order waiting to be shipped, with amounts as decimal texts. The cast goes through
 * `unknown` because only the columns the rules read are filled in.
 */
const base = {
  refund_status: 0, refund: [], is_all_refund: false, status_name: { status_name: '待发货' }, refund_type: 0, pay_price: '10.00', refund_price: '0.00',
  pay_type: 'yue', paid: 1, shipping_type: 1, pinkStatus: null, delivery_type: '', status: 0, _status: { _type: 1, _title: '待发货', _payType: '余额支付' },
} as unknown as AdminOrder;
/**
 * The merge is shallow: an override of `_status` replaces the whole object, so `{ _type: 2 }`
 * leaves no `_title` behind.
 */
const o = (over: Partial<Record<keyof AdminOrder, unknown>>) => ({ ...base, ...over }) as AdminOrder;

describe('merchant order steps', () => {
  // Each row holds a name, the order, the tab (0 unpaid, 1 to ship, -3 refunds) and the expected
  // steps.
  it.each([
    ['unpaid tab: price and note', o({ paid: 0 }), 0, ['price', 'remark']],
    ['refund 5 with nothing paid: no refund step', o({ refund_status: 1, refund_type: 5, pay_price: '0.00' }), -3, ['remark']],
    ['refund 1: refund', o({ refund_status: 1, refund_type: 1 }), -3, ['remark', 'refund']],
    ['return to agree', o({ refund_status: 1, refund_type: 2 }), -3, ['remark', 'agree']],
    ['waiting for the parcel', o({ refund_status: 1, refund_type: 4 }), -3, ['remark', 'waitUser']],
    ['offline unpaid on any tab', o({ pay_type: 'offline', paid: 0 }), 2, ['remark', 'offline']],
    ['to ship', o({}), 1, ['remark', 'ship']],
    ['to ship, group still open', o({ pinkStatus: 1 }), 1, ['remark']],
    ['to ship, pick-up', o({ shipping_type: 2 }), 1, ['remark']],
  ])('%s', (_n, order, tab, steps) => {
    // `toEqual` also fixes the sequence, which is the order the steps are pushed in.
    expect(listSteps(order, tab)).toEqual(steps);
  });

  it('reads the state with the line refund mark, and the details steps follow the order', () => {
    // A refund stage with a title of its own replaces the status name. Without one the name stays
    // and refunded lines add a mark, except on tab 0.
    expect(listState(o({ refund_status: 2 }), 1).text).toBe('已退款');
    expect(listState(o({ refund: [{ line_id: 1, refund_num: 1 }] }), 1)).toEqual({ text: '待发货', mark: '部分退款中' });
    expect(listState(o({ refund: [{ line_id: 1, refund_num: 1 }], is_all_refund: true }), 1).mark).toBe('退款中');
    expect(listState(o({ refund: [{ line_id: 1, refund_num: 1 }] }), 0).mark).toBe('');
    // `refund_status` 1 makes `detailTypes` return -1. The details put the refund before the note,
    // where the list puts the note first.
    const refunding = o({ refund_status: 1, refund_type: 1 });
    expect(detailSteps(refunding, detailTypes(refunding), '')).toEqual(['refund', 'remark']);
    expect(detailSteps(refunding, detailTypes(refunding), 'looks')).toEqual([]);
    // Type 2 matches none of the price, refund or ship conditions, so only the note and the parcel
    // link remain.
    expect(detailSteps(o({ status: 1, delivery_type: 'express', _status: { _type: 2 } }), 2, '')).toEqual(['remark', 'logistics']);
  });

  it('never shows a price form in refund mode, and offers the refusal while a refund is under way', () => {
    expect(popupView(2, 0)).toEqual({ title: '立即退款', form: 'refund', button: '确认退款', refuse: false });
    expect(popupView(2, 1).refuse).toBe(true);
    // Mode 0 keeps its price title here, yet the refund under way switches the form and button to
    // the refund.
    expect(popupView(0, 1)).toEqual({ title: '一键改价', form: 'refund', button: '确认退款', refuse: true });
    expect(popupView(0, 0)).toEqual({ title: '一键改价', form: 'price', button: '立即修改', refuse: false });
    expect(popupView(1, 1).form).toBe('remark');
    expect(amountFault('refund', '10.01', o({ pay_price: '10.00' }))).toBe('退款金额不能大于实际支付金额');
    // The ceiling is what is left to refund: 10.00 - 4.00 = 6.00, and an amount equal to it
    // passes.
    expect(amountFault('refund', '6', o({ pay_price: '10.00', refund_price: '4.00' }))).toBeNull();
    expect(amountFault('price', '1.234', base)).toBe('请输入正确的金额');
  });

  it('adds decimal texts as amounts in the money rows and hides zero discounts', () => {
    // 100.00 + 0.50 gives 100.50 as a sum of amounts, not of joined texts. Zeros are left out
    // whether they come as '0.00', '0' or the number 0.
    const rows = moneyRows(o({ total_price: '100.00', vip_true_price: '0.50', pay_postage: '0.00', coupon_price: '5', levelPrice: '0.00', memberPrice: 0, use_integral: '0' }));
    expect(rows).toEqual([
      { label: '商品总价', value: '100.50' },
      { label: '优惠券抵扣', value: '-5.00' },
    ]);
  });
});

describe('figures', () => {
  it.each([
    ['2026-12-01', '2026-12-23', null],
    ['2026-12-23', '2026-12-23', null],
    ['2026-12-24', '2026-12-23', '开始日期不能晚于结束日期'],
    ['2026-12-20', '2026-12-24', '不能选择今天以后的日期'],
    ['2025-12-23', '2026-12-23', null],
    ['2025-12-22', '2026-12-23', '最多可选择366天'],
    ['2026-13-01', '2026-12-23', '请选择正确的日期'],
  ])('range %s..%s', (start, end, fault) => {
    // The last argument stands for today. Both ends count: 2025-12-23 to 2026-12-23 is 366 days
    // and passes, while one day earlier makes 367.
    expect(checkStatRange(start, end, '2026-12-23')).toBe(fault);
  });

  it('reads growth with one decimal, "—" on a zero base', () => {
    // Growth is measured against the second figure: (1 - 3) / 3 gives -66.7%.
    expect([growthText(150, 100), growthText(50, 100), growthText(5, 0), growthText(0, 0), growthText(1, 3)]).toEqual(['+50.0%', '-50.0%', '—', '—', '-66.7%']);
    // Seven days include today, so the start is six days back and may fall in the month before.
    expect(chipRange('seven', '2026-12-03')).toEqual({ start: '2026-11-27', end: '2026-12-03' });
    expect(chipRange('month', '2026-12-03')).toEqual({ start: '2026-12-01', end: '2026-12-03' });
  });
});

describe('merchant order list', () => {
  it('asks for the tab it was opened on and shows a refusal once, as the page, without a toast', async () => {
    const p = mountPage(listPage, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    // The answer has to be registered before `open()`, since opening the page already sends the
    // first request.
    p.backend.on('adminOrderList', []);
    await p.open({ status: '-3' });
    expect(p.backend.callsOf('adminOrderList')[0]).toMatchObject({ status: '-3', page: '1' });
    const q = mountPage(listPage, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    q.backend.on('adminOrderList', new Refuse('您没有权限进行此操作', 403));
    await q.open();
    // A 403 ends up in the staff gate and leaves `failure` empty, so the refusal isn't told twice.
    expect([q.state.staff.refused, q.state.failure, q.shell.toasts]).toEqual([true, '', []]);
    // Any other failure of an empty list is the page's text, still without a toast over it.
    const r = mountPage(listPage, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    r.backend.on('adminOrderList', new Refuse('服务繁忙', 500));
    await r.open();
    expect([r.state.staff.refused, r.state.failure, r.shell.toasts]).toEqual([false, '服务繁忙', []]);
  });
});
