// 营销活动 → 抽奖: a draw's window, who gets a chance (every paid order, or every reviewed one)
// and its eight prizes around the grid. Odds are the prizes' weights over their sum; a prize's
// stock is what is left, moved by a change (`stock_add`) as draws take it.
import { parseAmount } from '../amount';
import { charCount } from '../rules';
import { defineOps, intIn, limit, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

export const PRIZE_COUNT = 8;
export const WEIGHT_TOTAL_MAX = 10000;
export const PRIZE_KIND_NAMES: Readonly<Record<number, string>> = { 1: '谢谢参与', 2: '消费券', 3: '优惠券', 4: '实物商品' };
/** 2: one chance per paid order, 3: one per reviewed order. */
export const LOTTERY_FACTOR_NAMES: Readonly<Record<number, string>> = { 2: '每笔支付订单抽一次', 3: '每笔评价订单抽一次' };
export const TEXT_ODDS = `中奖权重合计须为1-${WEIGHT_TOTAL_MAX}`;

export interface PrizeForm {
  idx: number;
  name: string;
  image: string;
  kind: 1 | 2 | 3 | 4;
  /** Consumption coupons won (kind 2), as yuan text. */
  amount: string;
  coupon_id: number | null;
  weight: number;
  stock_add: number;
}

/**
 * What is read back carries the absolute `stock`, while the form carries only a change, so a row
 * loaded for editing needs its own `stock_add` before it can be saved.
 */
export interface PrizeRow extends Omit<PrizeForm, 'stock_add'> {
  stock: number;
  coupon_title: string;
}

export interface LotteryRow {
  id: number;
  name: string;
  factor: 2 | 3;
  rule: string;
  start_at: number;
  stop_at: number;
  status: number;
  version: number;
  prizes: PrizeRow[];
  /** Chances used so far. */
  draws: number;
}

/**
 * Returns the first fault found as text to show, or null when the form passes. `stock_add`,
 * `coupon_id` outside kind 3 and `amount` outside kind 2 are not looked at.
 */
export function lotteryFault(f: { name: string; start_at: number; stop_at: number; rule: string; prizes: PrizeForm[] }): string | null {
  const n = f.name.trim();
  if (!n) return '请输入抽奖活动名称';
  if (charCount(n) > 30) return '抽奖活动名称最多30个字';
  // Written as a negated comparison so that a NaN time is refused too; equal times also fail.
  if (!(f.stop_at > f.start_at)) return '结束时间须晚于开始时间';
  if (charCount(f.rule) > 1000) return '活动规则最多1000字';
  // Eight entries are not enough, their `idx` must differ as well: two prizes both at 3 leave a
  // set of 7 and are refused. With the schema's range of 0 to 7, each grid position is then filled
  // exactly once.
  if (f.prizes.length !== PRIZE_COUNT || new Set(f.prizes.map((p) => p.idx)).size !== PRIZE_COUNT) return `请设置${PRIZE_COUNT}个奖品`;
  for (const p of f.prizes) {
    // `idx` counts from 0 and the message from 1, so `idx` 0 is reported as 第1个奖品.
    const at = `第${p.idx + 1}个奖品`;
    if (!p.name.trim()) return `${at}：请输入名称`;
    if (charCount(p.name.trim()) > 20) return `${at}：名称最多20个字`;
    if (p.kind === 2) {
      const m = parseAmount(p.amount, 2);
      if (m === null || m <= 0) return `${at}：请输入正确的消费券数量`;
    }
    if (p.kind === 3 && !p.coupon_id) return `${at}：请选择优惠券`;
  }
  // One prize may weigh 0, but not all eight, since the sum is what the odds divide by. Weights of
  // 50 and 150 with six zeros sum to 200, giving 25% and 75%. Eight weights of 2000 each fit the
  // schema, yet their sum of 16000 is refused here.
  const total = f.prizes.reduce((s, p) => s + p.weight, 0);
  if (total < 1 || total > WEIGHT_TOTAL_MAX) return TEXT_ODDS;
  return null;
}

/**
 * Starts at 1, so an unset time of 0 is refused by the schema; `lotteryFault` alone would let a
 * `start_at` of 0 through.
 */
const ms = () => intIn(1, 8_640_000_000_000);
/**
 * Bounds each prize by itself. Rules that span prizes or depend on `kind` are left to
 * `lotteryFault`: the save's array is only capped at eight, so a shorter one parses.
 */
const prize = () =>
  z.object({
    idx: intIn(0, PRIZE_COUNT - 1),
    name: text(40),
    image: text(300),
    kind: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
    amount: text(16),
    coupon_id: z.nullable(posInt()),
    weight: intIn(0, WEIGHT_TOTAL_MAX),
    stock_add: intIn(-1_000_000, 1_000_000),
  });

/**
 * A save may omit `id` and `version`, while a status change requires both; each replies with a
 * `version`.
 */
export const lotteryPromoOps = defineOps({
  consoleLotteryList: consoleOp({
    method: 'GET',
    path: 'promotions/lottery',
    perm: 'promo.edit',
    title: '查看抽奖活动',
    args: z.object({ page: page(), limit: limit(50) }),
    reply: reply<Paged<LotteryRow>>(),
  }),
  consoleLotterySave: consoleOp({
    method: 'POST',
    path: 'promotions/lottery/save',
    perm: 'promo.edit',
    title: '保存抽奖活动',
    args: z.object({
      id: z.optional(posInt()),
      version: z.optional(intIn(1, 2 ** 31)),
      name: text(60),
      factor: z.union([z.literal(2), z.literal(3)]),
      rule: text(2000),
      start_at: ms(),
      stop_at: ms(),
      prizes: z.array(prize()).check(z.maxLength(PRIZE_COUNT)),
    }),
    reply: reply<{ id: number; version: number }>(),
  }),
  consoleLotteryStatus: consoleOp({
    method: 'POST',
    path: 'promotions/lottery/status',
    perm: 'promo.edit',
    title: '启用或停用抽奖活动',
    args: z.object({ id: posInt(), version: intIn(1, 2 ** 31), status: z.union([z.literal(0), z.literal(1)]) }),
    reply: reply<{ version: number }>(),
  }),
});
