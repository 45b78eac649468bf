/*
 * Drives the cashier through its public operations on a fresh test server for every test, then
 * checks both the answer and the rows left behind. Helpers insert members and unpaid orders
 * straight into the database, so a test starts at the moment of payment. Outside payments run in
 * two steps: payOrder or payBehalfOrder returns a link, and a signed notice built from that link
 * plays the provider's report. Balances, ledger rows and the order row are compared afterwards,
 * which shows that a refusal took nothing and a repeat counted once. Time moves when a test
 * changes the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outbox } from '../lib/sms';
import { PAY_NOTIFY_PATH, signNotice } from '../lib/outsidePay';
import { refuse } from '../lib/errors';
import { hashPassword } from '../lib/passwords';
import type { OrderHook } from '../orders/machine';
import { testServer, type TestServer } from '../test/helpers';

/**
 * The helpers below read this variable when called, so they work inside a test but not while the
 * describe blocks are being collected.
 */
let s: TestServer;
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

const PW = '135790';
/**
 * The server's clock counts in milliseconds, so this is one minute of it.
 */
const MIN = 60_000;
/**
 * Not reset between tests; it keeps order numbers and order keys distinct when several orders are
 * made at the same clock reading.
 */
let seq = 0;

/**
 * Takes whole units and stores thousandths: 500 becomes 500_000 and 12.5 becomes 12_500. The
 * password hash is set too, so the member can pay from the balance or coupons at once.
 */
async function payer(money = 500, coupons = 500) {
  const uid = await s.member({ now_money: money * 1000, integral: coupons * 1000, pay_password_hash: hashPassword(PW) });
  return { uid, t: await s.tokenFor(uid) };
}

/** An unpaid order of `uid` for `price` (yuan), with one line of a real goods variant. */
async function order(uid: number, price = 129, over: Record<string, unknown> = {}) {
  const q = s.store.kysely;
  // Takes the variant with the lowest id, so repeated calls within one test use the same goods.
  // The last test relies on the returned goods_id to attach coupons to it.
  const sku = await q.selectFrom('goods_skus as k').innerJoin('goods as g', 'g.id', 'k.goods_id').select(['k.id', 'k.goods_id', 'g.store_name', 'k.suk']).orderBy('k.id').executeTakeFirstOrThrow();
  const orderId = `M${s.clock.now}${String(++seq).padStart(6, '0')}`;
  // The order is open for 30 minutes from the current clock reading, which is why tests step 31
  // minutes to let it lapse. The overrides are spread last and win over the defaults.
  const r = await q
    .insertInto('mall_orders')
    .values({
      order_id: orderId, uid, order_key: `k${seq}`, total_num: 1, total_price: price * 1000, pay_price: price * 1000, shipping_type: 1,
      real_name: '王小二', user_phone: '13700000000', user_address: '浙江省 杭州市', paid: 0, status: 0, invalid_at: s.clock.now + 30 * MIN, created_at: s.clock.now, ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line costs the same as the whole order, one piece of it, so line and order totals agree.
  // It needs the numeric id returned by the insert above, not the order number.
  await q.insertInto('mall_order_lines').values({ order_id: Number(r.id), goods_id: Number(sku.goods_id), sku_id: Number(sku.id), cart_num: 1, price: price * 1000, suk: String(sku.suk), store_name: String(sku.store_name), image: '' }).execute();
  return { order_id: orderId, id: Number(r.id), goods_id: Number(sku.goods_id) };
}

const row = (orderId: string) => s.store.kysely.selectFrom('mall_orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
/**
 * Returns thousandths as plain numbers, so 129.00 taken from 500.00 reads 371_000. The count of
 * wrong passwords comes along, letting one comparison show that a refusal left all three
 * untouched.
 */
const money = async (uid: number) => {
  const u = await s.store.kysely.selectFrom('users').select(['now_money', 'integral', 'pay_fails']).where('uid', '=', uid).executeTakeFirstOrThrow();
  return { now_money: Number(u.now_money), integral: Number(u.integral), pay_fails: Number(u.pay_fails) };
};
/**
 * Ordered by id, so the rows can be compared as an exact list; an extra booking fails the test as
 * surely as a missing one.
 */
const ledger = (uid: number) => s.store.kysely.selectFrom('ledger').select(['kind', 'amount', 'title']).where('uid', '=', uid).orderBy('id').execute();

/**
 * Signs the complete body, trade number included, and adds the signature afterwards. Repeated
 * calls share one trade number unless the caller overrides it, so a second call is a true repeat.
 * Passing another secret produces a forged notice.
 */
function notice(n: { order_id: string; amount: string; pay_type: string; trade_no?: string }, secret = 'test-pay-secret') {
  const body = { trade_no: 'T0000000001', ...n };
  return s.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: { ...body, sign: signNotice(secret, body) } });
}
/** The provider's number and amount from a pay link. */
const linkOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams) as { order_id: string; amount: string; pay_type: string };

describe('paying from the balance and coupons', () => {
  it('charges once when the member pays three times at once, and refuses a later second pay', async () => {
    const m = await payer();
    const o = await order(m.uid);
    // The three calls start together without waiting for one another, so they compete for the same
    // unpaid order.
    const tries = await Promise.all([1, 2, 3].map(() => s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, m.t)));
    expect(tries.filter((r) => r.status === 200)).toHaveLength(1);
    // A loser may be stopped at different points, hence the two accepted texts. The check asks for
    // at least one matching message among the losers, not for both.
    expect(tries.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(expect.arrayContaining([expect.stringMatching(/订单已支付|订单状态已变化/)]));
    // 500_000 less one charge of 129_000. A second charge would leave 242_000 and a second ledger
    // row below.
    expect((await money(m.uid)).now_money).toBe(371_000);
    expect((await ledger(m.uid)).filter((l) => l.kind === 'now_money')).toEqual([{ kind: 'now_money', amount: -129_000, title: '购买商品' }]);
    expect(await row(o.order_id)).toMatchObject({ paid: 1, pay_type: 'yue', pay_uid: m.uid });
    // The later attempt uses the other purse, so an unchanged integral shows that switching method
    // does not get round the paid state.
    const again = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'xfq', pay_password: PW }, m.t);
    expect([again.status, again.msg]).toEqual([409, '订单已支付']);
    expect((await money(m.uid)).integral).toBe(500_000);
  });

  it('charges only the amount the member was shown: a changed order is refused on every method and nothing is taken', async () => {
    const m = await payer(1000, 1000);
    // With a card bound, the bank method is on offer too, so its refusal in the loop comes from
    // the amount and not from a missing card.
    await s.store.kysely.insertInto('bank_cards').values({ uid: m.uid, bank_name: '招商银行', card_number: '6225880112345678', holder: '王小二', bound_at: s.clock.now }).execute();
    const o = await order(m.uid);
    const shop = await s.tokenFor(Number((await s.store.kysely.selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid));
    // Read before the price changes, so it holds the old 129.00 that the loop goes on sending.
    const shown = (await s.call('getPayMethods', { order_id: o.order_id }, m.t)).data.pay_price;
    expect((await s.call('adminSetPrice', { order_id: o.order_id, price: '390.00' }, shop)).status).toBe(200);
    for (const pay_type of ['yue', 'xfq', 'weixin', 'alipay', 'bank'] as const) {
      const r = await s.call('payOrder', { order_id: o.order_id, pay_price: shown, pay_type, pay_password: PW }, m.t);
      // The second argument of expect labels a failure with the method being tried.
      expect([r.status, r.msg], pay_type).toEqual([409, '订单金额已变化，请确认后重新支付']);
    }
    expect(await money(m.uid)).toEqual({ now_money: 1_000_000, integral: 1_000_000, pay_fails: 0 });
    // No payment row may exist either: the outside methods have to be refused before a payment is
    // recorded, not just before a link is returned.
    expect(await s.store.kysely.selectFrom('cashier_payments').select('id').where('order_id', '=', o.id).execute()).toEqual([]);
    // The cashier shows the new amount; paying what is shown now goes through.
    const now = (await s.call('getPayMethods', { order_id: o.order_id }, m.t)).data.pay_price;
    expect(now).toBe('390.00');
    expect((await s.call('payOrder', { order_id: o.order_id, pay_price: now, pay_type: 'yue', pay_password: PW }, m.t)).status).toBe(200);
    // 1_000_000 less the new price of 390_000; the five refused attempts took nothing.
    expect((await money(m.uid)).now_money).toBe(610_000);
    // A friend is held to the amount shown too.
    const other = await order(m.uid);
    const key = (await s.call('shareBehalfOrder', { order_id: other.order_id }, m.t)).data.key;
    const f = await payer();
    expect((await s.call('payBehalfOrder', { key, pay_price: '12.90', pay_type: 'yue', pay_password: PW }, f.t)).msg).toBe('订单金额已变化，请确认后重新支付');
    // Leaving the shown amount out is refused as a bad argument, so a client cannot skip the
    // comparison. The cast lets the incomplete call past the type check.
    expect((await s.call('payOrder', { order_id: other.order_id, pay_type: 'yue', pay_password: PW } as never, m.t)).status).toBe(400);
  });

  it('pays with consumption coupons from integral', async () => {
    // The balance is zero, so the payment can only come from the coupons: 200_000 less 129_000
    // leaves 71_000.
    const m = await payer(0, 200);
    const o = await order(m.uid);
    const r = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'xfq', pay_password: PW }, m.t);
    expect(r.data).toEqual({ status: 'SUCCESS', order_id: o.order_id });
    expect(await money(m.uid)).toMatchObject({ integral: 71_000, now_money: 0 });
  });

  // Each row gives a name, a function choosing the token, the arguments that differ, and the
  // expected status and text. The token function can also prepare state, as the operator row does
  // by writing the configuration before the payment is sent.
  it.each([
    ['another member', async (o: { order_id: string }) => (await payer()).t, () => ({}), 404, '订单不存在'],
    ['a short balance', async (_o: unknown, t: string) => t, () => ({ pay_type: 'yue' }), 400, '余额不足'],
    ['no password', async (_o: unknown, t: string) => t, () => ({ pay_password: undefined }), 400, '请输入支付密码'],
    ['a hidden method (no card)', async (_o: unknown, t: string) => t, () => ({ pay_type: 'bank' }), 400, '请先绑定快捷支付银行卡'],
    ['a method off by the operator', async (_o: unknown, t: string) => {
      await s.store.kysely.insertInto('config').values({ key: 'cashier_methods', value: '{"xfq":false}' }).execute();
      return t;
    }, () => ({}), 400, '该支付方式暂不可用'],
  ] as const)('refuses %s and changes nothing', async (_name, tokenOf, args, status, msg) => {
    // The balance of 100 is short of the 129 price while the coupons cover it. The default xfq
    // payment would therefore pass, and each row fails for its own reason.
    const m = await payer(100, 500);
    const o = await order(m.uid);
    const t = await tokenOf(o, m.t);
    // The row's arguments are spread last, so they replace the defaults; an undefined password
    // removes the one set before it.
    const r = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'xfq', pay_password: PW, ...args() }, t);
    expect([r.status, r.msg]).toEqual([status, msg]);
    // pay_fails stays 0 in these cases, so a missing password is not counted as a wrong one.
    expect(await money(m.uid)).toEqual({ now_money: 100_000, integral: 500_000, pay_fails: 0 });
    expect(await row(o.order_id)).toMatchObject({ paid: 0, status: 0 });
  });

  it('counts a wrong password without charging, and locks after five', async () => {
    const m = await payer();
    const o = await order(m.uid);
    const wrong = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: '000000' }, m.t);
    expect(wrong.msg).toBe('支付密码错误，还可尝试4次');
    // Four more after the first make five. They run one after another, so each is counted before
    // the next arrives.
    for (let i = 0; i < 4; i++) await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: '000000' }, m.t);
    // The sixth attempt carries the right password and is still refused, which shows that the lock
    // is checked ahead of a match.
    const locked = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, m.t);
    expect(locked.msg).toBe('支付密码错误次数过多，请24小时后再试或修改支付密码');
    expect((await money(m.uid)).now_money).toBe(500_000);
    expect((await row(o.order_id)).paid).toBe(0);
  });

  it('names a lapsed order lapsed, releases it, and refuses odd arguments', async () => {
    const m = await payer();
    const o = await order(m.uid);
    // One minute past the order's 30, so the payment below meets an order that has just run out.
    s.clock.now += 31 * MIN;
    const r = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, m.t);
    expect([r.status, r.msg]).toEqual([409, '订单已过期，请重新下单']);
    // After the refused payment the order is stored as cancelled with status -1, so the next
    // request is told cancelled rather than expired.
    expect((await row(o.order_id)).status).toBe(-1);
    expect((await s.call('getPayMethods', { order_id: o.order_id }, m.t)).msg).toBe('订单已取消');
    for (const bad of [{ order_id: 'x' }, { order_id: o.order_id, pay_type: 'cash' }, { order_id: o.order_id, pay_type: 'yue', pay_password: 'x'.repeat(99) }, { order_id: ['M1'] }]) {
      expect((await s.call('payOrder', { pay_type: 'yue', ...bad } as never, m.t)).status).toBe(400);
    }
  });

  it('lists the methods with the member amounts; the bank method is hidden without a card and keeps its place', async () => {
    // 12.5 and 3 check that thousandths come out with two decimals, as '12.50' and '3.00'. Methods
    // without a purse of their own show '0'.
    const m = await payer(12.5, 3);
    const o = await order(m.uid);
    const r = await s.call('getPayMethods', { order_id: o.order_id }, m.t);
    expect(r.data.cartArr.map((x) => [x.value, x.number, x.payStatus])).toEqual([
      ['yue', '12.50', true], ['xfq', '3.00', true], ['weixin', '0', true], ['alipay', '0', true], ['bank', '0', false], ['friend', '0', true],
    ]);
    expect(r.data).toMatchObject({ pay_price: '129.00', invalid_time: s.clock.now + 30 * MIN, now: s.clock.now });
  });
});

describe('outside payments', () => {
  it('credits only a genuine notification, once', async () => {
    const m = await payer(0, 0);
    const o = await order(m.uid);
    // No password is sent: an outside method needs none from the member, and the purse is empty as
    // well.
    const r = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'alipay' }, m.t);
    expect(r.data.status).toBe('PAY');
    const l = linkOf(r.data.pay_url!);
    expect(l).toMatchObject({ amount: '129.00', pay_type: 'alipay' });
    // The provider gets a number that begins with the order number but is not equal to it. A
    // notice using the bare order number finds no payment and gets 404 below.
    expect(l.order_id.startsWith(o.order_id)).toBe(true);
    // Forged, unsigned, another amount or method: refused, the order stays unpaid.
    expect((await notice(l, 'guess')).statusCode).toBe(403);
    expect((await s.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: { ...l, trade_no: 'T0000000001' } })).statusCode).toBe(403);
    // This notice and the next are correctly signed, so what refuses them is the comparison with
    // the recorded amount and method, not the signature.
    expect((await notice({ ...l, amount: '0.01' })).json().msg).toBe('支付金额与订单不符');
    expect((await notice({ ...l, pay_type: 'weixin' })).json().msg).toBe('支付金额与订单不符');
    expect((await notice({ ...l, order_id: o.order_id })).statusCode).toBe(404);
    expect((await row(o.order_id)).paid).toBe(0);
    // While the provider has not reported, the result is 2 with payType true; after the genuine
    // notice it becomes 0 with payType false.
    expect((await s.call('getPayResult', { order_id: o.order_id }, m.t)).data).toMatchObject({ status: 2, payType: true });
    // Genuine, then the same again.
    expect((await notice(l)).json()).toMatchObject({ status: 200, msg: 'success' });
    // The same trade number again is answered with success but changes nothing. A different trade
    // number for the payment already settled is a conflict, 409.
    expect((await notice(l)).json()).toMatchObject({ status: 200, msg: '已处理' });
    expect((await notice({ ...l, trade_no: 'T0000000002' })).statusCode).toBe(409);
    expect(await row(o.order_id)).toMatchObject({ paid: 1, pay_type: 'alipay', pay_uid: m.uid });
    // The money went from the provider to the order without touching the member's balance, so no
    // ledger row is expected.
    expect(await ledger(m.uid)).toEqual([]);
    const res = (await s.call('getPayResult', { order_id: o.order_id }, m.t)).data;
    expect(res).toMatchObject({ status: 0, payType: false, order_pay_info: { paid: 1, _status: { _payType: '支付宝支付' }, pay_price: '129.00' } });
  });

  it('puts money that arrives for a lapsed order into the payer balance, with a ledger row, once', async () => {
    const m = await payer(0, 0);
    const o = await order(m.uid);
    const l = linkOf((await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'weixin' }, m.t)).data.pay_url!);
    // The link was issued while the order was open; the order lapses before the provider reports.
    s.clock.now += 31 * MIN;
    expect((await notice(l)).json().msg).toBe('订单已过期');
    // The repeat must not credit again, and the exact one-row ledger below would show it if it
    // did.
    expect((await notice(l)).json().msg).toBe('已处理');
    expect(await row(o.order_id)).toMatchObject({ paid: 0 });
    expect(await ledger(m.uid)).toEqual([{ kind: 'now_money', amount: 129_000, title: '订单已关闭，支付款已退回余额' }]);
    const res = (await s.call('getPayResult', { order_id: o.order_id }, m.t)).data;
    // Status 1 tells the member that the payment did not complete the order, and the refunded
    // amount says where the money went.
    expect(res).toMatchObject({ status: 1, refunded_to_balance: '129.00', order_pay_info: { paid: 0 } });
  });

  it('puts a genuine payment the order refuses at the last step (a group filled meanwhile) into the balance, once', async () => {
    const m = await payer(0, 0);
    const o = await order(m.uid);
    const l = linkOf((await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'weixin' }, m.t)).data.pay_url!);
    // Throws from the paid hook for this one order, standing in for a rule that fails after the
    // notice has been accepted as genuine.
    const full: OrderHook = async (_trx, paid) => {
      if (paid.order_id === o.order_id) refuse('该团已满员');
    };
    // This server's own hooks: no other server in the process sees it.
    s.app.registries.orderHooks.paid.push(full);
    // The caller sees the same answer as for a lapsed order. The order has to stay unpaid while
    // the credit is kept, so the hook's refusal must not undo the refund.
    expect((await notice(l)).json().msg).toBe('订单已过期');
    expect((await notice(l)).json().msg).toBe('已处理');
    expect(await row(o.order_id)).toMatchObject({ paid: 0 });
    expect(await ledger(m.uid)).toEqual([{ kind: 'now_money', amount: 129_000, title: '订单已关闭，支付款已退回余额' }]);
    expect((await s.call('getPayResult', { order_id: o.order_id }, m.t)).data).toMatchObject({ refunded_to_balance: '129.00' });
  });

  it('puts a second payment of an order paid meanwhile into the balance', async () => {
    const m = await payer();
    const o = await order(m.uid);
    const l = linkOf((await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'weixin' }, m.t)).data.pay_url!);
    expect((await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, m.t)).status).toBe(200);
    await notice(l);
    // 500_000 less 129_000 paid from the balance, plus 129_000 returned when the notice arrives,
    // gives 500_000 again.
    expect((await money(m.uid)).now_money).toBe(500_000);
  });
});

describe('the quick-payment card', () => {
  it('sends a code to the outbox, counts a wrong one, pays with the right one once', async () => {
    const m = await payer(0, 0);
    await s.store.kysely.insertInto('bank_cards').values({ uid: m.uid, bank_name: '中国银行', card_number: '6217000010001234', holder: '王小二', bound_at: s.clock.now }).execute();
    const o = await order(m.uid);
    const methods = (await s.call('getPayMethods', { order_id: o.order_id }, m.t)).data.cartArr;
    expect(methods.find((x) => x.value === 'bank')).toMatchObject({ payStatus: true, title: '中国银行（尾号1234）' });
    const sent = await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'bank' }, m.t);
    expect(sent.data.status).toBe('CODE');
    // Asked again at once: the first code still holds, no second message.
    await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'bank' }, m.t);
    // Filters on the card's last four digits, which the message contains, so other texts in the
    // outbox do not count.
    const box = outbox(s.store).filter((x) => x.text.includes('尾号1234'));
    expect(box).toHaveLength(1);
    const code = /验证码为(\d{6})/.exec(box[0].text)![1];
    // Picks a code that is certain to differ from the random one, even if that happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await s.call('bankOkPay', { order_id: o.order_id, code: wrong }, m.t)).msg).toBe('支付确认验证码错误');
    // A code of the wrong length gets its own message, distinct from a wrong six-digit code.
    expect((await s.call('bankOkPay', { order_id: o.order_id, code: '12' }, m.t)).msg).toBe('请输入6位支付确认验证码');
    // Even with the right code, another member is told that the order does not exist.
    expect((await s.call('bankOkPay', { order_id: o.order_id, code }, await s.tokenFor(await s.member()))).status).toBe(404);
    // One wrong try before this has not voided the code. Both calls carry the right one at the
    // same time, and a single one may succeed.
    const both = await Promise.all([1, 2].map(() => s.call('bankOkPay', { order_id: o.order_id, code }, m.t)));
    expect(both.filter((r) => r.status === 200)).toHaveLength(1);
    // Where the loser is stopped depends on timing: at the paid order, at the used code, or at the
    // change of state.
    expect(['订单已支付', '验证码已失效，请重新获取', '订单状态已变化，请刷新后重试']).toContain(both.find((r) => r.status !== 200)!.msg);
    expect(await row(o.order_id)).toMatchObject({ paid: 1, pay_type: 'bank' });
  });

  it('voids the code after five wrong tries', async () => {
    const m = await payer();
    await s.store.kysely.insertInto('bank_cards').values({ uid: m.uid, bank_name: '中国银行', card_number: '6217000010001234', holder: '王小二', bound_at: s.clock.now }).execute();
    const o = await order(m.uid);
    await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'bank' }, m.t);
    const code = /验证码为(\d{6})/.exec(outbox(s.store)[0].text)![1];
    const wrong = code === '000000' ? '111111' : '000000';
    // Sent in turn so that five separate failures are counted; the right code afterwards finds
    // nothing left to match.
    for (let i = 0; i < 5; i++) await s.call('bankOkPay', { order_id: o.order_id, code: wrong }, m.t);
    expect((await s.call('bankOkPay', { order_id: o.order_id, code }, m.t)).msg).toBe('验证码已失效，请重新获取');
    expect((await row(o.order_id)).paid).toBe(0);
  });
});

describe('pay on behalf', () => {
  it('lets one friend pay the exact shared order once; the buyer cannot, and the friend sees no order details', async () => {
    const buyer = await payer(0, 0);
    const o = await order(buyer.uid);
    // A second unpaid order of the same buyer, there to prove that the friend's payment reaches
    // the shared one alone.
    const other = await order(buyer.uid);
    const share = await s.call('shareBehalfOrder', { order_id: o.order_id }, buyer.t);
    expect((await s.call('shareBehalfOrder', { order_id: o.order_id }, buyer.t)).data).toEqual(share.data);
    const key = share.data.key;
    expect((await s.call('payBehalfOrder', { key, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, buyer.t)).msg).toBe('不能为自己的订单代付，请在收银台支付');
    expect((await s.call('shareBehalfOrder', { order_id: o.order_id }, (await payer()).t)).status).toBe(404);

    const a = await payer();
    const b = await payer();
    const view = await s.call('getBehalfOrder', { key }, a.t);
    // maskName turns a nickname of three or more characters into its first character and at least
    // two stars. The dot in the pattern matches the first star and the rest need at least one
    // more.
    expect(view.data).toMatchObject({ is_owner: false, status: 0, pay_price: '129.00', owner: { nickname: expect.stringMatching(/^会.\*+$/) } });
    // Searches the whole serialized answer for the order number and the recipient's name, phone
    // and province, so a leak in a newly added field is caught as well.
    expect(JSON.stringify(view.data)).not.toMatch(new RegExp(`${o.order_id}|王小二|13700000000|浙江`));
    // A friend is offered neither the bank card nor passing the order on to yet another friend.
    expect(view.data.methods.map((x) => x.value)).toEqual(['yue', 'xfq', 'weixin', 'alipay']);

    const both = await Promise.all([a, b].map((f) => s.call('payBehalfOrder', { key, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, f.t)));
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    // Which friend wins is left open, so the checks below follow the outcome: the winner drops to
    // 371_000 and the loser keeps 500_000.
    const won = both[0].status === 200 ? a : b;
    const lost = won === a ? b : a;
    expect(await row(o.order_id)).toMatchObject({ paid: 1, pay_uid: won.uid });
    expect((await money(won.uid)).now_money).toBe(371_000);
    expect((await money(lost.uid)).now_money).toBe(500_000);
    expect((await money(buyer.uid)).now_money).toBe(0);
    expect((await row(other.order_id)).paid).toBe(0);
    expect((await s.call('getBehalfOrder', { key }, won.t)).data).toMatchObject({ status: 1, paid_by_me: true });
    // A well-formed key without a share gets the link message, while a malformed one is refused
    // earlier as a bad argument with 400.
    expect((await s.call('getBehalfOrder', { key: 'f'.repeat(32) }, a.t)).msg).toBe('代付链接无效或已失效');
    expect((await s.call('getBehalfOrder', { key: 'x' }, a.t)).status).toBe(400);
  });

  it('a friend pays outside; the notification names the friend as the payer', async () => {
    const buyer = await payer(0, 0);
    const o = await order(buyer.uid);
    const key = (await s.call('shareBehalfOrder', { order_id: o.order_id }, buyer.t)).data.key;
    // The friend's purse is empty, so the order can only become paid through the provider's
    // notice.
    const f = await payer(0, 0);
    const r = await s.call('payBehalfOrder', { key, pay_price: '129.00', pay_type: 'weixin' }, f.t);
    expect((await notice(linkOf(r.data.pay_url!))).json().status).toBe(200);
    // pay_uid is the friend, not the buyer, although the notice names no member: the payer is
    // known from the payment recorded when the link was made.
    expect(await row(o.order_id)).toMatchObject({ paid: 1, pay_uid: f.uid, pay_type: 'weixin' });
  });
});

describe('the payment result', () => {
  it('shows the coupons the goods gave, once paid', async () => {
    const m = await payer();
    const o = await order(m.uid);
    const coupons = await s.store.kysely.selectFrom('coupons').select('id').orderBy('id').limit(3).execute();
    for (const c of coupons) await s.store.kysely.insertInto('goods_give_coupons').values({ goods_id: o.goods_id, coupon_id: c.id }).execute();
    // The goods already have their coupons linked at this point, so the empty list shows that
    // payment is what makes them appear.
    expect((await s.call('getPayResult', { order_id: o.order_id }, m.t)).data).toMatchObject({ status: 2, couponList: [], order_pay_info: { paid: 0, _status: { _payType: '' } } });
    await s.call('payOrder', { order_id: o.order_id, pay_price: '129.00', pay_type: 'yue', pay_password: PW }, m.t);
    const r = (await s.call('getPayResult', { order_id: o.order_id }, m.t)).data;
    expect(r.couponList.map((c) => c.coupon_title)).toHaveLength(3);
    // The first coupon by id also comes first in the answer, with its amounts given as text with
    // two decimals.
    expect(r.couponList[0]).toMatchObject({ coupon_title: '全场通用券', coupon_price: '10.00', use_min_price: '100.00' });
    expect(r.order_pay_info.pink_id).toBe(0);
    // The result belongs to the buyer; another member gets 404, as with an order that does not
    // exist.
    expect((await s.call('getPayResult', { order_id: o.order_id }, (await payer()).t)).status).toBe(404);
  });
});
