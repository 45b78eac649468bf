/*
 * Pins down the stored hash format and its cost handling. Hashes are made by both the blocking and
 * the promise-based function, then each goes through both verifiers, which must agree. Bad costs
 * must throw from the parser and from settings loading alike.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { PRODUCTION_COST, hashPassword, hashPasswordOff, passwordCost, passwordMatches, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are made at the production cost unless PASSWORD_SCRYPT_N says otherwise', () => {
    expect(passwordCost({})).toEqual({ N: 16384, r: 8, p: 1 });
    // 16 salt bytes make 24 base64 characters with padding, 32 hash bytes make 44.
    expect(hashPassword('secret12', passwordCost({}))).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(passwordCost({ PASSWORD_SCRYPT_N: '256' })).toEqual({ N: 256, r: 8, p: 1 });
  });

  it('verify whatever cost they were made at, on the event loop or off it', async () => {
    const cheap = hashPassword('secret12', { N: 16, r: 8, p: 1 });
    const dear = hashPassword('secret12', PRODUCTION_COST);
    const off = await hashPasswordOff('secret12', { N: 16, r: 8, p: 1 });
    for (const stored of [cheap, dear, off]) {
      expect([verifyPassword('secret12', stored), await passwordMatches('secret12', stored)]).toEqual([true, true]);
      expect([verifyPassword('secret13', stored), await passwordMatches('secret13', stored)]).toEqual([false, false]);
    }
    // The second has its six parts but an empty hash; the others fail on the part count.
    for (const stored of ['bcrypt$x', 'scrypt$16$8$1$$', '']) expect([verifyPassword('secret12', stored), await passwordMatches('secret12', stored)]).toEqual([false, false]);
  });

  // 1000 is no power of two, 0 and 1 are below 2, "fast" becomes NaN, and 2097152 is 2^21, above
  // the 2^20 limit.
  it.each(['1000', '0', '1', 'fast', '2097152'])('refuse PASSWORD_SCRYPT_N=%s, at the start already', (n) => {
    expect(() => passwordCost({ PASSWORD_SCRYPT_N: n })).toThrow('PASSWORD_SCRYPT_N');
    expect(() => loadSettings({ DATA_DIR: '/nonexistent/tessavo', PASSWORD_SCRYPT_N: n })).toThrow('PASSWORD_SCRYPT_N');
  });
});
