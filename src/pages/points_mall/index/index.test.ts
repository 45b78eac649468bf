/*
 * Checks when the coupon mall's front page loads and what survives a failed load, using a faked
 * backend whose reply changes between sign-ins.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page from './index';

describe('coupon mall front page', () => {
  it('loads again once the member signs in, and keeps what it shows when a load fails', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/index/index' });
    p.backend.on('getStoreIntegral', { banner: [], list: [] });
    await p.open();
    expect([p.state.loaded, p.state.goodList]).toEqual([true, []]);
    p.backend.on('getStoreIntegral', { banner: [{ img: '/b.svg', link: '/pages/points_mall/integral_goods_list' }], list: [{ id: 1, image: '', title: '伞', price: '120.00', vip_price: '0.00', sales: 3 }] });
    p.store.commit('LOGIN', { token: 't' });
    // The reload starts from a watcher and nobody awaits it, so the test has to let pending work
    // finish before it looks.
    await flush();
    // One call from opening the page and one from signing in.
    expect(p.backend.callsOf('getStoreIntegral')).toHaveLength(2);
    expect(p.state.goodList.map((g) => g.title)).toEqual(['伞']);
    p.backend.on('getStoreIntegral', new Refuse('网络异常'));
    p.store.commit('LOGOUT');
    await flush();
    p.store.commit('LOGIN', { token: 't2' });
    await flush();
    // Signing out adds no call; only the second sign-in brings the count from 2 to 3, and that
    // refused load leaves the old goods without a toast.
    expect(p.backend.callsOf('getStoreIntegral')).toHaveLength(3);
    expect(p.state.goodList.map((g) => g.title)).toEqual(['伞']);
    expect(p.shell.toasts).toEqual([]);
    await p.actions.openBanner(p.state.imgUrls[0]);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/points_mall/integral_goods_list');
    await p.actions.goDetail(p.state.goodList[0]);
    expect(p.shell.navigations.at(-1)).toBe('push /pages/points_mall/integral_goods_details?id=1');
  });
});
