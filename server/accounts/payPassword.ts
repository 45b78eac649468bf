// The payment password check for areas that ask for it: wrong tries lock it for a day.
import type { DB } from '../db';
import { refuse } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';

export const PAY_MAX_TRIES = 5;
export const PAY_LOCK_MS = 24 * 3600 * 1000;
const TEXT_LOCKED = '支付密码错误次数过多，请24小时后再试或修改支付密码';

/**
 * Refuse unless `password` is the member's payment password. A wrong try is counted at
 * once, so this runs before the write and never inside a transaction: there the count
 * would be rolled back with the refusal and the lock would never engage.
 */
export function requirePayPassword(db: DB, uid: number, password: string, now: number): void {
  if (db.inTransaction) throw new Error('requirePayPassword runs before the write, outside any transaction');
  const row = db.prepare('SELECT pay_password_hash, pay_fails, pay_locked_until FROM users WHERE uid = ?').get(uid) as
    | { pay_password_hash: string; pay_fails: number; pay_locked_until: number }
    | undefined;
  if (!row || !row.pay_password_hash) refuse('请先设置支付密码');
  if (row.pay_locked_until > now) refuse(TEXT_LOCKED);
  if (verifyPassword(password, row.pay_password_hash)) {
    if (row.pay_fails) db.prepare('UPDATE users SET pay_fails = 0 WHERE uid = ?').run(uid);
    return;
  }
  // Counted in the row itself, so two wrong tries at once both count.
  const after = db
    .prepare(
      `UPDATE users SET pay_fails = CASE WHEN pay_fails + 1 >= ? THEN 0 ELSE pay_fails + 1 END,
         pay_locked_until = CASE WHEN pay_fails + 1 >= ? THEN ? ELSE pay_locked_until END
       WHERE uid = ? RETURNING pay_fails, pay_locked_until`,
    )
    .get(PAY_MAX_TRIES, PAY_MAX_TRIES, now + PAY_LOCK_MS, uid) as { pay_fails: number; pay_locked_until: number };
  if (after.pay_locked_until > now) refuse(TEXT_LOCKED);
  refuse(`支付密码错误，还可尝试${PAY_MAX_TRIES - after.pay_fails}次`);
}

/**
 * A write that the payment password guards: the password is checked (and a wrong try
 * counted) first, then `write` runs in one transaction.
 */
export function withPayPassword<T>(db: DB, uid: number, password: string, now: number, write: () => T): T {
  requirePayPassword(db, uid, password, now);
  return db.transaction(write)();
}
