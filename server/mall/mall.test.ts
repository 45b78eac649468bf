/*
 * These tests drive the mall operations through a test server: a call names an operation, passes
 * arguments and perhaps a member's token, and the reply's status, message and data are checked.
 * Rows are also read or changed straight through the store, either to set up a state or to see
 * what a call left behind. Orders follow one path: a cart line, then a preview that yields an
 * order key, then the order itself. Expiry is tested by moving the server's clock by hand. The
 * tests lean on named demo goods, coupons and stock levels, so a change to the demo data can break
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helpers';

/**
 * Replaced before each test and closed after it. The helpers below read it when they are called,
 * so none of them may run while the file is still loading.
 */
let s: TestServer;
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

/**
 * Throws when no goods has this name, so a renamed demo item fails here and not later as an odd id
 * in a request.
 */
const goodsId = async (name: string) => Number((await s.store.kysely.selectFrom('goods').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id);
/**
 * `suk` is the variant's values joined by a comma in the order of the attributes, such as '浅灰,XL',
 * or an empty string for goods without choices. The row is read afresh on each call, so calling it
 * again after an order shows the new stock. The cast changes the type alone and converts nothing.
 */
const skuOf = async (gid: number, suk: string) =>
  (await s.store.kysely.selectFrom('goods_skus').select(['id', 'unique_key', 'stock', 'price']).where('goods_id', '=', gid).where('suk', '=', suk).executeTakeFirstOrThrow()) as {
    id: number;
    unique_key: string;
    stock: number;
    price: number;
  };
const HOME = '纯棉家居服套装 男女同款';
const CANDLE = '限量款手作香薰蜡烛';
// Orders and their lines made by the test (the demo data holds orders of its own).
const rowCount = async (table: 'mall_orders' | 'mall_order_lines' | 'cart_lines' | 'addresses' | 'member_coupons' | 'goods_collects') => {
  const k = s.store.kysely;
  // Not run by itself: it becomes the subquery that picks the order lines belonging to orders
  // whose key lacks the seed prefix. The other tables are counted whole, demo rows included.
  const mine = k.selectFrom('mall_orders').select('id').where('order_key', 'not like', 'seed-%');
  const q =
    table === 'mall_orders'
      ? k.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('order_key', 'not like', 'seed-%')
      : table === 'mall_order_lines'
        ? k.selectFrom('mall_order_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', 'in', mine)
        : k.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  // A count without grouping returns one row even for an empty table, so this gives 0 there and
  // does not throw.
  return (await q.executeTakeFirstOrThrow()).n;
};
/**
 * Takes whichever of the demo member's addresses comes first. No order is asked for, so a test may
 * rely on the owner but not on which address it is.
 */
const demoAddress = async () => Number((await s.store.kysely.selectFrom('addresses').select('id').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).id);

/**
 * Sends no id, which makes `editAddress` create a row; an id in `over` would turn the call into an
 * edit. `over` is spread last and so replaces the defaults. Use it for addresses that must be
 * accepted, since anything but 200 fails the test here.
 */
async function newAddress(token: string, over: Record<string, unknown> = {}) {
  const r = await s.call('editAddress', { real_name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号', ...over }, token);
  // The reply's own text is given as the assertion's message, so a failing run shows the server's
  // reason beside the wrong status.
  expect(r.status, r.msg).toBe(200);
  return (r.data as { id: number }).id;
}

/**
 * Goes as far as the preview and creates no order. `news: 1` makes a line for buying at once, kept
 * apart from the ordinary cart's limit. The preview hands out the `orderKey` that `createOrder`
 * needs. No stock is held at this stage: two members can both get through here for the same last
 * piece.
 */
async function buy(token: string, gid: number, unique: string, n: number, extra: Record<string, unknown> = {}) {
  const add = await s.call('cartAdd', { product_id: gid, unique, cart_num: n, news: 1 }, token);
  expect(add.status, add.msg).toBe(200);
  // `cartAdd` replies with a number, while the preview, quote and order calls take the cart id as
  // text.
  const cartId = String((add.data as { cartId: number }).cartId);
  const pre = await s.call('getOrderPreview', { cartId }, token);
  expect(pre.status, pre.msg).toBe(200);
  return { cartId, orderKey: (pre.data as { orderKey: string }).orderKey, preview: pre.data as unknown as Record<string, unknown>, ...extra };
}

describe('mall lists and details', () => {
  it('lists by category with its children, sorts from a whitelist, escapes the keyword and pages without overlap', async () => {
    // The two pages must be asked for in this order. Page 1 comes back full (3 rows for a limit of
    // 3), so its last price and id are remembered, and page 2 starts beyond them instead of using
    // an offset.
    const clothes = await s.call('getProductslist', { cid: 5, priceOrder: 'asc', limit: 3, page: 1 });
    const next = await s.call('getProductslist', { cid: 5, priceOrder: 'asc', limit: 3, page: 2 });
    const all = [...clothes.data, ...next.data];
    // The compare function matters: the default sort compares numbers as text and would put 129
    // before 39. Joining the pages first also checks the step from the last row of page 1 to the
    // first of page 2.
    expect(all.map((p) => Number(p.price))).toEqual([...all.map((p) => Number(p.price))].sort((a, b) => a - b));
    // Six distinct ids from two pages of three show that no goods appears twice. The category and
    // its children therefore need at least six goods on sale.
    expect(new Set(all.map((p) => p.id)).size).toBe(6);
    // In a LIKE pattern a bare % matches every name. An empty result shows it is searched for as
    // an ordinary character.
    expect((await s.call('getProductslist', { keyword: '%' })).data).toEqual([]);
    expect((await s.call('getProductslist', { keyword: '家居服' })).data.map((p) => p.store_name)).toEqual([HOME]);
    // The list code itself would read any unknown direction as descending, so this 400 has to come
    // from the check of the arguments before it.
    const bad = await s.call('getProductslist', { priceOrder: 'price; drop table goods' });
    expect([bad.status, bad.msg]).toEqual([400, '参数有误：priceOrder']);
  });

  it('pages read on from where the last page ended give what one long read gives, for every sort', async () => {
    // The empty object uses the goods' own sort value, descending. `qutype` without a reward
    // category sorts by the sum of the two rewards, so this also covers a computed sort key.
    for (const sort of [{}, { priceOrder: 'asc' }, { priceOrder: 'desc' }, { salesOrder: 'desc' }, { salesOrder: 'asc' }, { qutype: 'desc' }]) {
      const whole = (await s.call('getProductslist', { ...sort, limit: 12, page: 1 })).data.map((p) => p.id);
      const paged: number[] = [];
      // Each page is awaited before the next, because page n+1 can continue from page n only once
      // that page's end is remembered. The limit is part of the remembered key, so the 12-row read
      // above lends these pages nothing. Four pages of 3 cover the same 12 rows, and goods with
      // equal sort values must keep their order by id across a page break.
      for (let page = 1; page <= 4; page++) paged.push(...(await s.call('getProductslist', { ...sort, limit: 3, page })).data.map((p) => p.id));
      expect(paged, JSON.stringify(sort)).toEqual(whole);
      // A page asked for first (no page before it served) reads by offset.
      expect((await s.call('getProductslist', { ...sort, limit: 4, page: 3 })).data.map((p) => p.id), JSON.stringify(sort)).toEqual(whole.slice(8, 12));
    }
    // A goods written after page 1 was read shows in page 1 again (the page is read afresh), and page 2 does not repeat page 1.
    const first = (await s.call('getProductslist', { limit: 3, page: 1 })).data;
    // The third row gets a sort value meant to top the default order, so it should move from index
    // 2 to index 0. The write goes straight to the table, so the remembered copy of page 1 has to
    // give way to it without any mall operation being called.
    await s.store.kysely.updateTable('goods').set({ sort: 9999 }).where('id', '=', first[2].id).execute();
    expect((await s.call('getProductslist', { limit: 3, page: 1 })).data[0].id).toBe(first[2].id);
  });

  it('sends the variant matrix with sold-out and missing combinations', async () => {
    const d = await s.call('getGoodsDetail', { id: await goodsId('羊毛针织开衫 秋冬款') });
    expect(d.data.productAttr).toEqual([
      { attr_name: '颜色', attr_values: ['燕麦', '炭黑'] },
      { attr_name: '尺码', attr_values: ['M', 'L', 'XL'] },
    ]);
    // Two colours by three sizes make six combinations. One that was never offered has no key at
    // all, while a sold-out one keeps its key with stock 0, so the two cases can be told apart.
    expect(Object.keys(d.data.productValue)).not.toContain('炭黑,L');
    expect(d.data.productValue['燕麦,L'].stock).toBe(0);
    // The call carries no token, so `userCollect` is false whatever members have collected.
    expect(d.data.storeInfo).toMatchObject({ spec_type: true, limit_type: 2, limit_num: 2, userCollect: false });
    const gone = await s.call('getGoodsDetail', { id: 99999 });
    expect([gone.status, gone.msg]).toEqual([404, '商品不存在或已下架']);
  });
});

describe('mall reviews', () => {
  it('shows no rate before the first review, and every reviewer masked alike', async () => {
    const gid = await goodsId(CANDLE);
    // Removes any demo reviews of these goods, so the next two calls see the state before a first
    // review.
    await s.store.kysely.deleteFrom('goods_replies').where('goods_id', '=', gid).execute();
    // With no reviews the rate is an empty string and not '0', which would read as if every review
    // were bad.
    expect((await s.call('getGoodsDetail', { id: gid })).data).toMatchObject({ replyCount: 0, replyChance: '', reply: null });
    expect((await s.call('getReplyStats', { product_id: gid })).data).toEqual({ rate: '', counts: { all: 0, good: 0, mid: 0, bad: 0 } });
    // Written as the review step writes them: the member's own nickname, and one masked before.
    for (const [nickname, at] of [['会员5678', 2], ['小***鱼', 1]] as const) {
      // Both rows have 5 stars, so the expected rate is '100'. The differing `created_at` values,
      // 2 and 1, fix the order: the plain nickname is the newer one and comes first.
      await s.store.kysely.insertInto('goods_replies').values({ goods_id: gid, uid: s.demoUid, nickname, star: 5, comment: '好', created_at: at }).execute();
    }
    const d = (await s.call('getGoodsDetail', { id: gid })).data;
    // Masking keeps the first and last characters: '会员5678' becomes '会***8'. A name already
    // masked, '小***鱼', comes out unchanged, so masking on write and again on read does no harm.
    expect([d.replyCount, d.replyChance, d.reply?.nickname]).toEqual([2, '100', '会***8']);
    const list = (await s.call('getReplyList', { product_id: gid, type: 0, page: 1, limit: 10 })).data;
    expect(list.map((r) => r.nickname)).toEqual(['会***8', '小***鱼']);
  });
});

describe('mall cart', () => {
  it('merges a line, keeps numbers within stock and the limit, and refuses another member', async () => {
    const t = await s.tokenFor(s.demoUid);
    const gid = await goodsId(HOME);
    const sku = await skuOf(gid, '浅灰,XL'); // stock 2
    const a = await s.call('cartAdd', { product_id: gid, unique: sku.unique_key, cart_num: 1 }, t);
    // Adding the same variant again returns the same cart line with 1 + 1 = 2 pieces, which is all
    // the stock there is. The third add would make 3 and is refused.
    const b = await s.call('cartAdd', { product_id: gid, unique: sku.unique_key, cart_num: 1 }, t);
    expect(b.data).toEqual(a.data);
    const over = await s.call('cartAdd', { product_id: gid, unique: sku.unique_key, cart_num: 1 }, t);
    expect([over.status, over.msg]).toEqual([400, '该商品库存不足']);
    const id = (a.data as { cartId: number }).cartId;
    // 3 is a well-formed number that fails against the stock of 2. The other three stop at the
    // argument check: zero, a fraction, and a number sent as text, which is not converted.
    for (const [number, msg] of [[3, '该商品库存不足'], [0, '参数有误：number'], [1.5, '参数有误：number'], ['2', '参数有误：number']] as const) {
      expect((await s.call('cartSetNum', { id, number }, t)).msg).toBe(msg);
    }
    const other = await s.tokenFor(await s.member());
    // Another member's line gets the same text as one that does not exist, so the reply does not
    // tell whether the id is in use.
    expect((await s.call('cartSetNum', { id, number: 1 }, other)).msg).toBe('购物车商品不存在');
    expect((await s.call('cartRemove', { ids: [id] }, other)).msg).toBe('购物车商品不存在');
    expect((await s.call('getOrderPreview', { cartId: String(id) }, other)).msg).toBe('购物车商品不存在');
    // Counts pieces, not lines: there is one line of 2. It also shows that the refused calls above
    // changed nothing.
    expect((await s.call('getCartCount', {}, t)).data).toEqual({ count: 2 });
    // The key is a real one but belongs to other goods, so the variant must be looked up together
    // with its `product_id`.
    const wrong = await s.call('cartAdd', { product_id: gid, unique: (await skuOf(await goodsId(CANDLE), '')).unique_key, cart_num: 1 }, t);
    expect(wrong.msg).toBe('商品规格不存在');
  });

  it('moves a line to another variant, merging with a line of it', async () => {
    const t = await s.tokenFor(s.demoUid);
    const gid = await goodsId(HOME);
    // `m` holds the 藏青,L variant and `l` the 藏青,XL one.
    const m = await skuOf(gid, '藏青,L');
    const l = await skuOf(gid, '藏青,XL');
    const a = (await s.call('cartAdd', { product_id: gid, unique: m.unique_key, cart_num: 1 }, t)).data as { cartId: number };
    const b = (await s.call('cartAdd', { product_id: gid, unique: l.unique_key, cart_num: 2 }, t)).data as { cartId: number };
    // The target variant already has a line with 2 pieces. The moved piece joins it, giving 3, the
    // reply names that surviving line, and the line it came from is gone.
    const r = await s.call('cartChangeSpec', { id: a.cartId, unique: l.unique_key, cart_num: 1 }, t);
    expect(r.data).toEqual({ cartId: b.cartId });
    const cart = (await s.call('getCart', {}, t)).data;
    expect(cart.valid.map((x) => [x.id, x.cart_num])).toEqual([[b.cartId, 3]]);
  });
});

describe('mall orders', () => {
  it('freezes the server price, ignores a price sent by the app, spends the coupon once and the lines once', async () => {
    const t = await s.tokenFor(s.demoUid);
    const gid = await goodsId(HOME);
    const sku = await skuOf(gid, '浅灰,M');
    const o = await buy(t, gid, sku.unique_key, 1);
    const coupons = (await s.call('getOrderCoupons', { cartId: o.cartId }, t)).data;
    expect(coupons.map((c) => c.coupon_title)).toEqual(['全场通用券', '新人无门槛券']); // 129 is under the category coupon's 200
    const cid = coupons[0].id;
    // The quote works the sum out without an order being made: 129.00 less the coupon's 10.00 is
    // 119.00, which the order must repeat below.
    const q = await s.call('getOrderQuote', { cartId: o.cartId, coupon_id: cid }, t);
    expect(q.data).toMatchObject({ allPrice: '129.00', coupon_price: '10.00', totalPrice: '119.00' });
    const address_id = await demoAddress();
    // `pay_price` is sent far too low on purpose; the order must still come to 119.00.
    const args = { orderKey: o.orderKey, cartId: o.cartId, shipping_type: 0, address_id, coupon_id: cid, pay_price: '0.01' };
    const sent = await s.call('createOrder', args, t);
    expect(sent.status, sent.msg).toBe(200);
    expect(sent.data.pay_price).toBe('119.00');
    expect((await skuOf(gid, '浅灰,M')).stock).toBe(sku.stock - 1);
    // The same key again is the same order.
    expect((await s.call('createOrder', args, t)).data).toEqual(sent.data);
    expect(await rowCount('mall_orders')).toBe(1);
    // The coupon and the line are spent.
    const again = await buy(t, gid, sku.unique_key, 1);
    // The key and cart line are new, and the coupon is the one the first order used, so the coupon
    // is the reason for the refusal.
    const used = await s.call('createOrder', { ...args, orderKey: again.orderKey, cartId: again.cartId }, t);
    expect([used.status, used.msg]).toEqual([400, '优惠券不可用']);
    // Here the roles are swapped: coupon 0 means none, and the key is well formed but belongs to
    // no order, so this is not taken as a repeat. What remains is the cart line, already spent by
    // the first order.
    const spent = await s.call('createOrder', { ...args, orderKey: 'b'.repeat(32), coupon_id: 0 }, t);
    expect(spent.msg).toBe('购物车商品不存在');
    expect(await rowCount('mall_orders')).toBe(1);
    const cashier = await s.call('getCashier', { order_id: sent.data.order_id }, t);
    expect(cashier.data).toMatchObject({ pay_price: '119.00', coupon_price: '10.00', status: 0, paid: false });
    expect((await s.call('getCashier', { order_id: sent.data.order_id }, await s.tokenFor(await s.member()))).status).toBe(404);
  });

  it('lets one of two buyers of the last piece win; the other gets a text and nothing changes', async () => {
    const gid = await goodsId(CANDLE);
    const sku = await skuOf(gid, '');
    expect(sku.stock).toBe(1);
    const buyers = [];
    for (const uid of [await s.member(), await s.member()]) buyers.push({ uid, t: await s.tokenFor(uid) });
    const orders = [];
    // Both buyers reach the preview for the one remaining piece before either orders, so the
    // decision falls inside `createOrder`.
    for (const b of buyers) {
      const a = await newAddress(b.t);
      orders.push({ ...b, o: await buy(b.t, gid, sku.unique_key, 1), a });
    }
    // Sent together so that they compete. Either may win, which is why the statuses are sorted
    // before they are compared.
    const replies = await Promise.all(orders.map(({ t, o, a }) => s.call('createOrder', { orderKey: o.orderKey, cartId: o.cartId, shipping_type: 0, address_id: a }, t)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 400)!.msg).toBe(`${CANDLE} 该商品库存不足`);
    // Stock ends at 0 and not below, with one order and one order line: the losing call left no
    // partial rows behind.
    expect([(await skuOf(gid, '')).stock, await rowCount('mall_orders'), await rowCount('mall_order_lines')]).toEqual([0, 1, 1]);
  });

  it('refuses an address of another member, a foreign or expired coupon, and a required field left out', async () => {
    const t = await s.tokenFor(s.demoUid);
    const other = await s.tokenFor(await s.member());
    const theirs = await newAddress(other);
    const gid = await goodsId(HOME);
    const o = await buy(t, gid, (await skuOf(gid, '浅灰,M')).unique_key, 1);
    const base = { orderKey: o.orderKey, cartId: o.cartId, shipping_type: 0 };
    // Ordering with another member's address reads as if none had been chosen, while viewing,
    // deleting or editing it answers 404.
    expect((await s.call('createOrder', { ...base, address_id: theirs }, t)).msg).toBe('请选择收货地址');
    expect((await s.call('getAddressDetail', { id: theirs }, t)).status).toBe(404);
    expect((await s.call('delAddress', { id: theirs }, t)).status).toBe(404);
    expect((await s.call('editAddress', { id: theirs, real_name: '王五', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '1' }, t)).status).toBe(404);
    // Written straight to the table for a new member. It is valid from 0 until about 11.6 days
    // from now (1e9 milliseconds), so its dates cannot be what gets it refused.
    const otherCoupon = (
      await s.store.kysely.insertInto('member_coupons').values({ uid: await s.member(), coupon_id: 1, start_at: 0, end_at: s.clock.now + 1e9, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id;
    const mine = await newAddress(t);
    expect((await s.call('createOrder', { ...base, address_id: mine, coupon_id: Number(otherCoupon) }, t)).msg).toBe('优惠券不可用');
    s.clock.now += 16 * 24 * 3600 * 1000; // the 15-day coupon has expired
    const expired = Number(
      (await s.store.kysely.selectFrom('member_coupons as m').innerJoin('coupons as c', 'c.id', 'm.coupon_id').select('m.id').where('m.uid', '=', s.demoUid).where('c.title', '=', '新人无门槛券').executeTakeFirstOrThrow()).id,
    );
    expect((await s.call('getOrderQuote', { cartId: o.cartId, coupon_id: expired }, t)).msg).toBe('优惠券不可用');
    // The scarf asks for an optional date, which must be a date when given.
    const scarf = await goodsId('真丝印花方巾 礼盒装');
    const so = await buy(t, scarf, (await skuOf(scarf, '墨绿,标准款')).unique_key, 1);
    expect((so.preview.custom_form as unknown[]).length).toBe(2);
    const bad = await s.call('createOrder', { orderKey: so.orderKey, cartId: so.cartId, shipping_type: 0, address_id: mine, custom_form: [{ title: '期望送达', label: 'data', value: '明天' }] }, t);
    expect(bad.msg).toBe('请选择正确的期望送达');
    // The title is not one of the fields these goods ask for. Answers outside the goods' own form
    // are refused, not stored or ignored.
    const forged = await s.call('createOrder', { orderKey: so.orderKey, cartId: so.cartId, shipping_type: 0, address_id: mine, custom_form: [{ title: '价格', label: 'text', value: '0' }] }, t);
    expect(forged.msg).toBe('表单信息有误');
    // Covers the whole test: none of the refused orders above left a row.
    expect(await rowCount('mall_orders')).toBe(0);
  });

  it('lets an unpaid order lapse after the window, giving back its stock and coupon', async () => {
    const t = await s.tokenFor(s.demoUid);
    const gid = await goodsId(HOME);
    const sku = await skuOf(gid, '豆沙粉,L');
    const o = await buy(t, gid, sku.unique_key, 2);
    const cid = (await s.call('getOrderCoupons', { cartId: o.cartId }, t)).data[0].id;
    const address_id = await demoAddress();
    const made = await s.call('createOrder', { orderKey: o.orderKey, cartId: o.cartId, shipping_type: 0, address_id, coupon_id: cid }, t);
    expect((await skuOf(gid, '豆沙粉,L')).stock).toBe(sku.stock - 2);
    // 29 minutes leaves the order unpaid but alive, and 2 more make 31 and it has lapsed, so the
    // window must end between the two. The test starts no clean-up itself; the clock and the next
    // call are enough.
    s.clock.now += 29 * 60000;
    expect((await s.call('getCashier', { order_id: made.data.order_id }, t)).data.status).toBe(0);
    s.clock.now += 2 * 60000;
    expect((await s.call('getCashier', { order_id: made.data.order_id }, t)).data.status).toBe(-1);
    expect((await skuOf(gid, '豆沙粉,L')).stock).toBe(sku.stock);
    // Status 0 lists the coupons that can still be used, so the coupon spent on the lapsed order
    // is back among them.
    expect((await s.call('getMyCoupons', { status: 0 }, t)).data.map((c) => c.id)).toContain(cid);
  });
});

describe('mall coupons and favourites', () => {
  it('hands out the last coupon to one of two takers, once per member', async () => {
    const id = Number((await s.store.kysely.selectFrom('coupons').select('id').where('title', '=', '收纳包专享券').executeTakeFirstOrThrow()).id);
    // Leaves one coupon to hand out, so two takers at once must end in one success and one
    // refusal.
    await s.store.kysely.updateTable('coupons').set({ remain: 1 }).where('id', '=', id).execute();
    const a = await s.tokenFor(await s.member());
    const b = await s.tokenFor(await s.member());
    const r = await Promise.all([s.call('takeCoupon', { coupon_id: id }, a), s.call('takeCoupon', { coupon_id: id }, b)]);
    expect(r.map((x) => x.msg).sort()).toEqual(['success', '优惠券已领完'].sort());
    const winner = r[0].status === 200 ? a : b;
    // The stock of coupons is now also empty, yet the winner is told of having taken one already:
    // the member's own coupon is considered before the number left.
    expect((await s.call('takeCoupon', { coupon_id: id }, winner)).msg).toBe('您已领取过该优惠券');
    expect((await s.call('takeCoupon', { coupon_id: 'x' }, a)).status).toBe(400);
  });

  it('keeps favourites and visits per member; foreign ids change nothing', async () => {
    const t = await s.tokenFor(s.demoUid);
    const other = await s.tokenFor(await s.member());
    const gid = await goodsId(HOME);
    await s.call('collectGoods', { product_id: gid }, t);
    // The second call adds no row and must still succeed. `collectGoods` answers 404 when nothing
    // was added and the goods are not on sale, and these are.
    await s.call('collectGoods', { product_id: gid }, t);
    // The delete is tied to the caller's uid, so for another member it matches no rows and the
    // demo member's favourite stays.
    await s.call('uncollectMany', { product_ids: [gid] }, other);
    expect((await s.call('getCollectList', {}, t)).data.map((g) => g.id)).toEqual([gid]);
    expect((await s.call('getGoodsDetail', { id: gid }, t)).data.storeInfo.userCollect).toBe(true);
    await s.call('addGoodsVisit', { product_id: gid }, t);
    // The clock has not moved, so both views fall on the same day and the second one just updates
    // the time of the first row.
    await s.call('addGoodsVisit', { product_id: gid }, t);
    const visits = (await s.call('getVisitList', {}, t)).data;
    expect(visits).toHaveLength(1);
    await s.call('deleteVisits', { ids: [visits[0].visit_id] }, other);
    expect((await s.call('getVisitList', {}, t)).data).toHaveLength(1);
    expect((await s.call('addGoodsVisit', { product_id: 99999 }, t)).status).toBe(404);
  });

  it('checks an address field by field and keeps one default', async () => {
    const t = await s.tokenFor(await s.member());
    const fields = { real_name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号' };
    // The region is checked as a chain, not name by name: 上海市 and 杭州市 both exist, but one does not
    // lie in the other. For the detail, 61 characters break the address rule with its own text,
    // while 500 are already stopped by the argument check.
    for (const [over, msg] of [
      [{ real_name: ' ' }, '请填写收货人姓名'],
      [{ phone: '12345' }, '请填写正确的手机号码'],
      [{ district: '' }, '请选择所在地区'],
      [{ province: '火星省' }, '所在地区不存在，请重新选择'],
      [{ province: '上海市' }, '所在地区不存在，请重新选择'],
      [{ district: '静安区' }, '所在地区不存在，请重新选择'],
      [{ city: '宁波市' }, '所在地区不存在，请重新选择'],
      [{ province: '浙江省 杭州市', city: '西湖区', district: '西湖区' }, '所在地区不存在，请重新选择'],
      [{ detail: 'x'.repeat(61) }, '详细地址不能超过60个字'],
      [{ detail: 'x'.repeat(500) }, '参数有误：detail'],
    ] as const) {
      expect((await s.call('editAddress', { ...fields, ...over }, t)).msg).toBe(msg);
    }
    const first = await newAddress(t, { province: ' 上海市', city: '上海市 ', district: '静安区' });
    // Read from the table because the reply holds just the id. The spaces around the province and
    // city must be gone from what is stored.
    expect((await s.store.kysely.selectFrom('addresses').select(['province', 'city', 'district']).where('id', '=', first).executeTakeFirstOrThrow())).toEqual({ province: '上海市', city: '上海市', district: '静安区' });
    // 西湖区 does not belong to 宁波市, so the edit fails, and the address must keep its old city.
    const moved = await s.call('editAddress', { ...fields, id: first, city: '宁波市' }, t);
    expect([moved.status, moved.data]).toEqual([400, null]);
    expect((await s.call('getAddressDetail', { id: first }, t)).data.city).toBe('上海市');
    // A new default takes the mark away from the first address. When this one is deleted further
    // down, the mark passes back, so the member is not left without a default.
    const second = await newAddress(t, { is_default: true });
    const list = (await s.call('getAddressList', {}, t)).data;
    expect(list.map((a) => [a.id, a.is_default])).toEqual([[second, true], [first, false]]);
    await s.call('delAddress', { id: second }, t);
    expect((await s.call('getAddressList', {}, t)).data.map((a) => [a.id, a.is_default])).toEqual([[first, true]]);
  });
});

describe('mall refusals', () => {
  it('answers malformed, huge and signed-out calls with the envelope and writes nothing', async () => {
    const t = await s.tokenFor(s.demoUid);
    const tables = ['cart_lines', 'addresses', 'member_coupons', 'goods_collects', 'mall_orders'] as const;
    const counts = () => Promise.all(tables.map(rowCount));
    const before = await counts();
    // The cases fail at different points: wrong types, sizes beyond a limit, no token, and
    // well-formed ids that match nothing. All must answer in the same shape.
    const cases: [Parameters<TestServer['call']>[0], Record<string, unknown>, string | undefined][] = [
      ['cartAdd', { product_id: '5', unique: 'x', cart_num: 1 }, t],
      ['cartAdd', { product_id: 5, unique: 'x'.repeat(100), cart_num: 1 }, t],
      ['cartAdd', { product_id: 5, unique: 'x', cart_num: 1e9 }, t],
      ['cartAdd', { product_id: 5, unique: 'x', cart_num: 1 }, undefined],
      ['cartRemove', { ids: [] }, t],
      ['cartRemove', { ids: Array.from({ length: 101 }, (_, i) => i + 1) }, t],
      ['editAddress', { real_name: ['a'], phone: '1', province: '', city: '', district: '', detail: '' }, t],
      ['editAddress', { real_name: '李四', phone: '13912345678', province: "浙江省' OR 1=1", city: '杭州市', district: '西湖区', detail: '1 号' }, t],
      ['createOrder', { orderKey: 'k', cartId: '1 OR 1=1', shipping_type: 0 }, t],
      ['createOrder', { orderKey: 'k', cartId: '1', shipping_type: 2 }, t],
      ['createOrder', { orderKey: 'not-hex', cartId: '1', shipping_type: 0 }, t],
      ['takeCoupon', { coupon_id: 999999 }, t],
      ['collectMany', { product_ids: [999999] }, t],
      ['getOrderPreview', { cartId: '' }, t],
    ];
    for (const [op, args, token] of cases) {
      const r = await s.call(op, args, token);
      expect(r.status, `${op} ${JSON.stringify(args).slice(0, 60)}`).not.toBe(200);
      // Requires Chinese characters in the message, so a raw database or runtime error in English
      // would fail here.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(r.data).toBeNull();
    }
    expect(await counts()).toEqual(before);
  });
});

describe('presale window', () => {
  it('a buy-now line made while the presale runs is neither ordered nor paid once it has closed', async () => {
    const t = await s.tokenFor(s.demoUid);
    // A balance large enough that the payment below cannot fail for want of money. The same figure
    // is compared at the end to show nothing was taken.
    await s.store.kysely.updateTable('users').set({ now_money: 10_000_000 }).where('uid', '=', s.demoUid).execute();
    const running = await s.store.kysely
      .selectFrom('goods_rules as r')
      .innerJoin('goods_skus as k', 'k.goods_id', 'r.goods_id')
      .select(['r.goods_id', 'k.unique_key'])
      .where('r.presale', '=', 1)
      .where('r.presale_start_at', '<=', s.clock.now)
      .where('r.presale_end_at', '>=', s.clock.now)
      .executeTakeFirstOrThrow();
    const address_id = await demoAddress();
    // Prepares the arguments and stops before ordering, so one set can be sent while the presale
    // runs and another kept until it has closed.
    const order = async () => {
      const o = await buy(t, Number(running.goods_id), String(running.unique_key), 1);
      return { orderKey: o.orderKey, cartId: o.cartId, shipping_type: 0, address_id };
    };
    const early = await order();
    const paidLater = await s.call('createOrder', await order(), t);
    expect(paidLater.status, paidLater.msg).toBe(200);
    // The presale closes a minute later, well within the orders' time to pay.
    await s.store.kysely.updateTable('goods_rules').set({ presale_end_at: s.clock.now + 60_000 }).where('goods_id', '=', running.goods_id).execute();
    s.clock.now += 120_000;
    const made = await s.call('createOrder', early, t);
    expect([made.status, made.msg]).toEqual([409, '预售活动未开始或已结束']);
    // This order was accepted in time and is still unpaid, so the presale window has to be checked
    // again at payment and not just when ordering.
    const pay = await s.call('payOrder', { order_id: paidLater.data.order_id, pay_price: paidLater.data.pay_price, pay_type: 'yue', pay_password: '135790' }, t);
    expect([pay.status, pay.msg]).toEqual([409, '预售活动未开始或已结束']);
    expect(Number((await s.store.kysely.selectFrom('users').select('now_money').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).now_money)).toBe(10_000_000);
  });
});

describe('cart size', () => {
  it('says so when a new line would pass the 200 lines the cart shows; a line already there still takes pieces', async () => {
    const uid = await s.member();
    const t = await s.tokenFor(uid);
    const gid = await goodsId(HOME);
    const sku = await skuOf(gid, '浅灰,M');
    const first = await s.call('cartAdd', { product_id: gid, unique: sku.unique_key, cart_num: 1, news: 0 }, t);
    expect(first.status, first.msg).toBe(200);
    // Picks a variant that could be added if there were room: not yet in the cart, on sale, in
    // stock and not a presale. The left join keeps goods without a rules row, whose `presale` is
    // then null. With those reasons ruled out, a refusal must come from the size of the cart.
    const spare = await s.store.kysely.selectFrom('goods_skus as k').innerJoin('goods as g', 'g.id', 'k.goods_id').leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
      .select(['k.id as sku_id', 'k.unique_key', 'g.id']).where('k.id', '!=', sku.id).where('g.status', '=', 'on').where('k.stock', '>', 0).where((eb) => eb.or([eb('r.presale', 'is', null), eb('r.presale', '=', 0)])).orderBy('k.id', 'desc').executeTakeFirstOrThrow();
    const other = await s.store.kysely.selectFrom('goods_skus').select(['id', 'goods_id']).where('id', 'not in', [sku.id, spare.sku_id]).execute();
    await s.store.kysely
      .insertInto('cart_lines')
      .values(Array.from({ length: 199 }, (_, i) => other[i % other.length]).map((k) => ({ uid, goods_id: k.goods_id, sku_id: k.id, cart_num: 1, is_new: 0, ordered: 0, created_at: s.clock.now })))
      .execute();
    const cart = (await s.call('getCart', {}, t)).data;
    // Both groups are added up because the variants were taken without regard to stock or sale
    // status, so some lines may be shown as invalid. They still fill the cart.
    expect(cart.valid.length + cart.invalid.length).toBe(200);
    const full = await s.call('cartAdd', { product_id: Number(spare.id), unique: String(spare.unique_key), cart_num: 1, news: 0 }, t);
    expect([full.status, full.msg]).toEqual([409, '购物车最多可放200种商品，请先结算或删除部分商品']);
    expect((await s.call('cartAdd', { product_id: gid, unique: sku.unique_key, cart_num: 1, news: 0 }, t)).status).toBe(200);
    // Buying at once is not held back by a full cart.
    expect((await s.call('cartAdd', { product_id: Number(spare.id), unique: String(spare.unique_key), cart_num: 1, news: 1 }, t)).status).toBe(200);
  });
});
