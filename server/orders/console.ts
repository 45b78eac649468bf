// 订单管理 for goods orders: the list and details, and the shop's steps taken from the console
// (ship, change the price of an unpaid order, refund whole or by lines, refuse a request),
// each through the state machine as the console's actor and audited in the step's own
// transaction.
import { randomBytes } from 'node:crypto';
import { checkReason, checkTrackingNo, type ConsoleOrderDetail, type ConsoleOrderOffers } from '../../src/api/contract/console/orders';
import { mayTake, offered, refundStageOf, STATES, stateOf } from '../../src/api/contract/orderFlow';
import { pinkOfOrders } from '../group/pinks';
import type { Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { refuse } from '../lib/errors';
import { EXPRESS_COMPANIES, trackParcel } from '../lib/logistics';
import { amountText, parseAmount } from '../lib/money';
import type { Handlers } from '../lib/ops';
import { formatTime } from '../lib/time';
import { consoleOrder, countOf, filteredOrders, firstLines, payTypeName, phoneFor, rowOut, selectRows, type ConsoleCtx, type ConsoleOps } from './consoleQueries';
import { consoleOrderExport } from './consoleExport';
import type { OrdersDeps } from './deps';
import { mustFindOrder, REFUND, REFUND_TYPE, STATUS, TEXT, type OrderRow } from './machine';
import { checkAsked, moveRefundNum, refundAmount, refundFault, requestLines } from './refundRules';

/**
 * Indexed by a payment's numeric status, so the order of the entries is the mapping: status 1
 * reads 已支付. Reordering them would mislabel stored payments; a number past the end comes out as an
 * empty string in the details.
 */
const PAYMENT_STATUS = ['待支付', '已支付', '超时到账（已转入余额）', '已关闭'];
/**
 * Keyed by the refund row's state. A state with no entry here is shown as its raw key, not as a
 * blank.
 */
const REFUND_STATE: Record<string, string> = { open: '处理中', refunded: '已退款', refused: '已拒绝', cancelled: '已撤销' };

/** What the order's record says of its state, for the audit log. */
const facts = (o: OrderRow) => ({ state: STATES[stateOf(o)].title, pay_price: amountText(o.pay_price), refund_price: amountText(o.refund_price) });

/** An amount the operator typed, in thousandths. */
function amountOf(text: string, what: string): number {
  const m = parseAmount(text.trim(), 2);
  // refuse does not return, which is what narrows m from null to a number for the return below.
  // The label passed in ends the message, so the operator sees which field was wrong.
  if (m === null) refuse(`请输入正确的${what}`);
  return m;
}

/**
 * Turns the result of a check function into a refusal: the checks hand back a fault text, or null
 * when the value is fine.
 */
function must(text: string | null): void {
  if (text) refuse(text);
}

/** What the console may do now; a group buy's order ships once its group has filled, as on the shop's pages. */
export function offersOf(o: OrderRow, now: number, pinkStatus: number | null): ConsoleOrderOffers {
  // What can still be given back. An order paid at 100000 with 30000 refunded leaves 70000; once
  // it reaches zero no refund is offered, whatever the state machine would allow.
  const left = o.pay_price - o.refund_price;
  // Refund is offered on either of two steps because consoleOrderRefund handles both cases: it
  // settles a request already under way, or first opens one itself. Price also needs invalid_at to
  // be later than now, the same boundary consoleOrderPrice enforces on an open order.
  return {
    ship: o.shipping_type === 1 && mayTake('ship', o, 'console') && offered('ship', 'shop', stateOf(o), refundStageOf(o), { pinkStatus }),
    price: mayTake('setPrice', o, 'console') && o.invalid_at > now,
    refund: left > 0 && (mayTake('refund', o, 'console') || mayTake('askRefund', o, 'console')),
    refuse: mayTake('refuse', o, 'console'),
  };
}

async function consoleOrderList(d: OrdersDeps, { args, staff, settings, now }: ConsoleCtx<'consoleOrderList'>) {
  // Runs before anything is read, so the rows and the total below both reflect whatever it
  // changes.
  await d.lapse(now);
  const q = d.store.kysely;
  const base = filteredOrders(q, settings, staff, args);
  // A missing query means the filters leave nothing to look for, so the answer is an empty page
  // without touching the table.
  if (!base) return { list: [], total: 0 };
  const total = await countOf(base);
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The total above comes from the
  // same base without limit or offset, so it covers the whole filtered set.
  const rows = await selectRows(base).orderBy('o.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  // Fetched for the whole page in one call and matched back by order id, instead of once per row.
  const first = await firstLines(q, rows.map((r) => r.id));
  return { list: rows.map((r) => rowOut(settings, staff, r, first.get(r.id))), total };
}

async function consoleOrderDetail(d: OrdersDeps, { args, staff, settings, now }: ConsoleCtx<'consoleOrderDetail'>): Promise<ConsoleOrderDetail> {
  await d.lapse(now);
  const q = d.store.kysely;
  const o = await consoleOrder(q, args.order_id, staff);
  // The order is read again through the list's own query because rowOut needs that row shape.
  // Filtering on the stored order_id ties it to the order just found, and an empty result is
  // answered as a 404.
  const r = await selectRows(filteredOrders(q, settings, staff, { order_id: o.order_id })!).executeTakeFirst();
  if (!r) refuse(TEXT.missing, 404);
  const more = await q
    .selectFrom('mall_orders')
    .select(['user_address', 'mark', 'remark', 'total_price', 'coupon_price', 'pay_postage', 'pay_time', 'refund_reason', 'refuse_reason', 'delivery_type', 'delivery_name', 'delivery_id', 'shipped_at'])
    .where('id', '=', o.id)
    .executeTakeFirstOrThrow();
  const lines = await requestLines(q, o.id);
  // Payments and log entries are read oldest first, refunds newest first. Each read is capped, so
  // a long history cannot swell the reply.
  const payments = await q.selectFrom('cashier_payments').selectAll().where('order_id', '=', o.id).orderBy('id').limit(50).execute();
  const refunds = await q.selectFrom('mall_refunds').selectAll().where('order_id', '=', o.id).orderBy('id', 'desc').limit(50).execute();
  const log = await q.selectFrom('mall_order_log').select(['message', 'created_at']).where('order_id', '=', o.id).orderBy('id').limit(200).execute();
  // Times that have not happened yet are null in the table and go out as empty strings.
  const time = (ms: number | null) => (ms === null ? '' : formatTime(settings, ms));
  const first = await firstLines(q, [o.id]);
  // Refunds are sorted newest first, so this finds the latest open one. Its price becomes
  // refund_asked, which is empty when no request is open.
  const open = refunds.find((x) => x.state === 'open');
  let parcel: ConsoleOrderDetail['parcel'] = null;
  // Tracking needs a courier delivery, a number and a shipping time; without all three parcel
  // stays null.
  if (more.delivery_type === 'express' && more.delivery_id && more.shipped_at !== null) {
    const t = trackParcel({ company: more.delivery_name, number: more.delivery_id, shippedAt: more.shipped_at, now, to: more.user_address });
    parcel = { delivery_name: more.delivery_name, delivery_id: more.delivery_id, shipped_at: time(more.shipped_at), state_text: t.state_text, steps: t.steps.map((s) => ({ time: time(s.time), status: s.status })) };
  }
  // A line's refund_num goes out as the pieces under request but not yet refunded: 3 counted with
  // 1 refunded shows 2, and never less than zero. Offers are worked out from the order o rather
  // than the list row, with a null group status when the order has no group entry.
  return {
    ...rowOut(settings, staff, r, first.get(o.id)),
    member: { uid: r.uid, nickname: r.nickname, phone: phoneFor(staff, r.phone) },
    real_name: r.real_name,
    user_phone: r.user_phone,
    user_address: more.user_address,
    mark: more.mark,
    remark: more.remark,
    total_price: amountText(more.total_price),
    coupon_price: amountText(more.coupon_price),
    pay_postage: amountText(more.pay_postage),
    pay_time: time(more.pay_time),
    refund_reason: more.refund_reason,
    refuse_reason: more.refuse_reason,
    refund_asked: open ? amountText(open.price) : '',
    lines: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      store_name: l.store_name,
      suk: l.suk,
      image: l.image,
      price: amountText(l.price),
      cart_num: l.cart_num,
      refund_num: Math.max(0, l.refund_num - l.refunded_num),
      refunded_num: l.refunded_num,
    })),
    payments: payments.map((p) => ({
      pay_no: p.pay_no,
      pay_type_name: payTypeName({ paid: 1, pay_type: p.pay_type }),
      amount: amountText(p.amount),
      status_text: PAYMENT_STATUS[p.status] ?? '',
      created_at: time(p.created_at),
      done_at: time(p.done_at),
    })),
    refunds: refunds.map((x) => ({
      refund_no: x.refund_no,
      kind: x.refund_type === REFUND_TYPE.RETURN ? '退货退款' : '仅退款',
      state_text: REFUND_STATE[x.state] ?? x.state,
      price: amountText(x.price),
      refund_num: x.refund_num,
      reason: x.reason,
      refuse_reason: x.refuse_reason,
      created_at: time(x.created_at),
    })),
    parcel,
    log: log.map((l) => ({ time: time(l.created_at), message: l.message })),
    offers: offersOf(o, now, (await pinkOfOrders(q, [o.id])).get(o.id)?.pinkStatus ?? null),
  };
}

async function consoleOrderShip(d: OrdersDeps, ctx: ConsoleCtx<'consoleOrderShip'>) {
  const { args, staff, now } = ctx;
  const name = args.delivery_name.trim();
  const no = args.delivery_id.trim();
  // The name must match an entry of the list exactly after trimming. The cast only lets includes
  // accept a plain string.
  if (!(EXPRESS_COMPANIES as readonly string[]).includes(name)) refuse('请选择快递公司');
  must(checkTrackingNo(no));
  await d.store.transaction(async (trx) => {
    const o = await consoleOrder(trx, args.order_id, staff);
    // Checked ahead of the step so that an order already sent gets its own message.
    if (o.status === STATUS.SHIPPED || o.status === STATUS.RECEIVED || o.status === STATUS.FINISHED) refuse('订单已发货', 409);
    await d.steps.shipOrder(trx, o, { delivery_type: 'express', delivery_name: name, delivery_id: no }, now, 'console');
    // Written in the same transaction as the step, so a failed audit undoes the shipping too. The
    // before side comes from o as read before the step.
    await audit(trx, ctx, {
      recordType: 'order',
      recordId: o.order_id,
      summary: `订单发货 ${o.order_id}（${name} ${no}）`,
      before: { state: STATES[stateOf(o)].title, delivery_name: '', delivery_id: '' },
      after: { state: STATES.shipped.title, delivery_name: name, delivery_id: no },
    });
  });
  return null;
}

async function consoleOrderPrice(d: OrdersDeps, ctx: ConsoleCtx<'consoleOrderPrice'>) {
  const { args, staff, now } = ctx;
  // Parsed before the transaction opens, so a mistyped amount is refused without any database
  // work.
  const price = amountOf(args.price, '金额');
  await d.store.transaction(async (trx) => {
    const o = await consoleOrder(trx, args.order_id, staff);
    if (o.paid) refuse('只能修改未支付订单的价格', 409);
    // No lapse call comes first here, unlike in the list and details, so an order can still be
    // open past its time. One whose invalid_at equals now already counts as lapsed.
    if (o.status === STATUS.OPEN && o.invalid_at <= now) refuse(TEXT.lapsed, 409);
    await d.steps.setPrice(trx, o, price, now, 'console');
    await audit(trx, ctx, {
      recordType: 'order',
      recordId: o.order_id,
      summary: `修改订单价格 ${o.order_id}：${amountText(o.pay_price)} → ${amountText(price)}`,
      before: { pay_price: amountText(o.pay_price) },
      after: { pay_price: amountText(price) },
    });
  });
  return null;
}

/** A request opened by the console for the member, on the pieces named (every piece left when none are). */
async function openRequest(d: OrdersDeps, trx: Trx, o: OrderRow, asked: { line_id: number; num: number }[] | undefined, reason: string, now: number): Promise<number> {
  const fault = refundFault(o, REFUND_TYPE.ONLY);
  if (fault) refuse(fault, 409);
  const lines = await requestLines(trx, o.id);
  const want = checkAsked(lines, asked);
  // Read separately because refundAmount needs the postage and it is merged into the order row for
  // that call.
  const { pay_postage } = await trx.selectFrom('mall_orders').select('pay_postage').where('id', '=', o.id).executeTakeFirstOrThrow();
  // Worked out before the step and before moveRefundNum, while the lines still hold their counts
  // from before this request.
  const worth = refundAmount({ ...o, pay_postage }, lines, want);
  await d.steps.applyRefund(trx, o, { refundType: REFUND_TYPE.ONLY, reason, now, by: 'console' });
  // The request keeps the checked pieces as JSON along with their sum: 2 of one line and 1 of
  // another give a refund_num of 3. Its price is the computed worth, even when the operator typed
  // a different amount.
  await trx
    .insertInto('mall_refunds')
    .values({
      refund_no: `T${now}${randomBytes(3).toString('hex')}`,
      order_id: o.id,
      uid: o.uid,
      refund_type: REFUND_TYPE.ONLY,
      lines: JSON.stringify(want),
      refund_num: want.reduce((s, a) => s + a.num, 0),
      price: worth,
      reason,
      note: '平台发起退款',
      pics: '[]',
      state: 'open',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Counts the requested pieces on the order's lines, in the same transaction as the request row,
  // so the two cannot drift apart.
  await moveRefundNum(trx, o.id, want, 1);
  return worth;
}

async function consoleOrderRefund(d: OrdersDeps, ctx: ConsoleCtx<'consoleOrderRefund'>) {
  const { args, staff, now } = ctx;
  const reason = args.reason.trim();
  must(checkReason(reason));
  // Null means no amount was typed. Being distinct from zero, it lets the fallbacks below use ??
  // without discarding a typed 0.
  const typed = args.price === undefined ? null : amountOf(args.price, '退款金额');
  const refunded = await d.store.transaction(async (trx) => {
    const o = await consoleOrder(trx, args.order_id, staff);
    let amount: number;
    let request = o;
    // With a request under way its pieces are already fixed, so naming lines is refused; otherwise
    // a request is opened first, and both paths end in the same refundOrder step.
    if (o.refund_status === REFUND.UNDER_WAY) {
      // The member's own request: the console settles it as asked.
      if (args.lines) refuse('该订单已有退款申请，请按申请处理', 409);
      const open = await trx.selectFrom('mall_refunds').select('price').where('order_id', '=', o.id).where('state', '=', 'open').executeTakeFirst();
      // The typed amount wins, then the open request's price, then whatever is left of the
      // payment: 100000 paid and 30000 refunded gives 70000.
      amount = typed ?? open?.price ?? o.pay_price - o.refund_price;
    } else {
      const worth = await openRequest(d, trx, o, args.lines, reason, now);
      amount = typed ?? worth;
      // Opening the request changed the order, so the step must get the fresh row. The older o is
      // kept for the audit's before side.
      request = await mustFindOrder(trx, o.order_id);
    }
    await d.steps.refundOrder(trx, request, amount, now, 'console');
    // Read again after the refund so the audit records the state and refunded total actually
    // stored.
    const after = await mustFindOrder(trx, o.order_id);
    await audit(trx, ctx, {
      recordType: 'order',
      recordId: o.order_id,
      summary: `订单退款 ${o.order_id}：退款${amountText(amount)}`,
      before: facts(o),
      after: facts(after),
      reason,
    });
    return amount;
  });
  return { refund_price: amountText(refunded) };
}

async function consoleOrderRefuse(d: OrdersDeps, ctx: ConsoleCtx<'consoleOrderRefuse'>) {
  const { args, staff, now } = ctx;
  const reason = args.reason.trim();
  must(checkReason(reason));
  await d.store.transaction(async (trx) => {
    const o = await consoleOrder(trx, args.order_id, staff);
    await d.steps.refuseRefund(trx, o, reason, now, 'console');
    // The after side rereads the order inside the transaction, so it sees the refusal just made,
    // while facts(o) still describes the order as it was.
    await audit(trx, ctx, {
      recordType: 'order',
      recordId: o.order_id,
      summary: `拒绝退款 ${o.order_id}`,
      before: { ...facts(o), refuse_reason: '' },
      after: { ...facts(await mustFindOrder(trx, o.order_id)), refuse_reason: reason },
      reason,
    });
  });
  return null;
}

/**
 * Binds the shared dependencies once; each handler then takes only its call's context.
 */
export const orderConsoleHandlers = (d: OrdersDeps): Handlers<ConsoleOps> => ({
  consoleOrderList: (c) => consoleOrderList(d, c),
  consoleOrderDetail: (c) => consoleOrderDetail(d, c),
  // Hands out a copy, so a caller that changes the result cannot alter the list consoleOrderShip
  // checks against.
  consoleExpressCompanies: () => [...EXPRESS_COMPANIES],
  consoleOrderShip: (c) => consoleOrderShip(d, c),
  consoleOrderPrice: (c) => consoleOrderPrice(d, c),
  consoleOrderRefund: (c) => consoleOrderRefund(d, c),
  consoleOrderRefuse: (c) => consoleOrderRefuse(d, c),
  consoleOrderExport: (c) => consoleOrderExport(d, c),
});
