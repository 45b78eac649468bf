// The member's own goods orders: the list by state with its counts, one order's details and
// steps (cancel an unpaid order, confirm receipt, delete a closed one), the review of a
// received line, parcel tracking, and refund or return requests. Every operation acts only
// on the caller's orders: another member's order number reads as missing.
//
// Member state codes (the list's `status` and the user centre's shortcuts):
//   absent all · 0 待付款 · 1 待发货 · 2 待收货 · 3 已完成 (received, to review, and finished).
// Orders with a refund under way or refunded show under all only (and in the requests list).
import type { Amount } from './mall';
import { charCount, uploadName } from './rules';
import { defineOps, intIn, op, page, reply, text, z } from './define';
import type { OrderState } from './orderFlow';

export const MY_ORDER_LIMIT = 10;
export const REVIEW_PICS_MAX = 8;
export const REVIEW_COMMENT_MAX = 500;
export const REFUND_PICS_MAX = 3;
export const REFUND_NOTE_MAX = 100;
/** The rating rows of the review page, in order. */
export const SCORE_NAMES = ['商品质量', '服务态度'] as const;

/** Where an order stands, for its texts and steps (the transition table's states). */
export type { OrderState };

export interface OrderCounts {
  unpaid_count: number;
  unshipped_count: number;
  /** Shipped, awaiting receipt (待收货). */
  received_count: number;
  /** Received, awaiting review. */
  evaluated_count: number;
  refunding_count: number;
}

export interface MyOrderLine {
  line_id: number;
  product_id: number;
  cart_num: number;
  /** Pieces refunded or under a refund request. */
  refund_num: number;
  /** Pieces refunded (the order goes on for the others). */
  refunded_num: number;
  reviewed: boolean;
  productInfo: {
    id: number;
    image: string;
    store_name: string;
    price: Amount;
    attrInfo: { image: string; suk: string; price: Amount };
  };
}

export interface MyOrder {
  id: number;
  order_id: string;
  _add_time: string;
  paid: boolean;
  pay_type: string;
  status: number;
  state: OrderState;
  _status: {
    /** 0 unpaid, 1 to ship, 2 to receive, 3 to review, 4 finished, -1 refund under way, -2 refunded, -3 cancelled. */
    _type: number;
    _title: string;
    /** A line under the title for the details' head. */
    _msg: string;
    _payType: string;
  };
  total_num: number;
  total_price: Amount;
  coupon_price: Amount;
  pay_price: Amount;
  pay_postage: Amount;
  /** 1 delivery, 2 pick-up. */
  shipping_type: number;
  delivery_type: string;
  delivery_name: string;
  delivery_id: string;
  refund_status: number;
  refund_type: number;
  refund_price: Amount;
  /** What was refunded and where the money went ("129.00，已退回账户余额"); empty before any refund. */
  refund_text: string;
  cartInfo: MyOrderLine[];
}

export interface PickupInfo {
  name: string;
  phone: string;
  address: string;
  day_time: string;
}

export interface MyOrderDetail extends MyOrder {
  real_name: string;
  user_phone: string;
  user_address: string;
  mark: string;
  pay_time: string;
  custom_form: { title: string; label: string; value: string | string[] }[];
  /** Pick-up orders: the store, and the code the store's staff check (paid, not yet picked up). */
  store: PickupInfo | null;
  verify_code: string;
  /** Unpaid orders: when they lapse (ms), and the server's clock. */
  invalid_time: number;
  now: number;
  refuse_reason: string;
  /** The open refund request, if any. */
  refund_no: string;
}

export interface ReviewLine {
  order_id: string;
  line_id: number;
  cart_num: number;
  productInfo: { image: string; store_name: string; attrInfo: { suk: string; price: Amount } };
}

export interface TrackingReply {
  order_id: string;
  image: string;
  total_num: number;
  delivery_type: string;
  company: string;
  number: string;
  state_text: string;
  steps: { time: string; status: string }[];
}

export interface RefundPreview {
  order_id: string;
  refund_price: Amount;
  /** Pieces asked. */
  refund_num: number;
  reasons: string[];
  /** Whether a return (退货退款) may be asked: only once the goods have left. */
  can_return: boolean;
  lines: (MyOrderLine & { num: number })[];
}

/** Where a request stands, for the requests list. */
export type RefundState = 'review' | 'to_send' | 'sent' | 'refunded' | 'refused' | 'cancelled';

export interface RefundRow {
  refund_no: string;
  order_id: string;
  refund_type: 1 | 2;
  state: RefundState;
  state_text: string;
  refund_price: Amount;
  refund_num: number;
  reason: string;
  note: string;
  pics: string[];
  /** Another request may be made for the order now (only on its latest, refused request). */
  can_apply: boolean;
  refuse_reason: string;
  _add_time: string;
  express: { name: string; id: string } | null;
  lines: { line_id: number; num: number; image: string; store_name: string; suk: string; price: Amount }[];
}

export interface ReturnAddress {
  name: string;
  phone: string;
  address: string;
}

const orderNo = () => text(40);
const lineId = () => intIn(1, 1e12);
const pics = (max: number) => z.array(text(300)).check(z.maxLength(max));
export const refundLines = () =>
  z.array(z.object({ line_id: lineId(), num: intIn(1, 99999) })).check(z.minLength(1), z.maxLength(50));
/** The refund lines of a route query: "lineId-num,lineId-num". */
export const LINES_QUERY = /^\d{1,12}-\d{1,5}(,\d{1,12}-\d{1,5}){0,49}$/;

export function linesToQuery(lines: { line_id: number; num: number }[]): string {
  return lines.map((l) => `${l.line_id}-${l.num}`).join(',');
}

export function linesFromQuery(q: string): { line_id: number; num: number }[] | null {
  if (!LINES_QUERY.test(q)) return null;
  const out = q.split(',').map((p) => {
    const [a, b] = p.split('-').map(Number);
    return { line_id: a, num: b };
  });
  return out.some((l) => l.line_id < 1 || l.num < 1) ? null : out;
}

export const ordersOps = defineOps({
  /** `status`: member state code (see above), absent for all. */
  getMyOrderList: op({
    method: 'GET',
    path: 'order/list',
    auth: 'member',
    args: z.object({ status: z.optional(intIn(0, 3)), page: page(), limit: z._default(intIn(1, 50), MY_ORDER_LIMIT) }),
    reply: reply<MyOrder[]>(),
  }),
  getMyOrderCounts: op({ method: 'GET', path: 'order/counts', auth: 'member', args: z.object({}), reply: reply<OrderCounts>() }),
  getMyOrderDetail: op({ method: 'GET', path: 'order/detail', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<MyOrderDetail>() }),
  cancelMyOrder: op({ method: 'POST', path: 'order/cancel', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<null>() }),
  confirmReceipt: op({ method: 'POST', path: 'order/take', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<{ gxz: Amount; ryz: Amount }>() }),
  deleteMyOrder: op({ method: 'POST', path: 'order/del', auth: 'member', args: z.object({ order_id: orderNo() }), reply: reply<null>() }),

  getReviewLine: op({
    method: 'GET',
    path: 'order/review_line',
    auth: 'member',
    args: z.object({ order_id: orderNo(), line_id: lineId() }),
    reply: reply<ReviewLine>(),
  }),
  /** `scores`: one per rating row of SCORE_NAMES, 1 to 5. Replies whether the order is now finished. */
  submitReview: op({
    method: 'POST',
    path: 'order/review',
    auth: 'member',
    args: z.object({
      order_id: orderNo(),
      line_id: lineId(),
      scores: z.array(intIn(1, 5)).check(z.minLength(SCORE_NAMES.length), z.maxLength(SCORE_NAMES.length)),
      comment: z._default(text(REVIEW_COMMENT_MAX * 4), ''),
      pics: z._default(pics(REVIEW_PICS_MAX), []),
    }),
    reply: reply<{ finished: boolean }>(),
  }),

  /** `is_admin` 1: the shop's staff look at any order. */
  getOrderTracking: op({
    method: 'GET',
    path: 'order/express',
    auth: 'member',
    args: z.object({ order_id: orderNo(), is_admin: z._default(intIn(0, 1), 0) }),
    reply: reply<TrackingReply>(),
  }),

  // Returns
  /** `lines` as "lineId-num,…" (LINES_QUERY), absent for every piece not yet refunded. */
  getRefundPreview: op({
    method: 'GET',
    path: 'refund/preview',
    auth: 'member',
    args: z.object({ order_id: orderNo(), lines: z.optional(z.string().check(z.regex(LINES_QUERY))), refund_type: z._default(intIn(1, 2), 1) }),
    reply: reply<RefundPreview>(),
  }),
  /** `lines` absent: every piece not yet refunded. `refund_price`, when sent, must not exceed what the server computes. */
  applyRefund: op({
    method: 'POST',
    path: 'refund/apply',
    auth: 'member',
    args: z.object({
      order_id: orderNo(),
      lines: z.optional(refundLines()),
      refund_type: intIn(1, 2),
      refund_price: z.optional(text(20)),
      reason: text(40),
      note: z._default(text(REFUND_NOTE_MAX * 4), ''),
      pics: z._default(pics(REFUND_PICS_MAX), []),
    }),
    reply: reply<{ refund_no: string }>(),
  }),
  /** `status` 0 all, 1 under way, 2 closed. */
  getRefundList: op({
    method: 'GET',
    path: 'refund/list',
    auth: 'member',
    args: z.object({ status: z._default(intIn(0, 2), 0), page: page(), limit: z._default(intIn(1, 50), MY_ORDER_LIMIT) }),
    reply: reply<RefundRow[]>(),
  }),
  getRefundDetail: op({ method: 'GET', path: 'refund/detail', auth: 'member', args: z.object({ refund_no: text(40) }), reply: reply<RefundRow>() }),
  cancelRefund: op({ method: 'POST', path: 'refund/cancel', auth: 'member', args: z.object({ refund_no: text(40) }), reply: reply<null>() }),
  getReturnAddress: op({ method: 'GET', path: 'refund/address', auth: 'member', args: z.object({}), reply: reply<ReturnAddress & { companies: string[] }>() }),
  submitRefundExpress: op({
    method: 'POST',
    path: 'refund/express',
    auth: 'member',
    args: z.object({
      refund_no: text(40),
      express_name: text(20),
      express_id: text(40),
      phone: text(20),
      mark: z._default(text(REFUND_NOTE_MAX * 4), ''),
      pics: z._default(pics(REFUND_PICS_MAX), []),
    }),
    reply: reply<null>(),
  }),
});

const PARCEL_NO = /^[A-Za-z0-9]{6,30}$/;
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;

/** The first fault of a review, in the page's order, or null. Used by the page and the server. */
export function checkReview(r: { scores: number[]; comment: string; pics: string[] }): string | null {
  if (r.scores.length !== SCORE_NAMES.length || r.scores.some((s) => !Number.isInteger(s) || s < 1 || s > 5)) {
    const i = r.scores.findIndex((s) => !(s >= 1 && s <= 5));
    return `请为${SCORE_NAMES[i < 0 ? 0 : i] ?? '商品'}打分`;
  }
  if (charCount(r.comment.trim()) > REVIEW_COMMENT_MAX) return `评价内容不能超过${REVIEW_COMMENT_MAX}个字`;
  if (r.pics.length > REVIEW_PICS_MAX) return `最多上传${REVIEW_PICS_MAX}张图片`;
  if (r.pics.some((p) => !uploadName(p))) return '图片无效，请重新上传';
  return null;
}

/** The first fault of a refund request, or null. */
export function checkRefundForm(f: { reason: string; note: string; pics: string[]; reasons?: string[] }): string | null {
  if (!f.reason.trim()) return '请选择退款原因';
  if (f.reasons && !f.reasons.includes(f.reason)) return '请选择退款原因';
  if (charCount(f.note.trim()) > REFUND_NOTE_MAX) return `备注说明不能超过${REFUND_NOTE_MAX}个字`;
  if (f.pics.length > REFUND_PICS_MAX) return `最多上传${REFUND_PICS_MAX}张凭证`;
  if (f.pics.some((p) => !uploadName(p))) return '图片无效，请重新上传';
  return null;
}

/** The first fault of the parcel sent back, or null. */
export function checkRefundExpress(f: { express_name: string; express_id: string; phone: string; mark: string; pics: string[]; companies?: readonly string[] }): string | null {
  if (!f.express_name.trim() || (f.companies && !f.companies.includes(f.express_name))) return '请选择物流公司';
  if (!f.express_id.trim()) return '请填写物流单号';
  if (!PARCEL_NO.test(f.express_id.trim())) return '请填写正确的物流单号';
  if (!f.phone.trim()) return '请填写联系电话';
  if (!PHONE.test(f.phone.trim())) return '请填写正确的联系电话';
  if (charCount(f.mark.trim()) > REFUND_NOTE_MAX) return `备注不能超过${REFUND_NOTE_MAX}个字`;
  if (f.pics.length > REFUND_PICS_MAX) return `最多上传${REFUND_PICS_MAX}张图片`;
  if (f.pics.some((p) => !uploadName(p))) return '图片无效，请重新上传';
  return null;
}

/** Stars of a rating row: filled when their position is at most the chosen one (-1 for none). */
export function starsOf(index: number): boolean[] {
  return [0, 1, 2, 3, 4].map((i) => i <= index);
}

/** The text of a rating row: empty while none is chosen, else "N星". */
export function starText(index: number): string {
  return index < 0 ? '' : `${index + 1}星`;
}
