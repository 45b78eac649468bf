// The shop's side of goods orders, for its staff only: the order list and details, price
// changes, notes, refunds, returns, offline payments, shipping, pick-up codes, the figures
// and the staff list. Every operation is a member operation that the server checks against
// the shop's staff table on each call (a plain member gets 403 and nothing changes).
// Amounts go out as decimal texts of consumption points ("12.50"), as in the mall.
//
// Tab codes of the merchant list (they differ from the member list's):
//   0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成, -3 退款.
// `_status._type` of an order follows them: 0 unpaid, 1 to ship (or to pick up), 2 shipped,
// 3 received (to review), 4 finished, -1 refund under way, -2 refunded, -4 cancelled.
import { defineOps, intIn, limit, op, page, posInt, reply, text, z } from './define';

/** The refusal of a merchant operation to a member without the staff role. */
export const TEXT_NOT_STAFF = '您没有权限进行此操作';

export type Amount = string;

export const ADMIN_TABS = [
  { code: 0, title: '待付款' },
  { code: 1, title: '待发货' },
  { code: 2, title: '待收货' },
  { code: 3, title: '待评价' },
  { code: 4, title: '已完成' },
  { code: -3, title: '退款' },
] as const;
export type AdminTab = (typeof ADMIN_TABS)[number]['code'];

export interface AdminProductInfo {
  id: number;
  product_id: number;
  image: string;
  store_name: string;
  price: Amount;
  ot_price: Amount;
  suk: string;
  attrInfo: { image: string; suk: string; price: Amount; ot_price: Amount };
}

export interface AdminCartLine {
  id: number;
  cart_num: number;
  /** Pieces under an open refund request. */
  refund_num: number;
  /** Pieces refunded. */
  refunded_num: number;
  productInfo: AdminProductInfo;
}

export interface AdminCustomField {
  title: string;
  label: string;
  value: string | string[];
}

/** A goods order as the shop's pages read it. */
export interface AdminOrder {
  id: number;
  order_id: string;
  add_time: string;
  _add_time: string;
  uid: number;
  nickname: string;
  real_name: string;
  user_phone: string;
  user_address: string;
  /** The list's lines. */
  _info: { cart_info: AdminCartLine }[];
  /** The details' lines (the same lines). */
  cartInfo: AdminCartLine[];
  total_num: number;
  total_price: Amount;
  vip_true_price: Amount;
  pay_price: Amount;
  pay_postage: Amount;
  levelPrice: Amount;
  memberPrice: Amount;
  coupon_price: Amount;
  use_integral: Amount;
  deduction_price: Amount;
  /** What has been paid back so far. */
  refund_price: Amount;
  paid: 0 | 1;
  pay_type: string;
  mark: string;
  remark: string;
  /** Raw state: -1 cancelled, 0 unpaid or to ship, 1 shipped, 2 received, 3 finished. */
  status: number;
  status_name: { status_name: string };
  _status: { _type: number; _title: string; _payType: string };
  refund_status: 0 | 1 | 2 | 3;
  refund_reason: string;
  refuse_reason: string;
  /** Lines with a refund of their own under way. */
  /** The amount the open request asks ("" when none is open). */
  refund_apply_price: Amount | '';
  refund: { line_id: number; refund_num: number }[];
  is_all_refund: boolean;
  refund_type: number;
  delivery_type: '' | 'express' | 'send' | 'fictitious';
  delivery_name: string;
  delivery_id: string;
  /** 1 delivery, 2 pick-up. */
  shipping_type: 1 | 2;
  store_name: string;
  pinkStatus: number | null;
  /** 1 when every line is virtual goods (shipped without a parcel). */
  virtual_type: 0 | 1;
  custom_form: AdminCustomField[];
  /** The parcel's timeline while it travels (express orders once shipped). */
  tracking: { state_text: string; steps: { time: string; status: string }[] } | null;
}

export interface DashboardFigures {
  amount: Amount;
  orders: number;
}

export interface AdminDashboard {
  today: DashboardFigures;
  month: DashboardFigures;
  counts: { unpaid: number; unshipped: number; unreceived: number; unreviewed: number; refunding: number };
  role: 'manager' | 'clerk';
  store_name: string;
}

/** `type` price: turnover (paid amount less refunds); order: paid orders. */
export type StatType = 'price' | 'order';

export interface Statistics {
  type: StatType;
  start: string;
  end: string;
  /** The range's figure: an amount text for price, a count text for order. */
  total: string;
  /** Against the previous range of equal length: "+12.5%", "-3.0%", or "—" on a zero base. */
  growth: string;
  series: { date: string; value: number }[];
}

export interface StatDay {
  date: string;
  orders: number;
  amount: Amount;
}

/** A pick-up order found by its code. */
export interface VerifyOrder {
  order_id: string;
  nickname: string;
  /** The buyer's phone, masked. */
  user_phone: string;
  pay_price: Amount;
  total_num: number;
  store_name: string;
  add_time: string;
  lines: { store_name: string; suk: string; image: string; cart_num: number; price: Amount }[];
  /** Already checked (then `verified_time` says when). */
  verified: boolean;
  verified_time: string;
  /** The order's state text ("待核销", "待评价", "退款中"…). */
  state: string;
}

export interface StaffMember {
  uid: number;
  nickname: string;
  avatar: string;
  /** Masked. */
  phone: string;
  role: 'manager' | 'clerk';
  store_name: string;
  status: 0 | 1;
  /** The caller's own row (no switch, no removal). */
  is_self: boolean;
}

export const TEXT_DATE_ORDER = '开始日期不能晚于结束日期';
export const TEXT_DATE_FUTURE = '不能选择今天以后的日期';
export const TEXT_DATE_LONG = '最多可选择366天';
export const TEXT_DATE_BAD = '请选择正确的日期';
export const MAX_RANGE_DAYS = 366;
/** Storage key the date chooser hands its range back under. */
export const KEY_STAT_RANGE = 'admin_stat_range';
export const VERIFY_CODE_RE = /^\d{12}$/;
export const TEXT_VERIFY_CODE = '请输入12位核销码';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const dayMs = (d: string) => Date.parse(`${d}T00:00:00Z`);

/** Days from `start` to `end`, both counted ("2026-12-01".."2026-12-01" is 1). */
export const rangeDays = (start: string, end: string) => Math.round((dayMs(end) - dayMs(start)) / 86400000) + 1;


/** A calendar day shifted by whole days. */
export function addDays(day: string, n: number): string {
  return new Date(dayMs(day) + n * 86400000).toISOString().slice(0, 10);
}

/** The first fault of a date range (start ≤ end ≤ today, at most 366 days), or null. */
export function checkStatRange(start: string, end: string, today: string): string | null {
  if (!DAY.test(start) || !DAY.test(end) || Number.isNaN(dayMs(start)) || Number.isNaN(dayMs(end)) || addDays(start, 0) !== start || addDays(end, 0) !== end) return TEXT_DATE_BAD;
  if (start > end) return TEXT_DATE_ORDER;
  if (end > today) return TEXT_DATE_FUTURE;
  if (rangeDays(start, end) > MAX_RANGE_DAYS) return TEXT_DATE_LONG;
  return null;
}

/** Growth of `cur` against `prev` (both whole units: thousandths or counts), one decimal; "—" on a zero base. */
export function growthText(cur: number, prev: number): string {
  if (!prev) return '—';
  const tenths = Math.round(((cur - prev) * 1000) / prev);
  const abs = Math.abs(tenths);
  return `${tenths > 0 ? '+' : tenths < 0 ? '-' : ''}${Math.floor(abs / 10)}.${abs % 10}%`;
}

const orderNo = () => text(40);
const day = () => z.string().check(z.regex(DAY));
/** A new price or refund amount: up to two decimals of consumption points. */
const amountArg = () => z.string().check(z.regex(/^\d{1,9}(\.\d{1,2})?$/));

export const merchantOps = defineOps({
  /** `status` is a tab code (absent: every order); `keywords` matches the buyer's name, the order number or a phone. */
  adminOrderList: op({
    method: 'GET',
    path: 'admin/order/list',
    auth: 'member',
    args: z.object({ status: z.optional(intIn(-3, 4).check(z.refine((n) => ADMIN_TABS.some((t) => t.code === n)))), keywords: z._default(text(40), ''), page: page(), limit: limit(20) }),
    reply: reply<AdminOrder[]>(),
  }),
  adminOrderDetail: op({ method: 'GET', path: 'admin/order/detail', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<AdminOrder>() }),
  /** Only before payment; the new amount to pay, in consumption points. */
  adminSetPrice: op({ method: 'POST', path: 'admin/order/price', auth: 'member', args: z.object({ order_id: orderNo(), price: amountArg() }), reply: reply<null>() }),
  adminSetRemark: op({ method: 'POST', path: 'admin/order/remark', auth: 'member', args: z.object({ order_id: orderNo(), remark: text(200) }), reply: reply<null>() }),
  /** Settles a refund request with `price` (≤ what is left of the amount paid); the payer is credited once. */
  adminRefund: op({ method: 'POST', path: 'admin/order/refund', auth: 'member', args: z.object({ order_id: orderNo(), price: amountArg() }), reply: reply<null>() }),
  adminRefuseRefund: op({ method: 'POST', path: 'admin/order/refuse_refund', auth: 'member', args: z.object({ order_id: orderNo(), reason: z._default(text(100), '') }), reply: reply<null>() }),
  adminAgreeReturn: op({ method: 'POST', path: 'admin/order/agree_return', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<null>() }),
  /** An order placed for offline payment ("offline", unpaid): the shop confirms the money arrived. */
  adminConfirmOffline: op({ method: 'POST', path: 'admin/order/offline', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<null>() }),
  /** "express": company (one of getExpressList) and tracking number; "send": deliverer and phone; "fictitious": virtual goods only. */
  adminShipOrder: op({
    method: 'POST',
    path: 'admin/order/ship',
    auth: 'member',
    args: z.object({
      order_id: orderNo(),
      delivery_type: z.enum(['express', 'send', 'fictitious']),
      delivery_name: z._default(text(30), ''),
      delivery_id: z._default(text(40), ''),
    }),
    reply: reply<null>(),
  }),
  getExpressList: op({ method: 'GET', path: 'admin/express', auth: 'member', args: z.object({}), reply: reply<string[]>() }),
  getAdminDashboard: op({ method: 'GET', path: 'admin/dashboard', auth: 'member', args: z.object({}), reply: reply<AdminDashboard>() }),
  /** Dates are calendar days of the platform ("2026-12-01"); start ≤ end ≤ today, at most 366 days. */
  getStatistics: op({ method: 'GET', path: 'admin/statistics', auth: 'member', args: z.object({ type: z.enum(['price', 'order']), start: day(), end: day() }), reply: reply<Statistics>() }),
  /** The range's days, newest first, paged. */
  getStatisticsList: op({ method: 'GET', path: 'admin/statistics/list', auth: 'member', args: z.object({ start: day(), end: day(), page: page(), limit: limit(31) }), reply: reply<StatDay[]>() }),
  getVerifyOrder: op({ method: 'GET', path: 'admin/verify/order', auth: 'member', args: z.object({ verify_code: text(20) }), reply: reply<VerifyOrder>() }),
  verifyOrder: op({ method: 'POST', path: 'admin/verify', auth: 'member', args: z.object({ verify_code: text(20) }), reply: reply<{ order_id: string }>() }),
  /** Managers only: the staff of the manager's store. */
  getStaffList: op({ method: 'GET', path: 'admin/staff/list', auth: 'member', args: z.object({}), reply: reply<StaffMember[]>() }),
  /** Managers only: a member (by member ID) joins the manager's store. */
  addStaff: op({ method: 'POST', path: 'admin/staff/add', auth: 'member', args: z.object({ uid: posInt(), role: z.enum(['manager', 'clerk']) }), reply: reply<null>() }),
  setStaffStatus: op({ method: 'POST', path: 'admin/staff/status', auth: 'member', args: z.object({ uid: posInt(), status: intIn(0, 1) }), reply: reply<null>() }),
  removeStaff: op({ method: 'POST', path: 'admin/staff/remove', auth: 'member', args: z.object({ uid: posInt() }), reply: reply<null>() }),
});
