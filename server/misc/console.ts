// The demo console's agent applications: staff (signed in at /demo/console) approve or
// refuse the waiting ones, with the licence pictures.
import type { FastifyInstance } from 'fastify';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { formatTime } from '../lib/time';
import { decideAgentApply } from './agents';
import { consoleGuard } from '../demo/console';
import { backWith, decisionOf, noteOf } from '../lib/consoleSession';

export const AGENT_CONSOLE_PATH = '/demo/console/agents';

const TITLE = '代理商申请审核';

export function agentConsoleRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  // Outside demo mode neither route is registered, so the path does not exist on the server.
  if (!settings.demoMode) return;
  const db = store.kysely;
  const guard = consoleGuard(db, settings);

  app.get(AGENT_CONSOLE_PATH, async (req, reply) => {
    // Without a session from the guard the handler stops and returns the reply as the guard left
    // it; no application is read before that.
    const s = await guard.page(req, reply);
    if (!s) return reply;
    // All waiting applications, oldest first and without paging.
    const waiting = await db
      .selectFrom('agent_applies as a')
      .innerJoin('users as u', 'u.uid', 'a.uid')
      .select(['a.id', 'a.uid', 'a.company', 'a.name', 'a.phone', 'a.region', 'a.pics', 'a.created_at', 'u.nickname'])
      .where('a.status', '=', 0)
      .orderBy('a.id')
      .execute();
    // The ten latest decisions, ordered by the time of the decision and not by id, since an old
    // application may be decided last.
    const decided = await db
      .selectFrom('agent_applies')
      .select(['id', 'uid', 'company', 'status', 'refusal_reason'])
      .where('status', '<>', 0)
      .orderBy('decided_at', 'desc')
      .limit(10)
      .execute();
    const msg = noteOf(req.query);
    const rows = waiting
      .map((a) => {
        // Only paths in the upload form become img tags; other entries of the list are left out of
        // the card.
        const pics = (JSON.parse(a.pics || '[]') as string[]).filter((p) => /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(p));
        // Text typed by members passes through esc before it enters the markup; the ids are
        // numbers and go in directly. The csrf value of the session travels in each form, and the
        // two buttons share the name `decision`, so the one pressed tells approval from refusal.
        return `<div class="card" data-agent="${a.id}"><div class="row"><strong>申请 #${a.id}</strong><span class="muted">会员 ${a.uid} ${esc(a.nickname)} · ${esc(formatTime(settings, a.created_at))}</span></div>
        <p>公司：${esc(a.company)}　联系人：${esc(a.name)}　电话：${esc(a.phone)}</p><p>代理区域：${esc(a.region)}</p>
        <div class="row pics">${pics.map((p) => `<img src="${esc(p)}" alt="营业执照">`).join('')}</div>
        <form method="post" action="${AGENT_CONSOLE_PATH}" class="row" style="margin-top:10px">
          <input type="hidden" name="csrf" value="${s.csrf}"><input type="hidden" name="id" value="${a.id}">
          <button class="ok" name="decision" value="approve">通过</button>
          <input name="reason" placeholder="拒绝原因" maxlength="60">
          <button class="no" name="decision" value="refuse">拒绝</button>
        </form></div>`;
      })
      .join('');
    // Rows here have a status other than 0, so whatever is not 1 is shown as refused, with its
    // reason.
    const past = decided
      .map((a) => `<li>#${a.id} 会员 ${a.uid} ${esc(a.company)}：${a.status === 1 ? '已通过' : `已拒绝（${esc(a.refusal_reason)}）`}</li>`)
      .join('');
    return sendDemoPage(
      reply,
      TITLE,
      `<h1>代理商申请审核</h1><p><a href="/demo/console">返回人工审核</a></p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待审核的代理商申请</div>'}
      ${past ? `<h2 style="font-size:16px">最近处理</h2><ul>${past}</ul>` : ''}`,
    );
  });

  app.post(AGENT_CONSOLE_PATH, async (req, reply) => {
    const s = await guard.form(req, reply, TITLE);
    if (!s) return reply;
    // The 60 equals the maxlength of the reason field in the form above; change both together.
    const { id, approve, reason } = decisionOf(req.body, 60);
    let msg: string;
    // The order matters: decideAgentApply runs only in the last branch, once there is an id and,
    // for a refusal, a reason. An approval needs none. Its false result, for example after a
    // second click on an old page, becomes a plain message.
    if (id === null) msg = '申请不存在';
    else if (!approve && !reason) msg = '请填写拒绝原因';
    else msg = (await decideAgentApply(store, id, approve, reason, s.user.uid, settings.now())) ? `申请 #${id} ${approve ? '已通过' : '已拒绝'}` : '该申请已处理或不存在';
    // The outcome goes back to the list page, where the GET handler takes its note from the query
    // and escapes it.
    return backWith(reply, AGENT_CONSOLE_PATH, msg);
  });
}
