// The variant chooser: attribute values, the combination they make, what stays
// choosable, and the number stepper's bounds. Pure, so the details pages and the cart's
// second choice share it and a table test reaches it.
import type { ProductAttr, SkuValue } from '@/api/contract/mall';
import { toNum } from './num';

/** One chosen value per attribute, or null where nothing is chosen yet. */
export type Choice = (string | null)[];

/** What the chooser reads of a variant row: the mall's, the seckill's and the coupon mall's all have it. */
export interface SkuLike {
  suk: string;
  stock: unknown;
  /** Presale (or seckill) quota; counted instead of stock where `presale` is set. */
  quota?: unknown;
}

export const sukOf = (values: readonly string[]): string => values.join(',');

function stocked(v: SkuLike | undefined, presale = false): boolean {
  return !!v && toNum(presale ? v.quota : v.stock) > 0;
}

/** The combination of a full choice, or null (incomplete, or no such row). */
export function skuOf<V extends SkuLike>(values: Record<string, V>, choice: Choice): V | null {
  if (!choice.length || choice.some((c) => c === null)) return null;
  const key = sukOf(choice as string[]);
  return Object.hasOwn(values, key) ? values[key] : null;
}

/** Whether some stocked combination has `value` at attribute `at` and agrees with the rest of `choice`. */
function reachable(attrs: readonly ProductAttr[], values: Record<string, SkuLike>, choice: Choice, at: number, value: string, presale: boolean): boolean {
  return Object.values(values).some((v) => {
    if (!stocked(v, presale)) return false;
    const parts = v.suk.split(',');
    if (parts.length !== attrs.length || parts[at] !== value) return false;
    return choice.every((c, j) => j === at || c === null || parts[j] === c);
  });
}

/** For each attribute, the values that can make no stocked combination with the others chosen. */
export function disabledValues(attrs: readonly ProductAttr[], values: Record<string, SkuLike>, choice: Choice, presale = false): Set<string>[] {
  return attrs.map((a, i) => new Set(a.attr_values.filter((v) => !reachable(attrs, values, choice, i, v, presale))));
}

/** The first stocked combination in attribute order, else the first row; empty without attributes. */
export function defaultChoice(attrs: readonly ProductAttr[], values: Record<string, SkuLike>, presale = false): Choice {
  if (!attrs.length) return [];
  const rows = Object.values(values).filter((v) => v.suk.split(',').length === attrs.length);
  const order = (v: SkuLike) => v.suk.split(',').map((p, i) => attrs[i].attr_values.indexOf(p));
  const cmp = (a: SkuLike, b: SkuLike) => {
    const x = order(a);
    const y = order(b);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] - y[i];
    return 0;
  };
  rows.sort(cmp);
  const pick = rows.find((v) => stocked(v, presale)) ?? rows[0];
  return pick ? pick.suk.split(',') : attrs.map(() => null);
}

/**
 * The choice after a tap on `value` of attribute `at`: a tap on the chosen value clears it;
 * a value that no longer fits the others keeps itself and clears the ones that conflict.
 * Disabled values (no stocked combination at all) are ignored.
 */
export function pickValue(attrs: readonly ProductAttr[], values: Record<string, SkuLike>, choice: Choice, at: number, value: string, presale = false): Choice {
  if (!attrs[at]?.attr_values.includes(value)) return choice;
  if (choice[at] === value) return choice.map((c, i) => (i === at ? null : c));
  const alone = attrs.map((_, i) => (i === at ? value : null));
  if (!reachable(attrs, values, alone, at, value, presale)) return choice;
  const next = choice.map((c, i) => (i === at ? value : c));
  // Drop the other choices, last first, until the combination can be stocked.
  for (let j = next.length - 1; j >= 0; j--) {
    if (reachable(attrs, values, next, at, value, presale)) break;
    if (j !== at) next[j] = null;
  }
  return next;
}

export interface Limits {
  /** 0 none, 1 per order, 2 for ever. */
  limit_type?: unknown;
  limit_num?: unknown;
  presale?: boolean;
}

/** The largest number the stepper allows: stock (or presale quota), within a purchase limit. */
export function maxNum(sku: Pick<SkuValue, 'stock' | 'quota'> | null, limits: Limits = {}): number {
  if (!sku) return 0;
  let max = Math.max(0, Math.floor(toNum(limits.presale ? sku.quota : sku.stock)));
  const lim = Math.floor(toNum(limits.limit_num));
  if (toNum(limits.limit_type) > 0 && lim > 0) max = Math.min(max, lim);
  return max;
}

/** A typed or stepped number brought into [1, max] (1 when nothing can be bought). */
export function clampNum(n: unknown, max: number): number {
  const v = Math.floor(toNum(n));
  if (max < 1) return 1;
  return Math.min(Math.max(v, 1), max);
}

/** Which stepper controls are grey. */
export function stepper(num: number, max: number): { numSub: boolean; numAdd: boolean } {
  return { numSub: num <= 1, numAdd: num >= max };
}

/** The text of the chosen variant row ("红色,M" → "红色 M"), or what is still to choose. */
export function choiceText(attrs: readonly ProductAttr[], choice: Choice): { attrTxt: string; attrValue: string } {
  if (!attrs.length) return { attrTxt: '', attrValue: '' };
  const missing = attrs.filter((_, i) => choice[i] == null).map((a) => a.attr_name);
  if (missing.length) return { attrTxt: '请选择', attrValue: missing.join(' ') };
  return { attrTxt: '已选择', attrValue: (choice as string[]).join(' ') };
}
