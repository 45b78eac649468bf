/*
 * Checks the page of one group from several sides: the seats alone, an outsider whose join is
 * accepted or refused, and a member who invites and then sees the group lapse. pink() builds the
 * server's reply with 10 seconds left. By the fast device clock that group would already be over,
 * so the page shows it as running only when it counts from the reply's now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { seats } from './index';

const NOW = Date.parse('2026-12-23T02:00:00Z');
/**
 * The first argument changes single fields of the inner pink, while the second replaces the viewer
 * as a whole.
 */
const pink = (over: Record<string, unknown> = {}, viewer = { signed_in: true, is_member: false, order_id: '' }) => ({
  pink: { id: 3, combination_id: 2, people: 3, count: 1, stop_time: NOW + 10_000, status: 1, ...over },
  members: [{ nickname: '小林', avatar: '', is_leader: true }],
  viewer,
  combination: { id: 2, title: '体脂秤', image: '', price: '99.00', product_price: '139.00', suk: '', on: true },
  now: NOW,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW + 5 * 60_000); // the device runs 5 minutes fast
});
afterEach(() => vi.useRealTimers());

describe('group page', () => {
  it('shows the leader and a "?" per free place', () => {
    // 3 places less 1 member leave 2 empty seats, which are null; the optional chaining turns each
    // into '?'.
    expect(seats(pink() as never).map((m) => m?.is_leader ?? '?')).toEqual([true, '?', '?']);
  });

  it('an outsider joins that group through the order sheet and goes to the cashier', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 8 } });
    p.backend.on('getPink', pink() as never);
    p.backend.on('getAddressList', [{ id: 5, real_name: 'a', phone: '1', province: '江苏省', city: '南京市', district: '鼓楼区', detail: '二号', is_default: true }]);
    p.backend.on('buyCombination', { order_id: 'M77', pay_price: '99.00' });
    await p.open({ id: '3' });
    expect(p.state.leftText).toBe('00:00:10');
    expect(p.state.view.buttons.map((b) => b.text)).toEqual(['参与拼团']);
    await p.actions.tap('join');
    await p.actions.confirmBuy();
    // pink_id 3 names the group being joined; the address is the default one from the list.
    expect(p.backend.callsOf('buyCombination')).toEqual([{ id: 2, pink_id: 3, address_id: 5 }]);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/goods/cashier/index?order_id=M77');
  });

  it('a refused join (the group filled) says so', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 8 } });
    p.backend.on('getPink', pink() as never).on('getAddressList', [{ id: 5, province: '', city: '', district: '', detail: 'x', is_default: true }]);
    p.backend.on('buyCombination', new Refuse('该团已满', 409));
    await p.open({ id: '3' });
    await p.actions.tap('join');
    await p.actions.confirmBuy();
    // The refusal comes only at confirmation: the page had shown the group with free places, and
    // the server has the last word.
    expect(p.shell.toastTexts).toContain('该团已满');
  });

  it('a member invites by link; when the time runs out the page asks the server again', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getPink', pink({}, { signed_in: true, is_member: true, order_id: 'M1' }) as never);
    await p.open({ id: '3' });
    expect(p.state.view.buttons.map((b) => b.text)).toEqual(['邀请好友参团']);
    await p.actions.copyLink();
    // The pattern is anchored at the end, so the link must carry the group's id and nothing after
    // it.
    expect(p.shell.clipboardText).toMatch(/#\/pages\/activity\/goods_combination_status\/index\?id=3$/);
    // Set after opening, so the first reply says status 1 and the one fetched at the end of the
    // time says 3.
    p.backend.on('getPink', pink({ status: 3 }, { signed_in: true, is_member: true, order_id: 'M1' }) as never);
    // 11 seconds carry the group past its 10; a tick then finds no time left with status still 1
    // and loads again.
    vi.advanceTimersByTime(11_000);
    // That reload finishes over promises, so the headline has to be waited for.
    await vi.waitFor(() => expect(p.state.view.headline).toBe('拼团失败，款项将原路退回'));
    // One call for opening and one for the lapse. Ticks during the reload are held off by the
    // settling flag, later ones by the new status.
    expect(p.backend.callsOf('getPink').length).toBe(2);
  });
});
