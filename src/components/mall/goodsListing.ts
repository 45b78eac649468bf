// A paged goods list with the hot goods recommended under it when it is empty, as the goods
// list, the coupon mall's list and the search show it. The views are ListHead.vue (search and
// sorts), ListChunk.vue (a page of cards) and the app's ListFooter and Recommend.
import { computed } from 'vue';
import { mallApi } from '@/api/mall';
import { goShopDetail } from '@/models/mall';
import type { Product } from '@/models/product';
import type { PageCtx } from '@/shell/page';
import { pagedList, type PagedOptions } from '@/shell/paged';
import { useAppStore } from '@/store/app';

export const HOT_LIMIT = 10;
export const TEXT_LIST_END = '没有更多内容啦~';

export function goodsListing<T extends { id: number }>(ctx: PageCtx, opts: Pick<PagedOptions<T>, 'fetch' | 'limit'>) {
  const app = useAppStore();
  const list = pagedList<T>({ ...opts, endText: TEXT_LIST_END });
  const hot = pagedList<Product>({ limit: HOT_LIMIT, fetch: async (page, limit) => (await mallApi.getProductHot({ page, limit })).data ?? [] });
  /** The recommendations, once the list is answered and empty. */
  async function hotIfEmpty() {
    if (list.phase === 'empty' && !hot.state.loaded) await hot.loadMore();
  }
  return {
    list,
    hot,
    /** An answered first page with no rows: the empty box and the recommendations. */
    empty: computed(() => list.phase === 'empty'),
    hotIfEmpty,
    /** A new query: the list from page 1. */
    async load() {
      await list.reset();
      await hotIfEmpty();
    },
    /** The bottom reached: more of the list, or of the recommendations under an empty one. */
    more: () => (list.phase === 'empty' ? hot.loadMore() : list.loadMore()),
    /** A goods card's tap: its details page. */
    async open(g: { id: number }, url: (id: number) => string, animation?: 'fade-in') {
      await goShopDetail(g, app.uid);
      await ctx.shell.nav.push(url(g.id), animation ? { animation } : undefined);
    },
  };
}
