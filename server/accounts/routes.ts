// Accounts: sign-in and registration, the puzzle and SMS codes, passwords (login and
// payment), the profile and phone binding, cancellation, feedback, agreements, customer
// service, and the demo SMS outbox.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountsOps, type AgreementReply, type MenuListReply, type ServiceMessage } from '../../src/api/contract/accounts';
import * as rules from '../../src/api/contract/rules';
import type { DB } from '../db';
import { createSession, revokeAll, revokeToken, type UserRow } from '../lib/auth';
import { consumeCaptchaProof } from '../lib/captcha';
import { ok, refuse } from '../lib/errors';
import { mountOps } from '../lib/ops';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { newPuzzle, solvePuzzle } from '../lib/puzzle';
import { checkSendLimits, consumeCodeKey, issueCodeKey, outbox, requireSmsCode, sendSmsCode } from '../lib/sms';
import { formatTime } from '../lib/time';
import type { AreaDeps } from '../lib/area';
import { escapeHtml, sendDemoPage } from '../demo/page';
import type { Settings } from '../settings';
import { getConfig } from '../base/routes';
import { cancelAccount } from './cancel';

export { registerCancelBlocker } from './cancel';

export const LOGIN_MAX_FAILS = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
const TEXT_BAD_LOGIN = '账号或密码错误';
const TEXT_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';

/** Refuse with the rule's text when the value fails it. */
function must(rule: rules.Rule, value: string): void {
  const text = rule(value);
  if (text) refuse(text);
}

export function checkLoginPassword(pwd: string): void {
  must(rules.checkLoginPassword, pwd);
}

function checkPhone(phone: string): void {
  must(rules.checkPhone, phone);
}

const activeByPhone = (db: DB, phone: string) =>
  db.prepare("SELECT * FROM users WHERE phone = ? AND status = 'active'").get(phone) as UserRow | undefined;

function loginLocked(db: DB, phone: string, now: number): boolean {
  const until = db.prepare('SELECT locked_until FROM login_failures WHERE phone = ?').pluck().get(phone) as number | undefined;
  return !!until && until > now;
}

function countLoginFailure(db: DB, phone: string, now: number): void {
  const row = db.prepare('SELECT fails, first_at FROM login_failures WHERE phone = ?').get(phone) as { fails: number; first_at: number } | undefined;
  const fresh = !row || now - row.first_at > LOGIN_WINDOW_MS;
  const fails = fresh ? 1 : row.fails + 1;
  const firstAt = fresh ? now : row.first_at;
  const lockedUntil = fails >= LOGIN_MAX_FAILS ? now + LOCK_MS : 0;
  db.prepare(
    `INSERT INTO login_failures (phone, fails, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET fails = excluded.fails, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  ).run(phone, lockedUntil ? 0 : fails, firstAt, lockedUntil);
}

function signIn(db: DB, uid: number, now: number) {
  db.prepare('UPDATE users SET last_login_at = ? WHERE uid = ?').run(now, uid);
  return { ...createSession(db, uid, now), uid };
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function newInviteCode(db: DB): string {
  for (;;) {
    let c = '';
    for (let i = 0; i < 6; i++) c += CODE_CHARS[randomInt(0, CODE_CHARS.length)];
    if (!db.prepare('SELECT 1 FROM users WHERE code = ?').get(c)) return c;
  }
}

/** An invitation id the app held: a positive integer, else nothing. */
function optId(v: unknown): number | null {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 2 ** 31 ? n : null;
}


export function accountsRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { db, settings } = deps;

  mountOps(app, deps, accountsOps, {
    login: ({ args, now }) => {
      const phone = args.account.trim();
      if (!phone || !args.password) refuse('请输入手机号码和密码');
      if (loginLocked(db, phone, now)) refuse(TEXT_LOCKED, 429);
      const row = activeByPhone(db, phone);
      if (!row || !row.password_hash || !verifyPassword(args.password, row.password_hash as string)) {
        countLoginFailure(db, phone, now);
        if (loginLocked(db, phone, now)) refuse(TEXT_LOCKED, 429);
        refuse(TEXT_BAD_LOGIN);
      }
      db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
      return signIn(db, row.uid, now);
    },
    logout: ({ token, now }) => {
      revokeToken(db, token, now);
      return null;
    },

    getCaptcha: ({ now }) => newPuzzle(db, now),
    checkCaptcha: ({ args, now }) => {
      const proof = solvePuzzle(db, args.token, args.x, now);
      if (!proof) refuse('验证失败，请重试');
      return { proof };
    },
    getCodeApi: ({ now }) => ({ key: issueCodeKey(db, now) }),
    sendCode: ({ args, user, req, now }) => {
      const phone = args.phone;
      checkPhone(phone);
      const known = db.prepare('SELECT uid, status FROM users WHERE phone = ?').get(phone) as { uid: number; status: string } | undefined;
      switch (args.type) {
        case 'register':
          if (known) refuse('该手机号已注册');
          break;
        case 'login':
        case 'reset_pwd':
          if (!known || known.status !== 'active') refuse('该手机号未注册');
          break;
        case 'login_pwd':
        case 'pay_pwd':
          if (!user) refuse('请先登录');
          if (user.phone !== phone) refuse('只能向本账号绑定的手机号发送验证码');
          break;
        case 'bind_phone':
          if (!user) refuse('请先登录');
          if (known) refuse('该手机号已被使用');
          break;
      }
      checkSendLimits(db, { phone, purpose: args.type, ip: req.ip, now });
      const keyOk = consumeCodeKey(db, args.key, now);
      const proofOk = consumeCaptchaProof(db, args.code, now);
      if (!keyOk || !proofOk) refuse('请先完成安全验证');
      sendSmsCode(db, { phone, purpose: args.type, ip: req.ip, now });
      return ok(null, '验证码已发送');
    },
    loginMobile: ({ args, now }) => {
      checkPhone(args.phone);
      const row = activeByPhone(db, args.phone);
      if (!row) refuse('该手机号未注册');
      must(rules.checkSmsCode, args.captcha);
      requireSmsCode(db, { phone: args.phone, purpose: 'login', code: args.captcha, now });
      return signIn(db, row.uid, now);
    },
    register: ({ args, now }) => {
      const phone = args.account;
      checkPhone(phone);
      must(rules.checkSmsCode, args.captcha);
      checkLoginPassword(args.password);
      must(rules.checkPayPassword, args.pay_pwd);
      const spread = args.spread.trim().toUpperCase();
      if (!spread) refuse('请填写邀请码');
      const inviter = db.prepare("SELECT uid FROM users WHERE code = ? AND status = 'active'").pluck().get(spread) as number | undefined;
      if (!inviter) refuse('邀请码不存在');
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) refuse('该手机号已注册');
      requireSmsCode(db, { phone, purpose: 'register', code: args.captcha, now });
      const spid = optId(args.spid);
      const pid = optId(args.pid);
      const uid = db.transaction(() => {
        if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) refuse('该手机号已注册');
        const res = db
          .prepare(
            `INSERT INTO users (phone, password_hash, pay_password_hash, nickname, code, spread_uid, reg_spid, reg_pid, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(phone, hashPassword(args.password), hashPassword(args.pay_pwd), `会员${phone.slice(-4)}`, newInviteCode(db), inviter, spid, pid, now);
        return Number(res.lastInsertRowid);
      })();
      return ok(signIn(db, uid, now), '注册成功');
    },
    resetPassword: ({ args, now }) => {
      checkPhone(args.account);
      checkLoginPassword(args.password);
      if (args.password !== args.enter_password) refuse('两次输入的密码不一致');
      must(rules.checkSmsCode, args.captcha);
      const row = activeByPhone(db, args.account);
      if (!row) refuse('该手机号未注册');
      requireSmsCode(db, { phone: args.account, purpose: 'reset_pwd', code: args.captcha, now });
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(args.password), row.uid);
        db.prepare('DELETE FROM login_failures WHERE phone = ?').run(args.account);
        revokeAll(db, row.uid, now);
      })();
      return ok(null, '密码已重置，请重新登录');
    },

    getMenuList: () => ({
      diy_data: { value: Number(getConfig<number>(db, 'member_style') ?? 1) || 1 },
      routine_my_menus: getConfig<MenuListReply['routine_my_menus']>(db, 'user_menus') ?? [],
    }),
    setVisit: ({ args, user, now }) => {
      const url = args.url.trim();
      if (!/^\/pages\/[\w/.-]{1,180}(\?[\w=&%.-]{0,60})?$/.test(url)) refuse('页面地址有误');
      const recent = db.prepare('SELECT 1 FROM page_visits WHERE uid = ? AND url = ? AND created_at > ?').get(user.uid, url, now - 60000);
      if (!recent) db.prepare('INSERT INTO page_visits (uid, url, created_at) VALUES (?, ?, ?)').run(user.uid, url, now);
      return null;
    },
    userEdit: ({ args, user }) => {
      const nickname = args.nickname.trim();
      must(rules.checkNickname, nickname);
      let avatar = user.avatar;
      const wanted = args.avatar?.trim();
      if (wanted && wanted !== user.avatar) {
        const name = rules.uploadName(wanted);
        const own = name && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND uid = ? AND private = 0').get(name, user.uid);
        if (!own) refuse('头像图片无效，请重新上传');
        avatar = wanted;
      }
      db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE uid = ?').run(nickname, avatar, user.uid);
      return ok(null, '保存成功');
    },
    bindPhone: ({ args, user, now }) => {
      checkPhone(args.phone);
      if (args.phone === user.phone) refuse('这已是当前绑定的手机号');
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(args.phone)) refuse('该手机号已被使用');
      must(rules.checkSmsCode, args.captcha);
      requireSmsCode(db, { phone: args.phone, purpose: 'bind_phone', code: args.captcha, now });
      db.transaction(() => {
        if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(args.phone)) refuse('该手机号已被使用');
        db.prepare('UPDATE users SET phone = ? WHERE uid = ?').run(args.phone, user.uid);
      })();
      return ok(null, '绑定成功');
    },
    updateLoginPwd: ({ args, user, token, now }) => {
      checkLoginPassword(args.new_password);
      if (args.new_password !== args.enter_password) refuse('两次输入的密码不一致');
      must(rules.checkSmsCode, args.captcha);
      requireSmsCode(db, { phone: user.phone, purpose: 'login_pwd', code: args.captcha, now });
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(args.new_password), user.uid);
        db.prepare('DELETE FROM login_failures WHERE phone = ?').run(user.phone);
        revokeAll(db, user.uid, now, token);
      })();
      return ok(null, '修改成功');
    },
    updatePayPwd: ({ args, user, now }) => {
      must(rules.checkPayPassword, args.new_password);
      if (args.new_password !== args.enter_password) refuse('两次输入的密码不一致');
      must(rules.checkSmsCode, args.captcha);
      requireSmsCode(db, { phone: user.phone, purpose: 'pay_pwd', code: args.captcha, now });
      db.prepare('UPDATE users SET pay_password_hash = ?, pay_fails = 0, pay_locked_until = 0 WHERE uid = ?').run(hashPassword(args.new_password), user.uid);
      return ok(null, '修改成功');
    },
    cancelAccount: ({ user, now }) => {
      cancelAccount(deps, user.uid, now);
      return ok(null, '账号已注销');
    },
    suggest: ({ args, user, now }) => {
      const text = args.text.trim();
      const contact = args.phone.trim();
      if (!text) refuse('请填写问题或建议');
      if (!contact) refuse('请填写联系方式');
      const lastHour = db.prepare('SELECT COUNT(*) FROM feedback WHERE uid = ? AND created_at > ?').pluck().get(user.uid, now - 3600000) as number;
      if (lastHour >= 5) refuse('提交过于频繁，请稍后再试');
      db.prepare('INSERT INTO feedback (uid, text, contact, created_at) VALUES (?, ?, ?, ?)').run(user.uid, text, contact, now);
      return ok(null, '提交成功');
    },
    getUserAgreement: ({ args }) => {
      if (![3, 4, 5].includes(args.type)) refuse('协议不存在', 404);
      const a = getConfig<Omit<AgreementReply, 'type'>>(db, `agreement_${args.type}`);
      if (!a) refuse('协议不存在', 404);
      return { type: args.type, title: a.title, content: a.content };
    },
    getServiceInfo: ({ user }) => {
      const contact = getConfig<{ phone: string; hours: string; email: string }>(db, 'service_contact') ?? { phone: '', hours: '', email: '' };
      const rows = db
        .prepare('SELECT id, from_staff, text, created_at FROM service_messages WHERE uid = ? ORDER BY id DESC LIMIT 50')
        .all(user.uid) as { id: number; from_staff: number; text: string; created_at: number }[];
      return { contact, list: rows.reverse().map((r) => serviceMessage(r, settings)) };
    },
    sendServiceMessage: ({ args, user, now }) => {
      const text = args.text.trim();
      if (!text) refuse('请输入消息内容');
      const lastHour = db.prepare('SELECT COUNT(*) FROM service_messages WHERE uid = ? AND from_staff = 0 AND created_at > ?').pluck().get(user.uid, now - 3600000) as number;
      if (lastHour >= 30) refuse('发送过于频繁，请稍后再试');
      const id = db.transaction(() => {
        const res = db.prepare('INSERT INTO service_messages (uid, from_staff, text, created_at) VALUES (?, 0, ?, ?)').run(user.uid, text, now);
        const repliedLately = db.prepare('SELECT 1 FROM service_messages WHERE uid = ? AND from_staff = 1 AND created_at > ?').get(user.uid, now - 10 * 60000);
        if (!repliedLately) {
          db.prepare('INSERT INTO service_messages (uid, from_staff, text, created_at) VALUES (?, 1, ?, ?)').run(
            user.uid,
            '您好，已收到您的留言，客服将在工作时间内尽快回复您。',
            now,
          );
        }
        return Number(res.lastInsertRowid);
      })();
      return serviceMessage({ id, from_staff: 0, text, created_at: now }, settings);
    },
  });

  // The demo SMS gateway's outbox: where sent codes can be read. Demo mode only.
  app.get('/demo/outbox', async (_req, reply) => {
    if (!settings.demoMode) return reply.callNotFound();
    const rows = outbox(db)
      .map(
        (m) =>
          `<tr><td>${escapeHtml(formatTime(settings, m.at))}</td><td class="phone">${escapeHtml(m.phone)}</td><td class="text">${escapeHtml(m.text)}</td></tr>`,
      )
      .join('');
    return sendDemoPage(reply, '短信发件箱（演示）', `<h3>短信发件箱（演示）</h3><table>${rows || '<tr><td>暂无短信</td></tr>'}</table>`);
  });
}

function serviceMessage(r: { id: number; from_staff: number; text: string; created_at: number }, settings: Settings): ServiceMessage {
  return { id: r.id, from_staff: !!r.from_staff, text: r.text, add_time: formatTime(settings, r.created_at) };
}

