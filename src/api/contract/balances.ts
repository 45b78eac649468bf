// Balances: ledgers, transfers between members, recharge, level, team and invitations,
// the registration region.
import { amountText, parseAmount } from './amount';
import { defineOps, limit, none, op, page, reply, text, z } from './define';

/** One ledger row. `pm` 1 is a credit, 0 a debit; amounts are unsigned texts. */
export interface LedgerRow {
  title: string;
  add_time: string;
  pm: 0 | 1;
  num: string;
  number: string;
  /** The row's name on the honour-value ledger. */
  type: string;
}

/** `pm` filter: 0 all, 1 credits, 2 debits. */
const pm = () => z._default(z.coerce.number().check(z.int(), z.minimum(0), z.maximum(2)), 0);
const ledgerArgs = z.object({ page: page(), limit: limit(50), pm: pm() });
const ledgerPaging = z.object({ page: page(), limit: limit(50) });

export interface Recipient {
  uid: number;
  nickname: string;
  avatar: string;
}

export interface RechargeOption {
  id: number;
  price: string;
  give_money: string;
}

export type PayMethod = 'weixin' | 'alipay';

export interface PayModeEntry {
  value: PayMethod;
  name: string;
  title: string;
  icon: string;
}

export interface RechargeConfig {
  recharge_switch: boolean;
  picList: RechargeOption[];
  rechargeAttention: string[];
  payMode: PayModeEntry[];
  /** Bounds of a typed amount, in yuan. */
  min: string;
  max: string;
}

export interface RechargeOrder {
  order_id: string;
  /** 0 waiting for payment, 1 paid, 2 cancelled. */
  paid: 0 | 1 | 2;
  price: string;
  give_money: string;
  pay_type: PayMethod;
}

export interface LevelInfo {
  level: number;
  level_name: string;
  exp: string;
  next_name: string;
  next_exp: string;
  /** Percent of the way to the next level, 0–100. */
  percent: number;
  levels: { level: number; name: string; exp: string }[];
}

export interface TeamSummary {
  level_name: string;
  next_name: string;
  team_num: number;
  bg_team: number;
  min_team: number;
  team_hy: number;
  next_team: number;
  team_bl: number;
  min_hy: number;
  next_min: number;
  min_bl: number;
  yxzt: number;
  next_zt: number;
  ztbl: number;
}

export interface Invitee {
  uid: number;
  avatar: string;
  nickname: string;
  time: string;
  childCount: number;
  orderCount: number;
  numberCount: string;
}

export interface SpreadPeople {
  list: Invitee[];
  total: number;
  totalLevel: number;
  count: number;
  brokerage_level: number;
}

export interface Poster {
  id: number;
  title: string;
  /** Colours of the poster's background, top to bottom. */
  colors: [string, string];
  /** Filled by the app once drawn: the picture to save. */
  wap_poster?: string;
}

export interface PosterInfo {
  posters: Poster[];
  /** The invitation link the QR code carries. */
  link: string;
  code: string;
  nickname: string;
}

export interface RegionNode {
  n: string;
  v: number;
  c?: RegionNode[];
}

/** A member id as typed (text or number): digits only. */
const memberId = () => z.union([z.number(), z.string().check(z.maxLength(12))]);

/** The distribution hub's figures (money, yuan texts). */
export interface SpreadInfo {
  commissionCount: string;
  broken_commission: string;
  extractTotal: string;
  /** A withdrawal waits for review. */
  extractWaiting: boolean;
}

export type ExtractType = 'bank' | 'alipay' | 'weixin';

export const EXTRACT_NAMES: Record<ExtractType, string> = { bank: '银行卡', alipay: '支付宝', weixin: '微信' };

/** The account a withdrawal pays to, checked by its kind (the same on the page and the server). */
export function cashAccountFault(type: ExtractType, name: string, account: string): string | null {
  if (!name) return '请输入真实姓名';
  if (/[\u0000-\u001f<>]/.test(name)) return '请输入正确的姓名';
  if (!account) return type === 'bank' ? '请输入银行卡号' : `请输入${EXTRACT_NAMES[type]}账号`;
  if (type === 'bank' && !/^\d{12,24}$/.test(account)) return '请输入正确的银行卡号';
  if (type !== 'bank' && !/^[A-Za-z0-9_.@+-]{4,40}$/.test(account)) return `请输入正确的${EXTRACT_NAMES[type]}账号`;
  return null;
}

/** A withdrawal amount (whole cents) against the least one and what is available, all in thousandths. */
export function cashAmountFault(v: unknown, min: number, available: number): string | null {
  const m = parseAmount(v, 2);
  if (m === null || m <= 0) return '请输入正确的提现金额（最多两位小数）';
  if (m < min) return `最低提现金额为${amountText(min)}元`;
  if (m > available) return '可提现佣金不足';
  return null;
}

/** A row of the commission records: commission moves (type 2) or withdrawals (type 1). */
export interface BrokerageRow {
  id: number;
  title: string;
  time: string;
  /** "2026-12" of `time`, for the month groups. */
  month: string;
  pm: 0 | 1;
  number: string;
  /** Withdrawals: 0 waiting, 1 paid out, -1 refused. */
  status?: 0 | 1 | -1;
  reason?: string;
}

export interface CashInfo {
  commissionCount: string;
  min_price: string;
  /** Percent of the amount, e.g. "1". */
  fee_rate: string;
  extractWaiting: boolean;
}

export interface DistributionLevel {
  id: number;
  name: string;
  /** Commission percents of the first and second grade. */
  one: string;
  two: string;
  /** What reaching the level asks: direct invitees, promoted orders, promoted amount (yuan). */
  invite: number;
  orders: number;
  amount: string;
}

export interface DistributionInfo {
  levels: DistributionLevel[];
  /** Id of the member's level (0 below the first). */
  current: number;
  mine: { invite: number; orders: number; amount: string };
}

export interface RankRow {
  rank: number;
  nickname: string;
  avatar: string;
  /** Invitees (promoters) or commission in yuan (commission). */
  value: string;
}

export interface RankReply {
  list: RankRow[];
  /** The member's place, 0 when not ranked. */
  position: number;
}

export interface SpreadOrderRow {
  id: number;
  title: string;
  order_id: string;
  time: string;
  month: string;
  number: string;
}

const rankArgs = z.object({ type: z._default(z.enum(['week', 'month']), 'week'), page: page(), limit: limit(50) });

/** An amount as typed; the server parses it with its own rules. */
const amountArg = () => z.union([z.number(), z.string().check(z.maxLength(20))]);
const payPwd = () => z.string().check(z.maxLength(6));

export const balancesOps = defineOps({
  getFudouList: op({ method: 'GET', path: 'user/fudou_list', auth: 'member', args: ledgerArgs, reply: reply<LedgerRow[]>() }),
  getGxzList: op({ method: 'GET', path: 'user/gxz_list', auth: 'member', args: ledgerArgs, reply: reply<LedgerRow[]>() }),
  getFubaoList: op({ method: 'GET', path: 'user/fubao_list', auth: 'member', args: ledgerPaging, reply: reply<LedgerRow[]>() }),
  getIntegralList: op({ method: 'GET', path: 'integral/list', auth: 'member', args: ledgerPaging, reply: reply<LedgerRow[]>() }),
  /** The money balance's ledger ("绿色积分"). */
  getCommissionInfo: op({ method: 'GET', path: 'user/money_list', auth: 'member', args: ledgerArgs, reply: reply<LedgerRow[]>() }),
  getXiaofeijifenList: op({ method: 'GET', path: 'user/xiaofeijifen_list', auth: 'member', args: ledgerArgs, reply: reply<LedgerRow[]>() }),
  getRyzList: op({ method: 'GET', path: 'user/ryz_list', auth: 'member', args: ledgerArgs, reply: reply<LedgerRow[]>() }),
  /** The money bill: `type` 0 all, 1 spending, 2 recharges. */
  getBillList: op({
    method: 'GET',
    path: 'user/bill',
    auth: 'member',
    args: z.object({ page: page(), limit: limit(50), type: z._default(z.coerce.number().check(z.int(), z.minimum(0), z.maximum(2)), 0) }),
    reply: reply<LedgerRow[]>(),
  }),

  /** The member a transfer would go to, shown before the member confirms. */
  getRecipient: op({ method: 'GET', path: 'user/recipient', auth: 'member', args: z.object({ zuid: text(12) }), reply: reply<Recipient>() }),
  fudouzhuan: op({
    method: 'POST',
    path: 'user/fudou_zhuan',
    auth: 'member',
    args: z.object({ number: amountArg(), zuid: memberId(), type: z.number().check(z.int(), z.minimum(0), z.maximum(100)), pay_pwd: payPwd() }),
    reply: reply<null>(),
  }),
  zhuanzeng: op({
    method: 'POST',
    path: 'user/zhuanzeng',
    auth: 'member',
    args: z.object({ number: amountArg(), zuid: memberId(), pay_pwd: payPwd() }),
    reply: reply<null>(),
  }),

  getRechargeConfig: op({ method: 'GET', path: 'recharge/index', auth: 'member', args: none, reply: reply<RechargeConfig>() }),
  /** A recharge order paid outside: an option by id, or a typed amount; never the money balance. */
  createRecharge: op({
    method: 'POST',
    path: 'recharge/create',
    auth: 'member',
    args: z.object({ rechar_id: z.optional(z.number().check(z.int(), z.minimum(1))), price: z.optional(amountArg()), pay_type: z.enum(['weixin', 'alipay']) }),
    reply: reply<{ order_id: string; pay_url: string }>(),
  }),
  getRechargeOrder: op({
    method: 'GET',
    path: 'recharge/order',
    auth: 'member',
    args: z.object({ order_id: z.string().check(z.regex(/^R[0-9A-Za-z]{8,40}$/)) }),
    reply: reply<RechargeOrder>(),
  }),
  /** Commission moved into the money balance. */
  moveCommission: op({ method: 'POST', path: 'recharge/brokerage', auth: 'member', args: z.object({ number: amountArg() }), reply: reply<null>() }),

  getLevelInfo: op({ method: 'GET', path: 'user/level', auth: 'member', args: none, reply: reply<LevelInfo>() }),
  getExpList: op({ method: 'GET', path: 'user/exp_list', auth: 'member', args: ledgerPaging, reply: reply<LedgerRow[]>() }),

  getInfo: op({ method: 'GET', path: 'team/info', auth: 'member', args: none, reply: reply<TeamSummary>() }),
  spreadPeople: op({
    method: 'GET',
    path: 'spread/people',
    auth: 'member',
    args: z.object({
      page: page(),
      limit: limit(50),
      keyword: z._default(text(30), ''),
      grade: z._default(z.coerce.number().check(z.int(), z.minimum(0), z.maximum(1)), 0),
      sort: z._default(text(20), ''),
    }),
    reply: reply<SpreadPeople>(),
  }),
  getBanner: op({ method: 'GET', path: 'spread/banner', auth: 'member', args: none, reply: reply<PosterInfo>() }),

  getSpreadInfo: op({ method: 'GET', path: 'spread/info', auth: 'member', args: none, reply: reply<SpreadInfo>() }),
  /** Commission records: `type` 1 withdrawals, 2 commission moves. */
  getBrokerageList: op({
    method: 'GET',
    path: 'spread/brokerage',
    auth: 'member',
    args: z.object({ type: z._default(z.coerce.number().check(z.int(), z.minimum(1), z.maximum(2)), 2), page: page(), limit: limit(50) }),
    reply: reply<BrokerageRow[]>(),
  }),
  getCashInfo: op({ method: 'GET', path: 'spread/cash_info', auth: 'member', args: none, reply: reply<CashInfo>() }),
  /** A withdrawal of commission, reviewed by staff; the amount leaves the commission at once. */
  applyCash: op({
    method: 'POST',
    path: 'spread/cash',
    auth: 'member',
    args: z.object({
      extract_type: z.enum(['bank', 'alipay', 'weixin']),
      real_name: text(20),
      account: text(40),
      money: amountArg(),
      pay_pwd: payPwd(),
    }),
    reply: reply<null>(),
  }),
  getDistributionLevel: op({ method: 'GET', path: 'spread/levels', auth: 'member', args: none, reply: reply<DistributionInfo>() }),
  getSpreadOrders: op({ method: 'GET', path: 'spread/orders', auth: 'member', args: ledgerPaging, reply: reply<{ count: number; list: SpreadOrderRow[] }>() }),
  getSpreadRank: op({ method: 'GET', path: 'spread/rank', auth: 'member', args: rankArgs, reply: reply<RankReply>() }),
  getBrokerageRank: op({ method: 'GET', path: 'spread/brokerage_rank', auth: 'member', args: rankArgs, reply: reply<RankReply>() }),

  getCity: op({ method: 'GET', path: 'city_list', auth: 'public', args: none, reply: reply<RegionNode[]>() }),
  editQuyu: op({ method: 'POST', path: 'user/edit_quyu', auth: 'member', args: z.object({ city_id: z.number().check(z.int(), z.minimum(1)) }), reply: reply<null>() }),
});
