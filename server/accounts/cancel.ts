// Account cancellation. Other areas register what must be settled first (open trades,
// unfinished orders) in the server's registry; any one of them can refuse.
import type { DB } from '../db';
import type { AreaDeps } from '../lib/area';
import { revokeAll } from '../lib/auth';
import { refuse } from '../lib/errors';

/** Returns a refusal text while the member has business that must be finished first. */
export type CancelBlocker = (ctx: { db: DB; uid: number; now: number }) => string | null | undefined;

export function registerCancelBlocker(deps: Pick<AreaDeps, 'cancelBlockers'>, fn: CancelBlocker): void {
  if (!deps.cancelBlockers.includes(fn)) deps.cancelBlockers.push(fn);
}

/**
 * Close the account for good: personal data erased, every token revoked. The phone and the
 * invitation code stay on the closed row, so nobody else can take them over.
 */
export function cancelAccount(deps: Pick<AreaDeps, 'db' | 'cancelBlockers'>, uid: number, now: number): void {
  const { db } = deps;
  db.transaction(() => {
    for (const b of deps.cancelBlockers) {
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
