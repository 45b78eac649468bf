import { computed, reactive, ref } from 'vue';
import type { VisitItem } from '@/api/contract/mall';
import { mallApi } from '@/api/mall';
import { byDay, dayLabel, detailsUrl, localDay } from '@/models/mall';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export default definePage((ctx) => {
  const app = useAppStore();
  const list = pagedList<VisitItem>({ limit: 20, fetch: async (page, limit) => (await mallApi.getVisitList({ page, limit })).data ?? [] });
  const selected = ref(new Set<number>());
  const state = reactive({
    list,
    managing: false,
    selected,
    groups: computed(() => {
      const today = localDay(ctx.timers.now());
      return byDay(list.list).map((g) => ({ ...g, label: dayLabel(g.day, today) }));
    }),
    isAll: computed(() => list.list.length > 0 && list.list.every((v) => selected.value.has(v.visit_id))),
    busy: false,
  });
  async function run(fn: () => Promise<unknown>, done: string) {
    if (state.busy) return;
    state.busy = true;
    try {
      await fn();
      ctx.shell.toast({ title: done, icon: 'none' });
      state.managing = false;
      selected.value = new Set();
      await list.reset();
    } catch (e) {
      ctx.shell.toast({ title: failureText(e), icon: 'none' });
    } finally {
      state.busy = false;
    }
  }
  return {
    state,
    signedOutView: true,
    onLoad() {
      if (!app.isLogin) toLogin();
    },
    onShow() {
      if (app.isLogin) return list.reset();
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      login: () => toLogin(),
      retry: () => list.loadMore(),
      manage() {
        state.managing = !state.managing;
        selected.value = new Set();
      },
      toggle(id: number) {
        const next = new Set(selected.value);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        selected.value = next;
      },
      all() {
        selected.value = state.isAll ? new Set() : new Set(list.list.map((v) => v.visit_id));
      },
      open(v: VisitItem) {
        if (state.managing) return;
        if (v.is_fail) return ctx.shell.toast({ title: '该商品已失效', icon: 'none' });
        return ctx.shell.nav.push(detailsUrl(v.id));
      },
      remove() {
        const ids = [...selected.value];
        if (!ids.length) return ctx.shell.toast({ title: '请选择商品', icon: 'none' });
        return run(() => mallApi.deleteVisits({ ids }), '删除成功');
      },
      async clear() {
        if (!(await ctx.shell.modal({ title: '提示', content: '确定清空全部浏览记录吗？' }))) return;
        return run(() => mallApi.clearVisits(), '已清空');
      },
    },
  };
});
