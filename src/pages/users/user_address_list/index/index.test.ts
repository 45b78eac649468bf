/*
 * Checks what the address list does with a tap, a delete and a change of default. A tap stores the
 * address id only when the page was opened from an order, and the changes are judged by the calls
 * the fake backend received.
 */
import { describe, expect, it } from 'vitest';
import { KEY_ORDER_ADDRESS } from '@/models/mall';
import { mountPage } from '@/test/harness';
import page from './index';

const address = { id: 3, real_name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '1号', is_default: false };

describe('address list', () => {
  it('hands the tapped address back to the order confirmation, and only when opened from it', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    p.backend.on('getAddressList', [address]);
    await p.open({ from: 'order' });
    await p.actions.pick(p.state.list.list[0]);
    expect(p.shell.storage.get(KEY_ORDER_ADDRESS)).toBe(3);
    // A second page opened without the query shows that the same tap stores nothing.
    const q = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    q.backend.on('getAddressList', [address]);
    await q.open();
    await q.actions.pick(q.state.list.list[0]);
    expect(q.shell.storage.get(KEY_ORDER_ADDRESS) ?? null).toBeNull();
  });

  it('asks before deleting and reloads after a default is set', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    p.backend.on('getAddressList', [address]).on('delAddress', null).on('setDefaultAddress', null);
    await p.open();
    // Queues a "no" for the confirmation, so no delete may be sent.
    p.shell.modalAnswers.push(false);
    await p.actions.delAddress(address);
    expect(p.backend.callsOf('delAddress')).toEqual([]);
    await p.actions.radioChange(address);
    expect(p.backend.callsOf('setDefaultAddress')).toEqual([{ id: 3 }]);
    // One load comes from opening the page, the other from the refresh after the default is set.
    expect(p.backend.callsOf('getAddressList')).toHaveLength(2);
  });
});
