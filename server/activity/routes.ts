// Activities: seckill and the presale list. A seckill sells a goods item's variants at a price
// of its own from a quota of its own, in one daily slot between its first and last day. Buying
// makes a goods order of the activity (activity_type 'seckill') in one transaction with the
// quota, the goods stock and the member's count taken by conditional updates; the order's
// lapse, cancellation or refund gives them back (the order machine's hooks).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { activityOps, type PresellGoods, type SeckillCard, type SeckillSku } from '../../src/api/contract/activity';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { configOr } from '../lib/config';
import { amountText } from '../lib/money';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';
import { orderSteps, type OrderRow } from '../orders/machine';
import { DAY, slotState, slotTime, slotWindow, type Slot } from './slots';

type Q = Db | Trx;

export const SECKILL = 'seckill';
export const BANNER = '/statics/images/activity/seckill-banner.svg';
const DEFAULT_LAPSE_MIN = 10;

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

interface SeckillRow {
  id: number;
  goods_id: number;
  slot_id: number;
  title: string;
  start_at: number;
  stop_at: number;
  once_num: number;
  num: number;
  start_hour: number;
  hours: number;
}

const seckillCols = ['k.id', 'k.goods_id', 'k.slot_id', 'k.title', 'k.start_at', 'k.stop_at', 'k.once_num', 'k.num', 'sl.start_hour', 'sl.hours'] as const;

function seckillQuery(q: Q) {
  return q
    .selectFrom('seckills as k')
    .innerJoin('seckill_slots as sl', 'sl.id', 'k.slot_id')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select([...seckillCols])
    .where('k.status', '=', 1)
    .where('sl.status', '=', 1)
    .where('g.status', '=', 'on');
}

/** The row with its named text fields kept and the rest read as numbers (PostgreSQL sends BIGINT as text). */
const num = (r: Record<string, unknown>, texts: string[]) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, texts.includes(k) || v === null ? v : Number(v)]));
const rowOf = (r: Record<string, unknown>): SeckillRow => num(r, ['title']) as unknown as SeckillRow;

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

const percent = (quota: number, shown: number) => (shown > 0 ? Math.min(100, Math.round(((shown - quota) * 100) / shown)) : 100);

async function skusOf(q: Q, seckillIds: number[]) {
  if (!seckillIds.length) return [];
  const rows = await q
    .selectFrom('seckill_skus as ks')
    .innerJoin('goods_skus as s', 's.id', 'ks.sku_id')
    .select(['ks.id', 'ks.seckill_id', 'ks.sku_id', 'ks.price', 'ks.quota', 'ks.quota_show', 's.suk', 's.unique_key', 's.price as ot_price', 's.image', 's.stock'])
    .where('ks.seckill_id', 'in', seckillIds)
    .orderBy('ks.id')
    .execute();
  return rows.map((r) => num(r, ['suk', 'unique_key', 'image']) as { id: number; seckill_id: number; sku_id: number; price: number; quota: number; quota_show: number; suk: string; unique_key: string; ot_price: number; image: string; stock: number });
}

/** The member's live count of a seckill, and its per-member limit, kept by conditional updates. */
async function takeAllowance(trx: Trx, k: SeckillRow, uid: number, n: number): Promise<void> {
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
    refuse(TEXT.member(k.num, Number(held?.num ?? 0)), 409);
  }
}

/** Quota and the member's count back, once, when a seckill order lapses, is cancelled or refunded. */
async function giveBack(trx: Trx, o: OrderRow): Promise<void> {
  if (o.activity_type !== SECKILL || !o.activity_id) return;
  const lines = await trx.selectFrom('mall_order_lines').select(['sku_id', 'cart_num']).where('order_id', '=', o.id).execute();
  let total = 0;
  for (const l of lines) {
    const n = Number(l.cart_num);
    total += n;
    await trx.updateTable('seckill_skus').set({ quota: sql`quota + ${n}` }).where('seckill_id', '=', o.activity_id).where('sku_id', '=', l.sku_id).execute();
  }
  await trx
    .updateTable('seckill_buys')
    .set({ num: sql`case when num >= ${total} then num - ${total} else 0 end` })
    .where('seckill_id', '=', o.activity_id)
    .where('uid', '=', o.uid)
    .execute();
}

/** Seckill orders give back what they took; goods details show "参与秒杀" for the seckill running now, else the next one to come. */
export function registerSeckills(deps: AreaDeps): void {
  deps.orderHooks.cancelled.push(giveBack);
  deps.orderHooks.refunded.push(giveBack);
  const tz = deps.settings.tzOffsetMinutes;
  deps.goodsActivities.push(async (q, goodsId, now) => {
    const rows = (await seckillQuery(q).where('k.goods_id', '=', goodsId).where('k.stop_at', '>', now).orderBy('k.sort', 'desc').orderBy('k.id').limit(20).execute()).map(rowOf);
    if (!rows.length) return [];
    const running = rows.find((k) => seckillWindow(k, now, tz).state === 2);
    return [{ type: '1' as const, id: (running ?? rows[0]).id }];
  });
}

export function activityRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { settings, store } = deps;
  const tz = settings.tzOffsetMinutes;
  const { releaseLapsed } = orderSteps(deps.orderHooks);
  const time = (ms: number) => formatTime(settings, ms);

  const config = configOr;

  async function findSeckill(q: Q, id: number): Promise<SeckillRow> {
    const r = await seckillQuery(q).where('k.id', '=', id).executeTakeFirst();
    if (!r) refuse(TEXT.missing, 404);
    return rowOf(r);
  }

  mountOps(app, deps, activityOps, {
    getSeckillSlots: async ({ now }) => {
      const rows = await store.kysely.selectFrom('seckill_slots').select(['id', 'start_hour', 'hours']).where('status', '=', 1).orderBy('start_hour').execute();
      const slots = rows
        .map((r) => {
          const s = { start_hour: Number(r.start_hour), hours: Number(r.hours) };
          const w = slotWindow(s, now, tz);
          return { id: Number(r.id), time: slotTime(s), start: w.start, stop: w.stop, state: slotState(w, now) };
        })
        .sort((a, b) => a.start - b.start);
      return { banner: await config(store.kysely, 'seckill_banner', BANNER), now, slots };
    },

    getSeckillList: async ({ args, now }) => {
      const q = store.kysely;
      const slot = await q.selectFrom('seckill_slots').select(['id', 'start_hour', 'hours']).where('id', '=', args.slot_id).where('status', '=', 1).executeTakeFirst();
      if (!slot) refuse('秒杀场次不存在', 404);
      const w = slotWindow({ start_hour: Number(slot.start_hour), hours: Number(slot.hours) }, now, tz);
      const rows = await seckillQuery(q)
        .select(['g.image', 'g.store_name'])
        .where('k.slot_id', '=', args.slot_id)
        .where('k.start_at', '<', w.stop)
        .where('k.stop_at', '>', w.start)
        .orderBy('k.sort', 'desc')
        .orderBy('k.id')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      const skus = await skusOf(q, rows.map((r) => Number(r.id)));
      return rows.map((r): SeckillCard => {
        const mine = skus.filter((s) => s.seckill_id === Number(r.id));
        const quota = mine.reduce((a, s) => a + s.quota, 0);
        const shown = mine.reduce((a, s) => a + s.quota_show, 0);
        return {
          id: Number(r.id),
          product_id: Number(r.goods_id),
          image: String(r.image),
          title: String(r.title),
          price: amountText(mine.length ? Math.min(...mine.map((s) => s.price)) : 0),
          ot_price: amountText(mine.length ? Math.min(...mine.map((s) => s.ot_price)) : 0),
          quota,
          quota_show: shown,
          percent: percent(quota, shown),
        };
      });
    },

    getSeckillDetail: async ({ args, user, now }) => {
      const q = store.kysely;
      const k = await findSeckill(q, args.id);
      const g = await q
        .selectFrom('goods as g')
        .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
        .select(['g.image', 'g.slider_image', 'g.unit_name', 'g.description', 'r.is_virtual'])
        .where('g.id', '=', k.goods_id)
        .executeTakeFirstOrThrow();
      const skus = await skusOf(q, [k.id]);
      const attrs = await q.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', k.goods_id).orderBy('idx').execute();
      const held = user ? await q.selectFrom('seckill_buys').select('num').where('seckill_id', '=', k.id).where('uid', '=', user.uid).executeTakeFirst() : undefined;
      const w = seckillWindow(k, now, tz);
      let slider: string[] = [];
      try {
        slider = JSON.parse(String(g.slider_image));
      } catch {
        slider = [];
      }
      const quota = skus.reduce((a, s) => a + s.quota, 0);
      const shown = skus.reduce((a, s) => a + s.quota_show, 0);
      const productValue: Record<string, SeckillSku> = Object.fromEntries(
        skus.map((s) => [
          s.suk,
          { suk: s.suk, unique: s.unique_key, price: amountText(s.price), ot_price: amountText(s.ot_price), quota: s.quota, stock: s.quota, vip_price: '0.00', image: s.image || String(g.image) },
        ]),
      );
      return {
        storeInfo: {
          id: k.id,
          product_id: k.goods_id,
          title: k.title,
          image: String(g.image),
          slider_image: Array.isArray(slider) && slider.length ? slider : [String(g.image)],
          price: amountText(skus.length ? Math.min(...skus.map((s) => s.price)) : 0),
          ot_price: amountText(skus.length ? Math.min(...skus.map((s) => s.ot_price)) : 0),
          quota,
          quota_show: shown,
          percent: percent(quota, shown),
          unit_name: String(g.unit_name || '件'),
          once_num: k.once_num,
          num: k.num,
          bought: Number(held?.num ?? 0),
          is_virtual: Number(g.is_virtual ?? 0) === 1,
          start: w.start,
          stop: w.stop,
          state: w.state,
          description: String(g.description),
        },
        productAttr: skus.length > 1 || (skus[0]?.suk ?? '') !== '' ? attrs.map((a) => ({ attr_name: String(a.attr_name), attr_values: JSON.parse(String(a.attr_values)) as string[] })) : [],
        productValue,
        now,
      };
    },

    createSeckillOrder: async ({ args, user, now }) => {
      await store.transaction((trx) => releaseLapsed(trx, now));
      return store.transaction(async (trx) => {
        const k = await findSeckill(trx, args.id);
        const w = seckillWindow(k, now, tz);
        if (w.state === 3) refuse(TEXT.notStarted, 409);
        if (w.state === 1) refuse(TEXT.ended, 409);
        if (args.num > k.once_num) refuse(TEXT.once(k.once_num));
        const sku = (await skusOf(trx, [k.id])).find((s) => s.unique_key === args.unique);
        if (!sku) refuse(TEXT.noSku);
        const g = await trx
          .selectFrom('goods as g')
          .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
          .select(['g.store_name', 'g.image', 'r.is_virtual'])
          .where('g.id', '=', k.goods_id)
          .executeTakeFirstOrThrow();
        const virtual = Number(g.is_virtual ?? 0) === 1;
        let dest = { real_name: '', user_phone: '', user_address: '' };
        if (!virtual) {
          const a = args.address_id
            ? await trx.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('id', '=', args.address_id).where('uid', '=', user.uid).executeTakeFirst()
            : undefined;
          if (!a) refuse(TEXT.address);
          dest = { real_name: String(a.real_name), user_phone: String(a.phone), user_address: `${a.province} ${a.city} ${a.district} ${a.detail}` };
        }

        await takeAllowance(trx, k, user.uid, args.num);
        // The last pieces go to whoever's update lands first; the other finds none left.
        const q1 = await rowsTouched(trx.updateTable('seckill_skus').set({ quota: sql`quota - ${args.num}` }).where('id', '=', sku.id).where('quota', '>=', args.num));
        if (!q1) refuse(TEXT.soldOut, 409);
        const q2 = await rowsTouched(trx.updateTable('goods_skus').set({ stock: sql`stock - ${args.num}` }).where('id', '=', sku.sku_id).where('stock', '>=', args.num));
        if (!q2) refuse(TEXT.soldOut, 409);
        await trx
          .updateTable('goods')
          .set({ stock: sql`case when stock >= ${args.num} then stock - ${args.num} else 0 end`, sales: sql`sales + ${args.num}` })
          .where('id', '=', k.goods_id)
          .execute();

        const lapseMin = Math.max(1, Number(await config(trx, 'seckill_lapse_minutes', DEFAULT_LAPSE_MIN)) || DEFAULT_LAPSE_MIN);
        const orderId = `M${now}${randomBytes(3).toString('hex')}`;
        const total = sku.price * args.num;
        const o = await trx
          .insertInto('mall_orders')
          .values({
            order_id: orderId,
            uid: user.uid,
            order_key: randomBytes(16).toString('hex'),
            total_num: args.num,
            total_price: total,
            coupon_id: null,
            coupon_price: 0,
            pay_price: total,
            shipping_type: 1,
            ...dest,
            custom_form: '[]',
            mark: args.mark.trim(),
            paid: 0,
            status: 0,
            invalid_at: now + lapseMin * 60000,
            created_at: now,
            activity_type: SECKILL,
            activity_id: k.id,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('mall_order_lines')
          .values({ order_id: Number(o.id), goods_id: k.goods_id, sku_id: sku.sku_id, cart_num: args.num, price: sku.price, suk: sku.suk, store_name: k.title || String(g.store_name), image: sku.image || String(g.image) })
          .execute();
        return { order_id: orderId, pay_price: amountText(total) };
      });
    },

    getPresellList: async ({ args, now }) => {
      let q = store.kysely
        .selectFrom('goods as g')
        .innerJoin('goods_rules as r', 'r.goods_id', 'g.id')
        .select(['g.id', 'g.store_name', 'g.image', 'g.price', 'g.old_price', 'g.sales', 'g.stock', 'r.presale_start_at', 'r.presale_end_at', 'r.presale_day'])
        .where('g.status', '=', 'on')
        .where('r.presale', '=', 1);
      // As the goods details decide: not started before the start, ended after the end.
      if (args.status === 1) q = q.where('r.presale_start_at', '>', now).orderBy('r.presale_start_at', 'asc');
      if (args.status === 2) q = q.where('r.presale_start_at', '<=', now).where('r.presale_end_at', '>=', now).orderBy('r.presale_end_at', 'asc');
      if (args.status === 3) q = q.where('r.presale_end_at', '<', now).orderBy('r.presale_end_at', 'desc');
      const rows = await q.orderBy('g.id').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return rows.map(
        (r): PresellGoods => ({
          id: Number(r.id),
          store_name: String(r.store_name),
          image: String(r.image),
          price: amountText(Number(r.price)),
          ot_price: amountText(Number(r.old_price)),
          sales: Number(r.sales),
          stock: Number(r.stock),
          presale_start_time: time(Number(r.presale_start_at)),
          presale_end_time: time(Number(r.presale_end_at)),
          presale_start_at: Number(r.presale_start_at),
          presale_end_at: Number(r.presale_end_at),
          presale_day: Number(r.presale_day),
          presale_pay_status: args.status as 1 | 2 | 3,
          now,
        }),
      );
    },
  });
}
