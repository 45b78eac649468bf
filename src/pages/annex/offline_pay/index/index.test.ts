/*
 * Tests offline payment from the typed amount to the result page. The first block checks the
 * amount rules and the field's filter as plain functions. The second mounts the page on a fake
 * backend and walks through the delayed member price, the checks before paying and a balance
 * payment that is first refused, then accepted. Timers are faked, so a test moves the price delay
 * forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineAmountFault } from '@/api/contract/vip';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { amountChars, PRICE_DELAY_MS } from './index';
import { outcomeText, titleOf } from '../../offline_result/index/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The limit in thousandths, the unit `toMilli` yields: 50000.00 is 50,000,000, so 50000.01 is
 * already over it.
 */
const MAX = 50_000_000;

describe('offline amount', () => {
  it('the input rules, with their texts', () => {
    // The inputs are `unknown` because a plain number such as 12.34 must pass as well as texts. A
    // null means no fault.
    const cases: [unknown, string | null][] = [
      ['', '请输入支付金额'],
      ['  ', '请输入支付金额'],
      ['0', '支付金额必须大于0'],
      ['0.00', '支付金额必须大于0'],
      ['-1', '请输入正确的支付金额（最多两位小数）'],
      ['1.234', '请输入正确的支付金额（最多两位小数）'],
      ['1e2', '请输入正确的支付金额（最多两位小数）'],
      ['.5', '请输入正确的支付金额（最多两位小数）'],
      ['50000.01', '单笔支付金额不能超过50000.00元'],
      ['50000', null],
      ['0.01', null],
      ['12.5', null],
      [12.34, null],
    ];
    expect(cases.map(([v]) => offlineAmountFault(v, MAX))).toEqual(cases.map(([, want]) => want));
  });

  it('the field keeps digits and one point with two decimals, and "0.0" stays on the way to "0.05"', () => {
    // In 'a1b.2.3' the letters go first, then the first point stays and later ones are dropped,
    // giving '1.23'. The whole part stops at nine digits.
    expect(['0.0', '0.05', '1.234', 'a1b.2.3', '-3', '1234567890123'].map(amountChars)).toEqual(['0.0', '0.05', '1.23', '1.23', '3', '123456789']);
  });
});

describe('offline payment page', () => {
  const info = { yue_pay: true, weixin_pay: true, now_money: '20.00', site_name: 'Tessavo 商城', max: '50000.00' };

  it('asks the member price after typing stops, and only for the last amount', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // The fake member price is 95% of the amount, so 10 comes back as 9.50.
    p.backend.on('getOfflinePayInfo', info).on('getOfflinePrice', ({ money }) => ({ pay_price: (Number(money) * 0.95).toFixed(2), show: true }));
    await p.open();
    p.actions.inputChange('1');
    // Typed before the delay has run out, so it cancels the timer set for '1'.
    p.actions.inputChange('10');
    // The async variant also lets the promises started by the timer settle before the checks.
    await vi.advanceTimersByTimeAsync(PRICE_DELAY_MS + 10);
    expect(p.backend.callsOf('getOfflinePrice')).toEqual([{ money: '10' }]);
    expect([p.state.payPrice, p.state.show]).toEqual(['9.50', true]);
    // Zero fails the amount check: no second request goes out, and the old price is cleared.
    p.actions.inputChange('0');
    await vi.advanceTimersByTimeAsync(PRICE_DELAY_MS + 10);
    expect([p.backend.callsOf('getOfflinePrice').length, p.state.payPrice]).toEqual([1, '']);
  });

  it('checks in order, asks the password for the balance, then shows the result', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getOfflinePayInfo', info).on('getOfflinePrice', { pay_price: '', show: false });
    await p.open();
    await p.actions.checkForm();
    expect(p.shell.toasts.at(-1)?.title).toBe('请输入支付金额');
    // The balance in `info` is 20.00. No member price has arrived, so 30 itself is compared with
    // it.
    p.actions.inputChange('30');
    await p.actions.checkForm();
    expect(p.shell.toasts.at(-1)?.title).toBe('余额不足');
    p.actions.inputChange('12.34');
    await p.actions.checkForm();
    expect(p.state.askPassword).toBe(true);
    // `once` refuses only the first attempt. The amount survives the refusal, so `checkForm`
    // passes again without retyping.
    p.backend.once('createOfflinePayment', new Refuse('支付密码错误，还可尝试4次'));
    p.actions.setPassword('000000');
    await p.actions.payBalance();
    expect([p.shell.toasts.at(-1)?.title, p.shell.navigations.filter((n) => n.includes('offline_result'))]).toEqual(['支付密码错误，还可尝试4次', []]);
    p.backend.on('createOfflinePayment', { status: 'SUCCESS', order_id: 'F123456789', pay_price: '12.34', site_name: 'Tessavo 商城' });
    await p.actions.checkForm();
    p.actions.setPassword('135790');
    await p.actions.payBalance();
    expect(p.backend.callsOf('createOfflinePayment').at(-1)).toEqual({ money: '12.34', pay_type: 'yue', pay_password: '135790' });
    expect(p.shell.navigations.at(-1)).toBe(`push /pages/annex/offline_result/index?order_id=F123456789&site_name=${encodeURIComponent('Tessavo 商城')}`);
  });

  it('the result page takes its title from the shop name when there is one', () => {
    expect([titleOf(''), titleOf('  '), titleOf(undefined), titleOf('好邻居便利店')]).toEqual([null, null, null, '好邻居便利店']);
    expect([0, 1, 2].map(outcomeText)).toEqual(['等待支付结果', '支付成功', '支付未完成，订单已关闭']);
  });
});
