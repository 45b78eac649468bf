/*
 * Exercises the lucky draw from the pure prize picker up to whole calls against a test server. The
 * draw tests buy and pay a real seckill order, then set weights, stock, refund or order status
 * directly in the store, so that a random draw has a known outcome. Replies are compared with
 * stored rows where it matters, such as the ledger, records, stock and notices. Parallel calls
 * check that a chance, a unit of stock and a shipment are each used once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mustFindOrder, orderSteps } from '../orders/machine';
import { testServer, type TestServer } from '../test/helpers';
import { maskName, pickPrize } from './rules';

/**
 * Replaced before each test, so the helpers below must read it when they are called, not when they
 * are declared.
 */
let s: TestServer;
/** The order steps with this server's hooks. */
const steps = () => orderSteps(s.app.registries.orderHooks);
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

describe('prize picking', () => {
  it('follows the weights over many draws and never lands on a prize without stock', () => {
    // Only ids 1, 2 and 3 can be drawn, with a total weight of 100: rolls 0 to 49 give id 1, 50 to
    // 79 give id 2 and 80 to 99 give id 3. Id 2 stays in with no stock because kind 1 needs none;
    // id 4 lacks stock and id 5 lacks weight.
    const prizes = [
      { id: 1, kind: 2 as const, weight: 50, stock: 10 },
      { id: 2, kind: 1 as const, weight: 30, stock: 0 },
      { id: 3, kind: 3 as const, weight: 20, stock: 5 },
      { id: 4, kind: 4 as const, weight: 100, stock: 0 },
      { id: 5, kind: 2 as const, weight: 0, stock: 9 },
    ];
    // A fixed seed makes the sequence of rolls the same on each run, so the share checks below
    // cannot fail by chance.
    let seed = 7;
    const roll = (total: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % total;
    };
    const counts = new Map<number, number>();
    for (let i = 0; i < 10000; i++) {
      // The assertion that a prize came back holds because the open weights add up to 100; null is
      // returned only for a total of 0.
      const p = pickPrize(prizes, roll)!;
      counts.set(p.id, (counts.get(p.id) ?? 0) + 1);
    }
    expect(counts.has(4)).toBe(false);
    expect(counts.has(5)).toBe(false);
    // The tolerance of 0.03 allows fewer than 300 draws either way, so id 1 must come up between
    // 4700 and 5300 times in 10000.
    expect(Math.abs(counts.get(1)! / 10000 - 0.5)).toBeLessThan(0.03);
    expect(Math.abs(counts.get(3)! / 10000 - 0.2)).toBeLessThan(0.03);
    // The only prize has no stock, so the total is 0 and null comes back before roll is called,
    // which avoids a remainder by zero.
    expect(pickPrize([{ kind: 2, weight: 5, stock: 0 }], roll)).toBeNull();
  });

  // A single character serves as both first and last, but shows once; a blank name gets a masked
  // placeholder instead of bare stars.
  it.each([
    ['小明同学', '小***学'],
    ['A', 'A***'],
    ['  ', '匿***名'],
  ])('masks %j as %j', (name, masked) => expect(maskName(name)).toBe(masked));
});

/**
 * The balance is set high so that paying for several orders does not run out, and the address
 * serves both the orders and the goods prize.
 */
async function member() {
  const uid = await s.member();
  await s.store.kysely.updateTable('users').set({ now_money: 1_000_000_000 }).where('uid', '=', uid).execute();
  const a = await s.store.kysely
    .insertInto('addresses')
    .values({ uid, real_name: '王五', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号', is_default: 1, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { uid, token: await s.tokenFor(uid), address_id: Number(a.id) };
}
type M = Awaited<ReturnType<typeof member>>;

/** A seckill order of the running slot, paid from the balance unless asked not to. */
async function order(m: M, pay = true): Promise<string> {
  // State 2 marks the running slot; without one, the test fails at the next line.
  const slot = (await s.call('getSeckillSlots')).data.slots.find((x) => x.state === 2)!;
  const cards = (await s.call('getSeckillList', { slot_id: slot.id })).data;
  for (const c of cards) {
    const d = (await s.call('getSeckillDetail', { id: c.id }, m.token)).data;
    // Cards whose bought count has reached their limit are passed over, so repeated calls can move
    // on to another card.
    if (d.storeInfo.bought >= d.storeInfo.num) continue;
    const r = await s.call('createSeckillOrder', { id: c.id, unique: Object.values(d.productValue)[0].unique, num: 1, address_id: m.address_id }, m.token);
    expect(r.status, r.msg).toBe(200);
    // Payment goes through the order steps in a transaction, with the test clock as its time,
    // rather than by writing the paid flag.
    if (pay) await s.store.transaction(async (trx) => steps().payInside(trx, await mustFindOrder(trx, r.data.order_id), { method: 'yue', payer: m.uid, now: s.clock.now }));
    return r.data.order_id;
  }
  throw new Error('no seckill left to buy');
}

/**
 * Factor 2 is the draw for paid orders and 3 the one for reviewed orders.
 */
const lotteryId = async (factor = 2) => Number((await s.store.kysely.selectFrom('lotteries').select('id').where('factor', '=', factor).executeTakeFirstOrThrow()).id);

describe('lucky draw', () => {
  it('gives a paid order one draw, credits the prize in the draw and lists it in the records', async () => {
    const m = await member();
    const id = await order(m);
    const before = await s.call('getOrderLottery', { order_id: id }, m.token);
    // No chance row exists yet, so the order counts as one chance and drawn is null.
    expect(before.data).toMatchObject({ factor: 2, chances: 1, order_id: id, drawn: null });
    expect(before.data!.prizes.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const lid = before.data!.id;
    // Without an id the running factor 2 draw is used, and chances counts the member's eligible
    // orders, here one.
    expect((await s.call('getLotteryInfo', {}, m.token)).data!.chances).toBe(1);

    // Only 10 consumption coupons can be won.
    await s.store.kysely.updateTable('lottery_prizes').set({ weight: 0 }).where('lottery_id', '=', lid).where('idx', '!=', 0).execute();
    // With the other weights at 0, every roll falls inside the weight of index 0, so the result is
    // certain.
    const d = await s.call('drawLottery', { id: lid, order_id: id }, m.token);
    expect(d.status, d.msg).toBe(200);
    expect(d.data).toMatchObject({ index: 0, kind: 2, name: '10消费券' });
    // The prize named 10 is booked as 10000 in the ledger, and exactly one row may carry the
    // lottery reference.
    const led = await s.store.kysely.selectFrom('ledger').select(['amount', 'kind']).where('uid', '=', m.uid).where('ref_type', '=', 'lottery').execute();
    expect(led.map((l) => [l.kind, Number(l.amount)])).toEqual([['integral', 10000]]);
    // The order itself still passes orderFault, which does not look at chances; the insert into
    // lottery_chances meets the existing row and causes this refusal.
    const again = await s.call('drawLottery', { id: lid, order_id: id }, m.token);
    expect([again.status, again.msg]).toEqual([409, '该订单已抽过奖']);
    const after = (await s.call('getOrderLottery', { order_id: id }, m.token)).data!;
    expect([after.chances, after.drawn?.name]).toEqual([0, '10消费券']);
    const recs = (await s.call('getLotteryRecords', {}, m.token)).data;
    expect(recs.map((r) => [r.name, r.kind, r.deliver])).toEqual([['10消费券', 2, 0]]);
    expect((await s.call('getLotteryInfo', {}, m.token)).data!.winners[0]).toMatchObject({ prize: '10消费券' });
  });

  it('draws once when the same order is drawn for twice at once', async () => {
    const m = await member();
    const id = await order(m);
    const lid = await lotteryId();
    // All three requests may pass the order checks together. The unique pair of draw and order
    // lets one insert return an id, and the other two get 409.
    const replies = await Promise.all([1, 2, 3].map(() => s.call('drawLottery', { id: lid, order_id: id }, m.token)));
    // Sorted because any of the three requests may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const n = await s.store.kysely.selectFrom('lottery_records').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', m.uid).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  it('refuses unpaid, refunded and other members’ orders, and a draw without chances', async () => {
    const m = await member();
    const other = await member();
    const lid = await lotteryId();
    const unpaid = await order(m, false);
    // An unpaid order gives null on the page but a refusal when drawn.
    expect((await s.call('getOrderLottery', { order_id: unpaid }, m.token)).data).toBeNull();
    const r1 = await s.call('drawLottery', { id: lid, order_id: unpaid }, m.token);
    expect([r1.status, r1.msg]).toEqual([409, '订单未支付，不能抽奖']);
    const paid = await order(m);
    // The order is looked up together with its owner, so another member gets the same 404 as for
    // an order that does not exist.
    const r2 = await s.call('drawLottery', { id: lid, order_id: paid }, other.token);
    expect([r2.status, r2.msg]).toEqual([404, '订单不存在']);
    expect((await s.call('getOrderLottery', { order_id: paid }, other.token)).status).toBe(404);
    await s.store.kysely.updateTable('mall_orders').set({ refund_status: 1 }).where('order_id', '=', paid).execute();
    const r3 = await s.call('drawLottery', { id: lid, order_id: paid }, m.token);
    expect([r3.status, r3.msg]).toEqual([409, '订单退款中或已退款，不能抽奖']);
    // With no order named, the draw searches the member's eligible orders. One is unpaid and the
    // other is in refund, so none is left.
    const r4 = await s.call('drawLottery', { id: lid }, m.token);
    expect([r4.status, r4.msg]).toEqual([409, '您暂无抽奖机会']);
    // These arguments have the wrong form and get 400, a status drawLottery itself does not give.
    for (const bad of [{ id: lid, order_id: 'x' }, { id: '1' }, { id: lid, order_id: 5 }]) expect((await s.call('drawLottery', bad, m.token)).status).toBe(400);
  });

  it('never takes a prize’s stock below zero: an emptied prize gives the blank', async () => {
    const m = await member();
    const lid = await lotteryId();
    // The blank also drops to weight 0. It can no longer be rolled, yet drawPrize still finds it
    // as the fallback, since that accepts a weight of 0.
    await s.store.kysely.updateTable('lottery_prizes').set({ weight: 0 }).where('lottery_id', '=', lid).execute();
    await s.store.kysely.updateTable('lottery_prizes').set({ weight: 1, stock: 1 }).where('lottery_id', '=', lid).where('idx', '=', 3).execute();
    // Two orders are needed, as one order could not draw twice and the stock would not be
    // contested.
    const orders = [await order(m), await order(m)];
    const got = await Promise.all(orders.map((o) => s.call('drawLottery', { id: lid, order_id: o }, m.token)));
    // The loser either finds no open prize or fails the conditional stock update; both ways lead
    // to kind 1.
    expect(got.map((g) => g.data.kind).sort()).toEqual([1, 2]);
    const p = await s.store.kysely.selectFrom('lottery_prizes').select('stock').where('lottery_id', '=', lid).where('idx', '=', 3).executeTakeFirstOrThrow();
    expect(Number(p.stock)).toBe(0);
  });

  it('takes a goods prize’s address once, from the member’s own addresses', async () => {
    const m = await member();
    const other = await member();
    const lid = await lotteryId();
    await s.store.kysely.updateTable('lottery_prizes').set({ weight: 0 }).where('lottery_id', '=', lid).where('idx', '!=', 4).execute();
    const d = await s.call('drawLottery', { id: lid, order_id: await order(m) }, m.token);
    expect(d.data.kind).toBe(4);
    expect((await s.call('getLotteryRecords', {}, m.token)).data[0].deliver).toBe(1);
    // Ownership is checked on the address and, in the next call, on the record, each with its own
    // message.
    expect((await s.call('setPrizeAddress', { record_id: d.data.record_id, address_id: other.address_id }, m.token)).msg).toBe('收货地址不存在');
    expect((await s.call('setPrizeAddress', { record_id: d.data.record_id, address_id: other.address_id }, other.token)).msg).toBe('中奖记录不存在');
    const ok = await s.call('setPrizeAddress', { record_id: d.data.record_id, address_id: m.address_id }, m.token);
    expect([ok.status, ok.data.deliver, ok.data.address]).toEqual([200, 2, '王五 13912345678 浙江省杭州市西湖区文一路 1 号']);
    expect((await s.call('setPrizeAddress', { record_id: d.data.record_id, address_id: m.address_id }, m.token)).msg).toBe('收货地址已填写');
    // The demo warehouse sends it out after its delay, once, with one notice.
    s.clock.now += 11 * 60000;
    // Reading the records triggers the shipping, so two parallel reads compete for the same row
    // and only one may send the notice.
    await Promise.all([s.call('getLotteryRecords', {}, m.token), s.call('getLotteryRecords', {}, m.token)]);
    expect((await s.call('getLotteryRecords', {}, m.token)).data[0].deliver).toBe(3);
    const notices = await s.store.kysely.selectFrom('member_notices').select('title').where('uid', '=', m.uid).where('title', '=', '奖品已发货').execute();
    expect(notices).toHaveLength(1);
    // The prize now has an address and is shipped; the shipped check runs first and decides the
    // message.
    expect((await s.call('setPrizeAddress', { record_id: d.data.record_id, address_id: m.address_id }, m.token)).msg).toBe('奖品已发货');
  });

  it('lets a received order be reviewed once, which finishes it and earns the review draw', async () => {
    const m = await member();
    const id = await order(m);
    const lid2 = await lotteryId(2);
    // The paid draw is used up first, because getOrderLottery offers an undrawn factor 2 draw
    // ahead of the review draw.
    await s.call('drawLottery', { id: lid2, order_id: id }, m.token);
    const early = await s.call('submitOrderReview', { order_id: id, star: 5, comment: '很好' }, m.token);
    expect([early.status, early.msg]).toEqual([409, '确认收货后才能评价']);
    // Status 2 is set directly to stand for a received order, the only status a review accepts.
    await s.store.kysely.updateTable('mall_orders').set({ status: 2 }).where('order_id', '=', id).execute();
    // The refused attempts up to the successful one write nothing, so the order can still be
    // reviewed.
    expect((await s.call('submitOrderReview', { order_id: id, star: 5, comment: '  ' }, m.token)).msg).toBe('请填写评价内容');
    expect((await s.call('submitOrderReview', { order_id: id, star: 5, comment: '好', pics: ['https://evil.example/a.png'] }, m.token)).msg).toBe('图片无效，请重新上传');
    expect((await s.call('submitOrderReview', { order_id: id, star: 5, comment: '好' }, (await member()).token)).status).toBe(404);
    const ok = await s.call('submitOrderReview', { order_id: id, star: 4, comment: '物流很快，价格实惠' }, m.token);
    expect(ok.status, ok.msg).toBe(200);
    expect((await s.call('submitOrderReview', { order_id: id, star: 4, comment: '再来' }, m.token)).msg).toBe('该订单已评价');
    const o = await s.store.kysely.selectFrom('mall_orders').select('status').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(o.status)).toBe(3);
    const next = (await s.call('getOrderLottery', { order_id: id }, m.token)).data!;
    // The order holds a used factor 2 chance and an open factor 3 one, and the open one is
    // returned.
    expect([next.factor, next.chances]).toEqual([3, 1]);
    expect((await s.call('drawLottery', { id: next.id, order_id: id }, m.token)).status).toBe(200);
  });
});
