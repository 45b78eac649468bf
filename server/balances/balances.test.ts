/*
 * Runs the balance, recharge, team and region operations against a test server and compares the
 * replies with what the database holds afterwards. Money, beans and coupons are stored as integers
 * in thousandths, so 1_500 means 1.5, while requests and replies mostly carry decimal text. Tests
 * create members with chosen balances, call operations with their tokens, then read the users row
 * through bal and the ledger through ledgerSum. A starting balance given to member writes no
 * ledger row, so a test comparing the two either adds the row with opening or subtracts the start.
 * Several tests fire calls in parallel to show that a balance cannot be spent twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords';
import { testServer, type TestServer } from '../test/helpers';
import { PAY_NOTIFY_PATH, signNotice } from './recharge';
import { balanceSettings } from './settings';

/**
 * Replaced before each test and closed after it. The helpers below read this variable when they
 * are called, so they work only inside a running test.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const PWD = '123456';
/**
 * Hashed once when the module loads and shared by the members, which spares a hash per member.
 */
const PWD_HASH = hashPassword(PWD);

/**
 * The given fields are spread last, so a test can override the defaults, as the team test does
 * with is_sign 0. The member can pay at once, because the stored hash belongs to PWD.
 */
async function member(fields: Record<string, string | number> = {}): Promise<{ uid: number; token: string }> {
  const uid = await s.member({ is_sign: 1, pay_password_hash: PWD_HASH, ...fields });
  return { uid, token: await s.tokenFor(uid) };
}

/**
 * Columns that bal turns into numbers. The text column quyu stays out of this list and is selected
 * separately, since Number would make NaN of a place name.
 */
const BAL_COLS = ['fudou', 'gxz', 'integral', 'now_money', 'recharge', 'commission', 'quyu_id'] as const;
async function bal(uid: number): Promise<Record<string, number> & { quyu: string }> {
  // Reads the row afresh on each call and throws for an unknown uid, so a mistyped id cannot pass
  // as a zero balance.
  const r = await s.store.kysely.selectFrom('users').select([...BAL_COLS, 'quyu']).where('uid', '=', uid).executeTakeFirstOrThrow();
  return { ...Object.fromEntries(BAL_COLS.map((c) => [c, Number(r[c])])), quyu: r.quyu } as Record<string, number> & { quyu: string };
}
/**
 * Writes the users row directly and adds no ledger row, so after changing a balance this way the
 * ledger sum no longer matches it.
 */
const setUser = (uid: number, fields: Record<string, string | number>) => s.store.kysely.updateTable('users').set(fields).where('uid', '=', uid).execute();
/**
 * SQL gives null for the sum of no rows, which becomes 0 here. A member without entries of this
 * kind therefore compares equal to a zero balance.
 */
async function ledgerSum(uid: number, kind: string): Promise<number> {
  const r = await s.store.kysely.selectFrom('ledger').select((eb) => eb.fn.sum<number | null>('amount').as('t')).where('uid', '=', uid).where('kind', '=', kind).executeTakeFirst();
  return Number(r?.t ?? 0);
}
/**
 * Counts the rows of all members together, so an unchanged count shows that a refused call wrote
 * nothing for either side.
 */
async function ledgerCount(): Promise<number> {
  const r = await s.store.kysely.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}
/** An opening ledger row, so that the ledger of a balance set by hand adds up. */
const opening = (uid: number, kind: string, amount: number, title = '期初', created_at = 0) =>
  s.store.kysely.insertInto('ledger').values({ uid, kind, amount, balance: amount, title, ref_type: '', ref_id: '', created_at }).execute();

describe('ledgers', () => {
  it('shows only the caller’s rows, newest first, paged without overlap, with pm 1 credits and 0 debits', async () => {
    const a = await member();
    const other = await member();
    // Odd rows credit 1.5 and even rows debit 0.25, which makes four credits (1, 3, 5, 7) and
    // three debits (2, 4, 6). The timestamps rise with i, so row 7 is the newest.
    for (let i = 1; i <= 7; i++) await opening(a.uid, 'fudou', i % 2 ? 1500 : -250, `行${i}`, s.clock.now + i);
    await opening(other.uid, 'fudou', 9000, '别人的', s.clock.now);
    // With a limit of 4 the first page holds rows 7 to 4 and the second rows 3 to 1. Joining both
    // pages reveals a repeated or skipped row at the boundary.
    const p1 = await s.call('getFudouList', { page: 1, limit: 4, pm: 0 }, a.token);
    const p2 = await s.call('getFudouList', { page: 2, limit: 4, pm: 0 }, a.token);
    expect([...p1.data, ...p2.data].map((r) => r.title)).toEqual(['行7', '行6', '行5', '行4', '行3', '行2', '行1']);
    // The amount is shown without a sign: 1500 becomes 1.50 and -250 becomes 0.25, and pm alone
    // tells the direction.
    expect(p1.data[0]).toMatchObject({ pm: 1, num: '1.50', number: '1.50' });
    expect(p1.data[1]).toMatchObject({ pm: 0, num: '0.25' });
    // As a filter pm means 0 for both, 1 for credits and 2 for debits, whereas in a returned row a
    // debit has pm 0.
    const credits = await s.call('getFudouList', { page: 1, limit: 15, pm: 1 }, a.token);
    const debits = await s.call('getFudouList', { page: 1, limit: 15, pm: 2 }, a.token);
    expect([credits.data.length, debits.data.length, debits.data.every((r) => r.pm === 0)]).toEqual([4, 3, true]);
    // A page past the end is an empty list and not an error, and pm may be left out.
    expect((await s.call('getFudouList', { page: 9, limit: 15 }, a.token)).data).toEqual([]);
  });

  it('refuses bad paging and strangers in the envelope', async () => {
    const a = await member();
    // Each entry breaks one argument. The cast to never lets the malformed values past the type
    // checker so that the server has to refuse them.
    for (const args of [{ page: 0 }, { page: 'x' }, { limit: 10000 }, { pm: 3 }]) {
      const r = await s.call('getGxzList', args as never, a.token);
      expect([r.status, r.msg.startsWith('参数有误')]).toEqual([400, true]);
    }
    // Called without a token. Here the HTTP status itself is 401, while the bad arguments above
    // are read from the status field of the reply body.
    const r = await s.call('getIntegralList', { page: 1 });
    expect(r.http).toBe(401);
  });

  it('the daily claim’s coupons and beans show on their ledgers', async () => {
    const a = await member();
    // The day's views go straight into the table, so the claim can be tested without going through
    // the viewing itself.
    await s.store.kysely.insertInto('task_days').values({ uid: a.uid, day: '2026-12-23', views: 5 }).execute();
    expect((await s.call('lingqu', {}, a.token)).status).toBe(200);
    const coupons = await s.call('getIntegralList', { page: 1, limit: 10 }, a.token);
    const beans = await s.call('getFudouList', { page: 1, limit: 15 }, a.token);
    expect([coupons.data[0]?.title, coupons.data[0]?.pm, beans.data[0]?.title, beans.data[0]?.pm]).toEqual(['每日任务奖励', 1, '每日任务奖励', 1]);
  });

  it('experience is whole points: each row and the level add up', async () => {
    const token = await s.tokenFor(s.demoUid);
    const rows = (await s.call('getExpList', { page: 1, limit: 15 }, token)).data;
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    // The title is compared with itself only so that a failure message names the row. The pattern
    // accepts digits alone, so a value such as 1.50 would fail.
    for (const r of rows) expect([r.title, r.number, r.num]).toEqual([r.title, expect.stringMatching(/^\d+$/), r.number]);
    const level = (await s.call('getLevelInfo', {}, token)).data;
    // Only the first page of 15 rows is summed, so this holds as long as the demo member's whole
    // experience ledger fits on it.
    expect(rows.reduce((t, r) => t + Number(r.number), 0)).toBe(Number(level.exp));
  });

  it('the seeded demo balances equal their ledgers', async () => {
    // Each name serves both as a column of users and as a kind in the ledger, which lets one loop
    // compare the two.
    for (const kind of ['now_money', 'integral', 'fudou', 'gxz', 'ryz', 'fubao', 'xiaofeijifen']) {
      const row = (await s.store.kysely.selectFrom('users').selectAll().where('uid', '=', s.demoUid).executeTakeFirstOrThrow()) as Record<string, unknown>;
      const b = Number(row[kind]);
      expect([kind, await ledgerSum(s.demoUid, kind)]).toEqual([kind, b]);
    }
  });
});

describe('bean transfers', () => {
  // Position 1 of the seeded fee table: 3 % beans, 2 % coupons.
  const send = (token: string, number: unknown, zuid: unknown, extra: Record<string, unknown> = {}) =>
    s.call('fudouzhuan', { number, zuid, type: 1, pay_pwd: PWD, ...extra } as never, token);

  it('moves the amount, takes the fees exact to three decimals and writes every ledger row', async () => {
    // No opening rows are written here, so the ledger will hold only the changes made by the
    // transfer.
    const a = await member({ fudou: 100_000, gxz: 50_000, integral: 10_000 });
    const b = await member();
    const r = await send(a.token, '7.777', String(b.uid));
    // The sender's gxz falls by the bare amount of 7.777, while the two fees come out of fudou and
    // integral and are rounded to the nearest thousandth.
    expect([r.status, r.msg]).toEqual([200, '转出成功']);
    // 7.777 × 3 % = 0.23331 → 0.233; × 2 % = 0.15554 → 0.156
    expect((await bal(a.uid))).toMatchObject({ fudou: 100_000 - 7_777 - 233, gxz: 50_000 - 7_777, integral: 10_000 - 156 });
    // The recipient gets the full 7.777, because the fee is charged on top of the amount and not
    // taken out of it.
    expect((await bal(b.uid)).fudou).toBe(7_777);
    // The ledger sum must equal the balance minus its start. For the sender's beans that is 91_990
    // - 100_000 = -8_010; for the recipient the factor 0 drops the start, leaving 7_777.
    for (const [uid, kind] of [[a.uid, 'fudou'], [a.uid, 'gxz'], [a.uid, 'integral'], [b.uid, 'fudou']] as const) {
      expect(await ledgerSum(uid, kind)).toBe((await bal(uid))[kind] - ({ fudou: 100_000, gxz: 50_000, integral: 10_000 } as Record<string, number>)[kind] * (uid === a.uid ? 1 : 0));
    }
  });

  it('keeps the reserve of 10 beans after the fee, to the thousandth', async () => {
    // 10 × 1.03 = 10.3 beans out: 20.3 leaves exactly 10, 20.299 would leave 9.999.
    const ok = await member({ fudou: 20_300, gxz: 100_000, integral: 100_000 });
    // One thousandth below the sufficient balance, so that a rounded or non-strict comparison
    // would be noticed.
    const short = await member({ fudou: 20_299, gxz: 100_000, integral: 100_000 });
    const b = await member();
    expect((await send(short.token, '10', b.uid)).msg).toBe('账户必须留存10个福豆');
    expect((await send(ok.token, '10', b.uid)).status).toBe(200);
    expect((await bal(ok.uid)).fudou).toBe(10_000);
    // Exactly 10 beans is refused with a different message from the reserve check, so the balance
    // must exceed 10 before a transfer is considered at all.
    const ten = await member({ fudou: 10_000, gxz: 100_000 });
    expect((await send(ten.token, '1', b.uid)).msg).toBe('福豆余额要大于10个才支持转增');
  });

  it('refuses bad input, strangers and shortfalls, and changes nothing', async () => {
    // The 3 gxz are too few for a transfer of 5 and there are no coupons, so both shortfalls can
    // be reached one after the other.
    const a = await member({ fudou: 100_000, gxz: 3_000, integral: 0 });
    const b = await member();
    const gone = await member();
    await setUser(gone.uid, { status: 'cancelled' });
    // Taken after the setup and compared at the end, so it covers every refusal in between.
    const before = [(await bal(a.uid)), (await bal(b.uid)), await ledgerCount()];
    // Each tuple holds the amount, the recipient, extra arguments and the expected message. Twelve
    // nines still parse and fail on the balance, while fourteen are refused as a malformed amount.
    // The last case is well formed and fails only on gxz.
    const cases: [unknown, unknown, Record<string, unknown>, string][] = [
      ['5', '', {}, '请输入转赠用户ID'],
      ['5', 'abc', {}, '请输入转赠用户ID'],
      ['5', '-3', {}, '请输入转赠用户ID'],
      ['5', a.uid, {}, '不能转给自己哦'],
      ['5', 99999999, {}, '该用户不存在，请核对用户ID'],
      ['5', gone.uid, {}, '该用户已注销，无法转赠'],
      ['0', b.uid, {}, '请输入转出数量'],
      ['0.5', b.uid, {}, '请输入转出数量'],
      ['-5', b.uid, {}, '请输入正确的转出数量（最多三位小数）'],
      ['1.2345', b.uid, {}, '请输入正确的转出数量（最多三位小数）'],
      ['1e3', b.uid, {}, '请输入正确的转出数量（最多三位小数）'],
      ['999999999999', b.uid, {}, '账户必须留存10个福豆'],
      ['99999999999999', b.uid, {}, '请输入正确的转出数量（最多三位小数）'],
      ['5', b.uid, { type: 7 }, '手续费选项有误，请刷新后重试'],
      ['5', b.uid, {}, '贡献值余额不足'],
    ];
    for (const [number, zuid, extra, msg] of cases) {
      const r = await send(a.token, number, zuid, extra);
      // The inputs are repeated on both sides so that a failure shows which case broke.
      expect([number, zuid, r.status, r.msg]).toEqual([number, zuid, 400, msg]);
    }
    // With gxz raised to 100 the next obstacle is the coupon fee: 2 % of 5 is 0.1, and the member
    // has none.
    await setUser(a.uid, { gxz: 100000 });
    expect((await send(a.token, '5', b.uid)).msg).toBe('消费券余额不足');
    // Puts back the value from the snapshot; otherwise the final comparison would fail because of
    // the test's own change.
    await setUser(a.uid, { gxz: 3000 });
    // These fail on the shape of the arguments: a missing password, an object as the amount, and a
    // type sent as text. Hence the general message prefix and not one of the transfer's own
    // messages.
    for (const body of [{ number: 5, zuid: b.uid, type: 1 }, { number: {}, zuid: b.uid, type: 1, pay_pwd: PWD }, { number: 5, zuid: b.uid, type: '1', pay_pwd: PWD }]) {
      const r = await s.call('fudouzhuan', body as never, a.token);
      expect([r.status, r.msg.startsWith('参数有误')]).toEqual([400, true]);
    }
    expect([(await bal(a.uid)), (await bal(b.uid)), await ledgerCount()]).toEqual(before);
  });

  it('counts wrong payment passwords and locks after five, sending nothing', async () => {
    const a = await member({ fudou: 100_000, gxz: 100_000, integral: 100_000 });
    const b = await member();
    const msgs: string[] = [];
    // Awaited one by one, so the attempts are counted in order and the first reply can be expected
    // to leave exactly four.
    for (let i = 0; i < 5; i++) msgs.push((await send(a.token, '2', b.uid, { pay_pwd: '000000' })).msg);
    expect(msgs[0]).toBe('支付密码错误，还可尝试4次');
    expect(msgs[4]).toContain('次数过多');
    // Uses the right password, which shows that the lock refuses the member and not just wrong
    // guesses.
    expect((await send(a.token, '2', b.uid)).msg).toContain('次数过多');
    expect((await bal(b.uid)).fudou).toBe(0);
  });

  it('parallel transfers from one balance never overdraw, and the ledger equals the balance', async () => {
    // Each costs 5.15 beans; 60 beans leave room for 9 (46.35 out, 13.65 kept).
    const a = await member({ fudou: 60_000, gxz: 1_000_000, integral: 1_000_000 });
    const b = await member();
    // The three opening rows make each ledger start at its balance, so the sums can be compared
    // directly afterwards.
    await opening(a.uid, 'fudou', 60000);
    await opening(a.uid, 'gxz', 1000000);
    await opening(a.uid, 'integral', 1000000);
    // All twenty requests start before any reply is awaited, so a balance check made apart from
    // the debit could let too many through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(a.token, '5', b.uid)));
    const passed = replies.filter((r) => r.status === 200).length;
    // A tenth transfer would leave 13.65 - 5.15 = 8.5 beans, below the reserve of 10.
    expect(passed).toBe(9);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '账户必须留存10个福豆')).toBe(true);
    expect((await bal(a.uid)).fudou).toBe(60_000 - 9 * 5_150);
    // Nine passes take 45 gxz and 0.9 coupons (nine times 2 % of 5), and refused transfers must
    // leave no row behind in any of the three ledgers.
    for (const kind of ['fudou', 'gxz', 'integral']) expect(await ledgerSum(a.uid, kind)).toBe((await bal(a.uid))[kind]);
    expect(await ledgerSum(b.uid, 'fudou')).toBe((await bal(b.uid)).fudou);
  });
});

describe('coupon transfers', () => {
  it('moves exactly, refuses above the balance, and parallel ones never overdraw', async () => {
    const a = await member({ integral: 10_000 });
    const b = await member();
    await opening(a.uid, 'integral', 10000);
    // One thousandth more than the balance of 10, the smallest possible excess.
    expect((await s.call('zhuanzeng', { number: '10.001', zuid: b.uid, pay_pwd: PWD }, a.token)).msg).toBe('消费券数量不足');
    // Unlike beans, coupons move without fee or reserve: three transfers of 3 leave 1, and a
    // fourth no longer fits.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.call('zhuanzeng', { number: '3', zuid: String(b.uid), pay_pwd: PWD }, a.token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect([(await bal(a.uid)).integral, (await bal(b.uid)).integral]).toEqual([1_000, 9_000]);
    expect([await ledgerSum(a.uid, 'integral'), await ledgerSum(b.uid, 'integral')]).toEqual([1_000, 9_000]);
  });

  it('shows the recipient masked before the transfer; refuses oneself and unknown ids', async () => {
    const a = await member();
    const b = await member({ nickname: '王小明' });
    expect((await s.call('getRecipient', { zuid: String(b.uid) }, a.token)).data).toMatchObject({ uid: b.uid, nickname: '王*明' });
    expect((await s.call('getRecipient', { zuid: String(a.uid) }, a.token)).msg).toBe('不能转给自己哦');
    // The whole text must be an id. Reading just the leading digit would have looked up member 1.
    expect((await s.call('getRecipient', { zuid: '1 OR 1=1' }, a.token)).msg).toBe('请输入转赠用户ID');
    // A phone number is said to be one, never cut to an id of some other member.
    expect((await s.call('getRecipient', { zuid: '13800138001' }, a.token)).msg).toBe('会员ID不是手机号，请输入对方的会员ID');
    // Only the status is checked, as an id that belongs to nobody merely has to be refused.
    expect((await s.call('getRecipient', { zuid: '424242' }, a.token)).status).toBe(400);
  });
});

describe('recharge', () => {
  // A function and not a constant, because s does not exist yet when the describe block is set up
  // and changes with each test.
  const secret = () => balanceSettings(s.settings).payNotifySecret;
  // Posts to the notification route itself, as a payment provider would, without a member's token.
  const notify = (body: Record<string, string>) => s.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: body }).then((r) => r.json() as { status: number; msg: string });
  // Signs the same four fields that are sent. The default trade_no is fixed, so calling this twice
  // with equal arguments gives the same notice again, as a provider's retry would.
  const signed = (order_id: string, amount: string, pay_type = 'weixin', trade_no = 'T0000000001') => {
    const n = { order_id, trade_no, amount, pay_type };
    return { ...n, sign: signNotice(secret(), n) };
  };

  it('credits the backend’s price and bonus once, on the signed notification only', async () => {
    const a = await member();
    const c = await s.call('createRecharge', { rechar_id: 2, pay_type: 'weixin' }, a.token);
    const id = c.data.order_id;
    expect(c.data.pay_url).toMatch(/^\/demo\/pay\?order_id=R/);
    // Creating the order credits nothing; only the notification may.
    expect((await bal(a.uid)).now_money).toBe(0);
    // Forged: a wrong signature, or the right order at another amount.
    expect((await notify({ ...signed(id, '100.00'), sign: 'f'.repeat(64) })).status).toBe(403);
    // The signature is valid for 1.00, so this shows that the amount is also compared with the
    // order and a good signature alone is not enough.
    expect((await notify(signed(id, '1.00'))).msg).toBe('支付金额与订单不符');
    expect((await bal(a.uid)).now_money).toBe(0);
    expect((await notify(signed(id, '100.00'))).status).toBe(200);
    // The same notice again is answered with success, so that a retrying sender can stop, but it
    // must not credit twice.
    expect((await notify(signed(id, '100.00'))).status).toBe(200);
    // Another trade number for an order already paid is a conflict and not a repeat, hence 409.
    expect((await notify(signed(id, '100.00', 'weixin', 'T0000000002'))).status).toBe(409);
    // Option 2 costs 100 and adds a bonus of 5. Both reach now_money, while the recharge total
    // counts only the 100 that was paid.
    expect((await bal(a.uid))).toMatchObject({ now_money: 105_000, recharge: 100_000 });
    expect(await ledgerSum(a.uid, 'now_money')).toBe(105_000);
    expect((await s.call('getRechargeOrder', { order_id: id }, a.token)).data.paid).toBe(1);
    const bill = await s.call('getBillList', { page: 1, limit: 10, type: 2 }, a.token);
    // Price and bonus are separate ledger rows. Sorting the titles keeps the test independent of
    // their order.
    expect(bill.data.map((r) => r.title).sort()).toEqual(['余额充值', '充值赠送']);
  });

  it('refuses a late notification and closes the order; parallel repeats credit once', async () => {
    const a = await member();
    // The typed 88.8 is later signed as 88.80, so amounts must match by value and not by how the
    // member wrote them.
    const late = (await s.call('createRecharge', { price: '88.8', pay_type: 'alipay' }, a.token)).data.order_id;
    const twice = (await s.call('createRecharge', { price: '20', pay_type: 'alipay' }, a.token)).data.order_id;
    // Five identical notices at once are all accepted, and the final balance of 20_000 proves that
    // one of them credited.
    const burst = await Promise.all(Array.from({ length: 5 }, () => notify(signed(twice, '20.00', 'alipay'))));
    expect(burst.every((r) => r.status === 200)).toBe(true);
    // Moves the server's clock and waits for nothing. Sixteen minutes is past the time an order
    // stays payable.
    s.clock.now += 16 * 60000;
    expect((await notify(signed(late, '88.80', 'alipay'))).msg).toBe('订单已过期');
    // The value 2 marks the order as closed, as opposed to 1 for paid.
    expect((await s.call('getRechargeOrder', { order_id: late }, a.token)).data.paid).toBe(2);
    expect((await bal(a.uid)).now_money).toBe(20_000);
  });

  it('refuses typed amounts out of bounds, unknown options, and another member’s order', async () => {
    const a = await member();
    const b = await member();
    // Typed prices allow two decimals, although balances keep three, and must lie between 1.00 and
    // 50000.00. The 50000.01 case is one cent over the limit.
    for (const [args, msg] of [
      [{ price: '0', pay_type: 'weixin' }, '请输入正确的充值金额（最多两位小数）'],
      [{ price: '1.001', pay_type: 'weixin' }, '请输入正确的充值金额（最多两位小数）'],
      [{ price: '0.5', pay_type: 'weixin' }, '充值金额不能低于1.00元'],
      [{ price: '50000.01', pay_type: 'weixin' }, '单笔充值不能超过50000.00元'],
      [{ rechar_id: 99, pay_type: 'weixin' }, '充值选项不存在，请刷新后重试'],
    ] as const) {
      expect((await s.call('createRecharge', args as never, a.token)).msg).toBe(msg);
    }
    // A pay type that recharging does not accept is refused even though the price is valid.
    expect((await s.call('createRecharge', { price: '5', pay_type: 'yue' } as never, a.token)).status).toBe(400);
    const id = (await s.call('createRecharge', { price: '5', pay_type: 'weixin' }, a.token)).data.order_id;
    // Another member's order gets the answer for an order that does not exist, so the reply does
    // not reveal that the id is real.
    expect((await s.call('getRechargeOrder', { order_id: id }, b.token)).msg).toBe('订单不存在');
  });

  it('the demo provider pays through a signed link and refuses a tampered one', async () => {
    const a = await member();
    const { pay_url } = (await s.call('createRecharge', { rechar_id: 1, pay_type: 'weixin' }, a.token)).data;
    // The payment link is relative and URL needs a base to parse it. The host is a throwaway, as
    // only the query parameters are used.
    const q = Object.fromEntries(new URL(pay_url, 'http://x').searchParams);
    const page = await s.app.inject({ method: 'GET', url: pay_url });
    expect(page.body).toContain('支付');
    // Only the amount changes and the link's other parameters stay, so the old signature no longer
    // fits.
    const tampered = await s.app.inject({ method: 'POST', url: '/demo/pay/confirm', payload: { ...q, amount: '0.01' } });
    expect(tampered.statusCode).toBe(400);
    // The untouched parameters still work, which shows that the refused attempt did not use up the
    // order.
    const paid = await s.app.inject({ method: 'POST', url: '/demo/pay/confirm', payload: q });
    expect(paid.body).toContain('支付成功');
    expect((await bal(a.uid)).now_money).toBe(50_000);
  });

  it('moves commission into the balance, never more than there is', async () => {
    const a = await member({ commission: 10_000 });
    await opening(a.uid, 'commission', 10000);
    // Two moves of 4 fit into 10 and leave 2, so the other two must fail even when all four arrive
    // together.
    const replies = await Promise.all(Array.from({ length: 4 }, () => s.call('moveCommission', { number: '4' }, a.token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect((await bal(a.uid))).toMatchObject({ commission: 2_000, now_money: 8_000 });
    expect((await s.call('moveCommission', { number: '0' }, a.token)).status).toBe(400);
  });
});

describe('team', () => {
  it('lists only one’s own invitees by grade, and searches nicknames with wildcards taken literally', async () => {
    const a = await member();
    const other = await member();
    // The two nicknames contain the SQL LIKE wildcards % and _, which the keyword search below
    // depends on.
    const d1 = await member({ spread_uid: a.uid, nickname: '100%好' });
    const d2 = await member({ spread_uid: a.uid, nickname: '小_明' });
    await member({ spread_uid: d1.uid, nickname: '二级甲' });
    await member({ spread_uid: other.uid, nickname: '别人家的' });
    const g0 = await s.call('spreadPeople', { page: 1, limit: 20, grade: 0 }, a.token);
    expect(g0.data.list.map((r) => r.nickname).sort()).toEqual(['100%好', '小_明']);
    // Grade 0 means direct invitees and grade 1 those they invited: 2 and 1 here, so count is 3.
    // The other member's invitee is in none of these figures.
    expect(g0.data).toMatchObject({ total: 2, totalLevel: 1, count: 3, brokerage_level: 2 });
    expect(g0.data.list.find((r) => r.uid === d1.uid)?.childCount).toBe(1);
    const g1 = await s.call('spreadPeople', { page: 1, limit: 20, grade: 1 }, a.token);
    expect(g1.data.list.map((r) => r.nickname)).toEqual(['二级甲']);
    // Taken as a wildcard, either % or _ would match both direct invitees. Each must find only the
    // nickname that really contains it.
    for (const [kw, names] of [['%', ['100%好']], ['_', ['小_明']], ['好', ['100%好']], ["' OR 1=1 --", []]] as const) {
      const r = await s.call('spreadPeople', { page: 1, limit: 20, keyword: kw }, a.token);
      expect([kw, r.data.list.map((x) => x.nickname)]).toEqual([kw, names]);
    }
    expect((await s.call('spreadPeople', { grade: 2 } as never, a.token)).status).toBe(400);
    void d2;
  });

  it('counts each invitee’s paid orders and what they kept of them', async () => {
    const a = await member();
    const d1 = await member({ spread_uid: a.uid });
    const d2 = await member({ spread_uid: a.uid });
    const grandchild = await member({ spread_uid: d1.uid });
    // Numbers the orders so that each gets its own order_id and order_key.
    let n = 0;
    const order = (uid: number, pay_price: number, f: Record<string, number> = {}) =>
      s.store.kysely
        .insertInto('mall_orders')
        .values({ order_id: `MT${++n}`, uid, order_key: `t${n}`, total_num: 1, total_price: pay_price, pay_price, shipping_type: 1, invalid_at: 0, created_at: 0, paid: 1, ...f })
        .execute();
    // Of this invitee's four orders two count: 39 in full and 50 less a refund of 20, together 69.
    // The fully refunded and the unpaid one add neither to the count nor to the sum.
    await order(d1.uid, 39_000);
    await order(d1.uid, 50_000, { refund_price: 20_000, refund_status: 3 });
    await order(d1.uid, 100_000, { refund_price: 100_000, refund_status: 2 });
    await order(d1.uid, 80_000, { paid: 0 });
    await order(grandchild.uid, 70_000);
    const rows = (await s.call('spreadPeople', { page: 1, limit: 20, grade: 0 }, a.token)).data.list;
    const of = (uid: number) => rows.find((r) => r.uid === uid);
    expect([of(d1.uid)?.orderCount, of(d1.uid)?.numberCount]).toEqual([2, '69.00']);
    expect([of(d2.uid)?.orderCount, of(d2.uid)?.numberCount]).toEqual([0, '0.00']);
    const second = (await s.call('spreadPeople', { page: 1, limit: 20, grade: 1 }, a.token)).data.list;
    // The second-level member's 70 shows up under grade 1 and was not added to the figures of the
    // member who invited them.
    expect([second[0]?.orderCount, second[0]?.numberCount]).toEqual([1, '70.00']);
  });

  it('sums the team by lines, and the poster link carries the member’s own code', async () => {
    const a = await member({ code: 'TQ1234' });
    const d1 = await member({ spread_uid: a.uid });
    // Counts towards the team size but not towards yxzt, because is_sign is 0.
    await member({ spread_uid: a.uid, is_sign: 0 });
    await member({ spread_uid: d1.uid });
    await member({ spread_uid: d1.uid });
    const t = (await s.call('getInfo', {}, a.token)).data;
    expect(t).toMatchObject({ team_num: 4, bg_team: 3, min_team: 1, yxzt: 1, level_name: '普通成员' });
    const p = (await s.call('getBanner', {}, a.token)).data;
    expect([p.link, p.posters.length > 0]).toEqual(['/#/pages/users/login/index?spread=TQ1234', true]);
  });
});

describe('registration region', () => {
  it('changes the region for one bean, only to a district, and not to the same one', async () => {
    const a = await member({ fudou: 1_500 });
    await opening(a.uid, 'fudou', 1500);
    // The region tree is read without a token. Its nodes carry a name n, a value v and children c,
    // nested three levels deep.
    const tree = (await s.call('getCity', {})).data;
    const district = tree[0].c![0].c![0];
    // The ids of the two upper levels exist in the tree but are refused just like an unknown id.
    for (const bad of [tree[0].v, tree[0].c![0].v, 999999]) expect((await s.call('editQuyu', { city_id: bad }, a.token)).msg).toBe('请选择注册区域');
    const r = await s.call('editQuyu', { city_id: district.v }, a.token);
    expect([r.status, r.msg]).toEqual([200, '修改成功']);
    // The change costs 1_000 thousandths, so 500 remain, and the names of all three levels are
    // stored joined by spaces.
    expect((await bal(a.uid))).toMatchObject({ fudou: 500, quyu: `${tree[0].n} ${tree[0].c![0].n} ${district.n}`, quyu_id: district.v });
    // Half a bean could not pay for a change, yet the reply is about the same region, so that
    // check answers before the shortage does.
    expect((await s.call('editQuyu', { city_id: district.v }, a.token)).msg).toBe('当前已是该注册区域');
    const other = tree[1].c![0].c![0];
    expect((await s.call('editQuyu', { city_id: other.v }, a.token)).msg).toBe('福豆不足，修改注册区域需要1个福豆');
    // The refused change left both the region and the ledger as they were: 1_500 - 1_000 = 500.
    expect([(await bal(a.uid)).quyu_id, await ledgerSum(a.uid, 'fudou')]).toEqual([district.v, 500]);
  });
});
