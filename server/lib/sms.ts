// One-time SMS codes and the demo stand-in for the SMS gateway. Codes are kept only as
// keyed hashes; the text of a sent message lives in the demo outbox, in memory, and
// nowhere else (no reply, no log).
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { refuse } from './errors';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const RESEND_WAIT_MS = 60 * 1000;
export const DAILY_CAP = 10;
export const IP_HOURLY_CAP = 30;
export const KEY_TTL_MS = 5 * 60 * 1000;

// A fresh secret per run: a restart voids codes in flight, which live 5 minutes anyway.
const SECRET = randomBytes(32);
const codeHash = (phone: string, purpose: string, code: string) => createHmac('sha256', SECRET).update(`${phone}|${purpose}|${code}`).digest('hex');
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export interface OutboxMessage {
  phone: string;
  text: string;
  at: number;
}

const outboxes = new WeakMap<DB, OutboxMessage[]>();

export function outbox(db: DB): OutboxMessage[] {
  let box = outboxes.get(db);
  if (!box) outboxes.set(db, (box = []));
  return box;
}

const PURPOSE_TEXT: Record<string, string> = {
  login: '登录',
  register: '注册',
  login_pwd: '修改登录密码',
  pay_pwd: '修改支付密码',
  reset_pwd: '找回密码',
  bind_phone: '绑定手机号',
};

/** A key good for one code request. */
export function issueCodeKey(db: DB, now: number): string {
  const key = randomBytes(24).toString('base64url');
  db.prepare('DELETE FROM code_keys WHERE expires_at < ?').run(now - KEY_TTL_MS);
  db.prepare('INSERT INTO code_keys (key_hash, created_at, expires_at) VALUES (?, ?, ?)').run(sha(key), now, now + KEY_TTL_MS);
  return key;
}

export function consumeCodeKey(db: DB, key: string, now: number): boolean {
  if (!key) return false;
  return db.prepare('UPDATE code_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL AND expires_at > ?').run(now, sha(key), now).changes === 1;
}

/** Refuse when a send now would break the wait or a cap. Call before using up keys. */
export function checkSendLimits(db: DB, p: { phone: string; purpose: string; ip: string; now: number }): void {
  const last = db
    .prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ? AND purpose = ?')
    .pluck()
    .get(p.phone, p.purpose) as number | null;
  if (last && p.now - last < RESEND_WAIT_MS) refuse(`请${Math.ceil((RESEND_WAIT_MS - (p.now - last)) / 1000)}秒后再获取验证码`);
  const today = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(p.phone, p.now - 86400000) as number;
  if (today >= DAILY_CAP) refuse('今日获取验证码次数已达上限');
  const byIp = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE ip = ? AND created_at > ?').pluck().get(p.ip, p.now - 3600000) as number;
  if (byIp >= IP_HOURLY_CAP) refuse('操作过于频繁，请稍后再试');
}

/** Make a code for a phone and purpose, void the older live one and deliver it. */
export function sendSmsCode(db: DB, p: { phone: string; purpose: string; ip: string; now: number }): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL').run(p.now, p.phone, p.purpose);
    db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)').run(
      p.phone,
      p.purpose,
      codeHash(p.phone, p.purpose, code),
      p.now,
      p.now + CODE_TTL_MS,
      p.ip,
    );
  })();
  const box = outbox(db);
  box.unshift({ phone: p.phone, text: `【Tessavo】您的${PURPOSE_TEXT[p.purpose] ?? ''}验证码为${code}，5分钟内有效。请勿泄露给他人。`, at: p.now });
  box.length = Math.min(box.length, 50);
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

/**
 * Use up the live code of a phone and purpose. A wrong try counts; the fifth voids the
 * code. Runs on its own, before the write it guards: inside the caller's transaction the
 * count would be rolled back with the refusal, so that is refused as a programming error.
 */
export function useSmsCode(db: DB, p: { phone: string; purpose: string; code: string; now: number }): CodeCheck {
  if (db.inTransaction) throw new Error('SMS codes are checked before the write, outside any transaction');
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        `SELECT id, code_hash, attempts FROM sms_codes
         WHERE phone = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL AND expires_at > ? AND attempts < ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(p.phone, p.purpose, p.now, CODE_MAX_TRIES) as { id: number; code_hash: string; attempts: number } | undefined;
    if (!row) return 'none';
    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(codeHash(p.phone, p.purpose, p.code), 'hex');
    if (!/^\d{6}$/.test(p.code) || !timingSafeEqual(want, got)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1, voided_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE NULL END WHERE id = ?').run(
        CODE_MAX_TRIES,
        p.now,
        row.id,
      );
      return 'wrong';
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(p.now, row.id);
    return 'ok';
  })();
}

/** Use up a code or refuse with a text the member can act on. */
export function requireSmsCode(db: DB, p: { phone: string; purpose: string; code: string; now: number }): void {
  const r = useSmsCode(db, p);
  if (r === 'wrong') refuse('验证码错误');
  if (r === 'none') refuse('验证码已失效，请重新获取');
}
