// The payment password check for areas that ask for it: wrong tries lock it for a day.
import type { Store, Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { passwordMatches } from '../lib/passwords';

export const PAY_MAX_TRIES = 5;
export const PAY_LOCK_MS = 24 * 3600 * 1000;
const TEXT_LOCKED = '支付密码错误次数过多，请24小时后再试或修改支付密码';

/**
 * Refuse unless `password` is the member's payment password. A wrong try is counted at
 * once, so this runs before the write and never inside a transaction: there the count
 * would be rolled back with the refusal and the lock would never engage.
 */
export async function requirePayPassword(store: Store, uid: number, password: string, now: number): Promise<void> {
  if (store.inTransaction()) throw new Error('requirePayPassword runs before the write, outside any transaction');
  const db = store.kysely;
  const row = await db.selectFrom('users').select(['pay_password_hash', 'pay_fails', 'pay_locked_until']).where('uid', '=', uid).executeTakeFirst();
  if (!row || !row.pay_password_hash) refuse('请先设置支付密码');
  if (row.pay_locked_until > now) refuse(TEXT_LOCKED);
  if (await passwordMatches(password, row.pay_password_hash)) {
    if (row.pay_fails) await db.updateTable('users').set({ pay_fails: 0 }).where('uid', '=', uid).execute();
    return;
  }
  // Counted in the row itself by one statement, so two wrong tries at once (on one instance
  // or two) both count, and the lock set by one is never undone by the other.
  const after = await db
    .updateTable('users')
    .set((eb) => {
      const next = eb('pay_fails', '+', 1);
      const full = eb(next, '>=', PAY_MAX_TRIES);
      return {
        pay_fails: eb.case().when(full).then(0).else(next).end(),
        pay_locked_until: eb.case().when(full).then(now + PAY_LOCK_MS).else(eb.ref('pay_locked_until')).end(),
      };
    })
    .where('uid', '=', uid)
    .where('pay_locked_until', '<=', now)
    .returning(['pay_fails', 'pay_locked_until'])
    .executeTakeFirst();
  if (!after || after.pay_locked_until > now) refuse(TEXT_LOCKED);
  refuse(`支付密码错误，还可尝试${PAY_MAX_TRIES - after.pay_fails}次`);
}

/**
 * A write that the payment password guards: the password is checked (and a wrong try
 * counted) first, then `write` runs in one transaction.
 */
export async function withPayPassword<T>(store: Store, uid: number, password: string, now: number, write: (trx: Trx) => Promise<T>): Promise<T> {
  await requirePayPassword(store, uid, password, now);
  return store.transaction(write);
}
