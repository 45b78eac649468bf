// The group buys on now: each card opens its details.
import { reactive } from 'vue';
import type { CombinationCard } from '@/api/contract/group';
import { groupApi } from '@/api/group';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { COMBINATION_DETAILS } from '@/components/activity/shared';

export default definePage((ctx) => {
  const list = pagedList<CombinationCard>({
    limit: 10,
    // When the reply has no data the list gets an empty array, not undefined.
    fetch: async (page, limit) => (await groupApi.getCombinationList({ page, limit })).data ?? [],
    onError: (t) => ctx.shell.toast({ title: failureText(t, '加载失败，请稍后重试'), icon: 'none' }),
  });
  const state = reactive({ list });
  return {
    state,
    onLoad() {
      ctx.setTitle('拼团活动');
      // Returned so that the caller can wait for the first page.
      return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      open: (c: CombinationCard) => ctx.shell.nav.push(`/${COMBINATION_DETAILS}?id=${c.id}`),
      // Trying again uses the same call as reaching the bottom, not reset(), so the list is not
      // told to start over.
      retry: () => list.loadMore(),
    },
  };
});
