// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash". Each hash carries its own
// cost, so a hash made at another cost (an older setting, a test database) still verifies.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PRODUCTION_COST: Readonly<ScryptCost> = Object.freeze({ N: 16384, r: 8, p: 1 });
const LEN = 32;
const MAX_N = 2 ** 20;

/**
 * The cost of new hashes. PASSWORD_SCRYPT_N changes N (tests run with a low one, as the
 * seed alone hashes ten passwords); unset, it is the production cost.
 */
export function passwordCost(env: NodeJS.ProcessEnv = process.env): ScryptCost {
  const raw = env.PASSWORD_SCRYPT_N?.trim();
  if (!raw) return PRODUCTION_COST;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 2 || n > MAX_N || (n & (n - 1)) !== 0) {
    throw new Error(`PASSWORD_SCRYPT_N must be a power of two from 2 to ${MAX_N}`);
  }
  return { ...PRODUCTION_COST, N: n };
}

// Node refuses scrypt past 32 MiB unless told otherwise; N·r·128 bytes is what it needs.
const maxmem = (c: ScryptCost) => 256 * c.N * c.r;

export function hashPassword(password: string, cost: ScryptCost = passwordCost()): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, LEN, { ...cost, maxmem: maxmem(cost) });
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(hash, 'base64');
  const got = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { ...cost, maxmem: maxmem(cost) });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

let dummy: string | null = null;
/**
 * A hash of a password nobody knows, at the current cost. A sign-in of an unknown account is
 * checked against it, so it takes the same work as a known one and its time tells nothing.
 */
export function dummyHash(): string {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
