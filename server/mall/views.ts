// Rows as the mall's replies send them.
import type { CartLine, MemberCoupon, PriceGroup, Reply } from '../../src/api/contract/mall';
import type { Selectable } from 'kysely';
import type { GoodsReplies } from '../db/schema';
import { amountText } from '../lib/money';
import { maskName } from '../lib/names';
import type { CouponJoin, LineRow } from './queries';
import { attrOk, ids, linePrice, type Pricing } from './rules';

/**
 * LineRow can carry nulls from a left join, so each missing field falls back to '' or 0 and the
 * cart can still show a line whose goods are gone, with attrStatus false.
 */
export function lineOut(l: LineRow, p: Pricing): CartLine {
  const out: CartLine = {
    id: l.id,
    product_id: l.goods_id,
    cart_num: l.cart_num,
    truePrice: amountText(linePrice(l, p)),
    attrStatus: attrOk(l),
    productInfo: {
      image: l.g_image ?? '',
      store_name: l.store_name ?? '',
      stock: l.stock ?? 0,
      limit_type: l.limit_type ?? 0,
      limit_num: l.limit_num ?? 0,
    },
  };
  // The price here is the variant's own, while truePrice above is the one linePrice works out for
  // this member. The image falls back with ||, so an empty variant picture also gives way to the
  // goods picture.
  if (l.suk) out.productInfo.attrInfo = { image: l.s_image || l.g_image || '', suk: l.suk, unique: l.unique_key ?? '', stock: l.stock ?? 0, price: amountText(l.price ?? 0) };
  return out;
}

/**
 * A used coupon reads 1 even if it has also expired, because used_at is looked at first. An unused
 * one turns 2 once now is past end_at, so at end_at itself it is still 0.
 */
export function memberCouponOut(time: (ms: number) => string, c: CouponJoin, now: number): MemberCoupon {
  return {
    id: c.id,
    coupon_id: c.coupon_id,
    coupon_title: c.title,
    coupon_price: amountText(c.coupon_price),
    use_min_price: amountText(c.use_min_price),
    applicable_type: c.applicable_type as MemberCoupon['applicable_type'],
    category_id: c.category_id,
    product_ids: ids(c.product_ids),
    add_time: time(c.start_at).slice(0, 10),
    end_time: time(c.end_at).slice(0, 10),
    status: c.used_at ? 1 : c.end_at < now ? 2 : 0,
  };
}

/**
 * as const keeps the names as literals, so ReplyRow is picked from this same list and replyOut
 * stops compiling if a column it reads is taken out.
 */
export const REPLY_COLS = ['id', 'nickname', 'avatar', 'star', 'comment', 'pics', 'suk', 'merchant_reply', 'created_at'] as const;
type ReplyRow = Pick<Selectable<GoodsReplies>, (typeof REPLY_COLS)[number]>;

/**
 * pics is stored as JSON text and must parse: an error from JSON.parse goes straight to the
 * caller.
 */
export function replyOut(time: (ms: number) => string, r: ReplyRow): Reply {
  return {
    id: r.id,
    nickname: maskName(r.nickname),
    avatar: r.avatar,
    star: r.star,
    comment: r.comment,
    pics: JSON.parse(r.pics) as string[],
    suk: r.suk,
    merchant_reply_content: r.merchant_reply,
    add_time: time(r.created_at).slice(0, 16),
  };
}

/** Postage is free in this mall; the other parts are not offered. */
export const priceGroup = (storePostage: number): PriceGroup => ({ storePostage: amountText(storePostage), storePostageDiscount: '0.00', levelPrice: '0.00', memberPrice: '0.00' });
