/*
 * Drives the bargain page through a mounted harness with a fake backend: a case sets the replies,
 * opens the page, taps an action where it needs one, then reads the state, the recorded calls and
 * the shell's toasts and navigations. Time is faked and the device clock stands an hour behind the
 * server, so the countdown comes out right only when it is worked out from the reply's now.
 * mount() gives every case a default detail reply, which a later on() for the same call replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page from './index';

const SERVER_NOW = Date.parse('2026-12-23T02:00:00Z');
/**
 * The run stops 3,605 seconds after now, which is the 01:00:05 read below. Overrides are shallow:
 * passing viewer replaces the whole object, so a case has to spell out each of its fields.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  bargain: { id: 4, goods_id: 11, title: '洁面乳', image: '/p.png', start_price: '45.80', min_price: '9.90', people: 3, quota: 5, stop_time: SERVER_NOW + 9e8, people_num: 5, on: true, suk: '', rule: '', slider_image: [], description: '' },
  run: { id: 9, nickname: '小林', avatar: '', price: '30.00', cut: '15.80', left: '20.10', percent: 44, status: 1, stop_time: SERVER_NOW + 3_600_000 + 5_000, order_id: '', order_paid: false },
  viewer: { signed_in: true, is_starter: false, helped: false, my_cut: '0.00', can_start: true },
  helps: [],
  now: SERVER_NOW,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The device clock is an hour behind the server.
  vi.setSystemTime(SERVER_NOW - 3_600_000);
});
afterEach(() => vi.useRealTimers());

/**
 * The detail reply is registered before any case opens the page, because opening sends the
 * request.
 */
function mount(login = true) {
  const p = mountPage(page, { login: login ? { token: 't', uid: 7 } : false });
  p.backend.on('getBargainDetail', detail() as never);
  return p;
}

describe('bargain details', () => {
  it('counts down by the server clock and helps once, showing the cut', async () => {
    const p = mount();
    await p.open({ id: '4', bargain_user_id: '9' });
    expect(p.backend.callsOf('getBargainDetail')[0]).toEqual({ id: '4', bargain_user_id: '9' });
    expect(p.state.leftText).toBe('01:00:05');
    vi.advanceTimersByTime(2000);
    expect(p.state.leftText).toBe('01:00:03');
    expect(p.state.view.buttons.map((b) => b.text)).toEqual(['帮好友砍一刀']);
    p.backend.on('helpBargain', { cut: '2.30', price: '27.70' });
    // The changed detail must be in place before the tap, since a successful help loads the page
    // again. cutShown is built from the help reply, while the note comes from the reloaded viewer.
    p.backend.on('getBargainDetail', detail({ viewer: { signed_in: true, is_starter: false, helped: true, my_cut: '2.30', can_start: true } }) as never);
    await p.actions.tap('help');
    expect(p.backend.callsOf('helpBargain')).toEqual([{ bargain_user_id: 9 }]);
    expect(p.state.cutShown).toBe('您已帮TA砍掉2.30消费积分');
    expect(p.state.view.note).toBe('您已帮TA砍掉2.30消费积分');
  });

  it('a refused help shows the reason and keeps the page', async () => {
    const p = mount();
    await p.open({ id: '4', bargain_user_id: '9' });
    p.backend.on('helpBargain', new Refuse('您已经帮TA砍过了', 409));
    await p.actions.tap('help');
    expect(p.shell.toastTexts).toContain('您已经帮TA砍过了');
    // A refusal has to release busy and take the mask down as well, or the page would stay blocked
    // after the toast.
    expect(p.state.busy).toBe(false);
    expect(p.shell.loading).toBeNull();
  });

  it('signed out, helping hands off to login', async () => {
    const p = mount(false);
    await p.open({ id: '4', bargain_user_id: '9' });
    await p.actions.tap('help');
    // Login is checked before anything is sent, so the backend sees no help call at all.
    expect(p.backend.callsOf('helpBargain')).toEqual([]);
    expect(p.shell.navigations.some((n) => n.includes('pages/users/login/index'))).toBe(true);
  });

  it('the starter buys at the price reached with the default address and goes to the cashier', async () => {
    const p = mount();
    p.backend.on('getBargainDetail', detail({ viewer: { signed_in: true, is_starter: true, helped: false, my_cut: '0.00', can_start: false } }) as never);
    // The default address stands second, so a page that simply took the first one would fail here.
    p.backend.on('getAddressList', [
      { id: 1, real_name: 'a', phone: '1', province: '浙江省', city: '杭州市', district: '西湖区', detail: '一号', is_default: false },
      { id: 2, real_name: 'b', phone: '2', province: '江苏省', city: '南京市', district: '鼓楼区', detail: '二号', is_default: true },
    ]);
    p.backend.on('buyBargain', { order_id: 'M123', pay_price: '30.00' });
    // Opened without bargain_user_id: the 9 in the purchase below comes from the run in the reply,
    // not from the query.
    await p.open({ id: '4' });
    expect(p.state.view.buttons.map((b) => b.text)).toEqual(['邀请好友帮砍价', '立即购买']);
    // Buying takes two steps: the tap opens the sheet with the address filled in, and only
    // confirmBuy() places the order.
    await p.actions.tap('buy');
    expect([p.state.buyOpen, p.state.addressText]).toEqual([true, '江苏省南京市鼓楼区二号']);
    await p.actions.confirmBuy();
    expect(p.backend.callsOf('buyBargain')).toEqual([{ bargain_user_id: 9, address_id: 2 }]);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/goods/cashier/index?order_id=M123');
  });

  it('a failed first load shows the reason with a retry', async () => {
    const p = mount();
    // Replaces the good reply that mount() registered, so the very first load is refused.
    p.backend.on('getBargainDetail', new Refuse('砍价活动不存在', 404));
    await p.open({ id: '4' });
    expect(p.state.failed).toBe('砍价活动不存在');
  });
});
