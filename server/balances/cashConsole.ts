// The demo console's withdrawals: staff (signed in at /demo/console) pay out or refuse the
// waiting commission withdrawals.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { consoleStaff, csrfOf, sameText } from '../tasks/console';
import { EXTRACT_NAMES } from './spread';
import type { ExtractType } from '../../src/api/contract/balances';

type Decide = (id: number, approve: boolean, reason: string, staffUid: number, now: number) => Promise<boolean>;

const maskAccount = (s: string) => (s.length <= 6 ? `${s.slice(0, 1)}***` : `${s.slice(0, 3)}****${s.slice(-4)}`);

export function cashConsoleRoutes(app: FastifyInstance, { store, settings }: AreaDeps, decide: Decide): void {
  if (!settings.demoMode) return;
  const db = store.kysely;
  const staff = (req: FastifyRequest) => consoleStaff(db, settings, req);
  const page = (reply: FastifyReply, body: string, status = 200) => sendDemoPage(reply, '佣金提现审核', body, { status });

  app.get<{ Querystring: { msg?: string } }>('/demo/console/cash', async (req, reply) => {
    const s = await staff(req);
    if (!s) return reply.redirect('/demo/console', 303);
    const csrf = csrfOf(s.token);
    const waiting = await db
      .selectFrom('extract as e')
      .innerJoin('users as u', 'u.uid', 'e.uid')
      .select(['e.id', 'e.uid', 'e.extract_type', 'e.real_name', 'e.account', 'e.money', 'e.fee', 'e.created_at', 'u.phone'])
      .where('e.status', '=', 0)
      .orderBy('e.id')
      .execute();
    const msg = typeof req.query.msg === 'string' ? req.query.msg.slice(0, 40) : '';
    const rows = waiting
      .map(
        (e) => `<div class="card" data-extract="${Number(e.id)}"><div class="row"><strong>提现 #${Number(e.id)}</strong><span class="muted">会员 ${Number(e.uid)} · ${esc(String(e.phone).slice(0, 3))}****${esc(String(e.phone).slice(7))} · ${esc(formatTime(settings, Number(e.created_at)))}</span></div>
        <p>${esc(EXTRACT_NAMES[e.extract_type as ExtractType] ?? '')}：${esc(e.real_name)} ${esc(maskAccount(String(e.account)))}</p>
        <p>金额 ￥${esc(amountText(Number(e.money)))}　手续费 ￥${esc(amountText(Number(e.fee)))}　实付 ￥${esc(amountText(Number(e.money) - Number(e.fee)))}</p>
        <form method="post" action="/demo/console/cash" class="row" style="margin-top:10px">
          <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="id" value="${Number(e.id)}">
          <button class="ok" name="decision" value="approve">已打款</button>
          <input name="reason" placeholder="拒绝原因" maxlength="60">
          <button class="no" name="decision" value="refuse">拒绝</button>
        </form></div>`,
      )
      .join('');
    return page(
      reply,
      `<h1>佣金提现审核</h1><p><a href="/demo/console">返回人工审核</a></p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待审核的提现</div>'}`,
    );
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/cash', async (req, reply) => {
    const s = await staff(req);
    if (!s) return reply.redirect('/demo/console', 303);
    if (!sameText(String(req.body?.csrf ?? ''), csrfOf(s.token))) return page(reply, '<p class="err">页面已过期，请刷新后重试。</p>', 403);
    const id = Number(req.body?.id);
    const approve = req.body?.decision === 'approve';
    const reason = String(req.body?.reason ?? '').trim().slice(0, 60);
    let msg: string;
    if (!Number.isSafeInteger(id) || id <= 0) msg = '提现申请不存在';
    else if (!approve && !reason) msg = '请填写拒绝原因';
    else msg = (await decide(id, approve, reason, s.user.uid, settings.now())) ? `提现 #${id} ${approve ? '已打款' : '已拒绝，佣金已退回'}` : '该提现已处理或不存在';
    return reply.redirect(`/demo/console/cash?msg=${encodeURIComponent(msg)}`, 303);
  });
}
