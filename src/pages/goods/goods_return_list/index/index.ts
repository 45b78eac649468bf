// Choose the lines of an order to ask a refund for, and how many pieces of each.
import { reactive } from 'vue';
import { linesToQuery, type MyOrderLine } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { buildPath } from '@/config/routes';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

/**
 * One row of the choice. `num` starts at `max` and `step` keeps it between 1 and `max`; `on` tells
 * whether the line is included.
 */
export interface Pick {
  line: MyOrderLine;
  /** Pieces that may still be asked. */
  max: number;
  num: number;
  on: boolean;
}

/**
 * With 3 bought and 1 already refunded, the row starts selected with `max` and `num` both 2. Lines
 * with nothing left are dropped, so `max` is at least 1 in every row.
 */
export const picksOf = (lines: MyOrderLine[]): Pick[] =>
  lines.filter((l) => l.cart_num > l.refund_num).map((l) => ({ line: l, max: l.cart_num - l.refund_num, num: l.cart_num - l.refund_num, on: true }));

/** The chosen lines as the form's query, or null when none is chosen. */
export function chosen(picks: Pick[]): string | null {
  // Checks the range again, so a count outside 1 to `max` leaves its line out of the query.
  const on = picks.filter((p) => p.on && p.num >= 1 && p.num <= p.max);
  return on.length ? linesToQuery(on.map((p) => ({ line_id: p.line.line_id, num: p.num }))) : null;
}

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({ picks: [] as Pick[], loaded: false, failed: '' });
  let id = '';
  async function load() {
    try {
      const o = (await ordersApi.getMyOrderDetail({ order_id: id })).data;
      state.picks = picksOf(o.cartInfo);
      state.loaded = true;
      // An order that loads but has no pieces left uses the same message field as a failed
      // request; `loaded` tells the two apart on a first load.
      state.failed = state.picks.length ? '' : '没有可退款的商品';
    } catch (e) {
      state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  return {
    state,
    onLoad(q) {
      id = (q.orderId ?? '').slice(0, 40);
      if (!app.isLogin) return toLogin();
      if (!id) state.failed = '订单不存在';
      else return load();
    },
    actions: {
      toggle(i: number) {
        const p = state.picks[i];
        if (p) p.on = !p.on;
      },
      step(i: number, d: 1 | -1) {
        const p = state.picks[i];
        // At `max` 2, a step up from 2 stays at 2, and a step down from 1 stays at 1. Dropping a
        // line is done with `toggle`, not by counting to zero.
        if (p) p.num = Math.min(p.max, Math.max(1, p.num + d));
      },
      next() {
        const lines = chosen(state.picks);
        if (!lines) return ctx.shell.toast({ title: '请选择要退款的商品', icon: 'none' });
        // The chosen lines travel in the route as text, which the refund form parses again. A
        // failed navigation is ignored here.
        void ctx.shell.nav.push(`/${buildPath('pages/goods/goods_return/index', { orderId: id, lines })}`).catch(() => {});
      },
    },
  };
});
