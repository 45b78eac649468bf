// The block puzzle and SMS codes: a code is sent only with a fresh key and a solved puzzle,
// to a phone its purpose allows, within the send limits.
import type { CodeType } from '../../src/api/contract/accounts';
import * as rules from '../../src/api/contract/rules';
import { consumeCaptchaProof } from '../lib/captcha';
import { ok, refuse } from '../lib/errors';
import { countCodeRequest } from '../lib/loginLock';
import { newPuzzle, solvePuzzle } from '../lib/puzzle';
import { checkSendLimits, consumeCodeKey, issueCodeKey, sendSmsCode } from '../lib/sms';
import type { UserRow } from '../lib/auth';
import { must, type AccountsDeps, type AccountsHandlers, type Ctx } from './deps';

type Known = { status: string } | undefined;

/** Why a code of `type` may not go to a phone (`known`: its member, if any), or null. */
function sendFault(type: CodeType, phone: string, known: Known, user: UserRow | null): string | null {
  switch (type) {
    case 'register':
      return known ? '该手机号已注册' : null;
    case 'login':
    case 'reset_pwd':
      return !known || known.status !== 'active' ? '该手机号未注册' : null;
    case 'login_pwd':
    case 'pay_pwd':
      if (!user) return '请先登录';
      return user.phone !== phone ? '只能向本账号绑定的手机号发送验证码' : null;
    case 'bind_phone':
      if (!user) return '请先登录';
      return known ? '该手机号已被使用' : null;
    // Binding an outside identity: to a member's phone, or a new one.
    case 'third_bind':
      return known && known.status !== 'active' ? '该手机号已注销' : null;
    // The agent form: any phone of a signed-in member.
    case 'agent':
      return user ? null : '请先登录';
  }
}

// Every request counts against its address, and the puzzle is checked, before anything is
// said about the phone: without a solved puzzle nobody learns whether a phone is a member's.
export async function sendCode(d: AccountsDeps, { args, user, req, now }: Ctx<'sendCode'>) {
  const db = d.store.kysely;
  const phone = args.phone;
  await countCodeRequest(db, req.ip, now);
  must(rules.checkPhone, phone);
  const keyOk = await consumeCodeKey(db, args.key, now);
  const proofOk = await consumeCaptchaProof(db, args.code, now);
  if (!keyOk || !proofOk) refuse('请先完成安全验证');
  const known = await db.selectFrom('users').select(['uid', 'status']).where('phone', '=', phone).executeTakeFirst();
  const fault = sendFault(args.type, phone, known, user);
  if (fault) refuse(fault);
  const p = { phone, purpose: args.type, ip: req.ip, now };
  await checkSendLimits(db, p);
  await sendSmsCode(d.store, d.settings, p);
  return ok(null, '验证码已发送');
}

export const codeHandlers = (d: AccountsDeps): AccountsHandlers<'getCaptcha' | 'checkCaptcha' | 'getCodeApi' | 'sendCode'> => ({
  getCaptcha: ({ now }) => newPuzzle(d.store, now),
  checkCaptcha: async ({ args, now }) => {
    const proof = await solvePuzzle(d.store, args.token, args.x, now);
    if (!proof) refuse('验证失败，请重试');
    return { proof };
  },
  getCodeApi: async ({ now }) => ({ key: await issueCodeKey(d.store, now) }),
  sendCode: (c) => sendCode(d, c),
});
