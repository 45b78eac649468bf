// The console's balance adjustments and ledgers: the ledger always adds up to the balance,
// nothing goes below zero however many operators press at once, and a repeated request key
// moves nothing twice.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADJUST_TITLE, type BalanceKind } from '../../src/api/contract/console/members';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let finance: StaffAccount;

// One server serves the whole file, so the tests make their own members, whose balances start at
// zero, and filter the audit rows by member.
beforeAll(async () => {
  s = await testServer();
  c = consoleClient(s);
  finance = await c.staff('finance');
});
afterAll(() => s.close());

const key = () => randomUUID();
/**
 * Reads the stored integer in thousandths, so 7.00 in a reply is 7000 here.
 */
const balanceOf = async (uid: number, kind: BalanceKind) => Number((await s.store.kysely.selectFrom('users').select(kind).where('uid', '=', uid).executeTakeFirstOrThrow())[kind]);
/**
 * SQL's SUM over no rows is null, hence the fallback to 0 for a member whose ledger is still
 * empty.
 */
const ledgerSum = async (uid: number, kind: BalanceKind) =>
  Number(
    (
      await s.store.kysely
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number | null>('amount').as('t'))
        .where('uid', '=', uid)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow()
    ).t ?? 0,
  );
/**
 * The default key is made anew at each call, so two plain calls are two adjustments. Tests of
 * repeated requests must pass their own key.
 */
const adjust = (uid: number, kind: BalanceKind, direction: 'add' | 'sub', amount: string, who = finance, request_key = key()) =>
  c.call('consoleMemberAdjust', { uid, kind, direction, amount, reason: '活动补发', request_key }, who.session);

describe('balance adjustments', () => {
  it('move the balance through its ledger, which keeps adding up, and the member reads 平台调整', async () => {
    const uid = await s.member();
    expect((await adjust(uid, 'now_money', 'add', '100.5')).data).toEqual({ balance: '100.50' });
    expect((await adjust(uid, 'now_money', 'sub', '0.5')).data).toEqual({ balance: '100.00' });
    // 3.125 is 3125 thousandths, so this covers the third decimal, the finest step an adjustment
    // accepts.
    expect((await adjust(uid, 'integral', 'add', '3.125')).status).toBe(200);
    // The sum of the ledger must equal the balance column: 100500 - 500 = 100000 for now_money and
    // 3125 for integral.
    for (const kind of ['now_money', 'integral'] as const) expect(await ledgerSum(uid, kind)).toBe(await balanceOf(uid, kind));
    const ledger = (await c.call('consoleMemberLedger', { uid, kind: 'now_money' }, finance.session)).data;
    // Newest first, and `balance` is what stood after that row, so the debit shows 100.00 and the
    // earlier credit 100.50.
    expect(ledger.list.map((r) => [r.title, r.amount, r.balance])).toEqual([
      [ADJUST_TITLE, '-0.50', '100.00'],
      [ADJUST_TITLE, '+100.50', '100.50'],
    ]);
    // The log is shared by the file's tests, so it is narrowed to this member; record_id is text,
    // hence String(uid).
    const audit = (await c.auditRows()).filter((r) => r.op === 'consoleMemberAdjust' && r.record_id === String(uid));
    expect(audit.map((r) => r.reason)).toEqual(['活动补发', '活动补发', '活动补发']);
    // audit[0] is the oldest of the three, the credit of 100.50, so its balance goes from 0.00 to
    // 100.50.
    expect([JSON.parse(audit[0].before_json!), JSON.parse(audit[0].after_json!)]).toEqual([{ member_balance: '0.00' }, { balance_kind: '余额', adjust_amount: '+100.50', member_balance: '100.50' }]);
  });

  it('never below zero: a burst of debits passes only as far as the balance goes', async () => {
    const uid = await s.member();
    await adjust(uid, 'fudou', 'add', '10');
    // Sent together so that the debits compete for the same balance. Of 10 beans, three debits of
    // 3 fit and leave 1; a check made apart from the update could let more through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => adjust(uid, 'fudou', 'sub', '3')));
    expect(burst.filter((r) => r.status === 200)).toHaveLength(3);
    expect(burst.filter((r) => r.status !== 200).every((r) => r.msg === '福豆不足，无法扣减')).toBe(true);
    expect([await balanceOf(uid, 'fudou'), await ledgerSum(uid, 'fudou')]).toEqual([1000, 1000]);
    // One credit and three passed debits make four audit rows; the five refused debits leave none.
    expect((await c.auditRows()).filter((r) => r.op === 'consoleMemberAdjust' && r.record_id === String(uid))).toHaveLength(4);
  });

  it('one request key moves once, even sent many times at once', async () => {
    const uid = await s.member();
    const k = key();
    const burst = await Promise.all(Array.from({ length: 5 }, () => adjust(uid, 'now_money', 'add', '7', finance, k)));
    // All five replies succeed with the same balance, so a repeated request is answered like the
    // first one, not refused, while only 7000 is moved.
    expect(burst.every((r) => r.status === 200 && r.data.balance === '7.00')).toBe(true);
    expect([await balanceOf(uid, 'now_money'), await ledgerSum(uid, 'now_money')]).toEqual([7000, 7000]);
    // The same key for another change is a stale form, not a second adjustment.
    expect((await adjust(uid, 'now_money', 'add', '8', finance, k)).msg).toBe('该请求已提交过，请刷新后重试');
    // A refused debit leaves its key free.
    const k2 = key();
    // 100 exceeds the 7.00 held, so this is refused. The next call reuses the key with a smaller
    // amount and passes, ending at 7 - 2 = 5.00.
    expect((await adjust(uid, 'now_money', 'sub', '100', finance, k2)).status).toBe(400);
    expect((await adjust(uid, 'now_money', 'sub', '2', finance, k2)).data.balance).toBe('5.00');
  });

  it.each([
    [{ amount: '0' }, '调整数量必须大于0'],
    [{ amount: '-5' }, '请输入正确的数量（最多3位小数）'],
    [{ amount: '1.2345' }, '请输入正确的数量（最多3位小数）'],
    [{ amount: '1e3' }, '请输入正确的数量（最多3位小数）'],
    [{ amount: '10000001' }, '单次调整不能超过10000000'],
    [{ reason: ' ' }, '请填写原因'],
    [{ reason: '补' }, '原因至少2个字'],
    [{ reason: '长'.repeat(101) }, '原因最多100个字'],
    [{ kind: 'password_hash' }, '参数有误：kind'],
    [{ amount: 5 }, '参数有误：amount'],
    [{ uid: '1' }, '参数有误：uid'],
    [{ request_key: 'short' }, '参数有误：request_key'],
    [{ direction: 'set' }, '参数有误：direction'],
    [{ uid: 99999999 }, '会员不存在'],
  ])('%j is refused with "%s" and moves nothing', async (over, msg) => {
    const uid = await s.member();
    // `over` is spread last, so it replaces one field of an otherwise valid request and the
    // refusal can only come from that field.
    const r = await c.call('consoleMemberAdjust', { uid, kind: 'now_money', direction: 'add', amount: '5', reason: '活动补发', request_key: key(), ...over }, finance.session);
    // Only a status of 400 or more is required, because the cases cover malformed fields, amounts
    // out of range and an unknown member alike; the message tells them apart.
    expect([r.status >= 400, r.msg, r.data]).toEqual([true, msg, null]);
    expect([await balanceOf(uid, 'now_money'), await ledgerSum(uid, 'now_money')]).toEqual([0, 0]);
  });

  it('is finance\'s and the super administrator\'s alone, never on one\'s own member account', async () => {
    const uid = await s.member();
    for (const role of ['support', 'operator', 'store_manager'] as const) {
      // A new staff account per role; the refusal comes as HTTP 403, before the adjustment touches
      // the balance.
      const r = await adjust(uid, 'now_money', 'add', '1', await c.staff(role));
      expect([r.http, r.msg]).toEqual([403, '没有权限进行此操作']);
    }
    expect((await adjust(uid, 'now_money', 'add', '1', await c.staff('super_admin'))).status).toBe(200);
    const gone = await s.member({ status: 'cancelled' });
    expect((await adjust(gone, 'now_money', 'add', '1')).msg).toBe('该会员已注销');
    // This finance account is linked to the member it tries to credit, so its role would allow the
    // adjustment and only the link forbids it.
    const own = await c.staff('finance', { member_uid: uid });
    expect((await adjust(uid, 'now_money', 'add', '1', own)).msg).toBe('不能操作自己的会员账号');
    // Of all the attempts on this member only the super administrator's credit of 1 went through,
    // so 1000 remains.
    expect(await balanceOf(uid, 'now_money')).toBe(1000);
  });

  it('客服 reads ledgers but cannot adjust', async () => {
    const support = await c.staff('support');
    const r = await c.call('consoleMemberLedger', { uid: s.demoUid, kind: 'now_money', limit: 5 }, support.session);
    expect(r.status).toBe(200);
    expect(r.data.total).toBeGreaterThan(0);
  });
});
