// The bargains on now: each card opens its details; the head leads to the member's records.
import { reactive } from 'vue';
import type { BargainCard } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { BARGAIN_DETAILS } from '@/components/activity/shared';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<BargainCard>({
    limit: 10,
    // A reply without data counts as an empty page, so the list is always handed an array.
    fetch: async (page, limit) => (await groupApi.getBargainList({ page, limit })).data ?? [],
    onError: (t) => ctx.shell.toast({ title: failureText(t, '加载失败，请稍后重试'), icon: 'none' }),
  });
  const state = reactive({ list });
  return {
    state,
    onLoad() {
      ctx.setTitle('砍价活动');
      // The first page comes from reset() and later ones from loadMore(); the promise is returned
      // so the caller can wait for the load.
      return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      open: (b: BargainCard) => ctx.shell.nav.push(`/${BARGAIN_DETAILS}?id=${b.id}`),
      // Records belong to a member, so a signed-out visitor goes to login instead.
      records: () => (app.isLogin ? ctx.shell.nav.push('/pages/activity/bargain/index') : toLogin()),
      retry: () => list.loadMore(),
    },
  };
});
