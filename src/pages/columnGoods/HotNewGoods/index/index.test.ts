/*
 * Runs the selected-goods page against a fake backend, from reading the type in the query to
 * paging, retry, refresh and navigation. The mount helper registers a standing reply of three
 * goods, and a test puts one-time replies or refusals in front of it before the step that consumes
 * them. Results are read from the page state, the recorded requests and the shell's title,
 * navigations and refresh stops.
 */
import { describe, expect, it } from 'vitest';
import { GROOM_TITLES } from '@/api/contract/misc';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { GROOM_LIMIT } from './index';

/**
 * Ids run on from the given start: goods(2, 11) gives 11 and 12, which follow a first page of 1 to
 * 10 without a repeat.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `商品${from + i}`, image: '', price: '1.00' }));

function mount() {
  const p = mountPage(page, { startAt: 'pages/columnGoods/HotNewGoods/index' });
  p.backend.on('getGroomList', ({ type }) => ({ type: Number(type), title: GROOM_TITLES[Number(type)], banner: null, list: goods(3) }));
  return p;
}

describe('selected goods', () => {
  it.each([
    ['2', 2],
    ['3', 3],
    ['4', 4],
    ['1', 1],
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['5', 1],
    ['2.5', 1],
    ['abc', 1],
  ])('type %j asks and titles feed %i', async (type, want) => {
    const p = mount();
    await p.open(type === undefined ? {} : { type });
    expect(p.backend.callsOf('getGroomList')).toEqual([{ type: String(want), page: '1', limit: String(GROOM_LIMIT) }]);
    expect([p.state.type, p.state.title, p.shell.title]).toEqual([want, GROOM_TITLES[want], GROOM_TITLES[want]]);
  });

  it('pages on while full pages come, ends on a short one, and shows none as empty', async () => {
    const p = mount();
    // Ten rows equal the limit, so the list stays idle and can ask for more; the two rows of the
    // next reply end it at 12.
    p.backend.once('getGroomList', { title: '热门榜单', banner: { img_url: '/b.png', url: '/pages/goods_list/index' }, list: goods(GROOM_LIMIT) });
    p.backend.once('getGroomList', { title: '热门榜单', banner: null, list: goods(2, 11) });
    await p.open({ type: '2' });
    expect(p.state.list.phase).toBe('idle');
    await p.reachBottom();
    // The list is already done here, so this second reach of the bottom must send no request for
    // page 3.
    await p.reachBottom();
    expect(p.backend.callsOf('getGroomList').map((a) => a.page)).toEqual(['1', '2']);
    expect([p.state.list.list.length, p.state.list.phase]).toEqual([12, 'done']);
    // Only the first page sets the banner.
    expect(p.state.banner).toEqual({ img_url: '/b.png', url: '/pages/goods_list/index' });

    const none = mount();
    none.backend.on('getGroomList', { title: '精品推荐', banner: null, list: [] });
    await none.open();
    expect(none.state.list.phase).toBe('empty');
  });

  it('a failed first page can be retried; a pull-down always stops its spinner', async () => {
    const p = mount();
    p.backend.once('getGroomList', new Refuse('网络异常'));
    await p.open({ type: '3' });
    expect(p.state.list.phase).toBe('failed');
    await p.actions.retry();
    expect([p.state.list.phase, p.state.list.list.length]).toEqual(['done', 3]);

    // The refused refresh must leave the three loaded goods in place and still stop the spinner
    // once.
    p.backend.once('getGroomList', new Refuse('网络异常'));
    await p.pullDown();
    expect([p.shell.refreshStops, p.state.list.list.length]).toEqual([1, 3]);
  });

  it('the banner opens only an app route; a goods card opens its details', async () => {
    const p = mount();
    p.backend.on('getGroomList', { title: '精品推荐', banner: { img_url: '/b.png', url: 'javascript:alert(1)' }, list: goods(1) });
    await p.open();
    await p.actions.openBanner();
    expect(p.shell.navigations).toEqual([]);
    // Replacing the banner in the state swaps the refused address for an app route without another
    // load.
    p.state.banner = { img_url: '/b.png', url: '/pages/goods_details/index?id=9' };
    await p.actions.openBanner();
    await p.actions.open(p.state.list.list[0]);
    expect(p.shell.navigations).toEqual(['push /pages/goods_details/index?id=9', 'push /pages/goods_details/index?id=1']);
  });
});
