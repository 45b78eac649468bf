// 数据概览: the figures equal the records of the period, by platform day, for the platform and
// for a 店长's own store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Overview } from '../../src/api/contract/console/overview';
import { dayKey } from '../lib/time';
import { consoleClient } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Inserts records straight into the database of a fresh test server and reads the overview through
 * the console client, as staff of different roles. Most checks compare a reading from before the
 * inserts with one from after, so records the server already holds do not disturb them. The server
 * and client are replaced before each test, and the helpers below use whichever pair is current.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
});
afterEach(() => s.close());

const DAY = 86400000;
/**
 * Keeps order ids and keys distinct when several orders are made within the same millisecond.
 */
let seq = 0;

/** One goods order paid now (in money or coupons), optionally at a store, and a refund of part of it. */
async function paidOrder(uid: number, price: number, opts: { payType?: string; storeId?: number | null; refund?: number; at?: number } = {}) {
  // One moment serves for creation, payment and refund, so a shifted order moves as a whole to
  // another day.
  const now = opts.at ?? s.clock.now;
  const orderId = `T${Date.now()}${++seq}`;
  await s.store.kysely
    .insertInto('mall_orders')
    .values({ order_id: orderId, uid, order_key: `k${seq}`, total_num: 1, total_price: price, pay_price: price, shipping_type: opts.storeId ? 2 : 1, store_id: opts.storeId ?? null, invalid_at: now + DAY, created_at: now, paid: 1, pay_time: now, pay_type: opts.payType ?? 'yue' })
    .execute();
  // The order row is left as it is: a refund is found by its ledger row, whose ref_id leads back
  // to the order and through it to the store.
  if (opts.refund) {
    await s.store.kysely.insertInto('ledger').values({ uid, kind: 'now_money', amount: opts.refund, balance: opts.refund, title: '商品退款', ref_type: 'order_refund', ref_id: orderId, created_at: now }).execute();
    // A reward taken back with the refund is no refund.
    await s.store.kysely.insertInto('ledger').values({ uid, kind: 'gxz', amount: -100, balance: 0, title: '退款扣回', ref_type: 'order_refund', ref_id: orderId, created_at: now }).execute();
  }
}

const read = async (session: Awaited<ReturnType<typeof c.staff>>['session'], op: 'consoleOverview' | 'consoleShopOverview' = 'consoleOverview') => {
  const r = await c.call(op, {}, session);
  expect([r.http, r.msg]).toEqual([200, 'success']);
  return r.data as Overview;
};

describe('the overview', () => {
  it('adds today exactly what happened today, and the period sums its days', async () => {
    const finance = (await c.staff('finance')).session;
    const before = await read(finance);
    expect(before.days).toHaveLength(30);
    expect(before.days.at(-1)!.day).toBe(dayKey(s.settings, s.clock.now));
    // The days run oldest first and include today, so 30 of them start 29 days back. An order paid
    // 30 days ago therefore falls just outside.
    expect(before.days[0].day).toBe(dayKey(s.settings, s.clock.now - 29 * DAY));

    const uid = await s.member();
    await paidOrder(uid, 12500, { refund: 5000 });
    await paidOrder(uid, 3000, { payType: 'xfq' });
    await paidOrder(uid, 999000, { at: s.clock.now - 30 * DAY }); // before the period
    await s.store.kysely.insertInto('task_days').values({ uid, day: dayKey(s.settings, s.clock.now), views: 5, claimed_at: s.clock.now }).execute();
    const seller = await s.member();
    await s.store.kysely.insertInto('otc_orders').values({ type: 1, buyer_uid: uid, seller_uid: seller, dprice: 900, number: 10, all_price: 9000, status: 5, created_at: s.clock.now, updated_at: s.clock.now }).execute();

    const after = await read(finance);
    const delta = (k: 'orders' | 'refunds' | 'members' | 'tasks' | 'swaps') => Number(after.today[k]) - Number(before.today[k]);
    // Amounts are stored in thousandths and answered as decimal text, so "12.5" becomes 12500
    // again. Rounding removes the floating-point error of the subtraction.
    const money = (k: 'paid' | 'paid_coupons' | 'refunded' | 'swap_amount') => Math.round((Number(after.today[k]) - Number(before.today[k])) * 1000);
    // Two orders, since the third lies before the period; 12500 in money and 3000 in coupons, kept
    // apart; one refund of 5000, with the reward taken back left out; two members, buyer and
    // seller; one task claim; and one swap of 9000.
    expect([delta('orders'), money('paid'), money('paid_coupons'), delta('refunds'), money('refunded'), delta('members'), delta('tasks'), delta('swaps'), money('swap_amount')]).toEqual([2, 12500, 3000, 1, 5000, 2, 1, 1, 9000]);
    // The earlier days must not move at all, which also shows that the old order was not pushed
    // into the first day.
    expect(after.days.slice(0, -1)).toEqual(before.days.slice(0, -1));
    const sum = (k: 'orders' | 'members') => after.days.reduce((a, d) => a + Number(d[k]), 0);
    expect([after.total.orders, after.total.members]).toEqual([sum('orders'), sum('members')]);

    // The period's figures are the records' own.
    const from = Date.parse(`${after.days[0].day}T00:00:00Z`) - s.settings.tzOffsetMinutes * 60000;
    const { n } = await s.store.kysely.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('paid', '=', 1).where('pay_time', '>=', from).executeTakeFirstOrThrow();
    expect(after.total.orders).toBe(Number(n));
    const { m } = await s.store.kysely.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('m')).where('created_at', '>=', from).executeTakeFirstOrThrow();
    expect(after.total.members).toBe(Number(m));
  });

  it("gives a 店长 their store's orders alone, and refuses the platform's figures", async () => {
    const shop = await c.staff('store_manager');
    // The new account's store is read back, so that the order below can be placed at that same
    // store.
    const store = await s.store.kysely.selectFrom('staff_accounts').select('store_id').where('id', '=', shop.id).executeTakeFirstOrThrow();
    const before = await read(shop.session, 'consoleShopOverview');
    expect(before.store_name).not.toBe('');
    const uid = await s.member();
    await paidOrder(uid, 2000, { storeId: store.store_id, refund: 500 });
    await paidOrder(uid, 7000);
    const after = await read(shop.session, 'consoleShopOverview');
    // Of the two orders only the one at this store counts, along with its refund. Members is null,
    // not 0, because sign-ups belong to no store.
    expect([after.today.orders - before.today.orders, after.today.refunds - before.today.refunds, after.today.members]).toEqual([1, 1, null]);
    expect((await c.call('consoleOverview', {}, shop.session)).http).toBe(403);
    // Staff of the platform are not enough either: these two roles are refused, and finance in
    // turn is refused the store's view.
    for (const role of ['operator', 'support'] as const) expect((await c.call('consoleOverview', {}, (await c.staff(role)).session)).http).toBe(403);
    expect((await c.call('consoleShopOverview', {}, (await c.staff('finance')).session)).http).toBe(403);
  });

  it('reads without writing, and answers a burst of parallel reads alike', async () => {
    const admin = (await c.staff('super_admin')).session;
    const count = async () => (await s.store.kysely.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // Taken after the staff account and its session exist, so nothing they may log is blamed on
    // the reads.
    const before = await count();
    const all = await Promise.all(Array.from({ length: 8 }, () => read(admin)));
    // Equal JSON texts collapse in the set, so a size of 1 means that all eight answers were
    // identical.
    expect(new Set(all.map((o) => JSON.stringify(o))).size).toBe(1);
    expect(await count()).toBe(before);
  });
});
