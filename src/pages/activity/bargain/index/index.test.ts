/*
 * Checks the label and steps of a bargain record as a table, then mounts the page with scripted
 * backend replies and drives a cancellation through its actions. Fake timers surround each test,
 * so Date.now() stands still and the countdown can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/harness';
import page, { recordView } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bargain records', () => {
  // The second and third rows differ only in the order id: when time is up, a record without an
  // order ends, while one with 'M1' can still be paid.
  it.each([
    [{ status: 1, order_id: '', order_paid: false }, false, '进行中', ['取消砍价', '继续砍价']],
    [{ status: 1, order_id: '', order_paid: false }, true, '已结束', ['重新砍价']],
    [{ status: 1, order_id: 'M1', order_paid: false }, true, '进行中', ['去付款']],
    [{ status: 3, order_id: '', order_paid: false }, false, '砍价成功', ['取消砍价', '去付款']],
    [{ status: 4, order_id: 'M1', order_paid: true }, false, '已支付', ['查看订单']],
    [{ status: 2, order_id: '', order_paid: false }, false, '已结束', ['重新砍价']],
  ])('%j (time up: %s) reads %s with %j', (b, ended, label, steps) => {
    const v = recordView(b as never, ended);
    expect([v.label, ...v.steps.map((s) => s.text)]).toEqual([label, ...steps]);
  });

  it('cancels after the dialog and reloads; a declined dialog sends nothing', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    const row = { id: 9, bargain_id: 4, status: 1 as const, title: '洁面乳', image: '', price: '30.00', cut: '15.80', left: '20.10', stop_time: Date.now() + 60_000, order_id: '', order_paid: false };
    p.backend.on('getMyBargains', { list: [row], now: Date.now() }).on('cancelBargain', null);
    await p.open();
    expect(p.actions.leftOf(p.state.list.list[0])).toBe('00:01:00');
    // Queues one refusal only; the second cancel below finds the queue empty and goes through.
    p.shell.modalAnswers.push(false);
    await p.actions.step(p.state.list.list[0], 'cancel');
    expect(p.backend.callsOf('cancelBargain')).toEqual([]);
    await p.actions.step(p.state.list.list[0], 'cancel');
    expect(p.shell.modals.at(-1)?.title).toBe('提示');
    expect(p.backend.callsOf('cancelBargain')).toEqual([{ bargain_user_id: 9 }]);
    // One load comes from opening the page and one from the refresh after the cancel; the declined
    // dialog adds none.
    expect(p.backend.callsOf('getMyBargains').length).toBe(2);
  });
});
