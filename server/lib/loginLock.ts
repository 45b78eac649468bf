// The sign-in lock shared by members and staff: wrong passwords counted per key (a member's
// phone, or "staff:" and a staff phone), five within 15 minutes lock the key for 15 minutes.
// The same counter, keyed by client address, limits what one address may try on any phone
// (sign-ins by password or SMS code) and how often it may ask for SMS codes.
import type { Db } from '../db/layer';
import { refuse } from './errors';
import { countEvent } from './metrics';

export const LOGIN_MAX_FAILS = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

export const TEXT_ADDRESS_LOCKED = '登录失败次数过多，请稍后再试';
export const TEXT_TOO_OFTEN = '操作过于频繁，请稍后再试';
/** SMS code requests one address may make in the window, answered or refused. */
export const CODE_REQUESTS_PER_ADDRESS = 30;

export async function loginLocked(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', key).executeTakeFirst();
  return !!row && Number(row.locked_until) > now;
}

/**
 * One more count of a key, counted and decided in one statement: the row itself adds it,
 * starts a fresh window when the last one has passed, and sets the lock at `max`. A lock
 * in force is kept as it is, so no count of the same burst (on this instance or another)
 * can reset it or lift the lock. Whether the key is locked now, and whether this count set it.
 */
async function countOnce(db: Db, key: string, now: number, max: number): Promise<{ locked: boolean; setNow: boolean }> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone: key, fails: 1, first_at: now, locked_until: max <= 1 ? now + LOCK_MS : 0 })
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
            .when(next, '>=', max)
            .then(eb.val(now + LOCK_MS))
            .else(eb.val(0))
            .end(),
        };
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow();
  const until = Number(row.locked_until);
  return { locked: until > now, setNow: until === now + LOCK_MS };
}

/** One wrong password of a key (phone or staff phone). True when the key is locked now. */
export async function countLoginFailure(db: Db, key: string, now: number): Promise<boolean> {
  const { locked, setNow } = await countOnce(db, key, now, LOGIN_MAX_FAILS);
  countEvent('signinFailures', { method: 'password' });
  if (setNow) countEvent('signinLocks'); // set by this failure
  return locked;
}

/**
 * After a right password: clears the failures, unless a lock was set while the password was
 * being checked, which holds. True when the key is still locked.
 */
export async function passLoginLock(db: Db, key: string, now: number): Promise<boolean> {
  await db.deleteFrom('login_failures').where('phone', '=', key).where('locked_until', '<=', now).execute();
  return loginLocked(db, key, now);
}

const addressKey = (ip: string) => `ip:${ip}`;

/**
 * A sign-in from a client address, limited to `maxFails` failures in the window, then refused
 * for the lock's time. The attempt is counted before it runs, so a burst (on any instance)
 * gets no more answers than the limit; a success takes its count back.
 */
export async function signInFromAddress<T>(db: Db, ip: string, now: number, maxFails: number, attempt: () => Promise<T>): Promise<T> {
  const key = addressKey(ip);
  if ((await countOnce(db, key, now, maxFails + 1)).locked) refuse(TEXT_ADDRESS_LOCKED, 429);
  const result = await attempt();
  await db
    .updateTable('login_failures')
    .set((eb) => ({ fails: eb('fails', '-', 1) }))
    .where('phone', '=', key)
    .where('fails', '>', 0)
    .where('locked_until', '<=', now)
    .execute();
  return result;
}

/** Every SMS code request of an address counts, whatever its answer; refused past the limit. */
export async function countCodeRequest(db: Db, ip: string, now: number): Promise<void> {
  if ((await countOnce(db, `code:${ip}`, now, CODE_REQUESTS_PER_ADDRESS + 1)).locked) refuse(TEXT_TOO_OFTEN, 429);
}
