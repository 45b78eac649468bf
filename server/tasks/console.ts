// Demo pages: the identity provider's stand-in and the staff console of the manual review.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { createSession, revokeToken, userForToken, type UserRow } from '../lib/auth';
import { verifyPassword } from '../lib/passwords';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { uploadsDir } from '../base/routes';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import { Refusal } from '../lib/errors';
import { decideApplication, idNumberTaken, markVerified, TEXT_ID_TAKEN } from './routes';

export const maskName = (s: string) => (s.length <= 1 ? s : s[0] + '*'.repeat(s.length - 1));
export const maskCard = (s: string) => (s.length < 8 ? '****' : `${s.slice(0, 3)}***********${s.slice(-4)}`);

function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return sendDemoPage(reply, title, body, { status });
}

/** The stand-in of the identity provider: the member confirms (or declines) the verification. */
export function providerRoutes(app: FastifyInstance, { db, settings }: { db: DB; settings: Settings }): void {
  if (!settings.demoMode) return;
  type H = { biz_no: string; uid: number; name: string; card_num: string; status: number };
  const find = (bizNo: unknown) =>
    typeof bizNo === 'string' && /^[0-9a-f]{32}$/.test(bizNo)
      ? (db.prepare('SELECT biz_no, uid, name, card_num, status FROM real_name_handoffs WHERE biz_no = ?').get(bizNo) as H | undefined)
      : undefined;

  const show = (req: FastifyRequest, reply: FastifyReply) => {
    const p = { ...(req.query as object), ...((req.body as object) ?? {}) } as Record<string, string>;
    const h = find(p.biz_no);
    if (!h || h.status !== 0) return page(reply, '身份验证', '<h1>身份验证</h1><p class="err">该认证不存在或已处理。</p><p><a href="/#/pages/sign/sign">返回应用</a></p>', 404);
    return page(
      reply,
      '身份验证',
      `<h1>支付宝 · 身份验证（演示）</h1><div class="card"><p>请确认以下身份信息是否为本人：</p>
      <p>姓名：${esc(maskName(h.name))}</p><p>身份证号：${esc(maskCard(h.card_num))}</p>
      <form method="post" action="/demo/provider/certify/decide" class="row">
        <input type="hidden" name="biz_no" value="${esc(h.biz_no)}">
        <button class="ok" name="decision" value="approve">确认是本人</button>
        <button class="no" name="decision" value="refuse">不是本人</button>
      </form></div><p class="muted">演示环境：此页面代替身份认证服务商。</p>`,
    );
  };
  app.get('/demo/provider/certify', show);
  app.post('/demo/provider/certify', show);

  app.post<{ Body: Record<string, string> }>('/demo/provider/certify/decide', async (req, reply) => {
    const h = find(req.body?.biz_no);
    const approve = req.body?.decision === 'approve';
    if (!h) return page(reply, '身份验证', '<p class="err">该认证不存在。</p>', 404);
    const now = settings.now();
    db.transaction(() => {
      // A number that meanwhile verified another account ends the hand-off refused, with why.
      const taken = approve && idNumberTaken(db, h.card_num, h.uid);
      const pass = approve && !taken;
      const res = db
        .prepare('UPDATE real_name_handoffs SET status = ?, refusal_reason = ?, decided_at = ? WHERE biz_no = ? AND status = 0')
        .run(pass ? 1 : 2, pass ? '' : taken ? TEXT_ID_TAKEN : '身份信息与本人不符', now, h.biz_no);
      if (res.changes === 1 && pass) markVerified(db, h.uid, h.name, h.card_num);
    })();
    return reply.redirect('/#/pages/sign/sign', 303);
  });
}

const COOKIE = 'console_token';

function cookieToken(req: FastifyRequest): string {
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return '';
}

const csrfOf = (token: string) => createHash('sha256').update(`console:${token}`).digest('hex').slice(0, 32);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The staff console: sign in, see waiting applications with their pictures, approve or refuse. */
export function consoleRoutes(app: FastifyInstance, { db, settings }: { db: DB; settings: Settings }): void {
  if (!settings.demoMode) return;
  const staff = (req: FastifyRequest): { user: UserRow; token: string } | null => {
    const token = cookieToken(req);
    const user = token ? userForToken(db, token, settings.now()) : null;
    return user?.is_staff ? { user, token } : null;
  };
  const loginPage = (reply: FastifyReply, error = '', status = 200) =>
    page(
      reply,
      '演示控制台',
      `<h1>演示控制台 · 审核员登录</h1>${error ? `<p class="err">${esc(error)}</p>` : ''}
      <form method="post" action="/demo/console/login" class="card">
        <p><input name="phone" placeholder="手机号" autocomplete="username" required></p>
        <p><input name="password" type="password" placeholder="密码" autocomplete="current-password" required></p>
        <button class="ok">登录</button></form>`,
      status,
    );

  app.get<{ Querystring: { msg?: string } }>('/demo/console', async (req, reply) => {
    const s = staff(req);
    if (!s) return loginPage(reply);
    const csrf = csrfOf(s.token);
    const waiting = db
      .prepare(`SELECT a.*, u.phone FROM real_name_apps a JOIN users u ON u.uid = a.uid WHERE a.status = 0 ORDER BY a.id`)
      .all() as { id: number; uid: number; phone: string; name: string; card_num: string; obverse: string; reverse: string; created_at: number }[];
    const decided = db
      .prepare(`SELECT id, uid, name, status, refusal_reason, decided_at FROM real_name_apps WHERE status <> 0 ORDER BY decided_at DESC LIMIT 10`)
      .all() as { id: number; uid: number; name: string; status: number; refusal_reason: string; decided_at: number }[];
    const pic = (u: string) => `/demo/console/picture/${esc(u.replace('/uploads/', ''))}`;
    const msg = typeof req.query.msg === 'string' ? req.query.msg.slice(0, 40) : '';
    const rows = waiting
      .map(
        (a) => `<div class="card" data-app="${a.id}"><div class="row"><strong>申请 #${a.id}</strong><span class="muted">会员 ${a.uid} · ${esc(a.phone.slice(0, 3))}****${esc(a.phone.slice(7))} · ${esc(formatTime(settings, a.created_at))}</span></div>
        <p>姓名：${esc(a.name)}　身份证号：${esc(a.card_num)}</p>
        <div class="row pics"><img src="${pic(a.obverse)}" alt="头像面"><img src="${pic(a.reverse)}" alt="国徽面"></div>
        <form method="post" action="/demo/console/review" class="row" style="margin-top:10px">
          <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="id" value="${a.id}">
          <button class="ok" name="decision" value="approve">通过</button>
          <input name="reason" placeholder="拒绝原因" maxlength="100">
          <button class="no" name="decision" value="refuse">拒绝</button>
        </form></div>`,
      )
      .join('');
    const past = decided
      .map((a) => `<li>#${a.id} 会员 ${a.uid} ${esc(maskName(a.name))}：${a.status === 1 ? '已通过' : `已拒绝（${esc(a.refusal_reason)}）`}</li>`)
      .join('');
    return page(
      reply,
      '演示控制台',
      `<div class="row" style="justify-content:space-between"><h1>人工审核</h1>
      <form method="post" action="/demo/console/logout"><input type="hidden" name="csrf" value="${csrf}"><button class="no">退出</button></form></div>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待审核的申请</div>'}
      ${past ? `<h2 style="font-size:16px">最近处理</h2><ul>${past}</ul>` : ''}`,
    );
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/login', async (req, reply) => {
    const phone = String(req.body?.phone ?? '').trim();
    const password = String(req.body?.password ?? '');
    const user = db.prepare("SELECT uid, password_hash, is_staff FROM users WHERE phone = ? AND status = 'active'").get(phone) as
      | { uid: number; password_hash: string; is_staff: number }
      | undefined;
    if (!user || !user.is_staff || !user.password_hash || !verifyPassword(password, user.password_hash)) {
      return loginPage(reply, '账号或密码错误', 401);
    }
    const { token } = createSession(db, user.uid, settings.now());
    reply.header('set-cookie', `${COOKIE}=${encodeURIComponent(token)}; Path=/demo/console; HttpOnly; SameSite=Strict; Max-Age=28800`);
    return reply.redirect('/demo/console', 303);
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/logout', async (req, reply) => {
    const s = staff(req);
    if (s && sameText(String(req.body?.csrf ?? ''), csrfOf(s.token))) revokeToken(db, s.token, settings.now());
    reply.header('set-cookie', `${COOKIE}=; Path=/demo/console; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.redirect('/demo/console', 303);
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/review', async (req, reply) => {
    const s = staff(req);
    if (!s) return loginPage(reply, '请先登录', 401);
    if (!sameText(String(req.body?.csrf ?? ''), csrfOf(s.token))) return page(reply, '演示控制台', '<p class="err">页面已过期，请刷新后重试。</p>', 403);
    const id = Number(req.body?.id);
    const approve = req.body?.decision === 'approve';
    const reason = String(req.body?.reason ?? '').trim().slice(0, 100);
    let msg: string;
    if (!Number.isInteger(id) || id <= 0) msg = '申请不存在';
    else if (!approve && !reason) msg = '请填写拒绝原因';
    else {
      try {
        msg = decideApplication(db, id, approve, reason, s.user.uid, settings.now()) ? `申请 #${id} ${approve ? '已通过' : '已拒绝'}` : '该申请已处理或不存在';
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        msg = e.message;
      }
    }
    return reply.redirect(`/demo/console?msg=${encodeURIComponent(msg)}`, 303);
  });

  // Identity pictures are private: the console shows them only to signed-in staff.
  app.get<{ Params: { name: string } }>('/demo/console/picture/:name', async (req, reply) => {
    const { name } = req.params;
    if (!staff(req) || !/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.callNotFound();
    const row = db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined;
    const file = join(uploadsDir(settings), name);
    if (!row || !existsSync(file)) return reply.callNotFound();
    return reply.type(row.mime).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(createReadStream(file));
  });
}
