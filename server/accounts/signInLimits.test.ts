// What an outsider learns from the sign-in routes, and how much one address may try.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpName } from '../../src/api/contract';
import type { CodeType } from '../../src/api/contract/accounts';
import { CODE_REQUESTS_PER_ADDRESS, TEXT_ADDRESS_LOCKED, TEXT_TOO_OFTEN } from '../lib/loginLock';
import * as passwords from '../lib/passwords';
import { outbox } from '../lib/sms';
import { opRequest, testServer, type TestServer } from '../test/helpers';

// The real functions, watched: an unknown phone's sign-in must do a verify too.
vi.mock('../lib/passwords', async (real) => {
  const mod = await real<typeof import('../lib/passwords')>();
  return { ...mod, passwordMatches: vi.fn(mod.passwordMatches) };
});

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ signinIpMaxFails: 6 });
});
afterEach(async () => {
  await s.close();
});

const KNOWN = '13800138000';
const UNKNOWN = '13711112222';
const wrongPassword = (account: string) => ({ account, password: 'not-the-one' });

/** An operation sent from a client address (and through whatever forwarded header is given). */
async function from(ip: string, name: OpName, args: object, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ ...opRequest(name, args, { 'form-type': 'app', ...headers }), remoteAddress: ip });
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string }) };
}

async function proof(): Promise<string> {
  const p = await s.call('getCaptcha', {});
  const hash = createHash('sha256').update(p.data.token).digest('hex');
  const { x } = await s.store.kysely.selectFrom('puzzles').select('x').where('token_hash', '=', hash).executeTakeFirstOrThrow();
  return (await s.call('checkCaptcha', { token: p.data.token, x: Number(x) })).data.proof;
}

const codeRequest = async (phone: string, type: CodeType, withProof: boolean) => ({
  phone,
  type,
  key: (await s.call('getCodeApi', {})).data.key,
  captchaType: 'blockPuzzle',
  code: withProof ? await proof() : 'made-up',
});

describe('phone state', () => {
  it('a burst of code requests without a puzzle learns nothing of any phone, and every one counts', async () => {
    const types: CodeType[] = ['register', 'login', 'reset_pwd'];
    const burst = await Promise.all(
      Array.from({ length: 15 }, async (_, i) => from('198.51.100.7', 'sendCode', await codeRequest(i % 2 ? KNOWN : UNKNOWN, types[i % 3], false))),
    );
    expect(new Set(burst.map((r) => r.msg))).toEqual(new Set(['请先完成安全验证']));
    for (let i = 15; i < CODE_REQUESTS_PER_ADDRESS; i++) await from('198.51.100.7', 'sendCode', await codeRequest(UNKNOWN, 'login', false));
    // Past the limit even a solved puzzle is turned away, before the phone is looked at.
    const over = await from('198.51.100.7', 'sendCode', await codeRequest(KNOWN, 'register', true));
    expect([over.http, over.msg]).toEqual([429, TEXT_TOO_OFTEN]);
    expect((await from('198.51.100.8', 'sendCode', await codeRequest(KNOWN, 'register', true))).msg).toBe('该手机号已注册');
    expect(outbox(s.store)).toHaveLength(0);
  });

  it.each<[OpName, (phone: string) => object]>([
    ['loginMobile', (phone) => ({ phone, captcha: '123456' })],
    ['resetPassword', (account) => ({ account, captcha: '123456', password: 'brand-new1', enter_password: 'brand-new1' })],
    ['register', (account) => ({ account, captcha: '123456', password: 'secret12', pay_pwd: '135790', spread: 'TS8888' })],
    ['login', wrongPassword],
  ])('%s answers a member’s phone and an unknown one alike', async (name, args) => {
    const known = await s.call(name, args(KNOWN));
    const unknown = await s.call(name, args(UNKNOWN));
    expect(unknown.msg).toBe(known.msg);
    expect(unknown.msg).not.toMatch(/注册/);
  });

  it('an unknown phone’s password is verified too, against a stand-in hash (members and staff)', async () => {
    // Passwords are verified off the event loop.
    const matches = vi.mocked(passwords.passwordMatches);
    matches.mockClear();
    await s.call('login', wrongPassword(UNKNOWN));
    await s.call('login', wrongPassword(KNOWN));
    expect(matches).toHaveBeenCalledTimes(2);
    const [unknownHash, knownHash] = matches.mock.calls.map((c) => c[1]);
    expect(unknownHash).toBe(passwords.dummyHash());
    expect(unknownHash).not.toBe(knownHash);
    // At the cost new hashes are made at, so the work is the same.
    expect(unknownHash.split('$').slice(0, 4)).toEqual(passwords.hashPassword('x').split('$').slice(0, 4));
    matches.mockClear();
    await s.call('consoleLogin', { phone: '13900000099', password: 'not-the-one' });
    expect(matches.mock.calls.map((c) => c[1])).toEqual([passwords.dummyHash()]);
  });
});

describe('failed sign-ins per address', () => {
  it('stop one address spraying passwords over many phones, and only that address', async () => {
    const spray = [];
    for (let i = 0; i < 6; i++) spray.push((await from('203.0.113.5', 'login', wrongPassword(`1370000000${i}`))).msg);
    expect(new Set(spray)).toEqual(new Set(['账号或密码错误']));
    // Every phone is under its own lock, yet the address is stopped, the right password too.
    const stopped = await from('203.0.113.5', 'login', { account: KNOWN, password: s.settings.demoPassword });
    expect([stopped.http, stopped.msg]).toEqual([429, TEXT_ADDRESS_LOCKED]);
    expect((await from('203.0.113.6', 'login', { account: KNOWN, password: s.settings.demoPassword })).status).toBe(200);
    s.clock.now += 15 * 60_000 + 1;
    expect((await from('203.0.113.5', 'login', { account: KNOWN, password: s.settings.demoPassword })).status).toBe(200);
  });

  it('count wrong SMS codes, staff passwords and members’ passwords together; successes take nothing', async () => {
    for (let i = 0; i < 10; i++) expect((await from('203.0.113.9', 'login', { account: KNOWN, password: s.settings.demoPassword })).status).toBe(200);
    const tries: [OpName, object][] = [
      ['loginMobile', { phone: KNOWN, captcha: '123456' }],
      ['resetPassword', { account: UNKNOWN, captcha: '123456', password: 'brand-new1', enter_password: 'brand-new1' }],
      ['consoleLogin', { phone: '13900000000', password: 'not-the-one' }],
      ['login', wrongPassword('13700000001')],
      ['loginMobile', { phone: UNKNOWN, captcha: '654321' }],
      ['consoleLogin', { phone: '13900000099', password: 'not-the-one' }],
    ];
    for (const [name, args] of tries) expect((await from('203.0.113.9', name, args)).http).not.toBe(429);
    expect((await from('203.0.113.9', 'consoleLogin', { phone: s.settings.demoPhone, password: 'x' })).msg).toBe(TEXT_ADDRESS_LOCKED);
    expect((await from('203.0.113.9', 'loginMobile', { phone: KNOWN, captcha: '123456' })).msg).toBe(TEXT_ADDRESS_LOCKED);
  });

  it('hold under a burst: as many answers as the limit, the rest refused', async () => {
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => from('203.0.113.10', 'login', wrongPassword(`1371000${String(i).padStart(4, '0')}`))));
    expect(burst.filter((r) => r.msg === '账号或密码错误')).toHaveLength(6);
    expect(burst.filter((r) => r.msg === TEXT_ADDRESS_LOCKED)).toHaveLength(24);
  });

  it('believe a forwarded address only from a trusted proxy', async () => {
    const spoofed = (n: number) => ({ 'x-forwarded-for': `192.0.2.${n}` });
    // Untrusted: a new forwarded address per try changes nothing, the socket's address counts.
    for (let i = 0; i < 6; i++) await from('203.0.113.20', 'login', wrongPassword(KNOWN.replace(/0$/, String(i))), spoofed(i));
    expect((await from('203.0.113.20', 'login', wrongPassword(UNKNOWN), spoofed(99))).msg).toBe(TEXT_ADDRESS_LOCKED);

    await s.close();
    s = await testServer({ signinIpMaxFails: 6, trustProxy: ['10.0.0.0/8'] });
    for (let i = 0; i < 6; i++) await from('10.0.0.2', 'login', wrongPassword(UNKNOWN), spoofed(1));
    expect((await from('10.0.0.2', 'login', wrongPassword(UNKNOWN), spoofed(1))).msg).toBe(TEXT_ADDRESS_LOCKED);
    // Another client behind the same proxy is its own address.
    expect((await from('10.0.0.2', 'login', { account: KNOWN, password: s.settings.demoPassword }, spoofed(2))).status).toBe(200);
  });
});
