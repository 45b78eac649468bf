/*
 * Checks the cut arithmetic on its own, then drives bargains and group buys through API calls
 * against a fresh test server for each test. Most state is set up by calls, while payment and
 * shipping run the order steps directly in a transaction with the server's own hooks. Time moves
 * only when a test changes `s.clock.now`, which is how windows and unpaid orders lapse. Direct
 * table reads then confirm that prices, quotas, balances and counts agree with what the API
 * reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOrder, mustFindOrder, orderSteps } from '../orders/machine';
import { testServer, type TestServer } from '../test/helpers';
import { drawCut } from './bargainRules';
import { toMilli } from '../../src/api/contract/amount';

let s: TestServer;
/** The order steps with this server's hooks. */
const steps = () => orderSteps(s.app.registries.orderHooks);
// A new server for each test means that moved clocks, spent quota and paid orders do not leak into
// the next one.
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

const HOUR = 3600_000;
const db = () => s.store.kysely;

/**
 * The default balance is the figure the group-buy tests compare with later: an untouched or fully
 * refunded member has exactly 1_000_000 again.
 */
async function memberWithAddress(money = 1_000_000) {
  const uid = await s.member({ now_money: money });
  const token = await s.tokenFor(uid);
  const a = await s.call('editAddress', { real_name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号' }, token);
  expect(a.status, a.msg).toBe(200);
  return { uid, token, address_id: (a.data as { id: number }).id };
}
type M = Awaited<ReturnType<typeof memberWithAddress>>;

/**
 * Reads the order inside the same transaction that pays it. If a hook refuses, the promise rejects
 * and the whole payment is rolled back, which the race and lapse tests rely on.
 */
const pay = (orderId: string, payer: number) =>
  s.store.transaction(async (trx) => steps().payInside(trx, await mustFindOrder(trx, orderId), { method: 'yue', payer, now: s.clock.now }));
const money = async (uid: number) => Number((await db().selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money);
/**
 * Waits for both payments of a race and keeps their outcomes, where Promise.all would reject at
 * the first refusal.
 */
const settled = <T>(ps: Promise<T>[]) => Promise.allSettled(ps);

describe('bargain cuts', () => {
  it.each([1, 2, 3, 5, 8, 10])('%i cuts reach exactly the floor, each at least 0.01 in whole hundredths', (people) => {
    // `k` starts at the seed and grows with each draw, so the sequence varies between seeds yet
    // repeats exactly from run to run.
    for (let seed = 0; seed < 30; seed++) {
      let left = 35_900;
      const cuts: number[] = [];
      let k = seed;
      // `i` is the number of cuts left, this one included. With 2 people and seed 0, the first
      // draw is 0 and cuts 10; the second has `i` 1 and takes the remaining 35,890, so `left` ends
      // at 0.
      for (let i = people; i >= 1; i--) {
        const c = drawCut(left, i, (n) => (k++ * 7919) % n);
        cuts.push(c);
        left -= c;
      }
      expect(left).toBe(0);
      // Amounts are in thousandths, so 10 is the 0.01 minimum and a multiple of 10 is a whole
      // hundredth.
      expect(cuts.every((c) => c >= 10 && c % 10 === 0)).toBe(true);
    }
  });
});

describe('bargains', () => {
  let bargainId: number;
  let starter: M;
  beforeEach(async () => {
    bargainId = (await s.call('getBargainList', {})).data[0].id;
    starter = await memberWithAddress();
  });
  const start = async () => {
    const r = await s.call('startBargain', { id: bargainId }, starter.token);
    expect(r.status, r.msg).toBe(200);
    return r.data.bargain_user_id;
  };

  // Both edges are tested at the exact instant: the bargain shows when the clock equals `start_at`
  // and is gone when it equals `stop_at`, so the window includes its start and excludes its end.
  it('goods details show the bargain from its start to its end by the clock alone', async () => {
    const b = await db().selectFrom('bargains').select(['goods_id', 'start_at', 'stop_at']).where('id', '=', bargainId).executeTakeFirstOrThrow();
    const shown = async () => (await s.call('getGoodsDetail', { id: b.goods_id })).data.activity.some((a) => a.type === '2' && a.id === bargainId);
    // Only the start is moved; `stop_at` keeps the value read above, which the last step jumps to.
    await db().updateTable('bargains').set({ start_at: s.clock.now + HOUR }).where('id', '=', bargainId).execute();
    expect(await shown()).toBe(false);
    s.clock.now += HOUR;
    expect(await shown()).toBe(true);
    s.clock.now = Number(b.stop_at);
    expect(await shown()).toBe(false);
  });

  it('the starter cuts first, cannot help themselves, and each friend helps once', async () => {
    const run = await start();
    const self = await s.call('helpBargain', { bargain_user_id: run }, starter.token);
    expect([self.status, self.msg]).toEqual([409, '不能给自己砍价哦']);
    const again = await s.call('startBargain', { id: bargainId }, starter.token);
    expect(again.msg).toBe('您已发起该商品的砍价，快去邀请好友帮砍吧');
    const friend = await memberWithAddress();
    expect((await s.call('helpBargain', { bargain_user_id: run }, friend.token)).status).toBe(200);
    const twice = await s.call('helpBargain', { bargain_user_id: run }, friend.token);
    expect([twice.status, twice.msg]).toEqual([409, '您已经帮TA砍过了']);
    const d = await s.call('getBargainDetail', { id: bargainId, bargain_user_id: run }, friend.token);
    expect(d.data.viewer).toMatchObject({ is_starter: false, helped: true });
    // Helps are listed newest first, so the friend's comes before the starter's own opening cut.
    expect(d.data.helps.map((h) => h.is_starter)).toEqual([false, true]);
    const helps = await db().selectFrom('bargain_helps').select('cut').where('bargain_user_id', '=', run).execute();
    // The run reports its total as text and the helps are stored in thousandths, so the text is
    // converted before comparing with their sum.
    expect(toMilli(d.data.run!.cut)).toBe(helps.reduce((t, h) => t + Number(h.cut), 0));
    // An unknown id is 404, while an id of the wrong type is 400 even though its text looks like a
    // number.
    expect((await s.call('helpBargain', { bargain_user_id: 999999 }, friend.token)).status).toBe(404);
    expect((await s.call('helpBargain', { bargain_user_id: '1' }, friend.token)).status).toBe(400);
  });

  it('many helpers at once never cross the floor, and the total cut is what the helps say', async () => {
    const run = await start();
    const b = await db().selectFrom('bargains').select(['start_price', 'min_price', 'people_num']).where('id', '=', bargainId).executeTakeFirstOrThrow();
    // The starter's opening cut already uses one of the `people_num` places, so `people_num + 4`
    // friends are five more than can help.
    const friends = await Promise.all(Array.from({ length: Number(b.people_num) + 4 }, () => memberWithAddress()));
    const out = await Promise.all(friends.map((f) => s.call('helpBargain', { bargain_user_id: run }, f.token)));
    // A refused helper may try again; in the end the floor is met exactly.
    for (const [i, r] of out.entries()) if (r.msg === '砍价的人太多了，请稍后再试') await s.call('helpBargain', { bargain_user_id: run }, friends[i].token);
    const row = await db().selectFrom('bargain_users').select(['price', 'status', 'cuts']).where('id', '=', run).executeTakeFirstOrThrow();
    const helps = await db().selectFrom('bargain_helps').select('cut').where('bargain_user_id', '=', run).execute();
    expect(Number(row.price)).toBe(Number(b.min_price));
    expect(Number(b.start_price) - helps.reduce((t, h) => t + Number(h.cut), 0)).toBe(Number(row.price));
    // Status 3 is BARGAIN.FLOOR. `cuts` and the number of help rows both equal `people_num`
    // because the starter's cut is counted with the friends'.
    expect([Number(row.status), Number(row.cuts), helps.length]).toEqual([3, Number(b.people_num), Number(b.people_num)]);
    const late = await s.call('helpBargain', { bargain_user_id: run }, (await memberWithAddress()).token);
    expect(late.msg).toBe('已砍至最低价');
  });

  it('buys once at the price reached; payment marks it bought; a lapsed unpaid order gives the bargain back', async () => {
    const run = await start();
    // Asked without a run id, the detail gives the viewer's own run, whose current price the order
    // must then match.
    const price = (await s.call('getBargainDetail', { id: bargainId }, starter.token)).data.run!.price;
    const buy = await s.call('buyBargain', { bargain_user_id: run, address_id: starter.address_id }, starter.token);
    expect(buy.status, buy.msg).toBe(200);
    expect(buy.data.pay_price).toBe(price);
    const o = (await findOrder(db(), buy.data.order_id))!;
    expect([o.activity_type, o.activity_id, o.pay_price]).toEqual(['bargain', run, toMilli(price)]);
    // Buying again while the order is unpaid hands back that same order instead of making another.
    expect((await s.call('buyBargain', { bargain_user_id: run, address_id: starter.address_id }, starter.token)).data.order_id).toBe(buy.data.order_id);
    expect((await s.call('cancelBargain', { bargain_user_id: run }, starter.token)).msg).toBe('请先取消未支付的砍价订单');
    const other = await memberWithAddress();
    // Someone else's run is answered as not found, not as forbidden.
    expect((await s.call('buyBargain', { bargain_user_id: run, address_id: other.address_id }, other.token)).status).toBe(404);
    // The order lapses: the bargain is buyable again, the piece is back.
    const quota = async () => Number((await db().selectFrom('bargains').select('quota').where('id', '=', bargainId).executeTakeFirstOrThrow()).quota);
    // Read while the unpaid order still holds its piece, so `q0 + 1` after the lapse is that one
    // piece returned.
    const q0 = await quota();
    s.clock.now += 31 * 60000;
    // The run is running again with no order attached, which is what lets the next purchase create
    // a fresh one.
    expect((await s.call('getMyBargains', {}, starter.token)).data.list[0]).toMatchObject({ order_id: '', status: 1 });
    expect(await quota()).toBe(q0 + 1);
    const again = await s.call('buyBargain', { bargain_user_id: run, address_id: starter.address_id }, starter.token);
    await pay(again.data.order_id, starter.uid);
    // Status 4 is BARGAIN.BOUGHT; from here on a friend's help is refused with the bought message.
    expect((await s.call('getMyBargains', {}, starter.token)).data.list[0]).toMatchObject({ status: 4, order_paid: true });
    const help = await s.call('helpBargain', { bargain_user_id: run }, other.token);
    expect(help.msg).toBe('该砍价已购买');
  });

  it('after its window a bargain ends: no help, no buying above the floor', async () => {
    const run = await start();
    s.clock.now += 25 * HOUR;
    const friend = await memberWithAddress();
    expect((await s.call('helpBargain', { bargain_user_id: run }, friend.token)).msg).toBe('砍价已结束');
    expect((await s.call('buyBargain', { bargain_user_id: run, address_id: starter.address_id }, starter.token)).msg).toBe('砍价已结束');
    const d = await s.call('getBargainDetail', { id: bargainId }, starter.token);
    // The run reads as ended (2), and an ended run does not stop the member from starting the same
    // bargain again.
    expect([d.data.run!.status, d.data.viewer.can_start]).toEqual([2, true]);
  });
});

describe('group buys', () => {
  let combId: number;
  let people: number;
  beforeEach(async () => {
    // The 3-place group buy (the seeded one with an open group).
    const list = (await s.call('getCombinationList', {})).data;
    const c = list.find((x) => x.people === 3)!;
    combId = c.id;
    people = c.people;
  });
  // `pink_id` is left out of the request altogether when a group is to be opened, rather than sent
  // as undefined.
  const buy = (m: M, pink_id?: number) => s.call('buyCombination', { id: combId, address_id: m.address_id, ...(pink_id ? { pink_id } : {}) }, m.token);
  // Buys without a group and pays. The group exists only after payment, so its id is read from the
  // `pink_orders` row once `pay` has finished.
  async function open(m: M) {
    const r = await buy(m);
    expect(r.status, r.msg).toBe(200);
    await pay(r.data.order_id, m.uid);
    const po = await db().selectFrom('pink_orders as po').innerJoin('mall_orders as o', 'o.id', 'po.order_id').select('po.pink_id').where('o.order_id', '=', r.data.order_id).executeTakeFirstOrThrow();
    return { pinkId: Number(po.pink_id), orderId: r.data.order_id };
  }

  it('opens at payment, refuses joining one’s own group, fills, and then ships', async () => {
    const leader = await memberWithAddress();
    const { pinkId, orderId } = await open(leader);
    expect((await buy(leader, pinkId)).msg).toBe('不能参加自己发起的团');
    const before = await s.call('getPink', { id: pinkId }, leader.token);
    expect(before.data.pink).toMatchObject({ count: 1, people, status: 1 });
    expect(before.data.viewer).toMatchObject({ is_member: true, order_id: orderId });
    // A function because it is tried twice: refused while the group is still filling, accepted
    // once it is full.
    const ship = () =>
      s.store.transaction(async (trx) => steps().shipOrder(trx, await mustFindOrder(trx, orderId), { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1' }, s.clock.now));
    await expect(ship()).rejects.toThrow('拼团未成功，暂不能发货');
    // The shop sees why: the group's state on its order, which hides the ship step until it fills.
    const staff = await s.tokenFor(Number((await db().selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid));
    const shopView = async () => (await s.call('adminOrderDetail', { order_id: orderId }, staff)).data.pinkStatus;
    expect(await shopView()).toBe(1);
    // Starts at 1 because the leader already holds a place: for 3 people, two more members join
    // and pay.
    for (let i = 1; i < people; i++) {
      const m = await memberWithAddress();
      const r = await buy(m, pinkId);
      await pay(r.data.order_id, m.uid);
    }
    // Called without a token, which also shows that a guest can view a group.
    const after = await s.call('getPink', { id: pinkId });
    expect(after.data.pink).toMatchObject({ count: people, status: 2 });
    expect(after.data.members.map((m) => m.is_leader)).toEqual([true, false, false]);
    expect(await shopView()).toBe(2);
    await ship();
  });

  it('the last place raced: one payment wins, the other is refused and not charged', async () => {
    const leader = await memberWithAddress();
    const { pinkId } = await open(leader);
    const second = await memberWithAddress();
    // Brings the group to 2 of 3 places, leaving exactly one to race for.
    await pay((await buy(second, pinkId)).data.order_id, second.uid);
    const [a, b] = [await memberWithAddress(), await memberWithAddress()];
    // Both orders are accepted since an unpaid order takes no place; only the payments below
    // compete.
    const [oa, ob] = [(await buy(a, pinkId)).data.order_id, (await buy(b, pinkId)).data.order_id];
    const res = await settled([pay(oa, a.uid), pay(ob, b.uid)]);
    expect(res.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // allSettled keeps the input order, so index 0 is `a`'s payment and a rejection there makes
    // `a` the one who lost.
    const lost = res[0].status === 'rejected' ? a : b;
    expect(String((res.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message)).toBe('该团已满');
    // The full balance and `paid` 0 together show that the refused payment left neither a charge
    // nor a paid order behind.
    expect(await money(lost.uid)).toBe(1_000_000);
    expect((await findOrder(db(), lost === a ? oa : ob))!.paid).toBe(0);
    const p = (await s.call('getPink', { id: pinkId })).data.pink;
    expect([p.count, p.status]).toEqual([3, 2]);
    // A further payment for the full group is refused too, and a new order to join it as well.
    expect((await buy(await memberWithAddress(), pinkId)).msg).toBe('该团已满');
  });

  it('a lapsed group refunds each paid member once, even when looked at twice', async () => {
    const leader = await memberWithAddress();
    const { pinkId } = await open(leader);
    const friend = await memberWithAddress();
    const join = await buy(friend, pinkId);
    await pay(join.data.order_id, friend.uid);
    const late = await memberWithAddress();
    const lateOrder = (await buy(late, pinkId)).data.order_id;
    // Confirms that money was really taken first; without this, the equal balances at the end
    // could also mean that nobody was ever charged.
    expect(await money(leader.uid)).toBeLessThan(1_000_000);
    s.clock.now += 25 * HOUR;
    // Paying after the group's time fails with the payment undone.
    await expect(pay(lateOrder, late.uid)).rejects.toThrow();
    // Two looks at the same moment may both find the group due, so this tests that settling twice
    // still refunds once. The detail call below is a third look, one that tidies without naming a
    // group.
    const looks = await Promise.all([s.call('getPink', { id: pinkId }, leader.token), s.call('getPink', { id: pinkId }, friend.token)]);
    expect(looks.map((l) => l.data.pink.status)).toEqual([3, 3]);
    await s.call('getCombinationDetail', { id: combId });
    expect([await money(leader.uid), await money(friend.uid), await money(late.uid)]).toEqual([1_000_000, 1_000_000, 1_000_000]);
    // The balances alone would not show how the money came back; exactly two refund rows for two
    // paid members do.
    const refunds = await db().selectFrom('ledger').select('uid').where('ref_type', '=', 'order_refund').where('uid', 'in', [leader.uid, friend.uid]).execute();
    expect(refunds.length).toBe(2);
  });

  it('refuses unknown groups, another activity’s group and a member joining twice', async () => {
    const leader = await memberWithAddress();
    const { pinkId } = await open(leader);
    const m = await memberWithAddress();
    expect((await buy(m, 999999)).status).toBe(404);
    const other = (await s.call('getCombinationList', {})).data.find((x) => x.id !== combId)!;
    // The group is real but belongs to another combination, so it must be refused just like an
    // unknown id.
    expect((await s.call('buyCombination', { id: other.id, pink_id: pinkId, address_id: m.address_id }, m.token)).status).toBe(404);
    const first = await buy(m, pinkId);
    // Before payment a second try returns the waiting order; after payment the member is in the
    // group and is refused instead.
    expect((await buy(m, pinkId)).data.order_id).toBe(first.data.order_id);
    await pay(first.data.order_id, m.uid);
    expect((await buy(m, pinkId)).msg).toBe('您已在该团中');
    const foreign = await memberWithAddress();
    // The address id exists but belongs to `m`, so for another member it counts as no address
    // chosen.
    expect((await s.call('buyCombination', { id: combId, address_id: m.address_id }, foreign.token)).msg).toBe('请选择收货地址');
  });
});
