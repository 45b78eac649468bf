// What the shop's order pages show for an order: its state text, the steps it offers on the
// list and the details, the price popup's form, and the money rows. Pure, so a table test
// reaches every condition.
import { offered, refundStageOf, REFUNDS, stateOf, STEPS, VIEWS, type ShopKey, type StepName, type ViewName } from '@/api/contract/orderFlow';
import type { AdminOrder } from '@/api/contract/merchant';
import { formatAmount, parseAmount, toMilli } from '@/api/contract/amount';
import { toNum } from '@/models/num';

export type Step = ShopKey;

/** The controls' texts, as the transition table offers them to the shop. */
export const STEP_TEXT: Record<Step, string> = {
  price: STEPS.setPrice.shop.text,
  remark: STEPS.remark.shop.text,
  refund: STEPS.refund.shop.text,
  agree: STEPS.agreeReturn.shop.text,
  waitUser: VIEWS.waitUser.shop.text,
  offline: STEPS.offlinePaid.shop.text,
  ship: STEPS.ship.shop.text,
  logistics: VIEWS.parcel.shop.text,
};

type O = Pick<
  AdminOrder,
  | 'refund_status'
  | 'refund'
  | 'is_all_refund'
  | 'status_name'
  | 'refund_type'
  | 'refund_price'
  | 'pay_price'
  | 'pay_type'
  | 'paid'
  | 'shipping_type'
  | 'pinkStatus'
  | 'delivery_type'
  | 'status'
  | '_status'
>;

/** The order's columns as the table reads them (the page holds decimal texts). */
const factsOf = (o: Pick<O, 'paid' | 'status' | 'refund_status' | 'refund_type' | 'shipping_type' | 'refund_price' | 'pay_type'>) => ({
  paid: toNum(o.paid),
  status: toNum(o.status),
  refund_status: toNum(o.refund_status),
  refund_type: toNum(o.refund_type),
  shipping_type: toNum(o.shipping_type),
  refund_price: toMilli(o.refund_price),
  pay_type: o.pay_type,
});

/** Whether the table offers the shop a step or link on this order. */
function offers(o: O): (name: StepName | ViewName) => boolean {
  const facts = factsOf(o);
  const screen = { ...facts, delivery_type: o.delivery_type, pay_price: toMilli(o.pay_price), pinkStatus: o.pinkStatus === null || o.pinkStatus === undefined ? null : toNum(o.pinkStatus) };
  const state = stateOf(facts);
  const refund = refundStageOf(facts);
  return (name) => offered(name, 'shop', state, refund, screen);
}

/** The card header's state, and the mark after it while lines are under refund. */
export function listState(o: Pick<O, 'refund_status' | 'refund_type' | 'refund_price' | 'refund' | 'is_all_refund' | 'status_name'>, tab: number | null): { text: string; mark: string } {
  const refund = REFUNDS[refundStageOf({ refund_status: toNum(o.refund_status), refund_type: toNum(o.refund_type), refund_price: toMilli(o.refund_price) })].shopTitle;
  if (refund) return { text: refund, mark: '' };
  const mark = tab !== 0 && (o.refund?.length ?? 0) > 0 ? (o.is_all_refund ? '退款中' : '部分退款中') : '';
  return { text: o.status_name?.status_name ?? '', mark };
}

/** The steps of a list card on a tab. */
export function listSteps(o: O, tab: number | null): Step[] {
  const has = offers(o);
  const steps: Step[] = [];
  if (tab === 0 && has('setPrice')) steps.push('price');
  steps.push('remark');
  if (tab === -3 && has('refund')) steps.push('refund');
  if (tab === -3 && has('agreeReturn')) steps.push('agree');
  if (tab === -3 && has('waitUser')) steps.push('waitUser');
  if (has('offlinePaid')) steps.push('offline');
  if (tab === 1 && has('ship')) steps.push('ship');
  return steps;
}

/** The order's place among the merchant's tabs for the details: 0 unpaid, 1 to ship, -1 refund, else its display type. */
export function detailTypes(o: Pick<O, 'refund_status' | '_status'>): number {
  if (toNum(o.refund_status) === 1) return -1;
  return toNum(o._status?._type);
}

/** The details' footer steps ("looks": none). */
export function detailSteps(o: O, types: number, goname: string): Step[] {
  if (goname === 'looks') return [];
  const has = offers(o);
  const steps: Step[] = [];
  if (types === 0 && has('setPrice')) steps.push('price');
  if (types === -1 && has('refund')) steps.push('refund');
  if (types === -1 && has('agreeReturn')) steps.push('agree');
  if (types === -1 && has('waitUser')) steps.push('waitUser');
  steps.push('remark');
  if (has('offlinePaid')) steps.push('offline');
  if (has('parcel')) steps.push('logistics');
  if (types === 1 && has('ship')) steps.push('ship');
  return steps;
}

/** Popup modes: 0 change the price, 1 note, 2 refund. */
export type PopupMode = 0 | 1 | 2;

export interface PopupView {
  title: string;
  /** Which form: the price change, the refund or the note. */
  form: 'price' | 'refund' | 'remark';
  button: string;
  refuse: boolean;
}

/**
 * The popup's form. The refund mode always shows the refund amount (never a price change on a
 * paid order), and "拒绝退款" shows wherever a refund is under way.
 */
export function popupView(mode: PopupMode, refundStatus: unknown): PopupView {
  const underWay = toNum(refundStatus) === 1;
  const title = mode === 0 ? '一键改价' : mode === 1 ? '订单备注' : '立即退款';
  if (mode === 1) return { title, form: 'remark', button: '立即修改', refuse: false };
  if (mode === 2 || underWay) return { title, form: 'refund', button: '确认退款', refuse: underWay };
  return { title, form: 'price', button: '立即修改', refuse: false };
}

/** The first fault of a price or refund amount typed in the popup, or null. */
export function amountFault(form: 'price' | 'refund', text: string, o: Pick<AdminOrder, 'pay_price' | 'refund_price'>): string | null {
  const v = text.trim();
  if (!v) return form === 'price' ? '请输入实际支付金额' : '请输入退款金额';
  const m = parseAmount(v, 2);
  if (m === null) return '请输入正确的金额';
  if (form === 'refund') {
    if (m <= 0) return '退款金额必须大于0';
    if (m > toMilli(o.pay_price) - toMilli(o.refund_price)) return '退款金额不能大于实际支付金额';
  }
  return null;
}

const two = (v: unknown) => formatAmount(toMilli(v), 2);

/** The money rows of the details: label, text, and whether it is a discount ("-"). */
export function moneyRows(o: AdminOrder): { label: string; value: string }[] {
  const rows = [{ label: '商品总价', value: formatAmount(toMilli(o.total_price) + toMilli(o.vip_true_price), 2) }];
  if (toMilli(o.pay_postage) > 0) rows.push({ label: '配送运费', value: two(o.pay_postage) });
  if (toMilli(o.levelPrice) > 0) rows.push({ label: '用户等级优惠', value: `-${two(o.levelPrice)}` });
  if (toMilli(o.memberPrice) > 0) rows.push({ label: '付费会员优惠', value: `-${two(o.memberPrice)}` });
  if (toMilli(o.coupon_price) > 0) rows.push({ label: '优惠券抵扣', value: `-${two(o.coupon_price)}` });
  if (toMilli(o.use_integral) > 0) rows.push({ label: '消费券抵扣', value: `-${two(o.deduction_price)}` });
  return rows;
}

/** The delivery page's address for a list card. */
export const deliveryUrl = (o: Pick<AdminOrder, 'order_id' | 'id' | 'total_num' | 'status' | 'virtual_type'>) =>
  `/pages/admin/delivery/index?id=${encodeURIComponent(o.order_id)}&listId=${o.id}&totalNum=${o.total_num}&orderStatus=${o.status}&comeType=1&virtualType=${o.virtual_type}`;

export { two as amount2 };
