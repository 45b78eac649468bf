/*
 * Exercises the cashier from listing methods and counting down to each way of paying: balance,
 * provider page, card and friend. The mount helper signs a member in and registers the order's
 * reply, and tests add payment replies before acting. Time is faked throughout, with the device
 * clock deliberately apart from the server's. Outcomes are read from the page state, toasts,
 * recorded requests and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import type { CashierMethod } from '@/api/contract/cashier';
import { flush, mountPage } from '@/test/harness';
import { shownMethods, timeLeft } from '@/components/payment/cashierMethods';
import page from './index';

const NOW = Date.parse('2026-12-23T02:00:00Z');
const m = (value: CashierMethod['value'], payStatus = true, number = '0'): CashierMethod => ({ value, name: value, title: `${value}:`, number, icon: '', payStatus });
/**
 * Positions 0 (bank) and 2 (xfq) are not offered, so the offered methods sit at 1, 3 and 4 and a
 * filtered index would differ from the real one.
 */
const METHODS = [m('bank', false), m('yue', true, '500.00'), m('xfq', false, '9.00'), m('weixin'), m('friend')];

/**
 * Fields in over replace those of the standard reply, such as the amount or the methods; by
 * default the order costs 129.00 and lapses 30 minutes after the server's time.
 */
function mount(over: Record<string, unknown> = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/goods/cashier/index' });
  p.backend.on('getPayMethods', { order_id: 'M1000000001', pay_price: '129.00', invalid_time: NOW + 30 * 60_000, now: NOW, cartArr: METHODS, ...over });
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW + 5 * 60_000); // the device runs five minutes ahead
});
afterEach(() => vi.useRealTimers());

describe('cashier methods', () => {
  it('lists offered methods at their own positions and starts on the first offered one', async () => {
    expect(shownMethods(METHODS).map((x) => [x.m.value, x.index])).toEqual([['yue', 1], ['weixin', 3], ['friend', 4]]);
    const p = mount();
    await p.open({ order_id: 'M1000000001' });
    expect([p.state.active, p.state.paytype, p.state.number]).toEqual([1, 'yue', '500.00']);
    p.actions.payType('0', 'weixin', 3);
    expect([p.state.active, p.state.paytype]).toEqual([3, 'weixin']);
    // A hidden method's position can't be chosen.
    p.actions.payType('9.00', 'xfq', 2);
    expect(p.state.active).toBe(3);
  });

  it('counts down from the server clock, in hours past a day', async () => {
    // 26 hours plus 61 seconds is 26 hours, 1 minute and 1 second; the hours are not wrapped at
    // 24. The two equal device times mean nothing has elapsed yet.
    expect(timeLeft(NOW + 26 * 3600_000 + 61_000, NOW, 0, 0).text).toBe('26 : 01 : 01');
    const p = mount();
    await p.open({ order_id: 'M1000000001' });
    // Measured against the device clock, which is five minutes ahead, this would read 25 minutes;
    // the server's own time gives the full 30.
    expect(p.state.left).toBe('00 : 30 : 00');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(p.state.over).toBe(true);
    // Expiry is tested before the method is looked at, so even a sufficient balance does not open
    // the password sheet.
    await p.actions.goPay('500.00', 'yue');
    expect(p.shell.toastTexts.at(-1)).toBe('订单已过期，请重新下单');
    expect(p.state.askPassword).toBe(false);
  });

  it('draws nothing of the amount at 0 and confirms such an order with one tap', async () => {
    const p = mount({ pay_price: '0.00' });
    p.backend.on('payOrder', { status: 'SUCCESS', order_id: 'M1000000001' });
    await p.open({ order_id: 'M1000000001' });
    expect([p.state.payPriceShow, p.state.free]).toEqual(['', true]);
    await p.actions.goPay('0', 'yue');
    // The request still carries the amount as the server wrote it, "0.00", though the screen shows
    // nothing, and it has no password because a free order skips that sheet.
    expect(p.backend.callsOf('payOrder')).toEqual([{ order_id: 'M1000000001', pay_price: '0.00', pay_type: 'yue' }]);
  });
});

describe('cashier payments', () => {
  it('balance: short amount stops early; then the password, one pay, the result page', async () => {
    const p = mount();
    p.backend.on('payOrder', { status: 'SUCCESS', order_id: 'M1000000001' });
    await p.open({ order_id: 'M1000000001' });
    // 100.00 is less than the 129.00 due, so the password is not asked for.
    await p.actions.goPay('100.00', 'yue');
    expect(p.shell.toastTexts).toEqual(['余额不足']);
    await p.actions.goPay('500.00', 'yue');
    expect(p.state.askPassword).toBe(true);
    p.actions.setPassword('12a3');
    await p.actions.confirmPassword();
    expect(p.shell.toastTexts.at(-1)).toBe('支付密码必须为6位数字');
    p.actions.setPassword('135790');
    // Two overlapping confirmations must end in one payOrder call, and the rejected short password
    // before them must have sent none.
    await Promise.all([p.actions.confirmPassword(), p.actions.confirmPassword()]);
    expect(p.backend.callsOf('payOrder')).toEqual([{ order_id: 'M1000000001', pay_price: '129.00', pay_type: 'yue', pay_password: '135790' }]);
    expect(p.state.password).toBe('');
    await vi.advanceTimersByTimeAsync(800);
    expect(p.shell.navigations.at(-1)).toBe('replace /pages/goods/order_pay_status/index?order_id=M1000000001');
  });

  it('a refused payment shows the text and stays', async () => {
    const p = mount();
    p.backend.on('payOrder', new Refuse('支付密码错误，还可尝试4次'));
    await p.open({ order_id: 'M1000000001' });
    await p.actions.goPay('500.00', 'yue');
    p.actions.setPassword('000000');
    await p.actions.confirmPassword();
    expect(p.shell.toastTexts.at(-1)).toBe('支付密码错误，还可尝试4次');
    // A refusal leaves the cashier in place: no replace to the result page may be recorded.
    expect(p.shell.navigations.filter((n) => n.startsWith('replace'))).toEqual([]);
  });

  it('sends the amount shown; a changed order is refused and the cashier shows the new amount', async () => {
    const p = mount();
    p.backend.once('payOrder', new Refuse('订单金额已变化，请确认后重新支付', 409));
    p.backend.on('payOrder', { status: 'PAY', order_id: 'M1000000001', pay_url: 'https://pay.example/demo/pay?x=1' });
    await p.open({ order_id: 'M1000000001' });
    // Registered after opening, so the first load has shown 129.00 and the reload that follows the
    // refusal brings 390.00.
    p.backend.on('getPayMethods', { order_id: 'M1000000001', pay_price: '390.00', invalid_time: NOW + 30 * 60_000, now: NOW, cartArr: METHODS });
    await p.actions.goPay('0', 'weixin');
    expect([p.shell.toastTexts.at(-1), p.state.payPriceShow]).toEqual(['订单金额已变化，请确认后重新支付', '390.00']);
    await p.actions.goPay('0', 'weixin');
    // Each payment carries the amount on screen when it was sent: 129.00 is refused, and 390.00
    // goes out only with the second tap.
    expect(p.backend.callsOf('payOrder').map((c) => c.pay_price)).toEqual(['129.00', '390.00']);
  });

  it('outside: opens the provider page and reads the result when the member comes back', async () => {
    const p = mount();
    p.backend.on('payOrder', { status: 'PAY', order_id: 'M1000000001', pay_url: 'https://pay.example/demo/pay?x=1' });
    // The first return finds the order unpaid and the second finds it paid, as the one-time reply
    // is used up before the standing one.
    p.backend.once('getPayResult', { order_pay_info: { paid: 0 }, status: 2, payType: true });
    p.backend.on('getPayResult', { order_pay_info: { paid: 1 }, status: 0, payType: false });
    await p.open({ order_id: 'M1000000001' });
    await p.actions.goPay('0', 'weixin');
    expect(p.shell.calls.filter((c) => c.kind === 'openWebView')).toEqual([{ kind: 'openWebView', url: 'https://pay.example/demo/pay?x=1' }]);
    await p.show();
    expect(p.shell.toastTexts.at(-1)).toBe('支付未完成');
    // The unpaid result cleared the pending mark, so the member has to open the provider page
    // again before another return reads the result.
    await p.actions.goPay('0', 'weixin');
    await p.show();
    expect(p.shell.navigations.at(-1)).toBe('replace /pages/goods/order_pay_status/index?order_id=M1000000001');
  });

  it('card: the code dialog checks six digits and confirms with bankOkPay', async () => {
    // The card is switched off in the shared methods, so this test supplies its own list with bank
    // offered.
    const p = mount({ cartArr: [m('bank', true), m('yue')] });
    p.backend.on('payOrder', { status: 'CODE', order_id: 'M1000000001', phone: '137****0601' });
    p.backend.once('bankOkPay', new Refuse('支付确认验证码错误'));
    p.backend.on('bankOkPay', { status: 'SUCCESS', order_id: 'M1000000001' });
    await p.open({ order_id: 'M1000000001' });
    await p.actions.goPay('0', 'bank');
    expect([p.state.askCode, p.shell.toastTexts.at(-1)]).toEqual([true, '验证码已发送至137****0601']);
    // Two digits are stopped before any request, which leaves the one-time refusal waiting for
    // 111111.
    await p.actions.dialogInputConfirm('12');
    expect(p.shell.toastTexts.at(-1)).toBe('请输入支付确认验证码');
    await p.actions.dialogInputConfirm('111111');
    // A wrong code keeps the dialog open for another try; only the accepted 222222 closes it.
    expect([p.state.askCode, p.shell.toastTexts.at(-1)]).toEqual([true, '支付确认验证码错误']);
    await p.actions.dialogInputConfirm('222222');
    expect(p.state.askCode).toBe(false);
    expect(p.backend.callsOf('bankOkPay').at(-1)).toEqual({ order_id: 'M1000000001', code: '222222' });
  });

  it('friend: shares the order and opens the share; "暂不支付" leads to the unpaid orders', async () => {
    const p = mount();
    p.backend.on('shareBehalfOrder', { key: 'a'.repeat(32) });
    await p.open({ order_id: 'M1000000001' });
    await p.actions.goPay('0', 'friend');
    // The share is pushed, so the cashier stays beneath it, whereas putting off payment below
    // replaces the cashier with the order list.
    expect(p.shell.navigations.at(-1)).toBe(`push /pages/users/payment_on_behalf/index?key=${'a'.repeat(32)}`);
    await p.actions.waitPay();
    expect(p.shell.navigations.at(-1)).toBe('replace /pages/goods/order_list/index?status=0');
  });

  it('a paid or lapsed order shows the text instead of the cashier', async () => {
    const p = mount();
    // This overrides the reply set by mount before the page opens, so the very first load fails
    // and its text lands in the state's failed field.
    p.backend.on('getPayMethods', new Refuse('订单已支付', 409));
    await p.open({ order_id: 'M1000000001' });
    await flush();
    expect(p.state.failed).toBe('订单已支付');
  });
});
