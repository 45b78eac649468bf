// The goods order's one transition table: the states an order can be in, where its refund
// stands, the steps that move it, who may take each, and what the member's and the shop's
// screens offer for it. The server's steps check `mayTake` before their conditional update,
// the lists and their counts filter by the states' columns, and the order pages draw their
// buttons from the offers. Wire values (status codes, `_type`, texts) are the table's.

export const ORDER_STATUS = { CANCELLED: -1, OPEN: 0, SHIPPED: 1, RECEIVED: 2, FINISHED: 3 } as const;
export const REFUND_STATUS = { NONE: 0, UNDER_WAY: 1, REFUNDED: 2, REFUSED: 3 } as const;
/** refund_type: 1 refund only, 2 return awaiting agreement, 4 agreed (parcel awaited), 5 parcel sent. */
export const REFUND_TYPE = { ONLY: 1, RETURN: 2, AGREED: 4, SENT: 5 } as const;

/** Where an order stands, for its texts, tabs and steps (the wire's `state`). */
export type OrderState = 'unpaid' | 'to_ship' | 'to_pickup' | 'shipped' | 'to_review' | 'finished' | 'refunding' | 'refunded' | 'cancelled';

/** Where its refund stands. `part` and `refused` carry on as their state; `whole` is the state `refunded`. */
export type RefundStage = 'none' | 'part' | 'refused' | 'asked' | 'return_asked' | 'return_agreed' | 'return_sent' | 'whole';

/** Who takes a step: the buyer (or a friend paying), the shop's staff, the system itself, the operator console. */
export type Actor = 'member' | 'shop' | 'system' | 'console';

/** The columns an order's state is read from, as stored (a page reads its decimal texts into numbers first). */
export interface OrderFacts {
  paid: number;
  status: number;
  refund_status: number;
  refund_type: number;
  shipping_type: number;
  /** Thousandths refunded so far. */
  refund_price: number;
  pay_type?: string;
}

/** A state's columns: each listed column holds one of its values. */
export type Match = Partial<Record<'paid' | 'status' | 'refund_status' | 'shipping_type', readonly number[]>>;

const { CANCELLED, OPEN, SHIPPED, RECEIVED, FINISHED } = ORDER_STATUS;
const { NONE, UNDER_WAY, REFUNDED, REFUSED } = REFUND_STATUS;
/** No request open: nothing asked, or the last request refused. */
const KEPT = [NONE, REFUSED];

export interface StateRow {
  title: string;
  /** `_status._type` on the member's pages, and on the shop's. */
  member: number;
  shop: number;
  match: Match;
  /** The member's line under the title (unpaid and refunded ones are written with the order's own figures). */
  note: string;
}

/** The states, in the order they are read: the first whose columns match is the order's. */
export const STATES: Record<OrderState, StateRow> = {
  cancelled: { title: '已取消', member: -3, shop: -4, match: { status: [CANCELLED] }, note: '订单已取消' },
  refunded: { title: '已退款', member: -2, shop: -2, match: { refund_status: [REFUNDED] }, note: '' },
  refunding: { title: '退款中', member: -1, shop: -1, match: { refund_status: [UNDER_WAY] }, note: '' },
  unpaid: { title: '待付款', member: 0, shop: 0, match: { paid: [0], status: [OPEN] }, note: '' },
  to_ship: { title: '待发货', member: 1, shop: 1, match: { paid: [1], status: [OPEN], refund_status: KEPT, shipping_type: [1] }, note: '商家正在准备发货' },
  to_pickup: { title: '待核销', member: 1, shop: 1, match: { paid: [1], status: [OPEN], refund_status: KEPT, shipping_type: [2] }, note: '请凭核销码到门店提货' },
  shipped: { title: '待收货', member: 2, shop: 2, match: { status: [SHIPPED], refund_status: KEPT }, note: '商品已发出，请注意查收' },
  to_review: { title: '待评价', member: 3, shop: 3, match: { status: [RECEIVED], refund_status: KEPT }, note: '商品已签收，期待您的评价' },
  finished: { title: '已完成', member: 4, shop: 4, match: { status: [FINISHED], refund_status: KEPT }, note: '交易完成，感谢您的支持' },
};

export interface RefundRow {
  /** The member's line under "退款中". */
  note: string;
  /** The shop's list header in place of the state's title. */
  shopTitle: string;
}

export const REFUNDS: Record<RefundStage, RefundRow> = {
  none: { note: '', shopTitle: '' },
  part: { note: '', shopTitle: '' },
  refused: { note: '', shopTitle: '拒绝退款' },
  asked: { note: '退款申请已提交，等待商家处理', shopTitle: '退款中' },
  return_asked: { note: '退货申请已提交，等待商家同意', shopTitle: '退款中' },
  return_agreed: { note: '商家已同意退货，请寄回商品', shopTitle: '退款中' },
  return_sent: { note: '商品已寄回，等待商家收货退款', shopTitle: '退款中' },
  whole: { note: '', shopTitle: '已退款' },
};

const holds = (m: Match, o: OrderFacts) => (Object.keys(m) as (keyof Match)[]).every((k) => m[k]!.includes(o[k]));

/** The order's state: the first row whose columns match. */
export function stateOf(o: OrderFacts): OrderState {
  for (const [state, row] of Object.entries(STATES) as [OrderState, StateRow][]) if (holds(row.match, o)) return state;
  return 'finished';
}

/** The stage of a request under way, by its refund_type (a plain refund unless a return's). */
export function requestStage(refundType: number): Extract<RefundStage, 'asked' | 'return_asked' | 'return_agreed' | 'return_sent'> {
  return refundType === REFUND_TYPE.RETURN ? 'return_asked' : refundType === REFUND_TYPE.AGREED ? 'return_agreed' : refundType === REFUND_TYPE.SENT ? 'return_sent' : 'asked';
}

export function refundStageOf(o: Pick<OrderFacts, 'refund_status' | 'refund_type' | 'refund_price'>): RefundStage {
  if (o.refund_status === REFUNDED) return 'whole';
  if (o.refund_status === UNDER_WAY) return requestStage(o.refund_type);
  if (o.refund_status === REFUSED) return 'refused';
  return o.refund_price > 0 ? 'part' : 'none';
}

/** What a screen offers for a step: its control's key and text, how it is drawn, and where. */
export interface Offer<K extends string = string> {
  key: K;
  text: string;
  /** Drawn filled; 'alone': only while no other offer beside it is. */
  primary?: boolean | 'alone';
  /** Only on the list, or only on the details. */
  where?: 'list' | 'detail';
  /** A condition of the screen beyond the step's own (a tracking number to look up, something paid to refund). */
  shows?: (o: ScreenFacts) => boolean;
  /** Offered on `shows` alone, wherever the order stands (the server still refuses where the step may not be taken). */
  anyState?: true;
}

/** What the screens know of an order beyond its state. */
export interface ScreenFacts {
  delivery_type?: string;
  /** Thousandths paid. */
  pay_price?: number;
  pay_type?: string;
  paid?: number;
  status?: number;
  /** A group buy's state: null (none) or 2 (filled) lets it ship. */
  pinkStatus?: number | null;
}

export type MemberKey = 'cancel' | 'pay' | 'refund' | 'logistics' | 'receipt' | 'review' | 'delete' | 'refunds' | 'sendBack';
export type ShopKey = 'price' | 'remark' | 'refund' | 'agree' | 'waitUser' | 'offline' | 'ship' | 'logistics';

export interface Step {
  /** The contract operation that takes it ('' when only the system does). */
  op: string;
  by: readonly Actor[];
  from: readonly OrderState[];
  /** Where the refund must stand (absent: wherever the states allow). */
  refund?: readonly RefundStage[];
  when?: (o: OrderFacts) => boolean;
  /** Where it may lead: states, the same one, or back to where the order was before the request. */
  to: readonly (OrderState | 'same' | 'back')[];
  member?: Offer<MemberKey>;
  shop?: Offer<ShopKey>;
}

const PAID_OPEN = ['to_ship', 'to_pickup', 'shipped', 'to_review'] as const;
const ALL = Object.keys(STATES) as OrderState[];
const express = (o: ScreenFacts) => o.delivery_type === 'express';

export const STEPS = {
  setPrice: { op: 'adminSetPrice', by: ['shop'], from: ['unpaid'], to: ['same'], shop: { key: 'price', text: '一键改价' } },
  remark: { op: 'adminSetRemark', by: ['shop'], from: ALL, to: ['same'], shop: { key: 'remark', text: '订单备注' } },
  cancel: { op: 'cancelMyOrder', by: ['member'], from: ['unpaid'], to: ['cancelled'], member: { key: 'cancel', text: '取消订单' } },
  lapse: { op: '', by: ['system'], from: ['unpaid'], to: ['cancelled'] },
  // A friend pays through payBehalfOrder.
  pay: { op: 'payOrder', by: ['member'], from: ['unpaid'], to: ['to_ship', 'to_pickup'], member: { key: 'pay', text: '立即付款', primary: true } },
  offlinePaid: {
    op: 'adminConfirmOffline',
    by: ['shop'],
    from: ['unpaid'],
    when: (o) => o.pay_type === 'offline',
    to: ['to_ship', 'to_pickup'],
    // The shop's pages offer it on any unpaid offline order.
    shop: { key: 'offline', text: '确认付款', shows: (o) => o.pay_type === 'offline' && o.paid === 0, anyState: true },
  },
  ship: {
    op: 'adminShipOrder',
    by: ['shop'],
    from: ['to_ship'],
    to: ['shipped'],
    // A group buy ships once its group has filled (the server's hook says so too).
    shop: { key: 'ship', text: '去发货', shows: (o) => o.pinkStatus === null || o.pinkStatus === undefined || o.pinkStatus === 2 },
  },
  verify: { op: 'verifyOrder', by: ['shop'], from: ['to_pickup'], to: ['to_review'] },
  receive: { op: 'confirmReceipt', by: ['member'], from: ['shipped'], to: ['to_review'], member: { key: 'receipt', text: '确认收货', primary: true } },
  // A line at a time; the last one kept finishes the order (finish).
  review: { op: 'submitReview', by: ['member'], from: ['to_review'], to: ['same'], member: { key: 'review', text: '去评价', primary: true, where: 'list' } },
  // Once every line kept is reviewed, or refunded; it goes by the received status, whatever
  // the refund (the lucky draw's review page reviews during one too).
  finish: { op: '', by: ['system'], from: ['to_review', 'refunding', 'refunded'], when: (o) => o.status === RECEIVED, to: ['finished'] },
  askRefund: { op: 'applyRefund', by: ['member'], from: PAID_OPEN, to: ['refunding'], member: { key: 'refund', text: '申请退款' } },
  askReturn: { op: 'applyRefund', by: ['member'], from: ['shipped', 'to_review'], to: ['refunding'] },
  withdraw: { op: 'cancelRefund', by: ['member'], from: ['refunding'], refund: ['asked', 'return_asked'], to: ['back'] },
  agreeReturn: { op: 'adminAgreeReturn', by: ['shop'], from: ['refunding'], refund: ['return_asked'], to: ['same'], shop: { key: 'agree', text: '同意退货' } },
  parcelSent: {
    op: 'submitRefundExpress',
    by: ['member'],
    from: ['refunding'],
    refund: ['return_agreed'],
    to: ['same'],
    member: { key: 'sendBack', text: '退回商品', primary: true, where: 'detail' },
  },
  refuse: { op: 'adminRefuseRefund', by: ['shop'], from: ['refunding'], to: ['back'] },
  // Refunded as a whole once every piece is; until then back where it was, for the pieces kept.
  refund: {
    op: 'adminRefund',
    by: ['shop'],
    from: ['refunding'],
    refund: ['asked', 'return_sent'],
    to: ['refunded', 'back'],
    shop: { key: 'refund', text: '立即退款', shows: (o) => (o.pay_price ?? 0) > 0 },
  },
  // An activity that failed (a group that did not fill) gives everything back at once.
  refundWhole: { op: '', by: ['system'], from: [...PAID_OPEN, 'finished', 'refunding'], to: ['refunded'] },
  hide: { op: 'deleteMyOrder', by: ['member'], from: ['cancelled', 'finished', 'refunded'], to: ['same'], member: { key: 'delete', text: '删除订单' } },
} satisfies Record<string, Step>;

export type StepName = keyof typeof STEPS;

/** Links the screens offer beside the steps: they move nothing. */
export interface View {
  from: readonly OrderState[];
  refund?: readonly RefundStage[];
  member?: Offer<MemberKey>;
  shop?: Offer<ShopKey>;
}

export const VIEWS = {
  logistics: { from: ['shipped', 'to_review', 'finished'], member: { key: 'logistics', text: '查看物流', shows: express } },
  refunds: { from: ['refunding'], member: { key: 'refunds', text: '查看售后', primary: 'alone' } },
  // The shop looks a parcel up while it travels, whatever the refund.
  parcel: { from: ALL, shop: { key: 'logistics', text: '查看物流', shows: (o) => express(o) && o.status === SHIPPED } },
  // Not a control: the return waits for the member's parcel (their parcelSent).
  waitUser: { from: ['refunding'], refund: ['return_agreed'], shop: { key: 'waitUser', text: '待用户发货' } },
} satisfies Record<string, View>;

export type ViewName = keyof typeof VIEWS;

const at = (row: Step | View, state: OrderState, refund: RefundStage) => row.from.includes(state) && (!row.refund || row.refund.includes(refund));
const rowOf = (name: StepName | ViewName): Step | View => (name in STEPS ? STEPS[name as StepName] : VIEWS[name as ViewName]);

/** Whether `by` may take the step on the order as it stands. */
export function mayTake(name: StepName, o: OrderFacts, by: Actor): boolean {
  const s: Step = STEPS[name];
  return s.by.includes(by) && at(s, stateOf(o), refundStageOf(o)) && (!s.when || s.when(o));
}

/** Whether a screen offers the step or link: the order stands where it may be taken, and the screen's own condition holds. */
export function offered(name: StepName | ViewName, side: 'member' | 'shop', state: OrderState, refund: RefundStage, o: ScreenFacts = {}): boolean {
  const row = rowOf(name);
  const offer = row[side];
  return !!offer && (offer.anyState || at(row, state, refund)) && (!offer.shows || offer.shows(o));
}

/** The member's controls, left to right. */
export const MEMBER_ROW: readonly (StepName | ViewName)[] = ['logistics', 'parcelSent', 'refunds', 'cancel', 'pay', 'askRefund', 'receive', 'review', 'hide'];

export interface MemberControl {
  key: MemberKey;
  text: string;
  primary?: boolean;
}

/** What the member's list or details offer for an order: the state the server gave, the stage of its request, its delivery. */
export function memberControls(o: { state: OrderState; refund_type: number; delivery_type?: string }, where: 'list' | 'detail'): MemberControl[] {
  const refund = o.state === 'refunding' ? requestStage(o.refund_type) : o.state === 'refunded' ? 'whole' : 'none';
  const rows = MEMBER_ROW.filter((n) => offered(n, 'member', o.state, refund, o)).map((n) => rowOf(n).member!);
  const here = rows.filter((m) => !m.where || m.where === where);
  const strong = here.some((m) => m.primary === true);
  return here.map((m) => ({ key: m.key, text: m.text, ...((m.primary === true || (m.primary === 'alone' && !strong)) && { primary: true }) }));
}

/** The states behind a tab of the member's list ("live": only unpaid orders not yet lapsed). */
export const MEMBER_TABS: Record<0 | 1 | 2 | 3, { states: readonly OrderState[]; live?: boolean }> = {
  0: { states: ['unpaid'], live: true },
  1: { states: ['to_ship', 'to_pickup'] },
  2: { states: ['shipped'] },
  3: { states: ['to_review', 'finished'] },
};

/** The user centre's badges. */
export const MEMBER_COUNTS = {
  unpaid_count: MEMBER_TABS[0],
  unshipped_count: MEMBER_TABS[1],
  received_count: MEMBER_TABS[2],
  evaluated_count: { states: ['to_review'] },
  refunding_count: { states: ['refunding'] },
} as const satisfies Record<string, { states: readonly OrderState[]; live?: boolean }>;

/** The states behind a tab of the shop's list; its refund tab holds every order some refund touched. */
export const SHOP_TABS: Record<0 | 1 | 2 | 3 | 4 | -3, { states?: readonly OrderState[]; refunds?: readonly RefundStage[] }> = {
  0: { states: ['unpaid'] },
  1: { states: ['to_ship', 'to_pickup'] },
  2: { states: ['shipped'] },
  3: { states: ['to_review'] },
  4: { states: ['finished'] },
  [-3]: { refunds: ['part', 'refused', 'asked', 'return_asked', 'return_agreed', 'return_sent', 'whole'] },
};
