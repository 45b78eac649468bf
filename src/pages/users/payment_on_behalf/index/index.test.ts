/*
 * Tests the shared-order page with a fake backend and a frozen clock: paying with coupons, a
 * refused payment, the copied link, and shares that cannot be opened or paid. Each case mounts its
 * own page and overrides only the share fields that matter to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { closedText, shareLink } from './index';

const KEY = 'b'.repeat(32);
const NOW = Date.parse('2026-12-23T02:00:00Z');
const method = (value: string, number = '0', payStatus = true) => ({ value, name: value, title: '', number, icon: '', payStatus });
/**
 * The price of 99.00 lies between the balance of 50.00 and the coupons of 200.00, so the first
 * method falls short and the second covers it. The share expires 60 seconds after NOW.
 */
const share = (over: Record<string, unknown> = {}) => ({
  key: KEY, is_owner: false, owner: { nickname: '陈**', avatar: '' }, goods: [], total_num: 1, pay_price: '99.00', invalid_time: NOW + 60_000, now: NOW,
  status: 0, paid_by_me: false, pay_time: '', methods: [method('yue', '50.00'), method('xfq', '200.00'), method('weixin')], pending: false, ...over,
});

function mount(over: Record<string, unknown> = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/users/payment_on_behalf/index' });
  p.backend.on('getBehalfOrder', share(over) as never);
  return p;
}

// The page counts down with a one-second interval and reads the clock, so both are held still at
// NOW.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('pay on behalf', () => {
  it('a friend pays with coupons after the password, once, and lands on the result', async () => {
    const p = mount();
    p.backend.on('payBehalfOrder', { status: 'SUCCESS' });
    await p.open({ key: KEY });
    await p.actions.pay();
    // Nothing has been chosen yet, so the page picked yue by itself, and 50.00 is short of 99.00.
    expect(p.shell.toastTexts).toEqual(['余额不足']);
    p.actions.choose(1);
    await p.actions.pay();
    p.actions.setPassword('135790');
    // Two confirmations at the same moment must lead to one payment request.
    await Promise.all([p.actions.confirmPassword(), p.actions.confirmPassword()]);
    expect(p.backend.callsOf('payBehalfOrder')).toEqual([{ key: KEY, pay_price: '99.00', pay_type: 'xfq', pay_password: '135790' }]);
    expect(p.shell.navigations.at(-1)).toBe(`replace /pages/users/payment_on_behalf/pay_status?key=${KEY}`);
  });

  it('a refusal keeps the page and reloads it', async () => {
    const p = mount();
    p.backend.on('payBehalfOrder', new Refuse('订单已支付', 409));
    await p.open({ key: KEY });
    p.actions.choose(1);
    await p.actions.pay();
    p.actions.setPassword('135790');
    await p.actions.confirmPassword();
    expect(p.shell.toastTexts.at(-1)).toBe('订单已支付');
    // One read from opening and one after the refusal.
    expect(p.backend.callsOf('getBehalfOrder')).toHaveLength(2);
  });

  it('the buyer copies the link to this page; closed shares say why', async () => {
    // The buyer's own share comes without payment methods, yet its link can still be copied.
    const p = mount({ is_owner: true, methods: [] });
    await p.open({ key: KEY });
    await p.actions.copyLink();
    expect(p.shell.clipboardText).toBe(shareLink(KEY));
    expect(shareLink(KEY, 'https://m.example')).toBe(`https://m.example/#/pages/users/payment_on_behalf/index?key=${KEY}`);
    expect([closedText({ status: 0 }), closedText({ status: 1 }), closedText({ status: 2 })]).toEqual([null, '该订单已支付', '该订单已失效']);
    const bad = mount();
    // A key that is not 32 lowercase hex digits shows the failure text and never reaches the
    // server.
    await bad.open({ key: '../x' });
    expect([bad.state.failed, bad.backend.callsOf('getBehalfOrder')]).toEqual(['代付链接无效或已失效', []]);
  });
});
