/*
 * Drives a member's orders through a running test server, from listing and counts to cancelling,
 * receipt, tracking, reviews and returns. A fresh server and a token for the demo member are set
 * up before each test and held in module variables that the helpers read. Member actions go
 * through `s.call`, while payment, shipping and the shop's refund decisions run as order steps
 * inside a store transaction, on the server's own clock. A test therefore walks an order in
 * sequence, newOrder, pay, ship, confirmReceipt, and moves `s.clock.now` forward where time
 * matters. Outcomes are checked in the replies and, for stock, balances and refunds, in the
 * database too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';
import { mustFindOrder, orderSteps } from './machine';

/**
 * Unset while the module loads and replaced before each test, so helpers have to read it when they
 * are called; this is why `steps` and `q` are functions rather than constants.
 */
let s: TestServer;
/** The order steps with this server's hooks. */
const steps = () => orderSteps(s.app.registries.orderHooks);
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.tokenFor(s.demoUid);
});
afterEach(() => s.close());

const q = () => s.store.kysely;
const HOME = '纯棉家居服套装 男女同款';
const EYE = '蒸汽热敷眼罩 12片装';

/**
 * Takes the lowest-id SKU with more than 5 in stock, so a test that calls it before ordering gets
 * the SKU newOrder will pick and can compare its stock. Once orders bring that SKU down to 5 or
 * fewer, the next call moves to another SKU or throws.
 */
async function skuOf(name: string) {
  return q()
    .selectFrom('goods_skus as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.unique_key', 'k.stock', 'g.id as goods_id'])
    .where('g.store_name', '=', name)
    .where('k.stock', '>', 5)
    .orderBy('k.id')
    .executeTakeFirstOrThrow();
}

/** A new unpaid delivery order of `n` pieces of each named goods. */
async function newOrder(t = token, goods: [string, number][] = [[HOME, 2]]): Promise<string> {
  const cartIds: number[] = [];
  for (const [name, n] of goods) {
    const k = await skuOf(name);
    const add = await s.call('cartAdd', { product_id: Number(k.goods_id), unique: k.unique_key, cart_num: n, news: 0 }, t);
    // The second argument is vitest's failure message: if the call is refused, the test output
    // shows the server's reason and not just the status.
    expect(add.status, add.msg).toBe(200);
    cartIds.push(add.data.cartId);
  }
  // Preview and order take the cart lines as one string, so ids 7 and 8 are sent as `7,8`. Both
  // calls must name the same lines.
  const cartId = cartIds.join(',');
  const pre = await s.call('getOrderPreview', { cartId }, t);
  expect(pre.status, pre.msg).toBe(200);
  // No address in the preview becomes 0, which is falsy and leads into creating one; this lets a
  // newly made member place an order without extra setup.
  let address = pre.data.addressInfo?.id ?? 0;
  if (!address) {
    const a = await s.call('editAddress', { real_name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号' }, t);
    address = a.data.id;
  }
  // The order key comes from the preview, so the preview has to be requested first, with the same
  // cart lines and token.
  const r = await s.call('createOrder', { orderKey: pre.data.orderKey, cartId, shipping_type: 0, address_id: address }, t);
  expect(r.status, r.msg).toBe(200);
  return r.data.order_id;
}

/**
 * Runs the payment step directly instead of calling an API operation. `uid` names the payer and
 * defaults to the demo member, so a test ordering as someone else must pass that member's id.
 */
async function pay(orderId: string, uid = s.demoUid) {
  await s.store.transaction(async (trx) => steps().payInside(trx, await mustFindOrder(trx, orderId), { method: 'yue', payer: uid, now: s.clock.now }));
}
/**
 * Ships with a fixed carrier and parcel number, which the tracking test expects to read back;
 * change them in both places.
 */
async function ship(orderId: string) {
  await s.store.transaction(async (trx) =>
    steps().shipOrder(trx, await mustFindOrder(trx, orderId), { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF100200300', }, s.clock.now),
  );
}
async function upload(t = token): Promise<string> {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f86f9cd6000005e60219dc2556980000000049454e44ae426082', 'hex');
  const boundary = 'XB';
  // The multipart body is built by hand: the boundary must match the one in the header, lines end
  // in CRLF, a blank line separates the part's headers from its bytes, and the closing boundary
  // carries a trailing `--`.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // `inject` is used without `s.call`, so the token has to be added here, in a header spelled
  // `authori-zation`.
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/image', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': `Bearer ${t}` }, payload: body });
  const j = res.json();
  expect(j.status, j.msg).toBe(200);
  return j.data.url as string;
}
const balance = async (uid: number, col: 'gxz' | 'ryz' | 'now_money') => Number((await q().selectFrom('users').select(col).where('uid', '=', uid).executeTakeFirstOrThrow())[col]);

describe('member order list and counts', () => {
  it('lists by member code and counts with the same filters as the user centre badges', async () => {
    const unpaid = await newOrder();
    const toShip = await newOrder();
    await pay(toShip);
    // The limit of 50 has to stay above the number of orders in a tab, because the list's length
    // is compared with the counts below.
    const codes = async (status?: number) => (await s.call('getMyOrderList', status === undefined ? {} : { status, limit: 50 }, token)).data.map((o) => o.order_id);
    expect(await codes(0)).toContain(unpaid);
    expect(await codes(0)).not.toContain(toShip);
    expect(await codes(1)).toContain(toShip);
    const counts = (await s.call('getMyOrderCounts', {}, token)).data;
    const info = (await s.call('getUserInfo', {}, token)).data;
    expect(info.orderStatusNum).toEqual(counts);
    for (const [code, key] of [[0, 'unpaid_count'], [1, 'unshipped_count'], [2, 'received_count']] as const) {
      expect((await codes(code)).length, key).toBe(counts[key]);
    }
    // Code 3 covers received (to review) and finished.
    const three = (await s.call('getMyOrderList', { status: 3 }, token)).data;
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one order here.
    expect(three.length).toBeGreaterThan(0);
    expect(three.every((o) => o.state === 'to_review' || o.state === 'finished')).toBe(true);
  });

  it("keeps the member record's badges and spending in step with every order write and with the unpaid window's end", async () => {
    const member = await s.member({ now_money: 10_000_000 });
    const t = await s.tokenFor(member);
    const record = async () => (await s.call('getUserInfo', {}, t)).data;
    // Later figures are compared with this first reading. Reading the record between writes
    // matters too: a figure remembered from an earlier read would show up as a wrong count.
    const first = await record();
    const id = await newOrder(t);
    expect((await record()).orderStatusNum.unpaid_count).toBe(Number(first.orderStatusNum.unpaid_count) + 1);
    const paid = await newOrder(t);
    await pay(paid, member);
    const after = await record();
    expect(after.orderStatusNum.unshipped_count).toBe(Number(first.orderStatusNum.unshipped_count) + 1);
    expect(Number(after.orderStatusSum)).toBeGreaterThan(Number(first.orderStatusSum));
    // Nothing is written when the window ends: the record counts the order out by the clock alone.
    s.clock.now += 31 * 60000;
    // `paid` left the unpaid count when it was paid and `id` leaves it by lapsing, so the count is
    // back at its first value. The record is read before the list because listing lapses overdue
    // orders itself, a write that would hide whether the clock alone is enough.
    expect((await record()).orderStatusNum.unpaid_count).toBe(first.orderStatusNum.unpaid_count);
    expect((await s.call('getMyOrderList', { status: 0 }, t)).data.map((o) => o.order_id)).not.toContain(id);
  });

  it('lapses an unpaid order past its window before listing: it leaves 待付款 and its stock is back', async () => {
    // Read before the order is placed, so this is the stock that must be restored after the lapse.
    const k = await skuOf(HOME);
    const id = await newOrder();
    s.clock.now += 31 * 60000;
    expect((await s.call('getMyOrderList', { status: 0 }, token)).data.map((o) => o.order_id)).not.toContain(id);
    expect(Number((await q().selectFrom('goods_skus').select('stock').where('id', '=', k.id).executeTakeFirstOrThrow()).stock)).toBe(Number(k.stock));
  });
});

describe('member steps and their refusals', () => {
  it('another member reads every order op as missing', async () => {
    const id = await newOrder();
    const other = await s.tokenFor(await s.member());
    for (const [op, args] of [
      ['getMyOrderDetail', { order_id: id }],
      ['cancelMyOrder', { order_id: id }],
      ['confirmReceipt', { order_id: id }],
      ['deleteMyOrder', { order_id: id }],
      ['getOrderTracking', { order_id: id }],
      ['getRefundPreview', { order_id: id }],
      ['getReviewLine', { order_id: id, line_id: 1 }],
    ] as const) {
      // The op is put into both arrays so that a failure names the operation that answered
      // differently. The `line_id` of 1 is arbitrary, since the order itself must already read as
      // missing.
      const r = await s.call(op, args, other);
      expect([op, r.status, r.msg]).toEqual([op, 404, '订单不存在']);
    }
    expect((await s.call('getMyOrderDetail', { order_id: id }, token)).status).toBe(200);
  });

  it('refuses malformed and huge arguments with the envelope', async () => {
    // The cases are a missing id, a number, a string of 41 characters and an array. The `as never`
    // casts let these past the compiler so that the server's own check is what gets tested.
    for (const args of [{}, { order_id: 12 }, { order_id: 'x'.repeat(41) }, { order_id: ['M1'] }]) {
      const r = await s.call('cancelMyOrder', args as never, token);
      expect(r.status).toBe(400);
      expect(r.msg).toMatch(/^参数有误/);
    }
    expect((await s.call('getMyOrderList', { status: 9 } as never, token)).status).toBe(400);
    expect((await s.call('getMyOrderList', { limit: 1000 } as never, token)).status).toBe(400);
    // `M1` need not exist: the nine pictures must be refused as a bad argument with 400, not
    // answered as a missing order.
    const big = await s.call('submitReview', { order_id: 'M1', line_id: 1, scores: [5, 5], pics: Array(9).fill('/uploads/a.png') } as never, token);
    expect(big.status).toBe(400);
  });

  it('cancel, receipt and delete each refuse the wrong state and change nothing', async () => {
    const id = await newOrder();
    expect((await s.call('confirmReceipt', { order_id: id }, token)).msg).toBe('订单未支付');
    expect((await s.call('deleteMyOrder', { order_id: id }, token)).msg).toBe('只能删除已完成或已取消的订单');
    await pay(id);
    const c = await s.call('cancelMyOrder', { order_id: id }, token);
    expect([c.status, c.msg]).toEqual([409, '订单已支付']);
    expect((await s.call('confirmReceipt', { order_id: id }, token)).msg).toBe('订单尚未发货');
    // Read after all the refusals: the order is still paid and waiting to ship, so none of the
    // refused steps moved it.
    const d = (await s.call('getMyOrderDetail', { order_id: id }, token)).data;
    expect([d.state, d.paid]).toEqual(['to_ship', true]);
  });

  it('cancelling an unpaid order gives its stock back; then it can be deleted and reads as missing', async () => {
    const k = await skuOf(HOME);
    const id = await newOrder();
    // newOrder takes 2 pieces by default, and they leave the stock when the order is created,
    // before any payment.
    expect(Number((await q().selectFrom('goods_skus').select('stock').where('id', '=', k.id).executeTakeFirstOrThrow()).stock)).toBe(Number(k.stock) - 2);
    const r = await s.call('cancelMyOrder', { order_id: id }, token);
    expect([r.status, r.msg]).toEqual([200, '订单已取消']);
    // This refusal has the same wording as the success above. The stock read next equals the
    // starting figure, so the second cancel did not give the 2 pieces back again.
    expect((await s.call('cancelMyOrder', { order_id: id }, token)).msg).toBe('订单已取消');
    expect(Number((await q().selectFrom('goods_skus').select('stock').where('id', '=', k.id).executeTakeFirstOrThrow()).stock)).toBe(Number(k.stock));
    expect((await s.call('deleteMyOrder', { order_id: id }, token)).status).toBe(200);
    expect((await s.call('getMyOrderDetail', { order_id: id }, token)).status).toBe(404);
  });

  it('two receipts at once credit the rewards once', async () => {
    const id = await newOrder();
    await pay(id);
    await ship(id);
    const before = [await balance(s.demoUid, 'gxz'), await balance(s.demoUid, 'ryz')];
    // Both requests are started before either is awaited, so they compete for the same order; one
    // must win and the other get 409. The statuses are sorted because either may come first.
    const rs = await Promise.all([s.call('confirmReceipt', { order_id: id }, token), s.call('confirmReceipt', { order_id: id }, token)]);
    expect(rs.map((r) => r.status).sort()).toEqual([200, 409]);
    const o = await q().selectFrom('mall_orders').select(['reward_gxz', 'reward_ryz']).where('order_id', '=', id).executeTakeFirstOrThrow();
    expect([await balance(s.demoUid, 'gxz'), await balance(s.demoUid, 'ryz')]).toEqual([before[0] + Number(o.reward_gxz), before[1] + Number(o.reward_ryz)]);
    const rows = await q().selectFrom('ledger').select('kind').where('ref_id', '=', id).where('kind', 'in', ['gxz', 'ryz']).execute();
    // One ledger row is expected for each reward above zero: with rewards of 500 and 0 that is one
    // row, with both positive two. A double credit would leave more.
    expect(rows.length).toBe([o.reward_gxz, o.reward_ryz].filter((v) => Number(v) > 0).length);
  });

  it('tracks a shipped express order and advances with the clock', async () => {
    const id = await newOrder();
    expect((await s.call('getOrderTracking', { order_id: id }, token)).msg).toBe('该订单暂无物流信息');
    await pay(id);
    await ship(id);
    const a = (await s.call('getOrderTracking', { order_id: id }, token)).data;
    expect([a.company, a.number, a.steps.length]).toEqual(['顺丰速运', 'SF100200300', 1]);
    // Nothing is written between the two readings; moving the clock 40 hours on is enough to add
    // steps and reach 已签收.
    s.clock.now += 40 * 3600_000;
    const b = (await s.call('getOrderTracking', { order_id: id }, token)).data;
    expect(b.state_text).toBe('已签收');
    expect(b.steps.length).toBeGreaterThan(a.steps.length);
    // Staff may look at any order; a member asking as staff may not.
    expect((await s.call('getOrderTracking', { order_id: id, is_admin: 1 }, token)).status).toBe(403);
  });
});

describe('reviews', () => {
  it('reviews each line once, only after receipt; the last review finishes the order and shows on the goods', async () => {
    // Two different goods give the order two lines, so the first review leaves it unfinished and
    // the second one finishes it.
    const id = await newOrder(token, [[HOME, 1], [EYE, 1]]);
    await pay(id);
    const lines = (await s.call('getMyOrderDetail', { order_id: id }, token)).data.cartInfo;
    const pic = await upload();
    const review = (line: number) => s.call('submitReview', { order_id: id, line_id: line, scores: [4, 5], comment: ' 很好 ', pics: [pic] }, token);
    // Paid but not yet received, so the review is refused; the same line is accepted below once
    // the order has been shipped and received.
    expect((await review(lines[0].line_id)).msg).toBe('确认收货后才能评价');
    await ship(id);
    await s.call('confirmReceipt', { order_id: id }, token);
    const first = await review(lines[0].line_id);
    expect([first.status, first.data]).toEqual([200, { finished: false }]);
    const again = await review(lines[0].line_id);
    expect([again.status, again.msg]).toEqual([409, '该商品已评价']);
    expect((await s.call('getReviewLine', { order_id: id, line_id: lines[0].line_id }, token)).msg).toBe('该商品已评价');
    expect((await review(lines[1].line_id)).data).toEqual({ finished: true });
    expect((await s.call('getMyOrderDetail', { order_id: id }, token)).data.state).toBe('finished');
    const replies = (await s.call('getReplyList', { product_id: lines[0].product_id })).data;
    // The star is the first of the two scores sent, 4 from `[4, 5]`, and the comment comes back
    // without its surrounding spaces.
    expect(replies[0]).toMatchObject({ star: 4, comment: '很好', pics: [pic] });
  });

  it('refuses an unrated row, a picture that is not the member own upload, and a line of another order', async () => {
    const id = await newOrder();
    await pay(id);
    await ship(id);
    await s.call('confirmReceipt', { order_id: id }, token);
    const line = (await s.call('getMyOrderDetail', { order_id: id }, token)).data.cartInfo[0].line_id;
    expect((await s.call('submitReview', { order_id: id, line_id: line, scores: [0, 5] } as never, token)).status).toBe(400);
    const other = await s.tokenFor(await s.member());
    // A real upload, but stored under another member: the name is valid and only the owner check
    // in ownPictures can refuse it.
    const theirs = await upload(other);
    expect((await s.call('submitReview', { order_id: id, line_id: line, scores: [5, 5], pics: [theirs] }, token)).msg).toBe('图片无效，请重新上传');
    expect((await s.call('submitReview', { order_id: id, line_id: line, scores: [5, 5], pics: ['https://evil.example/x.png'] }, token)).msg).toBe('图片无效，请重新上传');
    // The inner query turns the order code into its database id, since lines refer to orders by
    // that id; the outer one then takes a line of some other order.
    const seeded = await q().selectFrom('mall_order_lines').select('id').where('order_id', '!=', (await q().selectFrom('mall_orders').select('id').where('order_id', '=', id).executeTakeFirstOrThrow()).id).executeTakeFirstOrThrow();
    expect((await s.call('submitReview', { order_id: id, line_id: Number(seeded.id), scores: [5, 5] }, token)).msg).toBe('商品不存在');
    // After all the refusals above the line is still unreviewed, so a failed submission did not
    // mark it.
    expect(Number((await q().selectFrom('mall_order_lines').select('reviewed').where('id', '=', line).executeTakeFirstOrThrow()).reviewed)).toBe(0);
  });
});

describe('returns', () => {
  it('computes the amount on the server: lines share, whole order, never above what was paid', async () => {
    const id = await newOrder(token, [[HOME, 2], [EYE, 1]]);
    await pay(id);
    const d = (await s.call('getMyOrderDetail', { order_id: id }, token)).data;
    const [a, b] = d.cartInfo;
    const whole = (await s.call('getRefundPreview', { order_id: id }, token)).data;
    // With no lines given the preview covers the whole order, 2 + 1 = 3 pieces at the full price
    // paid. Nothing has been shipped, so a return of goods is not offered.
    expect([whole.refund_price, whole.refund_num, whole.can_return]).toEqual([d.pay_price, 3, false]);
    // Lines are written as `line-pieces`: this asks for 1 of the 2 pieces and must yield the price
    // of one.
    const one = (await s.call('getRefundPreview', { order_id: id, lines: `${a.line_id}-1` }, token)).data;
    expect(one.refund_price).toBe(a.productInfo.price);
    const over = await s.call('getRefundPreview', { order_id: id, lines: `${a.line_id}-3` }, token);
    expect([over.status, over.msg]).toEqual([409, `${a.productInfo.store_name}最多可退2件`]);
    // A price sent by the client above what was paid is refused outright rather than lowered to
    // the maximum.
    const more = await s.call('applyRefund', { order_id: id, lines: [{ line_id: b.line_id, num: 1 }], refund_type: 1, reason: '不想要了', refund_price: '99999.00' }, token);
    expect([more.status, more.msg]).toEqual([409, '退款金额不能大于实际支付金额']);
    const ret = await s.call('applyRefund', { order_id: id, refund_type: 2, reason: '不想要了' }, token);
    expect(ret.msg).toBe('订单未发货，请选择仅退款');
    const bad = await s.call('applyRefund', { order_id: id, refund_type: 1, reason: '随便写的' }, token);
    expect(bad.msg).toBe('请选择退款原因');
    // The whole table is read, so this shows that no refused request left a row, and it relies on
    // the test server starting without refunds.
    expect(await q().selectFrom('mall_refunds').selectAll().execute()).toEqual([]);
  });

  it('one open request per order; withdrawn, it gives the pieces back; a refusal lets the member ask again', async () => {
    const id = await newOrder();
    await pay(id);
    const ask = () => s.call('applyRefund', { order_id: id, refund_type: 1, reason: '不想要了', note: '拍错了' }, token);
    // Two requests at once must leave a single open one. Either may win, so the refund number is
    // taken from whichever answered 200.
    const [x, y] = await Promise.all([ask(), ask()]);
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    const no = (x.status === 200 ? x : y).data.refund_no;
    expect((await s.call('getRefundList', { status: 1 }, token)).data.map((r) => [r.refund_no, r.state_text])).toEqual([[no, '待审核']]);
    // While a request is open the order leaves the to-ship tab, though it is still paid and
    // unshipped.
    expect((await s.call('getMyOrderList', { status: 1 }, token)).data.map((o) => o.order_id)).not.toContain(id);
    expect((await s.call('cancelRefund', { refund_no: no }, token)).status).toBe(200);
    expect((await s.call('cancelRefund', { refund_no: no }, token)).msg).toBe('退款申请已处理，不能撤销');
    const lines = await q().selectFrom('mall_order_lines as l').innerJoin('mall_orders as o', 'o.id', 'l.order_id').select('l.refund_num').where('o.order_id', '=', id).execute();
    // Withdrawing sets the line's requested pieces back to 0, which is what allows the next
    // request to ask for them again.
    expect(lines.map((l) => Number(l.refund_num))).toEqual([0]);
    const again = await ask();
    await s.store.transaction(async (trx) => steps().refuseRefund(trx, await mustFindOrder(trx, id), '商品已打包', s.clock.now));
    const rows = (await s.call('getRefundList', {}, token)).data;
    expect(rows.find((r) => r.refund_no === again.data.refund_no)?.state_text).toBe('已拒绝：商品已打包');
    expect((await ask()).status).toBe(200);
    const other = await s.tokenFor(await s.member());
    expect((await s.call('cancelRefund', { refund_no: no }, other)).msg).toBe('退款申请不存在');
  });

  it('a return after receipt: agreed, parcel sent, refunded to the balance with the rewards taken back', async () => {
    // Taken before payment, so the final comparison covers the payment and the refund together:
    // what went out must come back in full.
    const money0 = await balance(s.demoUid, 'now_money');
    const id = await newOrder();
    await pay(id);
    await ship(id);
    // Taken before receipt, because receipt credits the reward; after the refund the balance must
    // be back at this figure.
    const gxz0 = await balance(s.demoUid, 'gxz');
    await s.call('confirmReceipt', { order_id: id }, token);
    const app = await s.call('applyRefund', { order_id: id, refund_type: 2, reason: '商品质量问题' }, token);
    expect(app.status, app.msg).toBe(200);
    const no = app.data.refund_no;
    const early = await s.call('submitRefundExpress', { refund_no: no, express_name: '中通快递', express_id: 'ZT1234567890', phone: '13912345678' }, token);
    expect(early.msg).toBe('商家同意退货后才能寄回商品');
    await s.store.transaction(async (trx) => steps().agreeReturn(trx, await mustFindOrder(trx, id), s.clock.now));
    expect((await s.call('cancelRefund', { refund_no: no }, token)).msg).toBe('退款申请已处理，不能撤销');
    // This has to follow the shop's agreement: before it, the call is refused for the stage of the
    // request, and the parcel number's own message would not appear.
    const badNo = await s.call('submitRefundExpress', { refund_no: no, express_name: '中通快递', express_id: 'ZT 1', phone: '13912345678' }, token);
    expect(badNo.msg).toBe('请填写正确的物流单号');
    const sent = await s.call('submitRefundExpress', { refund_no: no, express_name: '中通快递', express_id: 'ZT1234567890', phone: '13912345678' }, token);
    expect(sent.status, sent.msg).toBe(200);
    const o = await mustFindOrder(q(), id);
    await s.store.transaction(async (trx) => steps().refundOrder(trx, await mustFindOrder(trx, id), o.pay_price, s.clock.now));
    expect(await balance(s.demoUid, 'now_money')).toBe(money0);
    expect(await balance(s.demoUid, 'gxz')).toBe(gxz0);
    const row = (await s.call('getRefundList', { status: 2 }, token)).data[0];
    // Stored prices are in thousandths and the reply shows two decimals, so a `pay_price` of
    // 199000 reads as `199.00`.
    expect([row.refund_no, row.state_text, row.refund_price, row.express?.id]).toEqual([no, '已退款', (o.pay_price / 1000).toFixed(2), 'ZT1234567890']);
    expect((await s.call('getMyOrderDetail', { order_id: id }, token)).data.state).toBe('refunded');
  });
});
