// Sign-in with an outside identity (the chat app): the provider's signed answer is taken
// once, and signs the member in once the identity is bound to a phone proven by an SMS code
// (a new member joins with an invitation, as registration does).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import * as rules from '../../src/api/contract/rules';
import { newInviteCode, startSession } from '../accounts/signIn';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { signInFromAddress } from '../lib/loginLock';
import { requireSmsCode } from '../lib/sms';
import type { Settings } from '../settings';
import type { Ctx, MiscDeps, MiscHandlers } from './deps';

export const PROVIDER = 'weixin';
export const PROVIDER_PATH = '/demo/identity/authorize';
export const CODE_TTL_MS = 5 * 60_000;
export const BIND_TTL_MS = 10 * 60_000;
export const TEXT_CODE_BAD = '授权已失效，请重新授权';
export const TEXT_BIND_GONE = '绑定已失效，请重新授权';
export const TEXT_PHONE_BOUND = '该手机号已绑定其他微信账号';
const TEXT_CLOSED_PHONE = '该手机号已注销';
const TEXT_NEEDS_INVITE = '新用户请填写邀请码';

export const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/** The provider's signing key: derived from the code secret every instance shares. */
export const providerSecret = (settings: Pick<Settings, 'codeSecret'>) => createHmac('sha256', settings.codeSecret).update('identity-provider').digest('hex');

export interface ProviderAnswer {
  /** provider */
  p: string;
  /** open id */
  o: string;
  /** nickname */
  n: string;
  /** issued at, ms */
  t: number;
  /** nonce */
  r: string;
}

/** What the provider hands back to the app: the answer and its signature. */
export function signAnswer(secret: string, a: ProviderAnswer): string {
  const body = Buffer.from(JSON.stringify(a)).toString('base64url');
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** The answer of a code whose signature holds, else null. */
export function readAnswer(secret: string, code: string): ProviderAnswer | null {
  const [body, sig, more] = code.split('.');
  if (!body || !sig || more !== undefined) return null;
  const want = Buffer.from(createHmac('sha256', secret).update(body).digest('base64url'));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const a = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ProviderAnswer;
    if (typeof a.p !== 'string' || typeof a.o !== 'string' || !/^[\w-]{8,64}$/.test(a.o) || typeof a.n !== 'string' || typeof a.t !== 'number' || typeof a.r !== 'string' || !/^[\w-]{16,64}$/.test(a.r)) return null;
    return a;
  } catch {
    return null;
  }
}

/** The provider's answer: a bound identity signs in; an unbound one gets a key to bind a phone with. */
export async function thirdAuthLogin(d: MiscDeps, { args, now }: Ctx<'thirdAuthLogin'>) {
  const a = readAnswer(providerSecret(d.settings), args.code.trim());
  if (!a || a.p !== PROVIDER || a.t > now + 60_000 || now - a.t > CODE_TTL_MS) refuse(TEXT_CODE_BAD);
  return d.store.transaction(async (trx) => {
    // Each answer once: a replayed one finds its nonce taken.
    const ins = await trx.insertInto('third_codes_used').values({ nonce: a.r, used_at: now }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst();
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_CODE_BAD);
    await trx.deleteFrom('third_codes_used').where('used_at', '<', now - 2 * CODE_TTL_MS).execute();
    const bound = await trx
      .selectFrom('third_identities as t')
      .innerJoin('users as u', 'u.uid', 't.uid')
      .select(['u.uid', 'u.status'])
      .where('t.provider', '=', a.p)
      .where('t.open_id', '=', a.o)
      .executeTakeFirst();
    if (bound && bound.status === 'active') return startSession(trx, bound.uid, now);
    if (bound) await trx.deleteFrom('third_identities').where('provider', '=', a.p).where('open_id', '=', a.o).execute();
    const key = randomBytes(24).toString('base64url');
    await trx.deleteFrom('third_bind_keys').where('expires_at', '<', now - 86400000).execute();
    await trx.insertInto('third_bind_keys').values({ key_hash: sha(key), provider: a.p, open_id: a.o, nickname: a.n.slice(0, 20), expires_at: now + BIND_TTL_MS }).execute();
    return { bind_key: key, nickname: a.n.slice(0, 20) };
  });
}

/** Bind the identity of a bind key to a phone proven by a code, and sign in (a new phone is a new member). */
export const bindPhoneLogin = (d: MiscDeps, c: Ctx<'bindPhoneLogin'>) =>
  // Its refusals tell a new phone from a member's, so each counts against the address as a failed sign-in.
  signInFromAddress(d.store.kysely, c.req.ip, c.now, d.settings.signinIpMaxFails, () => bindPhone(d, c));

async function bindPhone(d: MiscDeps, { args, now }: Ctx<'bindPhoneLogin'>) {
  const db = d.store.kysely;
  const phone = args.phone.trim();
  const bad = rules.checkPhone(phone) ?? rules.checkSmsCode(args.captcha);
  if (bad) refuse(bad);
  const pending = await db
    .selectFrom('third_bind_keys')
    .select(['key_hash', 'provider', 'open_id', 'nickname'])
    .where('key_hash', '=', sha(args.bind_key))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!pending) refuse(TEXT_BIND_GONE);
  const known = await db.selectFrom('users').select(['uid', 'status']).where('phone', '=', phone).executeTakeFirst();
  if (known && known.status !== 'active') refuse(TEXT_CLOSED_PHONE);
  let inviter: number | null = null;
  if (known) {
    const other = await db.selectFrom('third_identities').select('open_id').where('provider', '=', pending.provider).where('uid', '=', known.uid).executeTakeFirst();
    if (other) refuse(TEXT_PHONE_BOUND);
  } else {
    const spread = args.spread.trim().toUpperCase();
    if (!spread) refuse(TEXT_NEEDS_INVITE);
    const row = await db.selectFrom('users').select('uid').where('code', '=', spread).where('status', '=', 'active').executeTakeFirst();
    if (!row) refuse('邀请码不存在');
    inviter = row.uid;
  }
  await requireSmsCode(d.store, d.settings, { phone, purpose: 'third_bind', code: args.captcha.trim(), now });
  return d.store.transaction(async (trx) => {
    const n = await rowsTouched(trx.updateTable('third_bind_keys').set({ used_at: now }).where('key_hash', '=', pending.key_hash).where('used_at', 'is', null).where('expires_at', '>', now));
    if (n !== 1) refuse(TEXT_BIND_GONE);
    let uid: number;
    const member = await trx.selectFrom('users').select(['uid', 'status']).where('phone', '=', phone).executeTakeFirst();
    if (member) {
      if (member.status !== 'active') refuse(TEXT_CLOSED_PHONE);
      uid = member.uid;
    } else {
      if (inviter === null) refuse(TEXT_NEEDS_INVITE);
      const row = await trx
        .insertInto('users')
        .values({ phone, nickname: pending.nickname || `会员${phone.slice(-4)}`, code: await newInviteCode(trx), spread_uid: inviter, created_at: now })
        .returning('uid')
        .executeTakeFirstOrThrow();
      uid = row.uid;
    }
    const ins = await trx
      .insertInto('third_identities')
      .values({ provider: pending.provider, open_id: pending.open_id, uid, nickname: pending.nickname, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_PHONE_BOUND);
    return startSession(trx, uid, now);
  });
}

export const thirdLoginHandlers = (d: MiscDeps): MiscHandlers<'getThirdLoginConfig' | 'thirdAuthLogin' | 'bindPhoneLogin'> => ({
  getThirdLoginConfig: () => (d.settings.demoMode ? { authorize_url: PROVIDER_PATH, name: '微信' } : { authorize_url: '', name: '' }),
  thirdAuthLogin: (c) => thirdAuthLogin(d, c),
  bindPhoneLogin: (c) => bindPhoneLogin(d, c),
});
