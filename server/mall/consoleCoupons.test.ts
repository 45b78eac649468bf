// Coupon templates from the console: the form's checks, the lock on held coupons' terms, the
// quantity as a change of what is left, versioned saves, and issuing to a member.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import { TEXT_COUPON_LOCKED, TEXT_COUPON_TOTAL_BELOW, type CouponForm, type CouponRow } from '../../src/api/contract/console/promotions';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
// A new server and a new operator for each test, so the quantities and audit rows counted below
// come from that test alone.
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
});
afterEach(() => s.close());

const DAY = 86400000;
/**
 * A form that passes every check: 10 off from 99, any goods, a take window open since yesterday, 7
 * days of validity, three coupons and one per member. Tests override just the field they are
 * about, so a refusal points at that field.
 */
const form = (over: Partial<CouponForm> = {}): CouponForm => ({
  title: '新人满减券',
  coupon_price: '10',
  use_min_price: '99',
  applicable_type: 0,
  category_id: 0,
  product_ids: [],
  take_start_at: s.clock.now - DAY,
  take_end_at: s.clock.now + 30 * DAY,
  start_at: 0,
  end_at: 0,
  coupon_days: 7,
  total: 3,
  per_member: 1,
  sort: 0,
  ...over,
});

/**
 * Saves a template and, unless told not to, switches it on. A new row has version 1 and switching
 * on raises it, so the row returned carries version 2, or 1 when left off.
 */
async function created(over: Partial<CouponForm> = {}, enable = true): Promise<CouponRow> {
  const r = await c.call('consoleCouponSave', form(over), op.session);
  expect(r.msg).toBe('已保存');
  const id = (r.data as { id: number }).id;
  if (enable) expect((await c.call('consoleCouponStatus', { id, version: 1, status: 1 }, op.session)).msg).toBe('已启用');
  // Read back after both calls, since the save's reply holds neither the status nor the
  // quantities.
  return row(id);
}
async function row(id: number): Promise<CouponRow> {
  const list = (await c.call('consoleCouponList', { limit: 100 }, op.session)).data as { list: CouponRow[] };
  // The list runs newest first, so a template made in the test is within the first 100. The
  // assertion mark hides a miss, which then surfaces as a failed match in the test.
  return list.list.find((x) => x.id === id)!;
}
/**
 * Turns a listed row back into what the form sends. The derived fields are dropped; id and version
 * stay, and they make the save an edit of the version that was read.
 */
const toRow = (r: CouponRow): CouponForm & { id: number; version: number } => {
  const { category_name: _, issued: __, remain: ___, status: ____, ...rest } = r;
  return rest;
};
/**
 * Each call gets a random key and so counts as a new request; a test about retries passes its own
 * key.
 */
const issue = (coupon_id: number, who: { uid?: number; phone?: string }, key = `k-${Math.random().toString(36).slice(2, 12)}`) =>
  c.call('consoleCouponIssue', { coupon_id, ...who, request_key: key }, op.session);

describe('templates', () => {
  it('creates one switched off, lists it with its quantity, and audits each change in its transaction', async () => {
    const r = await c.call('consoleCouponSave', form(), op.session);
    const id = (r.data as { id: number }).id;
    // The amounts went in as 10 and 99 and come back with two decimals. Nothing is issued yet, so
    // all 3 remain, and the status is 0 although the form did not say so.
    expect(await row(id)).toMatchObject({ title: '新人满减券', coupon_price: '10.00', use_min_price: '99.00', total: 3, issued: 0, remain: 3, status: 0, version: 1 });
    // Off, members are not offered it.
    const member = await s.tokenFor(s.demoUid);
    expect(((await s.call('getCouponsToTake', { type: 0 }, member)).data as { id: number }[]).some((o) => o.id === id)).toBe(false);
    await c.call('consoleCouponStatus', { id, version: 1, status: 1 }, op.session);
    // The same question as before switching on, now with the opposite answer, which shows the
    // status alone decided it.
    expect(((await s.call('getCouponsToTake', { type: 0 }, member)).data as { id: number }[]).some((o) => o.id === id)).toBe(true);
    // Other records are filtered out. The record id is compared as text because the audit table
    // holds it so.
    const rows = (await c.auditRows()).filter((a) => a.record_type === 'coupon' && a.record_id === String(id));
    expect(rows.map((a) => a.op)).toEqual(['consoleCouponSave', 'consoleCouponStatus']);
    // The status change logs just the field it touched, not the whole template.
    expect(JSON.parse(rows[1].after_json!)).toEqual({ status: 1 });
  });

  // Each row names the fault, the fields that differ from the valid form and the exact text
  // expected. The last two pass the form's own checks and fail in the lookup of the category or
  // the goods.
  it.each([
    ['no title', { title: '  ' }, '请输入优惠券名称'],
    ['a zero amount', { coupon_price: '0' }, '请输入正确的优惠金额（最多两位小数）'],
    ['three decimals', { coupon_price: '1.005' }, '请输入正确的优惠金额（最多两位小数）'],
    ['an amount above the threshold', { coupon_price: '100', use_min_price: '99' }, '优惠金额不能大于使用门槛'],
    ['a take window ending before it starts', { take_end_at: 1 }, '领取结束时间须晚于开始时间'],
    ['fixed validity ending before it starts', { start_at: 2e12, end_at: 1.9e12 }, '有效期结束时间须晚于开始时间'],
    ['no validity at all', { coupon_days: 0 }, '领取后有效天数须为1-3650天'],
    ['a category scope without a category', { applicable_type: 1 }, '请选择适用分类'],
    ['a category that does not exist', { applicable_type: 1, category_id: 999999 }, '所选分类不存在'],
    ['goods that do not exist', { applicable_type: 2, product_ids: [999999] }, '所选商品不存在'],
  ] as [string, Partial<CouponForm>, string][])('refuses %s, saving nothing', async (_, over, text) => {
    // Compared before and after instead of against zero, because the test data already holds
    // templates.
    const before = await s.store.kysely.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await c.call('consoleCouponSave', form(over), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
    const after = await s.store.kysely.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
    // A refused save leaves no audit row for coupons either; on a new server the list is simply
    // empty.
    expect((await c.auditRows()).filter((a) => a.record_type === 'coupon')).toEqual([]);
  });

  it('refuses missing, wrong-typed, huge and malformed arguments in the envelope', async () => {
    // Nothing at all, an amount as a number, a negative total, 101 product ids, a title of 5000
    // characters and a scope of 3: each body breaks the argument shape in another way.
    for (const body of [{}, { ...form(), coupon_price: 10 }, { ...form(), total: -1 }, { ...form(), product_ids: Array(101).fill(1) }, { ...form(), title: 'x'.repeat(5000) }, { ...form(), applicable_type: 3 }]) {
      const r = await c.call('consoleCouponSave', body, op.session);
      expect(r.http).toBe(400);
      // The text itself may vary, but it has to contain a Chinese character, so a raw validator
      // message in English would fail here.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // The raw body replaces the arguments and breaks off in the middle of the JSON, so it fails at
    // parsing, before any field is looked at.
    expect((await c.call('consoleCouponSave', {}, op.session, { body: '{"title":' })).msg).toBe('请求的内容格式有误');
  });

  it('a second save on the same version is refused; the quantity moves by the change however many were taken', async () => {
    const t = await created({ total: 5 });
    const taken = await s.tokenFor(s.demoUid);
    // The take happens after t was read, so the form sent next is behind on the quantity but not
    // on the version: taking leaves the version alone.
    expect((await s.call('takeCoupon', { coupon_id: t.id }, taken)).status).toBe(200);
    // The form still says total 5, as read before the take.
    const first = await c.call('consoleCouponSave', { ...toRow(t), total: 8 }, op.session);
    expect(first.msg).toBe('已保存');
    // Still sends the version t was read with, 2, while the first save has moved the row to 3.
    const stale = await c.call('consoleCouponSave', { ...toRow(t), title: '改名' }, op.session);
    expect([stale.http, stale.msg]).toEqual([409, TEXT_CHANGED]);
    // Five with one taken left 4. The total went from 5 to 8, a change of 3, so 7 remain, and the
    // title shows the stale save changed nothing.
    expect(await row(t.id)).toMatchObject({ total: 8, issued: 1, remain: 7, title: '新人满减券' });
    const now = await row(t.id);
    // Against 8 in total with 1 issued, a total of 0 would leave minus 1.
    expect((await c.call('consoleCouponSave', { ...toRow(now), total: 0 }, op.session)).msg).toBe(TEXT_COUPON_TOTAL_BELOW);
    // The lowest total allowed is the number issued: 1 leaves exactly 0.
    expect((await c.call('consoleCouponSave', { ...toRow(now), total: 1 }, op.session)).msg).toBe('已保存');
    expect(await row(t.id)).toMatchObject({ total: 1, remain: 0 });
  });

  it('once given out, amount, threshold and scope are locked (held coupons read them), other fields are not', async () => {
    const t = await created();
    expect((await issue(t.id, { uid: s.demoUid })).msg).toBe('已发放');
    const now = await row(t.id);
    // One change for each kind of held term: amount, threshold and scope. Goods 1 has to be in the
    // test data, because the scope is resolved before the lock is tested.
    for (const over of [{ coupon_price: '20' }, { use_min_price: '199' }, { applicable_type: 2 as const, product_ids: [1] }]) {
      // None of these saves succeeds, so the same version can be sent all three times.
      expect((await c.call('consoleCouponSave', { ...toRow(now), ...over }, op.session)).msg).toBe(TEXT_COUPON_LOCKED);
    }
    // A title and a member limit are not read by held coupons, so they pass on a template already
    // given out.
    expect((await c.call('consoleCouponSave', { ...toRow(now), title: '老客回馈券', per_member: 2 }, op.session)).msg).toBe('已保存');
    // Seeded templates already given out, of every scope, take an edit of their other fields.
    const seeded = ((await c.call('consoleCouponList', { limit: 100 }, op.session)).data as { list: CouponRow[] }).list.filter((x) => x.id !== t.id);
    // A save that sends the terms back as they were listed must not look like a change, whatever
    // way the scope is stored. The title is passed along to name the failing template.
    for (const r of seeded) expect((await c.call('consoleCouponSave', { ...toRow(r), sort: r.sort + 1 }, op.session)).msg, r.title).toBe('已保存');
  });
});

describe('issuing', () => {
  it('issues by uid or phone within the member limit, once per request key, and the member holds it', async () => {
    const t = await created({ per_member: 2, total: 10 });
    const phone = (await s.store.kysely.selectFrom('users').select('phone').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).phone;
    // A fixed key, so that the call can be repeated exactly below.
    const a = await issue(t.id, { uid: s.demoUid }, 'same-key-0001');
    expect(a.msg).toBe('已发放');
    // The console retrying the same request gets the same coupon.
    const again = await issue(t.id, { uid: s.demoUid }, 'same-key-0001');
    // Equal data, including the coupon's id and the quantity left, means no second coupon was
    // issued.
    expect(again.data).toEqual(a.data);
    // A new key, and the phone instead of the uid: the same member's second coupon. The next line
    // asks for a third and meets the limit of 2.
    expect((await issue(t.id, { phone })).msg).toBe('已发放');
    expect((await issue(t.id, { phone })).msg).toBe('该会员已持有2张，达到每人限领数量');
    const mine = (await s.call('getMyCoupons', { status: 0 }, await s.tokenFor(s.demoUid))).data as { cid?: number; coupon_id?: number }[];
    // A lower bound, since the demo member may hold coupons from the test data as well.
    expect(mine.length).toBeGreaterThanOrEqual(2);
    // Four calls, but the retry and the refusal took nothing: 10 minus 2 leaves 8.
    expect(await row(t.id)).toMatchObject({ issued: 2, remain: 8 });
    const audits = (await c.auditRows()).filter((r) => r.op === 'consoleCouponIssue');
    // Likewise, the retry and the refused call write no audit row.
    expect(audits).toHaveLength(2);
  });

  // One case for each way of failing to name a member. The first two are faults of the form and
  // answer 400, the last is a missing record and answers 404.
  it.each([
    ['nobody named', {}, 400, '请输入会员ID或手机号'],
    ['a bad phone', { phone: '12345' }, 400, '请输入正确的手机号'],
    ['an unknown member', { uid: 99999999 }, 404, '会员不存在'],
  ] as const)('refuses %s', async (_, who, http, text) => {
    // The template is switched on and has coupons left, so the refusal can come from the member
    // alone.
    const t = await created();
    const r = await issue(t.id, who);
    expect([r.http, r.msg]).toEqual([http, text]);
  });

  it('refuses a template that is off, missing, or given out, and a malformed key', async () => {
    // The second argument leaves it off, as a new template starts.
    const off = await created({}, false);
    expect((await issue(off.id, { uid: s.demoUid })).msg).toBe('优惠券未启用，请先启用');
    expect((await issue(99999999, { uid: s.demoUid })).http).toBe(404);
    const one = await created({ total: 1 });
    expect((await issue(one.id, { uid: s.demoUid })).msg).toBe('已发放');
    // Another member, who has the whole limit free, so the refusal is about the quantity.
    expect((await issue(one.id, { uid: await s.member() })).msg).toBe('优惠券已发完');
    // The template is used up and the member at the limit by now, yet the reply is about the key,
    // which is tested first.
    expect((await issue(one.id, { uid: s.demoUid }, 'bad key!')).msg).toBe('请求无效，请刷新页面后重试');
  });

  // Twelve members compete for five coupons, half through the console and half by taking, so both
  // paths have to respect the same quantity.
  it('a burst of issues and takes never gives out more than the quantity', async () => {
    const t = await created({ total: 5, per_member: 1 });
    const members = await Promise.all(Array.from({ length: 12 }, () => s.member()));
    const tokens = await Promise.all(members.slice(6).map((uid) => s.tokenFor(uid)));
    // All twelve requests are started together, without waiting for one another.
    const replies = await Promise.all([
      ...members.slice(0, 6).map((uid) => issue(t.id, { uid })),
      ...tokens.map((tk) => s.call('takeCoupon', { coupon_id: t.id }, tk)),
    ]);
    // Exactly five, so the burst neither gives out too many nor turns down a member while coupons
    // are left.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    // Counts the coupons actually held, apart from the replies and from the quantity on the
    // template.
    const held = await s.store.kysely.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', t.id).executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(5);
    expect(await row(t.id)).toMatchObject({ remain: 0, issued: 5 });
  });

  it('the same member twice at once gets one coupon with a limit of one', async () => {
    const t = await created({ total: 10, per_member: 1 });
    const uid = await s.member();
    // Every call makes its own key, so none is answered as a retry and the member limit has to
    // stop five of the six.
    const replies = await Promise.all(Array.from({ length: 6 }, () => issue(t.id, { uid })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The five refused calls must not have lowered the quantity: one taken from 10 leaves 9.
    expect(await row(t.id)).toMatchObject({ issued: 1, remain: 9 });
  });
});
