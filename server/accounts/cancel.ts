// Account cancellation. Other areas register what must be settled first (open trades,
// unfinished orders); any one of them can refuse.
import type { DB } from '../db';
import { revokeAll } from '../lib/auth';
import { refuse } from '../lib/errors';

/** Returns a refusal text while the member has business that must be finished first. */
export type CancelBlocker = (ctx: { db: DB; uid: number; now: number }) => string | null | undefined;

const blockers: CancelBlocker[] = [];

export function registerCancelBlocker(fn: CancelBlocker): void {
  if (!blockers.includes(fn)) blockers.push(fn);
}

/**
 * Close the account for good: personal data erased, every token revoked. The phone and the
 * invitation code stay on the closed row, so nobody else can take them over.
 */
export function cancelAccount(db: DB, uid: number, now: number): void {
  db.transaction(() => {
    for (const b of blockers) {
      const why = b({ db, uid, now });
      if (why) refuse(why);
    }
    const res = db
      .prepare(
        `UPDATE users SET status = 'cancelled', cancelled_at = ?, nickname = '已注销用户', avatar = '', real_name = '', id_number = '',
           password_hash = '', pay_password_hash = ''
         WHERE uid = ? AND status = 'active'`,
      )
      .run(now, uid);
    if (res.changes !== 1) refuse('账号已注销');
    revokeAll(db, uid, now);
  })();
}
