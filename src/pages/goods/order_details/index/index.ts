// One of the member's orders in full (lines, totals, delivery, pick-up code) with its steps.
import { reactive, shallowRef } from 'vue';
import type { MyOrderDetail, MyOrderLine } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { buildPath } from '@/config/routes';
import { toNum } from '@/models/num';
import { failureText } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { orderSteps, reviewPath, stepActions, type StepKey } from '@/components/order/steps';

/** The money rows: label and text, shown only where they apply. */
export function moneyRows(o: Pick<MyOrderDetail, 'total_price' | 'pay_postage' | 'coupon_price' | 'pay_price' | 'refund_price'>): [string, string][] {
  // The goods total and the amount paid are always present; postage, coupon and refund rows join
  // only above zero, in this fixed order. With no postage, a coupon of 5.00 and no refund, the
  // rows are 商品总价, 优惠券抵扣 as -5.00, and 实付款.
  const rows: [string, string][] = [['商品总价', o.total_price]];
  if (toNum(o.pay_postage) > 0) rows.push(['配送运费', o.pay_postage]);
  if (toNum(o.coupon_price) > 0) rows.push(['优惠券抵扣', `-${o.coupon_price}`]);
  rows.push(['实付款', o.pay_price]);
  if (toNum(o.refund_price) > 0) rows.push(['已退款', o.refund_price]);
  return rows;
}

/** A line's own step on the details: review it once the order is received. */
export function lineStep(o: Pick<MyOrderDetail, 'state'>, l: Pick<MyOrderLine, 'reviewed' | 'cart_num' | 'refunded_num'>): 'review' | 'reviewed' | null {
  // A line refunded in full has nothing left to review.
  if (!l.reviewed && l.refunded_num >= l.cart_num) return null;
  // A reviewed line says so in both states, but an unreviewed one is offered only in `to_review`;
  // once the order is `finished` it gets null.
  if (o.state === 'to_review' || o.state === 'finished') return l.reviewed ? 'reviewed' : o.state === 'to_review' ? 'review' : null;
  return null;
}

export default definePage((ctx) => {
  const app = useAppStore();
  // Shallow, so `load()` has to replace the whole order; changing a field in place would not
  // update the page.
  const order = shallowRef<MyOrderDetail | null>(null);
  const state = reactive({ order, failed: '' });
  let id = '';
  async function load() {
    try {
      order.value = (await ordersApi.getMyOrderDetail({ order_id: id })).data;
      state.failed = '';
    } catch (e) {
      // When a reload fails, an order already on screen stays and no failure text is set. The text
      // is for a page that has nothing to show.
      if (!order.value) state.failed = failureText(e, '加载失败，请稍后重试');
    }
  }
  // The refund number is passed as a function because `order` is still null here and is replaced
  // by later loads.
  const steps = stepActions(
    ctx,
    (_o, key) => {
      // A deleted order cannot be loaded again, so the page goes back after a second instead.
      // Visibility is checked when the timer fires, so a member who has already moved on is not
      // sent back a further page.
      if (key === 'delete') return ctx.timers.setTimeout(() => ctx.visible && void ctx.shell.nav.back().catch(() => {}), 1000);
      return load();
    },
    () => order.value?.refund_no ?? '',
  );
  return {
    state,
    onLoad(q) {
      // A missing id becomes '' and is caught below; a longer one is cut to 40 characters.
      id = (q.order_id ?? '').slice(0, 40);
      if (!app.isLogin) return toLogin();
      if (!id) state.failed = '订单不存在';
    },
    onShow() {
      // Loading happens here and not in `onLoad`, so returning from a review or another step also
      // refreshes the order. `id` must already be set by `onLoad`.
      if (app.isLogin && id) return load();
    },
    actions: {
      retry: load,
      steps: () => (order.value ? orderSteps(order.value, 'detail') : []),
      run: (key: StepKey) => order.value && steps.run(order.value, key),
      money: () => (order.value ? moneyRows(order.value) : []),
      lineStep: (l: MyOrderLine) => (order.value ? lineStep(order.value, l) : null),
      review: (l: MyOrderLine) => ctx.shell.nav.push(reviewPath(id, l.line_id)).catch(() => {}),
      goods: (l: MyOrderLine) => ctx.shell.nav.push(`/${buildPath('pages/goods_details/index', { id: l.product_id })}`).catch(() => {}),
      async copy(text: string) {
        try {
          await ctx.shell.clipboard(text);
          ctx.shell.toast({ title: '复制成功', icon: 'none' });
        } catch {
          ctx.shell.toast({ title: '复制失败', icon: 'none' });
        }
      },
    },
  };
});
