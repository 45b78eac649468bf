// The staff console's swap market view: every trade by status, newest first. Staff sign in
// on the console itself (/demo/console); this page reads the same sign-in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { amountText } from '../../src/api/contract/amount';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { userForToken } from '../lib/auth';
import { formatTime } from '../lib/time';
import type { OrderRow } from './routes';

const STATUS_TEXT: Record<number, string> = { 1: '发布中', 2: '待支付', 3: '待确认收款', 4: '待确认完成', 5: '互换完成', 6: '互换关闭' };
const TYPE_TEXT: Record<number, string> = { 1: '消费券', 2: '福豆' };

function consoleToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === 'console_token') return decodeURIComponent(v.join('='));
  }
  return '';
}

export function swapConsoleRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  if (!settings.demoMode) return;
  app.get<{ Querystring: { status?: string } }>('/demo/console/swap', async (req, reply) => {
    const token = consoleToken(req);
    const staff = token ? await userForToken(store.kysely, token, settings.now()) : null;
    if (!staff?.is_staff) return reply.redirect('/demo/console', 303);
    const s = store;
    const status = Number(req.query.status);
    const counts = await s.kysely.selectFrom('otc_orders').select(['status', s.kysely.fn.countAll<number>().as('n')]).groupBy('status').execute();
    const byStatus = new Map(counts.map((c) => [c.status, c.n]));
    let q = s.kysely
      .selectFrom('otc_orders as o')
      .leftJoin('users as b', 'b.uid', 'o.buyer_uid')
      .leftJoin('users as s', 's.uid', 'o.seller_uid')
      .selectAll('o')
      .select(['b.nickname as buyer_name', 's.nickname as seller_name']);
    if (STATUS_TEXT[status]) q = q.where('o.status', '=', status);
    const rows = (await q.orderBy('o.id', 'desc').limit(100).execute()) as (OrderRow & { buyer_name: string | null; seller_name: string | null })[];
    const tabs = [
      `<a href="/demo/console/swap">全部（${[...byStatus.values()].reduce((a, b) => a + b, 0)}）</a>`,
      ...Object.entries(STATUS_TEXT).map(([k, t]) => `<a href="/demo/console/swap?status=${k}">${t}（${byStatus.get(Number(k)) ?? 0}）</a>`),
    ].join(' · ');
    const body = rows
      .map(
        (o) => `<tr><td>#${o.id}</td><td>${TYPE_TEXT[o.type]}</td><td>${esc(o.buyer_name ?? '')}（${o.buyer_uid}）</td>
        <td>${o.seller_uid ? `${esc(o.seller_name ?? '')}（${o.seller_uid}）` : '—'}</td><td>${o.number}</td><td>${esc(amountText(o.dprice))}</td>
        <td>${esc(amountText(o.all_price))}</td><td>${esc(STATUS_TEXT[o.status] ?? '')}${o.closed_reason === 'timeout' ? '（超时）' : o.closed_reason === 'withdrawn' ? '（撤回）' : ''}</td>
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
