import { computed, reactive, ref } from 'vue';
import type { CollectItem } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { detailsUrl } from '@/models/mall';
import type { Product } from '@/models/product';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<CollectItem>({ limit: 20, fetch: async (page, limit) => (await mallApi.getCollectList({ page, limit })).data ?? [] });
  const selected = ref(new Set<number>());
  const state = reactive({
    list,
    managing: false,
    selected,
    hostProduct: [] as Product[],
    isAll: computed(() => list.list.length > 0 && list.list.every((g) => selected.value.has(g.id))),
    busy: false,
  });
  async function load() {
    await list.reset();
    selected.value = new Set();
    if (list.phase === 'empty' && !state.hostProduct.length) {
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
      manage() {
        state.managing = !state.managing;
        selected.value = new Set();
      },
      toggle(id: number) {
        const next = new Set(selected.value);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        selected.value = next;
      },
      all() {
        selected.value = state.isAll ? new Set() : new Set(list.list.map((g) => g.id));
      },
      open(g: CollectItem) {
        if (state.managing) return;
        if (g.is_fail) return ctx.shell.toast({ title: '该商品已失效', icon: 'none' });
        return ctx.shell.nav.push(detailsUrl(g.id));
      },
      async remove() {
        const product_ids = [...selected.value];
        if (!product_ids.length) return ctx.shell.toast({ title: '请选择商品', icon: 'none' });
        if (state.busy) return;
        state.busy = true;
        try {
          await mallApi.uncollectMany({ product_ids });
          ctx.shell.toast({ title: '已取消收藏', icon: 'none' });
          state.managing = false;
          await load();
        } catch (e) {
          ctx.shell.toast({ title: failureText(e), icon: 'none' });
        } finally {
          state.busy = false;
        }
      },
    },
  };
});
