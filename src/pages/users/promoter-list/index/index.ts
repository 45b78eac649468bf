/*
 * Lists the people a member has invited, with search, grade filter and paging. The inputs live in
 * `state`, while `query` holds the values the requests really use; `submitForm` and `setType` copy
 * one into the other and restart the list. Each reply also refreshes the totals, and `teamCount`
 * decides whether reaching the bottom loads more.
 */
import { reactive } from 'vue';
import { balancesApi } from '@/api/balances';
import type { Invitee } from '@/api/contract/balances';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const store = useAppStore();
  // Kept apart from `state`, so typing a new keyword without submitting it can't mix two searches
  // in the pages of one list.
  let query = { keyword: '', grade: 0 };
  const state = reactive({
    keyword: '',
    grade: 0,
    teamCount: 0,
    total: 0,
    totalLevel: 0,
    brokerage_level: 0,
    list: pagedList<Invitee>({
      limit: 20,
      fetch: async (page, limit): Promise<Invitee[]> => {
        const d = (await balancesApi.spreadPeople({ page, limit, keyword: query.keyword, grade: query.grade, sort: '' })).data;
        // Missing or non-numeric totals become 0, which keeps the comparison in `onReachBottom`
        // numeric.
        Object.assign(state, { total: Number(d.total) || 0, totalLevel: Number(d.totalLevel) || 0, teamCount: Number(d.count) || 0, brokerage_level: Number(d.brokerage_level) || 0 });
        return d.list ?? [];
      },
    }),
  });
  // A new search or grade drops the reply of the one before (the list's generation).
  const restart = () => state.list.reset();
  return {
    state,
    onLoad() {
      if (!store.isLogin) {
        toLogin();
        return;
      }
      return state.list.loadMore();
    },
    // With a count of 25 and 20 rows another page is asked for; with 20 and 20 nothing is.
    onReachBottom: () => (state.teamCount > state.list.list.length ? state.list.loadMore() : undefined),
    actions: {
      submitForm() {
        query = { keyword: state.keyword.trim(), grade: state.grade };
        return restart();
      },
      setType(grade: number) {
        // Tapping the current grade again keeps the rows and the search as they are.
        if (grade === state.grade) return;
        state.grade = grade;
        state.keyword = '';
        query = { keyword: '', grade };
        return restart();
      },
      retry: () => state.list.loadMore(),
      invite: () => void ctx.shell.nav.push('/pages/users/user_spread_code/index').catch(() => {}),
    },
  };
});
