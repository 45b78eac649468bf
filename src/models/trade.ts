// The life of a trade order, shared by the app (which control each party sees) and the
// demo backend (which step each party may take). Buyer: the member who published the
// request; seller: the member who took it.

export const ST = { published: 1, taken: 2, paid: 3, received: 4, completed: 5, closed: 6 } as const;
export type Status = (typeof ST)[keyof typeof ST];
export type Role = 'buyer' | 'seller';
export type TradeOp = 'cancel' | 'maichuOtc' | 'savePayInfo' | 'xfqpay' | 'okshoukuan' | 'okOver';

export interface Transition {
  op: TradeOp;
  from: Status;
  to: Status;
  /** Who takes the step; the seller of `maichuOtc` is whoever takes it (not the buyer). */
  role: Role;
  /** Only for this trade type. */
  type?: 1 | 2;
  /** The success text the page shows. */
  done: string;
}

export const TRANSITIONS: readonly Transition[] = [
  { op: 'cancel', from: ST.published, to: ST.closed, role: 'buyer', done: '取消成功' },
  { op: 'maichuOtc', from: ST.published, to: ST.taken, role: 'seller', done: '数据提交成功，等待买方打款' },
  { op: 'savePayInfo', from: ST.taken, to: ST.paid, role: 'buyer', type: 1, done: '提交成功,等待卖方确认' },
  { op: 'xfqpay', from: ST.taken, to: ST.paid, role: 'buyer', type: 2, done: '支付成功,等待卖方确认' },
  { op: 'okshoukuan', from: ST.paid, to: ST.received, role: 'seller', done: '确认成功,等待买方确认' },
  { op: 'okOver', from: ST.received, to: ST.completed, role: 'buyer', done: '互换完成' },
];

/** The step `op` of an order of `type`; throws for an unknown pair (a programming error). */
export function transition(op: TradeOp, type: number): Transition {
  const t = TRANSITIONS.find((x) => x.op === op && (x.type === undefined || x.type === type));
  if (!t) throw new Error(`no step ${op} for type ${type}`);
  return t;
}

/** Whether `role` may take `op` on an order of `type` at `status`. */
export function allowed(op: TradeOp, type: number, status: number, role: Role | null): boolean {
  return TRANSITIONS.some((x) => x.op === op && x.from === status && x.role === role && (x.type === undefined || x.type === type));
}

/** The type word on rows and in the take popup (with its trailing blank for beans). */
export const typeWord = (type: unknown): string => (Number(type) === 1 ? '消费券' : '福豆 ');
/** The type word on the settlement page. */
export const typeWordPlain = (type: unknown): string => (Number(type) === 1 ? '消费券' : '福豆');

export type RowControl =
  | { kind: 'none' }
  | { kind: 'text'; text: string; tone: 'red' | 'blue' }
  | { kind: 'button'; text: string; action: 'cancel' | 'settle' | 'okOver'; tone: 'amber' | 'blue' | 'red' | 'plain' };

/** What a row of the member's own orders shows on its right, by half and status. */
export function rowControl(half: 'in' | 'out', status: unknown): RowControl {
  const s = Number(status);
  if (s === ST.completed) return { kind: 'text', text: '互换完成', tone: 'red' };
  if (half === 'in') {
    if (s === ST.published) return { kind: 'button', text: '取消', action: 'cancel', tone: 'amber' };
    if (s === ST.taken) return { kind: 'button', text: '去结算', action: 'settle', tone: 'blue' };
    if (s === ST.received) return { kind: 'button', text: '确认完成', action: 'okOver', tone: 'red' };
    if (s === ST.closed) return { kind: 'text', text: '互换关闭', tone: 'red' };
    return { kind: 'none' };
  }
  if (s === ST.taken) return { kind: 'text', text: '待收款', tone: 'blue' };
  if (s === ST.paid) return { kind: 'button', text: '结算详情', action: 'settle', tone: 'plain' };
  return { kind: 'none' };
}

export interface SettleButton {
  text: string;
  op: 'savePayInfo' | 'xfqpay' | 'okshoukuan';
}

/** The settlement page's one button: only the party whose step it is sees it. */
export function settleButton(status: unknown, type: unknown, role: Role | null | undefined): SettleButton | null {
  const s = Number(status);
  const t = Number(type);
  if (s === ST.taken && role === 'buyer') return t === 1 ? { text: '确认结算', op: 'savePayInfo' } : { text: '消费券结算', op: 'xfqpay' };
  if (s === ST.paid && role === 'seller') return { text: '确认结算', op: 'okshoukuan' };
  return null;
}

/** The buyer's tabs ("全部", "发布中", "待支付", "待确认", "已完成") and the seller's, as statuses. */
export const BUYER_TABS: readonly (readonly Status[] | null)[] = [null, [1], [2], [3, 4], [5]];
export const SELLER_TABS: readonly (readonly Status[] | null)[] = [null, [2], [3], [4, 5]];
