// Seckills' rules: a goods item's variants at a price of their own from a quota of their own,
// in one daily slot between the activity's first and last day; the member's count kept by
// conditional updates, and what a seckill order gives back when it lapses, is cancelled or is
// refunded (an order hook).
import { sql } from 'kysely';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import type { OrderHook } from '../orders/machine';
import { DAY, slotState, slotWindow, type Slot } from './slots';

type Q = Db | Trx;

export const SECKILL = 'seckill';

export const TEXT = {
  missing: '秒杀商品不存在或已下架',
  notStarted: '秒杀活动未开始',
  ended: '秒杀活动已结束',
  noSku: '商品规格不存在',
  soldOut: '库存不足',
  address: '请选择收货地址',
  once: (n: number) => `每单限购${n}件`,
  member: (n: number, bought: number) => (bought > 0 ? `每人限购${n}件，您已购买${bought}件` : `每人限购${n}件`),
} as const;

/** The seckills on sale: running, in a running slot, their goods on sale. */
export function seckillQuery(q: Q) {
  return q
    .selectFrom('seckills as k')
    .innerJoin('seckill_slots as sl', 'sl.id', 'k.slot_id')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'k.slot_id', 'k.title', 'k.start_at', 'k.stop_at', 'k.once_num', 'k.num', 'sl.start_hour', 'sl.hours'])
    .where('k.status', '=', 1)
    .where('sl.status', '=', 1)
    .where('g.status', '=', 'on');
}

export type SeckillRow = Awaited<ReturnType<ReturnType<typeof seckillQuery>['executeTakeFirstOrThrow']>>;

export async function findSeckill(q: Q, id: number): Promise<SeckillRow> {
  const r = await seckillQuery(q).where('k.id', '=', id).executeTakeFirst();
  if (!r) refuse(TEXT.missing, 404);
  return r;
}

/**
 * The slot window a seckill is in at `now`: the slot's window of the day, moved on to the
 * activity's first day when it has not begun, and ended for good once past its last moment.
 */
export function seckillWindow(k: Pick<SeckillRow, 'start_at' | 'stop_at'> & Slot, now: number, tz: number): { start: number; stop: number; state: 1 | 2 | 3 } {
  let w = slotWindow(k, now, tz);
  if (w.stop <= k.start_at) {
    // Not begun: the first window that ends after the first moment.
    const days = Math.floor((k.start_at - w.stop) / DAY) + 1;
    w = { start: w.start + days * DAY, stop: w.stop + days * DAY };
  }
  const start = Math.max(w.start, k.start_at);
  const stop = Math.min(w.stop, k.stop_at);
  if (now >= k.stop_at || start >= stop) return { start, stop: Math.max(start, stop), state: 1 };
  return { start, stop, state: slotState({ start, stop }, now) };
}

export const percent = (quota: number, shown: number) => (shown > 0 ? Math.min(100, Math.round(((shown - quota) * 100) / shown)) : 100);

/** The variants of the seckills, with their goods variant's reference price, picture and stock. */
export async function skusOf(q: Q, seckillIds: number[]) {
  if (!seckillIds.length) return [];
  return q
    .selectFrom('seckill_skus as ks')
    .innerJoin('goods_skus as s', 's.id', 'ks.sku_id')
    .select(['ks.id', 'ks.seckill_id', 'ks.sku_id', 'ks.price', 'ks.quota', 'ks.quota_show', 's.suk', 's.unique_key', 's.price as ot_price', 's.image', 's.stock'])
    .where('ks.seckill_id', 'in', seckillIds)
    .orderBy('ks.id')
    .execute();
}

/** The member's live count of a seckill, and its per-member limit, kept by conditional updates. */
export async function takeAllowance(trx: Trx, k: SeckillRow, uid: number, n: number): Promise<void> {
  await trx.insertInto('seckill_buys').values({ seckill_id: k.id, uid, num: 0 }).onConflict((oc) => oc.columns(['seckill_id', 'uid']).doNothing()).execute();
  const ok = await rowsTouched(
    trx
      .updateTable('seckill_buys')
      .set({ num: sql`num + ${n}` })
      .where('seckill_id', '=', k.id)
      .where('uid', '=', uid)
      .where(sql<boolean>`num + ${n} <= ${k.num}`),
  );
  if (!ok) {
    const held = await trx.selectFrom('seckill_buys').select('num').where('seckill_id', '=', k.id).where('uid', '=', uid).executeTakeFirst();
    refuse(TEXT.member(k.num, held?.num ?? 0), 409);
  }
}

/** Quota and the member's count back, once, when a seckill order lapses, is cancelled or refunded. */
const giveBack: OrderHook = async (trx, o) => {
  if (o.activity_type !== SECKILL || !o.activity_id) return;
  const lines = await trx.selectFrom('mall_order_lines').select(['sku_id', 'cart_num']).where('order_id', '=', o.id).execute();
  let total = 0;
  for (const l of lines) {
    total += l.cart_num;
    await trx.updateTable('seckill_skus').set({ quota: sql`quota + ${l.cart_num}` }).where('seckill_id', '=', o.activity_id).where('sku_id', '=', l.sku_id).execute();
  }
  await trx
    .updateTable('seckill_buys')
    .set({ num: sql`case when num >= ${total} then num - ${total} else 0 end` })
    .where('seckill_id', '=', o.activity_id)
    .where('uid', '=', o.uid)
    .execute();
};

/** Seckill orders give back what they took; goods details show "参与秒杀" for the seckill running now, else the next one to come. */
export function registerSeckills(deps: AreaDeps): void {
  deps.orderHooks.cancelled.push(giveBack);
  deps.orderHooks.refunded.push(giveBack);
  const tz = deps.settings.tzOffsetMinutes;
  deps.goodsActivities.push(async (q, goodsId, now) => {
    const rows = await seckillQuery(q).where('k.goods_id', '=', goodsId).where('k.stop_at', '>', now).orderBy('k.sort', 'desc').orderBy('k.id').limit(20).execute();
    if (!rows.length) return { found: [], until: Infinity };
    const windows = rows.map((k) => seckillWindow(k, now, tz));
    const running = rows.find((_, i) => windows[i].state === 2);
    // The answer holds until a window opens or closes, or a seckill ends (a minute at most
    // past a window of today already over).
    const until = Math.min(...rows.map((k, i) => Math.min(k.stop_at, windows[i].start > now ? windows[i].start : windows[i].stop > now ? windows[i].stop : now + 60_000)));
    return { found: [{ type: '1' as const, id: (running ?? rows[0]).id }], until };
  });
}
