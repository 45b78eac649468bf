// The steps a member's order offers by where it stands, and what each does. Shared by the
// order list and the order details, so both offer the same steps and open the same pages; the
// steps themselves are the goods orders' transition table's (src/api/contract/orderFlow.ts).
import { ref } from 'vue';
import { memberControls, type MemberControl, type MemberKey } from '@/api/contract/orderFlow';
import type { MyOrder, MyOrderLine } from '@/api/contract/orders';
import { ordersApi } from '@/api/orders';
import { buildPath } from '@/config/routes';
import { toNum } from '@/models/num';
import { formAction } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

export type StepKey = MemberKey;
export type Step = MemberControl;

/** The member state codes of the list's tabs, as the user centre opens them. */
export const ORDER_TABS: { label: string; status: number | undefined; badge?: 'unpaid_count' | 'unshipped_count' | 'received_count' }[] = [
  { label: '全部', status: undefined },
  { label: '待付款', status: 0, badge: 'unpaid_count' },
  { label: '待发货', status: 1, badge: 'unshipped_count' },
  { label: '待收货', status: 2, badge: 'received_count' },
  { label: '已完成', status: 3 },
];

/** The tab of a route's `status` (absent or unknown: all). */
export function tabOf(status: string | undefined): number {
  const i = ORDER_TABS.findIndex((t) => t.status !== undefined && String(t.status) === (status ?? '').trim());
  return i < 0 ? 0 : i;
}

/** The steps of an order, left to right. The details also offer "退回商品" once the return is agreed. */
export function orderSteps(o: Pick<MyOrder, 'state' | 'delivery_type' | 'refund_type'>, where: 'list' | 'detail' = 'list'): Step[] {
  return memberControls(o, where);
}

/** The first line still to review (one with pieces kept), or undefined. */
export const lineToReview = (o: Pick<MyOrder, 'cartInfo'>): MyOrderLine | undefined => o.cartInfo.find((l) => !l.reviewed && l.cart_num > l.refunded_num);

/** What a line says of its refunds: pieces under a request, pieces refunded (not on a wholly refunded order). */
export function lineRefundText(o: Pick<MyOrder, 'state'>, l: Pick<MyOrderLine, 'refund_num' | 'refunded_num'>): string {
  if (o.state === 'refunded') return '';
  const asked = l.refund_num - l.refunded_num;
  return [asked > 0 ? `${asked}件退款中` : '', l.refunded_num > 0 ? `${l.refunded_num}件已退款` : ''].filter(Boolean).join(' ');
}

/**
 * The page of a refund request: the form straight away for the one piece left, else the line
 * choice, where the member picks the lines and how many pieces of each.
 */
export function refundPath(o: Pick<MyOrder, 'order_id' | 'cartInfo'>): string {
  const open = o.cartInfo.filter((l) => l.cart_num > l.refund_num);
  if (open.length === 1 && open[0].cart_num - open[0].refund_num === 1) return `/${buildPath('pages/goods/goods_return/index', { orderId: o.order_id, lines: `${open[0].line_id}-${open[0].cart_num - open[0].refund_num}` })}`;
  return `/${buildPath('pages/goods/goods_return_list/index', { orderId: o.order_id })}`;
}

export const reviewPath = (orderId: string, line: number) => `/${buildPath('pages/goods/goods_comment_con/index', { order_id: orderId, line_id: line })}`;
export const detailPath = (orderId: string) => `/${buildPath('pages/goods/order_details/index', { order_id: orderId })}`;

/** The rewards credited at receipt, as the toast reads them. */
export function receiptText(r: { gxz?: string; ryz?: string } | null | undefined): string {
  const parts = [toNum(r?.gxz) > 0 ? `燃料值${r!.gxz}` : '', toNum(r?.ryz) > 0 ? `荣誉值${r!.ryz}` : ''].filter(Boolean);
  return parts.length ? `收货成功，获得${parts.join('、')}` : '收货成功';
}

/**
 * The steps' actions for a page; `changed` reloads what the page shows after a step went
 * through. One step is out at a time.
 */
export function stepActions(ctx: PageCtx, changed: (o: MyOrder, key: StepKey) => unknown, refundNo: () => string = () => '') {
  const { shell } = ctx;
  const busy = ref(false);
  /** Asked first; then one request under its mask, its outcome toasted as text. */
  async function send(o: MyOrder, key: StepKey, ask: string, mask: string, call: () => Promise<{ msg?: string; data: unknown }>, done: (r: { msg?: string; data: unknown }) => string) {
    if (busy.value) return;
    if (!(await shell.modal({ title: '提示', content: ask }))) return;
    const sent = await formAction(ctx, { mask, send: call, toast: done, icon: 'none', leave: false, busy })();
    if (sent) await changed(o, key);
  }
  const go = (url: string) => void shell.nav.push(url).catch(() => {});
  return {
    run(o: MyOrder, key: StepKey) {
      switch (key) {
        case 'pay':
          return go(`/${buildPath('pages/goods/cashier/index', { order_id: o.order_id })}`);
        case 'cancel':
          return send(o, key, '确认取消该订单吗？', '取消中...', () => ordersApi.cancelMyOrder({ order_id: o.order_id }), () => '订单已取消');
        case 'receipt':
          return send(o, key, '确认已收到商品吗？', '提交中...', () => ordersApi.confirmReceipt({ order_id: o.order_id }), (r) => receiptText(r.data as { gxz: string; ryz: string }));
        case 'delete':
          return send(o, key, '确认删除该订单吗？', '删除中...', () => ordersApi.deleteMyOrder({ order_id: o.order_id }), () => '删除成功');
        case 'logistics':
          return go(`/${buildPath('pages/goods/goods_logistics/index', { orderId: o.order_id })}`);
        case 'refund':
          return go(refundPath(o));
        case 'review': {
          const l = lineToReview(o);
          return go(l ? reviewPath(o.order_id, l.line_id) : detailPath(o.order_id));
        }
        case 'refunds':
          return go('/pages/users/user_return_list/index');
        case 'sendBack':
          return go(`/${buildPath('pages/goods/order_refund_goods/index', { refund_id: refundNo() })}`);
      }
    },
  };
}
