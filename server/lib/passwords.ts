// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash". Each hash carries its own
// cost, so a hash made at another cost (an older setting, a test database) still verifies.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

const format = (cost: ScryptCost, salt: Buffer, hash: Buffer) => `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;

export function hashPassword(password: string, cost: ScryptCost = passwordCost()): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password, salt, LEN, { ...cost, maxmem: maxmem(cost) }));
}

function parse(stored: string): { salt: Buffer; expected: Buffer; options: ScryptOptions } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, hash] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(hash, 'base64');
  // An empty hash would match every password.
  if (!expected.length) return null;
  return { salt: Buffer.from(salt, 'base64'), expected, options: { ...cost, maxmem: maxmem(cost) } };
}

export function verifyPassword(password: string, stored: string): boolean {
  const h = parse(stored);
  if (!h) return false;
  const got = scryptSync(password, h.salt, h.expected.length, h.options);
  return got.length === h.expected.length && timingSafeEqual(got, h.expected);
}

// A hash at the production cost is some 50 ms of CPU. Requests run these on libuv's thread
// pool, so a burst of payments or sign-ins does not hold every other request behind it.
const scryptOff = (password: string, salt: Buffer, len: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, len, options, (err, key) => (err ? reject(err) : resolve(key))));

/** verifyPassword off the event loop. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const got = await scryptOff(password, h.salt, h.expected.length, h.options);
  return got.length === h.expected.length && timingSafeEqual(got, h.expected);
}

/** hashPassword off the event loop. */
export async function hashPasswordOff(password: string, cost: ScryptCost = passwordCost()): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptOff(password, salt, LEN, { ...cost, maxmem: maxmem(cost) }));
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
