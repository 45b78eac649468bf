// Group buys. An order is created first and the place is taken when it is paid, inside the
// payment's transaction: opening a group, or joining one by a conditional update on its
// count, so the last place goes to one payer and a payment for a full or lapsed group is
// refused (and, paid from a balance, never charged). A group that does not fill in time
// fails and every member's order is refunded whole, once; lazily, whoever looks first.
import type { CombinationCard, CombinationDetail, OpenPink, PinkDetail, PinkStatus } from '../../src/api/contract/group';
import type { Db, Store, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { runningIn } from '../lib/activities';
import type { AreaDeps } from '../lib/area';
import type { UserRow } from '../lib/auth';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { notify } from '../lib/notices';
import { findOrder, orderSteps, STATUS, type OrderHook, type OrderHooks } from '../orders/machine';
import { createActivityOrder, goodsShown } from './orders';

export const PINK = { OPEN: 1, DONE: 2, FAILED: 3 } as const;
const HOUR = 3600_000;

export const TEXT = {
  missing: '拼团活动不存在',
  off: '拼团活动已结束',
  noneLeft: '拼团商品已抢光',
  noPink: '该团不存在',
  full: '该团已满',
  pinkEnded: '该团已结束',
  own: '不能参加自己发起的团',
  member: '您已在该团中',
  limit: '您购买该拼团商品的次数已用完',
  notShipped: '拼团未成功，暂不能发货',
  failed: '拼团失败，款项已原路退回',
} as const;

interface CombRow {
  id: number;
  goods_id: number;
  sku_id: number;
  title: string;
  image: string;
  price: number;
  people: number;
  effective_h: number;
  num: number;
  quota: number;
  sales: number;
  start_at: number;
  stop_at: number;
  status: number;
  rule: string;
}
interface PinkRow {
  id: number;
  combination_id: number;
  leader_uid: number;
  people: number;
  count: number;
  stop_at: number;
  status: number;
}

const num = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v]));
const isOn = (c: CombRow, now: number) => Number(c.status) === 1 && c.start_at <= now && now < c.stop_at;

async function combOf(q: Db | Trx, id: number): Promise<CombRow | undefined> {
  const r = await q.selectFrom('combinations').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? (num(r) as unknown as CombRow) : undefined;
}
async function pinkOf(q: Db | Trx, id: number): Promise<PinkRow | undefined> {
  const r = await q.selectFrom('pinks').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? (num(r) as unknown as PinkRow) : undefined;
}

const pinkLink = (id: number) => `pages/activity/goods_combination_status/index?id=${id}`;

/**
 * Open groups past their time fail, and each member's paid order is refunded whole. The
 * status update is conditional, so a second look (or another instance) finds nothing to do.
 */
export async function settleLapsedPinks(hooks: OrderHooks, trx: Trx, now: number, onlyPink?: number): Promise<number> {
  let q = trx.selectFrom('pinks').select('id').where('status', '=', PINK.OPEN).where('stop_at', '<=', now);
  if (onlyPink) q = q.where('id', '=', onlyPink);
  const due = await q.orderBy('id').limit(20).execute();
  let settled = 0;
  for (const d of due) {
    const n = await rowsTouched(trx.updateTable('pinks').set({ status: PINK.FAILED, done_at: now }).where('id', '=', d.id).where('status', '=', PINK.OPEN));
    if (!n) continue;
    settled++;
    const members = await trx
      .selectFrom('pink_members as m')
      .innerJoin('mall_orders as o', 'o.id', 'm.order_id')
      .select(['m.uid', 'o.order_id'])
      .where('m.pink_id', '=', d.id)
      .execute();
    for (const m of members) {
      const o = await findOrder(trx, String(m.order_id));
      if (o) await orderSteps(hooks).refundWhole(trx, o, '拼团失败，系统自动退款', now);
      await notify(trx, { uid: Number(m.uid), kind: 'order', title: '拼团失败', content: `您参与的拼团未能在时限内成团，订单${m.order_id}已全额退回`, link: pinkLink(Number(d.id)), now });
    }
  }
  return settled;
}

/** The group an order took a place in, and its status, for order pages (null: not a group order). */
export async function pinkOfOrders(q: Db | Trx, orderDbIds: number[]): Promise<Map<number, { pink_id: number; pinkStatus: PinkStatus | null }>> {
  const out = new Map<number, { pink_id: number; pinkStatus: PinkStatus | null }>();
  if (!orderDbIds.length) return out;
  const rows = await q
    .selectFrom('pink_orders as po')
    .leftJoin('pinks as p', 'p.id', 'po.pink_id')
    .select(['po.order_id', 'po.pink_id', 'p.status'])
    .where('po.order_id', 'in', orderDbIds)
    .execute();
  for (const r of rows) out.set(Number(r.order_id), { pink_id: Number(r.pink_id ?? 0), pinkStatus: r.status === null || r.status === undefined ? null : (Number(r.status) as PinkStatus) });
  return out;
}

export function combinationArea(store: Store, hooks: OrderHooks) {
  const { releaseLapsed } = orderSteps(hooks);
  const write = <T>(fn: (trx: Trx) => Promise<T>) => store.transaction(fn);
  const tidy = async (now: number, onlyPink?: number) => {
    await write((trx) => releaseLapsed(trx, now));
    // Only a write when some group is due.
    let q = store.kysely.selectFrom('pinks').select('id').where('status', '=', PINK.OPEN).where('stop_at', '<=', now);
    if (onlyPink) q = q.where('id', '=', onlyPink);
    if (await q.limit(1).executeTakeFirst()) await write((trx) => settleLapsedPinks(hooks, trx, now, onlyPink));
  };

  async function cardOut(q: Db | Trx, c: CombRow): Promise<CombinationCard> {
    const g = await goodsShown(q, c.goods_id, c.sku_id);
    return {
      id: c.id,
      goods_id: c.goods_id,
      title: c.title,
      image: c.image,
      price: amountText(c.price),
      product_price: amountText(g.price),
      people: c.people,
      sales: c.sales,
      quota: c.quota,
      stop_time: c.stop_at,
    };
  }

  return {
    async getCombinationList(a: { page: number; limit: number }, now: number): Promise<CombinationCard[]> {
      const q = store.kysely;
      const rows = await q
        .selectFrom('combinations as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .selectAll('c')
        .where('c.status', '=', 1)
        .where('g.status', '=', 'on')
        .where('c.start_at', '<=', now)
        .where('c.stop_at', '>', now)
        .orderBy('c.sort', 'desc')
        .orderBy('c.id')
        .limit(a.limit)
        .offset((a.page - 1) * a.limit)
        .execute();
      const out: CombinationCard[] = [];
      for (const r of rows) out.push(await cardOut(q, num(r) as unknown as CombRow));
      return out;
    },

    async getCombinationDetail(a: { id: number }, user: UserRow | null, now: number): Promise<CombinationDetail> {
      await tidy(now);
      const q = store.kysely;
      const c = await combOf(q, a.id);
      if (!c) refuse(TEXT.missing, 404);
      const g = await goodsShown(q, c.goods_id, c.sku_id);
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
      let mine = 0;
      let joined = new Set<number>();
      if (user) {
        const m = await q.selectFrom('pink_members').select('pink_id').where('uid', '=', user.uid).where('pink_id', 'in', open.length ? open.map((p) => Number(p.id)) : [0]).execute();
        joined = new Set(m.map((x) => Number(x.pink_id)));
        mine = open.find((p) => joined.has(Number(p.id)))?.id ?? 0;
      }
      const pinks: OpenPink[] = open
        .filter((p) => !joined.has(Number(p.id)))
        .slice(0, 3)
        .map((p) => ({ id: Number(p.id), nickname: String(p.nickname), avatar: String(p.avatar ?? ''), count: Number(p.count), people: Number(p.people), stop_time: Number(p.stop_at) }));
      return {
        combination: { ...(await cardOut(q, c)), effective_h: c.effective_h, num: c.num, rule: c.rule, suk: g.suk, slider_image: g.slider_image, description: g.description, on: isOn(c, now) && g.on },
        pinks,
        my_pink_id: Number(mine),
        now,
      };
    },

    async getPink(a: { id: number }, user: UserRow | null, now: number): Promise<PinkDetail> {
      await tidy(now, a.id);
      const q = store.kysely;
      const p = await pinkOf(q, a.id);
      if (!p) refuse(TEXT.noPink, 404);
      const c = await combOf(q, p.combination_id);
      if (!c) refuse(TEXT.missing, 404);
      const members = await q
        .selectFrom('pink_members as m')
        .innerJoin('users as u', 'u.uid', 'm.uid')
        .innerJoin('mall_orders as o', 'o.id', 'm.order_id')
        .select(['m.uid', 'm.is_leader', 'u.nickname', 'u.avatar', 'o.order_id'])
        .where('m.pink_id', '=', p.id)
        .orderBy('m.is_leader', 'desc')
        .orderBy('m.id')
        .execute();
      const me = user ? members.find((m) => Number(m.uid) === user.uid) : undefined;
      const g = await goodsShown(q, c.goods_id, c.sku_id);
      return {
        pink: { id: p.id, combination_id: p.combination_id, people: p.people, count: p.count, stop_time: p.stop_at, status: p.status as PinkStatus },
        members: members.map((m) => ({ nickname: String(m.nickname), avatar: String(m.avatar ?? ''), is_leader: Number(m.is_leader) === 1 })),
        viewer: { signed_in: !!user, is_member: !!me, order_id: me ? String(me.order_id) : '' },
        combination: { ...(await cardOut(q, c)), suk: g.suk, on: isOn(c, now) && g.on },
        now,
      };
    },

    async buyCombination(a: { id: number; pink_id?: number; address_id: number }, user: UserRow, now: number) {
      await tidy(now, a.pink_id);
      return write(async (trx) => {
        const c = await combOf(trx, a.id);
        if (!c) refuse(TEXT.missing, 404);
        if (!isOn(c, now)) refuse(TEXT.off, 409);
        if (a.pink_id) {
          const p = await pinkOf(trx, a.pink_id);
          if (!p || p.combination_id !== c.id) refuse(TEXT.noPink, 404);
          if (p.leader_uid === user.uid) refuse(TEXT.own, 409);
          const inIt = await trx.selectFrom('pink_members').select('id').where('pink_id', '=', p.id).where('uid', '=', user.uid).executeTakeFirst();
          if (inIt) refuse(TEXT.member, 409);
          if (p.status !== PINK.OPEN || p.stop_at <= now) refuse(p.status === PINK.DONE ? TEXT.full : TEXT.pinkEnded, 409);
          if (p.count >= p.people) refuse(TEXT.full, 409);
        }
        // A second tap, or a return from the cashier: the order still unpaid for the same group.
        const mine = await trx
          .selectFrom('pink_orders as po')
          .innerJoin('mall_orders as o', 'o.id', 'po.order_id')
          .select(['o.order_id', 'o.pay_price', 'o.paid', 'o.status', 'o.refund_status', 'o.invalid_at', 'po.join_pink_id'])
          .where('po.uid', '=', user.uid)
          .where('po.combination_id', '=', c.id)
          .where('o.status', '!=', STATUS.CANCELLED)
          .execute();
        const waiting = mine.find((o) => Number(o.paid) === 0 && Number(o.invalid_at) > now && Number(o.join_pink_id ?? 0) === (a.pink_id ?? 0));
        if (waiting) return { order_id: String(waiting.order_id), pay_price: amountText(Number(waiting.pay_price)) };
        const counted = mine.filter((o) => (Number(o.paid) === 1 && Number(o.refund_status) !== 2) || (Number(o.paid) === 0 && Number(o.invalid_at) > now));
        if (counted.length >= c.num) refuse(TEXT.limit, 409);
        const q = await rowsTouched(trx.updateTable('combinations').set((eb) => ({ quota: eb('quota', '-', 1) })).where('id', '=', c.id).where('quota', '>=', 1));
        if (!q) refuse(TEXT.noneLeft, 409);
        const o = await createActivityOrder(trx, { uid: user.uid, addressId: a.address_id, goodsId: c.goods_id, skuId: c.sku_id, price: c.price, kind: 'combination', activityId: c.id, now });
        await trx.insertInto('pink_orders').values({ order_id: o.id, combination_id: c.id, uid: user.uid, join_pink_id: a.pink_id ?? null, pink_id: null }).execute();
        return { order_id: o.order_id, pay_price: amountText(c.price) };
      });
    },
  };
}

// ---- order steps and goods details ----

/** Group buys follow their orders' steps, and show on their goods' details. */
export function registerCombinations(deps: AreaDeps): void {
  deps.goodsActivities.push(runningIn('combinations', '3'));
  const h = deps.orderHooks;
  h.paid.push(takePlace);
  h.cancelled.push(quotaBack);
  h.refunded.push(leaveGroup);
  h.shipping.push(shipWhenFilled);
}

// Paid: the place is taken now, or the payment is refused (and undone with it).
const takePlace: OrderHook = async (trx, o, now) => {
  if (o.activity_type !== 'combination') return;
  const po = await trx.selectFrom('pink_orders').select(['combination_id', 'join_pink_id', 'pink_id']).where('order_id', '=', o.id).executeTakeFirst();
  if (!po || po.pink_id) return;
  const c = await combOf(trx, Number(po.combination_id));
  if (!c) refuse(TEXT.missing, 409);
  let pinkId: number;
  if (po.join_pink_id) {
    const p = await pinkOf(trx, Number(po.join_pink_id));
    if (!p) refuse(TEXT.noPink, 409);
    if (p.leader_uid === o.uid) refuse(TEXT.own, 409);
    const inIt = await trx.selectFrom('pink_members').select('id').where('pink_id', '=', p.id).where('uid', '=', o.uid).executeTakeFirst();
    if (inIt) refuse(TEXT.member, 409);
    const n = await rowsTouched(
      trx
        .updateTable('pinks')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where('id', '=', p.id)
        .where('status', '=', PINK.OPEN)
        .where('stop_at', '>', now)
        .where((eb) => eb('count', '<', eb.ref('people'))),
    );
    if (!n) refuse(p.status === PINK.OPEN && p.stop_at > now ? TEXT.full : p.status === PINK.DONE ? TEXT.full : TEXT.pinkEnded, 409);
    pinkId = p.id;
    await trx.insertInto('pink_members').values({ pink_id: p.id, uid: o.uid, order_id: o.id, is_leader: 0, created_at: now }).execute();
    const filled = await rowsTouched(
      trx.updateTable('pinks').set({ status: PINK.DONE, done_at: now }).where('id', '=', p.id).where('status', '=', PINK.OPEN).where((eb) => eb('count', '>=', eb.ref('people'))),
    );
    if (filled) {
      const all = await trx.selectFrom('pink_members').select('uid').where('pink_id', '=', p.id).execute();
      for (const m of all) await notify(trx, { uid: Number(m.uid), kind: 'order', title: '拼团成功', content: `您参与的「${c.title}」拼团已成团，商家将尽快发货`, link: pinkLink(p.id), now });
    }
  } else {
    const r = await trx
      .insertInto('pinks')
      .values({ combination_id: c.id, leader_uid: o.uid, people: c.people, count: 1, stop_at: Math.min(now + c.effective_h * HOUR, c.stop_at), status: PINK.OPEN, created_at: now, done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    pinkId = Number(r.id);
    await trx.insertInto('pink_members').values({ pink_id: pinkId, uid: o.uid, order_id: o.id, is_leader: 1, created_at: now }).execute();
  }
  await trx.updateTable('pink_orders').set({ pink_id: pinkId }).where('order_id', '=', o.id).execute();
  await trx.updateTable('combinations').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', c.id).execute();
};

const quotaBack: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'combination' || !o.activity_id) return;
  await trx.updateTable('combinations').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', o.activity_id).execute();
};

// Refunded: the piece goes back; a member who leaves a group still open frees the place.
const leaveGroup: OrderHook = async (trx, o, now) => {
  if (o.activity_type !== 'combination' || !o.activity_id) return;
  await trx.updateTable('combinations').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', o.activity_id).execute();
  const m = await trx.selectFrom('pink_members').select(['id', 'pink_id', 'is_leader']).where('order_id', '=', o.id).executeTakeFirst();
  if (!m) return;
  const p = await pinkOf(trx, Number(m.pink_id));
  if (!p || p.status !== PINK.OPEN) return;
  await trx.deleteFrom('pink_members').where('id', '=', m.id).execute();
  const n = await rowsTouched(trx.updateTable('pinks').set((eb) => ({ count: eb('count', '-', 1) })).where('id', '=', p.id).where('status', '=', PINK.OPEN).where('count', '>', 1));
  if (!n) {
    await trx.updateTable('pinks').set({ status: PINK.FAILED, done_at: now }).where('id', '=', p.id).where('status', '=', PINK.OPEN).execute();
    return;
  }
  if (Number(m.is_leader) === 1) {
    const next = await trx.selectFrom('pink_members').select(['id', 'uid']).where('pink_id', '=', p.id).orderBy('id').executeTakeFirst();
    if (next) {
      await trx.updateTable('pink_members').set({ is_leader: 1 }).where('id', '=', next.id).execute();
      await trx.updateTable('pinks').set({ leader_uid: next.uid }).where('id', '=', p.id).execute();
    }
  }
};

// Orders of a group still open wait; a filled group ships.
const shipWhenFilled: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'combination') return;
  const r = await trx.selectFrom('pink_orders as po').leftJoin('pinks as p', 'p.id', 'po.pink_id').select(['p.status']).where('po.order_id', '=', o.id).executeTakeFirst();
  if (r && Number(r.status) !== PINK.DONE) refuse(TEXT.notShipped, 409);
};
