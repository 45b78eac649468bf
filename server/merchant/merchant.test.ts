/*
 * Drives the merchant operations through a test server and checks both the replies and the rows
 * they leave behind. Each test gets a fresh server, a staff token and a member token, then inserts
 * orders straight into the tables in the state it needs. Time is moved by changing the server's
 * clock, never by waiting. Several tests send two calls at once to show that only one of them
 * takes effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminOrder } from '../../src/api/contract/merchant';
import { testServer, type TestServer } from '../test/helpers';
import { CODE_TRIES } from './verify';

let s: TestServer;
let staffToken: string;
let staffUid: number;
let memberToken: string;
beforeEach(async () => {
  // A new server for each test keeps orders, staff changes and clock moves from leaking into the
  // next one.
  s = await testServer();
  staffUid = Number((await s.store.kysely.selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid);
  staffToken = await s.tokenFor(staffUid);
  memberToken = await s.tokenFor(s.demoUid);
});
afterEach(() => s.close());

const HOUR = 3600_000;
/**
 * A function and not a constant, because s is replaced before each test and a stored handle would
 * belong to a closed server.
 */
const db = () => s.store.kysely;

/** An order of the demo member in a given state, with one line. */
async function order(fields: Record<string, unknown> = {}): Promise<string> {
  const sku = await db().selectFrom('goods_skus as k').innerJoin('goods as g', 'g.id', 'k.goods_id').select(['k.id', 'k.goods_id', 'g.store_name']).orderBy('k.id').executeTakeFirstOrThrow();
  // The random part keeps ids apart when two orders are made while the clock stands still.
  const orderId = `M${s.clock.now}${Math.random().toString(16).slice(2, 8)}`;
  // The defaults describe a paid delivery order waiting to be shipped. fields is spread last, so a
  // test can override any column. Amounts are stored in thousandths, so 100000 is 100.00.
  const o = await db()
    .insertInto('mall_orders')
    .values({
      order_id: orderId, uid: s.demoUid, order_key: orderId, total_num: 1, total_price: 100000, pay_price: 100000, shipping_type: 1, real_name: '陈小明',
      user_phone: '13800138000', user_address: '浙江省 杭州市 西湖区 文三路 90 号', invalid_at: s.clock.now + 30 * 60000, created_at: s.clock.now,
      paid: 1, pay_type: 'yue', pay_time: s.clock.now, pay_uid: s.demoUid, status: 0, ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db().insertInto('mall_order_lines').values({ order_id: o.id, goods_id: sku.goods_id, sku_id: sku.id, cart_num: 1, price: 100000, store_name: sku.store_name }).execute();
  return orderId;
}

const orderRow = (orderId: string) => db().selectFrom('mall_orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
const money = async (uid: number) => Number((await db().selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money);
/**
 * The store of the staff member behind staffToken; a pick-up order placed there is one that this
 * token may check.
 */
const firstStore = async () => Number((await db().selectFrom('shop_staff').select('store_id').where('uid', '=', staffUid).executeTakeFirstOrThrow()).store_id);
const pickup = (code: string, store: number) => order({ shipping_type: 2, store_id: store, verify_code: code, user_address: '' });

describe('who may work the shop', () => {
  it('refuses a plain member on every merchant operation and changes nothing', async () => {
    // These orders are in states that several of the operations below act on, so the refusals come
    // from the caller's role and not from missing orders.
    const unpaid = await order({ paid: 0, pay_type: '' });
    const refunding = await order({ refund_status: 1, refund_type: 1 });
    const store = await firstStore();
    await pickup('123456789012', store);
    const other = await s.member();
    // Whole rows are kept for orders and staff, so a change to one column would show. For the
    // ledger the ids are enough to reveal an added entry.
    const snapshot = async () => ({
      orders: await db().selectFrom('mall_orders').selectAll().orderBy('id').execute(),
      staff: await db().selectFrom('shop_staff').selectAll().orderBy('id').execute(),
      ledger: await db().selectFrom('ledger').select('id').execute(),
    });
    const before = await snapshot();
    const calls: [Parameters<TestServer['call']>[0], Record<string, unknown>][] = [
      ['adminOrderList', {}],
      ['adminOrderDetail', { order_id: unpaid }],
      ['adminSetPrice', { order_id: unpaid, price: '1.00' }],
      ['adminSetRemark', { order_id: unpaid, remark: '改了' }],
      ['adminRefund', { order_id: refunding, price: '1.00' }],
      ['adminRefuseRefund', { order_id: refunding }],
      ['adminAgreeReturn', { order_id: refunding }],
      ['adminConfirmOffline', { order_id: unpaid }],
      ['adminShipOrder', { order_id: refunding, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF123456789' }],
      ['getExpressList', {}],
      ['getAdminDashboard', {}],
      ['getStatistics', { type: 'price', start: '2026-12-01', end: '2026-12-23' }],
      ['getStatisticsList', { start: '2026-12-01', end: '2026-12-23' }],
      ['getVerifyOrder', { verify_code: '123456789012' }],
      ['verifyOrder', { verify_code: '123456789012' }],
      ['getStaffList', {}],
      ['addStaff', { uid: other, role: 'clerk' }],
      ['setStaffStatus', { uid: staffUid, status: 0 }],
      ['removeStaff', { uid: staffUid }],
    ];
    for (const [name, args] of calls) {
      const r = await s.call(name, args, memberToken);
      // The operation's name is part of the compared value, so a failure says which call let the
      // member through.
      expect([name, r.status, r.msg]).toEqual([name, 403, '您没有权限进行此操作']);
    }
    expect(await snapshot()).toEqual(before);
    // With no token at all the call must fail too; the exact status is left open.
    expect((await s.call('adminOrderList', {})).status).not.toBe(200);
  });

  it('tells the member record whether its member is staff, and a disabled clerk is not', async () => {
    expect((await s.call('getUserInfo', {}, staffToken)).data.staff_role).toBe('manager');
    expect((await s.call('getUserInfo', {}, memberToken)).data.staff_role).toBe('');
    const clerk = await s.member();
    expect((await s.call('addStaff', { uid: clerk, role: 'clerk' }, staffToken)).status).toBe(200);
    const t = await s.tokenFor(clerk);
    expect((await s.call('getUserInfo', {}, t)).data.staff_role).toBe('clerk');
    // Clerks work orders but do not manage staff.
    expect((await s.call('adminOrderList', {}, t)).status).toBe(200);
    // 403 here against 200 just above shows that managing staff needs more than being staff.
    expect((await s.call('getStaffList', {}, t)).status).toBe(403);
    expect((await s.call('setStaffStatus', { uid: clerk, status: 0 }, staffToken)).status).toBe(200);
    // The token is the one that worked a moment ago, so the refusal shows that the staff record is
    // looked up on the call and not remembered in the token.
    expect((await s.call('adminOrderList', {}, t)).status).toBe(403);
  });
});

describe('the order list', () => {
  // One order per state is made, so each tab has an order that belongs in it.
  it('files orders under the merchant tabs and searches literally', async () => {
    const unpaid = await order({ paid: 0, pay_type: '' });
    const toShip = await order();
    const shipped = await order({ status: 1, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF100', shipped_at: s.clock.now });
    const toReview = await order({ status: 2 });
    const done = await order({ status: 3 });
    const refunding = await order({ refund_status: 1, refund_type: 1 });
    const ids = async (status: number) => (await s.call('adminOrderList', { status, limit: 20 }, staffToken)).data.map((o) => o.order_id);
    expect(await ids(0)).toContain(unpaid);
    // The tabs may hold other orders as well, so most checks ask only that the new order is among
    // them.
    expect(await ids(1)).toEqual(expect.arrayContaining([toShip]));
    // The refunding order has the same status 0 as toShip; its refund_status alone takes it out of
    // the shipping tab and into tab -3.
    expect(await ids(1)).not.toContain(refunding);
    expect(await ids(2)).toContain(shipped);
    expect(await ids(3)).toContain(toReview);
    expect(await ids(4)).toEqual([done]);
    expect(await ids(-3)).toContain(refunding);
    const r = (await s.call('adminOrderList', { status: -3, limit: 20 }, staffToken)).data.find((o) => o.order_id === refunding)!;
    // An open refund request shows as type -1 with its own label, whatever the order's status is.
    expect([r._status._type, r.status_name.status_name, r.is_all_refund]).toEqual([-1, '退款中', true]);
    expect((await s.call('adminOrderList', { status: 9 }, staffToken)).status).toBe(400);
    // As an unescaped LIKE wildcard, % would match every order. The empty result shows that it is
    // searched for as a plain character.
    expect((await s.call('adminOrderList', { keywords: '%' }, staffToken)).data).toEqual([]);
    expect((await s.call('adminOrderList', { keywords: toShip }, staffToken)).data.map((o) => o.order_id)).toEqual([toShip]);
  });
});

describe('shipping', () => {
  it('needs a company from the list and a tracking number, ships once and tracks the parcel', async () => {
    const id = await order();
    const ship = (args: Record<string, unknown>) => s.call('adminShipOrder', { order_id: id, ...args }, staffToken);
    expect((await ship({ delivery_type: 'express', delivery_name: '顺丰速运' })).msg).toBe('请填写快递单号');
    // Blanks alone count as no tracking number.
    expect((await ship({ delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: '   ' })).msg).toBe('请填写快递单号');
    expect((await ship({ delivery_type: 'express', delivery_name: '某某快递', delivery_id: 'SF1234567' })).msg).toBe('请选择快递公司');
    expect((await ship({ delivery_type: 'send', delivery_name: '小王', delivery_id: '123' })).msg).toBe('请填写正确的送货人电话');
    // The order's line holds physical goods, so the delivery type without a parcel is turned down.
    expect((await ship({ delivery_type: 'fictitious' })).msg).toBe('实物商品请填写物流信息');
    // None of the five refused attempts moved the order, so the race below starts from an
    // unshipped one.
    expect((await orderRow(id)).status).toBe(0);
    // Two staff ship the same order at once with different companies. Either may win, so the
    // statuses are sorted before they are compared.
    const [a, b] = await Promise.all([
      ship({ delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567' }),
      ship({ delivery_type: 'express', delivery_name: '中通快递', delivery_id: 'ZT7654321' }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    // Sending the same details again is refused too; a repeat is not taken as a harmless success.
    expect((await ship({ delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567' })).msg).toBe('订单已发货');
    const d = (await s.call('adminOrderDetail', { order_id: id }, staffToken)).data as AdminOrder;
    // The stored status and the shown type are separate scales: a shipped order has status 1 and
    // type 2.
    expect([d.status, d._status._type, d.delivery_type]).toEqual([1, 2, 'express']);
    expect(d.tracking?.state_text).toBe('已揽收');
    // The tracking state follows the clock: straight after shipping the parcel is collected, and
    // 40 hours later it is signed for with no further write.
    s.clock.now += 40 * HOUR;
    expect((await s.call('adminOrderDetail', { order_id: id }, staffToken)).data.tracking?.state_text).toBe('已签收');
  });

  it('refuses unpaid, pick-up and refunding orders', async () => {
    const args = { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567' };
    // Each order breaks one condition and the arguments are otherwise valid, so each message names
    // the condition that stopped it.
    expect((await s.call('adminShipOrder', { order_id: await order({ paid: 0 }), ...args }, staffToken)).msg).toBe('订单未支付');
    expect((await s.call('adminShipOrder', { order_id: await pickup('555555555555', await firstStore()), ...args }, staffToken)).msg).toBe('自提订单无需发货');
    expect((await s.call('adminShipOrder', { order_id: await order({ refund_status: 1, refund_type: 1 }), ...args }, staffToken)).msg).toBe('订单退款中，不能发货');
  });
});

describe('price, note and refunds', () => {
  it('changes the price only before payment, to a two-decimal amount', async () => {
    const unpaid = await order({ paid: 0, pay_type: '' });
    // Three decimals are refused as bad input, with 400, and not rounded.
    expect((await s.call('adminSetPrice', { order_id: unpaid, price: '1.234' }, staffToken)).status).toBe(400);
    expect((await s.call('adminSetPrice', { order_id: unpaid, price: '88.50' }, staffToken)).status).toBe(200);
    // 88.50 is stored as 88500 thousandths.
    expect(Number((await orderRow(unpaid)).pay_price)).toBe(88500);
    const paid = await order();
    const r = await s.call('adminSetPrice', { order_id: paid, price: '1.00' }, staffToken);
    expect([r.status, r.msg]).toEqual([409, '只能修改未支付订单的价格']);
    // The refused change must leave the paid amount as it was, not just answer 409.
    expect(Number((await orderRow(paid)).pay_price)).toBe(100000);
    expect((await s.call('adminSetRemark', { order_id: paid, remark: '  已电话联系  ' }, staffToken)).status).toBe(200);
    // The blanks around the note are trimmed before it is stored.
    expect((await orderRow(paid)).remark).toBe('已电话联系');
  });

  it('refuses a refund above the amount paid and credits a double refund once', async () => {
    const id = await order({ refund_status: 1, refund_type: 1 });
    const before = await money(s.demoUid);
    // One cent over: 100.01 is 100010 against the 100000 that was paid.
    const over = await s.call('adminRefund', { order_id: id, price: '100.01' }, staffToken);
    expect([over.status, over.msg]).toEqual([409, '退款金额不能大于实际支付金额']);
    // Both calls ask for the full amount while the request is open. The balance must grow by
    // 100000 once, so the second call has to find the request already settled.
    const both = await Promise.all([s.call('adminRefund', { order_id: id, price: '100.00' }, staffToken), s.call('adminRefund', { order_id: id, price: '100.00' }, staffToken)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await money(s.demoUid)).toBe(before + 100000);
    expect((await orderRow(id)).refund_status).toBe(2);
    // A request that has been refunded is closed and can no longer be refused.
    expect((await s.call('adminRefuseRefund', { order_id: id }, staffToken)).status).toBe(409);
  });

  it('agrees to a return before the refund, and refuses a request', async () => {
    // With refund_type 2 the goods come back first: a refund is refused until the return is
    // agreed, which turns the type into 4.
    const ret = await order({ status: 1, refund_status: 1, refund_type: 2 });
    expect((await s.call('adminRefund', { order_id: ret, price: '1.00' }, staffToken)).msg).toBe('请先同意退货');
    expect((await s.call('adminAgreeReturn', { order_id: ret }, staffToken)).status).toBe(200);
    expect((await orderRow(ret)).refund_type).toBe(4);
    const id = await order({ refund_status: 1, refund_type: 1 });
    expect((await s.call('adminRefuseRefund', { order_id: id }, staffToken)).status).toBe(200);
    // Refusing closes the request with refund_status 3, where a paid refund ends in 2.
    expect((await orderRow(id)).refund_status).toBe(3);
  });

  it('confirms an offline payment only for an unpaid offline order', async () => {
    const off = await order({ paid: 0, pay_type: 'offline' });
    // Unpaid is not enough: this order has no pay_type, so there is no offline payment to confirm.
    expect((await s.call('adminConfirmOffline', { order_id: await order({ paid: 0, pay_type: '' }) }, staffToken)).msg).toBe('该订单不是线下支付订单');
    expect((await s.call('adminConfirmOffline', { order_id: off }, staffToken)).status).toBe(200);
    expect((await orderRow(off)).paid).toBe(1);
    // By now the order is paid, so a second confirmation is a conflict.
    expect((await s.call('adminConfirmOffline', { order_id: off }, staffToken)).status).toBe(409);
  });
});

describe('pick-up codes', () => {
  it('checks a code once, even twice at once, and shows it as checked afterwards', async () => {
    const id = await pickup('100000000001', await firstStore());
    const found = await s.call('getVerifyOrder', { verify_code: '100000000001' }, staffToken);
    // Looking a code up does not use it: verified is still false. The phone is masked to its first
    // three and last four digits.
    expect([found.data.order_id, found.data.verified, found.data.user_phone]).toEqual([id, false, '138****8000']);
    // A pick-up order waits to be checked, and is received once it is.
    expect(found.data.state).toBe('待核销');
    // The same code is checked twice at once, as when two clerks scan it together; one call hands
    // over the order and the other gets a conflict.
    const both = await Promise.all([s.call('verifyOrder', { verify_code: '100000000001' }, staffToken), s.call('verifyOrder', { verify_code: '100000000001' }, staffToken)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    // Checking the code takes the order straight to status 2, the state that waits for a review,
    // with no shipping step between.
    expect((await orderRow(id)).status).toBe(2);
    expect((await s.call('verifyOrder', { verify_code: '100000000001' }, staffToken)).msg).toBe('该订单已核销');
    const checked = (await s.call('getVerifyOrder', { verify_code: '100000000001' }, staffToken)).data;
    expect([checked.verified, checked.state]).toEqual([true, '待评价']);
  });

  it("refuses another store's code and a refunding order, and pauses after too many wrong codes", async () => {
    // Any pick-up store but the staff member's own will do.
    const otherStore = Number((await db().selectFrom('pickup_stores').select('id').where('id', '!=', await firstStore()).executeTakeFirstOrThrow()).id);
    await pickup('200000000002', otherStore);
    const r = await s.call('verifyOrder', { verify_code: '200000000002' }, staffToken);
    expect([r.status, r.msg]).toEqual([403, '该订单不属于您的门店']);
    // pickup takes no extra fields, so the order is made first and then switched to refunding in
    // the table.
    await pickup('300000000003', await firstStore()).then((id) => db().updateTable('mall_orders').set({ refund_status: 1, refund_type: 1 }).where('order_id', '=', id).execute());
    expect((await s.call('verifyOrder', { verify_code: '300000000003' }, staffToken)).msg).toBe('订单退款中，不能核销');
    // Five digits fail on format, with a message of their own, before the question of a matching
    // order comes up.
    expect((await s.call('verifyOrder', { verify_code: '12345' }, staffToken)).msg).toBe('请输入12位核销码');
    // Each guess is a 9 followed by eleven digits, so it has the right length and fails because no
    // order carries it. The first is 900000000000.
    for (let i = 0; i < CODE_TRIES; i++) expect((await s.call('getVerifyOrder', { verify_code: `9${String(i).padStart(11, '0')}` }, staffToken)).status).toBe(404);
    // The answer is 429 and not 404, so during the pause the code is not even looked up.
    const locked = await s.call('getVerifyOrder', { verify_code: '100000000001' }, staffToken);
    expect(locked.status).toBe(429);
    // Eleven minutes later the pause is over: a wrong code gets the ordinary 404 again.
    s.clock.now += 11 * 60000;
    expect((await s.call('getVerifyOrder', { verify_code: '999999999999' }, staffToken)).status).toBe(404);
  });
});

describe('figures', () => {
  it('checks the range and reads growth on a zero base as "—"', async () => {
    // Returns just the message, since each range below is refused for a different reason.
    const bad = async (start: string, end: string) => (await s.call('getStatistics', { type: 'price', start, end }, staffToken)).msg;
    expect(await bad('2026-12-20', '2026-12-10')).toBe('开始日期不能晚于结束日期');
    // The test clock stands on 2026-12-23, so the next day is already in the future.
    expect(await bad('2026-12-20', '2026-12-24')).toBe('不能选择今天以后的日期');
    // Counting both ends, this range is 367 days, one more than allowed.
    expect(await bad('2025-12-22', '2026-12-23')).toBe('最多可选择366天');
    // February has no 30th. The date must be refused and not rolled over into March.
    expect(await bad('2026-02-30', '2026-03-01')).toBe('请选择正确的日期');
    const week = { start: '2026-01-01', end: '2026-01-07' };
    const stat = async (type: 'price' | 'order') => (await s.call('getStatistics', { type, ...week }, staffToken)).data;
    // This is the one order paid in the chosen week. The week before has none, so growth has no
    // base to divide by and reads as a dash.
    await order({ pay_time: Date.parse('2026-01-03T04:00:00Z'), pay_price: 100000 });
    expect([(await stat('price')).total, (await stat('price')).growth, (await stat('order')).total]).toEqual(['100.00', '—', '1']);
    // Days without orders stay in the series as zeros, which puts the order in third place, for 3
    // January.
    expect((await stat('order')).series.map((d) => d.value)).toEqual([0, 0, 1, 0, 0, 0, 0]);
    // The week before, half as much, refunds left out.
    await order({ pay_time: Date.parse('2025-12-28T04:00:00Z'), pay_price: 80000, refund_price: 30000 });
    // The earlier week nets 80000 - 30000 = 50000, so 100000 is a rise of 100%. In orders it is
    // one against one, hence 0.0%.
    expect([(await stat('price')).growth, (await stat('order')).growth]).toEqual(['+100.0%', '0.0%']);
    const list = await s.call('getStatisticsList', { start: '2026-12-01', end: '2026-12-23', limit: 5 }, staffToken);
    // The list runs from the newest day back, and a limit of 5 cuts it after 19 December.
    expect(list.data.map((d) => d.date)).toEqual(['2026-12-23', '2026-12-22', '2026-12-21', '2026-12-20', '2026-12-19']);
  });
});

describe('staff', () => {
  it('adds by member ID, not oneself, not twice, and keeps a manager when two remove each other', async () => {
    const m2 = await s.member();
    expect((await s.call('addStaff', { uid: staffUid, role: 'clerk' }, staffToken)).msg).toBe('不能添加自己');
    expect((await s.call('addStaff', { uid: 999999, role: 'clerk' }, staffToken)).status).toBe(404);
    expect((await s.call('addStaff', { uid: m2, role: 'manager' }, staffToken)).status).toBe(200);
    // A second role is not added and the first is not changed: one member has one staff record.
    expect((await s.call('addStaff', { uid: m2, role: 'clerk' }, staffToken)).msg).toBe('该会员已是员工');
    // Nobody may remove themselves, even while another manager exists.
    expect((await s.call('removeStaff', { uid: staffUid }, staffToken)).msg).toBe('不能修改自己的员工状态');
    const t2 = await s.tokenFor(m2);
    // is_self depends on who asks: here the second manager's token marks m2, not the first one.
    expect((await s.call('getStaffList', {}, t2)).data.map((x) => [x.uid, x.is_self])).toEqual([
      [staffUid, false],
      [m2, true],
    ]);
    // Each manager removes the other at the same moment. Whichever call goes first ends the other
    // caller's staff rights, so the second is refused with 403.
    const both = await Promise.all([s.call('removeStaff', { uid: m2 }, staffToken), s.call('removeStaff', { uid: staffUid }, t2)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 403]);
    // The rule behind the race: however the two calls fall, one active manager must remain to run
    // the shop.
    const left = await db().selectFrom('shop_staff').select('uid').where('role', '=', 'manager').where('status', '=', 1).execute();
    expect(left).toHaveLength(1);
  });
});
