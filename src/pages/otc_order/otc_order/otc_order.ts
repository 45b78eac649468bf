import { reactive } from 'vue';
import { TRADE_LIMIT, type TradeOrder } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { buildPath } from '@/config/routes';
import { ST, TABS, transition, type TradeOp } from '@/api/contract/trade';
import { rowControl } from '@/models/trade';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';

export const HALVES = ['我的换入', '我的换出'];
export const LEFT_CHILD = TABS.buyer.map((t) => t.label);
export const RIGHT_CHILD = TABS.seller.map((t) => t.label);

export interface OrderRow extends TradeOrder {
  /** When the payment time ends, by this device's clock (counted from the reply's `time`). */
  deadline: number;
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const state = reactive({
    items: HALVES,
    current: 0,
    left_child: LEFT_CHILD,
    right_child: RIGHT_CHILD,
    index: 0,
    list: pagedList<OrderRow>({
      limit: TRADE_LIMIT,
      fetch: async (page, limit): Promise<OrderRow[]> => {
        const rows: TradeOrder[] = (await swapApi.getMyOtcList({ page, limit, current: state.current + 1, child: state.index })).data ?? [];
        const at = timers.now();
        return rows.map((r: TradeOrder) => ({ ...r, deadline: at + Math.max(0, Number(r.time) || 0) * 1000 }));
      },
    }),
    /** A withdrawal or completion is out. */
    busy: false,
  });

  const half = () => (state.current === 0 ? 'in' : 'out');

  async function step(row: TradeOrder, op: TradeOp, content: string, send: () => Promise<unknown>) {
    if (state.busy) return;
    if (!(await shell.modal({ title: '提示', content }))) return;
    if (state.busy) return;
    state.busy = true;
    try {
      await send();
    } catch (e) {
      state.busy = false;
      shell.toast({ title: failureText(e), icon: 'none' });
      return;
    }
    const t = transition(op, row.type);
    shell.toast({ title: t.done, icon: 'none' });
    // The row shows the step taken; its button stays shut until the page leaves.
    state.list.mapRows((r: OrderRow) => (r.id === row.id ? { ...r, status: t.to } : r));
    timers.setTimeout(() => ctx.visible && void shell.nav.back().catch(() => {}), 1000);
  }

  return {
    state,
    onShow: () => state.list.reset(),
    onReachBottom: () => state.list.loadMore(),
    actions: {
      retry: () => state.list.loadMore(),
      control: (row: TradeOrder) => rowControl(half(), row.status, row.type),
      /** The payment countdown shows only on the buyer's rows at status 2. */
      counting: (row: TradeOrder) => half() === 'in' && Number(row.status) === ST.taken,
      segment(i: number) {
        if (i === state.current) return;
        state.current = i;
        state.index = 0;
        void state.list.reset();
      },
      tab(i: number) {
        state.index = i;
        void state.list.reset();
      },
      settle: (row: TradeOrder) => shell.nav.push(`/${buildPath('pages/gopay/gopay', { id: row.id })}`),
      cancel: (row: TradeOrder) => step(row, 'cancel', '确认取消需求订单吗?', () => swapApi.cancel({ id: row.id })),
      okOver: (row: TradeOrder) => step(row, 'okOver', '确认互换完成吗?', () => swapApi.okOver({ id: row.id })),
    },
  };
});
