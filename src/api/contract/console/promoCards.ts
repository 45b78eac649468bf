// 营销活动 → 会员卡: batches of membership cards. A batch's secrets are in the reply that made
// it and nowhere else: the server keeps their hashes only, and no later operation returns them.
import { charCount } from '../rules';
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

export const cardPromoOps = defineOps({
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
