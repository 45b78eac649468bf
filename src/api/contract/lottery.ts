// Lucky draws: a paid order draws once on the nine-grid (a reviewed order once more, where that
// draw runs). The server holds the prizes, their odds and stock, picks the prize and credits it
// in the draw's transaction; the grid only plays its highlight to the returned position.
import { defineOps, intIn, limit, op, page, reply, text, z } from './define';

const id = () => intIn(1, 1e12);
const orderId = () => z.string().check(z.regex(/^[A-Z][0-9A-Za-z]{8,40}$/));

/** 1 nothing, 2 consumption coupons, 3 a coupon, 4 goods. */
export type PrizeKind = 1 | 2 | 3 | 4;

export interface LotteryPrize {
  id: number;
  /** Position around the grid, 0–7 clockwise from the top left. */
  index: number;
  name: string;
  image: string;
  kind: PrizeKind;
}

export interface LotteryWinner {
  nickname: string;
  prize: string;
  add_time: string;
}

export interface LotteryInfo {
  id: number;
  name: string;
  /** 2 one draw per paid order, 3 one per reviewed order. */
  factor: 2 | 3;
  /** Draws this member has now (for an order: 1 or 0). */
  chances: number;
  prizes: LotteryPrize[];
  rule: string;
  winners: LotteryWinner[];
  start_time: string;
  stop_time: string;
}

export interface OrderLottery extends LotteryInfo {
  order_id: string;
  /** What this order's draw gave, once drawn. */
  drawn: LotteryRecord | null;
}

export interface DrawResult {
  prize_id: number;
  index: number;
  kind: PrizeKind;
  name: string;
  record_id: number;
}

/** goods prizes: 1 awaiting the address, 2 awaiting shipment, 3 shipped; others 0. */
export interface LotteryRecord {
  id: number;
  lottery_name: string;
  name: string;
  image: string;
  kind: PrizeKind;
  add_time: string;
  deliver: 0 | 1 | 2 | 3;
  address: string;
}

export interface ReviewLine {
  id: number;
  store_name: string;
  image: string;
  suk: string;
  cart_num: number;
}

export const lotteryOps = defineOps({
  /** The draw running for paid orders (or a given one), with this member's draws left. */
  getLotteryInfo: op({ method: 'GET', path: 'lottery/info', auth: 'member', args: z.object({ id: z._default(intIn(0, 1e12), 0) }), reply: reply<LotteryInfo | null>() }),
  /** The draw an order gives, or null when it gives none (unpaid, refunded, none running). */
  getOrderLottery: op({ method: 'GET', path: 'lottery/order', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<OrderLottery | null>() }),
  /** Draw once: for the order given, else for the member's oldest order not drawn for. */
  drawLottery: op({ method: 'POST', path: 'lottery/draw', auth: 'member', args: z.object({ id: id(), order_id: z.optional(orderId()) }), reply: reply<DrawResult>() }),
  getLotteryRecords: op({ method: 'GET', path: 'lottery/records', auth: 'member', args: z.object({ page: page(), limit: limit(20) }), reply: reply<LotteryRecord[]>() }),
  /** A goods prize's delivery address, taken once from the member's own addresses. */
  setPrizeAddress: op({ method: 'POST', path: 'lottery/address', auth: 'member', args: z.object({ record_id: id(), address_id: id() }), reply: reply<LotteryRecord>() }),
  /** A received order's lines, for the review that earns a draw. */
  getReviewOrder: op({ method: 'GET', path: 'lottery/review_order', auth: 'member', args: z.object({ order_id: orderId() }), reply: reply<{ order_id: string; lines: ReviewLine[]; reviewed: boolean }>() }),
  /** Review every line of a received order at once; the order finishes and earns its draw. */
  submitOrderReview: op({
    method: 'POST',
    path: 'lottery/review',
    auth: 'member',
    args: z.object({
      order_id: orderId(),
      star: intIn(1, 5),
      comment: text(300),
      pics: z._default(z.array(text(300)).check(z.maxLength(8)), []),
    }),
    reply: reply<null>(),
  }),
});
