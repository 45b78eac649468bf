// Coupon templates offered for taking, taking one, and the member's own coupons.
import type { CouponOffer } from '../../src/api/contract/mall';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { amountText } from '../lib/money';
import type { Ctx, MallDeps, MallHandlers, Q } from './deps';
import type { PricedLine } from './pricing';
import { goodsOn, memberCoupons } from './queries';
import { couponCovers, ids } from './rules';
import { memberCouponOut } from './views';

const DAY = 86400000;
/**
 * Shared by the offer list and by takeCoupon, so both read the same columns of a template.
 */
const OFFER_COLS = [
  'id', 'title', 'coupon_price', 'use_min_price', 'applicable_type', 'category_id', 'product_ids', 'start_at', 'end_at', 'coupon_days', 'per_member', 'remain',
] as const;

/** The templates that may be taken at `now` (of one kind when `type` is given), and whether the caller holds all it may. */
async function couponOffers(d: MallDeps, q: Q, uid: number, now: number, type?: number): Promise<CouponOffer[]> {
  // Both ends of the taking window count, as they do in takeCoupon. Templates with nothing left
  // are not filtered out; the caller sees a remain of 0.
  let query = q.selectFrom('coupons').select(OFFER_COLS).where('status', '=', 1).where('take_start_at', '<=', now).where('take_end_at', '>=', now);
  // Compared with undefined because 0 is a kind of its own and must still filter.
  if (type !== undefined) query = query.where('applicable_type', '=', type);
  const rows = await query.orderBy('sort', 'desc').orderBy('id').limit(200).execute();
  // A uid of 0 stands for a visitor who is not signed in and holds nothing, so the query is
  // skipped.
  const held = uid
    ? await q.selectFrom('member_coupons').select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', '=', uid).groupBy('coupon_id').execute()
    : [];
  const heldBy = new Map(held.map((h) => [h.coupon_id, h.n]));
  // A template without fixed dates (end_at 0) counts its days from taking.
  const day = (ms: number, fixed: boolean) => (fixed ? d.time(ms).slice(0, 10) : '');
  // is_use turns true once the member's count reaches per_member: with a limit of 2, one coupon
  // held gives false and two give true.
  return rows.map((c) => ({
    id: c.id,
    coupon_title: c.title,
    coupon_price: amountText(c.coupon_price),
    use_min_price: amountText(c.use_min_price),
    applicable_type: c.applicable_type as CouponOffer['applicable_type'],
    category_id: c.category_id,
    product_ids: ids(c.product_ids),
    start_time: day(c.start_at, c.end_at > 0),
    end_time: day(c.end_at, c.end_at > 0),
    coupon_days: c.coupon_days,
    is_use: (heldBy.get(c.id) ?? 0) >= c.per_member,
    remain: c.remain,
  }));
}

export async function getGoodsCoupons(d: MallDeps, { args, user, now }: Ctx<'getGoodsCoupons'>) {
  const q = d.store.kysely;
  const g = await goodsOn(q, args.product_id);
  // An item that is not on sale simply has no offers; this is no error.
  if (!g) return [];
  // A made-up line whose price plays no part: together with the minimum of 0 passed below, it asks
  // only whether the coupon applies to this item, not whether enough is being spent.
  const line: PricedLine = { goods_id: g.id, cate_id: g.cate_id, cate_pid: g.cate_pid ?? 0, price: 0, cart_num: 1 };
  const offers = await couponOffers(d, q, user?.uid ?? 0, now);
  return offers.filter(
    (o) =>
      o.applicable_type === 0 ||
      couponCovers({ coupon_price: 1, use_min_price: 0, applicable_type: o.applicable_type, category_id: o.category_id, product_ids: o.product_ids.join(',') }, line),
  );
}

export async function getCouponsToTake(d: MallDeps, { args, user, now }: Ctx<'getCouponsToTake'>) {
  const offers = await couponOffers(d, d.store.kysely, user?.uid ?? 0, now, args.type);
  // Paged in memory from the at most 200 offers read: page 2 with a limit of 10 takes entries 10
  // to 19.
  return offers.slice((args.page - 1) * args.limit, args.page * args.limit);
}

export function takeCoupon(d: MallDeps, { args, user, now }: Ctx<'takeCoupon'>) {
  return d.store.transaction(async (trx) => {
    const c = await trx
      .selectFrom('coupons')
      .select([...OFFER_COLS, 'take_start_at', 'take_end_at'])
      .where('id', '=', args.coupon_id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!c || now < c.take_start_at || now > c.take_end_at) refuse('优惠券不存在或不在领取时间内');
    // Counts coupons already used as well, so using one does not allow taking another.
    const held = await trx.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', user.uid).where('coupon_id', '=', c.id).executeTakeFirst();
    if ((held?.n ?? 0) >= c.per_member) refuse('您已领取过该优惠券');
    // Takes one from the remainder only while there is one. When two members go for the last
    // coupon, the second update matches no row and is refused.
    const n = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
    if (!n) refuse('优惠券已领完');
    // A template with fixed dates passes them on. Otherwise the coupon runs from this moment: 7
    // days add 604800000 ms to now.
    const fixed = c.end_at > 0;
    const start_at = fixed ? c.start_at : now;
    const end_at = fixed ? c.end_at : now + c.coupon_days * DAY;
    const r = await trx.insertInto('member_coupons').values({ uid: user.uid, coupon_id: c.id, start_at, end_at, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // The row's own id replaces the template's, which moves to coupon_id, so the answer has the
    // same shape as an entry of getMyCoupons.
    return memberCouponOut(d.time, { ...c, id: r.id, coupon_id: c.id, start_at, end_at, used_at: null, created_at: now }, now);
  });
}

export async function getMyCoupons(d: MallDeps, { args, user, now }: Ctx<'getMyCoupons'>) {
  let q = memberCoupons(d.store.kysely, user.uid);
  // The three states do not overlap: usable up to and including end_at, used, and lapsed without
  // use. A used coupon stays under 1 after its end date. Without a status all are listed.
  if (args.status === 0) q = q.where('m.used_at', 'is', null).where('m.end_at', '>=', now);
  if (args.status === 1) q = q.where('m.used_at', 'is not', null);
  if (args.status === 2) q = q.where('m.used_at', 'is', null).where('m.end_at', '<', now);
  const rows = await q.orderBy('m.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return rows.map((c) => memberCouponOut(d.time, c, now));
}

type CouponOp = 'getGoodsCoupons' | 'getCouponsToTake' | 'takeCoupon' | 'getMyCoupons';
export const couponHandlers = (d: MallDeps): MallHandlers<CouponOp> => withDeps(d, { getGoodsCoupons, getCouponsToTake, takeCoupon, getMyCoupons });
