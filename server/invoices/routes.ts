// Invoices: the member's invoice headers, and one invoice asked for a received goods order
// (a snapshot of the header). Orders paid with consumption coupons get none: no money was paid.
import type { FastifyInstance } from 'fastify';
import {
  dutyNumber,
  INVOICE_HEADERS_MAX,
  invoiceFailure,
  invoicesOps,
  type HeaderType,
  type InvoiceHeader,
  type InvoiceType,
  type OrderInvoiceReply,
} from '../../src/api/contract/invoices';
import { getConfig } from '../lib/config';
import { invoiceConsoleRoutes } from './console';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';

export const TEXT_NO_HEADER = '发票抬头不存在';
export const TEXT_NO_ORDER = '订单不存在';
export const TEXT_APPLIED = '该订单已申请过发票';
export const TEXT_CLOSED = '暂未开放开具发票';

const HEADER_COLS = ['id', 'header_type', 'type', 'name', 'duty_number', 'drawer_phone', 'email', 'bank', 'card_number', 'address', 'tell', 'is_default'] as const;
type HeaderRow = Record<(typeof HEADER_COLS)[number], string | number>;

const headerOut = (r: HeaderRow): InvoiceHeader => ({
  id: Number(r.id),
  header_type: Number(r.header_type) as HeaderType,
  type: Number(r.type) as InvoiceType,
  name: String(r.name),
  duty_number: String(r.duty_number),
  drawer_phone: String(r.drawer_phone),
  email: String(r.email),
  bank: String(r.bank),
  card_number: String(r.card_number),
  address: String(r.address),
  tell: String(r.tell),
  is_default: !!Number(r.is_default),
});

export async function invoiceSwitches(db: Db): Promise<{ invoice_open: boolean; special_invoice: boolean }> {
  const [open, special] = await Promise.all([getConfig<boolean>(db, 'invoice_open'), getConfig<boolean>(db, 'special_invoice')]);
  return { invoice_open: open === true, special_invoice: special === true };
}

type OrderRow = { id: number; order_id: string; uid: number; paid: number; status: number; refund_status: number; pay_type: string; pay_price: number; refund_price: number; created_at: number };

/** What an invoice covers: the amount paid less what was refunded of it. */
const kept = (o: Pick<OrderRow, 'pay_price' | 'refund_price'>) => Number(o.pay_price) - Number(o.refund_price ?? 0);

/** Why an order can't have an invoice asked now, or ''. */
export function orderRefusal(o: OrderRow): string {
  if (!Number(o.paid) || Number(o.status) < 0) return '订单未支付，不能开具发票';
  if (Number(o.status) < 2) return '确认收货后才能申请开票';
  if (Number(o.refund_status) === 1) return '订单售后处理中，暂不能申请开票';
  if (Number(o.refund_status) === 2) return '订单已退款，不能开具发票';
  if (o.pay_type === 'xfq') return '消费券支付的订单不支持开具发票';
  return '';
}

const PAY_TEXT: Record<string, string> = { yue: '余额支付', xfq: '消费券支付', weixin: '微信支付', alipay: '支付宝支付', bank: '银行卡支付' };

export function invoicesRoutes(app: FastifyInstance, deps: AreaDeps): void {
  invoiceConsoleRoutes(app, deps);
  const { store, settings } = deps;
  const db = store.kysely;

  const ownHeader = async (q: Db, uid: number, id: number) =>
    (await q.selectFrom('invoice_headers').select(HEADER_COLS).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()) as HeaderRow | undefined;
  const ownOrder = async (q: Db, uid: number, orderId: string) =>
    (await q
      .selectFrom('mall_orders')
      .select(['id', 'order_id', 'uid', 'paid', 'status', 'refund_status', 'pay_type', 'pay_price', 'refund_price', 'created_at'])
      .where('order_id', '=', orderId.trim())
      .where('uid', '=', uid)
      .where('is_del', '=', 0)
      .executeTakeFirst()) as OrderRow | undefined;
  const makeDefault = async (trx: Trx, uid: number, id: number) => {
    await trx.updateTable('invoice_headers').set({ is_default: 0 }).where('uid', '=', uid).where('id', '<>', id).where('is_default', '=', 1).execute();
    await trx.updateTable('invoice_headers').set({ is_default: 1 }).where('uid', '=', uid).where('id', '=', id).execute();
  };

  mountOps(app, deps, invoicesOps, {
    getInvoiceList: async ({ user }) => {
      const rows = (await db
        .selectFrom('invoice_headers')
        .select(HEADER_COLS)
        .where('uid', '=', user.uid)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute()) as HeaderRow[];
      return { list: rows.map(headerOut), ...(await invoiceSwitches(db)) };
    },
    getInvoice: async ({ user, args }) => {
      const r = await ownHeader(db, user.uid, args.id);
      if (!r) refuse(TEXT_NO_HEADER, 404);
      return headerOut(r);
    },
    saveInvoice: async ({ user, args, now }) => {
      const { special_invoice } = await invoiceSwitches(db);
      const form = { ...args, header_type: args.header_type as HeaderType, type: args.type as InvoiceType };
      const bad = invoiceFailure(form, special_invoice);
      if (bad) refuse(bad);
      const company = form.header_type === 2;
      const special = form.type === 2;
      const values = {
        header_type: form.header_type,
        type: form.type,
        name: form.name.trim(),
        // A personal header has no tax number; bank details only on special invoices.
        duty_number: company ? dutyNumber(form.duty_number) : '',
        drawer_phone: form.drawer_phone.trim(),
        email: form.email.trim(),
        bank: special ? form.bank.trim() : '',
        card_number: special ? form.card_number.trim() : '',
        address: special ? form.address.trim() : '',
        tell: special ? form.tell.trim() : '',
        updated_at: now,
      };
      const id = await store.transaction(async (trx) => {
        let id = args.id;
        if (id) {
          const n = await rowsTouched(trx.updateTable('invoice_headers').set(values).where('id', '=', id).where('uid', '=', user.uid));
          if (n !== 1) refuse(TEXT_NO_HEADER, 404);
        } else {
          const { n } = await trx
            .selectFrom('invoice_headers')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('uid', '=', user.uid)
            .executeTakeFirstOrThrow();
          if (n >= INVOICE_HEADERS_MAX) refuse(`最多保存${INVOICE_HEADERS_MAX}个发票抬头`);
          const row = await trx
            .insertInto('invoice_headers')
            .values({ ...values, uid: user.uid, is_default: 0, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = Number(row.id);
        }
        const hasDefault = await trx.selectFrom('invoice_headers').select('id').where('uid', '=', user.uid).where('is_default', '=', 1).where('id', '<>', id).executeTakeFirst();
        if (args.is_default || !hasDefault) await makeDefault(trx, user.uid, id);
        else await trx.updateTable('invoice_headers').set({ is_default: 0 }).where('id', '=', id).execute();
        return id;
      });
      return ok({ id }, '保存成功');
    },
    deleteInvoice: async ({ user, args }) => {
      await store.transaction(async (trx) => {
        const r = await ownHeader(trx, user.uid, args.id);
        if (!r) refuse(TEXT_NO_HEADER, 404);
        await trx.deleteFrom('invoice_headers').where('id', '=', args.id).where('uid', '=', user.uid).execute();
        if (Number(r.is_default)) {
          const next = await trx.selectFrom('invoice_headers').select('id').where('uid', '=', user.uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
          if (next) await makeDefault(trx, user.uid, Number(next.id));
        }
      });
      return ok(null, '删除成功');
    },
    setDefaultInvoice: async ({ user, args }) => {
      await store.transaction(async (trx) => {
        if (!(await ownHeader(trx, user.uid, args.id))) refuse(TEXT_NO_HEADER, 404);
        await makeDefault(trx, user.uid, args.id);
      });
      return ok(null, '设置成功');
    },
    getInvoiceOrders: async ({ user, args }) => {
      const rows = (await db
        .selectFrom('mall_orders as o')
        .leftJoin('order_invoices as i', 'i.order_id', 'o.id')
        .select(['o.id', 'o.order_id', 'o.uid', 'o.paid', 'o.status', 'o.refund_status', 'o.pay_type', 'o.pay_price', 'o.created_at', 'o.total_num', 'i.status as inv_status'])
        .where('o.uid', '=', user.uid)
        .where('o.is_del', '=', 0)
        .where('o.paid', '=', 1)
        .where('o.status', '>=', 2)
        .orderBy('o.id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute()) as (OrderRow & { total_num: number; inv_status: number | null })[];
      const ids = rows.map((r) => Number(r.id));
      const lines = ids.length ? await db.selectFrom('mall_order_lines').select(['order_id', 'store_name', 'image']).where('order_id', 'in', ids).orderBy('id').execute() : [];
      const first = new Map<number, { store_name: string; image: string }>();
      for (const l of lines) if (!first.has(Number(l.order_id))) first.set(Number(l.order_id), { store_name: l.store_name as string, image: l.image as string });
      return rows.map((r) => ({
        order_id: r.order_id,
        add_time: formatTime(settings, Number(r.created_at)),
        pay_price: amountText(Number(r.pay_price)),
        title: first.get(Number(r.id))?.store_name ?? '',
        image: first.get(Number(r.id))?.image ?? '',
        total_num: Number(r.total_num),
        invoice_text: r.inv_status === null || r.inv_status === undefined ? '' : Number(r.inv_status) === 1 ? '已开票' : '未开票',
        refusal: r.inv_status === null || r.inv_status === undefined ? orderRefusal(r) : '',
      }));
    },
    getOrderInvoice: async ({ user, args }) => {
      const o = await ownOrder(db, user.uid, args.order_id);
      if (!o) refuse(TEXT_NO_ORDER, 404);
      const inv = await db.selectFrom('order_invoices').selectAll().where('order_id', '=', o.id).executeTakeFirst();
      const { invoice_open } = await invoiceSwitches(db);
      const refusal = inv ? TEXT_APPLIED : !invoice_open ? TEXT_CLOSED : orderRefusal(o);
      const reply: OrderInvoiceReply = {
        order: {
          order_id: o.order_id,
          add_time: formatTime(settings, Number(o.created_at)),
          pay_price: amountText(kept(o)),
          pay_type: PAY_TEXT[o.pay_type] ?? '',
        },
        invoice: inv
          ? {
              header_type: Number(inv.header_type) as HeaderType,
              type: Number(inv.type) as InvoiceType,
              name: inv.name as string,
              duty_number: inv.duty_number as string,
              drawer_phone: inv.drawer_phone as string,
              email: inv.email as string,
              bank: inv.bank as string,
              card_number: inv.card_number as string,
              address: inv.address as string,
              tell: inv.tell as string,
              status: Number(inv.status) === 1 ? 1 : 0,
              status_text: Number(inv.status) === 1 ? '已开票' : '未开票',
              number: inv.number as string,
              file_url: /^https:\/\//.test(inv.file_url as string) ? (inv.file_url as string) : '',
              issued_time: inv.issued_at ? formatTime(settings, Number(inv.issued_at)) : '',
              add_time: formatTime(settings, Number(inv.created_at)),
            }
          : null,
        refusal,
      };
      return reply;
    },
    applyOrderInvoice: async ({ user, args, now }) => {
      const { invoice_open } = await invoiceSwitches(db);
      if (!invoice_open) refuse(TEXT_CLOSED);
      await store.transaction(async (trx) => {
        const o = await ownOrder(trx, user.uid, args.order_id);
        if (!o) refuse(TEXT_NO_ORDER, 404);
        const why = orderRefusal(o);
        if (why) refuse(why);
        const h = await ownHeader(trx, user.uid, args.invoice_id);
        if (!h) refuse(TEXT_NO_HEADER, 404);
        const { id: _id, is_default: _d, ...snap } = headerOut(h);
        const ins = await trx
          .insertInto('order_invoices')
          .values({ ...snap, order_id: o.id, uid: user.uid, amount: kept(o), status: 0, created_at: now })
          .onConflict((oc) => oc.column('order_id').doNothing())
          .executeTakeFirst();
        if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_APPLIED);
      });
      return ok(null, '申请成功，请等待开票');
    },
  });
}
