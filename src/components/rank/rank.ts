// The two rankings (invitees, commission) by week or month: a podium of three, then rows.
import { computed, reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { RankReply, RankRow } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { pagedList, type PagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export type RankKind = 'promoter' | 'commission';

/** The podium in its drawn order (second, first, third) and the rows under it. */
export function podiumOf(rows: readonly RankRow[]): { podium: (RankRow | null)[]; rest: RankRow[] } {
  // Places go by index, not by the `rank` field, so the rows must arrive in rank order. A single
  // row gives [null, first, null]: the gaps keep the winner in the middle.
  const top = rows.slice(0, 3);
  return { podium: [top[1] ?? null, top[0] ?? null, top[2] ?? null], rest: rows.slice(3) };
}

interface RankActions {
  retry(): Promise<void>;
  setType(t: 'week' | 'month'): Promise<void> | undefined;
}

function rankState(kind: RankKind, mine: { position: number }, list: PagedList<RankRow>) {
  // `split` is computed from the list, so podium and rows follow each loaded page or reset without
  // being set by hand.
  return reactive({ kind, type: 'week' as 'week' | 'month', mine, list, split: computed(() => podiumOf(list.list)) });
}

export function rankPage(kind: RankKind) {
  return definePage<ReturnType<typeof rankState>, RankActions>(() => {
    const store = useAppStore();
    // A plain copy of `state.type` for `fetch`, which is built before `state` exists. `setType`
    // writes both together, and they must stay equal.
    let type: 'week' | 'month' = 'week';
    const call = (args: { type: 'week' | 'month'; page: number; limit: number }): Promise<{ data: RankReply }> =>
      kind === 'promoter' ? balancesApi.getSpreadRank(args) : balancesApi.getBrokerageRank(args);
    const mine = reactive({ position: 0 });
    const list = pagedList<RankRow>({
      limit: 20,
      fetch: async (page: number, limit: number): Promise<RankRow[]> => {
        const d = (await call({ type, page, limit })).data;
        // The member's own position comes with each page of the ranking; a missing or non-numeric
        // one becomes 0.
        mine.position = Number(d.position) || 0;
        return d.list ?? [];
      },
    });
    const state = rankState(kind, mine, list);
    return {
      state,
      onLoad() {
        if (!store.isLogin) {
          toLogin();
          return;
        }
        return list.loadMore();
      },
      onReachBottom: () => list.loadMore(),
      actions: {
        retry: () => list.loadMore(),
        setType(t: 'week' | 'month') {
          // Choosing the period already shown asks for nothing and returns undefined, which is why
          // the action's type allows it.
          if (t === state.type) return;
          // The new type has to be in place before `list.reset()`, because `fetch` reads it when
          // it runs. The position is zeroed as well, so the old period's place is not shown while
          // the new reply is awaited.
          type = state.type = t;
          mine.position = 0;
          return list.reset();
        },
      },
    };
  });
}
