// The goods screen's logic: the combinations table's edits (pure), and the page against the
// real backend through the console's call layer: a 2 × 2 item created, a value renamed and
// one removed, the conflict of a stale save, and a stock move.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEXT_CHANGED } from '@/api/contract/console/define';
import type { GoodsSkuRow } from '@/api/contract/console/goods';
import { testServer, type TestServer } from '#server/test/helpers';
import { api, startCalls } from '../../api';
import { cookieBrowser } from '../../test/browser';
import { createSession } from '../../session/session';
import { categoryTree, goodsPage } from './goods';
import { addAttr, addValue, fillColumn, fromStored, rebuild, removeAttr, removeValue, removedSince, renameValue, toSkus, type Matrix } from './matrix';

/**
 * Only the id and suk differ between rows. rebuild matches rows by suk and carries the id along,
 * so the id shows whether a row survived an edit.
 */
const stored = (id: number, suk: string): GoodsSkuRow => ({ id, suk, price: '10', old_price: '0', vip_price: '0', stock: 3, image: '' });
/**
 * Pairs each row's suk with its id, or 'new' where there is none, so one toEqual checks the order,
 * which rows survived and which were made fresh.
 */
const sukIds = (m: Matrix) => m.rows.map((r) => [r.suk, r.id ?? 'new']);

describe('the combinations table', () => {
  const start = fromStored(
    [
      { name: '颜色', values: ['红', '蓝'] },
      { name: '尺码', values: ['M'] },
    ],
    [stored(1, '红,M'), stored(2, '蓝,M')],
  );

  // Each edit returns a matrix of its own and leaves `start` untouched, so the cases share it in
  // any order. The first attribute varies slowest: adding L gives 红,M then 红,L before 蓝,M.
  // Removing both attributes ends in one row whose suk is empty.
  it.each([
    ['adding a value adds its rows as new', addValue(start, 1, 'L'), [['红,M', 1], ['红,L', 'new'], ['蓝,M', 2], ['蓝,L', 'new']]],
    ['renaming a value keeps its rows', renameValue(start, 0, 0, '赤')!, [['赤,M', 1], ['蓝,M', 2]]],
    ['removing a value drops its rows only', removeValue(start, 0, 0), [['蓝,M', 2]]],
    ['a value added again is a new row (the server finds the old one)', addValue(removeValue(start, 0, 0), 0, '红'), [['蓝,M', 2], ['红,M', 'new']]],
    ['adding an attribute makes every row new', addAttr(start, '款式', '经典'), [['红,M,经典', 'new'], ['蓝,M,经典', 'new']]],
    ['removing the last attributes leaves the one default row', removeAttr(removeAttr(start, 1), 0), [['', 'new']]],
    ['a value typed twice is one', addValue(start, 0, ' 红 '), [['红,M', 1], ['蓝,M', 2]]],
  ])('%s', (_, m, want) => {
    expect(sukIds(m)).toEqual(want);
  });

  it('refuses renaming to an empty or taken value, and sends stored rows by id, new ones with stock', () => {
    expect(renameValue(start, 0, 0, '蓝')).toBeNull();
    expect(renameValue(start, 0, 0, ' ')).toBeNull();
    // Filling the stock touches new rows only, so the two L rows get 7 while the stored ones keep
    // the 3 they were read with.
    const m = fillColumn(addValue(start, 1, 'L'), 'stock', '7');
    expect(toSkus(m).map((s) => ('id' in s && s.id !== undefined ? `#${s.id}` : `+${s.stock}`))).toEqual(['#1', '+7', '#2', '+7']);
    // Value 1 of attribute 0 is 蓝. Without it only id 1 and an unsaved row remain, so stored id 2
    // is reported; the unsaved 蓝,L has no id and is not.
    expect(removedSince([stored(1, '红,M'), stored(2, '蓝,M')], removeValue(m, 0, 1)).map((s) => s.id)).toEqual([2]);
    expect(sukIds(rebuild([], []))).toEqual([['', 'new']]);
  });

  it('nests children under their top category', () => {
    // The third row is hidden and childless: it must still appear in the tree, with no children
    // list.
    const rows = [
      { id: 1, pid: 0, cate_name: '服饰', pic: '', sort: 0, is_show: true, goods_count: 0 },
      { id: 2, pid: 1, cate_name: '围巾', pic: '', sort: 0, is_show: true, goods_count: 3 },
      { id: 3, pid: 0, cate_name: '家居', pic: '', sort: 0, is_show: false, goods_count: 0 },
    ];
    expect(categoryTree(rows).map((t) => [t.cate_name, t.children?.map((c) => c.cate_name) ?? []])).toEqual([
      ['服饰', ['围巾']],
      ['家居', []],
    ]);
  });
});

describe('商品管理 against the backend', () => {
  let s: TestServer;
  const session = createSession(api);
  const said: string[] = [];
  // refused records the text and starts the reload without waiting for it, which is why the
  // conflict check further down has to poll.
  const page = goodsPage(api, { done: (t) => said.push(t), refused: (t, reload) => (said.push(t), reload()) });

  beforeAll(async () => {
    s = await testServer();
    // The call layer is set up before signing in, because the session sends its sign-in through
    // the same api.
    startCalls({ csrf: session.csrf, onExpired: () => undefined, onMustChange: () => undefined }, cookieBrowser(() => s));
    await session.signIn('13900000001', 'staff123456');
  });
  afterAll(() => s.close());

  it('creates a 2 × 2 item, renames and removes a value, is told of a stale save, and moves stock', async () => {
    await page.loadCategories();
    const cate = page.categories.value.find((c) => c.pid > 0)!;
    await page.openNew();
    // The form is still blank, so the contract's check stops the save on the missing name and no
    // item is created.
    expect(await page.save()).toBe(false);
    expect(page.editor.error).toBe('请输入商品名称');

    Object.assign(page.editor.form, { store_name: '页面测试T恤', cate_id: cate.id, image: '/statics/images/goods/printed-scarf.svg' });
    // addAttr brings its first value with it; addValue then names the attribute by position, 0 for
    // 颜色 and 1 for 尺码.
    let m = addAttr(page.editor.matrix, '颜色', '红');
    m = addValue(m, 0, '蓝');
    m = addAttr(m, '尺码', 'M');
    m = addValue(m, 1, 'L');
    // fillColumn changes only the rows that exist when it is called, so it comes after the last
    // value is added.
    page.editor.matrix = fillColumn(fillColumn(m, 'price', '19.9'), 'stock', '4');
    expect(await page.save(), page.editor.error).toBe(true);
    page.table.filters.keyword = '页面测试';
    await page.table.search();
    const row = page.table.rows.value[0];
    // Two colours by two sizes make 4 combinations, and 4 in stock for each makes 16. A created
    // item starts off the shelf.
    expect([page.table.state.total, row.sku_count, row.stock, row.status]).toEqual([1, 4, 16, 'off']);

    await page.openEdit(row.id);
    // The rename comes first and keeps the ids of its rows; then value 1 of attribute 1, L, is
    // dropped from both colours.
    page.editor.matrix = removeValue(renameValue(page.editor.matrix, 0, 0, '赤')!, 1, 1);
    // removing() answers with the stored rows, so the renamed colour is still listed under its old
    // text 红, not 赤.
    expect(page.removing().map((r) => r.suk)).toEqual(['红,L', '蓝,L']);
    // Kept from before the save, which moves the item on to a newer version.
    const stale = page.editor.version;
    expect(await page.save(), page.editor.error).toBe(true);
    await page.openEdit(row.id);
    expect(page.editor.matrix.rows.map((r) => r.suk)).toEqual(['赤,M', '蓝,M']);

    // A save of the version read before is refused, said, and the item read again.
    page.editor.version = stale;
    // A name unlike the stored one, so that its return to 页面测试T恤 proves the item was read again.
    page.editor.form.store_name = '过期的保存';
    expect(await page.save()).toBe(false);
    expect(said.at(-1)).toBe(TEXT_CHANGED);
    // save() returns once the refusal is said and does not wait for readItem, so the form is
    // polled until the stored name is back.
    await vi.waitFor(() => expect(page.editor.form.store_name).toBe('页面测试T恤'));

    // save() does not wait for its own list reload, so the list is loaded here before its first
    // row is used.
    await page.table.load();
    await page.openStock(page.table.rows.value[0]);
    // Each combination holds 4, so -5 would leave -1. adjustStock's own checks let a negative
    // whole number through; the refusal comes from the backend.
    page.stock.delta = -5;
    page.stock.reason = '盘点';
    expect(await page.adjustStock()).toBe(false);
    expect(page.stock.error).toBe('调整后库存不能小于0');
    // The reason need not be typed again, as only a successful adjustment clears it. 4 + 2 gives
    // the 6 expected below, on the first combination, which openStock preselects.
    page.stock.delta = 2;
    expect(await page.adjustStock()).toBe(true);
    expect(page.stock.skus[0].stock).toBe(6);
  });
});
