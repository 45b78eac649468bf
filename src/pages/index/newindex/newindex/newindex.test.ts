/*
 * Drives the alternative home page through the test harness against a fake backend. Each case
 * registers its replies before opening the page, because opening sends the requests, and then
 * checks the recorded calls, the page state or the navigations.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page from './newindex';

/**
 * Ids start at 1 and `give_gxz` alternates, so goods(3) carries 0, 0.8 and 0.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '', store_name: `商品${i + 1}`, price: '1.00', give_gxz: i % 2 ? 0.8 : 0 }));

describe('alternative home page', () => {
  it('asks each operation once and loads no further page at the bottom', async () => {
    const p = mountPage(page);
    p.backend.on('getIndexData', { banner: [], notes: '', hot_list: goods(3) });
    // A further page would answer with 5 rows, so an unwanted load at the bottom would show up as
    // a second recorded call.
    p.backend.on('getProduct', (a) => (String(a.page) === '1' ? goods(10) : goods(5)));
    p.backend.on('getFooterMenu', null);
    await p.open();
    await p.reachBottom();
    expect(p.backend.callsOf('getIndexData')).toEqual([{ section: '1' }]);
    expect(p.backend.callsOf('getProduct')).toEqual([{ section: '1', page: '1', limit: '10' }]);
    expect(p.state.feed.list).toHaveLength(10);
    expect(p.state.header.hot_list).toHaveLength(3);
    await p.actions.goDetail(2);
    expect(p.shell.navigations).toEqual(['push /pages/goods_details/index?id=2']);
  });

  it('opens the fuel and honour shops from their tiles and the invitation from "立即邀请"', async () => {
    const p = mountPage(page);
    p.backend.on('getIndexData', { banner: [], notes: '', hot_list: [] }).on('getProduct', []).on('getFooterMenu', null);
    await p.open();
    // Tiles are tapped in state order, so the expected list also fixes fuel before honour.
    for (const tile of p.state.tiles) await p.actions.goTile(tile.url);
    await p.actions.goInvite();
    expect(p.shell.navigations).toEqual([
      `push /pages/goods/goods_list/index?cid=44&title=${encodeURIComponent('燃料商城')}`,
      `push /pages/goods/goods_list/index?cid=43&title=${encodeURIComponent('荣誉商城')}`,
      'push /pages/users/user_spread_code/index',
    ]);
  });

  it('shows no toast when its loads fail, and fills what did load', async () => {
    const p = mountPage(page);
    // Header and footer are refused while the goods succeed, which shows that one failed load does
    // not hold back another.
    p.backend.on('getIndexData', new Refuse('服务器开小差了'));
    p.backend.on('getProduct', goods(4));
    p.backend.on('getFooterMenu', new Refuse('x'));
    await p.open();
    expect(p.shell.toastTexts).toEqual([]);
    expect(p.state.header.notes).toBe('');
    expect(p.state.feed.list).toHaveLength(4);
  });
});
