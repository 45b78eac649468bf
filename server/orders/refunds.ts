// Refund and return requests of goods orders by their member: which pieces, how much (the
// server computes it, never above what is left of the amount paid), why, and the parcel sent
// back. The order's own refund state moves only through the state machine; a request row
// (table mall_refunds) follows it through the machine's hooks (./refundRules.ts), and lines'
// `refund_num` counts the pieces refunded or under a request.
import { randomBytes } from 'node:crypto';
import { parseAmount } from '../../src/api/contract/amount';
import { checkRefundExpress, checkRefundForm, linesFromQuery, type RefundPreview, type RefundRow, type RefundState, type ReturnAddress } from '../../src/api/contract/orders';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { RETURN_ADDRESS } from '../db/seed/072_refunds';
import { configOr } from '../lib/config';
import { ok, refuse } from '../lib/errors';
import { EXPRESS_COMPANIES } from '../lib/logistics';
import { amountText } from '../lib/money';
import { notify } from '../lib/notices';
import { mustFindOrder, REFUND_TYPE, STATUS, type OrderRow } from './machine';
import type { Ctx, OrdersDeps, OrdersHandlers } from './deps';
import { ownPictures } from './queries';
import { checkAsked, moveRefundNum, parseLines, reasonsOf, refundAmount, refundFault, requestLines, type Asked } from './refundRules';
import { lineOut } from './views';

type Q = Db | Trx;

export const TEXT_NO_REFUND = '退款申请不存在';
const TEXT_OVER = '退款金额不能大于实际支付金额';

/**
 * Three of these texts belong to rows whose stored state is 'open': rowsOut tells review, to_send
 * and sent apart by the order's refund_type. The other three are stored in the row under the same
 * word.
 */
const STATE_TEXT: Record<RefundState, string> = {
  review: '待审核',
  to_send: '待退货',
  sent: '待商家收货',
  refunded: '已退款',
  refused: '已拒绝',
  cancelled: '已撤销',
};

/** The pieces asked, checked against the order, and what they are worth. */
async function quote(q: Q, o: OrderRow, refundType: number, asked: Asked[] | undefined) {
  // The order's own state is judged before its lines are read, so a cancelled, unpaid or finished
  // order is refused with that reason whatever pieces were asked.
  const fault = refundFault(o, refundType);
  if (fault) refuse(fault, 409);
  const lines = await requestLines(q, o.id);
  const want = checkAsked(lines, asked);
  const { pay_postage } = await q.selectFrom('mall_orders').select('pay_postage').where('id', '=', o.id).executeTakeFirstOrThrow();
  // Takes the resolved pieces, not the raw ones. For a single line of 3 pieces with refund_num 1,
  // asking nothing gives want 2, and 1 + 2 >= 3 marks them as the last pieces; asking 1 gives 1 +
  // 1 = 2, so only that piece's worth is counted. The postage is read apart because refundAmount
  // needs it beside the order's fields.
  return { lines, want, price: refundAmount({ ...o, pay_postage }, lines, want) };
}

const refundRow = (q: Q) => q.selectFrom('mall_refunds').selectAll();
/**
 * Derived from the query itself, so the type follows the table's columns without a second list to
 * keep in step.
 */
type RefundRecord = Awaited<ReturnType<ReturnType<typeof refundRow>['executeTakeFirstOrThrow']>>;

/**
 * The member's uid is part of the lookup, so another member's refund number gets the same 404 as
 * one that does not exist.
 */
async function myRefund(q: Q, refundNo: string, uid: number): Promise<RefundRecord> {
  const r = await refundRow(q).where('refund_no', '=', refundNo).where('uid', '=', uid).executeTakeFirst();
  if (!r) refuse(TEXT_NO_REFUND, 404);
  return r;
}

/** The order of a request, as its member's. */
async function orderOfRefund(trx: Trx, r: RefundRecord, uid: number): Promise<OrderRow> {
  // A request row keeps the order's numeric row id, while mustFindOrder searches by the order
  // number, so the number is fetched first.
  const { order_id } = await trx.selectFrom('mall_orders').select('order_id').where('id', '=', r.order_id).executeTakeFirstOrThrow();
  return mustFindOrder(trx, order_id, uid);
}

/** Requests as the member's pages read them, each with its order's stage and lines. */
async function rowsOut(d: OrdersDeps, q: Q, rows: RefundRecord[]): Promise<RefundRow[]> {
  // An empty page ends here because the queries below put the order ids into IN lists, and an
  // empty IN list is a syntax error in several SQL dialects.
  if (!rows.length) return [];
  // Several requests may belong to one order, so each order id is asked for once.
  const orderIds = [...new Set(rows.map((r) => r.order_id))];
  const orders = await q.selectFrom('mall_orders').select(['id', 'order_id', 'refund_type', 'refund_status', 'status', 'paid']).where('id', 'in', orderIds).execute();
  const lines = await q.selectFrom('mall_order_lines').select(['id', 'order_id', 'image', 'store_name', 'suk', 'price', 'cart_num', 'refund_num']).where('order_id', 'in', orderIds).execute();
  // The highest row id counts as an order's newest request. It is searched among all requests of
  // the order, not just the rows of this page: if requests 7 and 9 were both refused, only 9 can
  // offer another try, even when a page shows 7 alone.
  const latest = await q.selectFrom('mall_refunds').select((eb) => ['order_id', eb.fn.max<number>('id').as('id')]).where('order_id', 'in', orderIds).groupBy('order_id').execute();
  const latestOf = new Map(latest.map((r) => [r.order_id, r.id]));
  // A refused request offers another only while its order may be asked again and has pieces left.
  const askable = new Set(orders.filter((o) => !refundFault(o, REFUND_TYPE.ONLY) && lines.some((l) => l.order_id === o.id && l.cart_num > l.refund_num)).map((o) => o.id));
  const orderOf = new Map(orders.map((o) => [o.id, o]));
  const lineOf = new Map(lines.map((l) => [l.id, l]));
  return rows.map((r) => {
    const o = orderOf.get(r.order_id);
    // An open row has no finer state of its own. The order's refund_type decides: AGREED waits for
    // the parcel, SENT means it is on its way, anything else is still under review. A closed row
    // shows its stored state, whatever the order has done since.
    const state: RefundState =
      r.state === 'open' ? (o?.refund_type === REFUND_TYPE.AGREED ? 'to_send' : o?.refund_type === REFUND_TYPE.SENT ? 'sent' : 'review') : (r.state as RefundState);
    return {
      refund_no: r.refund_no,
      order_id: o?.order_id ?? '',
      refund_type: r.refund_type === 2 ? 2 : 1,
      state,
      state_text: state === 'refused' && r.refuse_reason ? `已拒绝：${r.refuse_reason}` : STATE_TEXT[state],
      refund_price: amountText(r.price),
      refund_num: r.refund_num,
      reason: r.reason,
      note: r.note,
      pics: JSON.parse(r.pics || '[]') as string[],
      refuse_reason: r.refuse_reason,
      can_apply: state === 'refused' && latestOf.get(r.order_id) === r.id && askable.has(r.order_id),
      _add_time: d.time(r.created_at),
      express: r.express_id ? { name: r.express_name, id: r.express_id } : null,
      lines: parseLines(r.lines).map((a) => {
        // The picture, names and price come from the order line, as the request stores just ids
        // and piece counts. A line that is not found still yields a row, with empty texts and a
        // price of 0.
        const l = lineOf.get(a.line_id);
        return { line_id: a.line_id, num: a.num, image: l?.image ?? '', store_name: l?.store_name ?? '', suk: l?.suk ?? '', price: amountText(l?.price ?? 0) };
      }),
    };
  });
}

/**
 * Prices the request through the same quote as applyRefund but writes nothing, so the amount shown
 * is a calculation of this moment and applyRefund works it out again.
 */
export async function getRefundPreview(d: OrdersDeps, { args, user }: Ctx<'getRefundPreview'>): Promise<RefundPreview> {
  const q = d.store.kysely;
  // Undefined and null mean different things here: no lines argument asks for every piece left,
  // while a null from linesFromQuery is refused on the next line.
  const asked = args.lines === undefined ? undefined : linesFromQuery(args.lines);
  if (asked === null) refuse('退款商品有误');
  const o = await mustFindOrder(q, args.order_id, user.uid);
  const { lines, want, price } = await quote(q, o, args.refund_type, asked);
  const byId = new Map(want.map((a) => [a.line_id, a.num]));
  // The filter keeps just the lines in byId, which is why the lookup of num cannot miss. The order
  // id is added to each line because requestLines does not select it and lineOut's row type has
  // it. can_return mirrors refundFault, which turns down a return while the order is still OPEN.
  return {
    order_id: o.order_id,
    refund_price: amountText(price),
    refund_num: want.reduce((s, a) => s + a.num, 0),
    reasons: await reasonsOf(q),
    can_return: o.status !== STATUS.OPEN,
    lines: lines.filter((l) => byId.has(l.id)).map((l) => ({ ...lineOut({ ...l, order_id: o.id }), num: byId.get(l.id)! })),
  };
}

/**
 * The form and the amount's format are checked before the transaction opens. Everything that
 * depends on the order is read and written inside it, so any refusal there undoes the order's
 * step, the request row and the piece counts together.
 */
export async function applyRefund(d: OrdersDeps, { args, user, now }: Ctx<'applyRefund'>) {
  const reasons = await reasonsOf(d.store.kysely);
  const fault = checkRefundForm({ reason: args.reason, note: args.note, pics: args.pics, reasons });
  if (fault) refuse(fault);
  // Null stands for "no amount sent" but is also what parseAmount gives for unreadable text, so
  // the next line looks at the argument again to tell the two apart.
  const askedPrice = args.refund_price === undefined ? null : parseAmount(args.refund_price, 2);
  if (args.refund_price !== undefined && askedPrice === null) refuse('请输入正确的退款金额');
  const refundNo = await d.store.transaction(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id, user.uid);
    const { want, price } = await quote(trx, o, args.refund_type, args.lines);
    // The member may ask for less than the pieces are worth but not more. With a computed price of
    // 5000, asking 4000 is stored as 4000 and asking 6000 is refused.
    if (askedPrice !== null && askedPrice > price) refuse(TEXT_OVER, 409);
    const pics = await ownPictures(trx, user.uid, args.pics);
    // The order's step comes before the insert, so an order that may not enter a refund stops here
    // with no request row written.
    await d.steps.applyRefund(trx, o, { refundType: args.refund_type === 2 ? 2 : 1, reason: args.reason, now });
    // The number is T, the time and six hex digits from three random bytes, so requests made at
    // the same instant still differ in all but rare cases.
    const no = `T${now}${randomBytes(3).toString('hex')}`;
    // The resolved pieces are stored, not the raw argument. Even when the member named no lines, a
    // later withdrawal or refusal can read from the row exactly how many pieces to give back.
    await trx
      .insertInto('mall_refunds')
      .values({
        refund_no: no,
        order_id: o.id,
        uid: user.uid,
        refund_type: args.refund_type,
        lines: JSON.stringify(want),
        refund_num: want.reduce((s, a) => s + a.num, 0),
        price: askedPrice ?? price,
        reason: args.reason,
        note: args.note.trim(),
        pics: JSON.stringify(pics),
        state: 'open',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The update carries its own limit, refund_num plus num at most cart_num. If another request
    // took the pieces after quote read them, no row matches and the refusal rolls back the whole
    // request.
    await moveRefundNum(trx, o.id, want, 1);
    await notify(trx, {
      uid: user.uid,
      kind: 'order',
      title: '退款申请已提交',
      content: `订单${o.order_id}的${args.refund_type === 1 ? '退款' : '退货退款'}申请已提交，退款金额${amountText(askedPrice ?? price)}，请等待商家处理`,
      link: 'pages/users/user_return_list/index',
      now,
    });
    return no;
  });
  return ok({ refund_no: refundNo }, '申请成功');
}

export async function getRefundList(d: OrdersDeps, { args, user }: Ctx<'getRefundList'>) {
  const q = d.store.kysely;
  let query = refundRow(q).where('uid', '=', user.uid);
  // Status 1 covers everything not yet settled, including parcels to send or already sent, since
  // those rows are still 'open'. Status 2 is every closed row, and any other value leaves the list
  // unfiltered.
  if (args.status === 1) query = query.where('state', '=', 'open');
  if (args.status === 2) query = query.where('state', '!=', 'open');
  // Newest first, with pages counted from 1: page 3 with a limit of 10 skips 20 rows.
  return rowsOut(d, q, await query.orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute());
}

export async function getRefundDetail(d: OrdersDeps, { args, user }: Ctx<'getRefundDetail'>) {
  const q = d.store.kysely;
  // myRefund refuses when nothing is found, so the list passed on has exactly one row and index 0
  // is filled.
  return (await rowsOut(d, q, [await myRefund(q, args.refund_no, user.uid)]))[0];
}

export async function cancelRefund(d: OrdersDeps, { args, user, now }: Ctx<'cancelRefund'>) {
  await d.store.transaction(async (trx) => {
    const r = await myRefund(trx, args.refund_no, user.uid);
    // An early answer for the usual case. The update below repeats the condition, because the row
    // may be closed between this read and that write.
    if (r.state !== 'open') refuse('退款申请已处理，不能撤销', 409);
    const o = await orderOfRefund(trx, r, user.uid);
    await d.steps.cancelRefund(trx, o, now);
    // The state condition lets one closing win. If no row is touched, the refusal also undoes the
    // order's step taken just above.
    const n = await rowsTouched(trx.updateTable('mall_refunds').set({ state: 'cancelled', updated_at: now }).where('id', '=', r.id).where('state', '=', 'open'));
    if (!n) refuse('退款申请已处理，不能撤销', 409);
    // Pieces go back only after this call has closed the row, so two withdrawals of one request
    // cannot release them twice.
    await moveRefundNum(trx, o.id, parseLines(r.lines), -1);
  });
  return ok(null, '已撤销申请');
}

export async function getReturnAddress(d: OrdersDeps) {
  // The stored setting may lack fields, so each falls back to the default by itself. Only null or
  // undefined triggers that; an empty text is kept as set.
  const a = await configOr<Partial<ReturnAddress>>(d.store.kysely, 'return_address', RETURN_ADDRESS);
  return {
    name: String(a.name ?? RETURN_ADDRESS.name),
    phone: String(a.phone ?? RETURN_ADDRESS.phone),
    address: String(a.address ?? RETURN_ADDRESS.address),
    companies: [...EXPRESS_COMPANIES],
  };
}

export async function submitRefundExpress(d: OrdersDeps, { args, user, now }: Ctx<'submitRefundExpress'>) {
  const fault = checkRefundExpress({ ...args, companies: EXPRESS_COMPANIES });
  if (fault) refuse(fault);
  await d.store.transaction(async (trx) => {
    const r = await myRefund(trx, args.refund_no, user.uid);
    // Just an open request of the return kind has goods to send back; a refund without return is
    // turned away here.
    if (r.state !== 'open' || r.refund_type !== REFUND_TYPE.RETURN) refuse('该申请无需寄回商品', 409);
    const o = await orderOfRefund(trx, r, user.uid);
    const pics = await ownPictures(trx, user.uid, args.pics);
    // The order's step runs first, so its refusal leaves the row's parcel fields untouched.
    // Company and trimmed number are joined into one text for it, while the row below keeps them
    // apart.
    await d.steps.returnSent(trx, o, now, `${args.express_name} ${args.express_id.trim()}`);
    await trx
      .updateTable('mall_refunds')
      .set({
        express_name: args.express_name,
        express_id: args.express_id.trim(),
        express_phone: args.phone.trim(),
        express_mark: args.mark.trim(),
        express_pics: JSON.stringify(pics),
        updated_at: now,
      })
      .where('id', '=', r.id)
      .execute();
  });
  return ok(null, '提交成功');
}

type RefundOp = 'getRefundPreview' | 'applyRefund' | 'getRefundList' | 'getRefundDetail' | 'cancelRefund' | 'getReturnAddress' | 'submitRefundExpress';
/**
 * Binds the shared dependencies once, so each handler needs only the context of its call;
 * getReturnAddress reads nothing from that context.
 */
export const refundHandlers = (d: OrdersDeps): OrdersHandlers<RefundOp> => ({
  getRefundPreview: (c) => getRefundPreview(d, c),
  applyRefund: (c) => applyRefund(d, c),
  getRefundList: (c) => getRefundList(d, c),
  getRefundDetail: (c) => getRefundDetail(d, c),
  cancelRefund: (c) => cancelRefund(d, c),
  getReturnAddress: () => getReturnAddress(d),
  submitRefundExpress: (c) => submitRefundExpress(d, c),
});
