/*
 * Runs the invoice operations and the staff desk against a real test server, checking replies and,
 * where a reply can't show it, the database rows. Each test gets a fresh server; `member` signs up
 * a member with one saved header, and `order` writes an order row directly. The tests then apply
 * for invoices through the API and issue them through the desk's HTML form. Several send the same
 * request at once, because one default per member and one invoice per order must hold under
 * concurrent calls too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';
import { TEXT_APPLIED, TEXT_NO_HEADER, TEXT_NO_ORDER } from './orderInvoices';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * A valid company header that the tests vary. The tax number has mixed case so that upper-casing
 * shows, and `is_default` is false so that the first header becoming the default is the server's
 * doing.
 */
const header = { header_type: 2, type: 1, name: '杭州示例科技有限公司', duty_number: '91330100mA2b3c4d5e', drawer_phone: '', email: 'fp@example.com', bank: '', card_number: '', address: '', tell: '', is_default: false };

/**
 * Not reset between tests; it keeps `order_id` and `order_key` different for each order made.
 */
let seq = 0;
/**
 * By default this is an order that may be invoiced: paid, status 2, paid by `yue`. `fields` is
 * spread last, so a test overrides just the column it is about. Amounts are in thousandths: 5000
 * is shown as 5.00.
 */
async function order(uid: number, fields: Record<string, string | number> = {}) {
  seq++;
  const order_id = `M${1700000000000 + seq}ab${seq}`;
  await s.store.kysely
    .insertInto('mall_orders')
    .values({ order_id, uid, order_key: `t-${seq}`, total_num: 1, total_price: 5000, pay_price: 5000, shipping_type: 1, invalid_at: 0, created_at: s.clock.now, paid: 1, pay_type: 'yue', status: 2, ...fields })
    .execute();
  return order_id;
}

/**
 * The returned id is that of the member's first header, and so their default.
 */
async function member() {
  const uid = await s.member();
  const token = await s.tokenFor(uid);
  const id = (await s.call('saveInvoice', header, token)).data.id;
  return { uid, token, id };
}

describe('invoices', () => {
  it('a header keeps the tax number upper case, the first is the default, and one default stays', async () => {
    const a = await member();
    // A personal header sent with a tax number, which must come back empty; asking to be the
    // default must take the flag from the first header.
    const second = await s.call('saveInvoice', { ...header, header_type: 1, name: '个人', duty_number: 'ignored', is_default: true }, a.token);
    const list = (await s.call('getInvoiceList', {}, a.token)).data;
    expect(list.list.map((h) => [h.id, h.is_default, h.duty_number])).toEqual([
      [second.data.id, true, ''],
      [a.id, false, '91330100MA2B3C4D5E'],
    ]);
    expect([list.invoice_open, list.special_invoice]).toEqual([true, false]);
    // Either call may win, so only the number of defaults is checked, not which header it is.
    await Promise.all([s.call('setDefaultInvoice', { id: a.id }, a.token), s.call('setDefaultInvoice', { id: second.data.id }, a.token)]);
    expect((await s.call('getInvoiceList', {}, a.token)).data.list.filter((h) => h.is_default)).toHaveLength(1);
  });

  // Each case spoils one field of the valid header. The name is 41 characters, one over the limit,
  // and type 2 is refused because special invoices are switched off, as the test above shows.
  it.each([
    [{ name: '' }, '请填写发票抬头'],
    [{ name: '名'.repeat(41) }, '发票抬头最多40个字'],
    [{ duty_number: '12345' }, '请填写正确的税号'],
    [{ email: 'not-mail' }, '请填写正确的邮箱'],
    [{ drawer_phone: '1234' }, '请填写正确的手机号'],
    [{ type: 2 }, '暂不支持开具增值税专用发票'],
  ])('a header with %j is refused with "%s" and nothing saved', async (over, text) => {
    const a = await member();
    const r = await s.call('saveInvoice', { ...header, ...over }, a.token);
    expect([r.status, r.msg]).toEqual([400, text]);
    // The one header left is the one `member` saved.
    expect((await s.call('getInvoiceList', {}, a.token)).data.list).toHaveLength(1);
  });

  it('another member’s header is neither read, changed, deleted nor used', async () => {
    const a = await member();
    const b = await member();
    for (const [name, args] of [
      ['getInvoice', { id: a.id }],
      ['saveInvoice', { ...header, id: a.id, name: '改掉' }],
      ['deleteInvoice', { id: a.id }],
      ['setDefaultInvoice', { id: a.id }],
    ] as const) {
      const r = await s.call(name, args as never, b.token);
      expect([name, r.status, r.msg]).toEqual([name, 404, TEXT_NO_HEADER]);
    }
    // The order belongs to the member asking, so the refusal can only come from the header.
    const o = await order(b.uid);
    expect((await s.call('applyOrderInvoice', { order_id: o, invoice_id: a.id }, b.token)).msg).toBe(TEXT_NO_HEADER);
    expect((await s.call('getInvoice', { id: a.id }, a.token)).data.name).toBe(header.name);
  });

  it('an invoice is asked once per order, even twice at once, and keeps the header as it was', async () => {
    const a = await member();
    const o = await order(a.uid);
    // Which of the three wins isn't fixed, so the statuses are sorted before comparing: one 200
    // and two 400.
    const replies = await Promise.all([1, 2, 3].map(() => s.call('applyOrderInvoice', { order_id: o, invoice_id: a.id }, a.token)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(replies.filter((r) => r.status === 400).every((r) => r.msg === TEXT_APPLIED)).toBe(true);
    // Changes the header after the request; the invoice must still show the old name.
    await s.call('saveInvoice', { ...header, id: a.id, name: '改过的抬头' }, a.token);
    const r = (await s.call('getOrderInvoice', { order_id: o }, a.token)).data;
    expect([r.invoice?.name, r.invoice?.status_text, r.order.pay_price, r.refusal]).toEqual([header.name, '未开票', '5.00', TEXT_APPLIED]);
  });

  // Each case changes an order that would otherwise pass. With `status: -1` the order still has
  // `paid: 1`, yet gets the unpaid text, since both are tested in one condition.
  it.each([
    [{ status: 1 }, '确认收货后才能申请开票'],
    [{ paid: 0, status: 0 }, '订单未支付，不能开具发票'],
    [{ status: -1 }, '订单未支付，不能开具发票'],
    [{ refund_status: 2 }, '订单已退款，不能开具发票'],
    [{ refund_status: 1 }, '订单售后处理中，暂不能申请开票'],
    [{ pay_type: 'xfq' }, '消费券支付的订单不支持开具发票'],
  ])('an order with %j is refused: "%s"', async (fields, text) => {
    const a = await member();
    const o = await order(a.uid, fields);
    // Reading and applying must give the same reason, and the refused request must leave no row.
    expect((await s.call('getOrderInvoice', { order_id: o }, a.token)).data.refusal).toBe(text);
    expect((await s.call('applyOrderInvoice', { order_id: o, invoice_id: a.id }, a.token)).msg).toBe(text);
    expect(await s.store.kysely.selectFrom('order_invoices').select('id').execute()).toEqual([]);
  });

  it('another member’s order is refused as a missing one', async () => {
    const a = await member();
    const b = await member();
    const o = await order(b.uid);
    for (const r of [await s.call('getOrderInvoice', { order_id: o }, a.token), await s.call('applyOrderInvoice', { order_id: o, invoice_id: a.id }, a.token)]) {
      expect([r.status, r.msg]).toEqual([404, TEXT_NO_ORDER]);
    }
  });
});

describe('the invoice desk', () => {
  it('staff issue an asked invoice once, even when sent three times, and the member is told', async () => {
    const a = await member();
    const o = await order(a.uid);
    expect((await s.call('applyOrderInvoice', { order_id: o, invoice_id: a.id }, a.token)).status).toBe(200);
    // Applying returns no invoice id, so it is read from the table.
    const id = Number((await s.store.kysely.selectFrom('order_invoices').select('id').where('uid', '=', a.uid).executeTakeFirstOrThrow()).id);
    // Not signed in as staff: nothing happens.
    expect((await s.app.inject({ method: 'POST', url: '/demo/console/invoices', payload: { id: String(id) } })).headers.location).toBe('/demo/console');
    const login = await s.app.inject({ method: 'POST', url: '/demo/console/login', payload: { phone: '13900000000', password: 'staff123456' } });
    // Keeps the name and value before the first semicolon; the cookie's attributes aren't sent
    // back.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const desk = await s.app.inject({ method: 'GET', url: '/demo/console/invoices', headers: { cookie } });
    expect(desk.body).toContain(`data-invoice="${id}"`);
    // The token is taken from the rendered form, as a browser would send it. If the pattern found
    // nothing, the empty token would make the later posts fail.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(desk.body)?.[1] ?? '';
    expect((await s.app.inject({ method: 'POST', url: '/demo/console/invoices', headers: { cookie }, payload: { id: String(id), csrf: 'bad' } })).statusCode).toBe(403);
    const issue = () => s.app.inject({ method: 'POST', url: '/demo/console/invoices', headers: { cookie }, payload: { id: String(id), csrf } });
    // All three carry a valid session and token, so only the status condition in the update can
    // hold back the second and third.
    await Promise.all([issue(), issue(), issue()]);
    const inv = (await s.call('getOrderInvoice', { order_id: o }, a.token)).data.invoice!;
    expect(inv).toMatchObject({ status: 1, status_text: '已开票' });
    const notices = await s.store.kysely.selectFrom('member_notices').select('title').where('uid', '=', a.uid).where('title', '=', '发票已开具').execute();
    // A single notice shows that the posts that lost stopped before notifying.
    expect(notices).toHaveLength(1);
  });
});


describe('invoices of partly refunded orders', () => {
  it('invoice what was kept: the amount paid less the refunds', async () => {
    const a = await member();
    // Only `refund_price` is set, not `refund_status`, so the order still qualifies: 5000 paid
    // less 1500 refunded leaves 3500, shown as 3.50.
    const o = await order(a.uid, { refund_price: 1500 });
    expect((await s.call('getOrderInvoice', { order_id: o }, a.token)).data.order.pay_price).toBe('3.50');
    expect((await s.call('applyOrderInvoice', { order_id: o, invoice_id: a.id }, a.token)).status).toBe(200);
    // Checks the stored amount too, since the reply above works its figure out from the order.
    const row = await s.store.kysely.selectFrom('order_invoices').select('amount').executeTakeFirstOrThrow();
    expect(Number(row.amount)).toBe(3500);
  });
});
