// One invoice asked for a received goods order: a snapshot of the header, for what was paid
// less what was refunded. Orders paid with consumption coupons get none: no money was paid.
import type { OrderInvoiceReply } from '../../src/api/contract/invoices';
import type { Db } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { headerOut, invoiceSwitches, oneOrTwo, ownHeader, TEXT_NO_HEADER, type Ctx, type InvoicesDeps, type InvoicesHandlers } from './deps';

export { TEXT_NO_HEADER };
export const TEXT_NO_ORDER = '订单不存在';
export const TEXT_APPLIED = '该订单已申请过发票';
export const TEXT_CLOSED = '暂未开放开具发票';

/**
 * Names for the stored `pay_type` values; one not listed here is shown as an empty text.
 */
const PAY_TEXT: Record<string, string> = { yue: '余额支付', xfq: '消费券支付', weixin: '微信支付', alipay: '支付宝支付', bank: '银行卡支付' };

/**
 * The columns `orderRefusal` decides on. Rows from both the list query and `ownOrder` fit it, so
 * the two give the same reasons.
 */
interface OrderFacts {
  paid: number;
  status: number;
  refund_status: number;
  pay_type: string;
}

/** What an invoice covers: the amount paid less what was refunded of it. */
const kept = (o: { pay_price: number; refund_price: number }) => o.pay_price - o.refund_price;

/** Why an order can't have an invoice asked now, or ''. */
export function orderRefusal(o: OrderFacts): string {
  // The order of the checks picks the message. An unpaid order at status 0 would also fail the
  // next check, but should be told it is unpaid; a negative status gets the same text even when
  // `paid` is 1.
  if (!o.paid || o.status < 0) return '订单未支付，不能开具发票';
  if (o.status < 2) return '确认收货后才能申请开票';
  if (o.refund_status === 1) return '订单售后处理中，暂不能申请开票';
  // Only `refund_status` 2 rules an order out here. One with part of its price refunded and no
  // such status passes, and is invoiced for what `kept` leaves.
  if (o.refund_status === 2) return '订单已退款，不能开具发票';
  if (o.pay_type === 'xfq') return '消费券支付的订单不支持开具发票';
  return '';
}

/**
 * Finds an order by its number, with spaces around it trimmed. Another member's order, a deleted
 * one and an unknown number all give undefined, so callers answer them alike.
 */
const ownOrder = (q: Db, uid: number, orderId: string) =>
  q
    .selectFrom('mall_orders')
    .select(['id', 'order_id', 'paid', 'status', 'refund_status', 'pay_type', 'pay_price', 'refund_price', 'created_at'])
    .where('order_id', '=', orderId.trim())
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst();

/** The member's received goods orders, each with its invoice's state or why it can have none. */
export async function getInvoiceOrders(d: InvoicesDeps, { user, args }: Ctx<'getInvoiceOrders'>) {
  const db = d.store.kysely;
  // The left join keeps orders without an invoice, whose `inv_status` is then null. Paging starts
  // at 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await db
    .selectFrom('mall_orders as o')
    .leftJoin('order_invoices as i', 'i.order_id', 'o.id')
    .select(['o.id', 'o.order_id', 'o.paid', 'o.status', 'o.refund_status', 'o.pay_type', 'o.pay_price', 'o.created_at', 'o.total_num', 'i.status as inv_status'])
    .where('o.uid', '=', user.uid)
    .where('o.is_del', '=', 0)
    .where('o.paid', '=', 1)
    .where('o.status', '>=', 2)
    .orderBy('o.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const ids = rows.map((r) => r.id);
  // An empty page skips the query, as there would be no ids to put in the `in` list.
  const lines = ids.length ? await db.selectFrom('mall_order_lines').select(['order_id', 'store_name', 'image']).where('order_id', 'in', ids).orderBy('id').execute() : [];
  const first = new Map<number, { store_name: string; image: string }>();
  // Lines come in id order and only the first seen for an order is kept, so an order of three
  // goods shows the title and picture of its earliest line.
  for (const l of lines) if (!first.has(l.order_id)) first.set(l.order_id, l);
  // `invoice_text` is empty when nothing was asked. A reason is worked out only then, because an
  // order with an invoice shows that invoice's state instead.
  return rows.map((r) => ({
    order_id: r.order_id,
    add_time: formatTime(d.settings, r.created_at),
    pay_price: amountText(r.pay_price),
    title: first.get(r.id)?.store_name ?? '',
    image: first.get(r.id)?.image ?? '',
    total_num: r.total_num,
    invoice_text: r.inv_status === null ? '' : r.inv_status === 1 ? '已开票' : '未开票',
    refusal: r.inv_status === null ? orderRefusal(r) : '',
  }));
}

export async function getOrderInvoice(d: InvoicesDeps, { user, args }: Ctx<'getOrderInvoice'>): Promise<OrderInvoiceReply> {
  const db = d.store.kysely;
  const o = await ownOrder(db, user.uid, args.order_id);
  if (!o) refuse(TEXT_NO_ORDER, 404);
  // Looked up by the order row's id, not the order number the member sent.
  const inv = await db
    .selectFrom('order_invoices')
    .select(['header_type', 'type', 'name', 'duty_number', 'drawer_phone', 'email', 'bank', 'card_number', 'address', 'tell', 'status', 'number', 'file_url', 'issued_at', 'created_at'])
    .where('order_id', '=', o.id)
    .executeTakeFirst();
  const { invoice_open } = await invoiceSwitches(db);
  // An existing invoice comes first, so the member reads that they already applied even if
  // invoicing has since been closed or the order has changed.
  const refusal = inv ? TEXT_APPLIED : !invoice_open ? TEXT_CLOSED : orderRefusal(o);
  const time = (ms: number) => formatTime(d.settings, ms);
  return {
    order: { order_id: o.order_id, add_time: time(o.created_at), pay_price: amountText(kept(o)), pay_type: PAY_TEXT[o.pay_type] ?? '' },
    invoice: inv
      ? {
          header_type: oneOrTwo(inv.header_type),
          type: oneOrTwo(inv.type),
          name: inv.name,
          duty_number: inv.duty_number,
          drawer_phone: inv.drawer_phone,
          email: inv.email,
          bank: inv.bank,
          card_number: inv.card_number,
          address: inv.address,
          tell: inv.tell,
          status: inv.status === 1 ? 1 : 0,
          status_text: inv.status === 1 ? '已开票' : '未开票',
          number: inv.number,
          file_url: /^https:\/\//.test(inv.file_url) ? inv.file_url : '',
          issued_time: inv.issued_at ? time(inv.issued_at) : '',
          add_time: time(inv.created_at),
        }
      : null,
    refusal,
  };
}

export async function applyOrderInvoice(d: InvoicesDeps, { user, args, now }: Ctx<'applyOrderInvoice'>) {
  const { invoice_open } = await invoiceSwitches(d.store.kysely);
  if (!invoice_open) refuse(TEXT_CLOSED);
  // The order and header are read in the same transaction that inserts the invoice, and any
  // refusal ends it with nothing written.
  await d.store.transaction(async (trx) => {
    const o = await ownOrder(trx, user.uid, args.order_id);
    if (!o) refuse(TEXT_NO_ORDER, 404);
    const why = orderRefusal(o);
    if (why) refuse(why);
    const h = await ownHeader(trx, user.uid, args.invoice_id);
    if (!h) refuse(TEXT_NO_HEADER, 404);
    // Drops the header's own id, which would otherwise be inserted as the invoice's id, and the
    // default flag. The rest is copied rather than linked, so changing or deleting the header
    // later leaves the invoice as it was.
    const { id: _id, is_default: _d, ...snap } = headerOut(h);
    // The conflict on `order_id` is what limits an order to one invoice. There is no lookup
    // beforehand: of three requests at once, one inserts and the others do nothing, which shows as
    // a count of 0 below.
    const ins = await trx
      .insertInto('order_invoices')
      .values({ ...snap, order_id: o.id, uid: user.uid, amount: kept(o), status: 0, created_at: now })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    // The count may be a bigint or absent, so it is turned into a plain number before comparing.
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_APPLIED);
  });
  return ok(null, '申请成功，请等待开票');
}

export const orderInvoiceHandlers = (d: InvoicesDeps): InvoicesHandlers<'getInvoiceOrders' | 'getOrderInvoice' | 'applyOrderInvoice'> => ({
  getInvoiceOrders: (c) => getInvoiceOrders(d, c),
  getOrderInvoice: (c) => getOrderInvoice(d, c),
  applyOrderInvoice: (c) => applyOrderInvoice(d, c),
});
