/*
 * Follows one visit to the group buy page: open groups are listed with their time left, one
 * lapses, and a new group is opened through the order sheet up to the cashier. The device runs
 * slow, so the times are right only when counted from the reply's now. The steps share one mounted
 * page and one faked clock, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/harness';
import page from './index';

const NOW = Date.parse('2026-12-23T02:00:00Z');
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW - 30 * 60_000); // the device runs 30 minutes slow
});
afterEach(() => vi.useRealTimers());

describe('group buy details', () => {
  it('lists the open groups by the server clock, drops one whose time ran out, and opens a group through the sheet', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getCombinationDetail', {
      combination: { id: 2, goods_id: 11, title: '体脂秤', image: '', price: '99.00', product_price: '139.00', people: 3, sales: 5, quota: 9, on: true, suk: '', slider_image: [], description: '', rule: '', num: 2, effective_h: 24 },
      pinks: [
        { id: 3, nickname: '小林', avatar: '', count: 1, people: 3, stop_time: NOW + 5_000 },
        { id: 4, nickname: '小周', avatar: '', count: 2, people: 3, stop_time: NOW + 3_600_000 },
      ],
      my_pink_id: 0,
      now: NOW,
    } as never);
    p.backend.on('getAddressList', [{ id: 5, province: '浙江省', city: '杭州市', district: '西湖区', detail: '一号', is_default: true }]);
    p.backend.on('buyCombination', { order_id: 'M9', pay_price: '99.00' });
    await p.open({ id: '2' });
    expect(p.state.pinks.map((x) => [x.id, p.actions.pinkLeft(x)])).toEqual([[3, '00:00:05'], [4, '01:00:00']]);
    vi.advanceTimersByTime(6000);
    // No new reply was set, so the page drops the group by itself: group 3 had 5 seconds and 6
    // have passed, while group 4 still has 59:54.
    expect(p.state.pinks.map((x) => x.id)).toEqual([4]);
    await p.actions.open();
    await p.actions.confirmBuy();
    // There is no pink_id in the call: this opens a group of one's own and joins none.
    expect(p.backend.callsOf('buyCombination')).toEqual([{ id: 2, address_id: 5 }]);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/goods/cashier/index?order_id=M9');
  });
});
