// A coupon-mall redemption's states, the steps between them, who takes each, and what the
// member's screens offer: the one table the server's steps and the redemption pages read.
// The wire keeps its numbers (`status` 1, 2, 3); deleting only hides a finished one.

export const STATES = {
  to_ship: { status: 1, title: '待发货' },
  shipped: { status: 2, title: '待收货' },
  finished: { status: 3, title: '已完成' },
} as const;

export type RedemptionState = keyof typeof STATES;
/** The wire value of a state (`integral_orders.status`, the reply's `status`). */
export type RedemptionStatus = (typeof STATES)[RedemptionState]['status'];
export type Actor = 'member' | 'system';
export type Where = 'list' | 'detail';
/** What a screen offers for a step: its text, its look, and the one screen it is on. */
export type Offer = readonly [text: string, look?: 'primary', where?: Where];

export interface Step {
  /** The operation that takes it ('' for one the server takes by itself). */
  op: string;
  /** The states it may be taken in; none for the step that makes the record. */
  from: readonly RedemptionState[];
  to: RedemptionState | 'same';
  by: Actor;
  member?: Offer;
}

const ALL = ['to_ship', 'shipped', 'finished'] as const;

/** The steps, in the screens' left-to-right order. */
export const STEPS = {
  redeem: { op: 'createRedemption', from: [], to: 'to_ship', by: 'member' },
  // The warehouse; the demo's ships by itself a while after the redemption was made.
  ship: { op: '', from: ['to_ship'], to: 'shipped', by: 'system' },
  /** Hidden from the member; the record stays. */
  hide: { op: 'deleteRedemption', from: ['finished'], to: 'same', by: 'member', member: ['删除订单', undefined, 'detail'] },
  receive: { op: 'confirmRedemptionReceipt', from: ['shipped'], to: 'finished', by: 'member', member: ['确认收货', 'primary', 'detail'] },
} as const satisfies Record<string, Step>;

export type StepName = keyof typeof STEPS;

/** What a screen needs of a redemption beyond its state. */
export interface RedemptionFacts {
  status: number;
  delivery_type: string;
  delivery_id: string;
}

/** A link a screen offers: no step, only another page. */
export interface View {
  text: string;
  from: readonly RedemptionState[];
  where: Where;
  look?: 'primary';
  /** Placed right after this step's offer; without one, after every step, in this table's order. */
  after?: StepName;
  when?: (o: RedemptionFacts) => boolean;
}

const byCourier = (o: RedemptionFacts) => o.delivery_type === 'express';

export const VIEWS = {
  /** The record: a courier parcel on its way. */
  trackOnWay: { text: '查看物流', from: ['shipped'], where: 'list', when: byCourier },
  open: { text: '查看详情', from: ALL, where: 'list', look: 'primary' },
  /** The details: any courier parcel with its number. */
  track: { text: '查看物流', from: ALL, where: 'detail', after: 'hide', when: (o) => byCourier(o) && o.delivery_id !== '' },
} as const satisfies Record<string, View>;

export type ViewName = keyof typeof VIEWS;

export function stateOf(status: number): RedemptionState | null {
  return ALL.find((s) => STATES[s].status === status) ?? null;
}

/** The state's title ("待收货"), '' for a status the table does not know. */
export function titleOf(status: number): string {
  const s = stateOf(status);
  return s ? STATES[s].title : '';
}

/** The wire values a step may be taken from: what its conditional update requires. */
export function fromStatuses(step: StepName): RedemptionStatus[] {
  return STEPS[step].from.map((s: RedemptionState) => STATES[s].status);
}

/** The wire value a step leaves (a step that keeps the state has none). */
export function toStatus(step: 'redeem' | 'ship' | 'receive'): RedemptionStatus {
  return STATES[STEPS[step].to].status;
}

export function mayTake(step: StepName, status: number, by: Actor): boolean {
  const s = stateOf(status);
  const row: Step = STEPS[step];
  return row.by === by && s !== null && row.from.includes(s);
}

export interface Shown {
  name: StepName | ViewName;
  text: string;
  primary: boolean;
}

/** What the member's screen offers for this redemption, left to right. */
export function memberOffers(o: RedemptionFacts, where: Where): Shown[] {
  const s = stateOf(o.status);
  if (!s) return [];
  const views = (Object.entries(VIEWS) as [ViewName, View][]).filter(([, v]) => v.where === where && v.from.includes(s) && (!v.when || v.when(o)));
  const shownView = ([name, v]: [ViewName, View]): Shown => ({ name, text: v.text, primary: v.look === 'primary' });
  const out: Shown[] = [];
  for (const [name, step] of Object.entries(STEPS) as [StepName, Step][]) {
    const offer = step.member;
    if (offer && (!offer[2] || offer[2] === where) && mayTake(name, o.status, 'member')) out.push({ name, text: offer[0], primary: offer[1] === 'primary' });
    out.push(...views.filter(([, v]) => v.after === name).map(shownView));
  }
  out.push(...views.filter(([, v]) => !v.after).map(shownView));
  return out;
}
