// The configuration rows (`config`: a key and its JSON value), read and written in one way by
// every area. A row that is missing or unreadable counts as unset, so a bad edit falls back to
// the area's default instead of failing every request that reads it.
import { amountInput, checkSetting, SETTING_BY_KEY, type SettingValue } from '../../src/api/contract/console/config';
import type { Db, Trx } from '../db/layer';

type Reader = Pick<Db | Trx, 'selectFrom'>;

/** The row's value, or null when it is missing or not JSON. */
export async function getConfig<T>(q: Reader, key: string): Promise<T | null> {
  const row = await q.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return null;
  }
}

/** The row's value, or `fallback` when it is unset. */
export async function configOr<T>(q: Reader, key: string, fallback: T): Promise<T> {
  return (await getConfig<T>(q, key)) ?? fallback;
}

// The row's version is the console's (server/config/console.ts raises it with each save); seeds
// and areas write the value alone, so they run on databases migrated before it existed.
export async function setConfig(q: Db | Trx, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await q
    .insertInto('config')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}

/**
 * A row of the console's settings table (src/api/contract/console/config.ts) as the areas read
 * it: the stored value when it is within the row's bounds, else `fallback` (the area's default,
 * or the environment's setting). A bad edit made outside the console never reaches a rule.
 */
export async function settingOr<T>(q: Reader, key: string, fallback: T): Promise<T> {
  const def = SETTING_BY_KEY.get(key);
  if (!def) throw new Error(`not a setting: ${key}`);
  const v = await getConfig<unknown>(q, key);
  if (v === null) return fallback;
  const edit = settingForEdit(key, v);
  return edit !== null && 'value' in checkSetting(def, edit) ? (v as T) : fallback;
}

/** A stored value as the console edits it (amounts as decimal texts), or null when it has another shape. */
export function settingForEdit(key: string, v: unknown): SettingValue | null {
  const def = SETTING_BY_KEY.get(key);
  if (!def) return null;
  const milli = (n: unknown) => (typeof n === 'number' && Number.isSafeInteger(n) ? amountInput(n) : null);
  switch (def.kind) {
    case 'amount':
      return milli(v);
    case 'amounts': {
      if (!v || typeof v !== 'object') return null;
      const out: Record<string, string> = {};
      for (const [k] of def.fields!) {
        const t = milli((v as Record<string, unknown>)[k]);
        if (t === null) return null;
        out[k] = t;
      }
      return out;
    }
    case 'ints':
      // The sign-in plan keeps its days' labels beside the numbers (as texts) for the app.
      if (key === 'sign_plan') return Array.isArray(v) ? v.map((d: { sign_num?: unknown }) => Number(d?.sign_num)) : null;
      return Array.isArray(v) ? (v as number[]) : null;
    case 'bool':
      return typeof v === 'boolean' ? v : v === 1 || v === 0 ? v === 1 : null;
    default:
      return v as SettingValue;
  }
}

const DAY_LABELS = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天'];

/** A checked value in the row's stored form (the sign-in days keep the labels they had). */
export function settingToStore(key: string, checked: unknown, stored: unknown): unknown {
  if (key !== 'sign_plan') return checked;
  const old = Array.isArray(stored) ? (stored as { day?: unknown }[]) : [];
  return (checked as number[]).map((n, i) => ({ day: typeof old[i]?.day === 'string' ? old[i].day : DAY_LABELS[i], sign_num: String(n) }));
}
