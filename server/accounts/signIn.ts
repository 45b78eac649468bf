// Sign-in by password (with its lock after repeated failures) or by SMS code, sign-out,
// registration with an invitation code, and the password reset.
import { randomInt } from 'node:crypto';
import * as rules from '../../src/api/contract/rules';
import { TEXT_FROZEN } from '../../src/api/contract/console/members';
import { rowsTouched, type Db, type Store } from '../db/layer';
import { createSession, revokeAll, revokeToken } from '../lib/auth';
import { ok, refuse } from '../lib/errors';
import { countLoginFailure, loginLocked, passLoginLock, signInFromAddress } from '../lib/loginLock';
import { countedAndThrown } from '../lib/metrics';
import { dummyHash, hashPasswordOff, passwordMatches } from '../lib/passwords';
import { activeByPhone, codeCheck, must, phoneTaken, type AccountsDeps, type AccountsHandlers, type Ctx } from './deps';

const TEXT_BAD_LOGIN = '账号或密码错误';
const TEXT_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const TEXT_PHONE_TAKEN = '该手机号已注册';
const TEXT_UNKNOWN_PHONE = '该手机号未注册';

/** A new session of a member, in the write's transaction: the sign-in's reply. A frozen member gets none. */
export async function startSession(db: Db, uid: number, now: number) {
  if ((await rowsTouched(db.updateTable('users').set({ last_login_at: now }).where('uid', '=', uid).where('frozen_at', 'is', null))) === 0) refuse(TEXT_FROZEN, 403);
  return { ...(await createSession(db, uid, now)), uid };
}

const signIn = (store: Store, uid: number, now: number) => store.transaction((trx) => startSession(trx, uid, now));

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A fresh invitation code of six characters no member has. */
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

/** A sign-in attempt from the caller's address, within its limit of failures. */
const fromAddress = <T>(d: AccountsDeps, ip: string, now: number, attempt: () => Promise<T>) =>
  signInFromAddress(d.store.kysely, ip, now, d.settings.signinIpMaxFails, attempt);

export async function login(d: AccountsDeps, { args, req, now }: Ctx<'login'>) {
  const db = d.store.kysely;
  const phone = args.account.trim();
  if (!phone || !args.password) refuse('请输入手机号码和密码');
  return fromAddress(d, req.ip, now, async () => {
    if (await loginLocked(db, phone, now)) refuse(TEXT_LOCKED, 429);
    const row = await activeByPhone(db, phone);
    // An unknown phone is checked against a stand-in hash: the same work, the same answer.
    const hash = row?.password_hash || dummyHash();
    if (!(await passwordMatches(args.password, hash)) || !row?.password_hash) {
      if (await countLoginFailure(db, phone, now)) refuse(TEXT_LOCKED, 429);
      refuse(TEXT_BAD_LOGIN);
    }
    // A lock set while this password was being checked holds; a success clears only failures.
    if (await passLoginLock(db, phone, now)) refuse(TEXT_LOCKED, 429);
    return signIn(d.store, row.uid, now);
  });
}

// The code is checked before the phone is looked up: no code goes to a phone of the wrong
// state, so an unknown phone gets the answer of a phone without a live code.
export async function loginMobile(d: AccountsDeps, { args, req, now }: Ctx<'loginMobile'>) {
  must(rules.checkPhone, args.phone);
  must(rules.checkSmsCode, args.captcha);
  return fromAddress(d, req.ip, now, async () => {
    await codeCheck(d, { phone: args.phone, purpose: 'login', code: args.captcha, now }).catch(countedAndThrown('signinFailures', { method: 'sms' }));
    const row = await activeByPhone(d.store.kysely, args.phone);
    if (!row) refuse(TEXT_UNKNOWN_PHONE);
    return signIn(d.store, row.uid, now);
  });
}

export async function register(d: AccountsDeps, { args, req, now }: Ctx<'register'>) {
  const db = d.store.kysely;
  const phone = args.account;
  must(rules.checkPhone, phone);
  must(rules.checkSmsCode, args.captcha);
  must(rules.checkLoginPassword, args.password);
  must(rules.checkPayPassword, args.pay_pwd);
  const spread = args.spread.trim().toUpperCase();
  if (!spread) refuse('请填写邀请码');
  const inviter = await db.selectFrom('users').select('uid').where('code', '=', spread).where('status', '=', 'active').executeTakeFirst();
  if (!inviter) refuse('邀请码不存在');
  await fromAddress(d, req.ip, now, () => codeCheck(d, { phone, purpose: 'register', code: args.captcha, now }));
  const [passwordHash, payHash] = await Promise.all([hashPasswordOff(args.password), hashPasswordOff(args.pay_pwd)]);
  const uid = await d.store.transaction(async (trx) => {
    if (await phoneTaken(trx, phone)) refuse(TEXT_PHONE_TAKEN);
    const row = await trx
      .insertInto('users')
      .values({
        phone,
        password_hash: passwordHash,
        pay_password_hash: payHash,
        nickname: `会员${phone.slice(-4)}`,
        code: await newInviteCode(trx),
        spread_uid: inviter.uid,
        reg_spid: optId(args.spid),
        reg_pid: optId(args.pid),
        created_at: now,
      })
      .returning('uid')
      .executeTakeFirstOrThrow();
    return row.uid;
  });
  return ok(await signIn(d.store, uid, now), '注册成功');
}

export async function resetPassword(d: AccountsDeps, { args, req, now }: Ctx<'resetPassword'>) {
  must(rules.checkPhone, args.account);
  must(rules.checkLoginPassword, args.password);
  if (args.password !== args.enter_password) refuse('两次输入的密码不一致');
  must(rules.checkSmsCode, args.captcha);
  await fromAddress(d, req.ip, now, () => codeCheck(d, { phone: args.account, purpose: 'reset_pwd', code: args.captcha, now }));
  const row = await activeByPhone(d.store.kysely, args.account);
  if (!row) refuse(TEXT_UNKNOWN_PHONE);
  const hash = await hashPasswordOff(args.password);
  await d.store.transaction(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('uid', '=', row.uid).execute();
    await trx.deleteFrom('login_failures').where('phone', '=', args.account).execute();
    await revokeAll(trx, row.uid, now);
  });
  return ok(null, '密码已重置，请重新登录');
}

type SignInOps = 'login' | 'logout' | 'loginMobile' | 'register' | 'resetPassword';
export const signInHandlers = (d: AccountsDeps): AccountsHandlers<SignInOps> => ({
  login: (c) => login(d, c),
  logout: async ({ token, now }) => {
    await revokeToken(d.store.kysely, token, now);
    return null;
  },
  loginMobile: (c) => loginMobile(d, c),
  register: (c) => register(d, c),
  resetPassword: (c) => resetPassword(d, c),
});
