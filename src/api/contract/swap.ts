// The swap market: offers, the take, trade orders and their settlement, the member's
// settlement accounts and the quick-payment bank card.
import type { Num } from './user';
import { defineOps, intIn, none, op, optText, posInt, reply, text, z } from './define';
import { PHONE_RE } from './rules';
import { isIdCardNumber, isPersonName } from './tasks';

export type TradeType = 1 | 2;
export type TradeStatus = 1 | 2 | 3 | 4 | 5 | 6;
/** 1 bank card, 2 Alipay, 3 WeChat. */
export type AccountKind = 1 | 2 | 3;

/** A trade order as the lists and the take popup read it. */
export interface TradeOrder {
  id: number;
  type: TradeType;
  /** Unit price: money per coupon (type 1) or coupons per bean (type 2). */
  dprice: Num;
  number: Num;
  status: TradeStatus;
  /** The member the row shows (market: the buyer; own lists: the other party when there is one). */
  avatar: string;
  nickname: string;
  is_bank: boolean;
  is_alipay: boolean;
  is_wechat: boolean;
  /** Whole seconds left to pay, at status 2. */
  time: number;
}

/** What the settlement page reads, with the caller's part in the order. */
export interface SettlementRecord extends TradeOrder {
  all_price: Num;
  savatar: string;
  snickname: string;
  sbank_name: string;
  sbank_number: string;
  salipay: string;
  swechat: string;
  salipay_code: string;
  swechat_code: string;
  pay_img: string[];
  /** Which party the caller is; the page shows only that party's step. */
  role: 'buyer' | 'seller';
}

export interface FeeOption {
  id: number;
  name: string;
  /** Beans fee, per cent of the quantity. */
  sxf: Num;
  /** Coupon fee, per cent of the quantity. */
  xfq: Num;
}

export interface FeeReply {
  sxf: FeeOption[];
  bz: string;
}

export interface PublishInfo {
  /** The day's coupon price (money per coupon). */
  xfq_zdj: string;
  /** The day's highest bean price (coupons per bean). */
  fd_zdj: string;
  /** How many of the three settlement kinds are incomplete; 2 or more may not publish. */
  pay_type: number;
}

export interface PayAccounts {
  name: string;
  /** The verified name; empty text while the member is not verified. */
  real_name: string;
  bank_name: string;
  bank_number: string;
  alipay: string;
  alipay_code: string;
  wechat: string;
  wechat_code: string;
}

export interface BoundCard {
  /** The bound quick-payment card, masked; empty when none is bound. */
  qy_bank: string;
  bank_name?: string;
}

export const TRADE_LIMIT = 15;
export const QTY_MIN = 1;
export const QTY_MAX = 20000;
/** Beans an account always keeps after a bean take. */
export const BEAN_RESERVE = 10;

/** The sixteen banks of the binding form; the name is what the backend receives. */
export const BANKS = [
  '中国银行',
  '中国工商银行',
  '中国建设银行',
  '光大银行',
  '华夏银行',
  '中信银行',
  '平安银行',
  '民生银行',
  '中国邮政储蓄银行',
  '北京银行',
  '交通银行',
  '广发银行',
  '浦东发展银行',
  '上海银行',
  '渤海银行',
  '其他银行',
] as const;

/** A card number as typed: digits only, 16 to 19 of them (no Luhn test: some UnionPay cards fail it). */
export function checkCardNumber(v: string): string | null {
  const s = v.replace(/\s/g, '');
  if (!s) return '请填写银行卡号';
  if (!/^\d{16,19}$/.test(s)) return '请填写正确的银行卡号';
  return null;
}

/** The card holder's name, as on the ID card. */
export function checkHolderName(v: string): string | null {
  if (!v.trim()) return '请填写姓名';
  return isPersonName(v) ? null : '请填写正确的姓名';
}

/** The card holder's ID-card number. */
export function checkHolderIdCard(v: string): string | null {
  if (!v.trim()) return '请填写身份证号码';
  return isIdCardNumber(v) ? null : '请填写正确的身份证号码';
}

/** The phone the bank holds for the card. */
export function checkBankPhone(v: string, missing = '请填写手机号'): string | null {
  const s = v.trim();
  if (!s) return missing;
  return PHONE_RE.test(s) ? null : '请填写正确的手机号';
}

export interface CardHolder {
  real_name: string;
  idcard: string;
  bank_num: string;
  bank_phone: string;
}

/** What a binding code is asked for with, checked in the form's order. */
export function checkCardHolder(f: CardHolder): string | null {
  return checkHolderName(f.real_name) ?? checkHolderIdCard(f.idcard) ?? checkCardNumber(f.bank_num) ?? checkBankPhone(f.bank_phone);
}

/** "6222020200112233445" → "6222 **** **** 3445". */
export function maskCard(v: string): string {
  const s = v.replace(/\s/g, '');
  if (s.length < 8) return s ? '****' : '';
  return `${s.slice(0, 4)} **** **** ${s.slice(-4)}`;
}

// An amount as typed or sent: a number or a short decimal text; the server parses it exactly.
const amountArg = () => z.union([z.number(), z.string().check(z.maxLength(20))]);
const kinds = () => z.array(intIn(1, 3)).check(z.maxLength(3));
const id = () => z.object({ id: posInt() });

export const swapOps = defineOps({
  /** Open offers of one trade type, newest first. */
  getOtcList: op({
    method: 'GET',
    path: 'otc/list',
    auth: 'member',
    args: z.object({
      page: z._default(intIn(1, 100000), 1),
      limit: z._default(intIn(1, 50), TRADE_LIMIT),
      type: intIn(1, 2),
    }),
    reply: reply<TradeOrder[]>(),
  }),
  /** One open offer, for the take popup (nested under `data`). */
  otcOrderInfo: op({ method: 'GET', path: 'otc/offer', auth: 'member', args: id(), reply: reply<{ data: TradeOrder }>() }),
  /** Take an offer whole. `sxf_type` (the fee option's id) guards against a list that changed meanwhile. */
  maichuOtc: op({
    method: 'POST',
    path: 'otc/take',
    auth: 'member',
    args: z.object({
      id: posInt(),
      number: amountArg(),
      pay_type: z._default(kinds(), []),
      sxf_index: z._default(intIn(0, 99), 0),
      sxf_type: z.optional(intIn(0, 1e9)),
    }),
    reply: reply<null>(),
  }),
  /** Fee options in a fixed order (the position is what takes and bean transfers send). */
  getSxf: op({ method: 'GET', path: 'otc/fees', auth: 'member', args: none, reply: reply<FeeReply>() }),
  getOtcInfo: op({ method: 'GET', path: 'otc/publish_info', auth: 'member', args: none, reply: reply<PublishInfo>() }),
  sendOtc: op({
    method: 'POST',
    path: 'otc/publish',
    auth: 'member',
    args: z.object({
      type: intIn(1, 2),
      xfq_price: z.optional(amountArg()),
      fd_price: z.optional(amountArg()),
      xfq_num: z.optional(amountArg()),
      fd_num: z.optional(amountArg()),
      pay_type: z._default(kinds(), []),
    }),
    reply: reply<null>(),
  }),
  /** The member's own orders: `current` 1 as buyer, 2 as seller; `child` the status tab. */
  getMyOtcList: op({
    method: 'GET',
    path: 'otc/mine',
    auth: 'member',
    args: z.object({
      page: z._default(intIn(1, 100000), 1),
      limit: z._default(intIn(1, 50), TRADE_LIMIT),
      current: intIn(1, 2),
      child: z._default(intIn(0, 4), 0),
    }),
    reply: reply<TradeOrder[]>(),
  }),
  /** Withdraw an own request that nobody has taken. */
  cancel: op({ method: 'POST', path: 'otc/cancel', auth: 'member', args: id(), reply: reply<null>() }),
  okOver: op({ method: 'POST', path: 'otc/complete', auth: 'member', args: id(), reply: reply<null>() }),
  /** The settlement record of an order of the caller's (it changes nothing). */
  payOtc: op({ method: 'GET', path: 'otc/settlement', auth: 'member', args: id(), reply: reply<SettlementRecord>() }),
  savePayInfo: op({
    method: 'POST',
    path: 'otc/pay_proof',
    auth: 'member',
    args: z.object({ id: posInt(), pay_img: z.array(text(200)).check(z.minLength(1), z.maxLength(2)) }),
    reply: reply<null>(),
  }),
  /** Pay a bean order in coupons, after the payment password. */
  xfqpay: op({ method: 'POST', path: 'otc/pay_coupons', auth: 'member', args: z.object({ id: posInt(), pay_password: text(32) }), reply: reply<null>() }),
  okshoukuan: op({ method: 'POST', path: 'otc/confirm_receipt', auth: 'member', args: id(), reply: reply<null>() }),

  getPayType: op({ method: 'GET', path: 'otc/accounts', auth: 'member', args: none, reply: reply<PayAccounts>() }),
  /** The six account fields; `name` and `real_name` may come along and are never stored. */
  saveData: op({
    method: 'POST',
    path: 'otc/accounts',
    auth: 'member',
    args: z.object({
      name: optText(40),
      real_name: optText(40),
      bank_name: optText(40),
      bank_number: optText(30),
      alipay: optText(60),
      alipay_code: optText(200),
      wechat: optText(60),
      wechat_code: optText(200),
    }),
    reply: reply<null>(),
  }),

  getUserinfo_bank: op({ method: 'GET', path: 'bank/card', auth: 'member', args: none, reply: reply<BoundCard>() }),
  getJiebang: op({ method: 'POST', path: 'bank/unbind', auth: 'member', args: none, reply: reply<null>() }),
  /** Start a binding: the payment provider sends a one-time code to the card's phone. */
  qianyue: op({
    method: 'POST',
    path: 'bank/sign',
    auth: 'member',
    args: z.object({ real_name: text(40), idcard: text(18), bank_num: text(30), bank_phone: text(20) }),
    reply: reply<{ order_id: string }>(),
  }),
  okQianYue: op({
    method: 'POST',
    path: 'bank/sign_confirm',
    auth: 'member',
    args: z.object({
      real_name: text(40),
      idcard: text(18),
      bank_name: text(20),
      bank_num: text(30),
      bank_phone: text(20),
      code: text(10),
      order_id: text(64),
    }),
    reply: reply<null>(),
  }),
});
