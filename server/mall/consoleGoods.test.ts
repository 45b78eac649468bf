// The console's goods: the matrix save and what it keeps for orders, the version conflict,
// stock deltas, the category tree, pictures, refusals of bad input, and their audit rows.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import {
  comboSuks,
  TEXT_CATEGORY_HAS_CHILDREN,
  TEXT_CATEGORY_HAS_GOODS,
  TEXT_SKU_IN_ACTIVITY,
  TEXT_STOCK_BELOW_ZERO,
  type GoodsAttr,
  type GoodsEditor,
  type GoodsListRow,
  type GoodsSaveInput,
} from '../../src/api/contract/console/goods';
import type { Paged } from '../../src/api/contract/console/define';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

/**
 * These four are assigned again before each test, and the helpers below read them when called. So
 * `form`, `create` and `detail` work only inside a test body, not while the tables of `it.each`
 * are being built.
 */
let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
let cate: number;
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
  // Takes a category that has a parent, so new items sit on the second level. The category test
  // also relies on this when it tries to move another category below `cate`.
  cate = (await s.store.kysely.selectFrom('categories').select('id').where('pid', '>', 0).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterEach(() => s.close());

const PIC = '/statics/images/goods/printed-scarf.svg';
/**
 * The order of the attributes sets the order of the combinations: colour changes slowest, giving
 * 红,M, 红,L, 蓝,M, 蓝,L. Each call builds new objects, so a test may reuse part of the result freely.
 */
const COLOURS = (values = ['红', '蓝']): GoodsAttr[] => [
  { name: '颜色', values },
  { name: '尺码', values: ['M', 'L'] },
];

/**
 * Builds a valid new item that a test spoils or changes through `over`. With the default
 * attributes the four rows get prices 10, 11, 12 and 13 and a stock of 5 each, 20 in total; later
 * assertions count on these numbers. A test that passes its own `skus` replaces the generated rows
 * entirely.
 */
function form(over: Partial<GoodsSaveInput> = {}): GoodsSaveInput {
  // Settled before the object is built because the rows are generated from it, so a test that
  // changes only `attrs` still gets matching combinations. `??` falls back only on null or
  // undefined, so an empty list stays empty and means an item without attributes.
  const attrs = over.attrs ?? COLOURS();
  return {
    store_name: '控制台测试T恤',
    cate_id: cate,
    keyword: '',
    store_info: '',
    unit_name: '件',
    image: PIC,
    slider_image: [PIC],
    description: '<p onclick="steal()">纯棉</p><script>alert(1)</script><img src=x onerror=alert(1)>',
    give_gxz: '1.5',
    give_ryz: '0',
    sort: 0,
    is_hot: false,
    limit_type: 0,
    limit_num: 0,
    cart_button: true,
    is_vip: false,
    presale: false,
    presale_start: 0,
    presale_end: 0,
    presale_day: 0,
    skus: comboSuks(attrs).map((suk, i) => ({ suk, price: `${10 + i}`, old_price: '20', vip_price: '0', image: '', stock: 5 })),
    ...over,
    attrs,
  };
}

/** The editor's form of a read item, as the page would send it back. */
const again = (e: GoodsEditor, over: Partial<GoodsSaveInput & { version: number }> = {}) => {
  // `status` is taken off because the shelf state moves through `consoleGoodsShelf`, while `id`
  // and `version` stay: they make the save an update of exactly the state that was read.
  const { id, version, status: _s, ...rest } = e;
  // Existing rows go back without `stock` but with their ids. `over` is spread last, so a test can
  // swap the rows, the name or even the version.
  return { id, version, ...rest, skus: e.skus.map(({ stock: _stock, ...k }) => k), ...over };
};

/**
 * Checks the reply here, with the server's message as the failure text, so a broken setup shows
 * its cause instead of failing later on a missing id. The returned version is what the next shelf
 * call or save has to send.
 */
async function create(over: Partial<GoodsSaveInput> = {}) {
  const r = await c.call('consoleGoodsSave', form(over), op.session);
  expect(r.status, r.msg).toBe(200);
  return r.data as { id: number; version: number };
}
const detail = async (id: number) => (await c.call('consoleGoodsDetail', { id }, op.session)).data as GoodsEditor;
/**
 * Reads the table directly, so rows with `removed_at` set are included, which a test must filter
 * out itself. Sorting by id keeps creation order, which is why `[0]` is 红,M on a fresh item.
 */
const skuRows = (goodsId: number) => s.store.kysely.selectFrom('goods_skus').select(['id', 'suk', 'unique_key', 'price', 'stock', 'removed_at']).where('goods_id', '=', goodsId).orderBy('id').execute();
const auditCount = async () => (await c.auditRows()).length;

/**
 * Places a real order as the demo member: cart, then preview, then order, since the order needs
 * the key that the preview hands out. The item has to be on the shelf first. The order line is
 * found by the combination's row id, which is unambiguous as long as the combination is bought
 * once.
 */
async function buy(goodsId: number, suk: string) {
  const t = await s.tokenFor(s.demoUid);
  const sku = (await skuRows(goodsId)).find((k) => k.suk === suk)!;
  const add = await s.call('cartAdd', { product_id: goodsId, unique: sku.unique_key, cart_num: 1, news: 1 }, t);
  expect(add.status, add.msg).toBe(200);
  const cartId = String((add.data as { cartId: number }).cartId);
  const pre = await s.call('getOrderPreview', { cartId }, t);
  const address_id = (await s.store.kysely.selectFrom('addresses').select('id').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).id;
  const r = await s.call('createOrder', { orderKey: (pre.data as { orderKey: string }).orderKey, cartId, shipping_type: 0, address_id, pay_price: '0' }, t);
  expect(r.status, r.msg).toBe(200);
  return s.store.kysely.selectFrom('mall_order_lines').selectAll().where('sku_id', '=', sku.id).executeTakeFirstOrThrow();
}

describe('the goods editor', () => {
  it('creates an item off the shelf with every combination, cleans its description, and the member sees it once it is on', async () => {
    // Counted first so that `slice(before)` below leaves just the audit rows this test caused.
    const before = await auditCount();
    const { id, version } = await create();
    const e = await detail(id);
    expect([e.status, version, e.skus.map((k) => k.suk)]).toEqual(['off', 1, ['红,M', '红,L', '蓝,M', '蓝,L']]);
    // The event handlers are gone and the script is gone together with its text, while the
    // paragraph and the picture tag survive with the attribute quoted.
    expect(e.description).toBe('<p>纯棉</p><img src="x">');
    const g = await s.store.kysely.selectFrom('goods').select(['price', 'old_price', 'stock', 'give_gxz']).where('id', '=', id).executeTakeFirstOrThrow();
    // Amounts are stored as whole thousandths, so '10' becomes 10000 and '1.5' becomes 1500; that
    // is also why prices take at most three decimals. The item's own stock is the sum over its
    // rows, 4 × 5 = 20, and its price is that of the cheapest row, which here is also the first.
    expect(g).toEqual({ price: 10_000, old_price: 20_000, stock: 20, give_gxz: 1_500 });
    // Asked before the shelf call on purpose: the member must get no detail while the item is off.
    expect((await s.call('getGoodsDetail', { id })).status).not.toBe(200);

    const on = await c.call('consoleGoodsShelf', { id, version, status: 'on' }, op.session);
    expect(on.status, on.msg).toBe(200);
    const seen = await s.call('getGoodsDetail', { id });
    // The keys are sorted on both sides because only the set of combinations matters here, not
    // their order in the object.
    expect(Object.keys((seen.data as unknown as { productValue: object }).productValue).sort()).toEqual(['红,L', '红,M', '蓝,L', '蓝,M']);
    const rows = (await c.auditRows()).slice(before);
    expect(rows.map((r) => [r.op, r.record_type, r.record_id])).toEqual([
      ['consoleGoodsSave', 'goods', String(id)],
      ['consoleGoodsShelf', 'goods', String(id)],
    ]);
  });

  it('removing a value removes its combinations; one an order holds stays for the order and returns with its value', async () => {
    const { id, version } = await create();
    await c.call('consoleGoodsShelf', { id, version, status: 'on' }, op.session);
    // Only 红,M is ordered, so of the two 红 rows one is referred to and the other is not. The rest
    // of the test depends on that difference.
    const line = await buy(id, '红,M');
    const [redM, redL] = (await skuRows(id)).filter((k) => k.suk.startsWith('红'));

    // 红 goes, 蓝 is renamed 青 and repriced: its rows keep their ids.
    const e = await detail(id);
    const attrs = [{ name: '颜色', values: ['青'] }, COLOURS()[1]];
    // The id travels along in `k` while the text and price change, so 蓝,M is sent as 青,M at 99
    // under its old id. Without the id the save would have only a new text to go by.
    const skus = e.skus.filter((k) => k.suk.startsWith('蓝')).map(({ stock: _s, ...k }) => ({ ...k, suk: k.suk.replace('蓝', '青'), price: '99' }));
    const r = await c.call('consoleGoodsSave', again(e, { attrs, skus }), op.session);
    expect(r.status, r.msg).toBe(200);
    const rows = await skuRows(id);
    expect(rows.find((k) => k.id === redL.id)).toBeUndefined(); // nothing referred to it
    // The order line points at this row, so it is marked with a removal time and keeps its text,
    // instead of being deleted like 红,L above.
    expect(rows.find((k) => k.id === redM.id)).toMatchObject({ suk: '红,M', removed_at: expect.any(Number) });
    expect(rows.filter((k) => k.removed_at === null).map((k) => k.suk)).toEqual(['青,M', '青,L']);
    const member = (await s.call('getGoodsDetail', { id })).data as unknown as { productValue: object };
    expect(Object.keys(member.productValue).sort()).toEqual(['青,L', '青,M']);
    // The placed order is as it was.
    expect(await s.store.kysely.selectFrom('mall_order_lines').selectAll().where('id', '=', line.id).executeTakeFirstOrThrow()).toEqual(line);

    // 红 comes back: 红,M is the same row again, 红,L a new one.
    const e2 = await detail(id);
    const back = [{ name: '颜色', values: ['青', '红'] }, COLOURS()[1]];
    // The two 红 rows are sent without an id, as the page would send newly added ones, so the kept
    // row can be recognised only by its text. They carry a stock because they count as new in the
    // form.
    const skus2 = [...e2.skus.map(({ stock: _s, ...k }) => k), ...['红,M', '红,L'].map((suk) => ({ suk, price: '5', old_price: '0', vip_price: '0', image: '', stock: 3 }))];
    expect((await c.call('consoleGoodsSave', again(e2, { attrs: back, skus: skus2 }), op.session)).status).toBe(200);
    const revived = (await skuRows(id)).find((k) => k.suk === '红,M')!;
    // The id and the `unique_key` are the old ones, the removal mark is cleared, and the stock is
    // the 3 from the form, not what was left on the row when it was removed.
    expect([revived.id, revived.unique_key, revived.removed_at, revived.stock]).toEqual([redM.id, redM.unique_key, null, 3]);
    // The order follows the row ids: 红,M is the oldest row, the 青 rows are the former 蓝 ones, and
    // 红,L comes last because it had been deleted and was inserted anew.
    expect((await detail(id)).skus.map((k) => k.suk)).toEqual(['红,M', '青,M', '青,L', '红,L']);
  });

  it('refuses the second of two saves of one read; the same operator saves on with the version returned', async () => {
    const { id } = await create();
    const other = await c.staff('super_admin');
    const read = await detail(id);
    const first = await c.call('consoleGoodsSave', again(read, { store_name: '甲的名字' }), op.session);
    expect(first.status, first.msg).toBe(200);
    // Counted after the first save, so the comparison below shows that neither refused call wrote
    // an audit row.
    const rows = await auditCount();
    const second = await c.call('consoleGoodsSave', again(read, { store_name: '乙的名字' }), other.session);
    expect([second.http, second.msg]).toEqual([409, TEXT_CHANGED]);
    // The shelf switch checks the same version as the save, so a stale read cannot put an item on
    // the shelf either.
    const shelf = await c.call('consoleGoodsShelf', { id, version: read.version, status: 'on' }, other.session);
    expect([shelf.http, shelf.msg]).toEqual([409, TEXT_CHANGED]);
    expect([(await detail(id)).store_name, await auditCount()]).toEqual(['甲的名字', rows]);
    // The fields still come from the old read; only the version is replaced by the one the first
    // save returned. That is enough to go on without reading the item again.
    const next = await c.call('consoleGoodsSave', again(read, { version: (first.data as { version: number }).version, store_name: '甲再改' }), op.session);
    expect(next.status, next.msg).toBe(200);
  });

  it('a change drops the remembered front-page feed and leaves placed orders as they were', async () => {
    // This first read matters: it fills the remembered feed, so the later read with the same
    // arguments would still show the old name if the save did not drop it.
    const feed = await s.call('getProduct', { section: 1, page: 1, limit: 10 });
    const first = (feed.data as unknown as { id: number; store_name: string }[])[0];
    const lineBefore = await s.store.kysely.selectFrom('mall_order_lines').select(['id', 'price', 'store_name', 'suk']).where('goods_id', '=', first.id).execute();
    const e = await detail(first.id);
    const r = await c.call('consoleGoodsSave', again(e, { store_name: '改过的名字', skus: e.skus.map(({ stock: _s, ...k }) => ({ ...k, price: '1' })) }), op.session);
    expect(r.status, r.msg).toBe(200);
    const after = (await s.call('getProduct', { section: 1, page: 1, limit: 10 })).data as unknown as { id: number; store_name: string; price: string }[];
    expect(after.find((g) => g.id === first.id)).toMatchObject({ store_name: '改过的名字' });
    expect(await s.store.kysely.selectFrom('mall_order_lines').select(['id', 'price', 'store_name', 'suk']).where('goods_id', '=', first.id).execute()).toEqual(lineBefore);
  });

  it('of saves of one read sent at once, exactly one lands', async () => {
    const { id } = await create();
    const read = await detail(id);
    const rows = await auditCount();
    // All six carry the same version and differ only in name, and they are sent without waiting
    // for each other. The version check and the write must therefore act as one step: one save
    // raises the version by 1 and the other five are told the item changed.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => c.call('consoleGoodsSave', again(read, { store_name: `同时保存${i}` }), op.session)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(Array(5).fill(TEXT_CHANGED));
    expect([(await detail(id)).version, (await auditCount()) - rows]).toEqual([read.version + 1, 1]);
  });

  it('leaves nothing and no audit row when a save fails half way: a combination in a running seckill', async () => {
    // Looks for an item in the test data whose combination belongs to a seckill with status 1, and
    // throws if there is none, so the test cannot pass without such an item.
    const held = await s.store.kysely
      .selectFrom('seckill_skus as k')
      .innerJoin('seckills as a', 'a.id', 'k.seckill_id')
      .innerJoin('goods_skus as g', 'g.id', 'k.sku_id')
      .select(['g.goods_id'])
      .where('a.status', '=', 1)
      .where('g.suk', '=', '')
      .executeTakeFirstOrThrow();
    const e = await detail(held.goods_id);
    const rows = await auditCount();
    const attrs = [{ name: '款式', values: ['新款'] }];
    // The new form is valid in itself; it is refused because it would drop the combination the
    // seckill holds. Name and attributes change too, so a partial write would show in the
    // comparison below.
    const r = await c.call('consoleGoodsSave', again(e, { store_name: '不该保存', attrs, skus: [{ suk: '新款', price: '1', old_price: '0', vip_price: '0', image: '', stock: 1 }] }), op.session);
    expect([r.http, r.msg]).toEqual([400, TEXT_SKU_IN_ACTIVITY]);
    const now = await detail(held.goods_id);
    expect([now.store_name, now.version, now.attrs, await auditCount()]).toEqual([e.store_name, e.version, e.attrs, rows]);
  });

  // Each row holds only what is wrong, and `form` supplies the valid rest inside the test, once
  // `cate` is known. The last case makes 11 × 11 = 121 combinations against a limit of 100. A
  // comma is barred from values because it joins them in the combination text.
  it.each([
    ['no name', { store_name: '  ' }, '请输入商品名称'],
    ['a price with four decimals', { skus: [{ suk: '', price: '1.2345', old_price: '0', vip_price: '0', image: '', stock: 1 }], attrs: [] }, '请输入正确的价格（最多三位小数）'],
    ['a member price above the price', { skus: [{ suk: '', price: '1', old_price: '0', vip_price: '2', image: '', stock: 1 }], attrs: [] }, '会员价不能高于价格'],
    ['a value with a comma', { attrs: [{ name: '颜色', values: ['红,蓝'] }] }, '规格值不能包含逗号'],
    ['combinations that do not match the values', { skus: [{ suk: '红,M', price: '1', old_price: '0', vip_price: '0', image: '', stock: 1 }] }, '规格组合与规格不一致，请刷新后重试'],
    ['a picture outside the platform', { image: 'https://evil.example/a.png' }, '请上传商品主图'],
    ['an upload nobody made', { image: `/uploads/${'a'.repeat(32)}.png` }, '图片无效，请重新上传'],
    ['a presale that ends before it starts', { presale: true, presale_start: 2000, presale_end: 1000 }, '预售结束时间须晚于开始时间'],
    ['a limit without a number', { limit_type: 2, limit_num: 0 }, '请输入限购数量（1-99999）'],
    ['a category that is not there', { cate_id: 99999 }, '分类不存在'],
    ['a price sent as a number', { skus: [{ suk: '', price: 1 as unknown as string, old_price: '0', vip_price: '0', image: '', stock: 1 }], attrs: [] }, '参数有误：skus.0.price'],
    ['a huge description', { description: 'x'.repeat(50_001) }, '参数有误：description'],
    ['too many combinations', { attrs: [{ name: 'a', values: Array.from({ length: 11 }, (_, i) => `v${i}`) }, { name: 'b', values: Array.from({ length: 11 }, (_, i) => `w${i}`) }] }, '规格组合最多100个'],
  ])('refuses %s in words and saves nothing', async (_, over, text) => {
    // A refused new item has no id to look up, so the whole table is counted before and after.
    const goods = await s.store.kysely.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await auditCount();
    const r = await c.call('consoleGoodsSave', form(over as Partial<GoodsSaveInput>), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
    expect((await s.store.kysely.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(goods.n);
    expect(await auditCount()).toBe(rows);
  });

  it('refuses malformed bodies, another item\'s combination and a missing item', async () => {
    const { id } = await create();
    const { id: otherId } = await create({ store_name: '另一件' });
    const theirs = (await skuRows(otherId))[0];
    const e = await detail(id);
    // The first row carries the id of a combination of the other item. A save that trusted the id
    // alone would move or overwrite that row, so its owner is read again afterwards.
    const stolen = again(e, { skus: e.skus.map(({ stock: _s, ...k }, i) => (i === 0 ? { ...k, id: theirs.id } : k)) });
    expect((await c.call('consoleGoodsSave', stolen, op.session)).msg).toBe('规格组合有误，请刷新后重试');
    expect((await s.store.kysely.selectFrom('goods_skus').select('goods_id').where('id', '=', theirs.id).executeTakeFirstOrThrow()).goods_id).toBe(otherId);
    // `body` replaces the encoded arguments with raw text: here JSON that breaks off, and next
    // JSON that parses but is a list instead of an object.
    expect((await c.call('consoleGoodsSave', {}, op.session, { body: '{"store_name":' })).http).toBe(400);
    expect((await c.call('consoleGoodsSave', {}, op.session, { body: '[]' })).http).toBe(400);
    const gone = await c.call('consoleGoodsSave', { ...again(e), id: 99999 }, op.session);
    expect([gone.http, gone.msg]).toEqual([404, '商品不存在']);
    expect((await c.call('consoleGoodsDetail', { id: 'abc' as unknown as number }, op.session)).msg).toBe('参数有误：id');
  });
});

describe('the goods list', () => {
  it('searches by name with wildcards taken as typed, filters by category and shelf, sorts stock low first, and pages', async () => {
    const { id } = await create({ store_name: '100%纯棉测试' });
    const kw = (await c.call('consoleGoodsList', { keyword: '100%' }, op.session)).data as Paged<GoodsListRow>;
    expect(kw.list.map((g) => g.id)).toEqual([id]);
    // As a pattern, a lone % would match every name. Getting just this item back shows it is
    // searched as a plain character.
    expect(((await c.call('consoleGoodsList', { keyword: '%' }, op.session)).data as Paged<GoodsListRow>).list.map((g) => g.id)).toEqual([id]);
    const off = (await c.call('consoleGoodsList', { status: 'off', cate_id: cate }, op.session)).data as Paged<GoodsListRow>;
    expect(off.list.every((g) => g.status === 'off')).toBe(true);
    expect(off.list.find((g) => g.id === id)).toMatchObject({ sku_count: 4, price: '10.00', stock: 20 });
    const low = (await c.call('consoleGoodsList', { sort: 'stock', order: 'asc', limit: 5 }, op.session)).data as Paged<GoodsListRow>;
    const stocks = low.list.map((g) => g.stock);
    // `sort` works in place, so the list is copied first; otherwise it would be compared with
    // itself. The numeric comparison is needed because the default one sorts as text and puts 10
    // before 9.
    expect(stocks).toEqual([...stocks].sort((a, b) => a - b));
    const p2 = (await c.call('consoleGoodsList', { sort: 'stock', order: 'asc', limit: 5, page: 2 }, op.session)).data as Paged<GoodsListRow>;
    // Several items may have equal stock, so the pages stay disjoint only if ties are ordered the
    // same way on both calls. `total` counts the matches of the whole query, not of one page.
    expect(p2.list.some((g) => low.list.some((x) => x.id === g.id))).toBe(false);
    expect(p2.total).toBe(low.total);
  });

  it.each([
    [{ limit: 1000 }, '参数有误：limit'],
    [{ sort: 'price; drop table goods' }, '参数有误：sort'],
    [{ cate_id: -1 }, '参数有误：cate_id'],
    [{ keyword: 'x'.repeat(41) }, '参数有误：keyword'],
  ])('refuses %j', async (args, text) => {
    const r = await c.call('consoleGoodsList', args, op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
  });
});

describe('stock', () => {
  it('moves by a delta with a reason, never below zero, and audits each move', async () => {
    const { id } = await create();
    const sku = (await skuRows(id))[0];
    const rows = await auditCount();
    expect((await c.call('consoleGoodsStock', { sku_id: sku.id, delta: 3, reason: '' }, op.session)).msg).toBe('请填写调整原因（2-100个字）');
    // The row holds 5, so -6 would leave -1 and is refused. The -5 further down lands exactly on
    // 0, which is allowed, and takes the item's total from 20 to 15.
    expect((await c.call('consoleGoodsStock', { sku_id: sku.id, delta: -6, reason: '盘点少了' }, op.session)).msg).toBe(TEXT_STOCK_BELOW_ZERO);
    expect((await c.call('consoleGoodsStock', { sku_id: 99999, delta: 1, reason: '盘点多了' }, op.session)).http).toBe(404);
    expect((await c.call('consoleGoodsStock', { sku_id: sku.id, delta: 1.5, reason: '盘点多了' }, op.session)).msg).toBe('参数有误：delta');
    // Covers all four refusals above at once: none of them leaves an audit row.
    expect(await auditCount()).toBe(rows);
    const r = await c.call('consoleGoodsStock', { sku_id: sku.id, delta: -5, reason: '盘点少了' }, op.session);
    expect(r.data).toEqual({ stock: 0, goods_stock: 15 });
    const row = (await c.auditRows()).at(-1)!;
    expect([row.reason, JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toEqual(['盘点少了', { stock: 5 }, { stock: 0 }]);
    // The request itself is valid, so the 403 comes from the role: support staff may not move
    // stock.
    expect((await c.call('consoleGoodsStock', { sku_id: sku.id, delta: 1, reason: '补货' }, await c.staff('support').then((a) => a.session))).http).toBe(403);
  });

  it('a burst of parallel deltas takes exactly what there is', async () => {
    const { id } = await create();
    const sku = (await skuRows(id))[0];
    const rows = await auditCount();
    // Twelve single units are asked of a row that holds 5, so five calls succeed and seven are
    // refused. If reading and subtracting were separate steps, two calls could both take the same
    // unit and the counts below would not add up.
    const replies = await Promise.all(Array.from({ length: 12 }, () => c.call('consoleGoodsStock', { sku_id: sku.id, delta: -1, reason: '并发出库' }, op.session)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === TEXT_STOCK_BELOW_ZERO)).toBe(true);
    expect((await skuRows(id))[0].stock).toBe(0);
    expect((await s.store.kysely.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock).toBe(15);
    expect((await auditCount()) - rows).toBe(5);
  });
});

describe('categories', () => {
  it('categories added at once each get their own id', async () => {
    // No id is sent, so each call is an addition, and the set below shrinks if two of them are
    // given the same id.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => c.call('consoleCategorySave', { pid: 0, cate_name: `并发分类${i}`, sort: 0, is_show: true }, op.session)));
    expect(replies.map((r) => r.msg)).toEqual(Array(6).fill('已添加'));
    expect(new Set(replies.map((r) => (r.data as { id: number }).id)).size).toBe(6);
  });

  it('adds, renames, moves and hides; refuses deleting one with goods or children; two levels only', async () => {
    const top = await c.call('consoleCategorySave', { pid: 0, cate_name: '测试一级', sort: 1, is_show: true }, op.session);
    const topId = (top.data as { id: number }).id;
    const child = await c.call('consoleCategorySave', { pid: topId, cate_name: '测试二级', sort: 1, is_show: true }, op.session);
    const childId = (child.data as { id: number }).id;
    expect((await c.call('consoleCategorySave', { pid: childId, cate_name: '三级', sort: 0, is_show: true }, op.session)).msg).toBe('分类最多两级，请选择一级分类作为上级');
    // Two rules are broken at once: the moved category has a child, and `cate` is itself on the
    // second level. The pattern accepts either message, so the order of the two checks is left
    // open.
    expect((await c.call('consoleCategorySave', { id: topId, pid: cate, cate_name: '测试一级', sort: 0, is_show: true }, op.session)).msg).toMatch(/^(该分类下还有子分类，不能移到其他分类下|分类最多两级，请选择一级分类作为上级)$/);
    // From here the child holds an item and the parent holds a child, which gives each of the two
    // delete refusals its own reason.
    await create({ cate_id: childId });
    expect((await c.call('consoleCategoryDelete', { id: childId }, op.session)).msg).toBe(TEXT_CATEGORY_HAS_GOODS);
    expect((await c.call('consoleCategoryDelete', { id: topId }, op.session)).msg).toBe(TEXT_CATEGORY_HAS_CHILDREN);
    // Holding goods blocks deleting a category but not renaming or hiding it, and the item stays
    // counted under it.
    const hide = await c.call('consoleCategorySave', { id: childId, pid: topId, cate_name: '改名二级', sort: 2, is_show: false }, op.session);
    expect(hide.status, hide.msg).toBe(200);
    const list = (await c.call('consoleCategoryList', {}, op.session)).data as { id: number; cate_name: string; is_show: boolean; goods_count: number }[];
    expect(list.find((x) => x.id === childId)).toMatchObject({ cate_name: '改名二级', is_show: false, goods_count: 1 });
    const empty = (await c.call('consoleCategorySave', { pid: 0, cate_name: '空分类', sort: 0, is_show: true }, op.session)).data as { id: number };
    expect((await c.call('consoleCategoryDelete', { id: empty.id }, op.session)).status).toBe(200);
    const audited = (await c.auditRows()).filter((r) => r.record_type === 'category').map((r) => r.op);
    // The five entries are the parent, the child, the rename, the empty category and its deletion.
    // The refused saves and deletes are absent, and the item created on the way is filtered out by
    // its record type.
    expect(audited).toEqual(['consoleCategorySave', 'consoleCategorySave', 'consoleCategorySave', 'consoleCategorySave', 'consoleCategoryDelete']);
  });
});

describe('staff uploads', () => {
  // Builds the request body by hand because it is injected as raw bytes. The boundary in the
  // header must be the one in the body, and the file is joined as a buffer so that its bytes are
  // not changed by text encoding.
  const multipart = (file: Buffer, type: string) => {
    const b = '----t' + Date.now();
    const body = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`)]);
    return { body, type: `multipart/form-data; boundary=${b}` };
  };
  // Goes past the console client, so it sets the cookie and the CSRF header itself; leaving one
  // out gives the refused cases. The declared type is image/png whatever the bytes are, so a
  // refusal of non-pictures has to come from the content.
  const upload = (file: Buffer, session: StaffAccount['session'] | null, csrf = true) => {
    const m = multipart(file, 'image/png');
    const headers: Record<string, string> = { 'content-type': m.type };
    if (session) headers.cookie = `tessavo_console=${session.token}`;
    if (session && csrf) headers['x-console-csrf'] = session.csrf;
    return s.app.inject({ method: 'POST', url: '/api/console/upload/image', headers, payload: m.body });
  };

  it('keeps a checked picture that a goods item may then show, and refuses what is no picture', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toBuffer();
    const r = await upload(png, op.session);
    const url = (r.json() as { data: { url: string } }).data.url;
    // The stored name is 32 hex digits chosen by the server; the sent name a.png does not appear
    // in it.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect((await c.auditRows()).at(-1)).toMatchObject({ op: 'consoleUpload', record_type: 'upload', record_id: url.slice('/uploads/'.length) });
    // An upload address is accepted in an item once the upload exists, unlike the invented one of
    // the same shape in the refusal table above.
    const { id } = await create({ image: url, slider_image: [url] });
    expect((await detail(id)).image).toBe(url);
    expect((await upload(Buffer.from('<script>alert(1)</script>'), op.session)).json()).toMatchObject({ status: 400, msg: '只能上传图片（PNG、JPG、GIF、WEBP）' });
    expect((await upload(png, op.session, false)).statusCode).toBe(403);
    // A missing session is reported by a status of its own in the body, while a missing CSRF
    // header and a role without the right both answer with HTTP 403.
    expect((await upload(png, null)).json()).toMatchObject({ status: 410000 });
    expect((await upload(png, (await c.staff('support')).session)).statusCode).toBe(403);
  });
});
