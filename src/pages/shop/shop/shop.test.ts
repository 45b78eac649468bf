/*
 * Drives the market page through a mounted harness with a scripted backend and shell, and checks
 * its take rules as a pure function. The table of take checks needs no page. The market tests
 * script replies, open the page, call its actions, then compare state, toasts, navigations and
 * recorded requests. Where timing matters, a reply is held back so that several taps or segment
 * switches overlap, then released and flushed. The last test starts without a login and signs in
 * through the store.
 */
import type { TradeOrder } from '@/api/contract/swap';
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { takeCheck, TEXT_TAKEN } from './shop';

/**
 * Builds a coupon offer of quantity 3 at 1.5 unless `over` replaces fields. The cast through
 * unknown lets a test supply loosely typed fields, such as flags given both as 0/1 and as a
 * boolean.
 */
const offer = (i: number, over: Record<string, unknown> = {}) => ({ id: i, type: 1, dprice: '1.5', number: 3, avatar: '', nickname: `买家${i}`, is_bank: 1, is_alipay: 0, is_wechat: true, ...over }) as unknown as TradeOrder;
/**
 * Ids run on from `from`, so rows(3, 16) yields 16, 17 and 18 and can follow a first page of 15.
 */
const rows = (n: number, from = 1, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => offer(from + i, over));
/**
 * The default id 1029 sits at position 1 on purpose: code that mixed up id and position, or took
 * the first option, would fail the fee test.
 */
const FEES = { sxf: [{ id: 7, name: '普通', sxf: 2, xfq: 0 }, { id: 1029, name: '加急', sxf: 5, xfq: 1 }], bz: '手续费说明' };

/**
 * Signs in and registers default replies. Fields in `user` override the member record, and a test
 * can register a method again afterwards to replace its reply.
 */
function mount(user: Record<string, unknown> = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/shop/shop' });
  p.backend
    .on('getUserInfo', { uid: 9, is_shop: 0, integral: '100.00', fudou: '200.00', ...user })
    .on('getSxf', FEES)
    .on('getOtcList', () => [])
    .on('maichuOtc', null);
  return p;
}

describe('take popup checks', () => {
  // A passing case exactly on the limit, with `fdFee` in thousandths (5000 is 5 beans). Each row
  // below changes just the fields it is about, so one small change can tip the result.
  const base = { type: 2, number: '100', integral: '10', fudou: '115', xfqFee: 0, fdFee: 5000, kinds: [] as number[] };
  it.each([
    ['empty quantity', { number: '' }, '请输入售出数量'],
    ['type 1: quantity above coupons', { type: 1, number: '11', integral: '10.999' }, '消费券余额不足'],
    ['type 1: coupons first, kinds after', { type: 1, number: '3', integral: '2', kinds: [] }, '消费券余额不足'],
    ['type 1: no kind ticked', { type: 1, number: '3', integral: '3' }, '请选择换入方式'],
    ['type 1: passes', { type: 1, number: '3', integral: '3.000', kinds: [2] }, null],
    ['type 2: reserve boundary passes (100 + 5 + 10 = 115)', {}, null],
    ['type 2: beans as text passes', { fudou: '115.000' }, null],
    ['type 2: one thousandth short', { fudou: '114.999' }, '福豆余额不足'],
    ['type 2: 114 beans', { fudou: 114 }, '福豆余额不足'],
    // "100" + "5.000" + 10 as strings would be "1005.00010" and refuse a member with 2000 beans.
    ['type 2: no string concatenation', { fudou: '2000' }, null],
    ['type 2: coupon fee above coupons', { xfqFee: 10001 }, '消费券余额不足'],
    ['type 2: coupon fee equal to coupons', { xfqFee: 10000 }, null],
    ['type 2: zero coupon rate always passes', { integral: '0', xfqFee: 0 }, null],
  ])('%s', (_, over, text) => {
    expect(takeCheck({ ...base, ...over })).toBe(text);
  });
});

describe('market', () => {
  it('pages in 15s, ends on a short page, shows the bar only to a publisher', async () => {
    const p = mount({ is_shop: 1 });
    // `page` is sent as text, hence the Number(). Fifteen rows fill a page, while three are fewer
    // than the limit and end the list.
    p.backend.on('getOtcList', ({ page }) => (Number(page) === 1 ? rows(15) : rows(3, 16)));
    await p.open();
    expect(p.state.isShop).toBe(true);
    expect(p.state.list.list).toHaveLength(15);
    expect(p.state.list.footer).toBe('加载更多');
    await p.reachBottom();
    expect(p.state.list.list).toHaveLength(18);
    expect(p.state.list.phase).toBe('done');
    // Reaching the bottom once more after `done` must send nothing, which is why two requests are
    // expected below.
    await p.reachBottom();
    expect(p.backend.callsOf('getOtcList')).toEqual([
      { page: '1', limit: '15', type: '1' },
      { page: '2', limit: '15', type: '1' },
    ]);
    // An ordinary member with no offers: the list ends as `empty`, not `done`.
    const q = mount();
    await q.open();
    expect(q.state.isShop).toBe(false);
    expect(q.state.list.phase).toBe('empty');
  });

  it('a late reply of the other segment never lands in the list shown', async () => {
    const p = mount();
    // The rows carry the type that was asked for, so the list itself shows which request filled
    // it.
    p.backend.on('getOtcList', ({ type }) => rows(2, Number(type) * 100, { type: Number(type) }));
    const held = p.backend.hold('getOtcList');
    await p.open();
    // Each switch resets the list while earlier replies are still held. After the release, just
    // the reply for the last choice, type 2, may land.
    p.actions.segment(1);
    p.actions.segment(0);
    p.actions.segment(1);
    held.release();
    await flush();
    expect(p.state.list.list.map((r) => r.type)).toEqual([2, 2]);
    // The page counter has moved from 1 to 2, so one reply was counted and the outdated ones were
    // not.
    expect(p.state.list.state.page).toBe(2);
  });

  it('"结算方式" opens the settlement methods; coming back shows coupons again', async () => {
    const p = mount();
    await p.open();
    // Segment 2 leaves the page instead of loading a list.
    p.actions.segment(2);
    expect(p.shell.navigations).toEqual(['push /pages/pay_type/pay_type']);
    await p.show();
    expect(p.state.current).toBe(0);
    expect(p.backend.callsOf('getOtcList').at(-1)).toMatchObject({ type: '1' });
  });

  it('ticked, shown, checked and sent fee are one option, and the pick stays across shows', async () => {
    const p = mount({ fudou: '1000' });
    // The offer sits in a `data` field inside the reply's own data, which is how the page reads
    // it.
    p.backend.on('otcOrderInfo', { data: offer(5, { type: 2, number: 100, dprice: '1.2' }) });
    await p.open();
    // 1029 is second in this list: it is ticked, so it is also what is charged and sent.
    expect([p.state.sxf_type, p.state.sxf_index]).toEqual([1029, 1]);
    await p.actions.open(offer(5));
    // Rates 5 and 1 on a quantity of 100 give 5.000 beans and 1.000 coupons, and 100 × 1.2 gives
    // the price 120.000.
    expect([p.state.fd_sxf, p.state.xfq_sxf, p.state.allPrice]).toEqual(['5.000', '1.000', '120.000']);
    p.actions.pickFee(7);
    expect([p.state.fd_sxf, p.state.xfq_bl]).toEqual(['2.000', 0]);
    // A show fetches the fee options again. The picked id 7 must survive that and not fall back to
    // 1029.
    await p.show();
    expect([p.state.sxf_type, p.state.sxf_index]).toEqual([7, 0]);
    await p.actions.open(offer(5));
    await p.actions.take();
    // Id 7 is sent with its position 0. `pay_type` may be empty because this is a type 2 offer.
    expect(p.backend.callsOf('maichuOtc')).toEqual([{ id: 5, number: '100', pay_type: [], sxf_index: 0, sxf_type: 7 }]);
  });

  it('one request per tap; a refusal keeps the popup, a success closes it and reloads', async () => {
    const p = mount();
    p.backend.on('otcOrderInfo', { data: offer(5) });
    await p.open();
    await p.actions.open(offer(5));
    expect(p.state.popup).toBe(true);
    // A type 1 offer needs a ticked kind. Without this the check would stop the take before any
    // request.
    p.actions.toggleKind(3);
    p.backend.once('maichuOtc', new Refuse('订单状态已变化'));
    await p.actions.take();
    expect(p.shell.toastTexts.at(-1)).toBe('订单状态已变化');
    expect([p.state.popup, p.state.number, p.state.is_send]).toEqual([true, '3', true]);
    // Holding the reply keeps the first take in flight while the second tap arrives.
    const held = p.backend.hold('maichuOtc');
    void p.actions.take();
    void p.actions.take();
    held.release();
    await flush();
    // One refused request plus one for the double tap.
    expect(p.backend.callsOf('maichuOtc')).toHaveLength(2);
    expect(p.shell.toastTexts.at(-1)).toBe(TEXT_TAKEN);
    expect([p.state.popup, p.state.number]).toEqual([false, '']);
    // Once for opening and once after the success; the refusal reloads nothing.
    expect(p.backend.callsOf('getUserInfo')).toHaveLength(2);
    expect(p.shell.loading).toBeNull();
  });

  it('an offer that cannot be opened opens nothing', async () => {
    const p = mount();
    p.backend.on('otcOrderInfo', new Refuse('该需求已被互换'));
    await p.open();
    await p.actions.open(offer(5));
    // The failed lookup is swallowed, so there is no toast either.
    expect([p.state.popup, p.shell.toastTexts]).toEqual([false, []]);
  });
});

describe('signed out', () => {
  it('asks for a sign-in and loads nothing until there is one', async () => {
    const p = mountPage(page, { startAt: 'pages/shop/shop' });
    await p.open();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
    expect(p.backend.calls).toEqual([]);
    // Signing in alone loads nothing; the next show does.
    p.store.commit('LOGIN', { token: 't' });
    p.backend.on('getUserInfo', { uid: 9 }).on('getSxf', FEES).on('getOtcList', () => []);
    await p.show();
    expect(p.backend.callsOf('getOtcList')).toHaveLength(1);
  });
});
