// 营销活动 → 会员: membership plans, and batches of membership cards. A batch's secrets are in the reply that made
// it and nowhere else: the server keeps their hashes only, and no later operation returns them.
import { charCount } from '../rules';
import { parseAmount } from '../amount';
import { defineOps, intIn, limit, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

export const CARD_BATCH_MAX = 1000;
export const CARD_DAYS_MAX = 3650;
export const CARD_TITLE_MAX = 30;

export interface CardBatchRow {
  id: number;
  title: string;
  vip_day: number;
  count: number;
  used: number;
  staff_name: string;
  created_at: string;
  /** "" while the batch stands. */
  voided_at: string;
}

export interface CardRow {
  card_number: string;
  /** "" while unused. */
  used_at: string;
  used_uid: number | null;
  voided: boolean;
}

export interface CardBatchMade {
  batch: CardBatchRow;
  /** Shown once: the console offers them as a CSV file at this moment only. */
  cards: { card_number: string; secret: string }[];
  csv: string;
}

export function cardBatchFault(f: { title: string; vip_day: number; count: number }): string | null {
  const t = f.title.trim();
  if (!t) return '请输入批次名称';
  if (charCount(t) > CARD_TITLE_MAX) return `批次名称最多${CARD_TITLE_MAX}个字`;
  if (!(f.vip_day >= 1 && f.vip_day <= CARD_DAYS_MAX)) return `会员天数须为1-${CARD_DAYS_MAX}天`;
  if (!(f.count >= 1 && f.count <= CARD_BATCH_MAX)) return `每批数量须为1-${CARD_BATCH_MAX}张`;
  return null;
}

export interface PlanRow {
  id: number;
  /** "free" is the trial; the others are bought. */
  type: string;
  title: string;
  vip_day: number;
  /** The crossed-out price, and the price paid. */
  price: string;
  pre_price: string;
  /** 0: on sale without an end. */
  sale_end_at: number;
  status: number;
  sort: number;
  version: number;
}

export const PLAN_TYPE_RE = /^[a-z]{2,16}$/;

export function planFault(f: { type: string; title: string; vip_day: number; price: string; pre_price: string }): string | null {
  if (!PLAN_TYPE_RE.test(f.type)) return '方案类型为2-16个小写字母';
  const t = f.title.trim();
  if (!t) return '请输入方案名称';
  if (charCount(t) > 20) return '方案名称最多20个字';
  if (!(f.vip_day >= 1 && f.vip_day <= CARD_DAYS_MAX)) return `会员天数须为1-${CARD_DAYS_MAX}天`;
  const price = parseAmount(f.price, 2);
  const pay = parseAmount(f.pre_price, 2);
  if (price === null) return '请输入正确的原价（最多两位小数）';
  if (pay === null) return '请输入正确的售价（最多两位小数）';
  if (f.type === 'free') return pay === 0 ? null : '试用方案的售价须为0';
  if (pay <= 0) return '售价须大于0';
  return pay > price ? '售价不能高于原价' : null;
}

export const cardPromoOps = defineOps({
  consolePlanList: consoleOp({ method: 'GET', path: 'promotions/plans', perm: 'promo.edit', title: '查看会员方案', args: z.object({}), reply: reply<PlanRow[]>() }),
  consolePlanSave: consoleOp({
    method: 'POST',
    path: 'promotions/plans/save',
    perm: 'promo.edit',
    title: '保存会员方案',
    args: z.object({
      id: z.optional(posInt()),
      version: z.optional(intIn(1, 2 ** 31)),
      type: text(16),
      title: text(40),
      vip_day: intIn(1, CARD_DAYS_MAX),
      price: text(16),
      pre_price: text(16),
      sale_end_at: intIn(0, 8_640_000_000_000),
      status: z.union([z.literal(0), z.literal(1)]),
      sort: intIn(0, 9999),
    }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleCardBatchList: consoleOp({
    method: 'GET',
    path: 'promotions/cards',
    perm: 'card.batch',
    title: '查看会员卡批次',
    args: z.object({ page: page(), limit: limit(100) }),
    reply: reply<Paged<CardBatchRow>>(),
  }),
  consoleCardBatchCreate: consoleOp({
    method: 'POST',
    path: 'promotions/cards/create',
    perm: 'card.batch',
    title: '生成会员卡',
    args: z.object({ title: text(60), vip_day: intIn(1, CARD_DAYS_MAX), count: intIn(1, CARD_BATCH_MAX) }),
    reply: reply<CardBatchMade>(),
  }),
  /** Unused cards of the batch stop activating (a lost file is answered this way). */
  consoleCardBatchVoid: consoleOp({
    method: 'POST',
    path: 'promotions/cards/void',
    perm: 'card.batch',
    title: '作废会员卡批次',
    args: z.object({ id: posInt(), reason: text(100) }),
    reply: reply<{ voided: number }>(),
  }),
  consoleCardList: consoleOp({
    method: 'GET',
    path: 'promotions/cards/list',
    perm: 'card.batch',
    title: '查看会员卡',
    args: z.object({ batch_id: posInt(), page: page(), limit: limit(100) }),
    reply: reply<Paged<CardRow>>(),
  }),
});
