// Amounts, shared by the app and the server: integers of thousandths ("milli"), rounded
// half-up (away from zero) where a result has more digits, and written as plain decimals.
// Arithmetic runs on BigInt and every result is checked to be a safe integer, so a
// product never loses digits silently.

/** Thousandths per unit. */
export const MILLI = 1000;

/** Largest integer part a written amount may have. */
const INT_DIGITS = 12;

const PLAIN = new RegExp(`^(\\d{1,${INT_DIGITS}})(?:\\.(\\d+))?$`);
const SIGNED = /^([+-])?(\d*)(?:\.(\d*))?$/;

function safe(v: bigint): number {
  if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < -BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('amount out of range');
  return Number(v);
}

/** Divide, rounding half away from zero. */
function divRound(n: bigint, d: bigint): bigint {
  const neg = n < 0n !== d < 0n;
  const an = n < 0n ? -n : n;
  const ad = d < 0n ? -d : d;
  let q = an / ad;
  if ((an % ad) * 2n >= ad) q += 1n;
  return neg ? -q : q;
}

const big = (m: number | bigint): bigint => {
  if (typeof m === 'bigint') return m;
  if (!Number.isSafeInteger(m)) throw new RangeError('amount must be whole thousandths');
  return BigInt(m);
};

/**
 * What a member or a setting wrote: a plain non-negative decimal (text or number) with at
 * most `maxDecimals` decimals (0–3) → thousandths; null when it is anything else.
 */
export function parseAmount(v: unknown, maxDecimals = 3): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = PLAIN.exec(s);
  if (!m) return null;
  const frac = m[2] ?? '';
  if (frac.length > Math.min(3, Math.max(0, maxDecimals))) return null;
  return Number(m[1]) * MILLI + Number(frac.padEnd(3, '0'));
}

/**
 * A number or decimal text as the backend sends it → thousandths, half-up beyond three
 * decimals. Missing, empty, malformed or out-of-range values are 0 (never NaN), as for display.
 */
export function toMilli(v: unknown): number {
  let s: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    // The shortest round-trip text of the float ("0.1", not 0.1000000000000000055…).
    s = String(v);
    if (/e/i.test(s)) s = v.toFixed(12);
  } else if (typeof v === 'string') s = v.trim();
  else return 0;
  const m = SIGNED.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0;
  const frac = m[3] ?? '';
  const units = BigInt((m[2] || '0') + frac) * (m[1] === '-' ? -1n : 1n);
  const milli = frac.length <= 3 ? units * 10n ** BigInt(3 - frac.length) : divRound(units, 10n ** BigInt(frac.length - 3));
  try {
    return safe(milli);
  } catch {
    return 0;
  }
}

/** Thousandths written with exactly `decimals` decimals (0–3), half-up: "7.000", "12.50". */
export function formatAmount(milli: number | bigint, decimals = 3): string {
  const d = Math.min(3, Math.max(0, Math.trunc(decimals)));
  const scaled = divRound(big(milli), 10n ** BigInt(3 - d));
  const neg = scaled < 0n;
  const abs = neg ? -scaled : scaled;
  const unit = 10n ** BigInt(d);
  const int = (abs / unit).toString();
  const sign = neg ? '-' : '';
  return d === 0 ? `${sign}${int}` : `${sign}${int}.${(abs % unit).toString().padStart(d, '0')}`;
}

/** Thousandths as the backend writes them: two decimals at least, three when needed ("12.50", "0.125"). */
export function amountText(milli: number | bigint): string {
  const m = big(milli);
  return formatAmount(m, m % 10n === 0n ? 2 : 3);
}

/** The exact sum. */
export function addAmount(...milli: (number | bigint)[]): number {
  return safe(milli.reduce<bigint>((s, m) => s + big(m), 0n));
}

/** The exact difference a − b. */
export function subAmount(a: number | bigint, b: number | bigint): number {
  return safe(big(a) - big(b));
}

/** The product of two amounts (or an amount and a rate), half-up to thousandths. */
export function mulAmount(a: number | bigint, b: number | bigint): number {
  return safe(divRound(big(a) * big(b), BigInt(MILLI)));
}

/** `percent` per cent of an amount (both in thousandths: 5 % is 5000), half-up to thousandths. */
export function percentOf(amount: number | bigint, percent: number | bigint): number {
  return safe(divRound(big(amount) * big(percent), BigInt(MILLI) * 100n));
}

/** −1, 0 or 1. */
export function cmpAmount(a: number | bigint, b: number | bigint): -1 | 0 | 1 {
  const d = big(a) - big(b);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}
