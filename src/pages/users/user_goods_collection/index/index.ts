/*
 * Lists the goods a member has collected, lets several be ticked and removed together, and falls
 * back to recommended goods when there are none. The paged list supplies the rows and the shelf
 * built on it holds the ticks and the manage mode. Showing the page and removing goods both go
 * through the same load function.
 */
import { reactive } from 'vue';
import type { CollectItem } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { goodsShelf } from '@/components/mall/goodsShelf';
import type { Product } from '@/models/product';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<CollectItem>({ limit: 20, fetch: async (page, limit) => (await mallApi.getCollectList({ page, limit })).data ?? [] });
  const { shelf, manage, toggle, all, clearTicks, open, change, ticked } = goodsShelf(ctx, list, (g) => g.id);
  const state = reactive({ list, shelf, hostProduct: [] as Product[] });
  async function load() {
    await list.reset();
    // Ticks are dropped only after the fresh list is in, so none is left over from the rows shown
    // before.
    clearTicks();
    // Nothing collected: the hot goods are recommended instead.
    if (list.phase === 'empty' && !state.hostProduct.length) {
      // Not awaited, so the page does not wait for it, and a failure just leaves the
      // recommendations empty. Once filled they are not asked for again.
      mallApi.getProductHot({ page: 1, limit: 10 }).then(
        (r) => (state.hostProduct = r.data ?? []),
        () => {},
      );
    }
  }
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow() {
      if (app.isLogin) return load();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      login: () => toLogin(),
      retry: () => list.loadMore(),
      manage,
      toggle,
      all,
      open,
      remove() {
        const product_ids = ticked();
        // A falsy result from ticked() ends here without a request. Otherwise load is passed along
        // as the reload.
        return product_ids && change(() => mallApi.uncollectMany({ product_ids }), '已取消收藏', load);
      },
    },
  };
});
