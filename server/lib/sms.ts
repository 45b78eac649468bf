// One-time SMS codes and the demo stand-in for the SMS gateway. Codes are kept only as
// hashes keyed with the `codeSecret` setting (shared by every instance on one database);
// the text of a sent message lives in the demo outbox, in memory, and nowhere else (no
// reply, no log). The outbox plays the outside gateway, so each instance shows what it sent.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { rowsTouched, type Db, type Store } from '../db/layer';
import type { Settings } from '../settings';
import { refuse } from './errors';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const RESEND_WAIT_MS = 60 * 1000;
export const DAILY_CAP = 10;
export const IP_HOURLY_CAP = 30;
export const KEY_TTL_MS = 5 * 60 * 1000;

const codeHash = (secret: string, phone: string, purpose: string, code: string) =>
  createHmac('sha256', secret).update(`${phone}|${purpose}|${code}`).digest('hex');
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export interface OutboxMessage {
  phone: string;
  text: string;
  at: number;
}

const outboxes = new WeakMap<object, OutboxMessage[]>();

/** The demo gateway's outbox of one server (keyed by its store). */
export function outbox(store: Store): OutboxMessage[] {
  let box = outboxes.get(store);
  if (!box) outboxes.set(store, (box = []));
  return box;
}

const PURPOSE_TEXT: Record<string, string> = {
  login: '登录',
  register: '注册',
  login_pwd: '修改登录密码',
  pay_pwd: '修改支付密码',
  reset_pwd: '找回密码',
  bind_phone: '绑定手机号',
  third_bind: '绑定登录',
  agent: '代理商申请',
};

/** A key good for one code request. */
export async function issueCodeKey(store: Store, now: number): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  await store.transaction(async (trx) => {
    await trx.deleteFrom('code_keys').where('expires_at', '<', now - KEY_TTL_MS).execute();
    await trx.insertInto('code_keys').values({ key_hash: sha(key), created_at: now, expires_at: now + KEY_TTL_MS }).execute();
  });
  return key;
}

export async function consumeCodeKey(db: Db, key: string, now: number): Promise<boolean> {
  if (!key) return false;
  const n = await rowsTouched(
    db.updateTable('code_keys').set({ used_at: now }).where('key_hash', '=', sha(key)).where('used_at', 'is', null).where('expires_at', '>', now),
  );
  return n === 1;
}

type SendParams = { phone: string; purpose: string; ip: string; now: number };

/** Refuse when a send now would break the wait or a cap. */
export async function checkSendLimits(db: Db, p: SendParams): Promise<void> {
  const { last } = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max<number | null>('created_at').as('last'))
    .where('phone', '=', p.phone)
    .where('purpose', '=', p.purpose)
    .executeTakeFirstOrThrow();
  if (last && p.now - last < RESEND_WAIT_MS) refuse(`请${Math.ceil((RESEND_WAIT_MS - (p.now - last)) / 1000)}秒后再获取验证码`);
  const today = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', p.phone)
    .where('created_at', '>', p.now - 86400000)
    .executeTakeFirstOrThrow();
  if (today.n >= DAILY_CAP) refuse('今日获取验证码次数已达上限');
  const byIp = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', p.ip)
    .where('created_at', '>', p.now - 3600000)
    .executeTakeFirstOrThrow();
  if (byIp.n >= IP_HOURLY_CAP) refuse('操作过于频繁，请稍后再试');
}

/**
 * Make a code for a phone and purpose, void the older live one and deliver it. The limits
 * are checked again in the same transaction, so two sends at once (on one instance or
 * two) give one code.
 */
export async function sendSmsCode(store: Store, settings: Pick<Settings, 'codeSecret'>, p: SendParams): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await store.transaction(async (trx) => {
    await checkSendLimits(trx, p);
    await trx
      .updateTable('sms_codes')
      .set({ voided_at: p.now })
      .where('phone', '=', p.phone)
      .where('purpose', '=', p.purpose)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone: p.phone,
        purpose: p.purpose,
        code_hash: codeHash(settings.codeSecret, p.phone, p.purpose, code),
        created_at: p.now,
        expires_at: p.now + CODE_TTL_MS,
        ip: p.ip,
      })
      .execute();
  });
  const box = outbox(store);
  box.unshift({ phone: p.phone, text: `【Tessavo】您的${PURPOSE_TEXT[p.purpose] ?? ''}验证码为${code}，5分钟内有效。请勿泄露给他人。`, at: p.now });
  box.length = Math.min(box.length, 50);
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

type CodeParams = { phone: string; purpose: string; code: string; now: number };

/**
 * Use up the live code of a phone and purpose. A wrong try counts; the fifth voids the
 * code. Runs on its own, before the write it guards: inside the caller's transaction the
 * count would be rolled back with the refusal, so that is refused as a programming error.
 */
export async function useSmsCode(store: Store, settings: Pick<Settings, 'codeSecret'>, p: CodeParams): Promise<CodeCheck> {
  if (store.inTransaction()) throw new Error('SMS codes are checked before the write, outside any transaction');
  return store.transaction(async (trx): Promise<CodeCheck> => {
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', p.phone)
      .where('purpose', '=', p.purpose)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('expires_at', '>', p.now)
      .where('attempts', '<', CODE_MAX_TRIES)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return 'none';
    const want = Buffer.from(row.code_hash as string, 'hex');
    const got = Buffer.from(codeHash(settings.codeSecret, p.phone, p.purpose, p.code), 'hex');
    if (!/^\d{6}$/.test(p.code) || !timingSafeEqual(want, got)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          voided_at: eb.case().when(eb('attempts', '+', 1), '>=', CODE_MAX_TRIES).then(p.now).else(null).end(),
        }))
        .where('id', '=', row.id)
        .execute();
      return 'wrong';
    }
    const n = await rowsTouched(trx.updateTable('sms_codes').set({ used_at: p.now }).where('id', '=', row.id).where('used_at', 'is', null));
    return n === 1 ? 'ok' : 'none';
  });
}

/** Use up a code or refuse with a text the member can act on. */
export async function requireSmsCode(store: Store, settings: Pick<Settings, 'codeSecret'>, p: CodeParams): Promise<void> {
  const r = await useSmsCode(store, settings, p);
  if (r === 'wrong') refuse('验证码错误');
  if (r === 'none') refuse('验证码已失效，请重新获取');
}
