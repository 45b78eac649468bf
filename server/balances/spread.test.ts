/*
 * Runs commission withdrawals, invitee rankings and distribution levels through the member and
 * console calls of a test server. Members start with a commission balance and a matching ledger
 * row, so after a call the balance and the ledger sum can be compared to show that money moved
 * once or not at all. Several tests send requests at once to prove that only one wins. periodStart
 * is also tested directly, with fixed times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords';
import { testServer, type TestServer } from '../test/helpers';
import { consoleClient } from '../test/console';
import { periodStart } from './spread';

let s: TestServer;
// A new server for each test, so audit rows, rankings and waiting withdrawals from one test cannot
// show up in another.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const PWD = '123456';
/**
 * Hashed once when the file loads and shared by the members, instead of hashing the same password
 * for each.
 */
const PWD_HASH = hashPassword(PWD);

/**
 * Gives the member a payment password, which withdrawals ask for. `fields` comes last and can
 * override the defaults.
 */
async function member(fields: Record<string, string | number> = {}) {
  const uid = await s.member({ is_sign: 1, pay_password_hash: PWD_HASH, ...fields });
  return { uid, token: await s.tokenFor(uid) };
}
/**
 * A function, not a constant, because `s` is replaced before each test.
 */
const k = () => s.store.kysely;
const commission = async (uid: number) => Number((await k().selectFrom('users').select('commission').where('uid', '=', uid).executeTakeFirstOrThrow()).commission);
const ledgerSum = async (uid: number) =>
  (await k().selectFrom('ledger').select((eb) => eb.fn.sum<number | null>('amount').as('t')).where('uid', '=', uid).where('kind', '=', 'commission').executeTakeFirst())?.t ?? 0;
/**
 * Writing the opening ledger row along with the balance makes the two equal from the start;
 * without it the later sum checks would be off by `amount`.
 */
async function withCommission(amount: number) {
  const m = await member({ commission: amount });
  await k().insertInto('ledger').values({ uid: m.uid, kind: 'commission', amount, balance: amount, title: '期初', ref_type: '', ref_id: '', created_at: 0 }).execute();
  return m;
}
/**
 * A valid Alipay withdrawal unless `extra` replaces a field. The cast lets tests send values the
 * contract's types would not allow.
 */
const cash = (token: string, money: unknown, extra: Record<string, unknown> = {}) =>
  s.call('applyCash', { extract_type: 'alipay', real_name: '张三', account: 'zhang_3@example.com', money, pay_pwd: PWD, ...extra } as never, token);

describe('withdrawals', () => {
  it('refuses bad amounts and accounts in order and changes nothing', async () => {
    const a = await withCommission(100_000);
    // The member holds 100.00, so 9.99 and 100.01 each miss a limit by one cent. The wrong
    // password comes last and still has four tries left, which shows that the earlier refusals
    // used up none.
    const cases: [unknown, Record<string, unknown>, string][] = [
      ['0', {}, '请输入正确的提现金额（最多两位小数）'],
      ['-5', {}, '请输入正确的提现金额（最多两位小数）'],
      ['10.001', {}, '请输入正确的提现金额（最多两位小数）'],
      ['9.99', {}, '最低提现金额为10.00元'],
      ['100.01', {}, '可提现佣金不足'],
      ['20', { real_name: ' ' }, '请输入真实姓名'],
      ['20', { account: '' }, '请输入支付宝账号'],
      ['20', { extract_type: 'bank', account: '6222 abc' }, '请输入正确的银行卡号'],
      ['20', { account: "x' OR 1=1" }, '请输入正确的支付宝账号'],
      ['20', { pay_pwd: '000000' }, '支付密码错误，还可尝试4次'],
    ];
    for (const [money, extra, msg] of cases) {
      const r = await cash(a.token, money, extra);
      expect([money, r.status, r.msg]).toEqual([money, 400, msg]);
    }
    // An empty body, an extract_type of `card` and a name of 21 letters; only the status is
    // checked for these.
    for (const body of [{}, { extract_type: 'card', real_name: 'a', account: 'b', money: 20, pay_pwd: PWD }, { extract_type: 'alipay', real_name: 'a'.repeat(21), account: 'abcd', money: 20, pay_pwd: PWD }]) {
      expect((await s.call('applyCash', body as never, a.token)).status).toBe(400);
    }
    expect([await commission(a.uid), await ledgerSum(a.uid)]).toEqual([100_000, 100_000]);
  });

  it('one waiting at a time; racing the move into the balance, each above half, only one passes', async () => {
    const a = await withCommission(100_000);
    // Any two of these need 120.00 and only 100.00 is there, so whichever comes first leaves 40.00
    // and the other two must fail.
    const replies = await Promise.all([cash(a.token, '60'), s.call('moveCommission', { number: '60' }, a.token), cash(a.token, '60')]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect([await commission(a.uid), await ledgerSum(a.uid)]).toEqual([40_000, 40_000]);
    const b = await withCommission(100_000);
    // Four withdrawals of 20.00 would fit in the balance, so it is the rule of one waiting
    // withdrawal that stops three of them, leaving 80.00.
    const burst = await Promise.all(Array.from({ length: 4 }, () => cash(b.token, '20')));
    expect(burst.filter((r) => r.status === 200)).toHaveLength(1);
    expect(burst.filter((r) => r.status !== 200).every((r) => r.msg === '您有一笔提现正在审核中，请等待审核完成')).toBe(true);
    expect(await commission(b.uid)).toBe(80_000);
  });

  it('staff pay out or refuse in the console; a refusal returns the amount once', async () => {
    const a = await withCommission(100_000);
    expect((await cash(a.token, '30')).msg).toBe('提现申请已提交，等待审核');
    const id = Number((await k().selectFrom('extract').select('id').where('uid', '=', a.uid).executeTakeFirstOrThrow()).id);
    const c = consoleClient(s);
    const finance = (await c.staff('finance')).session;
    // Not signed in, or without the session's CSRF header: nothing happens.
    expect((await c.call('consoleWithdrawDecide', { id, decision: 'refuse', reason: 'x' }, null)).http).toBe(401);
    expect((await c.call('consoleWithdrawDecide', { id, decision: 'refuse', reason: 'x' }, finance, { csrf: 'bad' })).http).toBe(403);
    const listed = (await c.call('consoleWithdrawList', {}, finance)).data.list.find((r) => r.id === id);
    expect(listed).toMatchObject({ account: 'zhang_3@example.com', money: '30.00', type_name: '支付宝' });
    const refuse = () => c.call('consoleWithdrawDecide', { id, decision: 'refuse', reason: '账户信息有误' }, finance);
    // Three identical decisions race. One finds the withdrawal still waiting; the others must not
    // return the money again.
    const burst = await Promise.all([refuse(), refuse(), refuse()]);
    expect(burst.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(burst.filter((r) => r.status === 400).every((r) => r.msg === '该提现已处理或不存在')).toBe(true);
    // 100.00 less 30.00 plus the 30.00 returned is 100.00 again; a second return would show as
    // 130.00.
    expect([await commission(a.uid), await ledgerSum(a.uid)]).toEqual([100_000, 100_000]);
    const rec = (await s.call('getBrokerageList', { type: 1, page: 1, limit: 10 }, a.token)).data;
    expect(rec[0]).toMatchObject({ status: -1, reason: '账户信息有误', number: '30.00' });
    // The refused withdrawal no longer counts as waiting, so a new one is accepted.
    expect((await cash(a.token, '25')).status).toBe(200);
    // The member now has two rows in `extract`, and status 0 picks the one still waiting.
    const id2 = Number((await k().selectFrom('extract').select('id').where('uid', '=', a.uid).where('status', '=', 0).executeTakeFirstOrThrow()).id);
    expect((await c.call('consoleWithdrawDecide', { id: id2, decision: 'approve' }, finance)).status).toBe(200);
    // Two rows only: the refusals that lost the race and the two rejected calls left no audit
    // entry. An approval needs no reason and is logged with an empty one.
    expect((await c.auditRows()).filter((r) => r.record_type === 'withdrawal').map((r) => [r.record_id, r.reason])).toEqual([
      [String(id), '账户信息有误'],
      [String(id2), ''],
    ]);
    // 100.00 less the 25.00 paid out is 75.00; the refused 30.00 is not part of extractTotal.
    expect((await s.call('getSpreadInfo', {}, a.token)).data).toMatchObject({ commissionCount: '75.00', extractTotal: '25.00', extractWaiting: false });
  });
});

describe('rankings and levels', () => {
  it('rank invitees of this week by count with masked names, and place the member', async () => {
    const a = await member({ nickname: '甲推广员' });
    const b = await member({ nickname: '乙推广员' });
    for (let i = 0; i < 2; i++) await member({ spread_uid: b.uid });
    await member({ spread_uid: a.uid });
    // Joined 40 days ago, outside this week, so the first member counts one invitee although two
    // name it as their inviter.
    await member({ spread_uid: a.uid, created_at: s.clock.now - 40 * 86400000 });
    const r = (await s.call('getSpreadRank', { type: 'week', page: 1, limit: 50 }, a.token)).data;
    // Other members may be ranked too, so the list is narrowed to the two masked names before
    // their order is compared.
    const mine = r.list.filter((x) => ['乙***', '甲***'].includes(x.nickname));
    expect(mine.map((x) => [x.nickname, x.value])).toEqual([['乙***', '2'], ['甲***', '1']]);
    expect(JSON.stringify(r)).not.toContain(String(b.uid));
    // The position counts from 1, hence the + 1 on the index.
    expect(r.position).toBe(r.list.findIndex((x) => x.nickname === '甲***') + 1);
    expect((await s.call('getSpreadRank', { type: 'year' } as never, a.token)).status).toBe(400);
  });

  it('the week starts on Monday and the month on the 1st, in server time', () => {
    const tz = { tzOffsetMinutes: 480 };
    // 2026-12-24 is a Thursday; 00:30 there is still the 23rd in UTC.
    const now = Date.parse('2026-12-23T16:30:00Z');
    // Monday 21 December at 00:00 in UTC+8 is 16:00 UTC on the 20th. The month works the same way:
    // 1 December there is still 30 November in UTC.
    expect(new Date(periodStart(tz, now, 'week')).toISOString()).toBe('2026-12-20T16:00:00.000Z');
    expect(new Date(periodStart(tz, now, 'month')).toISOString()).toBe('2026-11-30T16:00:00.000Z');
    // Exactly midnight on Monday belongs to the week it opens, so the function returns its own
    // input.
    const monday = Date.parse('2026-12-20T16:00:00Z');
    expect(periodStart(tz, monday, 'week')).toBe(monday);
  });

  it('the demo member sees its commission, its promoted orders and its level', async () => {
    const t = await s.tokenFor(s.demoUid);
    expect([await commission(s.demoUid), await ledgerSum(s.demoUid)]).toEqual([162_800, 162_800]);
    const o = (await s.call('getSpreadOrders', { page: 1, limit: 10 }, t)).data;
    // `count` covers all promoted orders, not just the page, and must agree with the orders figure
    // of the level below.
    expect([o.count, o.list[0].number]).toEqual([4, '45.50']);
    const lv = (await s.call('getDistributionLevel', {}, t)).data;
    expect([lv.current, lv.levels.length, lv.mine.orders]).toEqual([1, 3, 4]);
  });
});
