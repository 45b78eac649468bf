/*
 * Exercises the goods list: cycling sorts, where paging ends, replies that arrive too late, and
 * the recommendations under an empty list. mount() gives both requests a default answer, no goods
 * and ten recommendations, which a case overrides with its own on() or once().
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { TEXT_LIST_END } from './index';

/**
 * goods(3, 21) gives ids 21, 22 and 23, so a second page continues the numbering of the first.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `商品${from + i}`, image: '', price: '1.00' }));

function mount() {
  const p = mountPage(page, { login: false, startAt: 'pages/index/index' });
  p.backend.on('getProductslist', []).on('getProductHot', goods(10, 900));
  return p;
}

describe('goods list', () => {
  it('steps a sort 0 → asc → desc → unsorted from page 1, and resets the other sorts', async () => {
    const p = mount();
    p.backend.on('getProductslist', goods(20));
    await p.open({ cid: '44', title: '燃料商城' });
    expect(p.state.rewardLabel).toBe('燃料值');
    // Reads the latest request; an unsorted field is absent there and shows as an empty string.
    const sent = () => {
      const a = p.backend.callsOf('getProductslist').at(-1)!;
      return [a.priceOrder ?? '', a.salesOrder ?? '', a.qutype ?? '', a.page];
    };
    await p.actions.sort('price');
    expect(sent()).toEqual(['asc', '', '', '1']);
    await p.actions.sort('price');
    expect(sent()).toEqual(['desc', '', '', '1']);
    await p.actions.sort('price');
    expect(sent()).toEqual(['', '', '', '1']);
    await p.actions.sort('qu');
    await p.actions.sort('stock');
    // Sorting by stock right after "qu" sends salesOrder alone, so the earlier sort was cleared
    // rather than combined.
    expect(sent()).toEqual(['', 'asc', '', '1']);
    expect(p.backend.callsOf('getProductslist').every((a) => a.cid === '44')).toBe(true);
    expect(p.state.list.list).toHaveLength(20);
  });

  it('keeps loading open after 20 rows and ends on a shorter page', async () => {
    const p = mount();
    // 20 rows equal the page limit and leave the list open; 3 rows end it, so the third reach
    // makes no request.
    p.backend.once('getProductslist', goods(20)).once('getProductslist', goods(3, 21));
    await p.open();
    expect(p.state.list.phase).toBe('idle');
    await p.reachBottom();
    expect(p.state.list.list).toHaveLength(23);
    expect(p.state.list.footer).toBe(TEXT_LIST_END);
    await p.reachBottom();
    expect(p.backend.callsOf('getProductslist')).toHaveLength(2);
  });

  it('drops the reply of a query superseded by a sort', async () => {
    const p = mount();
    // The first query is held until the sort has started a second one. Its rows, from id 100 on,
    // must not appear; ids 1 to 5 belong to the newer query.
    const held = p.backend.hold('getProductslist');
    p.backend.once('getProductslist', goods(20, 100)).once('getProductslist', goods(5, 1));
    await p.open();
    const sorted = p.actions.sort('price');
    held.release();
    await sorted;
    await flush();
    expect(p.state.list.list.map((g) => g.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows recommendations under an empty list and asks the list again after a failed first page', async () => {
    const p = mount();
    p.backend.once('getProductslist', new Refuse('网络异常'));
    await p.open({ searchValue: '茶' });
    expect(p.state.list.phase).toBe('failed');
    await p.reachBottom();
    // The failed first page is asked again with the same keyword. That second answer is the empty
    // default, which brings in the first ten recommendations.
    expect(p.backend.callsOf('getProductslist').map((a) => a.keyword)).toEqual(['茶', '茶']);
    expect(p.state.empty).toBe(true);
    expect(p.state.hot.list).toHaveLength(10);
    // Four rows are fewer than the limit of 10, so the recommendations end at 14 and the last
    // reach sends nothing.
    p.backend.on('getProductHot', goods(4, 950));
    await p.reachBottom();
    await p.reachBottom();
    expect(p.state.hot.list).toHaveLength(14);
    expect(p.backend.callsOf('getProductHot')).toHaveLength(2);
  });

  it('goes back from the first sort control, reading "默认" without a title', async () => {
    const p = mount();
    await p.open();
    expect(p.state.firstLabel).toBe('默认');
    expect(p.state.rewardLabel).toBe('');
    await p.actions.open({ id: 7, image: '', store_name: '', price: '1' });
    expect(p.shell.navigations.at(-1)).toBe('push /pages/goods_details/index?id=7');
  });
});
