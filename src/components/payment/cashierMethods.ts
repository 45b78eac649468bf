// The cashier's method list and clock, shared by the cashier and the pay-on-behalf page.
import type { CashierMethod } from '@/api/contract/cashier';
import { pad2 } from '@/shell/countdown';

/** Time left from a server deadline in "h : mm : ss" (hours past 24 keep counting); the offset corrects the device clock. */
export function timeLeft(deadline: number, serverNow: number, deviceAtReply: number, deviceNow: number): { text: string; over: boolean } {
  const ms = Math.max(0, deadline - (serverNow + (deviceNow - deviceAtReply)));
  const s = Math.floor(ms / 1000);
  return { text: `${pad2(Math.floor(s / 3600))} : ${pad2(Math.floor((s % 3600) / 60))} : ${pad2(s % 60)}`, over: s <= 0 };
}

/** The methods that are listed, each with its position in the full list (hidden ones keep theirs). */
export function shownMethods(list: readonly CashierMethod[]): { m: CashierMethod; index: number }[] {
  return list.map((m, index) => ({ m, index })).filter((x) => x.m.payStatus);
}

/** The first offered method's position, or -1. */
export const firstOffered = (list: readonly CashierMethod[]): number => list.findIndex((m) => m.payStatus);

/** The second line of a method: for "yue" and "xfq" the title and the amount. */
export function methodLine(m: Pick<CashierMethod, 'value' | 'title' | 'number'>, t: (s: string) => string = (s) => s): string {
  return m.value === 'yue' || m.value === 'xfq' ? `${t(m.title)}${m.number}` : t(m.title);
}

/** A row of a method list: the method's key, name (to translate), second line and icon key. */
export interface MethodRow {
  value: string;
  name: string;
  line: string;
  icon: string;
  /** Its position in the page's full list. */
  index: number;
}

/** The cashier's listed methods as rows of the list. */
export const methodRows = (list: readonly CashierMethod[], t: (s: string) => string): MethodRow[] =>
  shownMethods(list).map(({ m, index }) => ({ value: m.value, name: m.name, line: methodLine(m, t), icon: m.icon, index }));
