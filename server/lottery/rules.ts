// The lucky draws' rules and reads: the draw running, its prizes, which orders may still draw
// (paid, not refunded, paid while it runs; finished for a review draw), the prize a roll lands
// on, and the records as the pages read them.
import type { LotteryInfo, LotteryRecord, PrizeKind } from '../../src/api/contract/lottery';
import type { Db, Trx } from '../db/layer';
import { maskName } from '../lib/names';
import { REFUND, STATUS, type OrderRow } from '../orders/machine';
import type { LotteryDeps } from './deps';

type Q = Db | Trx;

export { maskName };

export const TEXT = {
  none: '抽奖活动不存在或已结束',
  notStarted: '抽奖活动未开始',
  ended: '抽奖活动已结束',
  order: '订单不存在',
  unpaid: '订单未支付，不能抽奖',
  refunded: '订单退款中或已退款，不能抽奖',
  unreviewed: '评价订单后才能抽奖',
  outside: '该订单不在抽奖活动时间内',
  drawn: '该订单已抽过奖',
  noChance: '您暂无抽奖机会',
  empty: '奖品已抽完',
} as const;

const lotteryCols = ['id', 'name', 'factor', 'rule', 'start_at', 'stop_at'] as const;

/** A draw by its id (switched on), whatever its window. */
export const lotteryOf = (q: Q, id: number) => q.selectFrom('lotteries').select(lotteryCols).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
export type Lottery = NonNullable<Awaited<ReturnType<typeof lotteryOf>>>;

/** The draw of a kind running now (2: every paid order, 3: every reviewed one). */
export function running(q: Q, factor: 2 | 3, now: number): Promise<Lottery | undefined> {
  return q
    .selectFrom('lotteries')
    .select(lotteryCols)
    .where('factor', '=', factor)
    .where('status', '=', 1)
    .where('start_at', '<=', now)
    .where('stop_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The draw's prizes in grid order, each of a kind the pages know (1 nothing, 2 coupons, 3 a coupon, 4 goods). */
export async function prizesOf(q: Q, lotteryId: number) {
  const rows = await q.selectFrom('lottery_prizes').select(['id', 'idx', 'name', 'image', 'kind', 'amount', 'coupon_id', 'weight', 'stock']).where('lottery_id', '=', lotteryId).orderBy('idx').execute();
  return rows.map((p) => ({ ...p, kind: p.kind as PrizeKind }));
}
export type Prize = Awaited<ReturnType<typeof prizesOf>>[number];

/** The prize a roll in [0, total weight) lands on, over the prizes that can still be given. */
export function pickPrize<P extends Pick<Prize, 'weight' | 'kind' | 'stock'>>(prizes: readonly P[], roll: (total: number) => number): P | null {
  const open = prizes.filter((p) => p.weight > 0 && (p.kind === 1 || p.stock > 0));
  const total = open.reduce((s, p) => s + p.weight, 0);
  if (!total) return null;
  let r = roll(total);
  for (const p of open) {
    if (r < p.weight) return p;
    r -= p.weight;
  }
  return open[open.length - 1];
}

/** Orders of the member that may still draw in this lottery. */
export function eligible(q: Q, l: Lottery, uid: number) {
  let query = q
    .selectFrom('mall_orders as o')
    .where('o.uid', '=', uid)
    .where('o.paid', '=', 1)
    .where('o.is_del', '=', 0)
    .where('o.refund_status', 'not in', [REFUND.UNDER_WAY, REFUND.REFUNDED])
    .where('o.pay_time', '>=', l.start_at)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('lottery_chances as c').select('c.id').where('c.lottery_id', '=', l.id).whereRef('c.order_id', '=', 'o.id'))));
  if (l.factor === 3) query = query.where('o.status', '=', STATUS.FINISHED);
  return query;
}

export async function countOf(q: ReturnType<typeof eligible>): Promise<number> {
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return r?.n ?? 0;
}

/** Why this order cannot draw in the lottery, or null. */
export async function orderFault(q: Q, l: Lottery, o: OrderRow): Promise<string | null> {
  if (!o.paid) return TEXT.unpaid;
  if (o.refund_status === REFUND.UNDER_WAY || o.refund_status === REFUND.REFUNDED) return TEXT.refunded;
  if (l.factor === 3 && o.status !== STATUS.FINISHED) return TEXT.unreviewed;
  const paidAt = await q.selectFrom('mall_orders').select('pay_time').where('id', '=', o.id).executeTakeFirst();
  if ((paidAt?.pay_time ?? 0) < l.start_at) return TEXT.outside;
  return null;
}

export async function info(d: LotteryDeps, q: Q, l: Lottery, chances: number): Promise<LotteryInfo> {
  const prizes = await prizesOf(q, l.id);
  const wins = await q
    .selectFrom('lottery_records as r')
    .innerJoin('users as u', 'u.uid', 'r.uid')
    .select(['u.nickname', 'r.name', 'r.created_at'])
    .where('r.lottery_id', '=', l.id)
    .where('r.kind', '!=', 1)
    .orderBy('r.id', 'desc')
    .limit(10)
    .execute();
  return {
    id: l.id,
    name: l.name,
    factor: l.factor === 3 ? 3 : 2,
    chances,
    prizes: prizes.map((p) => ({ id: p.id, index: p.idx, name: p.name, image: p.image, kind: p.kind })),
    rule: l.rule,
    winners: wins.map((w) => ({ nickname: maskName(w.nickname), prize: w.name, add_time: d.time(w.created_at).slice(5, 16) })),
    start_time: d.time(l.start_at).slice(0, 16),
    stop_time: d.time(l.stop_at).slice(0, 16),
  };
}

/** Goods prizes: 1 address to give, 2 given, 3 shipped (0 for other prizes). */
function deliverOf(r: { kind: number; address: string; shipped_at: number | null }): 0 | 1 | 2 | 3 {
  if (r.kind !== 4) return 0;
  if (r.shipped_at) return 3;
  return r.address ? 2 : 1;
}

export const records = (q: Q) =>
  q
    .selectFrom('lottery_records as r')
    .innerJoin('lotteries as l', 'l.id', 'r.lottery_id')
    .select(['r.id', 'r.kind', 'r.name', 'r.image', 'r.address', 'r.shipped_at', 'r.created_at', 'l.name as lottery_name']);
type RecordRow = Awaited<ReturnType<ReturnType<typeof records>['executeTakeFirstOrThrow']>>;

export function recordOut(d: LotteryDeps, r: RecordRow): LotteryRecord {
  return {
    id: r.id,
    lottery_name: r.lottery_name,
    name: r.name,
    image: r.image,
    kind: r.kind as PrizeKind,
    add_time: d.time(r.created_at).slice(0, 16),
    deliver: deliverOf(r),
    address: r.address,
  };
}
