// The demo console's sign-in page, its login and logout, and the guard of every console page:
// staff sign in once here, and each page reads the same session (server/lib/consoleSession.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { createSession, revokeToken } from '../lib/auth';
import { CONSOLE_COOKIE, CONSOLE_HOME, consoleStaff, csrfOk, type ConsoleSession } from '../lib/consoleSession';
import { verifyPassword } from '../lib/passwords';
import type { Settings } from '../settings';
import { escapeHtml as esc, sendDemoPage } from './page';

/** A console form posted without its page's token: the page is out of date. */
export const sendConsoleExpired = (reply: FastifyReply, title: string) => sendDemoPage(reply, title, '<p class="err">页面已过期，请刷新后重试。</p>', { status: 403 });

/**
 * The guard of a console page of staff only: the session, or null once the reply is sent
 * (to the console's sign-in; for a form post without its token, the page-expired refusal).
 */
export function consoleGuard(db: Db, settings: Pick<Settings, 'now'>) {
  async function page(req: FastifyRequest, reply: FastifyReply): Promise<ConsoleSession | null> {
    const s = await consoleStaff(db, settings, req);
    if (!s) void reply.redirect(CONSOLE_HOME, 303);
    return s;
  }
  async function form(req: FastifyRequest, reply: FastifyReply, title: string): Promise<ConsoleSession | null> {
    const s = await page(req, reply);
    if (!s || csrfOk(req, s)) return s;
    void sendConsoleExpired(reply, title);
    return null;
  }
  return { page, form };
}

const COOKIE_ATTRS = `Path=${CONSOLE_HOME}; HttpOnly; SameSite=Strict`;

/** The console's sign-in form, with why the last try failed. */
export function sendConsoleLogin(reply: FastifyReply, error = '', status = 200): FastifyReply {
  return sendDemoPage(
    reply,
    '演示控制台',
    `<h1>演示控制台 · 审核员登录</h1>${error ? `<p class="err">${esc(error)}</p>` : ''}
      <form method="post" action="${CONSOLE_HOME}/login" class="card">
        <p><input name="phone" placeholder="手机号" autocomplete="username" required></p>
        <p><input name="password" type="password" placeholder="密码" autocomplete="current-password" required></p>
        <button class="ok">登录</button></form>`,
    { status },
  );
}

export function consoleSignInRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  if (!settings.demoMode) return;
  const db = store.kysely;

  app.post<{ Body: Record<string, string> }>(`${CONSOLE_HOME}/login`, async (req, reply) => {
    const phone = String(req.body?.phone ?? '').trim();
    const password = String(req.body?.password ?? '');
    const user = await db.selectFrom('users').select(['uid', 'password_hash', 'is_staff']).where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst();
    if (!user || !user.is_staff || !user.password_hash || !verifyPassword(password, user.password_hash)) return sendConsoleLogin(reply, '账号或密码错误', 401);
    const { token } = await createSession(db, user.uid, settings.now());
    reply.header('set-cookie', `${CONSOLE_COOKIE}=${encodeURIComponent(token)}; ${COOKIE_ATTRS}; Max-Age=28800`);
    return reply.redirect(CONSOLE_HOME, 303);
  });

  app.post<{ Body: Record<string, string> }>(`${CONSOLE_HOME}/logout`, async (req, reply) => {
    const s = await consoleStaff(db, settings, req);
    if (s && csrfOk(req, s)) await revokeToken(db, s.token, settings.now());
    reply.header('set-cookie', `${CONSOLE_COOKIE}=; ${COOKIE_ATTRS}; Max-Age=0`);
    return reply.redirect(CONSOLE_HOME, 303);
  });
}
