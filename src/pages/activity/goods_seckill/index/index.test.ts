/*
 * Checks the seckill rules as plain functions with small fixed numbers, then the list page that
 * applies them to fake replies. Both page cases build their slots with slots(), which lays a
 * closed, a running and a coming slot around the time it is given as the server's. Shifting that
 * time away from the faked device clock shows which of the two the page counts by.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '@/test/harness';
import page, { firstSlot } from './index';
import { cardButton, limitTexts, maxBuy, slotCountdown } from '@/models/seckill';

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('seckill rules', () => {
  // The first row leaves 3,600,000 - 1,000 = 3,599,000 ms, which is 00:59:59. In the last row now
  // equals stop, so a slot is over at its stop time, not just after it.
  it.each([
    ['running', { start: 0, stop: 3_600_000 }, 1_000, { label: '距结束', left: '00:59:59' }],
    ['to come', { start: 7_200_000, stop: 9_000_000 }, 0, { label: '距开始', left: '02:00:00' }],
    ['ended', { start: 0, stop: 10 }, 10, { label: '本场已结束', left: '' }],
  ])('counts down a %s slot', (_w, w, now, want) => expect(slotCountdown(w, now)).toEqual(want));

  // State 1 is ended, 2 running, 3 to come. The quota decides only in a running slot; 5 left in
  // another state still gives a button that is off.
  it.each([
    [5, 2, { text: '马上抢', on: true }],
    [0, 2, { text: '已售罄', on: false }],
    [5, 3, { text: '未开始', on: false }],
    [5, 1, { text: '已结束', on: false }],
  ] as const)('a card with %i left in state %i reads %j', (quota, state, want) => expect(cardButton({ quota }, state)).toEqual(want));

  it('writes the limits and caps a purchase by quota, per order and what the member has left', () => {
    const info = { quota: 7, quota_show: 10, once_num: 2, num: 3, bought: 2, unit_name: '件' };
    expect(limitTexts(info)).toEqual(['限量10件', '已抢3件', '单次限购2件', '每人限购3件', '您已购买2件']);
    // The smallest limit wins: 7 in quota, 2 per order, and 3 - 2 = 1 left for the member gives 1.
    expect(maxBuy(info, 7)).toBe(1);
    // With nothing bought yet the member could take 2 per order, so here the second argument of 1
    // is the limit.
    expect(maxBuy({ ...info, bought: 0 }, 1)).toBe(1);
    // 3 of 3 already bought leaves 0, whatever the quota.
    expect(maxBuy({ ...info, bought: 3 }, 7)).toBe(0);
  });

  it('opens on the running slot, else the next, else the last', () => {
    // All three lists give index 1, each by another path: the running slot, the next to come, and
    // the last when all are over.
    expect(firstSlot([{ state: 1 as const }, { state: 2 as const }, { state: 3 }])).toBe(1);
    expect(firstSlot([{ state: 1 as const }, { state: 3 }])).toBe(1);
    expect(firstSlot([{ state: 1 as const }, { state: 1 }])).toBe(1);
  });
});

describe('seckill list', () => {
  // The slots touch: the third starts at the moment the second stops, 5 seconds after serverNow.
  const slots = (serverNow: number) => ({
    banner: '/b.svg',
    now: serverNow,
    slots: [
      { id: 1, time: '08:00', start: serverNow - 7_200_000, stop: serverNow - 10, state: 1 as const },
      { id: 2, time: '10:00', start: serverNow - 10, stop: serverNow + 5_000, state: 2 as const },
      { id: 3, time: '12:00', start: serverNow + 5_000, stop: serverNow + 7_205_000, state: 3 as const },
    ],
  });

  it('counts by the server clock, not the device’s, and reloads when the slot closes', async () => {
    // The server is an hour ahead of the device.
    const p = mountPage(page, { login: false });
    p.backend.on('getSeckillSlots', slots(Date.now() + 3_600_000)).on('getSeckillList', [{ id: 9, title: '茶', price: '1.00', ot_price: '2.00', quota: 3, quota_show: 5, percent: 40 }]);
    await p.open();
    expect(p.state.active).toBe(1);
    expect(p.state.countdown).toEqual({ label: '距结束', left: '00:00:05' });
    expect(p.backend.callsOf('getSeckillList')[0].slot_id).toBe('2');
    expect(p.actions.button(p.state.list.list[0])).toEqual({ text: '马上抢', on: true });
    // The fifth tick brings the server time to the stop of the running slot; its state changes and
    // the page asks for the slots again.
    vi.advanceTimersByTime(5_000);
    // Lets the promises of that reload settle before the calls are counted.
    await flush();
    expect(p.backend.callsOf('getSeckillSlots')).toHaveLength(2);
    // An index, not an id: position 2 holds slot 3. The reload kept slot 2 chosen, so this is a
    // real change and fetches goods anew.
    await p.actions.pick(2);
    expect(p.backend.callsOf('getSeckillList').at(-1)!.slot_id).toBe('3');
    await p.actions.open(p.state.list.list[0]);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/activity/goods_seckill_details/index?id=9');
  });

  it('shows the empty text for a slot without goods and a retry when the slots fail', async () => {
    const p = mountPage(page, { login: false });
    // once() refuses only the first request, so the failure can be followed by a retry that
    // succeeds.
    p.backend.once('getSeckillSlots', new (await import('@/api/fake')).Refuse('网络异常')).on('getSeckillList', []);
    await p.open();
    expect(p.state.failed).toBe('网络异常');
    p.backend.on('getSeckillSlots', slots(Date.now()));
    await p.actions.retry();
    await flush();
    // The slots have loaded and the chosen one has no goods, which counts as empty, not as a
    // failure.
    expect(p.state.list.phase).toBe('empty');
  });
});
