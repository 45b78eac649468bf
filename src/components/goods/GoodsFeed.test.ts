// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ListPhase } from '@/shell/paged';
import GoodsFeed from './GoodsFeed.vue';

const chunk = { key: 1, rows: [{ id: 1, image: '/g.svg', store_name: '绿茶', price: '39.90' }] };

describe('section feed footer', () => {
  // The page count only chooses between no chunk and one. A failed load offers '加载更多' even with
  // nothing listed, while a first load and an empty list leave the footer blank.
  it.each<[ListPhase, number, string]>([
    ['loading', 0, ''],
    ['empty', 0, ''],
    ['failed', 0, '加载更多'],
    ['failed', 1, '加载更多'],
    ['idle', 1, '加载更多'],
    ['done', 1, '我也是有底线的'],
  ])('%s with %i pages reads %j under the goods', (phase, pages, text) => {
    // GoodsChunk is stubbed so that the goods add no text of their own.
    const w = mount(GoodsFeed, { props: { chunks: pages ? [chunk] : [], variant: 'home', phase }, global: { stubs: { GoodsChunk: true } } });
    expect(w.text().replace(/\s+/g, '')).toBe(text);
  });
});
