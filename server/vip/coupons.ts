// What membership brings besides its prices: the member coupons to take, and the goods
// with a member price.
import { amountText } from '../../src/api/contract/amount';
import type { SvipCoupon } from '../../src/api/contract/vip';
import { rowsTouched } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { dateOf, type Ctx, type VipDeps, type VipHandlers } from './deps';
import { DAY_MS, lapseMembership, standingOf } from './membership';

export const TEXT_MEMBERS_ONLY = '开通SVIP会员后即可领取';

/**
 * Narrows the stored number to the contract's three values; anything but 1 or 2 reads as 0.
 */
const applicableOf = (t: number): 0 | 1 | 2 => (t === 1 ? 1 : t === 2 ? 2 : 0);
/** A coupon's days: its fixed dates, or from `now` for its number of days. */
const validity = (c: { start_at: number; end_at: number; coupon_days: number }, now: number) =>
  c.end_at > 0 ? { start: c.start_at, end: c.end_at } : { start: now, end: now + c.coupon_days * DAY_MS };

/**
 * Open to members and others alike; membership is checked only on taking. Each coupon comes with
 * this member's own take and the coupon it produced, if there is one, and these decide the dates
 * and status shown.
 */
export async function getSvipCoupons(d: VipDeps, { user, now }: Ctx<'getSvipCoupons'>): Promise<SvipCoupon[]> {
  // The uid condition belongs to the join and not to the where clause: there it would drop every
  // coupon this member has not taken, instead of returning it with nulls.
  const rows = await d.store.kysely
    .selectFrom('coupons as c')
    .leftJoin('svip_coupon_takes as t', (j) => j.onRef('t.coupon_id', '=', 'c.id').on('t.uid', '=', user.uid))
    .leftJoin('member_coupons as m', 'm.id', 't.member_coupon_id')
    .select([
      'c.id', 'c.title', 'c.coupon_price', 'c.use_min_price', 'c.applicable_type', 'c.remain', 'c.take_end_at', 'c.start_at', 'c.end_at', 'c.coupon_days',
      't.uid as taken', 'm.start_at as m_start', 'm.end_at as m_end', 'm.used_at as m_used',
    ])
    .where('c.status', '=', 2)
    .where('c.take_start_at', '<=', now)
    .orderBy('c.sort', 'desc')
    .orderBy('c.id')
    .limit(100)
    .execute();
  return rows.flatMap((c): SvipCoupon[] => {
    const taken = c.taken !== null;
    // Templates whose taking has ended are shown only to those who hold one.
    if (now > c.take_end_at && !taken) return [];
    // What the coupon would give if taken now. With no fixed end and 7 coupon_days it runs from
    // now to now + 7 * DAY_MS.
    const v = validity(c, now);
    // A taken coupon shows the dates stored when it was taken; using v here would push the end of
    // a coupon counted in days forward on every visit.
    const start = taken ? (c.m_start ?? 0) : v.start;
    const end = taken ? (c.m_end ?? 0) : v.end;
    const used = taken && c.m_used !== null;
    // Being used outranks being expired, so a coupon spent in time does not turn into an expired
    // one later.
    const expired = !used && end < now;
    const gone = !taken && c.remain <= 0;
    // The first match decides the status: used, expired, taken, sold out, then free to take. A
    // used coupon is not marked as failed, yet it cannot be taken again.
    return [
      {
        id: c.id,
        coupon_title: c.title,
        coupon_price: amountText(c.coupon_price),
        use_min_price: amountText(c.use_min_price),
        applicable_type: applicableOf(c.applicable_type),
        add_time: dateOf(d, start),
        end_time: dateOf(d, end),
        status: used ? '已使用' : expired ? '已过期' : taken ? '已领取' : gone ? '已领完' : '立即领取',
        is_fail: expired || gone,
        can_take: !taken && !gone && !expired,
      },
    ];
  });
}

/** A member coupon, once per member, while members may take it and some remain. */
export async function takeSvipCoupon(d: VipDeps, { user, args, now }: Ctx<'takeSvipCoupon'>) {
  const k = d.store.kysely;
  await lapseMembership(k, user.uid, now);
  if (!(await standingOf(k, user.uid, now)).running) refuse(TEXT_MEMBERS_ONLY);
  // The claim, the stock and the member's coupon stand or fall together. A refusal after the claim
  // undoes it, so a member who finds the coupon sold out is not left recorded as having taken it.
  await d.store.transaction(async (trx) => {
    const c = await trx
      .selectFrom('coupons')
      .select(['id', 'take_start_at', 'take_end_at', 'start_at', 'end_at', 'coupon_days'])
      .where('id', '=', args.coupon_id)
      .where('status', '=', 2)
      .executeTakeFirst();
    if (!c) refuse('优惠券不存在', 404);
    // Both ends of the taking period are included.
    if (now < c.take_start_at || now > c.take_end_at) refuse('优惠券不在领取时间内');
    // The take's key (member, coupon) makes a second take, even one at the same moment, a no-op.
    const claim = await trx
      .insertInto('svip_coupon_takes')
      .values({ uid: user.uid, coupon_id: c.id, member_coupon_id: 0, created_at: now })
      .onConflict((oc) => oc.columns(['uid', 'coupon_id']).doNothing())
      .returning('uid')
      .executeTakeFirst();
    if (!claim) refuse('您已领取过该优惠券');
    // Checks and lowers the stock in one statement. With one left, two members at the same moment
    // cannot both get it: the first brings it to 0 and the second matches no row.
    const left = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
    if (!left) refuse('优惠券已领完');
    const v = validity(c, now);
    const mc = await trx.insertInto('member_coupons').values({ uid: user.uid, coupon_id: c.id, start_at: v.start, end_at: v.end, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // The claim had to be written before the member's coupon existed, with 0 in this column; now
    // it is pointed at the real row, which getSvipCoupons joins on to show the dates and use.
    await trx.updateTable('svip_coupon_takes').set({ member_coupon_id: mc.id }).where('uid', '=', user.uid).where('coupon_id', '=', c.id).execute();
  });
  return ok(null, '领取成功');
}

/** Goods with a member price, for the membership page. */
export async function getSvipGoods(d: VipDeps) {
  // Goods need a rules row marked for members, must be on sale and must have a member price above
  // zero. Ties in sort fall back to the id, so the six chosen stay the same between calls.
  const rows = await d.store.kysely
    .selectFrom('goods as g')
    .innerJoin('goods_rules as r', 'r.goods_id', 'g.id')
    .select(['g.id', 'g.image', 'g.store_name', 'g.vip_price', 'g.price'])
    .where('r.is_vip', '=', 1)
    .where('g.status', '=', 'on')
    .where('g.vip_price', '>', 0)
    .orderBy('g.sort', 'desc')
    .orderBy('g.id')
    .limit(6)
    .execute();
  return rows.map((g) => ({ id: g.id, image: g.image, store_name: g.store_name, vip_price: amountText(g.vip_price), price: amountText(g.price) }));
}

export const couponHandlers = (d: VipDeps): VipHandlers<'getSvipCoupons' | 'takeSvipCoupon' | 'getSvipGoods'> => ({
  getSvipCoupons: (c) => getSvipCoupons(d, c),
  takeSvipCoupon: (c) => takeSvipCoupon(d, c),
  getSvipGoods: () => getSvipGoods(d),
});
