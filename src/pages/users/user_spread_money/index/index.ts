// Commission records: commission moves (type 2) or withdrawals with their review (type 1).
import { computed, reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { BrokerageRow } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { withMonths } from '@/models/ledger';

/** The review of a withdrawal in words. */
export function cashStatus(r: Pick<BrokerageRow, 'status' | 'reason'>): string {
  // Only 0, 1 and -1 have words, and any other status gives an empty text. A -1 with reason '资料不符'
  // reads '未通过：资料不符'.
  if (r.status === 0) return '审核中';
  if (r.status === 1) return '已提现';
  if (r.status === -1) return r.reason ? `未通过：${r.reason}` : '未通过';
  return '';
}

export default definePage((ctx) => {
  const store = useAppStore();
  // The fetch below closes over this variable because the list is built before `state` exists. It
  // must stay equal to `state.type`, so both are assigned together.
  let type = 2;
  const list = pagedList<BrokerageRow>({ limit: 15, fetch: async (page, limit) => (await balancesApi.getBrokerageList({ type, page, limit })).data ?? [] });
  const state = reactive({ type, list, rows: computed(() => withMonths(list.list)) });
  return {
    state,
    onLoad(q) {
      // Only the exact text '1' selects withdrawals; an absent or different value falls back to 2.
      type = state.type = q.type === '1' ? 1 : 2;
      ctx.setTitle(type === 1 ? '提现记录' : '佣金记录');
      if (!store.isLogin) {
        toLogin();
        return;
      }
      return state.list.loadMore();
    },
    onReachBottom: () => state.list.loadMore(),
    actions: {
      retry: () => state.list.loadMore(),
      setType(t: number) {
        if (t === state.type) return;
        // Changed before the reset so that the new first page is fetched with the new type.
        type = state.type = t;
        ctx.setTitle(type === 1 ? '提现记录' : '佣金记录');
        return state.list.reset();
      },
    },
  };
});
