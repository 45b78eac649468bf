/*
 * Shows a paged product list narrowed by the filters from the route, a search text and the sort
 * buttons. Filters and sorts live in two reactive objects that the fetch reads whenever it asks
 * for a page, so a handler changes them first and then calls `load` to start the query over.
 * Reaching the bottom asks for more and then lets the listing fall back to hot products if it is
 * empty.
 */
import { computed, reactive, ref } from 'vue';
import { mallApi } from '@/api/mall';
import { goodsListing, TEXT_LIST_END } from '@/components/mall/goodsListing';
import type { Product } from '@/models/product';
import { detailsUrl, rewardSortLabel, sortQuery, tapSort, type Sorts } from '@/models/mall';
import { toNum } from '@/models/num';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';

export const LIST_LIMIT = 20;
export { TEXT_LIST_END };

export default definePage((ctx) => {
  // Spread whole into the request, so a field added here is also sent to the server.
  const where = reactive({ sid: 0, cid: 0, keyword: '', news: 0, coupon_category_id: '', productId: '' });
  const sorts = reactive<Sorts>({ price: 0, stock: 0, qu: 0 });
  // Each new query starts a new generation in the list, so a reply to an earlier one is dropped.
  const goods = goodsListing<Product>(ctx, {
    limit: LIST_LIMIT,
    fetch: async (page, limit) => (await mallApi.getProductslist({ ...where, ...sortQuery(sorts), page, limit })).data ?? [],
  });
  const { list, hot, load } = goods;

  const title = ref('');
  const state = reactive({
    where,
    sorts,
    list,
    hot,
    is_switch: true,
    title,
    firstLabel: computed(() => title.value || '默认'),
    rewardLabel: computed(() => rewardSortLabel(title.value)),
    empty: goods.empty,
  });

  return {
    state,
    onLoad(q) {
      // Fractions are cut and negatives raised to 0: 12.7 gives 12 and -3 gives 0.
      where.cid = Math.max(0, Math.trunc(toNum(q.cid)));
      where.sid = Math.max(0, Math.trunc(toNum(q.sid)));
      where.coupon_category_id = q.coupon_category_id ?? '';
      where.productId = q.productId ?? '';
      where.keyword = (q.searchValue ?? '').slice(0, 50);
      title.value = q.title ?? '';
      return load();
    },
    onReachBottom() {
      // Until a page of the list has come back, the list itself is asked again.
      return goods.more().then(goods.hotIfEmpty);
    },
    actions: {
      searchSubmit(text: string) {
        where.keyword = text.trim().slice(0, 50);
        return load();
      },
      Changswitch() {
        state.is_switch = !state.is_switch;
      },
      sort(which: keyof Sorts) {
        // Copies into the same object, since the fetch and `state` both hold it; a new object
        // would leave them with the old order.
        Object.assign(sorts, tapSort(sorts, which));
        return load();
      },
      goBack: () => goBack(),
      retry: () => list.loadMore(),
      open: (p: Product) => goods.open(p, detailsUrl, 'fade-in'),
    },
  };
});
