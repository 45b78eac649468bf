// The cashier of goods orders, the payment result and pay on behalf.
//
// Routes and their queries:
// - `/pages/goods/cashier/index?order_id=<M…>`: the member's own unpaid order.
// - `/pages/goods/order_pay_status/index?order_id=<M…>`: how the payment ended. The page asks
//   `getPayResult`; the buttons' `status` comes from the order itself (0 paid, 1 closed, 2 open),
//   so a stale link or a reload shows the truth.
// - `/pages/users/payment_on_behalf/index?key=<share key>`: a shared order; its owner sees
//   the share, a signed-in friend pays it.
// - `/pages/users/payment_on_behalf/pay_status?key=<share key>`: what the friend paid.
//
// Money: "yue" pays from the balance (now_money), "xfq" from consumption coupons (integral),
// both after the payment password; "weixin" and "alipay" go to the payment provider and
// count only once its signed notification arrives; "bank" sends a one-time code for the
// member's bound quick-payment card and pays on `bankOkPay`. An outside payment that arrives
// after the order lapsed, was cancelled or was paid otherwise is credited to the payer's
// balance with a ledger row ("订单已关闭，支付款已退回余额"), never lost.
/** A two-decimal text ("5200.00"). */
type Amount = string;
import { defineOps, op, reply, text, z } from './define';

export type CashierMethodKey = 'yue' | 'xfq' | 'weixin' | 'alipay' | 'bank' | 'friend';

/** One payment method of the cashier (a row of `cartArr`). */
export interface CashierMethod {
  value: CashierMethodKey;
  name: string;
  title: string;
  /** The member's available amount for "yue" and "xfq"; "0" for the others. */
  number: Amount;
  icon: string;
  /** Offered now; a method without it is not listed (and still counts its position). */
  payStatus: boolean;
}

export interface CashierMethods {
  order_id: string;
  pay_price: Amount;
  /** Epoch ms after which the unpaid order lapses. */
  invalid_time: number;
  now: number;
  cartArr: CashierMethod[];
}

export interface PayOrderReply {
  /** SUCCESS: paid now; PAY: open `pay_url` at the provider; CODE: a confirmation code was sent. */
  status: 'SUCCESS' | 'PAY' | 'CODE';
  order_id: string;
  pay_url?: string;
  /** Where the code went (masked), for CODE. */
  phone?: string;
}

export interface GivenCoupon {
  coupon_price: Amount;
  coupon_title: string;
  use_min_price: Amount;
  add_time: string;
  end_time: string;
}

export interface PayResult {
  order_pay_info: {
    order_id: string;
    /** 1 paid, 0 unpaid. */
    paid: 0 | 1;
    pay_type: string;
    _add_time: string;
    _status: { _payType: string };
    pay_price: Amount;
    /** The group buy the paid order opened or joined; 0 for none. */
    pink_id: number;
  };
  /** 0 paid, 1 closed (lapsed or cancelled), 2 still open to pay. */
  status: 0 | 1 | 2;
  /** An outside payment of this member is still under way. */
  payType: boolean;
  /** An outside payment came after the order closed and went to the balance. */
  refunded_to_balance: Amount;
  couponList: GivenCoupon[];
}

export interface BehalfOrder {
  key: string;
  /** The viewer is the order's buyer. */
  is_owner: boolean;
  /** The order's number, for its buyer only. */
  order_id?: string;
  /** The buyer, as a friend may see them: a masked nickname. */
  owner: { nickname: string; avatar: string };
  goods: { store_name: string; image: string; suk: string; cart_num: number }[];
  total_num: number;
  pay_price: Amount;
  invalid_time: number;
  now: number;
  /** 0 open, 1 paid, 2 void (lapsed or cancelled). */
  status: 0 | 1 | 2;
  /** Paid by the viewer. */
  paid_by_me: boolean;
  pay_time: string;
  /** The friend's methods, with the friend's own amounts (empty for the owner). */
  methods: CashierMethod[];
  /** An outside payment of the viewer is under way. */
  pending: boolean;
}

const orderId = () => z.string().check(z.regex(/^[A-Z][0-9A-Za-z]{8,40}$/));
const shareKey = () => z.string().check(z.regex(/^[0-9a-f]{32}$/));
const payPassword = () => z.optional(text(6));
/** The amount the payer was shown ("39.00"): a changed order is refused, never charged. */
const shownPrice = () => z.string().check(z.regex(/^\d{1,12}(\.\d{1,3})?$/));

export const TEXT_AMOUNT_CHANGED = '订单金额已变化，请确认后重新支付';

export const cashierOps = defineOps({
  /** The methods the member may pay the order with, and their amounts. */
  getPayMethods: op({ method: 'GET', path: 'cashier/methods', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<CashierMethods>() }),
  /** Pay the member's own order, for `pay_price` as shown. "yue" and "xfq" need `pay_password`. */
  payOrder: op({
    method: 'POST',
    path: 'cashier/pay',
    auth: 'member',
    args: z.object({ order_id: orderId(), pay_price: shownPrice(), pay_type: z.enum(['yue', 'xfq', 'weixin', 'alipay', 'bank']), pay_password: payPassword() }),
    reply: reply<PayOrderReply>(),
  }),
  /** The confirmation code of a "bank" payment. */
  bankOkPay: op({
    method: 'POST',
    path: 'bank_pay',
    auth: 'member',
    args: z.object({ order_id: orderId(), code: text(6) }),
    reply: reply<{ status: 'SUCCESS'; order_id: string }>(),
  }),
  getPayResult: op({ method: 'GET', path: 'cashier/result', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<PayResult>() }),

  /** The buyer shares an unpaid order; the same key comes back for the same order. */
  shareBehalfOrder: op({ method: 'POST', path: 'behalf/share', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<{ key: string }>() }),
  getBehalfOrder: op({ method: 'GET', path: 'behalf/order', auth: 'member', args: z.object({ key: shareKey() }), reply: reply<BehalfOrder>() }),
  /** A friend pays a shared order, once. */
  payBehalfOrder: op({
    method: 'POST',
    path: 'behalf/pay',
    auth: 'member',
    args: z.object({ key: shareKey(), pay_price: shownPrice(), pay_type: z.enum(['yue', 'xfq', 'weixin', 'alipay']), pay_password: payPassword() }),
    reply: reply<{ status: 'SUCCESS' | 'PAY'; pay_url?: string }>(),
  }),
});

/** What a shown method's second line reads: for "yue" and "xfq" the title and the amount. */
export function methodLine(m: Pick<CashierMethod, 'value' | 'title' | 'number'>): string {
  return m.value === 'yue' || m.value === 'xfq' ? `${m.title}${m.number}` : m.title;
}
