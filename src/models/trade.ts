// What the member's trade screens show, read off the trade table (src/api/contract/trade.ts).
import { stepOf, TRANSITIONS, WAITING, type Role, type Tone, type TradeOp } from '@/api/contract/trade';

/** The type word on rows and in the take popup (with its trailing blank for beans). */
export const typeWord = (type: unknown): string => (Number(type) === 1 ? '消费券' : '福豆 ');
/** The type word on the settlement page. */
export const typeWordPlain = (type: unknown): string => (Number(type) === 1 ? '消费券' : '福豆');

export type RowControl =
  | { kind: 'none' }
  | { kind: 'text'; text: string; tone: 'red' | 'blue' }
  | { kind: 'button'; text: string; action: 'settle' | TradeOp; tone: Tone };

/**
 * What a row of the member's own orders shows on its right, by half and status: the button
 * of the party's step (one taken on the settlement page opens it), else what it waits for.
 */
export function rowControl(half: 'in' | 'out', status: unknown, type?: unknown): RowControl {
  const role: Role = half === 'in' ? 'buyer' : 'seller';
  const s = Number(status);
  const t = TRANSITIONS.find((x) => x.row && x.role === role && x.from === s && (type === undefined || x.type === undefined || x.type === Number(type)));
  if (t?.row) return { kind: 'button', text: t.row.text, tone: t.row.tone, action: t.settle ? 'settle' : t.op };
  const w = WAITING[s]?.[role];
  return w ? { kind: 'text', text: w.text, tone: w.tone } : { kind: 'none' };
}

export interface SettleButton {
  text: string;
  op: TradeOp;
}

/** The settlement page's one button: only the party whose step it is sees it. */
export function settleButton(status: unknown, type: unknown, role: Role | null | undefined): SettleButton | null {
  const t = role ? stepOf(role, Number(type), Number(status)) : null;
  return t?.settle ? { text: t.settle, op: t.op } : null;
}
