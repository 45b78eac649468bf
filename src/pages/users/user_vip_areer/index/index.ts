/*
 * Lists the rows of getExpList 15 at a time for a logged-in member, sending others to login.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { LedgerRow } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage(() => {
  const store = useAppStore();
  const list = pagedList<LedgerRow>({ limit: 15, fetch: async (page, limit): Promise<LedgerRow[]> => (await balancesApi.getExpList({ page, limit })).data ?? [] });
  const state = reactive({ list });
  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    // Starts the first page here and not on load, which also covers a return from login. Once
    // loaded or under way, another show keeps the list as it is.
    onShow: () => (store.isLogin && !list.state.loaded && !list.state.loading ? list.loadMore() : undefined),
    onReachBottom: () => (store.isLogin ? list.loadMore() : undefined),
    actions: { retry: () => list.loadMore() },
  };
});
