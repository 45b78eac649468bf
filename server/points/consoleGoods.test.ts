// Coupon-mall goods from the console: a new item off the shelf with one variant, stock moved by
// a change while redemptions take it, versioned saves and the shelf a member sees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import type { PointsGoodsRow } from '../../src/api/contract/console/promoPoints';
import { consoleClient, type StaffAccount } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
// Each test gets its own server, client and operator account, so the versions and audit counts
// asserted below start from a known state.
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
});
afterEach(() => s.close());

/**
 * Builds the body of a save for a new item. A variant id of 0 means one that is not stored yet.
 * Overrides replace whole top-level keys, so passing `skus` drops the default variant instead of
 * merging with it.
 */
const item = (over: Record<string, unknown> = {}) => ({
  title: '保温杯',
  image: '/statics/images/goods/cup.png',
  product_price: '99',
  unit_name: '个',
  num: 2,
  delivery_kind: 'express',
  sort: 0,
  skus: [{ id: 0, price: '50', stock_add: 10 }],
  ...over,
});
/**
 * Looks the item up through the console's own list, so it finds only what is among the first 100
 * rows; a missing id gives undefined despite the `!`.
 */
const row = async (id: number) => ((await c.call('consolePointsGoodsList', { limit: 100 }, op.session)).data as { list: PointsGoodsRow[] }).list.find((g) => g.id === id)!;

describe('coupon-mall goods', () => {
  it('creates an item off the shelf, puts it on, and moves its stock by the change', async () => {
    const r = await c.call('consolePointsGoodsSave', item(), op.session);
    expect(r.msg).toBe('已保存');
    const id = (r.data as { id: number }).id;
    const made = await row(id);
    // The opening `stock_add` of 10 sets both stock and quota, and the price sent as "50" reads
    // back with two decimals.
    expect(made).toMatchObject({ status: 'off', price: '50.00', skus: [{ stock: 10, quota: 10 }] });
    const member = await s.tokenFor(s.demoUid);
    const shelf = async () => JSON.stringify((await s.call('getIntegralGoodsList', { page: 1, limit: 50 }, member)).data);
    // A status change raises the version too, from 1 to 2, which is why the saves below send 2.
    expect((await c.call('consolePointsGoodsStatus', { id, version: 1, status: 'on' }, op.session)).msg).toBe('已上架');
    expect(await shelf()).toContain('保温杯');
    const sku = made.skus[0].id;
    // Plays the part of redemptions that took six pieces since the console read the item. The
    // write goes straight to the variant row, so the item's version stays 2.
    await s.store.kysely.updateTable('integral_goods_skus').set({ stock: 4, quota: 4 }).where('id', '=', sku).execute();
    // 4 - 5 would leave -1. The refused save must not raise the version, or the next one would
    // fail.
    expect((await c.call('consolePointsGoodsSave', { ...item({ skus: [{ id: sku, price: '40', stock_add: -5 }] }), id, version: 2 }, op.session)).msg).toBe('库存不能小于0');
    // The change is applied to the current 4, not to the 10 read earlier: 4 + 6 = 10.
    expect((await c.call('consolePointsGoodsSave', { ...item({ skus: [{ id: sku, price: '40', stock_add: 6 }] }), id, version: 2 }, op.session)).msg).toBe('已保存');
    // Version 2 is spent by now. The version is compared before the variants, so the answer is the
    // changed text and not a complaint about variant id 0.
    expect((await c.call('consolePointsGoodsSave', { ...item(), id, version: 2 }, op.session)).msg).toBe(TEXT_CHANGED);
    expect(await row(id)).toMatchObject({ price: '40.00', version: 3, skus: [{ stock: 10, quota: 10 }] });
    // Three entries: the creation, the status change and the one accepted edit. Refused saves
    // leave none.
    expect((await c.auditRows()).filter((a) => a.record_type === 'points_goods')).toHaveLength(3);
  });

  it('the seeded goods save back as they read', async () => {
    const all = ((await c.call('consolePointsGoodsList', { limit: 100 }, op.session)).data as { list: PointsGoodsRow[] }).list;
    expect(all.length).toBeGreaterThan(0);
    for (const g of all) {
      // Each item goes back with its own id and version and a change of 0, so the save passes only
      // if the seeded values satisfy the same rules as typed ones.
      const r = await c.call('consolePointsGoodsSave', { ...g, product_price: g.product_price, skus: g.skus.map((x) => ({ id: x.id, price: x.price, stock_add: 0 })) }, op.session);
      expect(r.msg, g.title).toBe('已保存');
    }
  });

  // Each row changes one thing in a valid new item, so the expected text can come only from that
  // change. The last row names a stored variant without naming an item, which creation does not
  // accept.
  it.each([
    ['no title', { title: ' ' }, '请输入商品名称'],
    ['no picture', { image: '' }, '请上传商品图片'],
    ['a picture elsewhere over http', { image: 'http://x.example/a.png' }, '图片地址无效'],
    ['a picture path climbing out', { image: '/uploads/../app.db' }, '图片地址无效'],
    ['a zero price', { skus: [{ id: 0, price: '0', stock_add: 1 }] }, '请输入正确的兑换价（最多两位小数）'],
    ['negative stock', { skus: [{ id: 0, price: '1', stock_add: -1 }] }, '库存不能小于0'],
    ['another item\'s variant', { id: undefined, skus: [{ id: 1, price: '1', stock_add: 1 }] }, '新商品请设置一个兑换价格'],
  ] as const)('refuses %s', async (_, over, text) => {
    const r = await c.call('consolePointsGoodsSave', item(over), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
  });

  it('refuses a variant of another item on edit, and malformed arguments in the envelope', async () => {
    const a = (await c.call('consolePointsGoodsSave', item(), op.session)).data as { id: number };
    const b = await row(((await c.call('consolePointsGoodsSave', item({ title: '另一件' }), op.session)).data as { id: number }).id);
    // The variant exists but belongs to the second item, so it is missing among those held by the
    // first.
    expect((await c.call('consolePointsGoodsSave', { ...item({ skus: [{ id: b.skus[0].id, price: '1', stock_add: 1 }] }), id: a.id, version: 1 }, op.session)).msg).toBe('商品规格不存在');
    for (const body of [{}, item({ delivery_kind: 'drone' }), item({ num: -1 }), item({ skus: 'x' })]) {
      const r = await c.call('consolePointsGoodsSave', body, op.session);
      expect(r.http).toBe(400);
      // Even a body of the wrong shape must be answered with a message in Chinese.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });
});
