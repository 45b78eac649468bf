// The console's invoice desk: finance issues the invoices members asked for on their received
// orders, each once (a conditional update), and the member is told.
import { randomInt } from 'node:crypto';
import type { InvoiceRow, memberOps } from '../../src/api/contract/console/members';
import { rowsTouched } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { notify } from '../lib/notices';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';

type Ops = typeof memberOps;

/** A demo invoice number: 20 digits, the year first. */
const invoiceNumber = (now: number) => `${new Date(now).getUTCFullYear()}${Array.from({ length: 16 }, () => randomInt(10)).join('')}`;

export const consoleInvoiceList: Handler<Ops['consoleInvoiceList']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  const waiting = (args.state ?? 'waiting') === 'waiting';
  const base = db.selectFrom('order_invoices as i').where('i.status', waiting ? '=' : '<>', 0);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.uid', 'i.header_type', 'i.type', 'i.name', 'i.duty_number', 'i.email', 'i.amount', 'i.status', 'i.number', 'i.created_at', 'i.issued_at', 'o.order_id'])
    .orderBy('i.id', waiting ? 'asc' : 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return {
    list: rows.map(
      (i): InvoiceRow => ({
        id: i.id,
        uid: i.uid,
        order_id: i.order_id,
        amount: amountText(i.amount),
        type_name: i.type === 2 ? '增值税专用发票' : '增值税电子普通发票',
        header_type_name: i.header_type === 2 ? '企业' : '个人',
        name: i.name,
        duty_number: i.duty_number,
        email: i.email,
        status: i.status === 1 ? 1 : 0,
        number: i.number,
        created_at: formatTime(settings, i.created_at),
        issued_at: i.issued_at ? formatTime(settings, i.issued_at) : '',
      }),
    ),
    total: Number(total),
  };
};

export const consoleInvoiceIssue: Handler<Ops['consoleInvoiceIssue']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  const number = invoiceNumber(now);
  await store.transaction(async (trx) => {
    const n = await rowsTouched(
      trx.updateTable('order_invoices').set({ status: 1, number, issued_at: now, issued_staff_id: staff.id }).where('id', '=', args.id).where('status', '=', 0),
    );
    if (!n) refuse('该发票已开具或不存在');
    const inv = await trx.selectFrom('order_invoices as i').innerJoin('mall_orders as o', 'o.id', 'i.order_id').select(['i.uid', 'i.amount', 'o.order_id']).where('i.id', '=', args.id).executeTakeFirstOrThrow();
    await notify(trx, {
      uid: inv.uid,
      kind: 'order',
      title: '发票已开具',
      content: `订单${inv.order_id}的发票已开具，发票号码${number}`,
      link: `pages/users/user_invoice_order/index?order_id=${encodeURIComponent(inv.order_id)}`,
      now,
    });
    await audit(trx, ctx, {
      recordType: 'invoice',
      recordId: args.id,
      summary: `开具发票 #${args.id}（订单 ${inv.order_id}，${amountText(inv.amount)}）`,
      before: { status: '待开具' },
      after: { status: '已开具', invoice_number: number },
    });
  });
  return ok({ number }, '发票已开具');
};
