// 预售列表: pre-sale goods by state (not started, running, ended by the server clock), each
// opening its goods details, where the presale buttons apply.
import { reactive, ref } from 'vue';
import type { PresellGoods } from '@/api/contract/activity';
import { activityApi } from '@/api/activity';
import { pad2, remaining } from '@/shell/countdown';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';

export const TABS = [
  { status: 1, text: '未开始' },
  { status: 2, text: '进行中' },
  { status: 3, text: '已结束' },
] as const;
/**
 * Keyed by the same status numbers as TABS and EMPTY; a new status needs an entry in all three.
 */
export const BUTTON = { 1: '即将开始', 2: '立即预定', 3: '已结束' } as const;
export const EMPTY = { 1: '暂无即将开始的预售', 2: '暂无进行中的预售', 3: '暂无已结束的预售' } as const;

/** The card's time line: the period, or the time left while it runs ("距结束 2天03:04:05"). */
export function timeLine(g: Pick<PresellGoods, 'presale_start_time' | 'presale_end_time' | 'presale_end_at'>, status: 1 | 2 | 3, serverNow: number): string {
  // Sixteen characters keep the date with hours and minutes: "2030-05-01 10:00:00" is shown as
  // "2030-05-01 10:00".
  if (status !== 2) return `预售时间：${g.presale_start_time.slice(0, 16)} ~ ${g.presale_end_time.slice(0, 16)}`;
  const r = remaining(g.presale_end_at, serverNow);
  // The days are left out when there are none, so 3 hours, 4 minutes and 5 seconds read "03:04:05"
  // with no "0天" before them.
  return `距结束 ${r.days ? `${r.days}天` : ''}${pad2(r.hours)}:${pad2(r.minutes)}:${pad2(r.seconds)}`;
}

export default definePage((ctx) => {
  // The page opens on the running goods, the one tab whose lines count down.
  const status = ref<1 | 2 | 3>(2);
  let offset = 0;
  const serverNow = ref(0);
  const list = pagedList<PresellGoods>({
    limit: 10,
    fetch: async (page, limit) => {
      const rows = (await activityApi.getPresellList({ status: status.value, page, limit })).data ?? [];
      // Rows carry the server's time, so an empty page brings none and the last known offset
      // stays. Server 500 against device 480 gives 20, which each tick adds to the device clock.
      if (rows[0]) {
        offset = rows[0].now - ctx.timers.now();
        serverNow.value = rows[0].now;
      }
      return rows;
    },
  });
  const state = reactive({ status, list, serverNow });
  let tick: number | undefined;
  // Called on load and on each return; clearing first keeps one interval however often it runs.
  const run = () => {
    ctx.timers.clearInterval(tick);
    tick = ctx.timers.setInterval(() => (serverNow.value = ctx.timers.now() + offset), 1000);
  };
  return {
    state,
    onLoad: () => {
      run();
      return list.reset();
    },
    onShow() {
      // On the first showing the list is not loaded yet and onLoad has already started the clock.
      if (list.state.loaded) run();
    },
    onHide() {
      ctx.timers.clearInterval(tick);
    },
    onUnload() {
      ctx.timers.clearInterval(tick);
    },
    onReachBottom: () => list.loadMore(),
    actions: {
      retry: () => list.loadMore(),
      tab(s: 1 | 2 | 3) {
        if (status.value === s) return;
        // Set before the reset, because fetch reads the status at the time of the request.
        status.value = s;
        return list.reset();
      },
      line: (g: PresellGoods) => timeLine(g, status.value, serverNow.value),
      open: (g: PresellGoods) => ctx.shell.nav.push(`/pages/goods_details/index?id=${g.id}`),
    },
  };
});
