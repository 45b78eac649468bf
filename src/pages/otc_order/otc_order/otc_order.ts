import { reactive, ref } from 'vue';
import { TRADE_LIMIT, type TradeOrder } from '@/api/contract/swap';
import { ST, TABS, transition, type TradeOp } from '@/api/contract/trade';
import { swapApi } from '@/api/swap';
import { buildPath } from '@/config/routes';
import { rowControl } from '@/models/trade';
import { formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { pagedList } from '@/shell/paged';

export const HALVES = ['我的换入', '我的换出'];
export const LEFT_CHILD = TABS.buyer.map((t) => t.label);
export const RIGHT_CHILD = TABS.seller.map((t) => t.label);

export interface OrderRow extends TradeOrder {
  /** When the payment time ends, by this device's clock (counted from the reply's `time`). */
  deadline: number;
}

/** The steps a row's own button takes, with the question asked first. */
const ROW_STEPS: Partial<Record<TradeOp, { ask: string; send: (id: number) => Promise<{ data: null }> }>> = {
  cancel: { ask: '确认取消需求订单吗?', send: (id) => swapApi.cancel({ id }) },
  okOver: { ask: '确认互换完成吗?', send: (id) => swapApi.okOver({ id }) },
};

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  /** A withdrawal or completion is out, or done (the rows stay shut until the page leaves). */
  const busy = ref(false);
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
    busy,
  });

  const half = () => (state.current === 0 ? 'in' : 'out');
  const settle = (row: TradeOrder) => shell.nav.push(`/${buildPath('pages/gopay/gopay', { id: row.id })}`);

  // The row's own control shows the step is out, so no mask; the toast says what comes next.
  const send = formAction(ctx, { mask: false, busy, toast: false, send: (id: number, post: (id: number) => Promise<{ data: null }>) => post(id) });

  /** A row's step, after its question: the trade table's text, and the row shows the status it leads to. */
  async function step(row: TradeOrder, op: TradeOp) {
    const s = ROW_STEPS[op];
    if (!s || busy.value) return;
    if (!(await shell.modal({ title: '提示', content: s.ask }))) return;
    if (!(await send(row.id, s.send))) return;
    const t = transition(op, row.type);
    shell.toast({ title: t.done, icon: 'none' });
    state.list.mapRows((r: OrderRow) => (r.id === row.id ? { ...r, status: t.to } : r));
    busy.value = true;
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
      settle,
      cancel: (row: TradeOrder) => step(row, 'cancel'),
      okOver: (row: TradeOrder) => step(row, 'okOver'),
      /** A row's button: the settlement page, or the step itself. */
      act: (row: TradeOrder, action: 'settle' | TradeOp) => (action === 'settle' ? settle(row) : step(row, action)),
    },
  };
});
