/*
 * Shows the member's bill rows page by page under a type tab. onLoad takes the type from the
 * address, onShow fetches the first page once the member is signed in, and later pages follow on
 * reaching the bottom.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { LedgerRow } from '@/api/contract/balances';
import { BILL_TABS, billTypeOf } from '@/models/ledger';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage(() => {
  const store = useAppStore();
  // Held apart from state.type because fetch is defined before state; the two must be assigned
  // together, or the list would not match its tab.
  let type: 0 | 1 | 2 = 0;
  const list = pagedList<LedgerRow>({
    limit: 15,
    fetch: async (page, limit): Promise<LedgerRow[]> => (await balancesApi.getBillList({ page, limit, type })).data ?? [],
  });
  const state = reactive({ tabs: BILL_TABS, type: type as 0 | 1 | 2, signedOut: false, list });
  return {
    state,
    signedOutView: true,
    onLoad(q: Record<string, string>) {
      state.type = type = billTypeOf(q.type);
      state.signedOut = !store.isLogin;
      if (state.signedOut) toLogin();
    },
    onShow() {
      state.signedOut = !store.isLogin;
      // Loads only if nothing has been loaded or is on its way, so returning to the page keeps its
      // rows.
      if (!state.signedOut && !state.list.state.loaded && !state.list.state.loading) return state.list.loadMore();
    },
    onReachBottom: () => (state.signedOut ? undefined : state.list.loadMore()),
    actions: {
      toLogin,
      retry: () => state.list.loadMore(),
      setType: async (next: 0 | 1 | 2): Promise<void> => {
        if (next === state.type) return;
        // Must come before the reset, whose fetch reads the new type.
        state.type = type = next;
        await state.list.reset();
      },
    },
  };
});
