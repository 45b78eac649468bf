/*
 * Lists the coupon mall's goods page by page, filtered by a name search and sorted by price or by
 * the `stock` sort, which is sent as salesOrder. The filter and the sorts are reactive objects
 * that the fetch callback reads at request time, so each control changes them first and then calls
 * load. Once the list's phase is 'empty', reaching the bottom pages the hot goods instead.
 */
import { reactive } from 'vue';
import type { IntegralGoods } from '@/api/contract/points';
import { pointsApi } from '@/api/points';
import { goodsListing, TEXT_LIST_END } from '@/components/mall/goodsListing';
import { nextSort, SORT_DIR, type SortState } from '@/models/mall';
import { definePage } from '@/shell/page';
import { detailsUrl } from '../points';

export const LIST_LIMIT = 10;
export const TEXT_END = TEXT_LIST_END;

export default definePage((ctx) => {
  const where = reactive({ store_name: '', page: 1 });
  const sorts = reactive<{ price: SortState; stock: SortState }>({ price: 0, stock: 0 });
  const goods = goodsListing<IntegralGoods>(ctx, {
    limit: LIST_LIMIT,
    fetch: async (page, limit) =>
      (await pointsApi.getIntegralGoodsList({ store_name: where.store_name, priceOrder: SORT_DIR[sorts.price], salesOrder: SORT_DIR[sorts.stock], page, limit })).data ?? [],
  });
  const { list, hot } = goods;
  const state = reactive({
    where,
    sorts,
    list,
    hot,
    is_switch: true,
    empty: goods.empty,
  });

  async function load() {
    await goods.load();
    // The listing keeps the page counter; this is a copy for the state, and fetch gets its page as
    // an argument.
    where.page = list.state.page;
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
        // Trimmed before the cut, so leading spaces do not use up the 50 characters.
        where.store_name = text.trim().slice(0, 50);
        return load();
      },
      Changswitch() {
        state.is_switch = !state.is_switch;
      },
      /** 1 default, 2 by coupons, 3 by sales; each restarts from page 1. */
      set_where(kind: 1 | 2 | 3) {
        // Both keys are written every time, so price and stock are never sorted together: kind 2
        // moves price on by nextSort and puts stock back to 0.
        if (kind === 1) Object.assign(sorts, { price: 0, stock: 0 });
        else if (kind === 2) Object.assign(sorts, { price: nextSort(sorts.price), stock: 0 });
        else Object.assign(sorts, { price: 0, stock: nextSort(sorts.stock) });
        return load();
      },
      retry: () => list.loadMore(),
      godDetail: (g: IntegralGoods) => goods.open(g, detailsUrl),
    },
  };
});
