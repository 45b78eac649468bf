/*
 * Exercises the order state machine against a fresh test server and database for each test. Orders
 * are bought through the public operations, then moved by calling the machine's steps in a
 * transaction on a row read inside it. The first group compares every step in a table with every
 * reachable state, then checks amounts, pick-up, concurrent payment, cancelling and rewards. The
 * second follows refunds of single pieces through the member's and the shop's operations, and
 * checks that money, stock and ledgers agree. Amounts are stored in thousandths, while operations
 * return them as text, so the tests convert between the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Trx } from '../db/layer';
import { Refusal } from '../lib/errors';
import { testServer, type TestServer } from '../test/helpers';
import { refundStageOf, stateOf, STEPS, type OrderState, type RefundStage, type StepName } from '../../src/api/contract/orderFlow';
import { mustFindOrder, orderSteps, type OrderRow } from './machine';

/**
 * Replaced before each test, so the helpers below read it when called and must not keep its parts
 * in constants.
 */
let s: TestServer;
/** The order steps with this server's hooks. */
const steps = () => orderSteps(s.app.registries.orderHooks);
let token: string;
beforeEach(async () => {
  s = await testServer();
  token = await s.tokenFor(s.demoUid);
  // 100,000.00 in thousandths, enough for each test to pay from the balance without a top-up.
  await s.store.kysely.updateTable('users').set({ now_money: 100_000_000 }).where('uid', '=', s.demoUid).execute();
});
afterEach(() => s.close());

const HOME = '纯棉家居服套装 男女同款';
const CARDIGAN = '羊毛针织开衫 秋冬款';
/**
 * A function, because the store belongs to the current test's server.
 */
const q = () => s.store.kysely;
const now = () => s.clock.now;

/**
 * Buys the goods as the demo member through cart, preview and order creation, and returns the
 * order number. The order is left unpaid. By default it is one home suit for delivery.
 */
async function newOrder(goods: [string, number][] = [[HOME, 1]], opts: { couponId?: number; pickup?: boolean } = {}): Promise<string> {
  const ids: number[] = [];
  for (const [name, n] of goods) {
    // The lowest sku id with more than 5 in stock is chosen, so repeated calls pick the same sku
    // while its stock lasts. The cancelling test relies on this to watch the right row.
    const k = await q()
      .selectFrom('goods_skus as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.unique_key', 'g.id'])
      .where('g.store_name', '=', name)
      .where('k.stock', '>', 5)
      .orderBy('k.id')
      .executeTakeFirstOrThrow();
    ids.push((await s.call('cartAdd', { product_id: Number(k.id), unique: k.unique_key, cart_num: n, news: 0 }, token)).data.cartId);
  }
  // Preview and creation both take the cart rows as one comma-separated string, and must be given
  // the same one.
  const cartId = ids.join(',');
  const pre = (await s.call('getOrderPreview', { cartId }, token)).data;
  const store = await q().selectFrom('pickup_stores').select('id').executeTakeFirstOrThrow();
  const r = await s.call(
    'createOrder',
    { orderKey: pre.orderKey, cartId, shipping_type: opts.pickup ? 1 : 0, address_id: pre.addressInfo?.id ?? 0, store_id: Number(store.id), coupon_id: opts.couponId ?? 0 },
    token,
  );
  // The server's message is attached, so a failed purchase shows its reason and not just a status.
  expect(r.status, r.msg).toBe(200);
  return r.data.order_id;
}

/**
 * A machine call on an order row already read in the same transaction.
 */
type Step = (trx: Trx, o: OrderRow) => Promise<unknown>;
/**
 * Reads the order inside the transaction that changes it, so the step judges the current row. A
 * throw rolls back everything the step wrote.
 */
const step = (orderId: string, fn: Step) => s.store.transaction(async (trx) => fn(trx, await mustFindOrder(trx, orderId)));

/**
 * Paid from the member's own balance, which is why each test starts with a full one.
 */
const pay: Step = (trx, o) => steps().payInside(trx, o, { method: 'yue', payer: o.uid, now: now() });
const ship: Step = (trx, o) => steps().shipOrder(trx, o, { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1000000001' }, now());
const receive: Step = (trx, o) => steps().receiveOrder(trx, o, now());
/**
 * Refund type 1 asks for money only and puts the order at stage asked; type 2 below also sends the
 * goods back and starts at return_asked.
 */
const askRefund: Step = (trx, o) => steps().applyRefund(trx, o, { refundType: 1, reason: '不想要了', now: now() });
const askReturn: Step = (trx, o) => steps().applyRefund(trx, o, { refundType: 2, reason: '商品质量问题', now: now() });
const agree: Step = (trx, o) => steps().agreeReturn(trx, o, now());
const sent: Step = (trx, o) => steps().returnSent(trx, o, now(), '中通快递 ZT1');
/**
 * Marks all lines reviewed first, since the machine finishes an order only when none is left to
 * review. A false result becomes a Refusal, so the table test sees it like any other refusal and
 * the reviewed marks are rolled back with it. The message must contain Chinese, as that test
 * checks.
 */
const finish: Step = async (trx, o) => {
  await trx.updateTable('mall_order_lines').set({ reviewed: 1 }).where('order_id', '=', o.id).execute();
  if (!(await steps().finishIfReviewed(trx, o, now()))) throw new Refusal('订单未完成');
};

/** One piece of the order's first line refunded through the member's request and the shop. */
async function refundOnePiece(id: string): Promise<void> {
  // Only the first line is used, so callers pass orders whose first line still has a piece to
  // refund.
  const line = (await s.call('getMyOrderDetail', { order_id: id }, token)).data.cartInfo[0];
  const app = await s.call('applyRefund', { order_id: id, lines: [{ line_id: line.line_id, num: 1 }], refund_type: 1, reason: '不想要了' }, token);
  expect(app.status, app.msg).toBe(200);
  const asked = (await s.call('getRefundDetail', { refund_no: app.data.refund_no }, token)).data;
  // The operation gives the price as text, the machine takes thousandths. Rounding is needed
  // because 1.005 * 1000 comes out slightly below 1005 in floating point.
  await step(id, (trx, o) => steps().refundOrder(trx, o, Math.round(Number(asked.refund_price) * 1000), now()));
}

/**
 * One move on the way to a state: a step run in a transaction, or a function that takes the order
 * number and manages its own transactions.
 */
type Go = Step | ((id: string) => Promise<unknown>);
/**
 * The outside property marks this as the second kind. Both kinds are plain functions, so nothing
 * else tells them apart at run time.
 */
const part: Go = Object.assign((id: string) => refundOnePiece(id), { outside: true });
/**
 * Functions marked outside call the server and open transactions themselves, so they are given the
 * number and not wrapped in step.
 */
const run = (id: string, g: Go) => ('outside' in g ? (g as (id: string) => Promise<unknown>)(id) : step(id, g as Step));

/** Ways to reach each state from a new delivery order of two pieces. */
const STATES: Record<string, Go[]> = {
  unpaid: [],
  to_ship: [pay],
  shipped: [pay, ship],
  received: [pay, ship, receive],
  finished: [pay, ship, receive, finish],
  cancelled: [(trx, o) => steps().cancelUnpaid(trx, o, now(), 'member')],
  refund_asked: [pay, askRefund],
  return_asked: [pay, ship, askReturn],
  return_agreed: [pay, ship, askReturn, agree],
  return_sent: [pay, ship, askReturn, agree, sent],
  refused: [pay, askRefund, (trx, o) => steps().refuseRefund(trx, o, '已发货', now())],
  part_refunded: [pay, part],
  part_refunded_shipped: [pay, part, ship],
  part_refunded_received: [pay, ship, part, receive],
  refunded: [pay, askRefund, (trx, o) => steps().refundOrder(trx, o, o.pay_price, now())],
};

/**
 * States with one of two pieces refunded. They allow askRefund in all three cases, but askReturn
 * only in the two that have been shipped.
 */
const PART = ['part_refunded', 'part_refunded_shipped', 'part_refunded_received'];

/** How the table reads each way of getting there: its state and where its refund stands. */
const READS: Record<string, [OrderState, RefundStage]> = {
  unpaid: ['unpaid', 'none'],
  to_ship: ['to_ship', 'none'],
  shipped: ['shipped', 'none'],
  received: ['to_review', 'none'],
  finished: ['finished', 'none'],
  cancelled: ['cancelled', 'none'],
  refund_asked: ['refunding', 'asked'],
  return_asked: ['refunding', 'return_asked'],
  return_agreed: ['refunding', 'return_agreed'],
  return_sent: ['refunding', 'return_sent'],
  refused: ['to_ship', 'refused'],
  part_refunded: ['to_ship', 'part'],
  part_refunded_shipped: ['shipped', 'part'],
  part_refunded_received: ['to_review', 'part'],
  refunded: ['refunded', 'whole'],
};

/** The machine's call for each step of the table it takes here, and the states it is allowed from; every other state refuses it. */
const TABLE: Partial<Record<StepName, [fn: Step, allowed: string[]]>> = {
  pay: [pay, ['unpaid']],
  cancel: [(trx, o) => steps().cancelUnpaid(trx, o, now(), 'member'), ['unpaid']],
  ship: [ship, ['to_ship', 'refused', 'part_refunded']],
  receive: [receive, ['shipped', 'part_refunded_shipped']],
  finish: [finish, ['received', 'part_refunded_received']],
  askRefund: [askRefund, ['to_ship', 'shipped', 'received', 'refused', ...PART]],
  askReturn: [askReturn, ['shipped', 'received', 'part_refunded_shipped', 'part_refunded_received']],
  withdraw: [(trx, o) => steps().cancelRefund(trx, o, now()), ['refund_asked', 'return_asked']],
  agreeReturn: [agree, ['return_asked']],
  parcelSent: [sent, ['return_agreed']],
  refuse: [(trx, o) => steps().refuseRefund(trx, o, '不符合退款条件', now()), ['refund_asked', 'return_asked', 'return_agreed', 'return_sent']],
  refund: [(trx, o) => steps().refundOrder(trx, o, o.pay_price - o.refund_price, now()), ['refund_asked', 'return_sent']],
  hide: [(trx, o) => steps().hideOrder(trx, o, now()), ['finished', 'cancelled', 'refunded']],
};

/**
 * The columns that hold an order's progress, compared before and after a step to show that nothing
 * stayed changed.
 */
const snapshot = async (orderId: string) =>
  q().selectFrom('mall_orders').select(['paid', 'status', 'refund_status', 'refund_type', 'refund_price', 'rewards_at', 'is_del']).where('order_id', '=', orderId).executeTakeFirstOrThrow();

describe('the goods order state machine', () => {
  // Builds one order per path, checks how each reads, then tries each step in TABLE on each order
  // and compares the outcome with the allowed list.
  it('allows each step from its states only; a forbidden step is a Chinese refusal that changes nothing', async () => {
    const orders = new Map<string, string>();
    for (const [state, path] of Object.entries(STATES)) {
      // Two pieces, so a path that refunds one still leaves one to ship, receive or refund.
      const id = await newOrder([[HOME, 2]]);
      for (const p of path) await run(id, p);
      orders.set(state, id);
    }
    // Mismatches are collected and compared with an empty list at the end, so one failure shows
    // every wrong state at once.
    const read: string[] = [];
    for (const [state, id] of orders) {
      const o = await mustFindOrder(q(), id);
      const got: [OrderState, RefundStage] = [stateOf(o), refundStageOf(o)];
      // The pair is compared as text, for example refunding,asked.
      if (got.join() !== READS[state].join()) read.push(`${state} reads ${got.join(' ')}`);
    }
    expect(read).toEqual([]);
    const outcomes: string[] = [];
    for (const name of Object.keys(STEPS) as StepName[]) {
      const row = TABLE[name];
      // Steps without a row are skipped here; the last check of this test names them, so a new
      // step cannot go unnoticed.
      if (!row) continue;
      const [fn, allowed] = row;
      const role = STEPS[name].by.join('/');
      for (const [state, id] of orders) {
        const before = await snapshot(id);
        let ok = true;
        try {
          // A step that succeeds is undone by the Refusal thrown after it. Every order thus keeps
          // its state for the steps that follow, and one set of orders serves the whole table.
          await s.store.transaction(async (trx) => {
            await fn(trx, await mustFindOrder(trx, id));
            throw new Refusal('rollback');
          });
        } catch (e) {
          // Any other error, such as a failed query, fails the test and is not counted as a
          // refusal.
          expect(e).toBeInstanceOf(Refusal);
          // The message rollback means the step itself went through. A real refusal carries the
          // machine's own message, which must contain a Chinese character.
          ok = (e as Refusal).message === 'rollback';
          if (!ok) expect((e as Refusal).message, `${name} from ${state}`).toMatch(/[\u4e00-\u9fa5]/);
        }
        // Holds in both cases: a refused step wrote nothing that lasted, and an allowed one was
        // rolled back.
        expect(await snapshot(id)).toEqual(before);
        // Only disagreements are recorded. Paying a to_ship order should be refused, so if it went
        // through, a line ending in "pay from to_ship: allowed" would be added.
        if (ok !== allowed.includes(state)) outcomes.push(`${role} ${name} from ${state}: ${ok ? 'allowed' : 'refused'}`);
      }
    }
    expect(outcomes).toEqual([]);
    // The steps the machine takes on its own or through other operations are tested where they run.
    expect((Object.keys(STEPS) as StepName[]).filter((n) => !TABLE[n])).toEqual(['setPrice', 'remark', 'lapse', 'offlinePaid', 'verify', 'review', 'refundWhole']);
  });

  it('writes amounts of thousandths in its log and notices as the amount module does, never rounded to cents', async () => {
    const id = await newOrder([[HOME, 1]]);
    // 1005 thousandths is 1.005, an amount with a third decimal that rounding to cents would lose.
    await step(id, (trx, o) => steps().setPrice(trx, o, 1005, now()));
    await step(id, pay);
    await step(id, askRefund);
    await step(id, (trx, o) => steps().refundOrder(trx, o, 1005, now()));
    const o = await mustFindOrder(q(), id);
    // The log refers to the order by its row id, not by its order number.
    const log = (await q().selectFrom('mall_order_log').select('message').where('order_id', '=', o.id).orderBy('id').execute()).map((r) => r.message);
    expect(log).toContain('修改实际支付金额为1.005');
    expect(log).toContain('退款给用户1.005');
    // The newest notice with this title is read, so any older ones for the member do not matter.
    const notice = await q().selectFrom('member_notices').select('content').where('uid', '=', o.uid).where('title', '=', '退款成功').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.content).toBe(`订单${id}已退款1.005`);
  });

  // Goes through the refusals in order: before payment, shipping a pick-up order, a second
  // verification, and a delivery order.
  it('verifies a paid pick-up order once, and only a pick-up order', async () => {
    const pick = await newOrder([[HOME, 1]], { pickup: true });
    const staff = Number((await q().selectFrom('shop_staff').select('uid').executeTakeFirstOrThrow()).uid);
    // The order is still unpaid here, so this must come before the payment below.
    await expect(step(pick, (trx, o) => steps().verifyPickup(trx, o, staff, now()))).rejects.toThrow('订单未支付');
    await step(pick, pay);
    await expect(step(pick, ship)).rejects.toThrow('自提订单无需发货');
    await step(pick, (trx, o) => steps().verifyPickup(trx, o, staff, now()));
    await expect(step(pick, (trx, o) => steps().verifyPickup(trx, o, staff, now()))).rejects.toThrow('该订单已核销');
    const delivery = await newOrder();
    await step(delivery, pay);
    await expect(step(delivery, (trx, o) => steps().verifyPickup(trx, o, staff, now()))).rejects.toThrow('该订单不是自提订单');
  });

  // Two transactions pay the same order together; one must win, and money must leave the balance
  // once.
  it('pays once when two payments run at once', async () => {
    const id = await newOrder([[HOME, 2]]);
    const money = async () => Number((await q().selectFrom('users').select('now_money').where('uid', '=', s.demoUid).executeTakeFirstOrThrow()).now_money);
    const before = await money();
    // allSettled waits for both, where all would reject at the first failure and leave the other
    // running.
    const results = await Promise.allSettled([step(id, pay), step(id, pay)]);
    // Sorted, because either of the two may be the one that succeeds.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const o = await mustFindOrder(q(), id);
    expect(await money()).toBe(before - o.pay_price);
    // Exactly one balance row refers to the order, so the losing payment left no ledger entry
    // behind.
    expect((await q().selectFrom('ledger').select('id').where('ref_id', '=', id).where('kind', '=', 'now_money').execute()).length).toBe(1);
  });

  it('cancelling gives the stock and the coupon back', async () => {
    // Read before anything is bought, with the same conditions and order as newOrder, so it is the
    // sku that the order will take.
    const sku = await q()
      .selectFrom('goods_skus as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.id', 'k.stock', 'g.stock as goods_stock'])
      .where('g.store_name', '=', CARDIGAN)
      .where('k.stock', '>', 5)
      .orderBy('k.id')
      .executeTakeFirstOrThrow();
    const goodsId = Number((await q().selectFrom('goods').select('id').where('store_name', '=', CARDIGAN).executeTakeFirstOrThrow()).id);
    const unique = String((await q().selectFrom('goods_skus').select('unique_key').where('id', '=', sku.id).executeTakeFirstOrThrow()).unique_key);
    // This cart row exists only to ask which coupons apply; it is removed again before newOrder
    // adds its own.
    const lines = await s.call('cartAdd', { product_id: goodsId, unique, cart_num: 1, news: 0 }, token);
    expect(lines.status, lines.msg).toBe(200);
    const coupons = (await s.call('getOrderCoupons', { cartId: String(lines.data.cartId) }, token)).data;
    // Without a usable coupon the rest of the test would prove nothing about giving one back.
    expect(coupons.length).toBeGreaterThan(0);
    await s.call('cartRemove', { ids: [lines.data.cartId] }, token);
    const id = await newOrder([[CARDIGAN, 1]], { couponId: coupons[0].id });
    const used = await q().selectFrom('member_coupons').select(['used_at', 'order_id']).where('id', '=', coupons[0].id).executeTakeFirstOrThrow();
    // Confirms that the order took the coupon, so the null after cancelling is a real change.
    expect(used.used_at).not.toBeNull();
    await step(id, (trx, o) => steps().cancelUnpaid(trx, o, now(), 'member'));
    const back = await q().selectFrom('member_coupons').select(['used_at', 'order_id']).where('id', '=', coupons[0].id).executeTakeFirstOrThrow();
    expect(back).toEqual({ used_at: null, order_id: null });
    const after = await q().selectFrom('goods_skus as k').innerJoin('goods as g', 'g.id', 'k.goods_id').select(['k.stock', 'g.stock as goods_stock']).where('k.id', '=', sku.id).executeTakeFirstOrThrow();
    // Stock is kept both on the sku and on the goods, and each must be back at its value from
    // before the purchase.
    expect([Number(after.stock), Number(after.goods_stock)]).toEqual([Number(sku.stock), Number(sku.goods_stock)]);
  });

  // The order holds one of each product. Receipt gives 6.00 燃料值 and 10.00 荣誉值, and the full refund
  // later takes back the same amounts.
  it('credits the rewards once at receipt and a refund after receipt takes them back, in the ledgers', async () => {
    const id = await newOrder([[HOME, 1], [CARDIGAN, 1]]);
    await step(id, pay);
    await step(id, ship);
    await step(id, receive);
    // The second receipt is refused, so it cannot credit the rewards again.
    await expect(step(id, receive)).rejects.toThrow('订单已确认收货');
    const ledger = async (op: 'getGxzList' | 'getRyzList') => (await s.call(op, { page: 1, limit: 50 }, token)).data;
    const gxz = await ledger('getGxzList');
    const ryz = await ledger('getRyzList');
    // Newest first: this order's rows lead the ledgers.
    expect([gxz[0].title, gxz[0].pm, gxz[0].number]).toEqual(['购物赠送燃料值', 1, '6.00']);
    expect([ryz[0].title, ryz[0].pm, ryz[0].number]).toEqual(['购物赠送荣誉值', 1, '10.00']);
    // The member's list shows as many credits of this title as the ledger table holds. This works
    // while the ledger fits into the 50 rows asked for.
    expect(gxz.filter((r) => r.title === '购物赠送燃料值').length).toBe((await q().selectFrom('ledger').select('id').where('kind', '=', 'gxz').where('title', '=', '购物赠送燃料值').where('uid', '=', s.demoUid).execute()).length);
    await step(id, askReturn);
    await step(id, agree);
    await step(id, sent);
    // Refunds the whole price after the return has been agreed and sent, the stage from which the
    // machine accepts it.
    await step(id, (trx, o) => steps().refundOrder(trx, o, o.pay_price, now()));
    const [g] = await ledger('getGxzList');
    const [h] = await ledger('getRyzList');
    // Amounts in these lists carry no sign; pm tells a credit (1) from a deduction (0).
    expect([g.title, g.pm, g.number, h.title, h.pm, h.number]).toEqual(['退款扣回燃料值', 0, '6.00', '退款扣回荣誉值', 0, '10.00']);
    // The request is settled, so even a refund of a single thousandth finds nothing to act on.
    await expect(step(id, (trx, o) => steps().refundOrder(trx, o, 1, now()))).rejects.toThrow('该订单没有待处理的退款申请');
  });

  it('a refund of some lines returns only their stock and their share of the rewards', async () => {
    const id = await newOrder([[HOME, 1], [CARDIGAN, 1]]);
    await step(id, pay);
    await step(id, ship);
    const r = await s.call('confirmReceipt', { order_id: id }, token);
    expect(r.data).toEqual({ gxz: '6.00', ryz: '10.00' });
    const lines = (await s.call('getMyOrderDetail', { order_id: id }, token)).data.cartInfo;
    const cardigan = lines.find((l) => l.productInfo.store_name === CARDIGAN)!;
    const home = lines.find((l) => l.productInfo.store_name === HOME)!;
    const stock = async (name: string) => Number((await q().selectFrom('goods').select('stock').where('store_name', '=', name).executeTakeFirstOrThrow()).stock);
    // Taken after the purchase, so the returned cardigan shows as exactly one more and the suit as
    // no change.
    const [h0, c0] = [await stock(HOME), await stock(CARDIGAN)];
    // Type 2, since the goods have been received and come back; the request must pass agree and
    // sent before the refund.
    const app = await s.call('applyRefund', { order_id: id, lines: [{ line_id: cardigan.line_id, num: 1 }], refund_type: 2, reason: '商品质量问题' }, token);
    expect(app.status, app.msg).toBe(200);
    await step(id, agree);
    await step(id, sent);
    // The list has the newest request first, which is the one just made.
    const row = (await s.call('getRefundList', {}, token)).data[0];
    await step(id, async (trx, o) => steps().refundOrder(trx, o, Math.round(Number(row.refund_price) * 1000), now()));
    expect([await stock(HOME), await stock(CARDIGAN)]).toEqual([h0, c0 + 1]);
    // Only the rows written by the refund are read; those from payment and receipt have another
    // ref_type.
    const users = await q().selectFrom('ledger').select(['kind', 'amount']).where('ref_id', '=', id).where('ref_type', '=', 'order_refund').execute();
    // The cardigan gave the 荣誉值; the 燃料值 came with the goods kept.
    expect(users.filter((u) => u.kind !== 'now_money').map((u) => [u.kind, Number(u.amount)])).toEqual([['ryz', -10000]]);
    // The money row is positive, as it goes back to the member, while the reward taken back is
    // stored as a negative amount.
    expect(users.find((u) => u.kind === 'now_money')?.amount).toBe(Math.round(Number(row.refund_price) * 1000));
    expect(Number(row.refund_price)).toBeLessThan(Number(home.productInfo.price) + Number(cardigan.productInfo.price));
  });
});

describe('a refund of part of an order', () => {
  // A token for a seeded user whom the admin operations accept as shop staff, looked up by phone.
  const shopToken = async () => s.tokenFor(Number((await q().selectFrom('users').select('uid').where('phone', '=', '13800138002').executeTakeFirstOrThrow()).uid));
  const stock = async () => Number((await q().selectFrom('goods').select('stock').where('store_name', '=', HOME).executeTakeFirstOrThrow()).stock);
  // The balance column has the same name as the ledger kind, so one argument serves both reads.
  const held = async (kind: 'now_money' | 'gxz') => Number((await q().selectFrom('users').select(kind).where('uid', '=', s.demoUid).executeTakeFirstOrThrow())[kind]);
  /** The member's ledger of a kind agrees with the balance: the newest row's balance is the balance; these rows add up to the change. */
  async function addsUp(kind: 'now_money' | 'gxz', orderId: string, before: number) {
    const rows = await q().selectFrom('ledger').select(['amount', 'balance', 'ref_id']).where('uid', '=', s.demoUid).where('kind', '=', kind).orderBy('id', 'desc').execute();
    const now = await held(kind);
    expect(Number(rows[0].balance), kind).toBe(now);
    // before must be read ahead of the order. With a payment of 100 and a refund of 50, the rows
    // for this order sum to -50, and the balance must have moved by -50 too.
    expect(rows.filter((r) => r.ref_id === orderId).reduce((t, r) => t + Number(r.amount), 0), kind).toBe(now - before);
  }

  // Follows one order of two pieces to its end: one piece refunded, the other shipped, refused a
  // refund, received and reviewed.
  it('leaves the rest to ship, receive and review; money, stock and rewards follow the pieces kept', async () => {
    const shop = await shopToken();
    const spent = async () => (await s.call('getUserInfo', {}, token)).data.orderStatusSum;
    const spent0 = Math.round(Number(await spent()) * 1000);
    // Read before the order exists, because creating it already takes stock and paying takes
    // money.
    const [money0, gxz0, stock0] = [await held('now_money'), await held('gxz'), await stock()];
    const id = await newOrder([[HOME, 2]]);
    await step(id, pay);
    const paid = await mustFindOrder(q(), id);
    const line = (await s.call('getMyOrderDetail', { order_id: id }, token)).data.cartInfo[0];
    const app = await s.call('applyRefund', { order_id: id, lines: [{ line_id: line.line_id, num: 1 }], refund_type: 1, reason: '不想要了' }, token);
    const asked = (await s.call('getRefundDetail', { refund_no: app.data.refund_no }, token)).data;
    // The shop must see the same amount that the member was told.
    expect((await s.call('adminOrderDetail', { order_id: id }, shop)).data.refund_apply_price).toBe(asked.refund_price);
    // More than the piece asked is refused: stock and money follow the same pieces.
    const over = await s.call('adminRefund', { order_id: id, price: (paid.pay_price / 1000).toString() }, shop);
    expect([over.status, over.msg]).toEqual([409, '退款金额不能大于所退商品的实付金额']);
    // The refused attempt above left the request open, so the right price still settles it.
    expect((await s.call('adminRefund', { order_id: id, price: asked.refund_price }, shop)).status).toBe(200);
    // The order took two pieces and the refund put one back: -2 + 1 = -1.
    expect(await stock()).toBe(stock0 - 1);
    const after = (await s.call('getMyOrderDetail', { order_id: id }, token)).data;
    // The order returns to to_ship for the remaining piece, with no trace of a pending refund in
    // its state.
    expect([after.state, after.refund_price, after.cartInfo[0].refunded_num]).toEqual(['to_ship', asked.refund_price, 1]);
    expect((await s.call('getRefundList', {}, token)).data[0].state).toBe('refunded');
    // An order that still has a piece to ship cannot be hidden by the member.
    expect((await s.call('deleteMyOrder', { order_id: id }, token)).status).toBe(409);
    const toShip = (await s.call('adminOrderList', { status: 1, page: 1, limit: 20 }, shop)).data;
    expect(toShip.map((o) => o.order_id)).toContain(id);
    // The settled request no longer shows on the shop's row, so the order reads as plain work to
    // ship.
    expect(toShip.find((o) => o.order_id === id)!.refund).toEqual([]);
    expect((await s.call('adminShipOrder', { order_id: id, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1000000001' }, shop)).status).toBe(200);
    // A further request for the piece kept, refused with a reason the member reads.
    const second = await s.call('applyRefund', { order_id: id, lines: [{ line_id: line.line_id, num: 1 }], refund_type: 1, reason: '不想要了' }, token);
    expect(second.status, second.msg).toBe(200);
    expect((await s.call('adminRefuseRefund', { order_id: id, reason: '商品已签收' }, shop)).status).toBe(200);
    const refused = (await s.call('getRefundList', {}, token)).data[0];
    // can_apply stays true after this refusal, because the order is still under way and the piece
    // is not refunded.
    expect([refused.state, refused.refuse_reason, refused.state_text, refused.can_apply]).toEqual(['refused', '商品已签收', '已拒绝：商品已签收', true]);
    // One suit gives 6.00, so the credit covers the piece kept and not the two that were bought.
    expect((await s.call('confirmReceipt', { order_id: id }, token)).data).toEqual({ gxz: '6.00', ryz: '0.00' });
    const review = await s.call('submitReview', { order_id: id, line_id: line.line_id, scores: [5, 5], comment: '很好', pics: [] }, token);
    // The order has a single line, so one review is enough to finish it.
    expect(review.data, review.msg).toEqual({ finished: true });
    // Settled: neither request offers another now.
    expect((await s.call('getRefundList', {}, token)).data.map((r) => [r.state, r.can_apply])).toEqual([['refused', false], ['refunded', false]]);
    // The rows for this order are the payment and one refund; the refused request must have added
    // none.
    await addsUp('now_money', id, money0);
    await addsUp('gxz', id, gxz0);
    expect(money0 - (await held('now_money'))).toBe(paid.pay_price - Math.round(Number(asked.refund_price) * 1000));
    // 累计消费 is what was paid for goods less refunds, kept with the orders.
    expect(Math.round(Number(await spent()) * 1000) - spent0).toBe(paid.pay_price - Math.round(Number(asked.refund_price) * 1000));
  });

  // Two refunds of one piece each must end in the same state as one refund of the whole order.
  it('refunds the order as a whole once its last piece is refunded, and with it everything left', async () => {
    const spent = async () => (await s.call('getUserInfo', {}, token)).data.orderStatusSum;
    const before = await spent();
    const id = await newOrder([[HOME, 2]]);
    await step(id, pay);
    await refundOnePiece(id);
    await refundOnePiece(id);
    // Compared as text: the payment and both refunds cancel out exactly, with no thousandth left
    // over from splitting the price.
    expect(await spent()).toBe(before);
    const o = await mustFindOrder(q(), id);
    // refund_status 2 marks a whole refund. The refunded sum equals the price paid, however the
    // price was split between the two pieces.
    expect([o.refund_status, o.refund_price]).toEqual([2, o.pay_price]);
    expect((await s.call('getMyOrderDetail', { order_id: id }, token)).data.state).toBe('refunded');
    // Hiding is allowed now that nothing is left to deliver, unlike after a refund of one piece.
    expect((await s.call('deleteMyOrder', { order_id: id }, token)).status).toBe(200);
  });

  // Two equal calls race for one request; the second must find it settled and pay nothing.
  it('settles a request once when the shop sends it twice at once', async () => {
    const shop = await shopToken();
    const [money0, stock0] = [await held('now_money'), await stock()];
    const id = await newOrder([[HOME, 2]]);
    await step(id, pay);
    const line = (await s.call('getMyOrderDetail', { order_id: id }, token)).data.cartInfo[0];
    const app = await s.call('applyRefund', { order_id: id, lines: [{ line_id: line.line_id, num: 1 }], refund_type: 1, reason: '不想要了' }, token);
    const price = (await s.call('getRefundDetail', { refund_no: app.data.refund_no }, token)).data.refund_price;
    const both = await Promise.all([1, 2].map(() => s.call('adminRefund', { order_id: id, price }, shop)));
    // Sorted, because either call may arrive first.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const o = await mustFindOrder(q(), id);
    // A refund_status of 0 shows that the order was not taken as wholly refunded, and refund_price
    // holds the price of one piece, not two.
    expect([o.refund_price, o.refund_status]).toEqual([Math.round(Number(price) * 1000), 0]);
    // A double refund would have put back both pieces and left the stock equal to stock0.
    expect(await stock()).toBe(stock0 - 1);
    await addsUp('now_money', id, money0);
  });

  it('credits rewards at the rates of purchase, whatever the goods give later', async () => {
    const id = await newOrder([[HOME, 1]]);
    await step(id, pay);
    // The goods now give 60.00 a piece. The change falls between payment and receipt, so crediting
    // by the current goods row would show here.
    await q().updateTable('goods').set({ give_gxz: 60_000 }).where('store_name', '=', HOME).execute();
    await step(id, ship);
    // Still 6.00, the rate from when the order was placed.
    expect((await s.call('confirmReceipt', { order_id: id }, token)).data).toEqual({ gxz: '6.00', ryz: '0.00' });
  });
});
