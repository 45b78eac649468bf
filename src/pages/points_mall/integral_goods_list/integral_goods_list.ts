import { computed, reactive } from 'vue';
import type { IntegralGoods } from '@/api/contract/points';
import { mallApi } from '@/api/mall';
import { pointsApi } from '@/api/points';
import { goShopDetail, nextSort, SORT_DIR, type SortState } from '@/models/mall';
import type { Product } from '@/models/product';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { detailsUrl } from '../points';

export const LIST_LIMIT = 10;
export const TEXT_END = '没有更多内容啦~';

export default definePage((ctx) => {
  const app = useAppStore();
  const where = reactive({ store_name: '', page: 1 });
  const sorts = reactive<{ price: SortState; stock: SortState }>({ price: 0, stock: 0 });
  const list = pagedList<IntegralGoods>({
    limit: LIST_LIMIT,
    endText: TEXT_END,
    fetch: async (page, limit) =>
      (await pointsApi.getIntegralGoodsList({ store_name: where.store_name, priceOrder: SORT_DIR[sorts.price], salesOrder: SORT_DIR[sorts.stock], page, limit })).data ?? [],
  });
  const hot = pagedList<Product>({ limit: 10, fetch: async (page, limit) => (await mallApi.getProductHot({ page, limit })).data ?? [] });
  const state = reactive({
    where,
    sorts,
    list,
    hot,
    is_switch: true,
    loading: computed(() => list.state.loading),
    loadTitle: computed(() => list.footer),
    empty: computed(() => list.phase === 'empty'),
  });

  async function load() {
    await list.reset();
    where.page = list.state.page;
    if (list.phase === 'empty' && !hot.state.loaded) await hot.loadMore();
  }

  return {
    state,
    onLoad: () => load(),
    onReachBottom() {
      if (list.phase === 'empty') return hot.loadMore();
      return list.loadMore().then(() => (where.page = list.state.page));
    },
    actions: {
      searchSubmit(text: string) {
        where.store_name = text.trim().slice(0, 50);
        return load();
      },
      Changswitch() {
        state.is_switch = !state.is_switch;
      },
      /** 1 default, 2 by coupons, 3 by sales; each restarts from page 1. */
      set_where(kind: 1 | 2 | 3) {
        if (kind === 1) Object.assign(sorts, { price: 0, stock: 0 });
        else if (kind === 2) Object.assign(sorts, { price: nextSort(sorts.price), stock: 0 });
        else Object.assign(sorts, { price: 0, stock: nextSort(sorts.stock) });
        return load();
      },
      retry: () => list.loadMore(),
      async godDetail(g: IntegralGoods) {
        await goShopDetail(g, app.uid);
        await ctx.shell.nav.push(detailsUrl(g.id));
      },
    },
  };
});
