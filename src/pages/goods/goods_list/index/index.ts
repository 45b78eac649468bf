/*
 * Searches and sorts goods, with a second list of recommendations for when nothing matches. The
 * filters in where and the sorts are shared state that the fetch reads at request time, so a
 * handler changes them first and then calls load, which restarts the list at page 1. Reaching the
 * bottom continues the goods, or the recommendations once the goods list is empty.
 */
import { computed, reactive, ref } from 'vue';
import { mallApi } from '@/api/mall';
import type { Product } from '@/models/product';
import { detailsUrl, goShopDetail, rewardSortLabel, sortQuery, tapSort, type Sorts } from '@/models/mall';
import { toNum } from '@/models/num';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';

export const LIST_LIMIT = 20;
export const HOT_LIMIT = 10;
export const TEXT_LIST_END = '没有更多内容啦~';

export default definePage((ctx) => {
  const app = useAppStore();
  const where = reactive({ sid: 0, cid: 0, keyword: '', news: 0, coupon_category_id: '', productId: '' });
  const sorts = reactive<Sorts>({ price: 0, stock: 0, qu: 0 });
  // Each new query starts a new generation in the list, so a reply to an earlier one is dropped.
  const list = pagedList<Product>({
    limit: LIST_LIMIT,
    endText: TEXT_LIST_END,
    fetch: async (page, limit) => (await mallApi.getProductslist({ ...where, ...sortQuery(sorts), page, limit })).data ?? [],
  });
  const hot = pagedList<Product>({ limit: HOT_LIMIT, fetch: async (page, limit) => (await mallApi.getProductHot({ page, limit })).data ?? [] });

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
    /** An answered first page with no rows: the empty box and the recommendations. */
    empty: computed(() => list.phase === 'empty'),
  });

  async function hotIfEmpty() {
    // The loaded check keeps a further empty search from adding another page of recommendations;
    // those already fetched stay.
    if (list.phase === 'empty' && !hot.state.loaded) await hot.loadMore();
  }
  async function load() {
    // The phase is known only after the reset has finished, so the check for an empty list has to
    // wait for it.
    await list.reset();
    await hotIfEmpty();
  }

  return {
    state,
    onLoad(q) {
      // Fractions are cut and negatives become 0: "44" gives 44, "-3" gives 0.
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
      if (list.phase === 'empty') return hot.loadMore();
      // After a failed first page this asks for it again; if it then comes back empty, the
      // recommendations follow.
      return list.loadMore().then(hotIfEmpty);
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
        // Repeated taps on price go ascending, descending, unsorted. Assigning into the existing
        // object keeps the reference that the fetch and the state share.
        Object.assign(sorts, tapSort(sorts, which));
        return load();
      },
      goBack: () => goBack(),
      retry: () => list.loadMore(),
      async open(p: Product) {
        // Awaited first, so a rejection here would keep the details page from opening.
        await goShopDetail(p, app.uid);
        await ctx.shell.nav.push(detailsUrl(p.id), { animation: 'fade-in' });
      },
    },
  };
});
