// Demo pages: the identity provider's stand-in and the staff console of the manual review.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rowsTouched, type Store } from '../db/layer';
import type { UploadStorage } from '../lib/uploads';
import { createSession, revokeToken, userForToken, type UserRow } from '../lib/auth';
import { verifyPassword } from '../lib/passwords';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import { Refusal } from '../lib/errors';
import { decideApplication, idNumberTaken, markVerified, TEXT_ID_TAKEN } from './routes';

export const maskName = (s: string) => (s.length <= 1 ? s : s[0] + '*'.repeat(s.length - 1));
export const maskCard = (s: string) => (s.length < 8 ? '****' : `${s.slice(0, 3)}***********${s.slice(-4)}`);

function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return sendDemoPage(reply, title, body, { status });
}

/** The stand-in of the identity provider: the member confirms (or declines) the verification. */
export function providerRoutes(app: FastifyInstance, { store, settings }: { store: Store; settings: Settings }): void {
  if (!settings.demoMode) return;
  type H = { biz_no: string; uid: number; name: string; card_num: string; status: number };
  const find = async (bizNo: unknown): Promise<H | undefined> =>
    typeof bizNo === 'string' && /^[0-9a-f]{32}$/.test(bizNo)
      ? ((await store.kysely
          .selectFrom('real_name_handoffs')
          .select(['biz_no', 'uid', 'name', 'card_num', 'status'])
          .where('biz_no', '=', bizNo)
          .executeTakeFirst()) as H | undefined)
      : undefined;

  const show = async (req: FastifyRequest, reply: FastifyReply) => {
    const p = { ...(req.query as object), ...((req.body as object) ?? {}) } as Record<string, string>;
    const h = await find(p.biz_no);
    if (!h || Number(h.status) !== 0) return page(reply, '身份验证', '<h1>身份验证</h1><p class="err">该认证不存在或已处理。</p><p><a href="/#/pages/sign/sign">返回应用</a></p>', 404);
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
    const h = await find(req.body?.biz_no);
    const approve = req.body?.decision === 'approve';
    if (!h) return page(reply, '身份验证', '<p class="err">该认证不存在。</p>', 404);
    const now = settings.now();
    await store.transaction(async (trx) => {
      // A number that meanwhile verified another account ends the hand-off refused, with why.
      const taken = approve && (await idNumberTaken(trx, h.card_num, Number(h.uid)));
      const pass = approve && !taken;
      const n = await rowsTouched(
        trx
          .updateTable('real_name_handoffs')
          .set({ status: pass ? 1 : 2, refusal_reason: pass ? '' : taken ? TEXT_ID_TAKEN : '身份信息与本人不符', decided_at: now })
          .where('biz_no', '=', h.biz_no)
          .where('status', '=', 0),
      );
      if (n === 1 && pass) await markVerified(trx, Number(h.uid), h.name, h.card_num);
    });
    return reply.redirect('/#/pages/sign/sign', 303);
  });
}

const COOKIE = 'console_token';

export function cookieToken(req: FastifyRequest): string {
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return '';
}

/** The console staff member a request is signed in as (by its cookie), or null. */
export async function consoleStaff(db: Store['kysely'], settings: Settings, req: FastifyRequest): Promise<{ user: UserRow; token: string } | null> {
  const token = cookieToken(req);
  const user = token ? await userForToken(db, token, settings.now()) : null;
  return user?.is_staff ? { user, token } : null;
}

export const csrfOf = (token: string) => createHash('sha256').update(`console:${token}`).digest('hex').slice(0, 32);

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The staff console: sign in, see waiting applications with their pictures, approve or refuse. */
export function consoleRoutes(app: FastifyInstance, { store, settings, uploads }: { store: Store; settings: Settings; uploads: UploadStorage }): void {
  if (!settings.demoMode) return;
  const db = store.kysely;
  const staff = (req: FastifyRequest) => consoleStaff(db, settings, req);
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
    const s = await staff(req);
    if (!s) return loginPage(reply);
    const csrf = csrfOf(s.token);
    const waiting = (await db
      .selectFrom('real_name_apps as a')
      .innerJoin('users as u', 'u.uid', 'a.uid')
      .selectAll('a')
      .select('u.phone')
      .where('a.status', '=', 0)
      .orderBy('a.id')
      .execute()) as { id: number; uid: number; phone: string; name: string; card_num: string; obverse: string; reverse: string; created_at: number }[];
    const decided = (await db
      .selectFrom('real_name_apps')
      .select(['id', 'uid', 'name', 'status', 'refusal_reason', 'decided_at'])
      .where('status', '<>', 0)
      .orderBy('decided_at', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute()) as { id: number; uid: number; name: string; status: number; refusal_reason: string; decided_at: number }[];
    const pic = (u: string) => `/demo/console/picture/${esc(u.replace('/uploads/', ''))}`;
    const msg = typeof req.query.msg === 'string' ? req.query.msg.slice(0, 40) : '';
    const rows = waiting
      .map(
        (a) => `<div class="card" data-app="${a.id}"><div class="row"><strong>申请 #${a.id}</strong><span class="muted">会员 ${a.uid} · ${esc(a.phone.slice(0, 3))}****${esc(a.phone.slice(7))} · ${esc(formatTime(settings, Number(a.created_at)))}</span></div>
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
      .map((a) => `<li>#${a.id} 会员 ${a.uid} ${esc(maskName(a.name))}：${Number(a.status) === 1 ? '已通过' : `已拒绝（${esc(a.refusal_reason)}）`}</li>`)
      .join('');
    return page(
      reply,
      '演示控制台',
      `<div class="row" style="justify-content:space-between"><h1>人工审核</h1>
      <form method="post" action="/demo/console/logout"><input type="hidden" name="csrf" value="${csrf}"><button class="no">退出</button></form></div>
      <p><a href="/demo/console/cash">佣金提现审核</a>　<a href="/demo/console/agents">代理商申请审核</a>　<a href="/demo/console/invoices">发票开具</a></p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待审核的申请</div>'}
      ${past ? `<h2 style="font-size:16px">最近处理</h2><ul>${past}</ul>` : ''}`,
    );
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/login', async (req, reply) => {
    const phone = String(req.body?.phone ?? '').trim();
    const password = String(req.body?.password ?? '');
    const user = (await db
      .selectFrom('users')
      .select(['uid', 'password_hash', 'is_staff'])
      .where('phone', '=', phone)
      .where('status', '=', 'active')
      .executeTakeFirst()) as { uid: number; password_hash: string; is_staff: number } | undefined;
    if (!user || !Number(user.is_staff) || !user.password_hash || !verifyPassword(password, user.password_hash)) {
      return loginPage(reply, '账号或密码错误', 401);
    }
    const { token } = await createSession(db, user.uid, settings.now());
    reply.header('set-cookie', `${COOKIE}=${encodeURIComponent(token)}; Path=/demo/console; HttpOnly; SameSite=Strict; Max-Age=28800`);
    return reply.redirect('/demo/console', 303);
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/logout', async (req, reply) => {
    const s = await staff(req);
    if (s && sameText(String(req.body?.csrf ?? ''), csrfOf(s.token))) await revokeToken(db, s.token, settings.now());
    reply.header('set-cookie', `${COOKIE}=; Path=/demo/console; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.redirect('/demo/console', 303);
  });

  app.post<{ Body: Record<string, string> }>('/demo/console/review', async (req, reply) => {
    const s = await staff(req);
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
        msg = (await decideApplication(store, id, approve, reason, s.user.uid, settings.now())) ? `申请 #${id} ${approve ? '已通过' : '已拒绝'}` : '该申请已处理或不存在';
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
    if (!(await staff(req)) || !/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.callNotFound();
    const row = await db.selectFrom('uploads').select('mime').where('name', '=', name).executeTakeFirst();
    const file = row ? await uploads.open(name) : null;
    if (!row || !file) return reply.callNotFound();
    return reply.type(row.mime as string).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(file);
  });
}
