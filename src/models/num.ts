// Numbers from the backend arrive as numbers or decimal texts. Checks use toNum; computed
// amounts use the shared amount module (integer thousandths) and are written by it.

/** A number from a number or decimal text; missing, empty or malformed is 0, never NaN. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const s = v.trim();
    if (s === '') return 0;
    const n = Number(s);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
