// The demo console's invoice desk: staff (signed in at /demo/console) issue the invoices members
// asked for, each once, and the member is told.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rowsTouched } from '../db/layer';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { amountText } from '../lib/money';
import { notify } from '../lib/notices';
import { formatTime } from '../lib/time';
import { consoleGuard } from '../demo/console';
import { backWith, decisionOf, noteOf } from '../lib/consoleSession';

export const INVOICE_CONSOLE_PATH = '/demo/console/invoices';

/** A demo invoice number: 20 digits, the year first. */
const invoiceNumber = (now: number) => `${new Date(now).getUTCFullYear()}${Array.from({ length: 16 }, () => randomInt(10)).join('')}`;

const TITLE = '发票开具';

export function invoiceConsoleRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  // With demo mode off neither route is registered, so staff can only issue invoices on a server
  // running with `demoMode` set.
  if (!settings.demoMode) return;
  const db = store.kysely;
  const guard = consoleGuard(db, settings);

  app.get(INVOICE_CONSOLE_PATH, async (req, reply) => {
    const s = await guard.page(req, reply);
    // Without a staff session the handler stops here and returns the reply as the guard left it.
    if (!s) return reply;
    // Requests still at status 0, lowest id first and at most 50 a page. `i.order_id` holds the
    // order row's own id, so the join is what brings in the order number that staff see.
    const waiting = await db
      .selectFrom('order_invoices as i')
      .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
      .select(['i.id', 'i.uid', 'i.header_type', 'i.type', 'i.name', 'i.duty_number', 'i.email', 'i.amount', 'i.created_at', 'o.order_id'])
      .where('i.status', '=', 0)
      .orderBy('i.id')
      .limit(50)
      .execute();
    const issued = await db.selectFrom('order_invoices').select(['id', 'uid', 'name', 'number']).where('status', '=', 1).orderBy('issued_at', 'desc').limit(10).execute();
    const msg = noteOf(req.query);
    // Header name, tax number and email are texts the member typed, so they go through `esc`
    // before they enter the markup. Each card is its own form, carrying the session's csrf value
    // and one invoice id.
    const rows = waiting
      .map(
        (i) => `<div class="card" data-invoice="${i.id}"><div class="row"><strong>发票申请 #${i.id}</strong><span class="muted">会员 ${i.uid} · ${esc(formatTime(settings, i.created_at))}</span></div>
        <p>订单：${esc(i.order_id)}　金额：${esc(amountText(i.amount))}</p>
        <p>${i.type === 2 ? '增值税专用发票' : '增值税电子普通发票'} · ${i.header_type === 2 ? '企业' : '个人'}抬头：${esc(i.name)}${i.duty_number ? `　税号：${esc(i.duty_number)}` : ''}${i.email ? `　邮箱：${esc(i.email)}` : ''}</p>
        <form method="post" action="${INVOICE_CONSOLE_PATH}" class="row" style="margin-top:10px">
          <input type="hidden" name="csrf" value="${s.csrf}"><input type="hidden" name="id" value="${i.id}">
          <button class="ok">开具发票</button>
        </form></div>`,
      )
      .join('');
    const past = issued.map((i) => `<li>#${i.id} 会员 ${i.uid} ${esc(i.name)}：发票号码 ${esc(i.number)}</li>`).join('');
    return sendDemoPage(
      reply,
      TITLE,
      `<h1>发票开具</h1><p><a href="/demo/console">返回人工审核</a></p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待开具的发票</div>'}
      ${past ? `<h2 style="font-size:16px">最近开具</h2><ul>${past}</ul>` : ''}`,
    );
  });

  app.post(INVOICE_CONSOLE_PATH, async (req, reply) => {
    const s = await guard.form(req, reply, TITLE);
    if (!s) return reply;
    const { id } = decisionOf(req.body, 0);
    let msg = '该发票已开具或不存在';
    if (id !== null) {
      // Read once, so the year in the number, `issued_at` and the notice all share one moment.
      const now = settings.now();
      // The status change and the notice commit together: if the order lookup or `notify` throws,
      // the invoice stays at status 0 and can be issued again.
      const done = await store.transaction(async (trx) => {
        const number = invoiceNumber(now);
        // The `status = 0` condition is what makes issuing happen once. Of three posts for the
        // same invoice, the first moves it to 1; the other two touch 0 rows, return false, drop
        // their unused number and send no notice. An id that doesn't exist ends the same way,
        // which is why one message covers both.
        const n = await rowsTouched(trx.updateTable('order_invoices').set({ status: 1, number, issued_at: now }).where('id', '=', id).where('status', '=', 0));
        if (!n) return false;
        const inv = await trx.selectFrom('order_invoices as i').innerJoin('mall_orders as o', 'o.id', 'i.order_id').select(['i.uid', 'o.order_id']).where('i.id', '=', id).executeTakeFirstOrThrow();
        await notify(trx, {
          uid: inv.uid,
          kind: 'order',
          title: '发票已开具',
          content: `订单${inv.order_id}的发票已开具，发票号码${number}`,
          link: `pages/users/user_invoice_order/index?order_id=${encodeURIComponent(inv.order_id)}`,
          now,
        });
        return true;
      });
      if (done) msg = `发票 #${id} 已开具`;
    }
    // A null id, a lost race and a success all end here, differing only in `msg`.
    return backWith(reply, INVOICE_CONSOLE_PATH, msg);
  });
}
