// The member's orders as their pages read them: state, title and note from the transition
// table, the lines with their refunds, amounts as texts.
import { REFUNDS, refundStageOf, STATES, stateOf } from '../../src/api/contract/orderFlow';
import type { MyOrder, MyOrderDetail, MyOrderLine } from '../../src/api/contract/orders';
import { amountText } from '../lib/money';
import type { OrdersDeps } from './deps';
import type { LineRow, OrderFull } from './queries';

/**
 * Keyed by the stored pay_type. orderOut shows 未支付 for a value without an entry here, so a new
 * payment method needs its name added.
 */
export const PAY_TYPE_NAME: Record<string, string> = {
  yue: '余额支付',
  xfq: '消费券支付',
  weixin: '微信支付',
  alipay: '支付宝支付',
  bank: '银行卡支付',
  offline: '线下支付',
};

/** Where refunds of the order went: the payer's balance (coupons for a coupon payment), whatever the method. */
function refundPlace(o: Pick<OrderFull, 'pay_type' | 'pay_uid' | 'uid'>): string {
  // Two independent choices make the text. An xfq order paid by someone other than its owner gives
  // 代付好友的消费券; a weixin order the member paid alone gives 账户余额. A null pay_uid counts as paid by
  // the owner.
  const what = o.pay_type === 'xfq' ? '消费券' : '账户余额';
  return o.pay_uid !== null && o.pay_uid !== o.uid ? `代付好友的${what}` : what;
}

/**
 * refund_num holds pieces refunded or under a request, refunded_num just those settled, so the
 * page can tell a pending refund from a finished one. The refund preview uses this shape too.
 */
export function lineOut(l: LineRow): MyOrderLine {
  const price = amountText(l.price);
  return {
    line_id: l.id,
    product_id: l.goods_id,
    cart_num: l.cart_num,
    refund_num: l.refund_num,
    refunded_num: l.refunded_num,
    reviewed: l.reviewed === 1,
    productInfo: { id: l.goods_id, image: l.image, store_name: l.store_name, price, attrInfo: { image: l.image, suk: l.suk, price } },
  };
}

/** Lines by their order's row id. */
export function linesByOrder(rows: LineRow[]): Map<number, MyOrderLine[]> {
  // Lines keep the order of the rows given. An order without rows has no entry at all, so callers
  // must handle a missing key.
  const out = new Map<number, MyOrderLine[]>();
  for (const l of rows) out.set(l.order_id, [...(out.get(l.order_id) ?? []), lineOut(l)]);
  return out;
}

export function orderOut(d: Pick<OrdersDeps, 'time'>, o: OrderFull, lines: MyOrderLine[]): MyOrder {
  const state = stateOf(o);
  const row = STATES[state];
  // Three states replace the table's fixed note with one built from the order. The slice drops the
  // year and the seconds: a time text like 2024-01-31 12:30:00 becomes 01-31 12:30.
  const note =
    state === 'unpaid'
      ? `请在${d.time(o.invalid_at).slice(5, 16)}前完成支付`
      : state === 'refunding'
        ? REFUNDS[refundStageOf(o)].note
        : state === 'refunded'
          ? `退款已退回${refundPlace(o)}`
          : row.note;
  // refund_text depends on the amount and not on the state, so an order refunded in part shows it
  // too, and one with nothing refunded gets an empty text.
  return {
    id: o.id,
    order_id: o.order_id,
    _add_time: d.time(o.created_at),
    paid: o.paid === 1,
    pay_type: o.pay_type,
    status: o.status,
    state,
    _status: { _type: row.member, _title: row.title, _msg: note, _payType: PAY_TYPE_NAME[o.pay_type] ?? '未支付' },
    total_num: o.total_num,
    total_price: amountText(o.total_price),
    coupon_price: amountText(o.coupon_price),
    pay_price: amountText(o.pay_price),
    pay_postage: amountText(o.pay_postage),
    shipping_type: o.shipping_type,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    refund_status: o.refund_status,
    refund_type: o.refund_type,
    refund_price: amountText(o.refund_price),
    refund_text: o.refund_price > 0 ? `${amountText(o.refund_price)}，已退回${refundPlace(o)}` : '',
    cartInfo: lines,
  };
}

/** The custom fields the member filled at checkout (an unreadable form shows nothing). */
export function customFormOut(json: string): MyOrderDetail['custom_form'] {
  try {
    const f: unknown = JSON.parse(json || '[]');
    if (!Array.isArray(f)) return [];
    // Entries without a text title are dropped, a missing label becomes 'text', and the value
    // passes through unchanged.
    return f.filter((x) => x && typeof x.title === 'string').map((x) => ({ title: x.title, label: String(x.label ?? 'text'), value: x.value }));
  } catch {
    return [];
  }
}
