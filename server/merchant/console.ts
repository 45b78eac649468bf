// The demo console's parcels: staff (signed in at /demo/console) see the express orders on
// their way and move a parcel's shipping time back by a day, so the demo courier's timeline
// reaches delivery without waiting.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { trackParcel } from '../lib/logistics';
import { formatTime } from '../lib/time';
import { STATUS } from '../orders/machine';
import { consoleStaff, csrfOf, sameText } from '../lib/consoleSession';

const DAY_MS = 86400000;

/**
 * Outside demo mode nothing is registered, so these paths do not exist there. Both routes check
 * the staff session first and send others to the console's sign-in. The POST changes one row, then
 * redirects to the GET, which shows the outcome from msg.
 */
export function parcelConsoleRoutes(app: FastifyInstance, { store, settings }: AreaDeps): void {
  if (!settings.demoMode) return;
  const db = store.kysely;
  const staff = (req: FastifyRequest) => consoleStaff(db, settings, req);
  const page = (reply: FastifyReply, body: string, status = 200) => sendDemoPage(reply, '包裹物流', body, { status });

  app.get<{ Querystring: { msg?: string } }>('/demo/console/parcels', async (req, reply) => {
    const s = await staff(req);
    if (!s) return reply.redirect('/demo/console', 303);
    const csrf = csrfOf(s.token);
    const now = settings.now();
    const rows = await db
      .selectFrom('mall_orders')
      .select(['id', 'order_id', 'delivery_name', 'delivery_id', 'shipped_at', 'user_address'])
      .where('status', '=', STATUS.SHIPPED)
      .where('delivery_type', '=', 'express')
      .where('shipped_at', 'is not', null)
      .orderBy('shipped_at', 'desc')
      .limit(50)
      .execute();
    // A repeated msg parameter can arrive as an array, hence the type check. The text comes from
    // the address bar, so it is cut to 60 characters here and escaped where it enters the page.
    const msg = typeof req.query.msg === 'string' ? req.query.msg.slice(0, 60) : '';
    const cards = rows
      .map((r) => {
        const shippedAt = r.shipped_at ?? 0;
        // The parcel's state is worked out from shippedAt and now whenever the page is built, so
        // moving shipped_at is enough to move the timeline.
        const t = trackParcel({ company: r.delivery_name, number: r.delivery_id, shippedAt, now, to: r.user_address });
        return `<div class="card" data-order="${esc(r.order_id)}"><div class="row"><strong>订单 ${esc(r.order_id)}</strong><span class="muted">${esc(r.delivery_name)} ${esc(r.delivery_id)}</span></div>
        <p>发货时间 ${esc(formatTime(settings, shippedAt))}　当前：<strong>${esc(t.state_text)}</strong></p>
        <p class="muted">${esc(t.steps[0]?.status ?? '')}</p>
        <form method="post" action="/demo/console/parcels" class="row">
          <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="id" value="${r.id}">
          <button class="ok">前进一天</button>
        </form></div>`;
      })
      .join('');
    return page(
      reply,
      `<h1>包裹物流</h1><p><a href="/demo/console">返回运营后台</a></p>
      <p class="muted">每点一次“前进一天”，该包裹的发货时间提前24小时，物流进度随之推进（发货38小时后显示已签收）。</p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${cards || '<div class="card muted">暂无运输中的包裹</div>'}`,
    );
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/parcels', async (req, reply) => {
    const s = await staff(req);
    if (!s) return reply.redirect('/demo/console', 303);
    // The form must carry the token derived from this staff session. A missing field reads as ''
    // and ends in the 403 page before any row is touched.
    if (!sameText(String(req.body?.csrf ?? ''), csrfOf(s.token))) return page(reply, '<p class="err">页面已过期，请刷新后重试。</p>', 403);
    const id = Number(req.body?.id);
    let msg = '该包裹不在运输中';
    if (Number.isSafeInteger(id) && id > 0) {
      // The subtraction runs inside the UPDATE, so two quick clicks move the parcel two days
      // instead of both writing the same time. The status and type are checked again here because
      // the order may have moved on since the page was drawn; then no row comes back and the first
      // msg stands.
      const r = await db
        .updateTable('mall_orders')
        .set((eb) => ({ shipped_at: eb('shipped_at', '-', DAY_MS) }))
        .where('id', '=', id)
        .where('status', '=', STATUS.SHIPPED)
        .where('delivery_type', '=', 'express')
        .returning('order_id')
        .executeTakeFirst();
      if (r) msg = `订单 ${r.order_id} 的包裹已前进一天`;
    }
    // A 303 makes the browser fetch the list with GET, so reloading the page does not move the
    // parcel another day.
    return reply.redirect(`/demo/console/parcels?msg=${encodeURIComponent(msg)}`, 303);
  });
}
