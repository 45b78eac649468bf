// Texts are looked up with the Chinese text itself as the key. A plain dictionary
// lookup (no message compiler) so "@", "|", "{" and "...." stay literal.
import { LOCALE } from '@/config';

type Dict = Record<string, string>;
const tables: Record<string, Dict> = { 'zh-Hans': {} };
let locale = LOCALE;

export function setLocale(next: string, table?: Dict): void {
  if (table) tables[next] = { ...(tables[next] ?? {}), ...table };
  locale = next;
}

/** The text for `key` in the current locale; `params` fill "{name}" slots only when given. */
export function t(key: string, params?: Record<string, string | number>): string {
  const text = tables[locale]?.[key] ?? key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
}
