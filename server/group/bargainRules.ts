// Bargains' rules: a cut drawn so the cuts reach the floor exactly, the state of a member's
// bargain as of now, and how bargains follow their orders' steps.
import { randomInt } from 'node:crypto';
import type { BargainStatus } from '../../src/api/contract/group';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { runningIn } from '../lib/activities';
import type { AreaDeps } from '../lib/area';
import type { OrderHook } from '../orders/machine';

type Q = Db | Trx;

export const BARGAIN = { RUNNING: 1, ENDED: 2, FLOOR: 3, BOUGHT: 4, CANCELLED: 5 } as const;

export const TEXT = {
  missing: '砍价活动不存在',
  off: '砍价活动已结束',
  noneLeft: '砍价商品已抢光',
  started: '您已发起该商品的砍价，快去邀请好友帮砍吧',
  maxStarts: '您参与该砍价的次数已用完',
  noRun: '砍价不存在',
  self: '不能给自己砍价哦',
  helped: '您已经帮TA砍过了',
  floor: '已砍至最低价',
  ended: '砍价已结束',
  bought: '该砍价已购买',
  paying: '好友正在付款，暂不能帮砍',
  busy: '砍价的人太多了，请稍后再试',
  cancelUnpaid: '请先取消未支付的砍价订单',
  cancelled: '砍价已取消',
} as const;

/**
 * One cut in thousandths, in whole hundredths, drawn so that `cutsLeft` cuts (this one
 * included) take exactly `left`: each at least 0.01, at most twice the fair share, and the
 * last one takes what is left. `rand(n)` draws 0…n−1.
 */
export function drawCut(left: number, cutsLeft: number, rand: (n: number) => number = (n) => randomInt(n)): number {
  const units = Math.floor(left / 10);
  if (cutsLeft <= 1 || units <= 1) return left;
  const most = Math.max(1, Math.min(units - (cutsLeft - 1), Math.floor((units * 2) / cutsLeft)));
  return (1 + rand(most)) * 10;
}

export const bargainOf = (q: Q, id: number) => q.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirst();
export const runOf = (q: Q, id: number) => q.selectFrom('bargain_users').selectAll().where('id', '=', id).executeTakeFirst();
export type BargainRow = NonNullable<Awaited<ReturnType<typeof bargainOf>>>;
export type RunRow = NonNullable<Awaited<ReturnType<typeof runOf>>>;

export const isOn = (b: Pick<BargainRow, 'status' | 'start_at' | 'stop_at'>, now: number) => b.status === 1 && b.start_at <= now && now < b.stop_at;

/** A bargain's status as of now (a lapse not yet written reads as ended). */
export const statusNow = (r: Pick<RunRow, 'status' | 'stop_at' | 'order_id'>, now: number): BargainStatus =>
  (r.status === BARGAIN.RUNNING && r.stop_at <= now && r.order_id === null ? BARGAIN.ENDED : r.status) as BargainStatus;

/** Running bargains past their window with no order under way end; idempotent. */
export async function closeLapsedBargains(trx: Trx, now: number): Promise<void> {
  await trx.updateTable('bargain_users').set({ status: BARGAIN.ENDED }).where('status', '=', BARGAIN.RUNNING).where('stop_at', '<=', now).where('order_id', 'is', null).execute();
}

const bought: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'bargain' || !o.activity_id) return;
  await trx.updateTable('bargain_users').set({ status: BARGAIN.BOUGHT }).where('id', '=', o.activity_id).where('order_id', '=', o.id).execute();
};

// An unpaid order given up: the bargain carries on where it was and the piece goes back.
const carryOn: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'bargain' || !o.activity_id) return;
  const r = await runOf(trx, o.activity_id);
  const n = await rowsTouched(trx.updateTable('bargain_users').set({ order_id: null }).where('id', '=', o.activity_id).where('order_id', '=', o.id));
  if (n && r) await trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', r.bargain_id).execute();
};

const pieceBack: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'bargain' || !o.activity_id) return;
  const r = await runOf(trx, o.activity_id);
  if (r && r.order_id === o.id) await trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', r.bargain_id).execute();
};

/** Bargains follow their orders' steps, and show on their goods' details. */
export function registerBargains(deps: AreaDeps): void {
  deps.goodsActivities.push(runningIn('bargains', '2'));
  deps.orderHooks.paid.push(bought);
  deps.orderHooks.cancelled.push(carryOn);
  deps.orderHooks.refunded.push(pieceBack);
}
