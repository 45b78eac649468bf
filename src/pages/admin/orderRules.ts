// What the shop's order pages show for an order: its state text, the steps it offers on the
// list and the details, the price popup's form, and the money rows. Pure, so a table test
// reaches every condition.
import type { AdminOrder } from '@/api/contract/merchant';
import { formatAmount, parseAmount, toMilli } from '@/api/contract/amount';
import { toNum } from '@/models/num';

export type Step = 'price' | 'remark' | 'refund' | 'agree' | 'waitUser' | 'offline' | 'ship' | 'logistics';

export const STEP_TEXT: Record<Step, string> = {
  price: '一键改价',
  remark: '订单备注',
  refund: '立即退款',
  agree: '同意退货',
  waitUser: '待用户发货',
  offline: '确认付款',
  ship: '去发货',
  logistics: '查看物流',
};

type O = Pick<
  AdminOrder,
  'refund_status' | 'refund' | 'is_all_refund' | 'status_name' | 'refund_type' | 'pay_price' | 'pay_type' | 'paid' | 'shipping_type' | 'pinkStatus' | 'delivery_type' | 'status' | '_status'
>;

/** The card header's state, and the mark after it while lines are under refund. */
export function listState(o: Pick<O, 'refund_status' | 'refund' | 'is_all_refund' | 'status_name'>, tab: number | null): { text: string; mark: string } {
  const rs = toNum(o.refund_status);
  if (rs === 1) return { text: '退款中', mark: '' };
  if (rs === 2) return { text: '已退款', mark: '' };
  if (rs === 3) return { text: '拒绝退款', mark: '' };
  const mark = tab !== 0 && (o.refund?.length ?? 0) > 0 ? (o.is_all_refund ? '退款中' : '部分退款中') : '';
  return { text: o.status_name?.status_name ?? '', mark };
}

const groupAllows = (o: Pick<O, 'pinkStatus'>) => o.pinkStatus === null || o.pinkStatus === undefined || toNum(o.pinkStatus) === 2;
/** A refund the shop may settle now: requested, not a return waiting for agreement or its parcel, and something paid. */
export const refundable = (o: Pick<O, 'refund_status' | 'refund_type' | 'pay_price'>) =>
  toNum(o.refund_status) === 1 && [0, 1, 5].includes(toNum(o.refund_type)) && toMilli(o.pay_price) > 0;
const offlineDue = (o: Pick<O, 'pay_type' | 'paid'>) => o.pay_type === 'offline' && toNum(o.paid) === 0;

/** The steps of a list card on a tab. */
export function listSteps(o: O, tab: number | null): Step[] {
  const steps: Step[] = [];
  if (tab === 0) steps.push('price');
  steps.push('remark');
  if (tab === -3 && refundable(o)) steps.push('refund');
  if (tab === -3 && toNum(o.refund_status) === 1 && toNum(o.refund_type) === 2) steps.push('agree');
  if (tab === -3 && toNum(o.refund_status) === 1 && toNum(o.refund_type) === 4) steps.push('waitUser');
  if (offlineDue(o)) steps.push('offline');
  if (tab === 1 && toNum(o.shipping_type) === 1 && groupAllows(o)) steps.push('ship');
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
  const steps: Step[] = [];
  if (types === 0) steps.push('price');
  if (types === -1 && refundable(o)) steps.push('refund');
  if (types === -1 && toNum(o.refund_type) === 2) steps.push('agree');
  if (types === -1 && toNum(o.refund_type) === 4) steps.push('waitUser');
  steps.push('remark');
  if (offlineDue(o)) steps.push('offline');
  if (o.delivery_type === 'express' && toNum(o.status) === 1) steps.push('logistics');
  if (types === 1 && toNum(o.shipping_type) === 1 && groupAllows(o)) steps.push('ship');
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
