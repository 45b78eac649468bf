// The staff console's swap market view: every trade by status, newest first. Staff sign in
// on the console itself (/demo/console); this page reads the same sign-in.
import type { FastifyInstance } from 'fastify';
import { amountText } from '../../src/api/contract/amount';
import { STATUS_TITLE } from '../../src/api/contract/trade';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { consoleGuard } from '../demo/console';
import { formatTime } from '../lib/time';

/**
 * Serves one read-only page listing swap trades, with a tab for each status. A request passes the
 * console's sign-in guard, then the counts for the tabs are read, then the rows themselves, and
 * everything is joined into HTML for the shared demo page.
 */
const TYPE_TEXT: Record<number, string> = { 1: '消费券', 2: '福豆' };
const CLOSED_TEXT: Record<string, string> = { timeout: '（超时）', withdrawn: '（撤回）' };
/**
 * Object keys are strings; as numbers they can be compared with the status from the query and with
 * the column.
 */
const STATUSES = Object.keys(STATUS_TITLE).map(Number);
const titleOf = (s: number) => STATUS_TITLE[s] ?? '';

export function swapConsoleRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  // Outside demo mode the route is never registered, so the path does not exist.
  if (!settings.demoMode) return;
  const db = store.kysely;
  const guard = consoleGuard(db, settings);
  app.get<{ Querystring: { status?: string } }>('/demo/console/swap', async (req, reply) => {
    // When the guard says no, the handler stops before any trade is read.
    if (!(await guard.page(req, reply))) return reply;
    const status = Number(req.query.status);
    // Counted over all trades whatever tab is open, so a tab may show 250 while the table lists
    // 100.
    const counts = await db.selectFrom('otc_orders').select(['status', db.fn.countAll<number>().as('n')]).groupBy('status').execute();
    const byStatus = new Map(counts.map((c) => [c.status, c.n]));
    // Left joins keep a trade that has no seller yet; an inner join would drop it from the list.
    let q = db
      .selectFrom('otc_orders as o')
      .leftJoin('users as b', 'b.uid', 'o.buyer_uid')
      .leftJoin('users as s', 's.uid', 'o.seller_uid')
      .select(['o.id', 'o.type', 'o.buyer_uid', 'o.seller_uid', 'o.number', 'o.dprice', 'o.all_price', 'o.status', 'o.closed_reason', 'o.updated_at'])
      .select(['b.nickname as buyer_name', 's.nickname as seller_name']);
    // A missing or non-numeric status becomes NaN, matches no known status and so shows every
    // trade.
    if (STATUSES.includes(status)) q = q.where('o.status', '=', status);
    const rows = await q.orderBy('o.id', 'desc').limit(100).execute();
    const tabs = [
      `<a href="/demo/console/swap">全部（${[...byStatus.values()].reduce((a, b) => a + b, 0)}）</a>`,
      ...STATUSES.map((k) => `<a href="/demo/console/swap?status=${k}">${titleOf(k)}（${byStatus.get(k) ?? 0}）</a>`),
    ].join(' · ');
    // Nicknames are text chosen by members, so they are escaped before they enter the HTML.
    const body = rows
      .map(
        (o) => `<tr><td>#${o.id}</td><td>${TYPE_TEXT[o.type]}</td><td>${esc(o.buyer_name ?? '')}（${o.buyer_uid}）</td>
        <td>${o.seller_uid ? `${esc(o.seller_name ?? '')}（${o.seller_uid}）` : '—'}</td><td>${o.number}</td><td>${esc(amountText(o.dprice))}</td>
        <td>${esc(amountText(o.all_price))}</td><td>${esc(titleOf(o.status))}${CLOSED_TEXT[o.closed_reason] ?? ''}</td>
        <td>${esc(formatTime(settings, o.updated_at))}</td></tr>`,
      )
      .join('');
    return sendDemoPage(
      reply,
      '互换市场',
      `<div class="row" style="justify-content:space-between"><h1>互换市场 · 订单</h1><a href="/demo/console">返回人工审核</a></div>
      <p class="muted">${tabs}</p>
      ${rows.length ? `<table><tr><td>订单</td><td>类型</td><td>买方</td><td>卖方</td><td>数量</td><td>单价</td><td>总价</td><td>状态</td><td>更新时间</td></tr>${body}</table>` : '<div class="card muted">暂无订单</div>'}`,
    );
  });
}
