// Promoted orders: the commission each order of an invitee brought.
import { computed, reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { SpreadOrderRow } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { withMonths } from '@/models/ledger';

export default definePage(() => {
  const store = useAppStore();
  const list = pagedList<SpreadOrderRow>({
    limit: 15,
    // Writes to state, which is declared below; that works because the first fetch happens in
    // onLoad, after setup.
    fetch: async (page, limit) => {
      const d = (await balancesApi.getSpreadOrders({ page, limit })).data;
      // Each page of rows carries the count again, so it follows the latest answer; a value that
      // is not a number becomes 0.
      state.count = Number(d.count) || 0;
      return d.list ?? [];
    },
  });
  // The rows are derived from the whole list, so withMonths runs again when another page is added.
  const state = reactive({ count: 0, list, rows: computed(() => withMonths(list.list)) });
  return {
    state,
    onLoad() {
      // Signed out, the page goes to login and asks for nothing.
      if (!store.isLogin) {
        toLogin();
        return;
      }
      return list.loadMore();
    },
    onReachBottom: () => list.loadMore(),
    actions: { retry: () => list.loadMore() },
  };
});
