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
  const state = reactive({ paged });
  return {
    state,
    onLoad() {
      if (!store.isLogin) return toLogin();
      return paged.loadMore();
    },
    onShow() {
      // Back from login: the first page was never asked for.
      if (store.isLogin && !paged.state.loaded && !paged.state.loading) return paged.loadMore();
    },
    onReachBottom: () => paged.loadMore(),
  };
});
