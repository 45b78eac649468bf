// Bargains (砍价) and group buys (拼团). Amounts are decimal texts of consumption points;
// every deadline is epoch ms and each reply carries the server's `now`, so a page counts
// down by the server's clock (offset = now − device time at the reply).
//
// Buying (`buyBargain`, `buyCombination`) creates a goods order (`order_id` "M…") that the
// member pays at the cashier `/pages/goods/cashier/index?order_id=`. A group place is taken
// when that order is paid; a group that does not fill in time refunds its members.
import { defineOps, intIn, op, posInt, reply, z } from './define';

export type Amount = string;

/** 1 running, 2 ended (lapsed), 3 at the floor, 4 bought, 5 cancelled. */
export type BargainStatus = 1 | 2 | 3 | 4 | 5;
/** 1 open, 2 filled, 3 failed (members refunded). */
export type PinkStatus = 1 | 2 | 3;

export interface BargainCard {
  id: number;
  goods_id: number;
  title: string;
  image: string;
  start_price: Amount;
  min_price: Amount;
  /** Members who started this bargain. */
  people: number;
  quota: number;
  stop_time: number;
}

export interface BargainHelp {
  nickname: string;
  avatar: string;
  cut: Amount;
  /** The starter's own first cut. */
  is_starter: boolean;
  add_time: string;
}

/** One member's bargain as its page shows it. */
export interface BargainRun {
  id: number;
  nickname: string;
  avatar: string;
  price: Amount;
  /** Already cut off the start price. */
  cut: Amount;
  /** Still above the floor. */
  left: Amount;
  /** Per cent of the way to the floor, 0–100. */
  percent: number;
  status: BargainStatus;
  stop_time: number;
  /** The goods order under way or paid for it ("" for none). */
  order_id: string;
  order_paid: boolean;
}

export interface BargainDetail {
  bargain: BargainCard & {
    people_num: number;
    duration_h: number;
    rule: string;
    suk: string;
    slider_image: string[];
    /** Rich text; sanitised by the app. */
    description: string;
    /** The activity takes new starts. */
    on: boolean;
  };
  /** The bargain shown: the one asked for, else the viewer's own latest (null: none). */
  run: BargainRun | null;
  viewer: { signed_in: boolean; is_starter: boolean; helped: boolean; my_cut: Amount; can_start: boolean };
  helps: BargainHelp[];
  now: number;
}

export interface MyBargain extends BargainRun {
  bargain_id: number;
  title: string;
  image: string;
  start_price: Amount;
  min_price: Amount;
}

export interface CombinationCard {
  id: number;
  goods_id: number;
  title: string;
  image: string;
  price: Amount;
  /** The single price of the goods. */
  product_price: Amount;
  people: number;
  sales: number;
  quota: number;
  stop_time: number;
}

export interface OpenPink {
  id: number;
  nickname: string;
  avatar: string;
  count: number;
  people: number;
  stop_time: number;
}

export interface CombinationDetail {
  combination: CombinationCard & {
    effective_h: number;
    num: number;
    rule: string;
    suk: string;
    slider_image: string[];
    description: string;
    on: boolean;
  };
  /** Up to 3 open groups the viewer could join. */
  pinks: OpenPink[];
  /** The viewer's own open group here, if any. */
  my_pink_id: number;
  now: number;
}

export interface PinkMember {
  nickname: string;
  avatar: string;
  is_leader: boolean;
}

export interface PinkDetail {
  pink: { id: number; combination_id: number; people: number; count: number; stop_time: number; status: PinkStatus };
  members: PinkMember[];
  viewer: { signed_in: boolean; is_member: boolean; order_id: string };
  combination: CombinationCard & { suk: string; on: boolean };
  now: number;
}

export interface CreatedActivityOrder {
  order_id: string;
  pay_price: Amount;
}

const id = () => posInt();
const paging = { page: z._default(posInt(), 1), limit: z._default(intIn(1, 50), 10) };

export const groupOps = defineOps({
  // Bargains
  getBargainList: op({ method: 'GET', path: 'bargain/list', auth: 'public', args: z.object(paging), reply: reply<BargainCard[]>() }),
  getBargainDetail: op({
    method: 'GET',
    path: 'bargain/detail',
    auth: 'public',
    args: z.object({ id: id(), bargain_user_id: z.optional(id()) }),
    reply: reply<BargainDetail>(),
  }),
  /** Starts the member's bargain; the starter makes the first cut. */
  startBargain: op({ method: 'POST', path: 'bargain/start', auth: 'member', args: z.object({ id: id() }), reply: reply<{ bargain_user_id: number; cut: Amount; price: Amount }>() }),
  /** A friend's one cut of another member's bargain. */
  helpBargain: op({ method: 'POST', path: 'bargain/help', auth: 'member', args: z.object({ bargain_user_id: id() }), reply: reply<{ cut: Amount; price: Amount }>() }),
  cancelBargain: op({ method: 'POST', path: 'bargain/cancel', auth: 'member', args: z.object({ bargain_user_id: id() }), reply: reply<null>() }),
  getMyBargains: op({ method: 'GET', path: 'bargain/mine', auth: 'member', args: z.object(paging), reply: reply<{ list: MyBargain[]; now: number }>() }),
  /** An order at the price reached, to the member's address; an order still unpaid is replied again. */
  buyBargain: op({
    method: 'POST',
    path: 'bargain/buy',
    auth: 'member',
    args: z.object({ bargain_user_id: id(), address_id: id() }),
    reply: reply<CreatedActivityOrder>(),
  }),

  // Group buys
  getCombinationList: op({ method: 'GET', path: 'combination/list', auth: 'public', args: z.object(paging), reply: reply<CombinationCard[]>() }),
  getCombinationDetail: op({ method: 'GET', path: 'combination/detail', auth: 'public', args: z.object({ id: id() }), reply: reply<CombinationDetail>() }),
  getPink: op({ method: 'GET', path: 'combination/pink', auth: 'public', args: z.object({ id: id() }), reply: reply<PinkDetail>() }),
  /** An order that opens a group (no `pink_id`) or joins one; the place is taken at payment. */
  buyCombination: op({
    method: 'POST',
    path: 'combination/buy',
    auth: 'member',
    args: z.object({ id: id(), pink_id: z.optional(id()), address_id: id() }),
    reply: reply<CreatedActivityOrder>(),
  }),
});
