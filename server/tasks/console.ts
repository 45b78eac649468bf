// The staff console's home: the manual review of real-name applications with their
// pictures (private uploads, shown to signed-in staff only), approve or refuse.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendConsoleExpired, sendConsoleLogin } from '../demo/console';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { backWith, CONSOLE_HOME, consoleStaff, csrfOk, decisionOf, noteOf } from '../lib/consoleSession';
import { Refusal } from '../lib/errors';
import { formatTime } from '../lib/time';
import { decideApplication, maskRealName } from './realName';

const page = (reply: FastifyReply, body: string, status = 200) => sendDemoPage(reply, '演示控制台', body, { status });

export function consoleRoutes(app: FastifyInstance, { store, settings, uploads }: Pick<AreaDeps, 'store' | 'settings' | 'uploads'>): void {
  // Outside demo mode none of the routes below is registered.
  if (!settings.demoMode) return;
  const db = store.kysely;

  app.get(CONSOLE_HOME, async (req, reply) => {
    // Checked before any application is read. The session also supplies the csrf value that the
    // forms on this page send back.
    const s = await consoleStaff(db, settings, req);
    if (!s) return sendConsoleLogin(reply);
    // Status 0 means undecided. The list has no limit and runs by ascending id; the inner join
    // leaves out an application whose member has no users row.
    const waiting = await db
      .selectFrom('real_name_apps as a')
      .innerJoin('users as u', 'u.uid', 'a.uid')
      .select(['a.id', 'a.uid', 'a.name', 'a.card_num', 'a.obverse', 'a.reverse', 'a.created_at', 'u.phone'])
      .where('a.status', '=', 0)
      .orderBy('a.id')
      .execute();
    // Just the ten latest decisions, with the id ordering those decided at the same time.
    const decided = await db
      .selectFrom('real_name_apps')
      .select(['id', 'uid', 'name', 'status', 'refusal_reason'])
      .where('status', '<>', 0)
      .orderBy('decided_at', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute();
    // Points a stored path at the picture route below, which checks for a staff session:
    // '/uploads/x.png' becomes CONSOLE_HOME plus '/picture/x.png'.
    const pic = (u: string) => `${CONSOLE_HOME}/picture/${esc(u.replace('/uploads/', ''))}`;
    const msg = noteOf(req.query);
    // The phone keeps its first three characters and those from index 7 on, so 12345678901 shows
    // as 123****8901. Name and card number appear in full, since the reviewer compares them with
    // the pictures. Both buttons are called `decision`, so the one pressed tells approve from
    // refuse. Text from the database goes through esc before it enters the HTML.
    const rows = waiting
      .map(
        (a) => `<div class="card" data-app="${a.id}"><div class="row"><strong>申请 #${a.id}</strong><span class="muted">会员 ${a.uid} · ${esc(a.phone.slice(0, 3))}****${esc(a.phone.slice(7))} · ${esc(formatTime(settings, a.created_at))}</span></div>
        <p>姓名：${esc(a.name)}　身份证号：${esc(a.card_num)}</p>
        <div class="row pics"><img src="${pic(a.obverse)}" alt="头像面"><img src="${pic(a.reverse)}" alt="国徽面"></div>
        <form method="post" action="${CONSOLE_HOME}/review" class="row" style="margin-top:10px">
          <input type="hidden" name="csrf" value="${s.csrf}"><input type="hidden" name="id" value="${a.id}">
          <button class="ok" name="decision" value="approve">通过</button>
          <input name="reason" placeholder="拒绝原因" maxlength="100">
          <button class="no" name="decision" value="refuse">拒绝</button>
        </form></div>`,
      )
      .join('');
    // Here the name is masked, as the comparison with the pictures is over. The query left out
    // status 0, so whatever isn't 1 is shown as refused, with its reason.
    const past = decided.map((a) => `<li>#${a.id} 会员 ${a.uid} ${esc(maskRealName(a.name))}：${a.status === 1 ? '已通过' : `已拒绝（${esc(a.refusal_reason)}）`}</li>`).join('');
    // Empty `rows` or `past` strings are falsy: the first gives way to a notice that nothing is
    // waiting, the second drops its heading too.
    return page(
      reply,
      `<div class="row" style="justify-content:space-between"><h1>人工审核</h1>
      <form method="post" action="${CONSOLE_HOME}/logout"><input type="hidden" name="csrf" value="${s.csrf}"><button class="no">退出</button></form></div>
      <p><a href="${CONSOLE_HOME}/cash">佣金提现审核</a>　<a href="${CONSOLE_HOME}/agents">代理商申请审核</a>　<a href="${CONSOLE_HOME}/invoices">发票开具</a></p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待审核的申请</div>'}
      ${past ? `<h2 style="font-size:16px">最近处理</h2><ul>${past}</ul>` : ''}`,
    );
  });

  app.post(`${CONSOLE_HOME}/review`, async (req, reply) => {
    const s = await consoleStaff(db, settings, req);
    if (!s) return sendConsoleLogin(reply, '请先登录', 401);
    // Comes after the session check because the token is compared against that session, and before
    // the body is acted on.
    if (!csrfOk(req, s)) return sendConsoleExpired(reply, '演示控制台');
    const { id, approve, reason } = decisionOf(req.body, 100);
    let msg: string;
    // A missing id is reported first; then a refusal needs a reason, while an approval may go
    // without one.
    if (id === null) msg = '申请不存在';
    else if (!approve && !reason) msg = '请填写拒绝原因';
    else {
      try {
        // A falsy result covers both an unknown id and an application already decided, for
        // instance by a colleague with the same page open, so one message names both.
        msg = (await decideApplication(store, id, approve, reason, s.user.uid, settings.now())) ? `申请 #${id} ${approve ? '已通过' : '已拒绝'}` : '该申请已处理或不存在';
      } catch (e) {
        // A Refusal carries text meant for the staff member and becomes the page's message; other
        // errors go on to the server's error handling.
        if (!(e instanceof Refusal)) throw e;
        msg = e.message;
      }
    }
    return backWith(reply, CONSOLE_HOME, msg);
  });

  app.get<{ Params: { name: string } }>(`${CONSOLE_HOME}/picture/:name`, async (req, reply) => {
    const { name } = req.params;
    // A missing session and a malformed name get the same not-found reply, so the answer doesn't
    // tell whether a picture exists. The pattern admits 32 hex digits and a known extension,
    // leaving no room for slashes or '..' in the name passed to uploads.open.
    if (!(await consoleStaff(db, settings, req)) || !/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.callNotFound();
    const row = await db.selectFrom('uploads').select('mime').where('name', '=', name).executeTakeFirst();
    const file = row ? await uploads.open(name) : null;
    // Both halves are needed: the row gives the content type, the store gives the bytes.
    if (!row || !file) return reply.callNotFound();
    // no-store keeps identity pictures out of browser and proxy caches; nosniff holds the browser
    // to the recorded type.
    return reply.type(row.mime).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(file);
  });
}
