// Group buys: the running list, one group buy with its open groups, one group, and buying a
// place (the order; the place is taken when it is paid, see ./pinks.ts).
import type { CombinationCard, CombinationDetail, OpenPink, PinkDetail, PinkStatus } from '../../src/api/contract/group';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { STATUS } from '../orders/machine';
import type { Ctx, GroupDeps, GroupHandlers } from './deps';
import { createActivityOrder, goodsShown } from './orders';
import { combOf, isOn, PINK, pinkOf, settleLapsedPinks, TEXT, type CombRow } from './pinks';
import { inOrder, runningPage } from './queries';

/** Lapsed orders and groups are settled before a look: only a write when some group is due. */
async function tidy(d: GroupDeps, now: number, onlyPink?: number): Promise<void> {
  // Released in a write of its own before the groups are looked at. It covers lapsed orders
  // generally, even when `onlyPink` narrows the group step to one group.
  await d.write((trx) => d.steps.releaseLapsed(trx, now));
  // A group whose `stop_at` equals `now` is already due here, the counterpart of the `stop_at >
  // now` filter in getCombinationDetail, so no group falls between the two.
  let q = d.store.kysely.selectFrom('pinks').select('id').where('status', '=', PINK.OPEN).where('stop_at', '<=', now);
  // With no id, or 0, the search and the settling cover all due groups.
  if (onlyPink) q = q.where('id', '=', onlyPink);
  if (await q.limit(1).executeTakeFirst()) await d.write((trx) => settleLapsedPinks(d.hooks, trx, now, onlyPink));
}

/**
 * The group price comes from the combination row and `product_price` from the goods as shown now,
 * so each card costs one goodsShown call.
 */
async function cardOut(q: Db | Trx, c: CombRow): Promise<CombinationCard> {
  const g = await goodsShown(q, c.goods_id, c.sku_id);
  return { id: c.id, goods_id: c.goods_id, title: c.title, image: c.image, price: amountText(c.price), product_price: amountText(g.price), people: c.people, sales: c.sales, quota: c.quota, stop_time: c.stop_at };
}

/**
 * runningPage picks and orders the ids. An `in` query promises no order, so inOrder puts the rows
 * back in page order; an empty page skips the row query.
 */
export async function getCombinationList(d: GroupDeps, { args, now }: Ctx<'getCombinationList'>): Promise<CombinationCard[]> {
  const q = d.store.kysely;
  const ids = await runningPage(q, 'combinations', args, now);
  const rows = ids.length ? await q.selectFrom('combinations').selectAll().where('id', 'in', ids).execute() : [];
  const out: CombinationCard[] = [];
  for (const c of inOrder(ids, rows)) out.push(await cardOut(q, c));
  return out;
}

export async function getCombinationDetail(d: GroupDeps, { args, user, now }: Ctx<'getCombinationDetail'>): Promise<CombinationDetail> {
  await tidy(d, now);
  const q = d.store.kysely;
  const c = await combOf(q, args.id);
  if (!c) refuse(TEXT.missing, 404);
  const g = await goodsShown(q, c.goods_id, c.sku_id);
  // Takes up to 20 groups, soonest to end first, though three are offered: the viewer's own are
  // dropped afterwards, so 20 rows with 2 joined still leave 18 to pick from.
  const open = await q
    .selectFrom('pinks as p')
    .innerJoin('users as u', 'u.uid', 'p.leader_uid')
    .select(['p.id', 'p.count', 'p.people', 'p.stop_at', 'p.leader_uid', 'u.nickname', 'u.avatar'])
    .where('p.combination_id', '=', c.id)
    .where('p.status', '=', PINK.OPEN)
    .where('p.stop_at', '>', now)
    .orderBy('p.stop_at')
    .limit(20)
    .execute();
  // Stays empty for a guest or when no group is open, so nothing is filtered out below and
  // `my_pink_id` becomes 0.
  let joined = new Set<number>();
  if (user && open.length) {
    const m = await q.selectFrom('pink_members').select('pink_id').where('uid', '=', user.uid).where('pink_id', 'in', open.map((p) => p.id)).execute();
    joined = new Set(m.map((x) => x.pink_id));
  }
  // Filtering before slicing matters: the other way round, a viewer who is in the first group
  // would be offered two instead of three. Both steps keep the order, soonest end first.
  const pinks: OpenPink[] = open
    .filter((p) => !joined.has(p.id))
    .slice(0, 3)
    .map((p) => ({ id: p.id, nickname: p.nickname, avatar: p.avatar, count: p.count, people: p.people, stop_time: p.stop_at }));
  return {
    combination: { ...(await cardOut(q, c)), effective_h: c.effective_h, num: c.num, rule: c.rule, suk: g.suk, slider_image: g.slider_image, description: g.description, on: isOn(c, now) && g.on },
    pinks,
    my_pink_id: open.find((p) => joined.has(p.id))?.id ?? 0,
    now,
  };
}

/**
 * Settles this one group before reading it, so a group past its time is not reported as open. A
 * guest may look too; `viewer` then carries false flags and an empty order id.
 */
export async function getPink(d: GroupDeps, { args, user, now }: Ctx<'getPink'>): Promise<PinkDetail> {
  await tidy(d, now, args.id);
  const q = d.store.kysely;
  const p = await pinkOf(q, args.id);
  if (!p) refuse(TEXT.noPink, 404);
  const c = await combOf(q, p.combination_id);
  if (!c) refuse(TEXT.missing, 404);
  // The leader comes first (`is_leader` 1 sorts above 0), then the members by row id. The uid and
  // order id read here serve only to find the viewer's own row; the member list sent out leaves
  // both out.
  const members = await q
    .selectFrom('pink_members as m')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .innerJoin('mall_orders as o', 'o.id', 'm.order_id')
    .select(['m.uid', 'm.is_leader', 'u.nickname', 'u.avatar', 'o.order_id'])
    .where('m.pink_id', '=', p.id)
    .orderBy('m.is_leader', 'desc')
    .orderBy('m.id')
    .execute();
  const me = user ? members.find((m) => m.uid === user.uid) : undefined;
  const g = await goodsShown(q, c.goods_id, c.sku_id);
  return {
    pink: { id: p.id, combination_id: p.combination_id, people: p.people, count: p.count, stop_time: p.stop_at, status: p.status as PinkStatus },
    members: members.map((m) => ({ nickname: m.nickname, avatar: m.avatar, is_leader: m.is_leader === 1 })),
    viewer: { signed_in: !!user, is_member: !!me, order_id: me?.order_id ?? '' },
    combination: { ...(await cardOut(q, c)), suk: g.suk, on: isOn(c, now) && g.on },
    now,
  };
}

/** Whether the member may join the group now. */
async function checkJoin(trx: Trx, c: CombRow, pinkId: number, uid: number, now: number): Promise<void> {
  // Runs inside the buyer's transaction. A group of another combination is answered as not found,
  // so a group id cannot be paired with a different price.
  const p = await pinkOf(trx, pinkId);
  if (!p || p.combination_id !== c.id) refuse(TEXT.noPink, 404);
  // Tested before membership so that a leader gets the own-group message rather than the general
  // member one.
  if (p.leader_uid === uid) refuse(TEXT.own, 409);
  const inIt = await trx.selectFrom('pink_members').select('id').where('pink_id', '=', p.id).where('uid', '=', uid).executeTakeFirst();
  if (inIt) refuse(TEXT.member, 409);
  // A filled group answers "full"; other closed states, and an open group whose time is up, answer
  // "ended".
  if (p.status !== PINK.OPEN || p.stop_at <= now) refuse(p.status === PINK.DONE ? TEXT.full : TEXT.pinkEnded, 409);
  // Places are taken at payment, so unpaid orders are not in `count`: with 2 of 3 places paid, two
  // buyers can both pass here and the last place is decided when they pay.
  if (p.count >= p.people) refuse(TEXT.full, 409);
}

/**
 * Gives back the buyer's waiting order for the same group, or else takes a piece from the quota
 * and creates an order. Everything after the tidy is one transaction, so a refusal or failure late
 * on also undoes the quota change.
 */
export async function buyCombination(d: GroupDeps, { args, user, now }: Ctx<'buyCombination'>) {
  await tidy(d, now, args.pink_id);
  return d.write(async (trx) => {
    const c = await combOf(trx, args.id);
    if (!c) refuse(TEXT.missing, 404);
    if (!isOn(c, now)) refuse(TEXT.off, 409);
    // No `pink_id`, or 0, means opening a new group, so there is nothing to check.
    if (args.pink_id) await checkJoin(trx, c, args.pink_id, user.uid, now);
    // A second tap, or a return from the cashier: the order still unpaid for the same group.
    const mine = await trx
      .selectFrom('pink_orders as po')
      .innerJoin('mall_orders as o', 'o.id', 'po.order_id')
      .select(['o.order_id', 'o.pay_price', 'o.paid', 'o.status', 'o.refund_status', 'o.invalid_at', 'po.join_pink_id'])
      .where('po.uid', '=', user.uid)
      .where('po.combination_id', '=', c.id)
      .where('o.status', '!=', STATUS.CANCELLED)
      .execute();
    // Null and undefined both become 0, so an order that opens a group matches only a request to
    // open one. Returning here, ahead of the limit and the quota, keeps a repeated tap from using
    // up either.
    const waiting = mine.find((o) => o.paid === 0 && o.invalid_at > now && (o.join_pink_id ?? 0) === (args.pink_id ?? 0));
    if (waiting) return { order_id: waiting.order_id, pay_price: amountText(waiting.pay_price) };
    // Counts paid orders except those with `refund_status` 2, plus unpaid ones still within their
    // time. With `num` 2, one paid order and one waiting for another group make 2, and a third is
    // refused.
    const counted = mine.filter((o) => (o.paid === 1 && o.refund_status !== 2) || (o.paid === 0 && o.invalid_at > now));
    if (counted.length >= c.num) refuse(TEXT.limit, 409);
    // The test and the decrement are one statement, so quota cannot go below zero: at 1 it becomes
    // 0, and the next buyer touches no row and is refused.
    const q = await rowsTouched(trx.updateTable('combinations').set((eb) => ({ quota: eb('quota', '-', 1) })).where('id', '=', c.id).where('quota', '>=', 1));
    if (!q) refuse(TEXT.noneLeft, 409);
    const o = await createActivityOrder(trx, { uid: user.uid, addressId: args.address_id, goodsId: c.goods_id, skuId: c.sku_id, price: c.price, kind: 'combination', activityId: c.id, now });
    // The order itself carries the combination's id, so the chosen group is kept here; a null
    // `join_pink_id` stands for opening one.
    await trx.insertInto('pink_orders').values({ order_id: o.id, combination_id: c.id, uid: user.uid, join_pink_id: args.pink_id ?? null, pink_id: null }).execute();
    return { order_id: o.order_id, pay_price: amountText(c.price) };
  });
}

type CombinationOp = 'getCombinationList' | 'getCombinationDetail' | 'getPink' | 'buyCombination';
/**
 * The mapped type requires a handler for each operation in the union, so leaving one out fails to
 * compile.
 */
export const combinationHandlers = (d: GroupDeps): GroupHandlers<CombinationOp> => ({
  getCombinationList: (c) => getCombinationList(d, c),
  getCombinationDetail: (c) => getCombinationDetail(d, c),
  getPink: (c) => getPink(d, c),
  buyCombination: (c) => buyCombination(d, c),
});
