// Display rules of the mall pages: sort states, goods lines, the cart's selection.
import { addAmount, amountText, mulAmount, toMilli } from '@/api/contract/amount';
import type { CartLine } from '@/api/contract/mall';
import { goodsDetailsUrl, type Product } from './product';

/** 0 unsorted, 1 ascending, 2 descending. */
export type SortState = 0 | 1 | 2;
export const SORT_DIR = ['', 'asc', 'desc'] as const;
export const nextSort = (s: SortState): SortState => ((s + 1) % 3) as SortState;

export interface Sorts {
  price: SortState;
  stock: SortState;
  qu: SortState;
}

/** A tap on one sort control: it steps, the other two return to unsorted. */
export function tapSort(sorts: Sorts, which: keyof Sorts): Sorts {
  return { price: 0, stock: 0, qu: 0, [which]: nextSort(sorts[which]) } as Sorts;
}

export function sortQuery(s: Sorts) {
  return { priceOrder: SORT_DIR[s.price], salesOrder: SORT_DIR[s.stock], qutype: SORT_DIR[s.qu] };
}

/** The reward-value control's label for a shop title. */
export function rewardSortLabel(title: string): string {
  return title === '燃料商城' ? '燃料值' : title === '荣誉商城' ? '荣誉值' : '';
}

/** The check before a goods card opens; plain goods open their details at once. */
export async function goShopDetail(_p: Pick<Product, 'id'>, _uid: number): Promise<void> {}

export const detailsUrl = goodsDetailsUrl;

/** Search history kept on the device: newest first, no repeats, at most this many. */
export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_MAX = 10;
export function withSearch(history: readonly { keyword: string }[], word: string): { keyword: string }[] {
  const w = word.trim();
  if (!w) return [...history];
  return [{ keyword: w }, ...history.filter((h) => h.keyword !== w)].slice(0, SEARCH_HISTORY_MAX);
}

/** Lines that can be ordered: valid specification, in stock. */
export const orderable = (l: CartLine) => l.attrStatus;

/** The total of the ticked orderable lines, exact, as "12.50". */
export function selectedTotal(lines: readonly CartLine[], selected: ReadonlySet<number>): string {
  const sum = addAmount(0, ...lines.filter((l) => selected.has(l.id) && orderable(l)).map((l) => mulAmount(toMilli(l.truePrice), toMilli(l.cart_num))));
  return amountText(sum);
}
