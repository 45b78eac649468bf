/*
 * Drives the swap market through its operations against a fresh test server for each test, reading
 * the database directly to check what really changed. Helpers create members with known balances,
 * publish requests and build valid arguments, so a refusal can be pinned to the party, the order's
 * state or the one bad value. The tests walk coupon and bean trades from publishing to completion,
 * then cover races, the payment deadline, bad input, settlement accounts, the bank card, the
 * seeded offers and the staff page. Balances are compared in thousandths, and ledger sums are
 * checked against them.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords';
import { outbox } from '../lib/sms';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Shared by the helpers below and replaced before each test, so they must not be called while the
 * tests are still being declared.
 */
let s: TestServer;
/**
 * Turns units into the stored thousandths. Rounding keeps products such as 114.999 × 1000 whole,
 * as exact comparisons need.
 */
const m = (v: number) => Math.round(v * 1000);
const PAY_PW = '246810';

beforeEach(async () => {
  // A window of one minute instead of the default 30, so tests can name the remaining seconds and
  // step just over the end.
  s = await testServer({ rewards: { SWAP_PAY_WINDOW_MINUTES: '1' } });
});
afterEach(() => s.close());

/** A member's own upload, as the upload operation records it. */
async function upload(uid: number): Promise<string> {
  // A random name keeps uploads apart, which matters where two pictures of one proof must differ.
  const name = `${randomBytes(16).toString('hex')}.png`;
  // `uid` is what ties the picture to its member; `savePayInfo` looks it up together with the
  // name.
  await s.store.kysely.insertInto('uploads').values({ name, uid, mime: 'image/png', size: 10, private: 0, created_at: s.clock.now }).execute();
  return `/uploads/${name}`;
}

interface Party {
  uid: number;
  token: string;
}

/**
 * A verified member with 1000 coupons, 500 beans and a payment password. `fields` overrides the
 * defaults, and `accounts` set to false leaves the settlement accounts out for tests of incomplete
 * ones.
 */
async function party(fields: Record<string, string | number> = {}, accounts = true): Promise<Party> {
  const uid = await s.member({ is_sign: 1, real_name: '王五', integral: m(1000), fudou: m(500), ...fields });
  // Written straight to the table, so the tests do not depend on the operation that sets a payment
  // password.
  await s.store.kysely.updateTable('users').set({ pay_password_hash: hashPassword(PAY_PW) }).where('uid', '=', uid).execute();
  if (accounts) {
    // The code pictures are uploads of the same member, like those a real account would hold.
    const [alipay_code, wechat_code] = [await upload(uid), await upload(uid)];
    await s.store.kysely
      .insertInto('pay_accounts')
      .values({ uid, bank_name: '中国银行', bank_number: '6222020200112233445', alipay: 'x@y.cn', alipay_code, wechat: 'wx', wechat_code, updated_at: s.clock.now })
      .execute();
  }
  // The token is what makes a later call act as this member.
  return { uid, token: await s.tokenFor(uid) };
}

/**
 * Reads the stored balances in thousandths, past the operations, so a wrong answer from a handler
 * cannot hide a wrong balance.
 */
const bal = async (uid: number) => {
  const r = await s.store.kysely.selectFrom('users').select(['integral', 'fudou']).where('uid', '=', uid).executeTakeFirstOrThrow();
  return { integral: Number(r.integral), fudou: Number(r.fudou) };
};
const order = async (id: number) => (await s.store.kysely.selectFrom('otc_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
/**
 * `sendOtc` answers without an id, so the highest one stands for the order just made. That holds
 * as long as requests are published one after another.
 */
const lastOrder = async () => (await s.store.kysely.selectFrom('otc_orders').select((eb) => eb.fn.max<number | null>('id').as('id')).executeTakeFirstOrThrow()).id ?? 0;
/**
 * Shows whether a refused publish still left a row behind.
 */
const orderCount = async () => (await s.store.kysely.selectFrom('otc_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/**
 * Sends the fields of both types, and the handler picks those of `type`. By default that is 10
 * coupons, or 100 beans at 1.2, exactly the day's highest price.
 */
async function publish(buyer: Party, type: 1 | 2, over: Record<string, unknown> = {}): Promise<number> {
  const r = await s.call('sendOtc', { type, xfq_price: '0.90', fd_price: '1.2', xfq_num: 10, fd_num: 100, pay_type: [1, 2], ...over }, buyer.token);
  // Checked here, because after a refused publish `lastOrder` would return some other order and
  // the test would fail far from the cause.
  expect(r.msg).toBe('success');
  return lastOrder();
}

/** Every balance equals what it started at plus its ledger rows. */
async function expectLedgerMatches(start: Map<number, { integral: number; fudou: number }>) {
  // `start` must be taken before the first balance move. A seller who began with 115000 beans and
  // has one row of -105000 must now hold 10000; a member without rows must hold what they started
  // with.
  for (const [uid, b] of start) {
    const sum = async (kind: string) => {
      const rows = await s.store.kysely.selectFrom('ledger').select('amount').where('uid', '=', uid).where('kind', '=', kind).execute();
      return rows.reduce((t, r) => t + Number(r.amount), 0);
    };
    expect(await bal(uid)).toEqual({ integral: b.integral + (await sum('integral')), fudou: b.fudou + (await sum('fudou')) });
  }
}

type Op = 'cancel' | 'maichuOtc' | 'savePayInfo' | 'xfqpay' | 'okshoukuan' | 'okOver';
/**
 * The steps `onlyAllowed` tries; a step left out here would go untested in each state.
 */
const OPS: Op[] = ['cancel', 'maichuOtc', 'savePayInfo', 'xfqpay', 'okshoukuan', 'okOver'];

/**
 * Arguments that would pass if party and state were right, so a refusal in `onlyAllowed` comes
 * from those and not from a malformed call.
 */
async function argsOf(op: Op, id: number, p: Party): Promise<Record<string, unknown>> {
  // Takes the quantity from the order itself, since a take must match it in full. Ticks and fee
  // position are both sent, which serves coupon and bean trades alike.
  if (op === 'maichuOtc') return { id, number: String((await (await order(id))).number), pay_type: [1, 2, 3], sxf_index: 0 };
  // The proof belongs to the member who tries, so ownership of the picture is not what refuses
  // them.
  if (op === 'savePayInfo') return { id, pay_img: [await upload(p.uid)] };
  if (op === 'xfqpay') return { id, pay_password: PAY_PW };
  return { id };
}

/** Every step but the one allowed is refused for every party, and changes nothing. */
async function onlyAllowed(id: number, parties: Record<string, Party>, allowed: [Op, string][]) {
  for (const op of OPS) {
    for (const [name, p] of Object.entries(parties)) {
      // The permitted pairs are skipped, not run, because running them would move the order on.
      // The test takes that step itself afterwards.
      if (allowed.some(([o, n]) => o === op && n === name)) continue;
      // The whole order row plus both balances of each party, so even a changed `updated_at` or a
      // half-done move would show.
      const snapshot = async () => [await order(id), ...(await Promise.all(Object.values(parties).map((x) => bal(x.uid))))];
      const before = await snapshot();
      const r = await s.call(op, await argsOf(op, id, p), p.token);
      // Step and party are part of the compared value, so a failure names the pair that got
      // through.
      expect([op, name, r.http === 200]).toEqual([op, name, false]);
      // The refusal must carry at least one Chinese character, that is, a text meant for members
      // and not a raw error.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(await snapshot()).toEqual(before);
    }
  }
}

describe('the state machine', () => {
  it('a coupon trade: each step only by its party, quantities in escrow and handed over exactly', async () => {
    const buyer = await party({ is_shop: 1 });
    const seller = await party();
    const third = await party();
    // The third member has no part in the trade and stands for an outsider in each state.
    const parties = { buyer, seller, third };
    // Taken before publishing, so the ledger check at the end spans the entire trade.
    const start = new Map(await Promise.all([buyer, seller, third].map(async (p) => [p.uid, await bal(p.uid)] as const)));
    const id = await publish(buyer, 1);
    // 10 coupons at 0.90 come to 9, stored as 9000 thousandths. Status 1 is a published request.
    expect((await order(id))).toMatchObject({ status: 1, dprice: m(0.9), number: 10, all_price: m(9), buyer_kinds: '1,2' });
    // At 1 any other member may take and the buyer may withdraw; the buyer's own take and every other step are refused.
    await onlyAllowed(id, parties, [['maichuOtc', 'seller'], ['maichuOtc', 'third'], ['cancel', 'buyer']]);
    expect((await s.call('maichuOtc', await argsOf('maichuOtc', id, seller), seller.token)).status).toBe(200);
    // The seller's 10 coupons leave the balance at the take, long before the buyer has paid.
    expect((await bal(seller.uid)).integral).toBe(start.get(seller.uid)!.integral - m(10));
    const view = await s.call('payOtc', { id }, buyer.token);
    // Status 2 is a taken order. The full window of 60 seconds is left, and the buyer now sees
    // where to send the money.
    expect(view.data).toMatchObject({ role: 'buyer', status: 2, time: 60, sbank_number: '6222020200112233445', salipay: 'x@y.cn', all_price: '9.000' });
    expect((await s.call('payOtc', { id }, seller.token)).data.role).toBe('seller');
    // Someone who is neither buyer nor seller may not see the account numbers in the record.
    expect((await s.call('payOtc', { id }, third.token)).http).toBe(403);

    // After the take the buyer can no longer withdraw; handing in the payment proof is the one way
    // on.
    await onlyAllowed(id, parties, [['savePayInfo', 'buyer']]);
    const shots = [await upload(buyer.uid), await upload(buyer.uid)];
    expect((await s.call('savePayInfo', { id, pay_img: shots }, buyer.token)).status).toBe(200);
    // Compares the arrays whole, so the seller must get both pictures, in the order they were
    // sent.
    expect((await s.call('payOtc', { id }, seller.token)).data.pay_img).toEqual(shots);

    // Once the proof is in, even a second proof by the same buyer is refused; the seller has to
    // confirm.
    await onlyAllowed(id, parties, [['okshoukuan', 'seller']]);
    expect((await s.call('okshoukuan', { id }, seller.token)).status).toBe(200);
    // The coupons held since the take reach the buyer at the seller's confirmation, not at
    // completion.
    expect((await bal(buyer.uid)).integral).toBe(start.get(buyer.uid)!.integral + m(10));

    await onlyAllowed(id, parties, [['okOver', 'buyer']]);
    expect((await s.call('okOver', { id }, buyer.token)).status).toBe(200);
    // A completed order accepts no further step from anyone here.
    await onlyAllowed(id, parties, []);
    expect((await order(id)).status).toBe(5);
    // Includes the third member, whose balance must be unchanged and whose ledger must be empty.
    await expectLedgerMatches(start);
    // `current` 2 lists the orders where the caller is the seller, and `child` picks the status
    // tab, counted from 0.
    const mine = await s.call('getMyOtcList', { page: 1, limit: 15, current: 2, child: 3 }, seller.token);
    expect(mine.data.map((r) => [r.id, r.status])).toEqual([[id, 5]]);
  });

  it('a bean trade paid in coupons: fees from the chosen option, the reserve boundary, the ledger adds up', async () => {
    // The buyer can afford the price of 120 coupons and must end with 80.
    const buyer = await party({ is_shop: 1, integral: m(200) });
    // 100 beans + 5 % fee + the reserve of 10 = exactly 115.
    const seller = await party({ fudou: m(115), integral: m(1) });
    const start = new Map(await Promise.all([buyer, seller].map(async (p) => [p.uid, await bal(p.uid)] as const)));
    const id = await publish(buyer, 2);
    // 100 beans at 1.2 cost 120 coupons. A bean request stores no payment kinds, although
    // `publish` sent some.
    expect((await order(id))).toMatchObject({ dprice: m(1.2), all_price: m(120), buyer_kinds: '' });
    const fees = (await s.call('getSxf', {}, seller.token)).data;
    expect(fees.sxf[0]).toMatchObject({ id: 1029, sxf: '5.00', xfq: '1.00' });
    // Position 1 with the id of the option at position 0: the mismatch is refused instead of
    // charging a fee the member did not choose.
    expect((await s.call('maichuOtc', { id, number: '100', pay_type: [], sxf_index: 1, sxf_type: 1029 }, seller.token)).msg).toBe('手续费选项已变化，请重新选择');
    // One thousandth of a bean below the boundary, while the seller sits exactly on it and passes.
    const poorer = await party({ fudou: m(114.999), integral: m(1) });
    expect((await s.call('maichuOtc', { id, number: 100, sxf_index: 0 }, poorer.token)).msg).toBe('福豆余额不足');
    expect((await s.call('maichuOtc', { id, number: 100, sxf_index: 0, sxf_type: 1029 }, seller.token)).status).toBe(200);
    // 115 beans less 100 and the fee of 5 leave the reserve of 10, and the fee of 1 coupon uses up
    // the last one.
    expect(await bal(seller.uid)).toEqual({ fudou: m(10), integral: 0 });
    const wrong = await s.call('xfqpay', { id, pay_password: '000000' }, buyer.token);
    expect(wrong.msg).toMatch(/支付密码错误/);
    // The password is checked before the paying transaction opens, so a wrong one leaves the order
    // as taken.
    expect((await order(id)).status).toBe(2);
    expect((await s.call('xfqpay', { id, pay_password: PAY_PW }, buyer.token)).status).toBe(200);
    // 200 - 120 = 80: the price leaves the buyer when paying and reaches the seller at the
    // confirmation of receipt.
    expect((await bal(buyer.uid)).integral).toBe(m(80));
    expect((await s.call('okshoukuan', { id }, seller.token)).status).toBe(200);
    expect((await bal(buyer.uid)).fudou).toBe(start.get(buyer.uid)!.fudou + m(100));
    // The seller gains the 120 coupons. The fees are not returned, so the beans stay at 10.
    expect(await bal(seller.uid)).toEqual({ fudou: m(10), integral: m(120) });
    expect((await s.call('okOver', { id }, buyer.token)).status).toBe(200);
    await expectLedgerMatches(start);
  });

  it('a withdrawn request is closed and cannot be taken; only its buyer may withdraw it', async () => {
    const buyer = await party({ is_shop: 1 });
    const other = await party();
    const id = await publish(buyer, 1);
    // `ownOrder` refuses before the step is tried, so an outsider hears that the order is not
    // theirs and not what state it is in.
    expect((await s.call('cancel', { id }, other.token)).msg).toBe('无权操作该订单');
    expect((await s.call('cancel', { id }, buyer.token)).status).toBe(200);
    // The order is closed, but by withdrawal and not by timeout, so `whyNot` gives the general
    // text instead of the one for a lapsed order.
    expect((await s.call('cancel', { id }, buyer.token)).msg).toBe('订单状态已变化');
    expect((await s.call('otcOrderInfo', { id }, other.token)).http).toBe(404);
    expect((await s.call('maichuOtc', await argsOf('maichuOtc', id, other), other.token)).msg).toBe('该需求已被互换或已取消');
  });
});

describe('races and the clock', () => {
  it('two takers at once: exactly one wins, the other keeps every balance', async () => {
    const buyer = await party({ is_shop: 1 });
    const a = await party();
    const b = await party();
    const id = await publish(buyer, 2);
    // Both calls start before either is awaited, so the claim in the take must decide between
    // them.
    const [ra, rb] = await Promise.all([a, b].map((p) => s.call('maichuOtc', { id, number: 100, sxf_index: 0 }, p.token)));
    // Sorted, because which of the two wins is not fixed.
    expect([ra.status, rb.status].sort()).toEqual([200, 400]);
    const loser = ra.status === 200 ? b : a;
    // The full starting balances: neither the beans nor the coupon fee may have been touched.
    expect(await bal(loser.uid)).toEqual({ integral: m(1000), fudou: m(500) });
    // The loser reads the same text whether the early status check or the conditional update
    // turned it away.
    expect((ra.status === 200 ? rb : ra).msg).toBe('该需求已被互换或已取消');
  });

  it('two coupon payments of one order at once debit once', async () => {
    const buyer = await party({ is_shop: 1 });
    const seller = await party();
    const id = await publish(buyer, 2);
    await s.call('maichuOtc', { id, number: 100, sxf_index: 0 }, seller.token);
    // Three payments of one order started together. The checks before the password may pass for
    // more than one, so the conditional step inside the write has to stop the rest.
    const rs = await Promise.all([1, 2, 3].map(() => s.call('xfqpay', { id, pay_password: PAY_PW }, buyer.token)));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1);
    // 1000 - 120 = 880: a second debit would leave 760.
    expect((await bal(buyer.uid)).integral).toBe(m(1000 - 120));
  });

  it('an unpaid order lapses when its window ends: closed, escrow back, payment refused', async () => {
    const buyer = await party({ is_shop: 1 });
    const seller = await party();
    const id = await publish(buyer, 2);
    await s.call('maichuOtc', { id, number: 100, sxf_index: 0 }, seller.token);
    // 500 - 100 - 5 = 395 beans and 1000 - 1 = 999 coupons are left while the order waits for
    // payment.
    expect(await bal(seller.uid)).toEqual({ fudou: m(395), integral: m(999) });
    s.clock.now += 59_000;
    // One second before the end the order is still listed as taken, which shows that reading the
    // list does not close it early.
    expect((await s.call('getMyOtcList', { page: 1, limit: 15, current: 1, child: 2 }, buyer.token)).data[0].time).toBe(1);
    // Lands exactly on the deadline. `lapse` counts an equal time as over, so this checks the
    // boundary itself.
    s.clock.now += 1_000;
    // The read at the start of `xfqpay` closes the order in a transaction of its own, so the close
    // stands although the payment is refused.
    expect((await s.call('xfqpay', { id, pay_password: PAY_PW }, buyer.token)).msg).toBe('订单已超时关闭');
    expect((await order(id))).toMatchObject({ status: 6, closed_reason: 'timeout' });
    // The fees come back too: 105 beans and 1 coupon, unlike after a finished trade.
    expect(await bal(seller.uid)).toEqual({ fudou: m(500), integral: m(1000) });
    expect((await bal(buyer.uid)).integral).toBe(m(1000));
    // The seller's starting balances written out, since `party` gives those by default. Escrow and
    // refund rows must cancel out to zero.
    const start = new Map([[seller.uid, { fudou: m(500), integral: m(1000) }]]);
    await expectLedgerMatches(start);
  });

  it('open trades block the account cancellation', async () => {
    const buyer = await party({ is_shop: 1 });
    // A request nobody has taken yet is enough to count as open.
    await publish(buyer, 1);
    const r = await s.call('cancelAccount', {}, buyer.token);
    expect([r.http, r.msg]).toEqual([400, '您还有未完成的互换订单，请完成或取消后再注销']);
  });
});

describe('refusals as an outsider would try them', () => {
  it.each([
    ['maichuOtc', {}],
    ['maichuOtc', { id: '1', number: 10 }],
    ['maichuOtc', { id: [1], number: 10 }],
    ['maichuOtc', { id: 1e20, number: 10 }],
    ['maichuOtc', { id: 1, number: 10, pay_type: [4] }],
    ['maichuOtc', { id: 1, number: 10, pay_type: [1, 2, 3, 1] }],
    ['maichuOtc', { id: 1, number: '9'.repeat(30) }],
    ['maichuOtc', { id: 1, number: '10.5' }],
    ['maichuOtc', { id: 1, number: '' }],
    ['maichuOtc', { id: 1, number: -10 }],
    ['maichuOtc', { id: 1, number: '1e3' }],
    ['savePayInfo', { id: 1, pay_img: [] }],
    ['savePayInfo', { id: 1, pay_img: ['https://evil.example/x.png'] }],
    ['savePayInfo', { id: 1, pay_img: ['a', 'b', 'c'] }],
    ['xfqpay', { id: 1 }],
    ['sendOtc', { type: 3 }],
    ['sendOtc', { type: 2, fd_price: '1.3', fd_num: 1 }],
    ['sendOtc', { type: 2, fd_price: 'abc', fd_num: 1 }],
    ['sendOtc', { type: 2, fd_price: '0', fd_num: 1 }],
    ['sendOtc', { type: 2, fd_price: '1.0005', fd_num: 1 }],
    ['sendOtc', { type: 2, fd_price: '1', fd_num: 20001 }],
    ['sendOtc', { type: 2, fd_price: '1', fd_num: 0 }],
    ['sendOtc', { type: 1, xfq_num: 5, pay_type: [] }],
    ['getMyOtcList', { current: 2, child: 4 }],
    ['getOtcList', { type: 'x' }],
    ['saveData', { bank_number: '12ab' }],
    ['saveData', { alipay_code: '/uploads/../../etc/passwd' }],
  ] as const)('%s %j is refused and changes nothing', async (op, args) => {
    const buyer = await party({ is_shop: 1 });
    // A valid coupon request of 10 for the bad calls to aim at, so they do not fail merely because
    // there is no such order.
    const id = await publish(buyer, 1);
    const taker = await party();
    const before = [(await order(id)), await bal(taker.uid), await orderCount()];
    // A plain id of 1 is a placeholder and becomes the real order's id, leaving the other field as
    // the reason for refusal. Ids that are themselves the bad value are sent as they stand.
    const sent = 'id' in args && args.id === 1 ? { ...args, id } : args;
    // Publishing is tried as the merchant, since a member without the flag would be refused before
    // the values were looked at.
    const r = await s.call(op as never, sent as never, (op === 'sendOtc' ? buyer : taker).token);
    expect(r.http).not.toBe(200);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    // The order count is there for `sendOtc`: a wrongly accepted request would add a row without
    // changing the order or balance watched here.
    expect([(await order(id)), await bal(taker.uid), await orderCount()]).toEqual(before);
  });

  it('screenshots only as the buyer own uploads; a take needs complete accounts of the ticked kinds', async () => {
    const buyer = await party({ is_shop: 1 });
    // No settlement accounts, so a ticked kind cannot be complete.
    const seller = await party({}, false);
    const id = await publish(buyer, 1);
    expect((await s.call('maichuOtc', { id, number: 10, pay_type: [1] }, seller.token)).msg).toBe('请先在结算方式中完善所选的换入方式');
    expect((await s.call('maichuOtc', { id, number: 10 }, seller.token)).msg).toBe('请选择换入方式');
    const full = await party();
    // This taker's accounts are complete, but the request offers kinds 1 and 2, so 3 alone has
    // nothing in common with it.
    expect((await s.call('maichuOtc', { id, number: 10, pay_type: [3] }, full.token)).msg).toBe('所选换入方式对方不支持');
    // A take of 9 out of 10 is refused: a request is not split between takers.
    expect((await s.call('maichuOtc', { id, number: 9, pay_type: [1] }, full.token)).msg).toBe('须按需求数量全部互换');
    expect((await s.call('maichuOtc', { id, number: 10, pay_type: [1] }, full.token)).status).toBe(200);
    // The taker has accounts of the other kinds as well, but ticked just the bank, so the rest
    // stay blank for the buyer.
    expect((await s.call('payOtc', { id }, buyer.token)).data).toMatchObject({ sbank_name: '中国银行', salipay: '', swechat: '', swechat_code: '' });
    // The picture exists but belongs to the seller, so the lookup by name and the buyer's `uid`
    // does not find it.
    const r = await s.call('savePayInfo', { id, pay_img: [await upload(full.uid)] }, buyer.token);
    expect([r.status, r.msg]).toEqual([400, '图片无效，请重新上传']);
    expect((await order(id)).status).toBe(2);
  });

  it('publishing needs the merchant flag and complete accounts; the price cap is the day maximum', async () => {
    // Complete accounts but no merchant flag, so the flag alone is what refuses.
    const plain = await party();
    expect((await s.call('sendOtc', { type: 1, xfq_num: 1, pay_type: [1] }, plain.token)).msg).toBe('您暂无发布互换的权限');
    const shop = await party({ is_shop: 1 }, false);
    // With no accounts saved `pay_type` is 3; the seeded member in a later test gets 0.
    expect((await s.call('getOtcInfo', {}, shop.token)).data).toEqual({ xfq_zdj: '0.90', fd_zdj: '1.20', pay_type: 3 });
    expect((await s.call('sendOtc', { type: 2, fd_price: '1', fd_num: 1 }, shop.token)).msg).toBe('请完善付款方式');
    const ok = await party({ is_shop: 1 });
    // One thousandth above the day's highest price; `publish` shows that exactly 1.2 is accepted.
    expect((await s.call('sendOtc', { type: 2, fd_price: '1.201', fd_num: 1 }, ok.token)).msg).toBe('今日发布最高单位（消费券）1.20');
    // The coupon price is the day's own, whatever is sent.
    await publish(ok, 1, { xfq_price: '0.01' });
    // The 0.01 sent with the request is ignored and the day's 0.90 is stored.
    expect((await order(await lastOrder())).dprice).toBe(m(0.9));
  });

  it('settlement accounts keep the verified name whatever the payload says', async () => {
    const p = await party();
    // Sends a false name in both name fields, and a card number with spaces that must come back
    // without them.
    const r = await s.call('saveData', { name: '假名', real_name: '假名', bank_name: '农行', bank_number: '6222 0202 0011 2233', alipay: 'a', alipay_code: '', wechat: '', wechat_code: '' }, p.token);
    expect(r.status).toBe(200);
    expect((await s.call('getPayType', {}, p.token)).data).toMatchObject({ name: '王五', real_name: '王五', bank_number: '6222020200112233', alipay_code: '' });
    // Looks at the member's row too, so a name changed there but hidden by the answer would show.
    expect((await s.store.kysely.selectFrom('users').select('real_name').where('uid', '=', p.uid).executeTakeFirstOrThrow()).real_name).toBe('王五');
    const other = await party();
    // A payment code picture must be the caller's own upload, as with payment proofs.
    expect((await s.call('saveData', { alipay_code: await upload(other.uid) }, p.token)).msg).toBe('图片无效，请重新上传');
    const unverified = await party({ is_sign: 0 });
    expect((await s.call('saveData', { bank_name: 'x' }, unverified.token)).msg).toBe('请先实名认证');
    // The row does hold a name, but it stays blank until the member is verified.
    expect((await s.call('getPayType', {}, unverified.token)).data.real_name).toBe('');
  });
});

describe('the quick-payment card', () => {
  const card = { real_name: '王五', idcard: '11010519491231002X', bank_num: '6222020200112233446', bank_phone: '13912345678' };
  // Takes the six digits from the first message in the outbox, so it has to be called after a code
  // was requested.
  const codeOf = () => /动态密码为(\d{6})/.exec(outbox(s.store)[0].text)![1];

  it('binds with the code from the outbox, once; a wrong code is counted; the card is shown masked; unbinds', async () => {
    const p = await party();
    const r = await s.call('qianyue', card, p.token);
    expect(r.status).toBe(200);
    // The code may reach the member by message alone; finding it in the answer would make the
    // message pointless.
    expect(JSON.stringify(r)).not.toMatch(codeOf());
    // Sent with the clock unmoved, so it falls within the wait before another code.
    expect((await s.call('qianyue', card, p.token)).msg).toBe('请勿重复获取');
    const order_id = r.data.order_id;
    const code = codeOf();
    // Picks a value sure to differ from the real code, which could by chance be the usual wrong
    // guess.
    const wrong = code === '000000' ? '111111' : '000000';
    // `over` is spread last, so each attempt below is a correct binding with one thing changed.
    const bind = (over: Record<string, unknown> = {}) => s.call('okQianYue', { ...card, bank_name: '其他银行', code, order_id, ...over }, p.token);
    expect((await bind({ code: wrong })).msg).toBe('动态密码错误');
    // The try must stay counted although the call was refused, so the count cannot be undone along
    // with the refusal.
    expect(Number((await s.store.kysely.selectFrom('bank_sign_requests').select('tries').where('order_id', '=', order_id).executeTakeFirstOrThrow()).tries)).toBe(1);
    // The code holds for the card it was requested with; the right code with another number is
    // refused.
    expect((await bind({ bank_num: '6222020200112233447' })).msg).toBe('银行卡信息与获取动态密码时不一致，请重新获取');
    expect((await bind({ bank_name: '火星银行' })).msg).toBe('请选择银行');
    const other = await party();
    // The order id and code are right but belong to another member's request.
    expect((await s.call('okQianYue', { ...card, bank_name: '其他银行', code, order_id }, other.token)).msg).toBe('请先获取动态密码');
    // The refused attempts before it have not used up the code.
    expect((await bind()).status).toBe(200);
    // The same call again: a code binds once.
    expect((await bind()).msg).toBe('动态密码已失效，请重新获取');
    // Just the first and last four digits of the number are shown.
    expect((await s.call('getUserinfo_bank', {}, p.token)).data).toEqual({ qy_bank: '6222 **** **** 3446', bank_name: '其他银行' });
    expect((await s.call('getJiebang', {}, p.token)).status).toBe(200);
    expect((await s.call('getJiebang', {}, p.token)).msg).toBe('暂未绑定银行卡');
    expect((await s.call('getUserinfo_bank', {}, p.token)).data.qy_bank).toBe('');
  });

  it.each([
    [{ bank_num: '622202020011223' }, '请填写正确的银行卡号'],
    [{ bank_num: '62220202001122334455' }, '请填写正确的银行卡号'],
    [{ idcard: '110105194912310021' }, '请填写正确的身份证号码'],
    [{ bank_phone: '1391234567' }, '请填写正确的手机号'],
    [{ real_name: '' }, '请填写姓名'],
  ])('a code request with %j is refused: %s', async (over, text) => {
    const p = await party();
    const r = await s.call('qianyue', { ...card, ...over }, p.token);
    expect([r.http, r.msg]).toEqual([400, text]);
    // The input is checked before sending, so a refused request leaves no message behind.
    expect(outbox(s.store)).toHaveLength(0);
  });
});

describe('the demo seed', () => {
  // Relies on the offers the test server starts with; the test publishes nothing itself.
  it('a newcomer sees offers of both types from the second member and can take one', async () => {
    const newcomer = await party();
    const coupons = await s.call('getOtcList', { page: 1, limit: 15, type: 1 }, newcomer.token);
    const beans = await s.call('getOtcList', { page: 1, limit: 15, type: 2 }, newcomer.token);
    expect([coupons.data.length, beans.data.length]).toEqual([2, 2]);
    expect(coupons.data[1]).toMatchObject({ nickname: '换客小林', is_bank: true, is_alipay: true, is_wechat: true });
    expect(beans.data[0]).toMatchObject({ is_bank: false, is_alipay: false, is_wechat: false });
    // Offers come newest first, so this is the latest bean request.
    const id = beans.data[0].id;
    // Uses the quantity from the list as it stands, which shows that the listed value can be sent
    // straight back in a take.
    expect((await s.call('maichuOtc', { id, number: beans.data[0].number, sxf_index: 0, sxf_type: 1029 }, newcomer.token)).status).toBe(200);
    expect((await s.call('getOtcInfo', {}, await s.tokenFor(s.demoUid))).data.pay_type).toBe(0);
  });
});

describe('the staff view', () => {
  it('shows every trade by status to staff only', async () => {
    const staff = await s.member({ is_staff: 1 });
    // The token travels in a cookie here, so it is encoded to keep special characters from
    // breaking the header.
    const cookie = `console_token=${encodeURIComponent(await s.tokenFor(staff))}`;
    const page = await s.app.inject({ method: 'GET', url: '/demo/console/swap?status=1', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    // The two coupon and two bean offers of the seed, with no other request published in this
    // test.
    expect(page.body).toContain('发布中（4）');
    expect(page.body).toContain('换客小林');
    const member = await s.app.inject({ method: 'GET', url: '/demo/console/swap', headers: { cookie: `console_token=${await s.tokenFor(s.demoUid)}` } });
    // A signed-in member without the staff flag is redirected and gets no page of trades.
    expect([member.statusCode, member.headers.location]).toEqual([303, '/demo/console']);
  });
});
