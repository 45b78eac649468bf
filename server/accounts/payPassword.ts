// The payment password check for areas that ask for it: wrong tries lock it for a day.
import type { DB } from '../db';
import { refuse } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';

export const PAY_MAX_TRIES = 5;
export const PAY_LOCK_MS = 24 * 3600 * 1000;

/** Refuse unless `password` is the member's payment password. */
export function requirePayPassword(db: DB, uid: number, password: string, now: number): void {
  const row = db.prepare('SELECT pay_password_hash, pay_fails, pay_locked_until FROM users WHERE uid = ?').get(uid) as
    | { pay_password_hash: string; pay_fails: number; pay_locked_until: number }
    | undefined;
  if (!row || !row.pay_password_hash) refuse('请先设置支付密码');
  if (row.pay_locked_until > now) refuse('支付密码错误次数过多，请24小时后再试或修改支付密码');
  if (verifyPassword(password, row.pay_password_hash)) {
    if (row.pay_fails) db.prepare('UPDATE users SET pay_fails = 0 WHERE uid = ?').run(uid);
    return;
  }
  const fails = row.pay_fails + 1;
  if (fails >= PAY_MAX_TRIES) {
    db.prepare('UPDATE users SET pay_fails = 0, pay_locked_until = ? WHERE uid = ?').run(now + PAY_LOCK_MS, uid);
    refuse('支付密码错误次数过多，请24小时后再试或修改支付密码');
  }
  db.prepare('UPDATE users SET pay_fails = ? WHERE uid = ?').run(fails, uid);
  refuse(`支付密码错误，还可尝试${PAY_MAX_TRIES - fails}次`);
}
