// Groups of group buys and how they follow their orders. An order is created first and the
// place is taken when it is paid, inside the payment's transaction: opening a group, or
// joining one by a conditional update on its count, so the last place goes to one payer and a
// payment for a full or lapsed group is refused (and, paid from a balance, never charged). A
// group that does not fill in time fails and every member's order is refunded whole, once;
// lazily, whoever looks first.
import type { PinkStatus } from '../../src/api/contract/group';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { runningIn } from '../lib/activities';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { notify } from '../lib/notices';
import { findOrder, orderSteps, type OrderHook, type OrderHooks } from '../orders/machine';

type Q = Db | Trx;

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

export const combOf = (q: Q, id: number) => q.selectFrom('combinations').selectAll().where('id', '=', id).executeTakeFirst();
export const pinkOf = (q: Q, id: number) => q.selectFrom('pinks').selectAll().where('id', '=', id).executeTakeFirst();
export type CombRow = NonNullable<Awaited<ReturnType<typeof combOf>>>;

export const isOn = (c: Pick<CombRow, 'status' | 'start_at' | 'stop_at'>, now: number) => c.status === 1 && c.start_at <= now && now < c.stop_at;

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
    const members = await trx.selectFrom('pink_members as m').innerJoin('mall_orders as o', 'o.id', 'm.order_id').select(['m.uid', 'o.order_id']).where('m.pink_id', '=', d.id).execute();
    for (const m of members) {
      const o = await findOrder(trx, m.order_id);
      if (o) await orderSteps(hooks).refundWhole(trx, o, '拼团失败，系统自动退款', now);
      await notify(trx, { uid: m.uid, kind: 'order', title: '拼团失败', content: `您参与的拼团未能在时限内成团，订单${m.order_id}已全额退回`, link: pinkLink(d.id), now });
    }
  }
  return settled;
}

/** The group an order took a place in, and its status, for order pages (null: not a group order). */
export async function pinkOfOrders(q: Q, orderDbIds: number[]): Promise<Map<number, { pink_id: number; pinkStatus: PinkStatus | null }>> {
  const out = new Map<number, { pink_id: number; pinkStatus: PinkStatus | null }>();
  if (!orderDbIds.length) return out;
  const rows = await q
    .selectFrom('pink_orders as po')
    .leftJoin('pinks as p', 'p.id', 'po.pink_id')
    .select(['po.order_id', 'po.pink_id', 'p.status'])
    .where('po.order_id', 'in', orderDbIds)
    .execute();
  for (const r of rows) out.set(r.order_id, { pink_id: r.pink_id ?? 0, pinkStatus: r.status === null ? null : (r.status as PinkStatus) });
  return out;
}

/** A member joins an open group by a conditional update on its count; the last place fills it. */
async function joinGroup(trx: Trx, o: Parameters<OrderHook>[1], c: CombRow, joinId: number, now: number): Promise<number> {
  const p = await pinkOf(trx, joinId);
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
  await trx.insertInto('pink_members').values({ pink_id: p.id, uid: o.uid, order_id: o.id, is_leader: 0, created_at: now }).execute();
  const filled = await rowsTouched(
    trx.updateTable('pinks').set({ status: PINK.DONE, done_at: now }).where('id', '=', p.id).where('status', '=', PINK.OPEN).where((eb) => eb('count', '>=', eb.ref('people'))),
  );
  if (filled) {
    const all = await trx.selectFrom('pink_members').select('uid').where('pink_id', '=', p.id).execute();
    for (const m of all) await notify(trx, { uid: m.uid, kind: 'order', title: '拼团成功', content: `您参与的「${c.title}」拼团已成团，商家将尽快发货`, link: pinkLink(p.id), now });
  }
  return p.id;
}

// Paid: the place is taken now, or the payment is refused (and undone with it).
const takePlace: OrderHook = async (trx, o, now) => {
  if (o.activity_type !== 'combination') return;
  const po = await trx.selectFrom('pink_orders').select(['combination_id', 'join_pink_id', 'pink_id']).where('order_id', '=', o.id).executeTakeFirst();
  if (!po || po.pink_id) return;
  const c = await combOf(trx, po.combination_id);
  if (!c) refuse(TEXT.missing, 409);
  let pinkId: number;
  if (po.join_pink_id) pinkId = await joinGroup(trx, o, c, po.join_pink_id, now);
  else {
    const r = await trx
      .insertInto('pinks')
      .values({ combination_id: c.id, leader_uid: o.uid, people: c.people, count: 1, stop_at: Math.min(now + c.effective_h * HOUR, c.stop_at), status: PINK.OPEN, created_at: now, done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    pinkId = r.id;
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
  const p = await pinkOf(trx, m.pink_id);
  if (!p || p.status !== PINK.OPEN) return;
  await trx.deleteFrom('pink_members').where('id', '=', m.id).execute();
  const n = await rowsTouched(trx.updateTable('pinks').set((eb) => ({ count: eb('count', '-', 1) })).where('id', '=', p.id).where('status', '=', PINK.OPEN).where('count', '>', 1));
  if (!n) {
    await trx.updateTable('pinks').set({ status: PINK.FAILED, done_at: now }).where('id', '=', p.id).where('status', '=', PINK.OPEN).execute();
    return;
  }
  if (m.is_leader === 1) {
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
  if (r && r.status !== PINK.DONE) refuse(TEXT.notShipped, 409);
};

/** Group buys follow their orders' steps, and show on their goods' details. */
export function registerCombinations(deps: AreaDeps): void {
  deps.goodsActivities.push(runningIn('combinations', '3'));
  const h = deps.orderHooks;
  h.paid.push(takePlace);
  h.cancelled.push(quotaBack);
  h.refunded.push(leaveGroup);
  h.shipping.push(shipWhenFilled);
}
