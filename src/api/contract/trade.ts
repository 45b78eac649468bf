// The life of a trade order in one table: its statuses, the steps between them (who takes
// each, where, and what it says), and what each party's screens show at each status. The
// server's steps and the member's pages both read it. Buyer: the member who published the
// request; seller: the member who took it.
import { addAmount, cmpAmount, MILLI, parseAmount, percentOf } from './amount';
import { BEAN_RESERVE, QTY_MAX, QTY_MIN } from './swap';

export const ST = { published: 1, taken: 2, paid: 3, received: 4, completed: 5, closed: 6 } as const;
export type Status = (typeof ST)[keyof typeof ST];
export type Role = 'buyer' | 'seller';
export type TradeOp = 'cancel' | 'maichuOtc' | 'savePayInfo' | 'xfqpay' | 'okshoukuan' | 'okOver';
export type Tone = 'amber' | 'blue' | 'red' | 'plain';

/** What a status is called where every trade is listed (the staff view). */
export const STATUS_TITLE: Readonly<Record<number, string>> = {
  1: '发布中',
  2: '待支付',
  3: '待确认收款',
  4: '待确认完成',
  5: '互换完成',
  6: '互换关闭',
};

export interface Transition {
  op: TradeOp;
  from: Status;
  to: Status;
  /** Who takes the step. */
  role: Role;
  /** Only for this trade type. */
  type?: 1 | 2;
  /** The success text the page shows. */
  done: string;
  /** The take: whoever takes an order nobody has taken (never its buyer) becomes its seller. */
  claims?: true;
  /** Only while the payment time runs. */
  inTime?: true;
  /** The button on the party's own order row: the step itself, or (with `settle`) the way to the settlement page. */
  row?: { text: string; tone: Tone };
  /** The step is taken on the settlement page, with a button of this text. */
  settle?: string;
}

export const TRANSITIONS: readonly Transition[] = [
  { op: 'cancel', from: ST.published, to: ST.closed, role: 'buyer', done: '取消成功', row: { text: '取消', tone: 'amber' } },
  { op: 'maichuOtc', from: ST.published, to: ST.taken, role: 'seller', done: '数据提交成功，等待买方打款', claims: true },
  { op: 'savePayInfo', from: ST.taken, to: ST.paid, role: 'buyer', type: 1, done: '提交成功,等待卖方确认', inTime: true, row: { text: '去结算', tone: 'blue' }, settle: '确认结算' },
  { op: 'xfqpay', from: ST.taken, to: ST.paid, role: 'buyer', type: 2, done: '支付成功,等待卖方确认', inTime: true, row: { text: '去结算', tone: 'blue' }, settle: '消费券结算' },
  { op: 'okshoukuan', from: ST.paid, to: ST.received, role: 'seller', done: '确认成功,等待买方确认', row: { text: '结算详情', tone: 'plain' }, settle: '确认结算' },
  { op: 'okOver', from: ST.received, to: ST.completed, role: 'buyer', done: '互换完成', row: { text: '确认完成', tone: 'red' } },
];

/** What a party's own row says where it has no step to take. */
export const WAITING: Readonly<Record<number, Partial<Record<Role, { text: string; tone: 'red' | 'blue' }>>>> = {
  [ST.taken]: { seller: { text: '待收款', tone: 'blue' } },
  [ST.completed]: { buyer: { text: '互换完成', tone: 'red' }, seller: { text: '互换完成', tone: 'red' } },
  [ST.closed]: { buyer: { text: '互换关闭', tone: 'red' } },
};

/** Statuses of a trade that is still under way (they keep an account from closing). */
export const OPEN_STATUSES: readonly Status[] = [ST.published, ST.taken, ST.paid, ST.received];

const ofType = (t: Transition, type: number) => t.type === undefined || t.type === type;

/** The step `op` of an order of `type`; throws for an unknown pair (a programming error). */
export function transition(op: TradeOp, type: number): Transition {
  const t = TRANSITIONS.find((x) => x.op === op && ofType(x, type));
  if (!t) throw new Error(`no step ${op} for type ${type}`);
  return t;
}

/** The step `role` may take on an order of `type` at `status`, or null. */
export function stepOf(role: Role, type: number, status: number): Transition | null {
  return TRANSITIONS.find((x) => x.role === role && x.from === status && ofType(x, type)) ?? null;
}

export interface Tab {
  label: string;
  /** The statuses it lists; null for all. */
  statuses: readonly Status[] | null;
}

/** The tabs of the member's own orders: as the buyer (the requests published) and as the seller (those taken). */
export const TABS: Record<Role, readonly Tab[]> = {
  buyer: [
    { label: '全部', statuses: null },
    { label: '发布中', statuses: [ST.published] },
    { label: '待支付', statuses: [ST.taken] },
    { label: '待确认', statuses: [ST.paid, ST.received] },
    { label: '已完成', statuses: [ST.completed] },
  ],
  seller: [
    { label: '全部', statuses: null },
    { label: '待收款', statuses: [ST.taken] },
    { label: '待确认', statuses: [ST.paid] },
    { label: '已完成', statuses: [ST.received, ST.completed] },
  ],
};

// The take's checks, in order: the page's first failure and the server's refusal.

export const TEXT_QTY_MISSING = '请输入售出数量';
export const TEXT_QTY_BAD = '互换数量有误';
export const TEXT_COUPONS_SHORT = '消费券余额不足';
export const TEXT_BEANS_SHORT = '福豆余额不足';
export const TEXT_NO_KIND = '请选择换入方式';

/** A whole quantity as typed or sent (number or text), or null. */
export function wholeQty(v: unknown): number | null {
  const m = parseAmount(v, 0);
  return m === null ? null : m / MILLI;
}

/** The quantity of a take: missing, or not a whole number of at least one. */
export function checkTakeQty(v: unknown): string | null {
  if (String(v ?? '').trim() === '') return TEXT_QTY_MISSING;
  const n = wholeQty(v);
  return n === null || n < 1 ? TEXT_QTY_BAD : null;
}

/** A fee option's rates in thousandths of a per cent. */
export interface FeeRates {
  sxf: number;
  xfq: number;
}

/** What a bean take of `qty` costs in fees (thousandths), half-up. */
export function takeFees(qty: number, rates: FeeRates): { beans: number; coupons: number } {
  return { beans: percentOf(qty * MILLI, rates.sxf), coupons: percentOf(qty * MILLI, rates.xfq) };
}

export interface TakeFunds {
  type: number;
  qty: number;
  /** The taker's balances, in thousandths. */
  integral: number;
  fudou: number;
  /** The fees of a bean take. */
  fees: { beans: number; coupons: number };
  /** The account kinds ticked for a coupon take. */
  kinds: readonly number[];
}

/** Whether the taker can pay what the take holds in escrow (and, for coupons, said how to be paid). */
export function checkTakeFunds(f: TakeFunds): string | null {
  const escrow = f.qty * MILLI;
  if (f.type === 1) {
    if (cmpAmount(escrow, f.integral) > 0) return TEXT_COUPONS_SHORT;
    return f.kinds.length ? null : TEXT_NO_KIND;
  }
  if (cmpAmount(f.fees.coupons, f.integral) > 0) return TEXT_COUPONS_SHORT;
  if (cmpAmount(addAmount(escrow, f.fees.beans, BEAN_RESERVE * MILLI), f.fudou) > 0) return TEXT_BEANS_SHORT;
  return null;
}

// Publishing a request: the page's first failure and the server's refusal.

export interface PublishFacts {
  type: number;
  /** How many of the publisher's three settlement kinds are incomplete. */
  incomplete: number;
  /** The kinds a coupon request offers to pay by. */
  kinds: readonly number[];
  /** The unit price of a bean request as typed. */
  fdPrice: unknown;
  /** The day's highest bean price, as sent. */
  cap: string;
  /** The quantity, where it is typed freely (the page's stepper keeps it in range). */
  qty?: unknown;
}

export function checkPublish(f: PublishFacts): string | null {
  if (f.incomplete >= 2) return '请完善付款方式';
  if (f.qty !== undefined) {
    const q = wholeQty(f.qty);
    if (q === null || q < QTY_MIN || q > QTY_MAX) return `换入数量须为${QTY_MIN}-${QTY_MAX}的整数`;
  }
  if (f.type === 1) return f.kinds.length ? null : '请选择支付方式';
  const price = parseAmount(f.fdPrice);
  if (!price) return '请填写福豆购买单价';
  const cap = parseAmount(f.cap);
  return cap !== null && cmpAmount(price, cap) > 0 ? `今日发布最高单位（消费券）${f.cap}` : null;
}
