// 营销活动 → 秒杀, 砍价, 拼团. An activity's stock is what is left of it (taken by orders,
// returned when one lapses or is refunded), so a save changes it by an amount (`quota_add`)
// and never sets it. Prices travel as yuan texts, times as ms.
import { parseAmount } from '../amount';
import { charCount } from '../rules';
import { defineOps, intIn, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

export const ACTIVITY_TITLE_MAX = 40;
export const ACTIVITY_RULE_MAX = 1000;
export const QUOTA_MAX = 1_000_000;
export const TEXT_WINDOW = '结束时间须晚于开始时间';
export const TEXT_PRICE_ABOVE = '活动价不能高于商品售价';
export const TEXT_QUOTA_BELOW = '活动库存不能小于0';
export const TEXT_QUOTA_ABOVE = '活动库存不能超过商品库存';

export interface SlotRow {
  id: number;
  start_hour: number;
  hours: number;
  status: number;
  version: number;
  /** Items in it. */
  items: number;
}

export interface SeckillSkuRow {
  sku_id: number;
  suk: string;
  goods_price: string;
  stock: number;
  price: string;
  /** What is left, and what it started with. */
  quota: number;
  quota_show: number;
}

export interface SeckillRow {
  id: number;
  goods_id: number;
  goods_name: string;
  slot_id: number;
  title: string;
  start_at: number;
  stop_at: number;
  once_num: number;
  num: number;
  status: number;
  sort: number;
  version: number;
  skus: SeckillSkuRow[];
}

/** A bargain or a group-buy offer: one goods variant at an activity price. */
export interface DealRow {
  id: number;
  goods_id: number;
  goods_name: string;
  sku_id: number;
  suk: string;
  goods_price: string;
  stock: number;
  title: string;
  image: string;
  /** Bargain: the starting price; group buy: the group price. */
  price: string;
  /** Bargain only: the floor reached after `people` cuts. */
  min_price: string;
  people: number;
  /** Bargain: hours a started bargain runs; group buy: hours a group waits to fill. */
  hours: number;
  /** Per member: bargains started, or group orders. */
  num: number;
  quota: number;
  start_at: number;
  stop_at: number;
  rule: string;
  status: number;
  sort: number;
  version: number;
}

export const DEAL_KINDS = ['bargain', 'combination'] as const;
export type DealKind = (typeof DEAL_KINDS)[number];

const titleFault = (t: string) => {
  const s = t.trim();
  if (!s) return '请输入活动名称';
  return charCount(s) > ACTIVITY_TITLE_MAX ? `活动名称最多${ACTIVITY_TITLE_MAX}个字` : null;
};

export function windowFault(start: number, stop: number): string | null {
  if (!(start > 0) || !(stop > 0)) return '请设置活动时间';
  return stop <= start ? TEXT_WINDOW : null;
}

/** An activity price as typed: above 0 (or 0 when `zero`), two decimals, not above the goods'. */
export function activityPriceFault(v: string, goodsPrice: number | null, zero = false): string | null {
  const m = parseAmount(v, 2);
  if (m === null || (!zero && m <= 0)) return '请输入正确的活动价（最多两位小数）';
  if (goodsPrice !== null && m > goodsPrice) return TEXT_PRICE_ABOVE;
  return null;
}

/** What is left after the change: not below 0, not above the variant's stock. */
export function quotaFault(left: number, add: number, stock: number | null): string | null {
  if (left + add < 0) return TEXT_QUOTA_BELOW;
  if (stock !== null && add > 0 && left + add > stock) return TEXT_QUOTA_ABOVE;
  return null;
}

export function seckillFault(f: { title: string; start_at: number; stop_at: number; once_num: number; num: number; skus: unknown[] }): string | null {
  return (
    titleFault(f.title) ??
    windowFault(f.start_at, f.stop_at) ??
    (f.skus.length === 0 ? '请至少设置一个规格的秒杀价' : null)
  );
}

export function dealFault(kind: DealKind, f: { title: string; price: string; min_price: string; people: number; start_at: number; stop_at: number; rule: string }): string | null {
  const t = titleFault(f.title) ?? windowFault(f.start_at, f.stop_at);
  if (t) return t;
  if (charCount(f.rule) > ACTIVITY_RULE_MAX) return `活动规则最多${ACTIVITY_RULE_MAX}字`;
  if (kind === 'combination') return f.people < 2 ? '成团人数至少2人' : null;
  const start = parseAmount(f.price, 2);
  const floor = parseAmount(f.min_price, 2);
  if (floor === null) return '请输入正确的最低价（最多两位小数）';
  if (start !== null && floor >= start) return '最低价须低于砍价起始价';
  return null;
}

const ms = () => intIn(1, 8_640_000_000_000);
const version = () => intIn(1, 2 ** 31);
const onOff = () => z.union([z.literal(0), z.literal(1)]);
const quotaAdd = () => intIn(-QUOTA_MAX, QUOTA_MAX);

const dealForm = {
  goods_id: posInt(),
  sku_id: posInt(),
  title: text(80),
  image: text(300),
  price: text(16),
  min_price: text(16),
  people: intIn(1, 100),
  hours: intIn(1, 720),
  num: intIn(1, 100),
  quota_add: quotaAdd(),
  start_at: ms(),
  stop_at: ms(),
  rule: text(2000),
  sort: intIn(0, 9999),
};

export interface GoodsChoice {
  id: number;
  name: string;
  skus: { id: number; suk: string; price: string; stock: number }[];
}

export const activityPromoOps = defineOps({
  consoleSeckillSlots: consoleOp({ method: 'GET', path: 'promotions/seckill/slots', perm: 'promo.edit', title: '查看秒杀场次', args: z.object({}), reply: reply<SlotRow[]>() }),
  consoleSeckillSlotSave: consoleOp({
    method: 'POST',
    path: 'promotions/seckill/slots/save',
    perm: 'promo.edit',
    title: '保存秒杀场次',
    args: z.object({ id: z.optional(posInt()), version: z.optional(version()), start_hour: intIn(0, 23), hours: intIn(1, 24), status: onOff() }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleSeckillList: consoleOp({
    method: 'GET',
    path: 'promotions/seckill',
    perm: 'promo.edit',
    title: '查看秒杀商品',
    args: z.object({ page: page(), limit: limit(100), slot_id: z.optional(posInt()), keyword: optText(30) }),
    reply: reply<Paged<SeckillRow>>(),
  }),
  consoleSeckillSave: consoleOp({
    method: 'POST',
    path: 'promotions/seckill/save',
    perm: 'promo.edit',
    title: '保存秒杀商品',
    args: z.object({
      id: z.optional(posInt()),
      version: z.optional(version()),
      goods_id: posInt(),
      slot_id: posInt(),
      title: text(80),
      start_at: ms(),
      stop_at: ms(),
      once_num: intIn(1, 100),
      num: intIn(1, 100),
      sort: intIn(0, 9999),
      skus: z.array(z.object({ sku_id: posInt(), price: text(16), quota_add: quotaAdd() })).check(z.maxLength(100)),
    }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleSeckillStatus: consoleOp({
    method: 'POST',
    path: 'promotions/seckill/status',
    perm: 'promo.edit',
    title: '上架或下架秒杀商品',
    args: z.object({ id: posInt(), version: version(), status: onOff() }),
    reply: reply<{ version: number }>(),
  }),
  consoleDealList: consoleOp({
    method: 'GET',
    path: 'promotions/deals',
    perm: 'promo.edit',
    title: '查看砍价与拼团',
    args: z.object({ kind: z.enum(DEAL_KINDS), page: page(), limit: limit(100), keyword: optText(30) }),
    reply: reply<Paged<DealRow>>(),
  }),
  consoleDealSave: consoleOp({
    method: 'POST',
    path: 'promotions/deals/save',
    perm: 'promo.edit',
    title: '保存砍价或拼团',
    args: z.object({ kind: z.enum(DEAL_KINDS), id: z.optional(posInt()), version: z.optional(version()), ...dealForm }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleDealStatus: consoleOp({
    method: 'POST',
    path: 'promotions/deals/status',
    perm: 'promo.edit',
    title: '上架或下架砍价或拼团',
    args: z.object({ kind: z.enum(DEAL_KINDS), id: posInt(), version: version(), status: onOff() }),
    reply: reply<{ version: number }>(),
  }),
  /** Goods with their variants, for the activity forms' picker. */
  consolePromoGoods: consoleOp({
    method: 'GET',
    path: 'promotions/goods',
    perm: 'promo.edit',
    title: '查看可选商品',
    args: z.object({ keyword: optText(30), id: z.optional(posInt()) }),
    reply: reply<GoodsChoice[]>(),
  }),
});

