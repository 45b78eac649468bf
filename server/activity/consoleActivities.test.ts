// Seckill slots and items, bargains and group buys from the console: windows, prices against
// the goods', stock moved by a change and never below what orders left, versioned saves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import { TEXT_PRICE_ABOVE, TEXT_QUOTA_ABOVE, TEXT_QUOTA_BELOW, TEXT_WINDOW, type DealRow, type SeckillRow, type SlotRow } from '../../src/api/contract/console/promoActivities';
import { consoleClient, type StaffAccount } from '../test/console';
import { TEXT_BARGAIN_RUNNING } from './consoleActivities';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let op: StaffAccount;
let sku: { id: number; goods_id: number; price: number; stock: number };
// The variant is picked to suit the bodies below: a price of at least 20_000 stays above zero
// after 10_000 is taken off, and a stock of at least 10 covers the 5 or 6 pieces the tests put on
// offer. It is set anew for each test, so code that runs while the tests are being declared can't
// read it.
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  op = await c.staff('operator');
  sku = await s.store.kysely.selectFrom('goods_skus').select(['id', 'goods_id', 'price', 'stock']).where('stock', '>=', 10).where('price', '>=', 20_000).orderBy('id').executeTakeFirstOrThrow();
});
afterEach(() => s.close());

const HOUR = 3600_000;
/**
 * Prices in the tables are whole thousandths of a yuan, while the console takes and returns text
 * with two decimals: 20_000 becomes "20.00".
 */
const yuan = (m: number) => (m / 1000).toFixed(2);

describe('seckill', () => {
  // Without an id the body creates an item; with an id and a version it edits one. quota_add is a
  // change to the stock on offer, not its new total. An override replaces a whole field, so a test
  // that changes one variant's price or stock passes the full skus list.
  const item = (slot_id: number, over: Record<string, unknown> = {}) => ({
    goods_id: sku.goods_id,
    slot_id,
    title: '整点秒杀',
    start_at: s.clock.now,
    stop_at: s.clock.now + 72 * HOUR,
    once_num: 1,
    num: 2,
    sort: 0,
    skus: [{ sku_id: sku.id, price: yuan(sku.price - 10_000), quota_add: 5 }],
    ...over,
  });
  const slots = async () => (await c.call('consoleSeckillSlots', {}, op.session)).data as SlotRow[];
  const seckill = async (id: number) => ((await c.call('consoleSeckillList', { limit: 100 }, op.session)).data as { list: SeckillRow[] }).list.find((x) => x.id === id)!;

  // Each successful save raises the version by one, and a save must carry the current one. The
  // first edit moves version 1 to 2, so the second, still sending 1, is refused and hours stays at
  // 2 instead of becoming 4.
  it('adds a slot, refuses a second at the same hour, and saves on its version', async () => {
    const r = await c.call('consoleSeckillSlotSave', { start_hour: 23, hours: 3, status: 1 }, op.session);
    expect(r.msg).toBe('已保存');
    const id = (r.data as { id: number }).id;
    expect((await c.call('consoleSeckillSlotSave', { start_hour: 23, hours: 1, status: 1 }, op.session)).msg).toBe('该开始时间的场次已存在');
    expect((await c.call('consoleSeckillSlotSave', { id, version: 1, start_hour: 23, hours: 2, status: 0 }, op.session)).msg).toBe('已保存');
    expect((await c.call('consoleSeckillSlotSave', { id, version: 1, start_hour: 23, hours: 4, status: 1 }, op.session)).msg).toBe(TEXT_CHANGED);
    expect((await slots()).find((x) => x.id === id)).toMatchObject({ hours: 2, status: 0, version: 2 });
    // 23 is the last hour accepted as a start.
    expect((await c.call('consoleSeckillSlotSave', { start_hour: 24, hours: 1, status: 1 }, op.session)).http).toBe(400);
  });

  it('creates an item switched off, moves its stock by the change and audits it', async () => {
    const slot = (await slots())[0];
    const r = await c.call('consoleSeckillSave', item(slot.id), op.session);
    expect(r.msg).toBe('已保存');
    const id = (r.data as { id: number }).id;
    expect(await seckill(id)).toMatchObject({ status: 0, version: 1, skus: [{ sku_id: sku.id, quota: 5, quota_show: 5 }] });
    // Orders took two while the form was open.
    await s.store.kysely.updateTable('seckill_skus').set({ quota: 3 }).where('seckill_id', '=', id).execute();
    // 3 − 4 would be −1, so this is refused and the version stays 1. The next save takes 3 to
    // exactly 0, which is allowed.
    expect((await c.call('consoleSeckillSave', { ...item(slot.id, { skus: [{ sku_id: sku.id, price: yuan(sku.price - 10_000), quota_add: -4 }] }), id, version: 1 }, op.session)).msg).toBe(TEXT_QUOTA_BELOW);
    expect((await c.call('consoleSeckillSave', { ...item(slot.id, { skus: [{ sku_id: sku.id, price: yuan(sku.price - 10_000), quota_add: -3 }] }), id, version: 1 }, op.session)).msg).toBe('已保存');
    expect((await seckill(id)).skus[0]).toMatchObject({ quota: 0 });
    expect((await c.call('consoleSeckillStatus', { id, version: 2, status: 1 }, op.session)).msg).toBe('已上架');
    // Three rows for four calls: the refused save left no audit row.
    expect((await c.auditRows()).filter((a) => a.record_type === 'seckill').map((a) => a.op)).toEqual(['consoleSeckillSave', 'consoleSeckillSave', 'consoleSeckillStatus']);
  });

  // The overrides are functions because this table is built before beforeEach has chosen the
  // variant; they are called inside the test, with the server's time. The price case adds 10
  // thousandths, one cent, the smallest step a two-decimal price can take above the goods price.
  it.each([
    ['a window ending before it starts', (n: number) => ({ stop_at: n - HOUR }), TEXT_WINDOW],
    ['a price above the goods price', () => ({ skus: [{ sku_id: sku.id, price: yuan(sku.price + 10), quota_add: 1 }] }), TEXT_PRICE_ABOVE],
    ['a zero price', () => ({ skus: [{ sku_id: sku.id, price: '0', quota_add: 1 }] }), '请输入正确的活动价（最多两位小数）'],
    ['more stock than the goods has', () => ({ skus: [{ sku_id: sku.id, price: '1', quota_add: sku.stock + 1 }] }), TEXT_QUOTA_ABOVE],
    ['a variant of other goods', () => ({ skus: [{ sku_id: 999999, price: '1', quota_add: 1 }] }), '所选商品规格不存在'],
    ['no variant', () => ({ skus: [] }), '请至少设置一个规格的秒杀价'],
  ] as const)('refuses %s, saving nothing', async (_, over, text) => {
    const slot = (await slots())[0];
    const before = (await c.auditRows()).length;
    const r = await c.call('consoleSeckillSave', item(slot.id, over(s.clock.now)), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
    // The unchanged audit count stands for nothing having been saved, as a successful save writes
    // a row.
    expect((await c.auditRows()).length).toBe(before);
  });
});

describe('the seeded activities', () => {
  // What the list returns must be valid as input to a save, or staff couldn't open a seeded
  // activity and save it unedited. The length checks keep the loops from passing on an empty list.
  it('each saves back as it reads, unchanged', async () => {
    const items = ((await c.call('consoleSeckillList', { limit: 100 }, op.session)).data as { list: SeckillRow[] }).list;
    expect(items.length).toBeGreaterThan(0);
    for (const k of items) {
      const r = await c.call('consoleSeckillSave', { ...k, skus: k.skus.map((x) => ({ sku_id: x.sku_id, price: x.price, quota_add: 0 })) }, op.session);
      expect(r.msg, k.title).toBe('已保存');
    }
    for (const kind of ['bargain', 'combination'] as const) {
      const deals = ((await c.call('consoleDealList', { kind, limit: 100 }, op.session)).data as { list: DealRow[] }).list;
      expect(deals.length, kind).toBeGreaterThan(0);
      for (const d of deals) {
        // The row carries its own id and version. An empty min_price is sent as "0", and a
        // quota_add of 0 leaves the stock alone.
        const r = await c.call('consoleDealSave', { ...d, kind, min_price: d.min_price || '0', quota_add: 0 }, op.session);
        expect(r.msg, d.title).toBe('已保存');
      }
    }
  });
});

describe('bargains and group buys', () => {
  // One body serves both kinds. Its price equals the goods price, which is accepted: only a price
  // above it is refused.
  const deal = (kind: 'bargain' | 'combination', over: Record<string, unknown> = {}) => ({
    kind,
    goods_id: sku.goods_id,
    sku_id: sku.id,
    title: kind === 'bargain' ? '好友帮砍' : '三人团',
    image: '',
    price: yuan(sku.price),
    min_price: '1',
    people: 3,
    hours: 24,
    num: 1,
    quota_add: 4,
    start_at: s.clock.now,
    stop_at: s.clock.now + 240 * HOUR,
    rule: '',
    sort: 0,
    ...over,
  });
  const row = async (kind: 'bargain' | 'combination', id: number) => ((await c.call('consoleDealList', { kind, limit: 100 }, op.session)).data as { list: DealRow[] }).list.find((x) => x.id === id)!;

  // The stock goes 4, then 4 + 2 = 6. The save on the old version adds nothing, and −7 is refused
  // because it would leave −1. Creating, editing and switching on make the three audit rows; the
  // two refused saves make none.
  it.each(['bargain', 'combination'] as const)('%s: creates, edits on its version, moves stock by the change, and switches on', async (kind) => {
    const r = await c.call('consoleDealSave', deal(kind), op.session);
    expect(r.msg).toBe('已保存');
    const id = (r.data as { id: number }).id;
    expect(await row(kind, id)).toMatchObject({ quota: 4, status: 0, version: 1, price: yuan(sku.price) });
    expect((await c.call('consoleDealSave', { ...deal(kind, { quota_add: 2, title: '改名' }), id, version: 1 }, op.session)).msg).toBe('已保存');
    expect((await c.call('consoleDealSave', { ...deal(kind, { quota_add: 1 }), id, version: 1 }, op.session)).msg).toBe(TEXT_CHANGED);
    expect(await row(kind, id)).toMatchObject({ quota: 6, title: '改名', version: 2 });
    expect((await c.call('consoleDealSave', { ...deal(kind, { quota_add: -7 }), id, version: 2 }, op.session)).msg).toBe(TEXT_QUOTA_BELOW);
    expect((await c.call('consoleDealStatus', { kind, id, version: 2, status: 1 }, op.session)).msg).toBe('已上架');
    expect((await c.auditRows()).filter((a) => a.record_type === kind)).toHaveLength(3);
  });

  // Each row changes a single field of a body that is otherwise accepted, so the text belongs to
  // that field. A stop_at of 1 is a millisecond after the epoch, long before start_at.
  it.each([
    ['bargain', { stop_at: 1 }, TEXT_WINDOW],
    ['bargain', { price: '999999999' }, TEXT_PRICE_ABOVE],
    ['bargain', { min_price: '999999' }, '最低价须低于砍价起始价'],
    ['combination', { price: '999999999' }, TEXT_PRICE_ABOVE],
    ['combination', { people: 1 }, '成团人数至少2人'],
    ['combination', { quota_add: 100000 }, TEXT_QUOTA_ABOVE],
    ['combination', { image: 'javascript:alert(1)' }, '图片地址无效'],
    ['combination', { image: 'http://elsewhere.example/x.png' }, '图片地址无效'],
  ] as const)('%s: refuses %j', async (kind, over, text) => {
    const r = await c.call('consoleDealSave', deal(kind, over), op.session);
    expect([r.http, r.msg]).toEqual([400, text]);
  });

  it('a bargain being cut keeps its prices and people; its title and stock still change', async () => {
    const r = await c.call('consoleDealSave', deal('bargain'), op.session);
    const id = (r.data as { id: number }).id;
    // A member's bargain in progress is put straight into the table, one yuan already cut and an
    // hour left to run. The lock on the terms depends on this row, not on the offer's own dates.
    await s.store.kysely.insertInto('bargain_users').values({ bargain_id: id, uid: s.demoUid, price: sku.price - 1000, stop_at: s.clock.now + HOUR, created_at: s.clock.now }).execute();
    expect((await c.call('consoleDealSave', { ...deal('bargain', { min_price: '2' }), id, version: 1 }, op.session)).msg).toBe(TEXT_BARGAIN_RUNNING);
    expect((await c.call('consoleDealSave', { ...deal('bargain', { people: 9 }), id, version: 1 }, op.session)).msg).toBe(TEXT_BARGAIN_RUNNING);
    // Still version 1, because the two refused saves didn't raise it; this one makes it 2, which
    // the last save sends.
    expect((await c.call('consoleDealSave', { ...deal('bargain', { title: '再砍一刀', quota_add: 1 }), id, version: 1 }, op.session)).msg).toBe('已保存');
    // Once it has ended, the terms are free again.
    s.clock.now += HOUR + 60_000;
    // deal() reads the clock again, so start_at and stop_at move forward along with the lowest
    // price.
    expect((await c.call('consoleDealSave', { ...deal('bargain', { min_price: '2', quota_add: 0 }), id, version: 2 }, op.session)).msg).toBe('已保存');
  });

  it('refuses wrong-typed and malformed arguments in the envelope, and another kind', async () => {
    for (const body of [{}, { ...deal('bargain'), kind: 'seckill' }, { ...deal('bargain'), quota_add: '4' }, { ...deal('bargain'), title: 'x'.repeat(500) }, { ...deal('bargain'), goods_id: -1 }]) {
      const r = await c.call('consoleDealSave', body, op.session);
      expect(r.http).toBe(400);
      // The message must hold at least one Chinese character, so a validator's raw English text
      // wouldn't pass.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  // The five saves all carry version 1, so exactly one is applied and the others are refused. The
  // stock ends at 3 − 1 = 2; without the version check, five cuts of one piece would exceed the 3
  // on offer.
  it('a burst of stock changes on one offer keeps every change and never goes below zero', async () => {
    const r = await c.call('consoleDealSave', deal('combination', { quota_add: 3 }), op.session);
    const id = (r.data as { id: number }).id;
    const replies = await Promise.all(Array.from({ length: 5 }, () => c.call('consoleDealSave', { ...deal('combination', { quota_add: -1 }), id, version: 1 }, op.session)));
    expect(replies.filter((x) => x.msg === '已保存')).toHaveLength(1);
    expect((await row('combination', id)).quota).toBe(2);
  });
});
