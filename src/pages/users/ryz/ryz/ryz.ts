/*
 * Shows one account's figure and its ledger, with the account chosen by index in the query.
 * accountOf turns the index into a record that names the caption, the profile field holding the
 * figure and the API call for the rows. onLoad must resolve it before initData runs, which reads
 * the profile first and the list after.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import { getUserInfo } from '@/api/base';
import type { LedgerRow } from '@/api/contract/balances';
import { accountOf } from '@/models/ledger';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const store = useAppStore();
  let account: ReturnType<typeof accountOf> = null;
  const state = reactive({
    title: '',
    number: '',
    name: 'title' as 'title' | 'type',
    signedOut: false,
    list: pagedList<LedgerRow>({
      limit: 15,
      // Without an account the list is simply empty and no request is made.
      fetch: async (page, limit) => (account ? ((await balancesApi[account.op]({ page, limit, pm: 0 })).data ?? []) : []),
    }),
  });

  async function initData(): Promise<void> {
    if (!account) return;
    try {
      const u = (await getUserInfo()).data;
      state.title = account.caption;
      state.number = String(u[account.field] ?? '');
    } catch {
      // If the profile cannot be read, the list is not started either.
      return;
    }
    await state.list.reset();
  }

  return {
    state,
    signedOutView: true,
    onLoad(q: Record<string, string>) {
      account = accountOf(q.index);
      state.name = account?.name ?? 'title';
      state.signedOut = !store.isLogin;
      if (state.signedOut) {
        toLogin();
        return;
      }
      return initData();
    },
    onShow() {
      // Back from login with nothing loaded yet: load now.
      if (store.isLogin && state.signedOut) {
        // Cleared before loading, so further shows do not start it again.
        state.signedOut = false;
        return initData();
      }
    },
    async onPullDownRefresh() {
      try {
        if (account && store.isLogin) await state.list.reset();
      } finally {
        ctx.stopPullDownRefresh();
      }
    },
    // Waits for the loaded flag, so scrolling cannot ask for more rows before the first ones are
    // in.
    onReachBottom: () => (account && !state.signedOut && state.list.state.loaded ? state.list.loadMore() : undefined),
    actions: { retry: () => state.list.loadMore(), toLogin },
  };
});
