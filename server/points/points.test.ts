/*
 * Drives the coupon mall through its API as members would, then reads the tables for what the
 * replies do not show: balances, ledger rows, orders, stock and failed password attempts. The
 * helpers find seeded goods by title, set up members with a known balance, and run a preview
 * followed by a confirmation, since the confirmation needs the key the preview hands out. Balances
 * are stored in thousandths, so 500 coupons are 500_000 in the database and "500.00" in a reply.
 * Many expected numbers come from the seeded goods, so changing a seeded price, stock or limit
 * breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/passwords';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
// A new server for each test restores the seeded stock: one test redeems two umbrellas, and
// another still expects all 40.
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

const PAY = '135790';
const db = () => s.store.kysely;
/**
 * Throws when no seeded item has exactly this title, so a renamed item fails here and not in a
 * later assertion.
 */
const goodsId = async (title: string) => Number((await db().selectFrom('integral_goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id);
/**
 * The default empty `suk` fits goods with a single variant; goods with attributes need theirs
 * named.
 */
const skuId = async (gid: number, suk = '') => Number((await db().selectFrom('integral_goods_skus').select('id').where('goods_id', '=', gid).where('suk', '=', suk).executeTakeFirstOrThrow()).id);
const coupons = async (uid: number) => Number((await db().selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()).integral);
/**
 * Limited to entries that refer to redemptions, so other movements of the balance do not disturb
 * the count.
 */
const ledgerRows = async (uid: number) => db().selectFrom('ledger').select(['amount', 'title']).where('uid', '=', uid).where('kind', '=', 'integral').where('ref_type', '=', 'integral_order').execute();
/**
 * Leaves out seeded orders, whose keys start with "seed-".
 */
const ordersOf = async (uid: number) => db().selectFrom('integral_orders').selectAll().where('uid', '=', uid).where('order_key', 'not like', 'seed-%').execute();

/** A member with coupons (whole coupons), the payment password and an address. */
async function member(integral: number) {
  // Takes whole coupons and stores thousandths: `member(500)` holds 500_000.
  const uid = await s.member({ integral: integral * 1000, pay_password_hash: hashPassword(PAY) });
  const token = await s.tokenFor(uid);
  const a = await s.call('editAddress', { real_name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号' }, token);
  expect(a.status, a.msg).toBe(200);
  return { uid, token, address: (a.data as { id: number }).id };
}

async function redeem(m: { token: string; address: number }, id: number, sku_id: number, num = 1, over: Record<string, unknown> = {}) {
  const pre = await s.call('previewRedemption', { id, sku_id, num }, m.token);
  // A refused preview has no key to pass on, but the confirmation is sent all the same, so the
  // reply a test sees is always that of `createRedemption`.
  const orderKey = pre.status === 200 ? pre.data.orderKey : '0'.repeat(32);
  // Overrides come last and reach only the confirmation: with `{ num: 1.5 }` the preview still ran
  // with the plain `num`.
  return s.call('createRedemption', { orderKey, id, sku_id, num, address_id: m.address, mark: '', pay_password: PAY, ...over }, m.token);
}

describe('coupon mall goods', () => {
  it('lists on-sale goods by price or sales, searches the name safely, and details the variants with what may be redeemed', async () => {
    const byPrice = await s.call('getIntegralGoodsList', { priceOrder: 'asc' });
    // Prices arrive as text, and as text "100.00" would sort before "20.00".
    const prices = byPrice.data.map((g) => Number(g.price));
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // A percent sign has to be searched for literally; taken as a wildcard it would match every
    // title.
    expect((await s.call('getIntegralGoodsList', { store_name: '%' })).data).toEqual([]);
    expect((await s.call('getIntegralGoodsList', { store_name: '手套' })).data.map((g) => g.title)).toEqual(['加绒保暖触屏手套']);
    const front = await s.call('getStoreIntegral');
    expect(front.data.banner.length).toBeGreaterThan(0);
    expect(front.data.list.length).toBeGreaterThan(0);

    const clock = await s.call('getIntegralGoodsDetail', { id: await goodsId('静音床头闹钟') });
    // An offer of 30 with no product stock behind it must show 0 as redeemable.
    expect(clock.data.productValue['']).toMatchObject({ quota: 30, product_stock: 0, stock: 0 });
    const gloves = await s.call('getIntegralGoodsDetail', { id: await goodsId('加绒保暖触屏手套') });
    expect(gloves.data.productAttr).toEqual([{ attr_name: '颜色', attr_values: ['燕麦', '炭黑', '酒红'] }]);
    expect(gloves.data.productValue['酒红'].stock).toBe(0);
    const gone = await s.call('getIntegralGoodsDetail', { id: 99999 });
    expect([gone.status, gone.msg]).toEqual([404, '商品不存在或已下架']);
  });
});

describe('redemptions', () => {
  it('gives the last piece to one of two members redeeming at once, and takes coupons once', async () => {
    const bear = await goodsId('软萌抱抱熊公仔');
    const last = await skuId(bear, '80cm');
    const a = await member(1000);
    const b = await member(1000);
    // Both requests run at once and either may win, so the checks below hold for both outcomes and
    // do not name the winner.
    const [ra, rb] = await Promise.all([redeem(a, bear, last), redeem(b, bear, last)]);
    const won = [ra, rb].filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    expect([ra, rb].find((r) => r.status !== 200)?.msg).toBe('该商品库存不足');
    const spent = (await coupons(a.uid)) + (await coupons(b.uid));
    // The two members start with 2_000_000 together and one bear costs 260_000, so the sum also
    // shows that the loser paid nothing.
    expect(spent).toBe(2_000_000 - 260_000);
    expect([...(await ledgerRows(a.uid)), ...(await ledgerRows(b.uid))].map((r) => Number(r.amount))).toEqual([-260_000]);
    const sku = await db().selectFrom('integral_goods_skus').select(['quota', 'stock']).where('id', '=', last).executeTakeFirstOrThrow();
    expect([Number(sku.quota), Number(sku.stock)]).toEqual([0, 0]);
  });

  it('makes one redemption of one confirmation, however often it is sent', async () => {
    const umbrella = await goodsId('晴雨两用折叠伞');
    const sku = await skuId(umbrella);
    const m = await member(500);
    const pre = await s.call('previewRedemption', { id: umbrella, sku_id: sku, num: 2 }, m.token);
    // Two umbrellas at 120.00 each make 240.00; `integral` is the balance before paying.
    expect(pre.data).toMatchObject({ num: 2, integral: '500.00', total_price: '240.00', addressInfo: { id: m.address } });
    const args = { orderKey: pre.data.orderKey, id: umbrella, sku_id: sku, num: 2, address_id: m.address, mark: '放门口', pay_password: PAY };
    // Both calls carry the same key, and the repeat must succeed with the first order's id instead
    // of failing or making a second order.
    const rs = await Promise.all([s.call('createRedemption', args, m.token), s.call('createRedemption', args, m.token)]);
    expect(rs.map((r) => r.status)).toEqual([200, 200]);
    expect(rs[0].data.order_id).toBe(rs[1].data.order_id);
    // 500_000 - 240_000 leaves 260_000, so the coupons were taken once.
    expect(await coupons(m.uid)).toBe(260_000);
    expect(await ordersOf(m.uid)).toHaveLength(1);
    const shown = await s.call('getRedemption', { order_id: rs[0].data.order_id }, m.token);
    expect(shown.data).toMatchObject({ status: 1, status_name: '待发货', total_price: '240.00', total_num: 2, mark: '放门口', user_address: '浙江省 杭州市 西湖区 文一路 1 号', paid: 1 });
  });

  it('refuses what the member cannot redeem, before the password and without a change', async () => {
    const umbrella = await goodsId('晴雨两用折叠伞');
    const plant = await goodsId('桌面绿植小盆栽');
    const clock = await goodsId('静音床头闹钟');
    const poor = await member(100);
    const rich = await member(2000);
    const other = await member(2000);
    // Each row holds the member, the item, the variant, the count, overrides for the confirmation
    // and the expected text. The 41 umbrellas are one more than the stock of 40, and 3 plants are
    // one over the limit of 2.
    const cases: [typeof poor, number, number, number, Record<string, unknown>, string][] = [
      [poor, umbrella, await skuId(umbrella), 1, {}, '消费券不足'],
      [rich, clock, await skuId(clock), 1, {}, '该商品库存不足'],
      [rich, umbrella, await skuId(umbrella), 41, {}, '该商品库存不足'],
      [rich, plant, await skuId(plant), 3, {}, '每人最多可兑换2件，您还可兑换2件'],
      [rich, umbrella, await skuId(plant), 1, {}, '商品规格不存在'],
      [rich, umbrella, await skuId(umbrella), 1, { address_id: other.address }, '收货地址不存在'],
      [rich, umbrella, await skuId(umbrella), 1, { mark: '字'.repeat(151) }, '参数有误：mark'],
      [rich, umbrella, await skuId(umbrella), 1, { num: 1.5 }, '参数有误：num'],
    ];
    for (const [m, id, sku, num, over, msg] of cases) {
      const r = await redeem(m, id, sku, num, over);
      expect([r.status, r.msg]).toEqual([400, msg]);
    }
    expect(await coupons(poor.uid)).toBe(100_000);
    expect(await coupons(rich.uid)).toBe(2_000_000);
    expect(await ordersOf(rich.uid)).toHaveLength(0);
    // No refusal above may count as a failed password attempt, or a member could be locked out by
    // asking for goods that are sold out.
    const fails = await db().selectFrom('users').select('pay_fails').where('uid', '=', rich.uid).executeTakeFirstOrThrow();
    expect(Number(fails.pay_fails)).toBe(0);

    // The per-member limit counts earlier redemptions.
    expect((await redeem(rich, plant, await skuId(plant), 2)).status).toBe(200);
    // Two plants were redeemed just now, so the limit of 2 is used up and the text differs from
    // the earlier refusal, where both were still open.
    const third = await redeem(rich, plant, await skuId(plant), 1);
    expect(third.msg).toBe('每人最多可兑换2件，您已兑换过了');
  });

  it('takes no coupons on a wrong payment password and locks after the fifth', async () => {
    const umbrella = await goodsId('晴雨两用折叠伞');
    const sku = await skuId(umbrella);
    const m = await member(500);
    const wrong = await redeem(m, umbrella, sku, 1, { pay_password: '000000' });
    expect([wrong.status, wrong.msg]).toEqual([400, '支付密码错误，还可尝试4次']);
    // Four more wrong tries after the first make five, which sets the lock.
    for (let i = 0; i < 4; i++) await redeem(m, umbrella, sku, 1, { pay_password: '000000' });
    // This attempt uses the right password and must be refused as well, since the lock comes
    // first.
    const locked = await redeem(m, umbrella, sku, 1);
    expect(locked.msg).toBe('支付密码错误次数过多，请24小时后再试或修改支付密码');
    expect(await coupons(m.uid)).toBe(500_000);
    expect(await ordersOf(m.uid)).toHaveLength(0);
    const left = await db().selectFrom('integral_goods_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow();
    // The umbrella still has its 40 pieces, so failed attempts hold back no stock.
    expect(Number(left.stock)).toBe(40);
  });

  it('ships after the delay, tracks the parcel, confirms receipt once and keeps every member to their own', async () => {
    const umbrella = await goodsId('晴雨两用折叠伞');
    const m = await member(500);
    const other = await member(500);
    const { data } = await redeem(m, umbrella, await skuId(umbrella));
    const order_id = data.order_id;
    expect((await s.call('getRedemptionTracking', { order_id }, m.token)).msg).toBe('该订单暂无物流信息');
    // Receipt can be confirmed only once the parcel is on its way; before that the order is still
    // waiting to be shipped.
    const early = await s.call('confirmRedemptionReceipt', { order_id }, m.token);
    expect([early.status, early.msg]).toEqual([400, '订单状态已变化，请刷新后重试']);

    // Moves the test server's clock 11 minutes on instead of waiting, which is past the shipping
    // delay; the next read shows the order as shipped.
    s.clock.now += 11 * 60000;
    const list = await s.call('getRedemptionList', { page: 1, limit: 10 }, m.token);
    expect(list.data[0]).toMatchObject({ order_id, status: 2, status_name: '待收货', delivery_type: 'express' });
    // The parcel number is two capital letters followed by 13 digits.
    expect(list.data[0].delivery_id).toMatch(/^[A-Z]{2}\d{13}$/);
    const track = await s.call('getRedemptionTracking', { order_id }, m.token);
    expect(track.data.express[0].status).toContain('已揽收');

    // Another member gets "not found" from all four operations, so the reply does not reveal that
    // the order exists.
    for (const op of ['getRedemption', 'getRedemptionTracking', 'confirmRedemptionReceipt', 'deleteRedemption'] as const) {
      const r = await s.call(op, { order_id }, other.token);
      expect([op, r.status, r.msg]).toEqual([op, 404, '订单不存在']);
    }
    // A shipped order cannot be deleted yet; the same call succeeds below once receipt is
    // confirmed.
    expect((await s.call('deleteRedemption', { order_id }, m.token)).msg).toBe('该订单还不能删除');
    const both = await Promise.all([s.call('confirmRedemptionReceipt', { order_id }, m.token), s.call('confirmRedemptionReceipt', { order_id }, m.token)]);
    // Either of the two confirmations may come first, so the statuses are sorted before comparing:
    // one succeeds and the other finds the state already changed.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect((await s.call('getRedemption', { order_id }, m.token)).data).toMatchObject({ status: 3, status_name: '已完成' });
    expect((await s.call('deleteRedemption', { order_id }, m.token)).status).toBe(200);
    expect((await s.call('getRedemptionList', {}, m.token)).data).toEqual([]);
    // An id of the wrong form is refused as a bad argument, not reported as a missing order.
    expect((await s.call('getRedemption', { order_id: 'P1' }, m.token)).msg).toBe('参数有误：order_id');
  });

  it('seeds shipped, hand-delivered and finished redemptions for the demo member', async () => {
    const t = await s.tokenFor(s.demoUid);
    const list = (await s.call('getRedemptionList', {}, t)).data;
    // Compares the sequence as well as the contents, so the order in which the list returns the
    // seeded redemptions matters.
    expect(list.map((o) => [o.status, o.delivery_type])).toEqual([
      [2, 'send'],
      [2, 'express'],
      [3, 'fictitious'],
      [3, 'express'],
    ]);
    // The hand-delivered order comes first in the list and carries an eight-digit code.
    expect(list[0].verify_code).toMatch(/^\d{8}$/);
  });
});

describe('goods that need no delivery', () => {
  it('a virtual item is redeemed without an address; goods that are sent still need one', async () => {
    // Set up without the `member` helper, which would give the member an address, the very thing
    // this test has to do without.
    const uid = await s.member({ integral: 5000 * 1000, pay_password_hash: hashPassword(PAY) });
    const m = { uid, token: await s.tokenFor(uid), address: 0 };
    const movie = await goodsId('电影兑换券 2D 通兑');
    const pre = await s.call('previewRedemption', { id: movie, sku_id: await skuId(movie), num: 1 }, m.token);
    expect([pre.data.virtual, pre.data.addressInfo]).toEqual([true, null]);
    // The undefined override removes the address id that `redeem` would otherwise send.
    const r = await redeem(m, movie, await skuId(movie), 1, { address_id: undefined });
    expect(r.status, r.msg).toBe(200);
    expect((await s.call('getRedemption', { order_id: r.data.order_id }, m.token)).data).toMatchObject({ user_address: '' });
    const gloves = await goodsId('加绒保暖触屏手套');
    // Gloves exist only in named variants, so a `suk` is looked up first; whichever comes back,
    // the missing address must be the reason given.
    const sent = await redeem(m, gloves, await skuId(gloves, (await db().selectFrom('integral_goods_skus').select('suk').where('goods_id', '=', gloves).executeTakeFirstOrThrow()).suk), 1, { address_id: undefined });
    expect([sent.status, sent.msg]).toEqual([400, '请选择收货地址']);
    // Only the voucher at 300 coupons was paid for: 5_000_000 - 300_000 = 4_700_000. The refused
    // gloves cost nothing.
    expect(await coupons(uid)).toBe(5000 * 1000 - 300 * 1000);
  });
});
