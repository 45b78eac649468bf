/*
 * Tests the opening times of timed sales as plain functions, then buys through the HTTP operations
 * of a test server whose clock the tests set by hand. For a purchase, a helper walks from the
 * slots to the running slot's goods to one variant, and another makes a member with a token and an
 * address of their own. The tests then read the tables directly to see what an order took or gave
 * back. Cancelling and lapsing skip the HTTP operations and run the order steps inside a store
 * transaction. The server variable is shared by the whole file and replaced before each test, so
 * helpers must read it when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mustFindOrder, orderSteps } from '../orders/machine';
import { testServer, type TestServer } from '../test/helpers';
import { HOUR, slotState, slotWindow } from './slots';
import { seckillWindow } from './seckillRules';

let s: TestServer;
/** The order steps with this server's hooks. */
const steps = () => orderSteps(s.app.registries.orderHooks);
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

// The test clock stands at 10:00 of 2026-12-23 in the platform's zone (UTC+8).
const local = (hhmm: string, day = '2026-12-23') => Date.parse(`${day}T${hhmm}:00+08:00`);

// The states read 1 for ended, 2 for running and 3 for still to come. A window includes its start
// but not its stop: a slot of 12:00 for 2 hours is 2 at 12:00 and already 1 at 14:00.
describe('slot windows', () => {
  it.each([
    ['before', { start_hour: 12, hours: 2 }, '11:59', '12:00', '14:00', 3],
    ['at the start', { start_hour: 12, hours: 2 }, '12:00', '12:00', '14:00', 2],
    ['inside', { start_hour: 12, hours: 2 }, '13:30', '12:00', '14:00', 2],
    ['at the stop, the next slot takes over', { start_hour: 12, hours: 2 }, '14:00', '12:00', '14:00', 1],
    ['after midnight, yesterday’s late slot still runs', { start_hour: 22, hours: 4 }, '01:00', '22:00@22', '02:00', 2],
    ['after that late slot ends, today’s is to come', { start_hour: 22, hours: 4 }, '02:00', '22:00', '02:00@24', 3],
  ] as const)('%s', (_why, slot, at, start, stop, state) => {
    // A time may carry a day of December after "@"; without one it falls on the 23rd, the day of
    // the clock. So "22:00@22" is 22:00 on the 22nd, the start of the late slot that is still open
    // at 01:00 on the 23rd.
    const parse = (t: string) => (t.includes('@') ? local(t.split('@')[0], `2026-12-${t.split('@')[1]}`) : local(t));
    // 480 is the zone's offset in minutes, 8 × 60, and has to agree with the +08:00 used by
    // local().
    const w = slotWindow(slot, local(at), 480);
    expect([w.start, w.stop]).toEqual([parse(start), parse(stop)]);
    expect(slotState(w, local(at))).toBe(state);
  });

  // The item's own dates narrow the daily slot. At 10:30 on the 23rd the 10:00 slot is open, but
  // an item starting on the 25th gets the 25th's window and state 3.
  it('moves a seckill that has not begun to its first day, and ends it after its last moment', () => {
    const slot = { start_hour: 10, hours: 2 };
    const first = local('00:00', '2026-12-25');
    const w = seckillWindow({ ...slot, start_at: first, stop_at: first + 5 * 24 * HOUR }, local('10:30'), 480);
    expect([w.start, w.state]).toEqual([local('10:00', '2026-12-25'), 3]);
    // Here the slot would run until 12:00, but the item stops at 11:00, so at 11:30 it has ended.
    expect(seckillWindow({ ...slot, start_at: local('00:00', '2026-12-01'), stop_at: local('11:00') }, local('11:30'), 480).state).toBe(1);
  });
});

/**
 * Picks the first item of the running slot whose per-member limit equals num, and its first
 * variant. It must be called while the clock is inside the 10:00 slot, and it throws when no item
 * has that limit. Tests that compare quotaOf() around a purchase also need this variant to be the
 * seckill's row with the lowest id.
 */
async function runningSeckill(num = 2) {
  const slots = (await s.call('getSeckillSlots')).data;
  const running = slots.slots.find((x) => x.state === 2)!;
  expect(running.time).toBe('10:00');
  const list = (await s.call('getSeckillList', { slot_id: running.id })).data;
  const pick = [];
  for (const c of list) {
    const d = (await s.call('getSeckillDetail', { id: c.id })).data;
    if (d.storeInfo.num === num) pick.push(d);
  }
  const d = pick[0];
  const sku = Object.values(d.productValue)[0];
  return { id: d.storeInfo.id, unique: sku.unique, detail: d };
}

/**
 * Written straight to the table, so that a purchase test doesn't depend on the address operations.
 */
const address = async (uid: number) => {
  const r = await s.store.kysely
    .insertInto('addresses')
    .values({ uid, real_name: '王五', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号', is_default: 1, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
};
async function buyer() {
  const uid = await s.member();
  return { uid, token: await s.tokenFor(uid), address_id: await address(uid) };
}
const quotaOf = async (seckillId: number) =>
  Number((await s.store.kysely.selectFrom('seckill_skus').select('quota').where('seckill_id', '=', seckillId).orderBy('id').executeTakeFirstOrThrow()).quota);

describe('seckill', () => {
  it('lists the day’s slots by the server clock, with the running one and its goods', async () => {
    const r = (await s.call('getSeckillSlots')).data;
    expect(r.now).toBe(s.clock.now);
    // At 10:00 sharp the 08:00 slot is already over and the 10:00 one runs, the same edge rule as
    // in the window table.
    expect(r.slots.map((x) => `${x.time}:${x.state}`)).toEqual(['00:00:1', '08:00:1', '10:00:2', '12:00:3', '14:00:3', '16:00:3', '18:00:3', '20:00:3', '22:00:3']);
    const { detail } = await runningSeckill();
    expect(detail.storeInfo).toMatchObject({ state: 2, once_num: 2, num: 2, start: local('10:00'), stop: local('12:00') });
    expect(Number(detail.storeInfo.price)).toBeLessThan(Number(detail.storeInfo.ot_price));
    // Goods details lead to it, and the feed badge says seckill.
    const goods = (await s.call('getGoodsDetail', { id: detail.storeInfo.product_id })).data;
    expect(goods.activity).toContainEqual({ type: '1', id: detail.storeInfo.id });
    const g = await s.store.kysely.selectFrom('goods').select('activity_type').where('id', '=', detail.storeInfo.product_id).executeTakeFirstOrThrow();
    expect(g.activity_type).toBe('1');
  });

  // Both limits are 2 here. Three pieces in one order fail on the per-order limit with 400,
  // whatever was bought before. Two orders of one piece pass, and the third fails with 409 because
  // the member already holds 2.
  it('makes a seckill order for the cashier, within the per-order and per-member limits', async () => {
    const { id, unique, detail } = await runningSeckill(2);
    const b = await buyer();
    const before = await quotaOf(id);
    const too = await s.call('createSeckillOrder', { id, unique, num: 3, address_id: b.address_id }, b.token);
    expect([too.status, too.msg]).toEqual([400, '每单限购2件']);
    const one = await s.call('createSeckillOrder', { id, unique, num: 1, address_id: b.address_id }, b.token);
    expect(one.status, one.msg).toBe(200);
    expect(one.data.pay_price).toBe(Object.values(detail.productValue)[0].price);
    const o = await s.store.kysely.selectFrom('mall_orders').selectAll().where('order_id', '=', one.data.order_id).executeTakeFirstOrThrow();
    expect(o).toMatchObject({ activity_type: 'seckill', activity_id: id, paid: 0, status: 0, uid: b.uid, real_name: '王五' });
    // The clock moves only when a test moves it, so the time left to pay is exactly ten minutes.
    expect(Number(o.invalid_at) - s.clock.now).toBe(10 * 60000);
    // Quota is taken when the order is made, not when it is paid: the order above still has paid
    // 0.
    expect(await quotaOf(id)).toBe(before - 1);
    expect((await s.call('createSeckillOrder', { id, unique, num: 1, address_id: b.address_id }, b.token)).status).toBe(200);
    const third = await s.call('createSeckillOrder', { id, unique, num: 1, address_id: b.address_id }, b.token);
    expect([third.status, third.msg]).toEqual([409, '每人限购2件，您已购买2件']);
    expect((await s.call('getSeckillDetail', { id }, b.token)).data.storeInfo.bought).toBe(2);
    // Another member's address is no address.
    const other = await buyer();
    const foreign = await s.call('createSeckillOrder', { id, unique, num: 1, address_id: b.address_id }, other.token);
    expect([foreign.status, foreign.msg]).toEqual([400, '请选择收货地址']);
    for (const bad of [{ id, unique, num: 0 }, { id, unique, num: '1' }, { id: -1, unique, num: 1 }, { id, unique: 'x'.repeat(41), num: 1 }]) {
      expect((await s.call('createSeckillOrder', bad, other.token)).status).toBe(400);
    }
    expect((await s.call('createSeckillOrder', { id, unique, num: 1, address_id: b.address_id })).status).not.toBe(200);
  });

  it('gives the last piece to one of two buyers at once', async () => {
    const { id, unique } = await runningSeckill(2);
    await s.store.kysely.updateTable('seckill_skus').set({ quota: 1 }).where('seckill_id', '=', id).execute();
    const [a, b] = [await buyer(), await buyer()];
    // Both requests are sent before either is answered. Either buyer may win, hence the sorted
    // statuses and the search for the 409 reply.
    const replies = await Promise.all([a, b].map((m) => s.call('createSeckillOrder', { id, unique, num: 1, address_id: m.address_id }, m.token)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.msg).toBe('库存不足');
    expect(await quotaOf(id)).toBe(0);
    // The loser's count was not taken.
    const held = await s.store.kysely.selectFrom('seckill_buys').select(['uid', 'num']).where('seckill_id', '=', id).execute();
    expect(held.map((h) => Number(h.num))).toEqual([1]);
  });

  // Giving back is tested twice over, by cancelling and by lapsing, and each is repeated to show
  // that a second run adds nothing more.
  it('gives quota, stock and the member’s count back once when the order is cancelled or lapses', async () => {
    const { id, unique } = await runningSeckill(2);
    const b = await buyer();
    const quota = await quotaOf(id);
    const sku = await s.store.kysely.selectFrom('seckill_skus as k').innerJoin('goods_skus as g', 'g.id', 'k.sku_id').select(['g.id', 'g.stock']).where('k.seckill_id', '=', id).orderBy('k.id').executeTakeFirstOrThrow();
    const first = (await s.call('createSeckillOrder', { id, unique, num: 2, address_id: b.address_id }, b.token)).data.order_id;
    await s.store.transaction(async (trx) => steps().cancelUnpaid(trx, await mustFindOrder(trx, first), s.clock.now, 'member'));
    // The order is read again inside the new transaction, so the step sees it as cancelled and
    // throws. Without that refusal the two pieces would return to the quota twice.
    await expect(s.store.transaction(async (trx) => steps().cancelUnpaid(trx, await mustFindOrder(trx, first), s.clock.now, 'member'))).rejects.toThrow();
    expect(await quotaOf(id)).toBe(quota);

    // This order of 2 also proves that the member's count came back: with the limit at 2, a count
    // left over from the first order would refuse it.
    const second = await s.call('createSeckillOrder', { id, unique, num: 2, address_id: b.address_id }, b.token);
    expect(second.status, second.msg).toBe(200);
    // Eleven minutes takes the clock past the ten the order had to be paid in, while 10:11 is
    // still inside the slot.
    s.clock.now += 11 * 60000;
    await s.store.transaction((trx) => steps().releaseLapsed(trx, s.clock.now));
    await s.store.transaction((trx) => steps().releaseLapsed(trx, s.clock.now));
    expect(await quotaOf(id)).toBe(quota);
    const stock = await s.store.kysely.selectFrom('goods_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
    expect(Number(stock.stock)).toBe(Number(sku.stock));
    expect((await s.call('getSeckillDetail', { id }, b.token)).data.storeInfo.bought).toBe(0);
  });

  it('refuses to sell before its slot opens and after it closes', async () => {
    const slots = (await s.call('getSeckillSlots')).data.slots;
    const next = slots.find((x) => x.time === '12:00')!;
    const card = (await s.call('getSeckillList', { slot_id: next.id })).data[0];
    const d = (await s.call('getSeckillDetail', { id: card.id })).data;
    expect(d.storeInfo.state).toBe(3);
    const b = await buyer();
    const unique = Object.values(d.productValue)[0].unique;
    const early = await s.call('createSeckillOrder', { id: card.id, unique, num: 1, address_id: b.address_id }, b.token);
    expect([early.status, early.msg]).toEqual([409, '秒杀活动未开始']);
    // Has to come before the clock moves, since the helper expects the 10:00 slot to be running.
    const { id, unique: u2 } = await runningSeckill(2);
    // The exact stop of one slot and start of the next: the 10:00 item is refused here, and the
    // 12:00 item refused earlier sells a millisecond later.
    s.clock.now = local('12:00');
    const late = await s.call('createSeckillOrder', { id, unique: u2, num: 1, address_id: b.address_id }, b.token);
    expect([late.status, late.msg]).toEqual([409, '秒杀活动已结束']);
    s.clock.now = local('12:00') + 1;
    expect((await s.call('createSeckillOrder', { id: card.id, unique, num: 1, address_id: b.address_id }, b.token)).status).toBe(200);
  });
});

describe('presale list', () => {
  // These status numbers run the other way from the slot states: 1 is not started, 2 running and 3
  // ended.
  it('files presale goods under not started, running and ended by the server clock', async () => {
    const names = async (status: number) => (await s.call('getPresellList', { status })).data.map((g) => g.store_name);
    expect(await names(1)).toEqual(['预售 · 年货坚果礼盒', '预售 · 桂花蜂蜜柚子茶']);
    expect(await names(2)).toEqual(['预售 · 蚕丝被 春秋款', '预售 · 新季明前龙井 250g', '预售 · 手作紫砂壶 限量款']);
    expect(await names(3)).toEqual(['预售 · 珐琅铸铁锅 冬日款']);
    const first = (await s.call('getPresellList', { status: 1 })).data[0];
    // At its start it runs, as the goods details say.
    s.clock.now = first.presale_start_at;
    expect(await names(2)).toContain(first.store_name);
    expect((await s.call('getGoodsDetail', { id: first.id })).data.presale_pay_status).toBe(2);
    // One millisecond past the end is enough to file the goods as ended; the end moment itself
    // isn't tested.
    s.clock.now = first.presale_end_at + 1;
    expect(await names(3)).toContain(first.store_name);
    expect((await s.call('getPresellList', { status: 4 })).status).toBe(400);
  });
});
