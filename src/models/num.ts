// Numbers from the backend arrive as numbers or decimal texts. Checks use toNum;
// computed amounts use exact decimal arithmetic on scaled integers.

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

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?$/;

/** A decimal as a scaled integer: value = units / 10^scale. */
function parseDecimal(v: unknown): { units: bigint; scale: number } {
  let s: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { units: 0n, scale: 0 };
    // Shortest round-trip text of the float ("0.1", not 0.1000000000000000055…).
    s = String(v);
    if (/e/i.test(s)) s = v.toFixed(12);
  } else if (typeof v === 'string') {
    s = v.trim();
  } else {
    return { units: 0n, scale: 0 };
  }
  const m = DECIMAL.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return { units: 0n, scale: 0 };
  const frac = m[3] ?? '';
  const units = BigInt((m[2] || '0') + frac) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

/** Rescale to `scale` digits, rounding half away from zero. */
function rescale(units: bigint, from: number, to: number): bigint {
  if (from <= to) return units * 10n ** BigInt(to - from);
  const div = 10n ** BigInt(from - to);
  const neg = units < 0n;
  const abs = neg ? -units : units;
  let q = abs / div;
  if ((abs % div) * 2n >= div) q += 1n;
  return neg ? -q : q;
}

/** Exact thousandths of a number or decimal text (half-up beyond three decimals). */
export function toMilli(v: unknown): bigint {
  const { units, scale } = parseDecimal(v);
  return rescale(units, scale, 3);
}

/** Thousandths written with exactly three decimals. */
export function fromMilli(m: bigint): string {
  const neg = m < 0n;
  const abs = neg ? -m : m;
  const int = abs / 1000n;
  const frac = (abs % 1000n).toString().padStart(3, '0');
  return `${neg ? '-' : ''}${int}.${frac}`;
}

/** A value written with exactly three decimals, without float rounding. */
export function fixed3(v: unknown): string {
  return fromMilli(toMilli(v));
}

/** The exact product of two amounts (or an amount and a rate), with three decimals. */
export function mulAmount(a: unknown, b: unknown): string {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  return fromMilli(rescale(x.units * y.units, x.scale + y.scale, 3));
}

/** The exact sum of amounts, with three decimals. */
export function sumAmount(...vals: unknown[]): string {
  return fromMilli(vals.reduce<bigint>((s, v) => s + toMilli(v), 0n));
}

/** The exact difference a − b, with three decimals. */
export function subAmount(a: unknown, b: unknown): string {
  return fromMilli(toMilli(a) - toMilli(b));
}

/** Compare two amounts exactly: −1, 0 or 1. */
export function cmpAmount(a: unknown, b: unknown): number {
  const d = toMilli(a) - toMilli(b);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}
