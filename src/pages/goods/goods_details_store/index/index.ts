/*
 * Pages through pickup stores, either for browsing or, when opened with from=order, for choosing
 * one. The choice travels back through storage rather than the route.
 */
import { reactive } from 'vue';
import type { PickupStore } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { KEY_ORDER_STORE } from '@/models/mall';
import { definePage } from '@/shell/page';
import { goBack } from '@/shell/utils';
import { pagedList } from '@/shell/paged';

export default definePage((ctx) => {
  const list = pagedList<PickupStore>({ fetch: async (page, limit) => (await mallApi.getStoreList({ page, limit })).data ?? [] });
  const state = reactive({ list, choosing: false });
  return {
    state,
    onLoad(q) {
      state.choosing = q.from === 'order';
      return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      /** From the order confirmation: the tapped store goes back to it. */
      pick(s: PickupStore) {
        if (!state.choosing) return;
        // Stored before going back, so the id is in place when the previous page shows again.
        ctx.shell.storage.set(KEY_ORDER_STORE, s.id);
        return goBack();
      },
      call(s: PickupStore) {
        // "400-800-1234" becomes "4008001234"; a phone without digits or "+" opens nothing.
        const digits = s.phone.replace(/[^\d+]/g, '');
        if (digits) void ctx.shell.openWebView(`tel:${digits}`).catch(() => {});
      },
    },
  };
});
