/*
 * Builds the server over a seeded store with a logger that writes into the shared `lines`, sends
 * requests through it and reads back what was logged. Each test that sends requests empties
 * `lines` first, so it judges only its own. The later tests call the settings, address and
 * formatting functions directly, without going through the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { TOKENNAME } from '../../src/api/contract/envelope';
import { buildServer } from '../app';
import { seededStore } from '../db/layer-testing';
import { testSettings } from '../settings';
import { TEST_DIALECT } from '../test/helpers';
import { logSetup, parseTrustProxy, prettyLine, scrubUrl } from './logs';

// Values no log line may hold, sent where members and outsiders send them.
const SECRET = {
  password: 'Pw-7e1c9a-login',
  newPassword: 'Pw-55d2b0-new',
  payPassword: '864209',
  sms: '531864',
  smsBank: '902417',
  idcard: '11010119900307451X',
  card: '6222020200112233445',
  cardNo: 'SVIP2026777',
  cardSecret: 'card-secret-4d1f',
  proof: 'proof-7f3a9c1e',
  token: 'tok-0b9e6c2d5a',
  bearer: 'bearer-91ac03',
  cookie: 'sid-77e2f0',
  verify: '483920175566',
};

let app: FastifyInstance;
/**
 * Tests replace this array instead of clearing it. The logger's stream looks the variable up at
 * each write, so new lines land in the current array.
 */
let lines: string[] = [];
let dispose: () => Promise<void>;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessavo-logs-'));
  const settings = testSettings({ dataDir: dir, uploadDir: join(dir, 'uploads'), trustProxy: ['10.0.0.0/8'] });
  const seeded = await seededStore(TEST_DIALECT, settings, inject('testTemplates'));
  dispose = seeded.dispose;
  app = await buildServer({ store: seeded.store, settings, logger: { level: 'info', pretty: false, stream: { write: (l) => void lines.push(l) } } });
  // An unexpected failure carrying what it was given, as a careless handler might.
  app.post('/test/fails', async (req) => {
    // Body and headers become the error's own enumerable fields, which is what scrub walks, so
    // this route sends nested secrets and whole headers through the logger.
    throw Object.assign(new Error('it failed'), { body: req.body, headers: req.headers });
  });
});
afterAll(async () => {
  // The server goes first, since it uses the store and the directory that the next two steps
  // remove.
  await app.close();
  await dispose();
  rmSync(dir, { recursive: true, force: true });
});

const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

describe('request logs', () => {
  it('hold none of the secrets sent in bodies, headers and query strings, and log a failure with its stack', async () => {
    lines = [];
    const headers = { 'content-type': 'application/json', 'form-type': 'app', [TOKENNAME.toLowerCase()]: `Bearer ${SECRET.token}`, authorization: `Bearer ${SECRET.bearer}`, cookie: `sid=${SECRET.cookie}` };
    const posts: [string, Record<string, unknown>][] = [
      ['/api/login', { account: '13800138000', password: SECRET.password }],
      ['/api/register', { account: '13955551234', captcha: SECRET.sms, password: SECRET.password, pay_pwd: SECRET.payPassword, spread: 'TS8888' }],
      ['/api/register/reset', { account: '13800138000', captcha: SECRET.sms, password: SECRET.newPassword, enter_password: SECRET.newPassword }],
      ['/api/bank/sign', { real_name: '王五', idcard: SECRET.idcard, bank_num: SECRET.card, bank_phone: '13800138000' }],
      ['/api/bank/sign_confirm', { real_name: '王五', idcard: SECRET.idcard, bank_name: '中国银行', bank_num: SECRET.card, bank_phone: '13800138000', code: SECRET.smsBank, order_id: 'x' }],
      ['/api/real_name/check', { name: '王五', card_num: SECRET.idcard, captcha: SECRET.proof }],
      ['/api/svip/card', { card_number: SECRET.cardNo, card_password: SECRET.cardSecret }],
      ['/api/cashier/pay', { order_id: 'M1', pay_price: '1.00', pay_type: 'yue', pay_password: SECRET.payPassword }],
      ['/test/fails', { password: SECRET.password, pay_password: SECRET.payPassword, nested: { bank_no: SECRET.card, card_no: SECRET.card, idcard: SECRET.idcard } }],
    ];
    // The answers are not checked, because a refused request has to log its line just as an
    // accepted one does.
    for (const [url, body] of posts) await app.inject({ method: 'POST', url, headers, payload: body });
    await app.inject({ method: 'GET', url: `/api/admin/verify/order?verify_code=${SECRET.verify}&x=1`, headers });
    // `sign` counts as a secret only as a whole name or after an underscore, so a name like
    // `design` would keep its value.
    await app.inject({ method: 'GET', url: `/demo/pay?order_id=M1&sign=${SECRET.token}`, headers });

    const text = lines.join('');
    // The search runs over the raw text, not chosen fields, so a value inside a message or a stack
    // would be found too. `name` tells which one leaked when this fails.
    for (const [name, value] of Object.entries(SECRET)) expect(text, name).not.toContain(value);
    const requests = logged().filter((l) => l.msg === 'request' || l.msg === 'request failed');
    // One line per answered request: nine posts and the two GETs make 11.
    expect(requests).toHaveLength(posts.length + 2);
    for (const l of requests) {
      expect(l).toMatchObject({ reqId: expect.any(String), method: expect.any(String), status: expect.any(Number), ms: expect.any(Number), ip: '127.0.0.1' });
    }
    // `verify_code` is hidden because its name contains `code`, while `x=1` must survive: the
    // address stays useful for tracing a request.
    expect(requests.find((l) => String(l.url).startsWith('/api/admin/verify/order'))).toMatchObject({ route: '/api/admin/verify/order', url: '/api/admin/verify/order?verify_code=[redacted]&x=1' });
    // Level 50 is the logger's error level. Finding the entry by its message also shows that
    // scrubbing an error keeps the message.
    const failure = logged().find((l) => l.level === 50 && (l.err as { message?: string } | undefined)?.message === 'it failed');
    // The stack must lead back to the throw in this file, not to the place where the error was
    // copied for the log.
    expect((failure?.err as { stack?: string }).stack).toContain('logs.test.ts');
  });

  it.each([
    ['a trusted proxy', '10.1.2.3', { 'x-request-id': 'lb-7f3a-01', 'x-forwarded-for': '203.0.113.9' }, 'lb-7f3a-01', '203.0.113.9'],
    ['a trusted proxy that passed on a forged address', '10.1.2.3', { 'x-request-id': 'lb-7f3a-02', 'x-forwarded-for': '6.6.6.6, 203.0.113.9' }, 'lb-7f3a-02', '203.0.113.9'],
    ['anyone else', '192.0.2.1', { 'x-request-id': 'forged-id', 'x-forwarded-for': '203.0.113.9' }, null, '192.0.2.1'],
    ['a trusted proxy sending a malformed id', '10.1.2.3', { 'x-request-id': 'two words\n{"level":60}' }, null, '10.1.2.3'],
    ['a trusted proxy sending an overlong id', '10.1.2.3', { 'x-request-id': 'x'.repeat(200) }, null, '10.1.2.3'],
  ])('take the request id and client address from %s', async (_, remoteAddress, headers, id, ip) => {
    lines = [];
    // `remoteAddress` sets the peer address of the socket, on which both the id and the forwarded
    // address are decided.
    const r = await app.inject({ method: 'GET', url: '/api/product/hot', remoteAddress, headers });
    const line = logged().find((l) => l.msg === 'request');
    const sent = r.headers['x-request-id'];
    if (id) expect(sent).toBe(id);
    else expect(sent).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The id in the log equals the one in the answer's header, so an id quoted by a client leads
    // to its line.
    expect(line).toMatchObject({ reqId: sent, ip, route: '/api/product/hot' });
  });
});

describe('log settings', () => {
  // The terminal flag matters only for `1` and for an unset LOG; `json` and `pretty` override it,
  // and `0` yields false instead of a setup.
  it.each([
    [{}, false, { level: 'warn', pretty: false }],
    [{ LOG: '1' }, false, { level: 'info', pretty: false }],
    [{ LOG: '1' }, true, { level: 'info', pretty: true }],
    [{ LOG: 'json' }, true, { level: 'info', pretty: false }],
    [{ LOG: 'pretty' }, false, { level: 'info', pretty: true }],
    [{ LOG: '0' }, true, false],
  ])('LOG %j (terminal: %s) logs %j', (env, tty, setup) => {
    expect(logSetup(env, tty)).toEqual(setup);
  });

  it('reads TRUST_PROXY as addresses and ranges, and refuses anything else', () => {
    expect(parseTrustProxy(' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8')).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']);
    expect(parseTrustProxy(undefined)).toEqual([]);
    // In order: a host name, a prefix above the 32 bits of IPv4, a second slash, a prefix that is
    // not digits, and a wildcard.
    for (const bad of ['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '1.2.3.4/x', '*']) expect(() => parseTrustProxy(bad), bad).toThrow('TRUST_PROXY');
  });

  it('replaces only the values of secret-named query parameters', () => {
    // `pay%5Fpwd` is decoded to `pay_pwd` to judge it but written back as it was sent. `captcha`
    // has no equals sign, hence no value to replace, and stays.
    expect(scrubUrl('/a?id=3&pay%5Fpwd=1&token=x&page=2&captcha')).toBe('/a?id=3&pay%5Fpwd=[redacted]&token=[redacted]&page=2&captcha');
    expect(scrubUrl('/a/b')).toBe('/a/b');
  });

  it('writes a request line readably for a person', () => {
    // The id is cut to its first eight characters, and the date is dropped from the time. INFO is
    // padded to five characters, which gives the two spaces before the bracket.
    const line = JSON.stringify({ level: 30, time: Date.parse('2027-01-02T03:04:05.678Z'), reqId: 'abcdef0123', method: 'POST', url: '/api/login', status: 400, ms: 4.2, msg: 'request' });
    expect(prettyLine(line)).toBe('03:04:05.678 INFO  [abcdef01] POST /api/login → 400 4.2 ms\n');
  });
});
