// 数据概览: the platform's figures of today and of the last days, and a series per figure by
// platform day. The server computes them from the records by time range; a 店长 reads the
// figures of their own store's orders only.
import { defineOps, reply, z } from '../define';
import { consoleOp } from './define';

export const OVERVIEW_DAYS = 30;

export interface Figures {
  /** Goods orders paid. */
  orders: number;
  /** Paid in money (balance, card, outside payments), and in consumption coupons: decimal texts. */
  paid: string;
  paid_coupons: string;
  /** Refunds paid back: how many, and the money of them. */
  refunds: number;
  refunded: string;
  /** The platform's alone (null for a store's figures). */
  members: number | null;
  tasks: number | null;
  swaps: number | null;
  swap_amount: string | null;
}

export interface OverviewDay extends Figures {
  /** "2026-12-23", a platform day. */
  day: string;
}

export interface Overview {
  today: Figures;
  /** The last OVERVIEW_DAYS days together, today included. */
  total: Figures;
  /** One entry per day, oldest first, today last. */
  days: OverviewDay[];
  /** "" for the platform; the store's name for a 店长. */
  store_name: string;
}

/** The figures a chart can draw, with their names and units. */
export const METRICS = [
  { key: 'orders', title: '支付订单', unit: '单', money: false, platform: false },
  { key: 'paid', title: '支付金额', unit: '元', money: true, platform: false },
  { key: 'paid_coupons', title: '消费券支付', unit: '消费券', money: true, platform: false },
  { key: 'refunds', title: '退款笔数', unit: '笔', money: false, platform: false },
  { key: 'refunded', title: '退款金额', unit: '元', money: true, platform: false },
  { key: 'members', title: '新增会员', unit: '人', money: false, platform: true },
  { key: 'tasks', title: '任务完成', unit: '次', money: false, platform: true },
  { key: 'swaps', title: '互换成交', unit: '笔', money: false, platform: true },
  { key: 'swap_amount', title: '互换成交额', unit: '元', money: true, platform: true },
] as const satisfies readonly { key: keyof Figures; title: string; unit: string; money: boolean; platform: boolean }[];

export const overviewOps = defineOps({
  consoleOverview: consoleOp({ method: 'GET', path: 'overview', perm: 'stats.read', title: '查看数据概览', args: z.object({}), reply: reply<Overview>() }),
  /** The same figures of the caller's own store. */
  consoleShopOverview: consoleOp({ method: 'GET', path: 'overview/shop', perm: 'stats.shop', title: '查看门店数据', args: z.object({}), reply: reply<Overview>() }),
});
