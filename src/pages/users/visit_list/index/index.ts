/*
 * Shows the member's browsing history grouped by day, with ticking and deleting handled by the
 * goods shelf. One paged list feeds both the shelf and the computed `groups`, so resetting it
 * after a deletion refreshes both.
 */
import { computed, reactive } from 'vue';
import type { VisitItem } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { goodsShelf } from '@/components/mall/goodsShelf';
import { byDay, dayLabel, localDay } from '@/models/mall';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<VisitItem>({ limit: 20, fetch: async (page, limit) => (await mallApi.getVisitList({ page, limit })).data ?? [] });
  // A goods item is visited on several days: the visit names the card.
  const { shelf, manage, toggle, all, open, change, ticked } = goodsShelf(ctx, list, (v) => v.visit_id);
  const state = reactive({
    list,
    shelf,
    groups: computed(() => {
      // Taken once per computation, so the groups are all labelled against the same day.
      const today = localDay(ctx.timers.now());
      return byDay(list.list).map((g) => ({ ...g, label: dayLabel(g.day, today) }));
    }),
  });
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow() {
      // Reads from the first page on each show, which picks up goods visited since the page was
      // last seen.
      if (app.isLogin) return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      login: () => toLogin(),
      retry: () => list.loadMore(),
      manage,
      toggle,
      all,
      open,
      remove() {
        const ids = ticked();
        // When ticked() gives nothing usable, that value is returned and no delete is sent.
        return ids && change(() => mallApi.deleteVisits({ ids }), '删除成功', () => list.reset());
      },
      async clear() {
        // Clearing ignores the ticks and removes the whole history, so it asks first.
        if (!(await ctx.shell.modal({ title: '提示', content: '确定清空全部浏览记录吗？' }))) return;
        return change(() => mallApi.clearVisits(), '已清空', () => list.reset());
      },
    },
  };
});
