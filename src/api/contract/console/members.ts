// 会员管理: members and their money (records, balances, ledgers, orders, team, adjustments,
// freezing) and the reviews the platform decides (real-name, agent applications, withdrawals,
// invoices). Personal data reaches a role without `member.pii` masked by the server.
import { charCount, type Rule } from '../rules';
import { defineOps, limit, optText, page, posInt, reply, text, z } from '../define';
import { consoleOp, type Paged } from './define';

/** The balances a member holds, as the ledger names them. */
export const BALANCE_KINDS = ['now_money', 'integral', 'xiaofeijifen', 'fudou', 'gxz', 'ryz', 'fubao', 'commission'] as const;
export type BalanceKind = (typeof BALANCE_KINDS)[number];
export const BALANCE_NAMES: Readonly<Record<BalanceKind, string>> = {
  now_money: '余额',
  integral: '消费券',
  xiaofeijifen: '消费积分',
  fudou: '福豆',
  gxz: '燃料值',
  ryz: '荣誉值',
  fubao: '福宝',
  commission: '佣金',
};

/** What the member's own ledger says of an adjustment; the reason stays with the platform. */
export const ADJUST_TITLE = '平台调整';
export const TEXT_FROZEN = '账号已被冻结，请联系客服';
export const TEXT_NO_MEMBER = '会员不存在';
export const TEXT_OWN_ACCOUNT = '不能操作自己的会员账号';
export const TEXT_DECIDED = '该申请已处理或不存在';

export const REASON_MIN = 2;
export const REASON_MAX = 100;
/** Largest adjustment in one step, in units (a typo of a few zeros is refused). */
export const ADJUST_MAX_UNITS = 10_000_000;

/** The reason an adjustment or freeze is recorded with (checked trimmed). */
export const checkReason: Rule = (v) => {
  const n = charCount(v.trim());
  if (n === 0) return '请填写原因';
  if (n < REASON_MIN) return `原因至少${REASON_MIN}个字`;
  if (n > REASON_MAX) return `原因最多${REASON_MAX}个字`;
  return null;
};

const AMOUNT_RE = /^\d{1,12}(\.\d{1,3})?$/;

/** An adjustment amount as typed: a positive decimal, three decimals at most, within the step's cap. */
export const checkAdjustAmount: Rule = (v) => {
  const s = v.trim();
  if (!s) return '请输入调整数量';
  if (!AMOUNT_RE.test(s)) return '请输入正确的数量（最多3位小数）';
  if (Number(s) <= 0) return '调整数量必须大于0';
  if (Number(s) > ADJUST_MAX_UNITS) return `单次调整不能超过${ADJUST_MAX_UNITS}`;
  return null;
};

/** A refusal needs its reason; an approval takes none. */
export const checkRefusal = (decision: 'approve' | 'refuse', reason: string | undefined, max = 60): string | null => {
  if (decision === 'approve') return null;
  const n = charCount((reason ?? '').trim());
  if (!n) return '请填写拒绝原因';
  if (n > max) return `拒绝原因最多${max}个字`;
  return null;
};

export interface MemberRow {
  uid: number;
  /** Masked ("138****8000") without `member.pii`. */
  phone: string;
  nickname: string;
  avatar: string;
  real_name: string;
  is_sign: boolean;
  svip: boolean;
  /** 正常, 已冻结 or 已注销. */
  state: 'active' | 'frozen' | 'cancelled';
  now_money: string;
  integral: string;
  created_at: string;
  last_login_at: string;
}

export interface MemberBalance {
  kind: BalanceKind;
  title: string;
  amount: string;
}

export interface MemberDetail extends MemberRow {
  id_number: string;
  /** Whether the phone, name and ID number are shown whole. */
  pii: boolean;
  code: string;
  quyu: string;
  exp: number;
  spread_uid: number | null;
  spread_nickname: string;
  balances: MemberBalance[];
  team: { direct: number; second: number };
  orders: number;
  frozen_at: string;
}

export interface MemberLedgerRow {
  id: number;
  title: string;
  /** Signed: "+12.500", "-3.000". */
  amount: string;
  balance: string;
  created_at: string;
}

export interface MemberOrderRow {
  id: number;
  order_id: string;
  total_num: number;
  pay_price: string;
  pay_type: string;
  state: string;
  created_at: string;
}

export interface TeamRow {
  uid: number;
  nickname: string;
  phone: string;
  /** 1 invited directly, 2 by one of those. */
  line: 1 | 2;
  created_at: string;
}

export const REVIEW_STATES = ['waiting', 'decided'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

export interface RealNameReview {
  id: number;
  uid: number;
  phone: string;
  /** Whole while waiting (the reviewer compares them with the pictures), masked once decided. */
  name: string;
  card_num: string;
  /** The pictures' console addresses (private uploads). */
  obverse: string;
  reverse: string;
  status: 0 | 1 | 2;
  refusal_reason: string;
  created_at: string;
  decided_at: string;
}

export interface AgentReview {
  id: number;
  uid: number;
  nickname: string;
  company: string;
  name: string;
  phone: string;
  region: string;
  pics: string[];
  status: 0 | 1 | 2;
  refusal_reason: string;
  created_at: string;
  decided_at: string;
}

export interface WithdrawalRow {
  id: number;
  uid: number;
  phone: string;
  /** 银行卡, 支付宝 or 微信. */
  type_name: string;
  real_name: string;
  /** Whole: finance pays to it. */
  account: string;
  money: string;
  fee: string;
  pay: string;
  status: 0 | 1 | -1;
  reason: string;
  created_at: string;
  decided_at: string;
}

export interface InvoiceRow {
  id: number;
  uid: number;
  order_id: string;
  amount: string;
  /** 增值税电子普通发票 or 增值税专用发票. */
  type_name: string;
  header_type_name: string;
  name: string;
  duty_number: string;
  email: string;
  status: 0 | 1;
  number: string;
  created_at: string;
  issued_at: string;
}

const uid = () => posInt();
const paged = { page: page(), limit: limit(100) };
const decision = () => z.enum(['approve', 'refuse']);
const state = () => z.optional(z.enum(REVIEW_STATES));

export const memberOps = defineOps({
  consoleMemberList: consoleOp({
    method: 'GET',
    path: 'members',
    perm: 'member.read',
    title: '查看会员',
    /** `keyword`: a phone (or its start), a member id, or part of a nickname. */
    args: z.object({ ...paged, keyword: optText(40), state: z.optional(z.enum(['active', 'frozen', 'cancelled'])) }),
    reply: reply<Paged<MemberRow>>(),
  }),
  consoleMemberDetail: consoleOp({ method: 'GET', path: 'members/detail', perm: 'member.read', title: '查看会员详情', args: z.object({ uid: uid() }), reply: reply<MemberDetail>() }),
  consoleMemberLedger: consoleOp({
    method: 'GET',
    path: 'members/ledger',
    perm: 'member.ledger',
    title: '查看会员流水',
    args: z.object({ ...paged, uid: uid(), kind: z.enum(BALANCE_KINDS) }),
    reply: reply<Paged<MemberLedgerRow>>(),
  }),
  consoleMemberOrders: consoleOp({
    method: 'GET',
    path: 'members/orders',
    perm: 'member.read',
    title: '查看会员订单',
    args: z.object({ ...paged, uid: uid() }),
    reply: reply<Paged<MemberOrderRow>>(),
  }),
  consoleMemberTeam: consoleOp({
    method: 'GET',
    path: 'members/team',
    perm: 'member.read',
    title: '查看会员团队',
    args: z.object({ ...paged, uid: uid() }),
    reply: reply<Paged<TeamRow>>(),
  }),
  /** Moves one balance up or down with its ledger row; never below zero. `request_key` makes a repeat a no-op. */
  consoleMemberAdjust: consoleOp({
    method: 'POST',
    path: 'members/adjust',
    perm: 'member.adjust',
    title: '调整会员余额',
    args: z.object({
      uid: uid(),
      kind: z.enum(BALANCE_KINDS),
      direction: z.enum(['add', 'sub']),
      amount: text(20),
      reason: text(200),
      request_key: text(64).check(z.regex(/^[\w-]{8,64}$/)),
    }),
    reply: reply<{ balance: string }>(),
  }),
  consoleMemberFreeze: consoleOp({
    method: 'POST',
    path: 'members/freeze',
    perm: 'member.freeze',
    title: '冻结或解冻会员',
    args: z.object({ uid: uid(), frozen: z.boolean(), reason: text(200) }),
    reply: reply<null>(),
  }),

  consoleRealNameList: consoleOp({
    method: 'GET',
    path: 'reviews/realname',
    perm: 'review.realname',
    title: '查看实名审核',
    args: z.object({ ...paged, state: state() }),
    reply: reply<Paged<RealNameReview>>(),
  }),
  /** A picture of a waiting application, for the reviewer only (the reply is the picture). */
  consoleRealNamePicture: consoleOp({
    method: 'GET',
    path: 'reviews/realname/picture',
    perm: 'review.realname',
    title: '查看实名照片',
    args: z.object({ id: posInt(), side: z.enum(['obverse', 'reverse']) }),
    reply: reply<null>(),
  }),
  consoleRealNameDecide: consoleOp({
    method: 'POST',
    path: 'reviews/realname/decide',
    perm: 'review.realname',
    title: '审核实名认证',
    args: z.object({ id: posInt(), decision: decision(), reason: optText(200) }),
    reply: reply<null>(),
  }),
  consoleAgentList: consoleOp({
    method: 'GET',
    path: 'reviews/agent',
    perm: 'review.agent',
    title: '查看代理申请',
    args: z.object({ ...paged, state: state() }),
    reply: reply<Paged<AgentReview>>(),
  }),
  consoleAgentDecide: consoleOp({
    method: 'POST',
    path: 'reviews/agent/decide',
    perm: 'review.agent',
    title: '审核代理申请',
    args: z.object({ id: posInt(), decision: decision(), reason: optText(200) }),
    reply: reply<null>(),
  }),
  consoleWithdrawList: consoleOp({
    method: 'GET',
    path: 'withdrawals',
    perm: 'finance.withdraw',
    title: '查看提现',
    args: z.object({ ...paged, state: state() }),
    reply: reply<Paged<WithdrawalRow>>(),
  }),
  /** Paid out, or refused with the commission returned once. */
  consoleWithdrawDecide: consoleOp({
    method: 'POST',
    path: 'withdrawals/decide',
    perm: 'finance.withdraw',
    title: '处理提现',
    args: z.object({ id: posInt(), decision: decision(), reason: optText(200) }),
    reply: reply<null>(),
  }),
  consoleInvoiceList: consoleOp({
    method: 'GET',
    path: 'invoices',
    perm: 'finance.invoice',
    title: '查看发票申请',
    args: z.object({ ...paged, state: state() }),
    reply: reply<Paged<InvoiceRow>>(),
  }),
  consoleInvoiceIssue: consoleOp({ method: 'POST', path: 'invoices/issue', perm: 'finance.invoice', title: '开具发票', args: z.object({ id: posInt() }), reply: reply<{ number: string }>() }),
});
