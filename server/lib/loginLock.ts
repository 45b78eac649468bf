// The sign-in lock shared by members and staff: wrong passwords counted per key (a member's
// phone, or "staff:" and a staff phone), five within 15 minutes lock the key for 15 minutes.
import type { Db } from '../db/layer';
import { countEvent } from './metrics';

export const LOGIN_MAX_FAILS = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

export async function loginLocked(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', key).executeTakeFirst();
  return !!row && Number(row.locked_until) > now;
}

/**
 * One wrong password, counted and decided in one statement: the row itself adds the failure,
 * starts a fresh window when the last one has passed, and sets the lock at the fifth. A lock
 * in force is kept as it is, so no failure of the same burst (on this instance or another)
 * can reset the count or lift the lock. True when the key is locked now.
 */
export async function countLoginFailure(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone: key, fails: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => {
        const locked = eb('login_failures.locked_until', '>', now);
        // Past the window, or past a lock (the locked case is decided first): counting starts over.
        const fresh = eb.or([eb('login_failures.first_at', '<', now - LOGIN_WINDOW_MS), eb('login_failures.locked_until', '>', 0)]);
        const next = eb.case().when(fresh).then(eb.val(1)).else(eb('login_failures.fails', '+', 1)).end();
        return {
          fails: eb.case().when(locked).then(eb.ref('login_failures.fails')).else(next).end(),
          first_at: eb.case().when(locked).then(eb.ref('login_failures.first_at')).when(fresh).then(eb.val(now)).else(eb.ref('login_failures.first_at')).end(),
          locked_until: eb
            .case()
            .when(locked)
            .then(eb.ref('login_failures.locked_until'))
            .when(next, '>=', LOGIN_MAX_FAILS)
            .then(eb.val(now + LOCK_MS))
            .else(eb.val(0))
            .end(),
        };
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow();
  countEvent('signinFailures', { method: 'password' });
  if (Number(row.locked_until) === now + LOCK_MS) countEvent('signinLocks'); // set by this failure
  return Number(row.locked_until) > now;
}

/**
 * After a right password: clears the failures, unless a lock was set while the password was
 * being checked, which holds. True when the key is still locked.
 */
export async function passLoginLock(db: Db, key: string, now: number): Promise<boolean> {
  await db.deleteFrom('login_failures').where('phone', '=', key).where('locked_until', '<=', now).execute();
  return loginLocked(db, key, now);
}
