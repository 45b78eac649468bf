// Paid membership (plans, payment, membership cards, member coupons) and free amounts
// paid to the shop.
import { amountText, parseAmount } from './amount';
import { defineOps, none, op, posInt, reply, text, z } from './define';

/** A membership plan; `type` "free" is the trial. Prices are yuan texts. */
export interface SvipPlan {
  mc_id: number;
  type: string;
  title: string;
  pre_price: string;
  price: string;
  vip_day: number;
}

/** A payment method as the payment chooser lists it. */
export interface PayModeOption {
  value: 'yue' | 'weixin' | 'alipay';
  name: string;
  title: string;
  icon: string;
}

export interface SvipPlans {
  member_type: SvipPlan[];
  /** Show the purchase notes. */
  member_explain: boolean;
  pay_modes: PayModeOption[];
  now_money: string;
  /** The member's membership: running now, days left and the end date ("2027-01-23"; "" for none). */
  running: boolean;
  vip_time: number;
  expire: string;
}

/**
 * A member coupon as the two membership pages show it. `status` is the text on its button;
 * `is_fail` marks one that can no longer be taken or used.
 */
export interface SvipCoupon {
  id: number;
  coupon_title: string;
  coupon_price: string;
  /** Always two decimals ("0.00" for none). */
  use_min_price: string;
  applicable_type: 0 | 1 | 2;
  add_time: string;
  end_time: string;
  status: string;
  is_fail: boolean;
  /** The member may take it now. */
  can_take: boolean;
}

export interface SvipGoods {
  id: number;
  image: string;
  store_name: string;
  vip_price: string;
  price: string;
}

/** "SUCCESS": paid (or the trial started) now; "PAY": open `pay_url` at the provider. */
export interface PayReply {
  status: 'SUCCESS' | 'PAY';
  order_id: string;
  pay_price: string;
  pay_url?: string;
}

export interface SvipOrderState {
  order_id: string;
  /** 0 waiting for payment, 1 paid, 2 closed. */
  paid: 0 | 1 | 2;
  title: string;
  pay_price: string;
  /** Days of membership left now. */
  vip_time: number;
}

export interface OfflinePayInfo {
  yue_pay: boolean;
  weixin_pay: boolean;
  now_money: string;
  site_name: string;
  /** The largest amount of one payment, yuan. */
  max: string;
}

export interface OfflinePrice {
  pay_price: string;
  /** The member price applies. */
  show: boolean;
}

export interface OfflinePayment {
  order_id: string;
  /** 0 waiting for payment, 1 paid, 2 closed. */
  paid: 0 | 1 | 2;
  money: string;
  pay_price: string;
  pay_type: 'yue' | 'weixin' | 'alipay';
  site_name: string;
  add_time: string;
}

export const SVIP_ORDER_ID = /^V[0-9A-Za-z]{8,40}$/;
export const OFFLINE_ORDER_ID = /^F[0-9A-Za-z]{8,40}$/;

export const CARD_NUMBER_RE = /^[0-9A-Za-z]{6,32}$/;

/** The card form's checks, in order (the same on the page and the server). */
export function cardFault(cardNumber: string, secret: string): string | null {
  const n = cardNumber.trim();
  if (!n) return '请输入卡号';
  if (!CARD_NUMBER_RE.test(n)) return '请输入正确的卡号';
  if (!secret.trim()) return '请输入卡密';
  return null;
}

/**
 * An amount paid to the shop as typed: required, a plain decimal with at most two
 * decimals, above 0, and at most `max` (thousandths). The text a member reads, or null.
 */
export function offlineAmountFault(v: unknown, max: number): string | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!s) return '请输入支付金额';
  const m = parseAmount(s, 2);
  if (m === null) return '请输入正确的支付金额（最多两位小数）';
  if (m <= 0) return '支付金额必须大于0';
  if (m > max) return `单笔支付金额不能超过${amountText(max)}元`;
  return null;
}

const amountArg = () => z.union([z.number(), z.string().check(z.maxLength(20))]);
const payPwd = () => z.optional(z.string().check(z.maxLength(6)));

export const vipOps = defineOps({
  getSvipPlans: op({ method: 'GET', path: 'svip/plans', auth: 'member', args: none, reply: reply<SvipPlans>() }),
  getSvipCoupons: op({ method: 'GET', path: 'svip/coupons', auth: 'member', args: none, reply: reply<SvipCoupon[]>() }),
  getSvipGoods: op({ method: 'GET', path: 'svip/goods', auth: 'public', args: none, reply: reply<SvipGoods[]>() }),
  /**
   * Buy a plan: "free" starts the trial, "yue" pays from the balance after the payment
   * password, "weixin"/"alipay" give a pay link, credited only by the provider's notification.
   */
  createSvipOrder: op({
    method: 'POST',
    path: 'svip/order',
    auth: 'member',
    args: z.object({ mc_id: posInt(), pay_type: z.enum(['free', 'yue', 'weixin', 'alipay']), pay_password: payPwd() }),
    reply: reply<PayReply>(),
  }),
  getSvipOrder: op({ method: 'GET', path: 'svip/order', auth: 'member', args: z.object({ order_id: z.string().check(z.regex(SVIP_ORDER_ID)) }), reply: reply<SvipOrderState>() }),
  activateSvipCard: op({
    method: 'POST',
    path: 'svip/card',
    auth: 'member',
    args: z.object({ card_number: text(40), card_password: text(40) }),
    reply: reply<{ vip_time: number }>(),
  }),
  takeSvipCoupon: op({ method: 'POST', path: 'svip/coupon/take', auth: 'member', args: z.object({ coupon_id: posInt() }), reply: reply<null>() }),

  getOfflinePayInfo: op({ method: 'GET', path: 'offline/info', auth: 'member', args: none, reply: reply<OfflinePayInfo>() }),
  /** The price to pay for a typed amount (the member price for paid members). */
  getOfflinePrice: op({ method: 'GET', path: 'offline/price', auth: 'member', args: z.object({ money: text(20) }), reply: reply<OfflinePrice>() }),
  createOfflinePayment: op({
    method: 'POST',
    path: 'offline/pay',
    auth: 'member',
    args: z.object({ money: amountArg(), pay_type: z.enum(['yue', 'weixin']), pay_password: payPwd() }),
    reply: reply<PayReply & { site_name: string }>(),
  }),
  getOfflinePayment: op({
    method: 'GET',
    path: 'offline/order',
    auth: 'member',
    args: z.object({ order_id: z.string().check(z.regex(OFFLINE_ORDER_ID)) }),
    reply: reply<OfflinePayment>(),
  }),
});
