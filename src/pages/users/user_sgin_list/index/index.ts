/*
 * Lists the member's sign-in records, 15 to a page. The first page is requested by onLoad when
 * signed in, or by a later onShow once the member has logged in.
 */
import { reactive } from 'vue';
import type { SignRecord } from '@/api/contract/tasks';
import { tasksApi } from '@/api/tasks';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage(() => {
  const store = useAppStore();
  const paged = pagedList<SignRecord>({
    fetch: async (page, limit) => (await tasksApi.getSignRecords({ page, limit })).data,
    limit: 15,
  });
  const state = reactive({ paged, signedOut: false });
  return {
    state,
    signedOutView: true,
    onLoad() {
      state.signedOut = !store.isLogin;
      if (state.signedOut) return;
      return paged.loadMore();
    },
    onShow() {
      // Back from login: the first page was never asked for.
      state.signedOut = !store.isLogin;
      // The first show follows onLoad while its request may still be out; without the `loading`
      // test page one could be asked for twice.
      if (!state.signedOut && !paged.state.loaded && !paged.state.loading) return paged.loadMore();
    },
    onReachBottom: () => (state.signedOut ? undefined : paged.loadMore()),
    actions: { toLogin, retry: () => paged.loadMore() },
  };
});
