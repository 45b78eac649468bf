// 订单管理 from the console: the shop's steps through the state machine with the console's
// actor, one audit row per step in its transaction, a 店长 kept to their shop, the export
// streamed and escaped, the coupon mall's redemptions and the swap market's lapsed trades.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_EXPORT_RANGE } from '../../src/api/contract/console/orders';
import { API_ROOT } from '../../src/api/contract/envelope';
import { CONSOLE_COOKIE } from '../../src/api/contract/console/define';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';
import { CARDIGAN, HOME, placeOrder } from '../test/orders';
import { csvCell, EXPORT_BATCH } from './consoleExport';
import { mustFindOrder, orderSteps } from './machine';

/**
 * Drives the console's operations over a running test server and then reads the database to see
 * what they left behind. All tests share one server, one clock and one demo member whose balance
 * pays for the goods orders, so they compare balances before and after and look rows up by order
 * number. The helpers place, pay and ship orders to bring them into the state a test starts from.
 * Refusals are checked by status and message, and often followed by a check that nothing was
 * written.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let token: string;
/**
 * Empty until beforeAll fills it; the cast hides that, so read it inside tests and not while
 * describe blocks are being set up.
 */
const staff = {} as Record<'super' | 'support' | 'finance' | 'manager' | 'support2', StaffAccount>;
/**
 * A function, because s has no value yet when the module loads.
 */
const q = () => s.store.kysely;

beforeAll(async () => {
  s = await testServer();
  c = consoleClient(s);
  token = await s.tokenFor(s.demoUid);
  // Amounts are kept in thousandths, as the price test shows with '0.01' stored as 10, so this is
  // 100,000.00: plenty for the orders paid from the balance.
  await q().updateTable('users').set({ now_money: 100_000_000 }).where('uid', '=', s.demoUid).execute();
  staff.super = await c.staff('super_admin');
  staff.support = await c.staff('support');
  // A second account of the same role, for the test where several staff act at once.
  staff.support2 = await c.staff('support');
  staff.finance = await c.staff('finance');
  staff.manager = await c.staff('store_manager');
});
afterAll(() => s.close());

async function paidOrder(goods: [string, number][] = [[HOME, 2]], opts: { pickup?: boolean } = {}): Promise<string> {
  const id = await placeOrder(s, token, goods, opts);
  await pay(id);
  return id;
}

/**
 * Pays through the state machine directly, not over HTTP, with the hooks the server itself
 * registered. The order is read on the same trx that pays it.
 */
const pay = (id: string) => s.store.transaction(async (trx) => orderSteps(s.app.registries.orderHooks).payInside(trx, await mustFindOrder(trx, id), { method: 'yue', payer: s.demoUid, now: s.clock.now }));

const order = (id: string) => mustFindOrder(q(), id);
/**
 * Reads the balance afresh on each call; tests compare two readings, since earlier orders have
 * already spent from it.
 */
const money = async () => (await q().selectFrom('users').select('now_money').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).now_money;
/**
 * record_id is text, so a numeric id has to be passed as a string.
 */
const auditOf = (op: string, recordId: string) => q().selectFrom('audit_log').selectAll().where('op', '=', op).where('record_id', '=', recordId).execute();
/**
 * The default account is read at call time, after beforeAll has filled staff.
 */
const ship = (id: string, who = staff.support) => c.call('consoleOrderShip', { order_id: id, delivery_name: '顺丰速运', delivery_id: 'SF1234567890' }, who.session);

describe('goods orders from the console', () => {
  it('ships a paid order through the machine, once, with an audit row; refuses what the state or the parcel does not allow', async () => {
    const unpaid = await placeOrder(s, token);
    // The parcel is in order here, so the refusal comes from the order's state alone.
    expect((await ship(unpaid)).msg).toBe('订单未支付');
    const id = await paidOrder();
    // Three parcels fail against one paid order: an unknown carrier, a blank number and a number
    // with characters it can't hold. The successful shipment below shows that none of them used
    // the order up.
    for (const [name, no, msg] of [
      ['不存在快递', 'SF1234567890', '请选择快递公司'],
      ['顺丰速运', '', '请填写快递单号'],
      ['顺丰速运', 'SF 12<script>', '请填写正确的快递单号'],
    ]) {
      const r = await c.call('consoleOrderShip', { order_id: id, delivery_name: name, delivery_id: no }, staff.support.session);
      expect([r.http, r.msg]).toEqual([400, msg]);
    }
    const r = await ship(id);
    expect(r.status, r.msg).toBe(200);
    const o = await order(id);
    expect(o.status).toBe(1);
    // The same parcel again is a conflict, not a quiet success; the counts below show it added
    // neither an audit row nor a delivery entry.
    const again = await ship(id);
    expect([again.http, again.msg]).toEqual([409, '订单已发货']);
    const rows = await auditOf('consoleOrderShip', id);
    expect(rows).toHaveLength(1);
    // The audit row carries the person and the role they acted in, not just the operation.
    expect(rows[0]).toMatchObject({ staff_id: staff.support.id, role: 'support', record_type: 'order' });
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ state: '待收货', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' });
    // The order's own log is checked apart from the audit, because a step writes to both.
    const log = await q().selectFrom('mall_order_log').select('message').where('order_id', '=', o.id).where('change_type', '=', 'delivery').execute();
    expect(log).toHaveLength(1);
  });

  it('changes the price of an unpaid order only; a refused change leaves no audit row', async () => {
    const id = await placeOrder(s, token);
    const r = await c.call('consoleOrderPrice', { order_id: id, price: '0.01' }, staff.super.session);
    expect(r.status, r.msg).toBe(200);
    // '0.01' becomes 10 in thousandths.
    expect((await order(id)).pay_price).toBe(10);
    // '1.234' is refused though a thousandth could be stored, and '1e5' though Number() would read
    // it.
    for (const bad of ['-1', 'abc', '1.234', '1e5']) expect((await c.call('consoleOrderPrice', { order_id: id, price: bad }, staff.super.session)).msg).toBe('请输入正确的金额');
    await pay(id);
    // The price is well formed, so what stops it is that the order has been paid.
    const after = await c.call('consoleOrderPrice', { order_id: id, price: '5.00' }, staff.super.session);
    expect([after.http, after.msg]).toEqual([409, '只能修改未支付订单的价格']);
    expect((await order(id)).pay_price).toBe(10);
    // Six changes were tried up to here and one was accepted, so one row remains: the four
    // malformed prices and the one after payment left none.
    expect(await auditOf('consoleOrderPrice', id)).toHaveLength(1);
    // 客服 holds no price permission.
    expect((await c.call('consoleOrderPrice', { order_id: id, price: '1' }, staff.support.session)).http).toBe(403);
  });

  it('refunds a whole order nobody asked about: the payer credited once, a request row settled, the reason in the audit', async () => {
    const id = await paidOrder();
    const o = await order(id);
    const before = await money();
    // Two blanks count as no reason, so the text is trimmed before it is tested.
    const missing = await c.call('consoleOrderRefund', { order_id: id, reason: '  ' }, staff.support.session);
    expect([missing.http, missing.msg]).toEqual([400, '请填写原因']);
    const r = await c.call('consoleOrderRefund', { order_id: id, reason: '商品缺货' }, staff.support.session);
    expect(r.status, r.msg).toBe(200);
    // The member gets back exactly what was paid.
    expect(await money()).toBe(before + o.pay_price);
    const after = await order(id);
    expect([after.refund_status, after.refund_price]).toEqual([2, o.pay_price]);
    // The member asked for nothing, yet a request row exists: the console's refund writes one that
    // is already settled, in the member's name.
    const req = await q().selectFrom('mall_refunds').select(['state', 'price', 'uid']).where('order_id', '=', o.id).execute();
    expect(req).toEqual([{ state: 'refunded', price: o.pay_price, uid: s.demoUid }]);
    const rows = await auditOf('consoleOrderRefund', id);
    expect(rows.map((x) => x.reason)).toEqual(['商品缺货']);
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ state: '已退款' });
    // A new reason doesn't make it a new refund; the order's state decides.
    const again = await c.call('consoleOrderRefund', { order_id: id, reason: '再退一次' }, staff.support.session);
    expect([again.http, again.msg]).toEqual([409, '订单已退款']);
  });

  it('refunds some lines: the rest of the order still ships; pieces beyond what is left and another order’s lines are refused', async () => {
    // Three pieces on two lines, so one piece can go back while others still have to ship.
    const id = await paidOrder([[HOME, 1], [CARDIGAN, 2]]);
    const other = await paidOrder([[HOME, 1]]);
    const detail = (await c.call('consoleOrderDetail', { order_id: id }, staff.support.session)).data;
    const cardigan = detail.lines.find((l) => l.store_name === CARDIGAN)!;
    const otherLine = (await c.call('consoleOrderDetail', { order_id: other }, staff.support.session)).data.lines[0];
    // Three choices are refused: 3 pieces of a line that has 2, a line of another order, and the
    // same line twice, although 1 + 1 would fit the 2 bought.
    for (const [lines, msg] of [
      [[{ line_id: cardigan.id, num: 3 }], `${CARDIGAN}最多可退2件`],
      [[{ line_id: otherLine.id, num: 1 }], '退款商品有误'],
      [[{ line_id: cardigan.id, num: 1 }, { line_id: cardigan.id, num: 1 }], '退款商品有误'],
    ] as const) {
      const r = await c.call('consoleOrderRefund', { order_id: id, lines, reason: '部分缺货' }, staff.support.session);
      expect(r.msg).toBe(msg);
    }
    // Asks the whole order's payment back for one of its three pieces; a given price is capped by
    // what the chosen pieces cost.
    const over = await c.call('consoleOrderRefund', { order_id: id, lines: [{ line_id: cardigan.id, num: 1 }], price: detail.pay_price, reason: '部分缺货' }, staff.support.session);
    expect(over.msg).toBe('退款金额不能大于所退商品的实付金额');
    // With no price given the server works the amount out, so the test asks only that it is above
    // zero.
    const part = await c.call('consoleOrderRefund', { order_id: id, lines: [{ line_id: cardigan.id, num: 1 }], reason: '部分缺货' }, staff.support.session);
    expect(part.status, part.msg).toBe(200);
    expect(Number(part.data.refund_price)).toBeGreaterThan(0);
    const after = (await c.call('consoleOrderDetail', { order_id: id }, staff.support.session)).data;
    // A partial refund leaves the order waiting to ship, with shipping still on offer.
    expect([after.state, after.refund_stage, after.offers.ship]).toEqual(['to_ship', 'part', true]);
    expect(after.lines.find((l) => l.id === cardigan.id)!.refunded_num).toBe(1);
    // The proof that the remaining pieces can go out after the refund.
    expect((await ship(id)).status).toBe(200);
  });

  it('settles or refuses the member’s own request; a refusal needs its reason', async () => {
    const id = await paidOrder();
    expect((await s.call('applyRefund', { order_id: id, refund_type: 1, reason: '不想要了' }, token)).status).toBe(200);
    const noReason = await c.call('consoleOrderRefuse', { order_id: id, reason: '' }, staff.support.session);
    // The refused attempt left the request pending, or the next call would have nothing to refuse.
    expect(noReason.msg).toBe('请填写原因');
    const r = await c.call('consoleOrderRefuse', { order_id: id, reason: '商品已定制，不支持退款' }, staff.support.session);
    expect(r.status, r.msg).toBe(200);
    const o = await order(id);
    expect(o.refund_status).toBe(3);
    // A refusal settles the request, so a second one finds nothing pending.
    expect((await c.call('consoleOrderRefuse', { order_id: id, reason: '再拒一次' }, staff.support.session)).msg).toBe('该订单没有待处理的退款申请');
    const rows = await auditOf('consoleOrderRefuse', id);
    expect(rows.map((x) => x.reason)).toEqual(['商品已定制，不支持退款']);
    // Asked again, settled at the asked amount.
    expect((await s.call('applyRefund', { order_id: id, refund_type: 1, reason: '不想要了' }, token)).status).toBe(200);
    const lines = (await c.call('consoleOrderDetail', { order_id: id }, staff.support.session)).data.lines;
    // While a member's request is pending, staff can't choose lines of their own; the call below,
    // without lines, settles the request as asked.
    expect((await c.call('consoleOrderRefund', { order_id: id, lines: [{ line_id: lines[0].id, num: 1 }], reason: '同意' }, staff.support.session)).msg).toBe('该订单已有退款申请，请按申请处理');
    const done = await c.call('consoleOrderRefund', { order_id: id, reason: '同意退款' }, staff.support.session);
    expect(done.status, done.msg).toBe(200);
    expect((await order(id)).refund_status).toBe(2);
  });

  it('two staff refunding the same order at once refund it once', async () => {
    const id = await paidOrder();
    const o = await order(id);
    const before = await money();
    // Three requests start together, from two support accounts and a super admin. Which one wins
    // isn't fixed, so the replies are counted and not matched by position.
    const replies = await Promise.all([staff.support, staff.support2, staff.super].map((who) => c.call('consoleOrderRefund', { order_id: id, reason: '重复点击' }, who.session)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The losers must get a conflict, not a server error.
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.http).toBe(409);
    expect(await money()).toBe(before + o.pay_price);
    // The ledger is counted as well as the balance, since two entries would betray a second
    // refund.
    const ledger = await q().selectFrom('ledger').select('id').where('ref_type', '=', 'order_refund').where('ref_id', '=', id).execute();
    expect(ledger).toHaveLength(1);
    expect(await auditOf('consoleOrderRefund', id)).toHaveLength(1);
  });

  it('keeps a 店长 to their shop: others’ orders are missing to them, in the list, the details and the steps', async () => {
    // One order of each kind: the pickup order belongs to a shop, the delivered one doesn't show
    // up for its manager.
    const pickup = await paidOrder([[HOME, 1]], { pickup: true });
    const delivery = await paidOrder();
    const list = await c.call('consoleOrderList', { limit: 100 }, staff.manager.session);
    expect(list.status, list.msg).toBe(200);
    const ids = list.data.list.map((r) => r.order_id);
    expect(ids).toContain(pickup);
    expect(ids).not.toContain(delivery);
    expect(list.data.list.every((r) => r.shipping_type === 2)).toBe(true);
    // The total has to be narrowed to the shop like the list, or it would give away other orders.
    // The equality holds while the shop has no more than the 100 orders asked for.
    expect(list.data.total).toBe(list.data.list.length);
    // Answers 404 and not 403, so the reply doesn't tell that the order exists.
    expect((await c.call('consoleOrderDetail', { order_id: delivery }, staff.manager.session)).http).toBe(404);
    expect((await c.call('consoleOrderRefund', { order_id: delivery, reason: '试试' }, staff.manager.session)).http).toBe(404);
    // The refund refused just above changed nothing.
    expect((await order(delivery)).refund_status).toBe(0);
    expect((await c.call('consoleOrderDetail', { order_id: pickup }, staff.manager.session)).status).toBe(200);
  });

  it('lists with filters, details with member, lines, payments, refunds and parcel; masks the phone for roles without it', async () => {
    const id = await paidOrder();
    await ship(id);
    const phone = (await q().selectFrom('users').select('phone').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).phone;
    // Support may search by the full phone number, yet gets it back masked in the rows.
    const byPhone = await c.call('consoleOrderList', { phone, state: 'shipped' }, staff.support.session);
    expect(byPhone.data.list.length).toBeGreaterThan(0);
    expect(byPhone.data.list.every((r) => r.state === 'shipped' && r.uid === s.demoUid)).toBe(true);
    expect(byPhone.data.list[0].phone).not.toBe(phone);
    // The super admin sees the number whole; it is the same order, so the role makes the
    // difference.
    const byNo = await c.call('consoleOrderList', { order_id: id }, staff.super.session);
    expect(byNo.data.list.map((r) => [r.order_id, r.phone])).toEqual([[id, phone]]);
    // The order was paid from the balance, so adding another payment type to its own number leaves
    // nothing: filters narrow each other.
    expect((await c.call('consoleOrderList', { pay_type: 'alipay', order_id: id }, staff.super.session)).data.total).toBe(0);
    expect((await c.call('consoleOrderList', { start: '2999-01-01' }, staff.super.session)).data.total).toBe(0);
    const d = (await c.call('consoleOrderDetail', { order_id: id }, staff.support.session)).data;
    expect(d.member.uid).toBe(s.demoUid);
    expect(d.lines[0]).toMatchObject({ store_name: HOME, cart_num: 2 });
    expect(d.parcel).toMatchObject({ delivery_name: '顺丰速运', delivery_id: 'SF1234567890' });
    expect(d.log.length).toBeGreaterThan(1);
    // Once shipped, a paid order can still be refunded; shipping, a price change and a refusal are
    // off, the last because no request is pending.
    expect(d.offers).toEqual({ ship: false, price: false, refund: true, refuse: false });
  });

  it('refuses malformed and outsized arguments in words', async () => {
    // Each entry breaks an argument by type, format or size. Order 'a' doesn't exist, and the
    // answer is still 400 and not 404, so arguments are checked before any lookup.
    for (const [name, args] of [
      ['consoleOrderList', { limit: 1000 }],
      ['consoleOrderList', { state: 'nonsense' }],
      ['consoleOrderList', { start: '2026-13-45x' }],
      ['consoleOrderList', { uid: 'abc' }],
      ['consoleOrderDetail', { order_id: 'x'.repeat(41) }],
      ['consoleOrderRefund', { order_id: 5, reason: 'x' }],
      ['consoleOrderRefund', { order_id: 'a', reason: 'x', lines: [] }],
      ['consoleOrderRefund', { order_id: 'a', reason: 'x', lines: Array.from({ length: 101 }, (_, i) => ({ line_id: i + 1, num: 1 })) }],
      ['consoleOrderShip', { order_id: 'a', delivery_name: 'x'.repeat(21), delivery_id: '1' }],
    ] as const) {
      const r = await c.call(name, args, staff.super.session);
      // The second argument of expect names the failing entry, since all of them share this line.
      expect([r.http, r.msg.startsWith('参数有误')], `${name} ${JSON.stringify(args).slice(0, 60)}`).toEqual([400, true]);
    }
    // A well-formed number that matches no order gets past the argument check and is a plain 404.
    const r = await c.call('consoleOrderDetail', { order_id: 'NOPE' }, staff.super.session);
    expect([r.http, r.msg]).toEqual([404, '订单不存在']);
  });
});

describe('the order export', () => {
  // Goes through inject instead of the console client, because a successful answer is a CSV body;
  // the session travels in the cookie. Refusals still come back as JSON, which the range test
  // parses.
  const get = async (query: Record<string, string>, who = staff.finance) => {
    const res = await s.app.inject({ method: 'GET', url: `${API_ROOT}/console/orders/export?${new URLSearchParams(query)}`, headers: { cookie: `${CONSOLE_COOKIE}=${who.session.token}` } });
    return res;
  };

  it('escapes cells a spreadsheet would run', () => {
    // A cell that starts with =, +, -, @ or a tab gets an apostrophe inside its quotes, so a
    // spreadsheet shows it as text. A quote within a cell is doubled, and numbers are quoted as
    // well.
    expect(['=1+1', '+86', '-2', '@SUM(A1)', '\tx', 'a"b', '林小雨', 12].map(csvCell)).toEqual(["\"'=1+1\"", "\"'+86\"", "\"'-2\"", "\"'@SUM(A1)\"", "\"'\tx\"", '"a""b"', '"林小雨"', '"12"']);
  });

  it('streams more rows than a batch, every one once, escaped, with one audit row', async () => {
    // This name needs both treatments: it starts with = and contains quotes.
    const uid = await s.member({ nickname: '=HYPERLINK("http://x")' });
    // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 17:00 UTC
    // already belongs to the next day.
    const day = new Date(s.clock.now + 8 * 3600_000).toISOString().slice(0, 10);
    // Two full batches and 7 rows more, so the export crosses a batch boundary twice and ends on a
    // partial batch.
    const n = EXPORT_BATCH * 2 + 7;
    // Inserted 200 at a time to keep a single statement small: 200 rows of 9 columns are already
    // 1,800 values.
    for (let i = 0; i < n; i += 200) {
      // Rows of a chunk share one created_at, so an export that paged by time alone would skip or
      // repeat some at a batch boundary. The last chunk is cut to what is left.
      const rows = Array.from({ length: Math.min(200, n - i) }, (_, k) => ({
        order_id: `EXP${String(i + k).padStart(6, '0')}`,
        uid,
        order_key: `exp-${i + k}`,
        total_num: 1,
        total_price: 1000,
        pay_price: 1000,
        shipping_type: 1,
        invalid_at: s.clock.now + 3600_000,
        created_at: s.clock.now,
      }));
      await q().insertInto('mall_orders').values(rows).execute();
    }
    const res = await get({ start: day, end: day, uid: String(uid) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toContain('attachment');
    const body = res.body;
    // The leading byte order mark lets spreadsheet programs read the file as UTF-8.
    expect(body.startsWith('\uFEFF"订单号"')).toBe(true);
    const lines = body.trimEnd().split('\r\n');
    // One line more than the rows, for the header.
    expect(lines).toHaveLength(n + 1);
    // Order numbers hold no comma, so splitting on it is enough for the first column. As many
    // distinct numbers as rows means none was repeated or left out.
    expect(new Set(lines.slice(1).map((l) => l.split(',')[0])).size).toBe(n);
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")"`);
    // Looks the row up by operation alone, so it relies on no earlier test in this file having
    // exported anything.
    const audit = await q().selectFrom('audit_log').selectAll().where('op', '=', 'consoleOrderExport').execute();
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({ rows: n });
  });

  it('wants a date range of a year at most, and the export permission', async () => {
    // With no dates at all the export is refused rather than run over everything.
    expect((await get({})).statusCode).toBe(400);
    expect(JSON.parse((await get({ start: '2025-01-01', end: '2026-12-31' })).body).msg).toBe(TEXT_EXPORT_RANGE);
    // A range that ends before it starts gets the same message as one that is too long.
    expect(JSON.parse((await get({ start: '2026-02-01', end: '2026-01-01' })).body).msg).toBe(TEXT_EXPORT_RANGE);
    // The range is fine here, so the refusal comes from the role.
    expect((await get({ start: '2026-01-01', end: '2026-01-02' }, staff.support)).statusCode).toBe(403);
  });
});

describe('coupon-mall redemptions', () => {
  it('ships a waiting redemption once through the table, audited; a 店长 sees none', async () => {
    const list = await c.call('consoleRedemptionList', { status: 1 }, staff.support.session);
    expect(list.status, list.msg).toBe(200);
    // Skips virtual goods, since the test needs a redemption that goes out as a parcel.
    let row = list.data.list.find((r) => r.delivery_kind !== 'fictitious');
    if (!row) {
      // Seeded redemptions may all have gone out: one more, waiting.
      const sample = await q().selectFrom('integral_orders').selectAll().where('delivery_kind', '<>', 'fictitious').executeTakeFirstOrThrow();
      // Copies a stored redemption so that the required columns are filled, and drops its id. The
      // new row gets its own id and numbers and has its shipping fields cleared, so it counts as
      // waiting.
      const { id: _id, ...rest } = sample;
      await q().insertInto('integral_orders').values({ ...rest, id: 900001, order_id: 'RDTEST1', order_key: 'rdtest1', status: 1, shipped_at: null, delivery_type: '', delivery_name: '', delivery_id: '' }).execute();
      row = (await c.call('consoleRedemptionList', { order_id: 'RDTEST1' }, staff.support.session)).data.list[0];
    }
    expect(row.can_ship).toBe(true);
    // A parcel number of one character is refused, and the redemption stays waiting for the next
    // call.
    const bad = await c.call('consoleRedemptionShip', { order_id: row.order_id, delivery_name: '顺丰速运', delivery_id: '1' }, staff.support.session);
    expect(bad.msg).toBe('请填写正确的快递单号');
    const r = await c.call('consoleRedemptionShip', { order_id: row.order_id, delivery_name: '中通快递', delivery_id: 'ZT998877665' }, staff.support.session);
    expect(r.status, r.msg).toBe(200);
    // Sent by another account, which shows that the guard lies in the redemption's state and not
    // in who shipped it.
    const again = await c.call('consoleRedemptionShip', { order_id: row.order_id, delivery_name: '中通快递', delivery_id: 'ZT998877665' }, staff.super.session);
    expect([again.http, again.msg]).toEqual([409, '该兑换订单已发货']);
    const stored = await q().selectFrom('integral_orders').select(['status', 'delivery_name', 'delivery_id']).where('order_id', '=', row.order_id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 2, delivery_name: '中通快递', delivery_id: 'ZT998877665' });
    expect(await auditOf('consoleRedemptionShip', row.order_id)).toHaveLength(1);
    // A shop manager gets an empty list here, not a refusal, while shipping by number answers that
    // the redemption doesn't exist.
    expect((await c.call('consoleRedemptionList', {}, staff.manager.session)).data).toEqual({ list: [], total: 0 });
    expect((await c.call('consoleRedemptionShip', { order_id: row.order_id, delivery_name: '中通快递', delivery_id: 'ZT998877665' }, staff.manager.session)).http).toBe(404);
  });
});

describe('swap-market trades', () => {
  it('closes a taken trade only once its payment time is over, escrow back to the seller, audited', async () => {
    // A new member as seller, so no other test touches the points compared below.
    const seller = await s.member();
    // Any other member will do as the buyer; ordering by uid makes the choice the same each time.
    const { uid: buyer } = await q().selectFrom('users').select('uid').where('uid', '<>', seller).orderBy('uid').executeTakeFirstOrThrow();
    const now = s.clock.now;
    // Written straight into the table as a trade already taken, with a minute left to pay; 5
    // pieces at 1,000 make the 5,000 held for it.
    const { id } = await q()
      .insertInto('otc_orders')
      .values({ type: 1, buyer_uid: buyer, seller_uid: seller, dprice: 1000, number: 5, all_price: 5000, status: 2, deadline: now + 60_000, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const early = await c.call('consoleTradeCloseLapsed', { id }, staff.support.session);
    expect([early.http, early.msg]).toEqual([409, '该交易未超时，不能关闭']);
    // Two minutes on, a minute past the deadline. The clock is shared and not set back, so a test
    // added after this one starts later.
    s.clock.now += 120_000;
    const listed = await c.call('consoleTradeList', { lapsed: true }, staff.finance.session);
    expect(listed.data.list.find((r) => r.id === id)).toMatchObject({ lapsed: true, status: 2 });
    const integral = async () => (await q().selectFrom('users').select('integral').where('uid', '=', seller).executeTakeFirstOrThrow()).integral;
    const before = await integral();
    // Two staff close it at once; the statuses are sorted because either may win.
    const [a, b] = await Promise.all([c.call('consoleTradeCloseLapsed', { id }, staff.support.session), c.call('consoleTradeCloseLapsed', { id }, staff.super.session)]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    // One credit of 5,000: had both calls gone through, it would be 10,000.
    expect(await integral()).toBe(before + 5000);
    const row = await q().selectFrom('otc_orders').select(['status', 'closed_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 6, closed_reason: 'timeout' });
    // Still a single audit row after three attempts: the early one and the loser of the race left
    // none.
    expect(await auditOf('consoleTradeCloseLapsed', String(id))).toHaveLength(1);
    expect((await c.call('consoleTradeCloseLapsed', { id: 99999999 }, staff.support.session)).http).toBe(404);
    // 财务 reads trades but closes none.
    expect((await c.call('consoleTradeCloseLapsed', { id }, staff.finance.session)).http).toBe(403);
  });
});
