/*
 * Covers the trade order page in two parts: tables of which control each party gets per status,
 * and page cases for tabs, countdown, withdrawal and completion. The page cases run on fake
 * timers, which makes deadlines and the delayed return exact. Replies can be held or refused to
 * test overlapping loads and failures.
 */
import type { TradeOrder } from '@/api/contract/swap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { rowControl, settleButton } from '@/models/trade';
import { flush, mountPage } from '@/test/harness';
import page from './otc_order';

/**
 * The defaults describe a published order at status 1, and `over` changes single fields. The cast
 * lets the helper leave out contract fields.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({ id, type: 1, dprice: '1', number: 5, status: 1, avatar: '', nickname: 'x', is_bank: 0, is_alipay: 0, is_wechat: 0, time: 0, ...over }) as unknown as TradeOrder;
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i));

function mount() {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/otc_order/otc_order' });
  p.backend.on('getMyOtcList', () => rows(2)).on('cancel', null).on('okOver', null);
  return p;
}

// Must be in place before a page is mounted, because deadlines and the return delay use the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what each party sees', () => {
  // Folds a control into one comparable string such as "button:取消"; a row without a control gives
  // an empty one.
  const word = (c: ReturnType<typeof rowControl>) => (c.kind === 'none' ? '' : `${c.kind}:${c.text}`);
  it.each([
    [1, 'button:取消', ''],
    [2, 'button:去结算', 'text:待收款'],
    [3, '', 'button:结算详情'],
    [4, 'button:确认完成', ''],
    [5, 'text:互换完成', 'text:互换完成'],
    [6, 'text:互换关闭', ''],
  ])('status %i: buyer %j, seller %j', (status, buyer, seller) => {
    expect([word(rowControl('in', status)), word(rowControl('out', status))]).toEqual([buyer, seller]);
  });

  // Reduces the settlement button to its operation, or null when that party has nothing to press.
  // At status 2 only the buyer acts and the type selects the operation; at status 3 only the
  // seller does.
  const btn = (s: number, t: number, r: 'buyer' | 'seller') => settleButton(s, t, r)?.op ?? null;
  it.each([
    [2, 1, 'savePayInfo', null],
    [2, 2, 'xfqpay', null],
    [3, 1, null, 'okshoukuan'],
    [3, 2, null, 'okshoukuan'],
    [1, 1, null, null],
    [4, 2, null, null],
    [5, 1, null, null],
    [6, 2, null, null],
  ])('settlement at status %i type %i: buyer %s, seller %s', (s, t, buyer, seller) => {
    expect([btn(s, t, 'buyer'), btn(s, t, 'seller')]).toEqual([buyer, seller]);
  });
});

describe('trade orders', () => {
  it('quick taps on a tab keep one copy of each row and page 2 comes next', async () => {
    const p = mount();
    p.backend.on('getMyOtcList', ({ page }) => (Number(page) === 1 ? rows(15) : []));
    await p.open();
    // Holding the reply keeps the first reset unfinished while two more taps arrive. Once it is
    // released, three appended replies would give 45 rows, whereas 15 means one copy was kept.
    const held = p.backend.hold('getMyOtcList');
    p.actions.tab(2);
    p.actions.tab(2);
    p.actions.tab(2);
    held.release();
    await flush();
    expect(p.state.list.list).toHaveLength(15);
    expect(p.state.list.footer).toBe('加载更多');
    await p.reachBottom();
    // The request counts halves from 1, so state value 0 is sent as "1". Page 2 shows that the
    // repeated resets did not advance the page counter.
    expect(p.backend.callsOf('getMyOtcList').at(-1)).toEqual({ page: '2', limit: '15', current: '1', child: '2' });
    expect(p.state.list.footer).toBe('我也是有底线的');
  });

  it('a segment change selects "全部" and asks for the other half; a show keeps both', async () => {
    const p = mount();
    await p.open();
    p.actions.tab(3);
    p.actions.segment(1);
    await flush();
    // Tab 3 was chosen in the first half, and the change of half has to put it back to 0.
    expect([p.state.current, p.state.index]).toEqual([1, 0]);
    expect(p.backend.callsOf('getMyOtcList').at(-1)).toMatchObject({ current: '2', child: '0' });
    p.actions.tab(1);
    // Showing the page reloads the list but leaves half and tab as chosen.
    await p.show();
    expect(p.backend.callsOf('getMyOtcList').at(-1)).toMatchObject({ current: '2', child: '1' });
  });

  it('the countdown runs from the reply, only on the buyer rows at status 2', async () => {
    const p = mount();
    p.backend.on('getMyOtcList', [order(1, { status: 2, time: 90000 })]);
    await p.open();
    const row = p.state.list.list[0];
    // The fake clock has not moved since the reply, so the difference is exactly 90,000 s, or
    // 90,000,000 ms.
    expect(row.deadline - Date.now()).toBe(90000 * 1000);
    expect(p.actions.counting(row)).toBe(true);
    p.actions.segment(1);
    // The row object is the same as before; only the selected half has changed, which is enough to
    // stop the countdown.
    expect(p.actions.counting(row)).toBe(false);
  });

  it('withdraw: the dialog first; a refusal keeps the row, a success leaves after 1000 ms and shuts the row', async () => {
    const p = mount();
    await p.open();
    const row = p.state.list.list[0];
    // The first dialog is declined, so no request may follow.
    p.shell.modalAnswers.push(false);
    await p.actions.cancel(row);
    expect(p.backend.callsOf('cancel')).toEqual([]);
    expect(p.shell.modals[0]).toMatchObject({ title: '提示', content: '确认取消需求订单吗?' });
    p.backend.once('cancel', new Refuse('订单状态已变化'));
    await p.actions.cancel(row);
    expect(p.shell.toastTexts).toEqual(['订单状态已变化']);
    await p.actions.cancel(row);
    // The success just before left the page busy, so this tap sends nothing. The two recorded
    // calls are the refused one and the successful one.
    await p.actions.cancel(row);
    expect(p.backend.callsOf('cancel')).toEqual([{ id: 1 }, { id: 1 }]);
    expect(p.shell.toastTexts.at(-1)).toBe('取消成功');
    // The return is scheduled for 1000 ms after success, so the clock has to be advanced before a
    // navigation is visible.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual(['back 1']);
  });

  it('confirm completion says "互换完成"', async () => {
    const p = mount();
    p.backend.on('getMyOtcList', [order(4, { status: 4 })]);
    await p.open();
    await p.actions.okOver(p.state.list.list[0]);
    expect(p.shell.modals[0].content).toBe('确认互换完成吗?');
    expect(p.backend.callsOf('okOver')).toEqual([{ id: 4 }]);
    expect(p.shell.toastTexts).toEqual(['互换完成']);
  });
});
