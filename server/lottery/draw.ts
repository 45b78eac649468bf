// Drawing: the draw running with the member's chances, the draw an order may make, and the
// draw itself. A draw is one transaction: the order's chance row (unique per draw and order,
// so parallel taps make one), the prize picked by weight over the prizes with stock, its stock
// lowered by a conditional update, the prize credited and the record written.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import { findOrder } from '../orders/machine';
import type { Ctx, LotteryDeps, LotteryHandlers } from './deps';
import { countOf, eligible, info, lotteryOf, orderFault, pickPrize, prizesOf, recordOut, records, running, TEXT, type Lottery, type Prize } from './rules';

const DAY = 86400000;
const RECORDS = 'pages/goods/lottery/grids/record';

export async function getLotteryInfo(d: LotteryDeps, { args, user, now }: Ctx<'getLotteryInfo'>) {
  const q = d.store.kysely;
  let l: Lottery | undefined;
  if (args.id) {
    l = await lotteryOf(q, args.id);
    if (!l) refuse(TEXT.none, 404);
  } else l = await running(q, 2, now);
  if (!l) return null;
  const open = now >= l.start_at && now < l.stop_at;
  return info(d, q, l, open ? await countOf(eligible(q, l, user.uid)) : 0);
}

export async function getOrderLottery(d: LotteryDeps, { args, user, now }: Ctx<'getOrderLottery'>) {
  const q = d.store.kysely;
  const o = await findOrder(q, args.order_id, user.uid);
  if (!o) refuse(TEXT.order, 404);
  if (!o.paid) return null;
  const found: { l: Lottery; chanceId: number | null }[] = [];
  for (const factor of [2, 3] as const) {
    const l = await running(q, factor, now);
    if (!l) continue;
    const c = await q.selectFrom('lottery_chances').select('id').where('lottery_id', '=', l.id).where('order_id', '=', o.id).executeTakeFirst();
    if (c) found.push({ l, chanceId: c.id });
    else if (!(await orderFault(q, l, o))) found.push({ l, chanceId: null });
  }
  // A draw still to make comes first; else the one made, with what it gave.
  const pick = found.find((f) => f.chanceId === null) ?? found[0];
  if (!pick) return null;
  const drawn = pick.chanceId === null ? undefined : await records(q).where('r.chance_id', '=', pick.chanceId).executeTakeFirst();
  return { ...(await info(d, q, pick.l, pick.chanceId === null ? 1 : 0)), order_id: o.order_id, drawn: drawn ? recordOut(d, drawn) : null };
}

/** The order a draw uses: the one named, checked, else the member's first that may still draw. */
async function orderToDraw(trx: Trx, l: Lottery, orderId: string | undefined, uid: number): Promise<number> {
  if (orderId) {
    const o = await findOrder(trx, orderId, uid);
    if (!o) refuse(TEXT.order, 404);
    const fault = await orderFault(trx, l, o);
    if (fault) refuse(fault, 409);
    return o.id;
  }
  const next = await eligible(trx, l, uid).select('o.id').orderBy('o.id').executeTakeFirst();
  if (!next) refuse(TEXT.noChance, 409);
  return next.id;
}

/** The prize the draw gives: by weight, with stock taken where some is left; a prize emptied meanwhile gives the blank. */
async function drawPrize(trx: Trx, lotteryId: number): Promise<Prize> {
  const prizes = await prizesOf(trx, lotteryId);
  const nothing = prizes.find((p) => p.kind === 1 && p.weight >= 0) ?? null;
  let prize = pickPrize(prizes, (total) => randomInt(total));
  if (prize && prize.kind !== 1) {
    const n = await rowsTouched(trx.updateTable('lottery_prizes').set({ stock: sql`stock - 1` }).where('id', '=', prize.id).where('stock', '>', 0));
    if (!n) prize = nothing;
  }
  prize ??= nothing;
  if (!prize) refuse(TEXT.empty, 409);
  return prize;
}

/** Consumption coupons through the ledger, a coupon into the member's coupons; goods wait for an address. */
async function credit(trx: Trx, prize: Prize, uid: number, ref: { refType: string; refId: number; now: number }): Promise<void> {
  const { now } = ref;
  if (prize.kind === 2 && prize.amount > 0) await moveBalance(trx, { uid, kind: 'integral', amount: prize.amount, title: `抽奖获得${prize.name}`, ...ref });
  if (prize.kind === 3 && prize.coupon_id) {
    const c = await trx.selectFrom('coupons').select(['start_at', 'end_at', 'coupon_days']).where('id', '=', prize.coupon_id).executeTakeFirst();
    if (c) {
      const fixed = c.end_at > 0;
      const start_at = fixed ? c.start_at : now;
      const end_at = fixed ? c.end_at : now + Math.max(1, c.coupon_days) * DAY;
      await trx.insertInto('member_coupons').values({ uid, coupon_id: prize.coupon_id, start_at, end_at, created_at: now }).execute();
    }
  }
}

export async function drawLottery(d: LotteryDeps, { args, user, now }: Ctx<'drawLottery'>) {
  return d.store.transaction(async (trx) => {
    const l = await lotteryOf(trx, args.id);
    if (!l) refuse(TEXT.none, 404);
    if (now < l.start_at) refuse(TEXT.notStarted, 409);
    if (now >= l.stop_at) refuse(TEXT.ended, 409);
    const orderDbId = await orderToDraw(trx, l, args.order_id, user.uid);
    const chance = await trx
      .insertInto('lottery_chances')
      .values({ lottery_id: l.id, uid: user.uid, order_id: orderDbId, used_at: now })
      .onConflict((oc) => oc.columns(['lottery_id', 'order_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!chance) refuse(TEXT.drawn, 409);
    const prize = await drawPrize(trx, l.id);
    await credit(trx, prize, user.uid, { refType: 'lottery', refId: chance.id, now });
    const rec = await trx
      .insertInto('lottery_records')
      .values({ lottery_id: l.id, uid: user.uid, chance_id: chance.id, prize_id: prize.id, kind: prize.kind, name: prize.name, image: prize.image, address: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (prize.kind !== 1) {
      const more = prize.kind === 4 ? '，请在中奖记录中填写收货地址' : '，已发放到您的账户';
      await notify(trx, { uid: user.uid, kind: 'system', title: '恭喜您中奖了', content: `您在${l.name}中获得${prize.name}${more}`, link: RECORDS, now });
    }
    return { prize_id: prize.id, index: prize.idx, kind: prize.kind, name: prize.name, record_id: rec.id };
  });
}

type DrawOp = 'getLotteryInfo' | 'getOrderLottery' | 'drawLottery';
export const drawHandlers = (d: LotteryDeps): LotteryHandlers<DrawOp> => ({
  getLotteryInfo: (c) => getLotteryInfo(d, c),
  getOrderLottery: (c) => getOrderLottery(d, c),
  drawLottery: (c) => drawLottery(d, c),
});
