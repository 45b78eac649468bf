/*
 * Lists notices through one pagedList that keeps the position itself, so the first load, reaching
 * the bottom and retrying are all the same loadMore call. An answer without data counts as an
 * empty page.
 */
import { reactive } from 'vue';
import type { NoticeItem } from '@/api/contract/content';
import { getNoticeList } from '@/api/content';
import { buildPath } from '@/config/routes';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';

export default definePage((ctx) => {
  const list = pagedList<NoticeItem>({ fetch: async (page, limit) => (await getNoticeList({ page, limit })).data ?? [] });
  const state = reactive({ list });
  return {
    state,
    onLoad: () => list.loadMore(),
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      open: (id: number) => ctx.shell.nav.push(`/${buildPath('pages/extension/news_details/index', { id })}`),
    },
  };
});
