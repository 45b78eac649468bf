// Accounts: sign-in and registration, the puzzle and SMS codes, passwords (login and
// payment), the profile and phone binding, cancellation, feedback, agreements, customer
// service, and the demo SMS outbox.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountsOps, AGREEMENT_TYPES, type AgreementReply, type MenuListReply, type ServiceMessage } from '../../src/api/contract/accounts';
import * as rules from '../../src/api/contract/rules';
import type { Db, Store } from '../db/layer';
import { createSession, revokeAll, revokeToken, type UserRow } from '../lib/auth';
import { consumeCaptchaProof } from '../lib/captcha';
import { ok, refuse } from '../lib/errors';
import { countedAndThrown } from '../lib/metrics';
import { mountOps } from '../lib/ops';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { newPuzzle, solvePuzzle } from '../lib/puzzle';
import { checkSendLimits, consumeCodeKey, issueCodeKey, outbox, requireSmsCode, sendSmsCode } from '../lib/sms';
import { formatTime } from '../lib/time';
import type { AreaDeps } from '../lib/area';
import { escapeHtml, sendDemoPage } from '../demo/page';
import type { Settings } from '../settings';
import { getConfig } from '../lib/config';
import { countLoginFailure, loginLocked, passLoginLock } from '../lib/loginLock';
import { cancelAccount } from './cancel';

export { registerCancelBlocker } from './cancel';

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

const activeByPhone = (db: Db, phone: string) =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst() as Promise<UserRow | undefined>;

const phoneTaken = async (db: Db, phone: string) => !!(await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst());

async function signIn(store: Store, uid: number, now: number) {
  return store.transaction(async (trx) => {
    await trx.updateTable('users').set({ last_login_at: now }).where('uid', '=', uid).execute();
    return { ...(await createSession(trx, uid, now)), uid };
  });
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let c = '';
    for (let i = 0; i < 6; i++) c += CODE_CHARS[randomInt(0, CODE_CHARS.length)];
    if (!(await db.selectFrom('users').select('uid').where('code', '=', c).executeTakeFirst())) return c;
  }
}

/** An invitation id the app held: a positive integer, else nothing. */
function optId(v: unknown): number | null {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 2 ** 31 ? n : null;
}


export function accountsRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const db = store.kysely;
  const codeCheck = (p: { phone: string; purpose: string; code: string; now: number }) => requireSmsCode(store, settings, p);

  mountOps(app, deps, accountsOps, {
    login: async ({ args, now }) => {
      const phone = args.account.trim();
      if (!phone || !args.password) refuse('请输入手机号码和密码');
      if (await loginLocked(db, phone, now)) refuse(TEXT_LOCKED, 429);
      const row = await activeByPhone(db, phone);
      if (!row || !row.password_hash || !verifyPassword(args.password, row.password_hash as string)) {
        if (await countLoginFailure(db, phone, now)) refuse(TEXT_LOCKED, 429);
        refuse(TEXT_BAD_LOGIN);
      }
      // A lock set while this password was being checked holds; a success clears only failures.
      if (await passLoginLock(db, phone, now)) refuse(TEXT_LOCKED, 429);
      return signIn(store, row.uid, now);
    },
    logout: async ({ token, now }) => {
      await revokeToken(db, token, now);
      return null;
    },

    getCaptcha: ({ now }) => newPuzzle(store, now),
    checkCaptcha: async ({ args, now }) => {
      const proof = await solvePuzzle(store, args.token, args.x, now);
      if (!proof) refuse('验证失败，请重试');
      return { proof };
    },
    getCodeApi: async ({ now }) => ({ key: await issueCodeKey(store, now) }),
    sendCode: async ({ args, user, req, now }) => {
      const phone = args.phone;
      checkPhone(phone);
      const known = await db.selectFrom('users').select(['uid', 'status']).where('phone', '=', phone).executeTakeFirst();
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
        // Binding an outside identity: to a member's phone, or a new one. The agent form: any phone of a signed-in member.
        case 'third_bind':
          if (known && known.status !== 'active') refuse('该手机号已注销');
          break;
        case 'agent':
          if (!user) refuse('请先登录');
          break;
      }
      const p = { phone, purpose: args.type, ip: req.ip, now };
      await checkSendLimits(db, p);
      const keyOk = await consumeCodeKey(db, args.key, now);
      const proofOk = await consumeCaptchaProof(db, args.code, now);
      if (!keyOk || !proofOk) refuse('请先完成安全验证');
      await sendSmsCode(store, settings, p);
      return ok(null, '验证码已发送');
    },
    loginMobile: async ({ args, now }) => {
      checkPhone(args.phone);
      const row = await activeByPhone(db, args.phone);
      if (!row) refuse('该手机号未注册');
      must(rules.checkSmsCode, args.captcha);
      await codeCheck({ phone: args.phone, purpose: 'login', code: args.captcha, now }).catch(countedAndThrown('signinFailures', { method: 'sms' }));
      return signIn(store, row.uid, now);
    },
    register: async ({ args, now }) => {
      const phone = args.account;
      checkPhone(phone);
      must(rules.checkSmsCode, args.captcha);
      checkLoginPassword(args.password);
      must(rules.checkPayPassword, args.pay_pwd);
      const spread = args.spread.trim().toUpperCase();
      if (!spread) refuse('请填写邀请码');
      const inviter = await db.selectFrom('users').select('uid').where('code', '=', spread).where('status', '=', 'active').executeTakeFirst();
      if (!inviter) refuse('邀请码不存在');
      if (await phoneTaken(db, phone)) refuse('该手机号已注册');
      await codeCheck({ phone, purpose: 'register', code: args.captcha, now });
      const spid = optId(args.spid);
      const pid = optId(args.pid);
      const passwordHash = hashPassword(args.password);
      const payHash = hashPassword(args.pay_pwd);
      const uid = await store.transaction(async (trx) => {
        if (await phoneTaken(trx, phone)) refuse('该手机号已注册');
        const row = await trx
          .insertInto('users')
          .values({
            phone,
            password_hash: passwordHash,
            pay_password_hash: payHash,
            nickname: `会员${phone.slice(-4)}`,
            code: await newInviteCode(trx),
            spread_uid: inviter.uid,
            reg_spid: spid,
            reg_pid: pid,
            created_at: now,
          })
          .returning('uid')
          .executeTakeFirstOrThrow();
        return Number(row.uid);
      });
      return ok(await signIn(store, uid, now), '注册成功');
    },
    resetPassword: async ({ args, now }) => {
      checkPhone(args.account);
      checkLoginPassword(args.password);
      if (args.password !== args.enter_password) refuse('两次输入的密码不一致');
      must(rules.checkSmsCode, args.captcha);
      const row = await activeByPhone(db, args.account);
      if (!row) refuse('该手机号未注册');
      await codeCheck({ phone: args.account, purpose: 'reset_pwd', code: args.captcha, now });
      const hash = hashPassword(args.password);
      await store.transaction(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('uid', '=', row.uid).execute();
        await trx.deleteFrom('login_failures').where('phone', '=', args.account).execute();
        await revokeAll(trx, row.uid, now);
      });
      return ok(null, '密码已重置，请重新登录');
    },

    getMenuList: async () => ({
      diy_data: { value: Number((await getConfig<number>(db, 'member_style')) ?? 1) || 1 },
      routine_my_menus: (await getConfig<MenuListReply['routine_my_menus']>(db, 'user_menus')) ?? [],
    }),
    setVisit: async ({ args, user, now }) => {
      const url = args.url.trim();
      if (!/^\/pages\/[\w/.-]{1,180}(\?[\w=&%.-]{0,60})?$/.test(url)) refuse('页面地址有误');
      await store.transaction(async (trx) => {
        const recent = await trx
          .selectFrom('page_visits')
          .select('uid')
          .where('uid', '=', user.uid)
          .where('url', '=', url)
          .where('created_at', '>', now - 60000)
          .executeTakeFirst();
        if (!recent) await trx.insertInto('page_visits').values({ uid: user.uid, url, created_at: now }).execute();
      });
      return null;
    },
    userEdit: async ({ args, user }) => {
      const nickname = args.nickname.trim();
      must(rules.checkNickname, nickname);
      let avatar = user.avatar;
      const wanted = args.avatar?.trim();
      if (wanted && wanted !== user.avatar) {
        const name = rules.uploadName(wanted);
        const own =
          name &&
          (await db.selectFrom('uploads').select('name').where('name', '=', name).where('uid', '=', user.uid).where('private', '=', 0).executeTakeFirst());
        if (!own) refuse('头像图片无效，请重新上传');
        avatar = wanted;
      }
      await db.updateTable('users').set({ nickname, avatar }).where('uid', '=', user.uid).execute();
      return ok(null, '保存成功');
    },
    bindPhone: async ({ args, user, now }) => {
      checkPhone(args.phone);
      if (args.phone === user.phone) refuse('这已是当前绑定的手机号');
      if (await phoneTaken(db, args.phone)) refuse('该手机号已被使用');
      must(rules.checkSmsCode, args.captcha);
      await codeCheck({ phone: args.phone, purpose: 'bind_phone', code: args.captcha, now });
      await store.transaction(async (trx) => {
        if (await phoneTaken(trx, args.phone)) refuse('该手机号已被使用');
        await trx.updateTable('users').set({ phone: args.phone }).where('uid', '=', user.uid).execute();
      });
      return ok(null, '绑定成功');
    },
    updateLoginPwd: async ({ args, user, token, now }) => {
      checkLoginPassword(args.new_password);
      if (args.new_password !== args.enter_password) refuse('两次输入的密码不一致');
      must(rules.checkSmsCode, args.captcha);
      await codeCheck({ phone: user.phone, purpose: 'login_pwd', code: args.captcha, now });
      const hash = hashPassword(args.new_password);
      await store.transaction(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('uid', '=', user.uid).execute();
        await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
        await revokeAll(trx, user.uid, now, token);
      });
      return ok(null, '修改成功');
    },
    updatePayPwd: async ({ args, user, now }) => {
      must(rules.checkPayPassword, args.new_password);
      if (args.new_password !== args.enter_password) refuse('两次输入的密码不一致');
      must(rules.checkSmsCode, args.captcha);
      await codeCheck({ phone: user.phone, purpose: 'pay_pwd', code: args.captcha, now });
      await db
        .updateTable('users')
        .set({ pay_password_hash: hashPassword(args.new_password), pay_fails: 0, pay_locked_until: 0 })
        .where('uid', '=', user.uid)
        .execute();
      return ok(null, '修改成功');
    },
    cancelAccount: async ({ user, now }) => {
      await cancelAccount(deps, user.uid, now);
      return ok(null, '账号已注销');
    },
    suggest: async ({ args, user, now }) => {
      const text = args.text.trim();
      const contact = args.phone.trim();
      if (!text) refuse('请填写问题或建议');
      if (!contact) refuse('请填写联系方式');
      await store.transaction(async (trx) => {
        const { n } = await trx
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('uid', '=', user.uid)
          .where('created_at', '>', now - 3600000)
          .executeTakeFirstOrThrow();
        if (n >= 5) refuse('提交过于频繁，请稍后再试');
        await trx.insertInto('feedback').values({ uid: user.uid, text, contact, created_at: now }).execute();
      });
      return ok(null, '提交成功');
    },
    getUserAgreement: async ({ args }) => {
      if (!AGREEMENT_TYPES.includes(args.type)) refuse('协议不存在', 404);
      const a = await getConfig<Omit<AgreementReply, 'type'>>(db, `agreement_${args.type}`);
      if (!a) refuse('协议不存在', 404);
      return { type: args.type, title: a.title, content: a.content };
    },
    getServiceInfo: async ({ user }) => {
      const contact = (await getConfig<{ phone: string; hours: string; email: string }>(db, 'service_contact')) ?? { phone: '', hours: '', email: '' };
      const rows = (await db
        .selectFrom('service_messages')
        .select(['id', 'from_staff', 'text', 'created_at'])
        .where('uid', '=', user.uid)
        .orderBy('id', 'desc')
        .limit(50)
        .execute()) as ServiceRow[];
      return { contact, list: rows.reverse().map((r) => serviceMessage(r, settings)) };
    },
    sendServiceMessage: async ({ args, user, now }) => {
      const text = args.text.trim();
      if (!text) refuse('请输入消息内容');
      const id = await store.transaction(async (trx) => {
        const { n } = await trx
          .selectFrom('service_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('uid', '=', user.uid)
          .where('from_staff', '=', 0)
          .where('created_at', '>', now - 3600000)
          .executeTakeFirstOrThrow();
        if (n >= 30) refuse('发送过于频繁，请稍后再试');
        const row = await trx.insertInto('service_messages').values({ uid: user.uid, from_staff: 0, text, created_at: now }).returning('id').executeTakeFirstOrThrow();
        const repliedLately = await trx
          .selectFrom('service_messages')
          .select('id')
          .where('uid', '=', user.uid)
          .where('from_staff', '=', 1)
          .where('created_at', '>', now - 10 * 60000)
          .executeTakeFirst();
        if (!repliedLately) {
          await trx
            .insertInto('service_messages')
            .values({ uid: user.uid, from_staff: 1, text: '您好，已收到您的留言，客服将在工作时间内尽快回复您。', created_at: now })
            .execute();
        }
        return Number(row.id);
      });
      return serviceMessage({ id, from_staff: 0, text, created_at: now }, settings);
    },
  });

  // The demo SMS gateway's outbox: where sent codes can be read. Demo mode only.
  app.get('/demo/outbox', async (_req, reply) => {
    if (!settings.demoMode) return reply.callNotFound();
    const rows = outbox(store)
      .map(
        (m) =>
          `<tr><td>${escapeHtml(formatTime(settings, m.at))}</td><td class="phone">${escapeHtml(m.phone)}</td><td class="text">${escapeHtml(m.text)}</td></tr>`,
      )
      .join('');
    return sendDemoPage(reply, '短信发件箱（演示）', `<h3>短信发件箱（演示）</h3><table>${rows || '<tr><td>暂无短信</td></tr>'}</table>`);
  });
}

type ServiceRow = { id: number; from_staff: number; text: string; created_at: number };

function serviceMessage(r: ServiceRow, settings: Settings): ServiceMessage {
  return { id: Number(r.id), from_staff: !!Number(r.from_staff), text: r.text, add_time: formatTime(settings, Number(r.created_at)) };
}

