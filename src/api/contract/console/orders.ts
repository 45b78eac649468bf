// 订单管理: the goods orders of every member (a 店长's: those of their shop), with the shop's
// own steps taken from the console through the same state machine; the coupon mall's
// redemptions; the swap market's trades. Amounts travel as decimal texts ("12.50").
import type { OrderState, RefundStage } from '../orderFlow';
import { defineOps, intIn, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, DAY_RE, type Paged } from './define';

export type Amount = string;

export const PAY_TYPES = ['yue', 'xfq', 'weixin', 'alipay', 'bank', 'offline'] as const;
export type ConsolePayType = (typeof PAY_TYPES)[number];
export const PAY_TYPE_NAMES: Readonly<Record<ConsolePayType, string>> = {
  yue: '余额支付',
  xfq: '消费券支付',
  weixin: '微信支付',
  alipay: '支付宝支付',
  bank: '银行卡支付',
  offline: '线下支付',
};

/** The states an order list filters by, in the filter's order. */
export const ORDER_FILTER_STATES = ['unpaid', 'to_ship', 'to_pickup', 'shipped', 'to_review', 'finished', 'refunding', 'refunded', 'cancelled'] as const satisfies readonly OrderState[];

export const TEXT_REASON_MISSING = '请填写原因';
export const REASON_MAX = 100;
/** A longest export: a year of orders. */
export const EXPORT_DAYS_MAX = 366;
export const TEXT_EXPORT_RANGE = `请选择导出的日期范围（最长${EXPORT_DAYS_MAX}天）`;

/** A reason the operator types (refusing a refund, refunding): required, at most 100 characters. */
export function checkReason(v: string): string | null {
  const s = v.trim();
  if (!s) return TEXT_REASON_MISSING;
  if ([...s].length > REASON_MAX) return `原因最多${REASON_MAX}个字`;
  return null;
}

const TRACKING_RE = /^[A-Za-z0-9-]{6,30}$/;

/** A courier's tracking number: 6 to 30 letters, digits or dashes. */
export function checkTrackingNo(v: string): string | null {
  const s = v.trim();
  if (!s) return '请填写快递单号';
  return TRACKING_RE.test(s) ? null : '请填写正确的快递单号';
}

export interface ConsoleOrderRow {
  id: number;
  order_id: string;
  created_at: string;
  uid: number;
  nickname: string;
  /** The member's phone, masked for roles that may not see it whole. */
  phone: string;
  /** The first line's goods, and how many lines more. */
  goods: string;
  image: string;
  more_lines: number;
  total_num: number;
  pay_price: Amount;
  refund_price: Amount;
  paid: boolean;
  pay_type: string;
  pay_type_name: string;
  state: OrderState;
  state_title: string;
  refund_stage: RefundStage;
  /** 1 delivery, 2 pick-up at `store_name`. */
  shipping_type: 1 | 2;
  store_name: string;
}

export interface ConsoleOrderLine {
  id: number;
  goods_id: number;
  store_name: string;
  suk: string;
  image: string;
  price: Amount;
  cart_num: number;
  /** Pieces under the open request, and refunded. */
  refund_num: number;
  refunded_num: number;
}

export interface ConsolePayment {
  pay_no: string;
  pay_type_name: string;
  amount: Amount;
  status_text: string;
  created_at: string;
  done_at: string;
}

export interface ConsoleRefund {
  refund_no: string;
  /** "仅退款" or "退货退款". */
  kind: string;
  state_text: string;
  price: Amount;
  refund_num: number;
  reason: string;
  refuse_reason: string;
  created_at: string;
}

/** What the console may do with the order as it stands (the staff member's role aside). */
export interface ConsoleOrderOffers {
  ship: boolean;
  price: boolean;
  /** Refund without a member's request (a new one from the console), or settle the one open. */
  refund: boolean;
  refuse: boolean;
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  member: { uid: number; nickname: string; phone: string };
  /** The delivery contact, whole: the order's handlers need it to send the parcel. */
  real_name: string;
  user_phone: string;
  user_address: string;
  mark: string;
  remark: string;
  total_price: Amount;
  coupon_price: Amount;
  pay_postage: Amount;
  pay_time: string;
  refund_reason: string;
  refuse_reason: string;
  /** The open request's asked amount ("" without one). */
  refund_asked: Amount;
  lines: ConsoleOrderLine[];
  payments: ConsolePayment[];
  refunds: ConsoleRefund[];
  parcel: null | { delivery_name: string; delivery_id: string; shipped_at: string; state_text: string; steps: { time: string; status: string }[] };
  log: { time: string; message: string }[];
  offers: ConsoleOrderOffers;
}

const day = () => z.optional(text(10).check(z.regex(DAY_RE)));
const orderNo = () => text(40).check(z.minLength(1));
const orderFilters = {
  state: z.optional(z.enum(ORDER_FILTER_STATES)),
  pay_type: z.optional(z.enum(PAY_TYPES)),
  /** Platform days of the order's making, both included. */
  start: day(),
  end: day(),
  uid: z.optional(posInt()),
  phone: optText(11),
  order_id: optText(40),
};
const reason = () => text(200);
const amountText = () => text(20).check(z.minLength(1));

export interface ConsoleRedemptionRow {
  id: number;
  order_id: string;
  created_at: string;
  uid: number;
  nickname: string;
  phone: string;
  goods: string;
  image: string;
  suk: string;
  total_num: number;
  /** Coupons paid. */
  total_price: Amount;
  status: number;
  status_title: string;
  real_name: string;
  user_phone: string;
  user_address: string;
  delivery_kind: string;
  delivery_name: string;
  delivery_id: string;
  shipped_at: string;
  /** Whether the console may ship it now. */
  can_ship: boolean;
}

export interface ConsoleTradeRow {
  id: number;
  /** 1 consumption coupons, 2 beans. */
  type: 1 | 2;
  type_name: string;
  buyer_uid: number;
  buyer_name: string;
  seller_uid: number | null;
  seller_name: string;
  number: number;
  dprice: Amount;
  all_price: Amount;
  status: number;
  status_title: string;
  closed_reason: string;
  created_at: string;
  updated_at: string;
  /** The payment deadline of a taken trade ("" otherwise). */
  deadline: string;
  /** Taken, its payment time over, not closed yet. */
  lapsed: boolean;
}

export const TRADE_STATUSES = [1, 2, 3, 4, 5, 6] as const;

export const orderConsoleOps = defineOps({
  consoleOrderList: consoleOp({
    method: 'GET',
    path: 'orders',
    perm: 'order.read',
    title: '查看商城订单',
    args: z.object({ page: page(), limit: limit(100), ...orderFilters }),
    reply: reply<Paged<ConsoleOrderRow>>(),
  }),
  consoleOrderDetail: consoleOp({
    method: 'GET',
    path: 'orders/detail',
    perm: 'order.read',
    title: '查看订单详情',
    args: z.object({ order_id: orderNo() }),
    reply: reply<ConsoleOrderDetail>(),
  }),
  /** The couriers a parcel can go with. */
  consoleExpressCompanies: consoleOp({ method: 'GET', path: 'orders/express', perm: 'order.read', title: '查看快递公司', args: z.object({}), reply: reply<string[]>() }),
  consoleOrderShip: consoleOp({
    method: 'POST',
    path: 'orders/ship',
    perm: 'order.ship',
    title: '订单发货',
    args: z.object({ order_id: orderNo(), delivery_name: text(20), delivery_id: text(40) }),
    reply: reply<null>(),
  }),
  consoleOrderPrice: consoleOp({
    method: 'POST',
    path: 'orders/price',
    perm: 'order.price',
    title: '修改订单价格',
    args: z.object({ order_id: orderNo(), price: amountText() }),
    reply: reply<null>(),
  }),
  /**
   * Settles the member's open request, or refunds without one: the pieces named (every piece
   * left when none are), for `price` (what they are worth when absent).
   */
  consoleOrderRefund: consoleOp({
    method: 'POST',
    path: 'orders/refund',
    perm: 'order.refund',
    title: '订单退款',
    args: z.object({
      order_id: orderNo(),
      lines: z.optional(z.array(z.object({ line_id: posInt(), num: intIn(1, 9999) })).check(z.minLength(1), z.maxLength(100))),
      price: z.optional(amountText()),
      reason: reason(),
    }),
    reply: reply<{ refund_price: Amount }>(),
  }),
  consoleOrderRefuse: consoleOp({
    method: 'POST',
    path: 'orders/refuse',
    perm: 'order.refund',
    title: '拒绝退款',
    args: z.object({ order_id: orderNo(), reason: reason() }),
    reply: reply<null>(),
  }),
  /** A CSV file of the filtered orders (not the envelope), opened by navigation; a date range is required. */
  consoleOrderExport: consoleOp({
    method: 'GET',
    path: 'orders/export',
    perm: 'order.export',
    title: '导出商城订单',
    args: z.object({ ...orderFilters, start: text(10).check(z.regex(DAY_RE)), end: text(10).check(z.regex(DAY_RE)) }),
    reply: reply<string>(),
  }),
});

export const redemptionConsoleOps = defineOps({
  consoleRedemptionList: consoleOp({
    method: 'GET',
    path: 'redemptions',
    perm: 'order.read',
    title: '查看积分兑换',
    args: z.object({ page: page(), limit: limit(100), status: z.optional(intIn(1, 3)), uid: z.optional(posInt()), order_id: optText(40), start: day(), end: day() }),
    reply: reply<Paged<ConsoleRedemptionRow>>(),
  }),
  consoleRedemptionShip: consoleOp({
    method: 'POST',
    path: 'redemptions/ship',
    perm: 'redemption.ship',
    title: '积分兑换发货',
    args: z.object({ order_id: orderNo(), delivery_name: text(20), delivery_id: text(40) }),
    reply: reply<null>(),
  }),
});

export const tradeConsoleOps = defineOps({
  consoleTradeList: consoleOp({
    method: 'GET',
    path: 'swap',
    perm: 'swap.read',
    title: '查看互换交易',
    args: z.object({
      page: page(),
      limit: limit(100),
      status: z.optional(intIn(1, 6)),
      type: z.optional(intIn(1, 2)),
      uid: z.optional(posInt()),
      id: z.optional(posInt()),
      /** Only taken trades whose payment time is over. */
      lapsed: z.optional(z.boolean()),
      start: day(),
      end: day(),
    }),
    reply: reply<Paged<ConsoleTradeRow>>(),
  }),
  consoleTradeCloseLapsed: consoleOp({
    method: 'POST',
    path: 'swap/close_lapsed',
    perm: 'swap.close_lapsed',
    title: '关闭超时互换交易',
    args: z.object({ id: posInt() }),
    reply: reply<null>(),
  }),
});

export const ordersConsoleOps = { ...orderConsoleOps, ...redemptionConsoleOps, ...tradeConsoleOps };
