/*
 * Covers publishing an exchange offer: publishCheck in a table, then the mounted page with fake
 * timers for its delayed returns. Both parts build on the same day prices, so the bean cap is 1.2
 * throughout. Page tests script getOtcInfo before open, because its reply is what unlocks
 * publishing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { publishCheck } from './send_otc';

/**
 * The two prices differ, so a mix-up would show in the request body. A pay_type of 0 stays below
 * 2, the value from which methods count as incomplete.
 */
const INFO = { xfq_zdj: '0.90', fd_zdj: '1.2', pay_type: 0 };

function mount(info: Record<string, unknown> = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/send_otc/send_otc' });
  p.backend.on('getOtcInfo', { ...INFO, ...info }).on('sendOtc', null);
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publish checks', () => {
  // Prices compare by value: 1.20 equals the cap of 1.2, while 1.201 exceeds it. 1.0005 is below
  // the cap but has four decimals, so it counts as missing. Type 1 ignores the price and needs a
  // ticked kind.
  it.each([
    [2, '1.2', [], null],
    [2, '1.20', [], null],
    [2, '1.201', [], '今日发布最高单位（消费券）1.2'],
    [2, '1.3', [], '今日发布最高单位（消费券）1.2'],
    [2, '', [], '请填写福豆购买单价'],
    [2, '0', [], '请填写福豆购买单价'],
    [2, '-1', [], '请填写福豆购买单价'],
    [2, 'abc', [], '请填写福豆购买单价'],
    [2, '1.0005', [], '请填写福豆购买单价'],
    [1, '', [], '请选择支付方式'],
    [1, '', [3], null],
  ])('type %i price %j kinds %j → %s', (type, fd_price, pay_type, text) => {
    expect(publishCheck({ type, fd_price, pay_type, info: INFO })).toBe(text);
  });

  it('incomplete methods refuse before anything else', () => {
    // The price is empty as well, so this text can only win by being checked first.
    expect(publishCheck({ type: 2, fd_price: '', pay_type: [], info: { ...INFO, pay_type: 2 } })).toBe('请完善付款方式');
  });
});

describe('publish page', () => {
  it('sends nothing before the day prices have arrived (a failed load keeps it shut)', async () => {
    const p = mount();
    p.backend.on('getOtcInfo', new Refuse('网络错误'));
    await p.open();
    p.actions.setType(2);
    // A price far above the usual cap: with no day price loaded there is nothing to hold it
    // against, so nothing may be sent.
    p.state.fd_price = '99';
    await p.actions.publish();
    expect(p.backend.callsOf('sendOtc')).toEqual([]);
    expect(p.state.ready).toBe(false);
  });

  it('incomplete methods: a toast and back after 500 ms', async () => {
    const p = mount({ pay_type: 2 });
    await p.open();
    expect(p.shell.toastTexts).toEqual(['请先完善自己的付款方式']);
    // 499 ms and then 1 ms more pin the delay exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.shell.navigations).toEqual(['back 1']);
  });

  it('sends all six fields, kinds ticked before switching too; one success, no second send', async () => {
    const p = mount();
    await p.open();
    p.actions.toggleKind(2);
    p.actions.toggleKind(2); // the last ticked kind stays
    expect(p.state.pay_type).toEqual([2]);
    // Kinds are asked for with type 1 only, yet the kind ticked earlier must still be in the body
    // of a type 2 offer.
    p.actions.setType(2);
    p.state.fd_num = 40;
    await p.actions.publish();
    // Comes after the success but before the delayed return, when the form is still on screen.
    await p.actions.publish();
    expect(p.backend.callsOf('sendOtc')).toEqual([{ type: 2, xfq_price: '0.90', fd_price: '1.2', fd_num: 40, xfq_num: 1, pay_type: [2] }]);
    expect(p.shell.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual(['back 1']);
  });

  it('a refusal shows its text and allows another try; a new show puts the day price back', async () => {
    const p = mount();
    // Applies to the first send only; the second gets the success reply set up in mount.
    p.backend.once('sendOtc', new Refuse('您没有发布权限'));
    await p.open();
    p.actions.toggleKind(1);
    await p.actions.publish();
    expect(p.shell.toastTexts).toEqual(['您没有发布权限']);
    p.state.fd_price = '1.1';
    // Showing the page again reloads the day prices, which overwrites the 1.1 typed above.
    await p.show();
    await flush();
    expect(p.state.fd_price).toBe('1.2');
    await p.actions.publish();
    expect(p.backend.callsOf('sendOtc')).toHaveLength(2);
  });
});
