// Account cancellation. Other areas register what must be settled first (open trades,
// unfinished orders) in the server's registry; any one of them can refuse.
import type { Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { revokeAll } from '../lib/auth';
import { refuse } from '../lib/errors';
import { rowsTouched } from '../db/layer';

/**
 * Returns a refusal text while the member has business that must be finished first. Runs
 * inside the cancellation's transaction: read through `trx`.
 */
export type CancelBlocker = (ctx: { trx: Trx; uid: number; now: number }) => Promise<string | null | undefined>;

export function registerCancelBlocker(deps: Pick<AreaDeps, 'cancelBlockers'>, fn: CancelBlocker): void {
  if (!deps.cancelBlockers.includes(fn)) deps.cancelBlockers.push(fn);
}

/**
 * Close the account for good: personal data erased, every token revoked. The phone and the
 * invitation code stay on the closed row, so nobody else can take them over.
 */
export async function cancelAccount(deps: Pick<AreaDeps, 'store' | 'cancelBlockers'>, uid: number, now: number): Promise<void> {
  await deps.store.transaction(async (trx) => {
    // The member's row first: it is locked for the rest of the transaction, so a blocker's
    // business cannot start meanwhile on another instance.
    const n = await rowsTouched(
      trx
        .updateTable('users')
        .set({
          status: 'cancelled',
          cancelled_at: now,
          nickname: '已注销用户',
          avatar: '',
          real_name: '',
          id_number: '',
          password_hash: '',
          pay_password_hash: '',
        })
        .where('uid', '=', uid)
        .where('status', '=', 'active'),
    );
    if (n !== 1) refuse('账号已注销');
    for (const b of deps.cancelBlockers) {
      const why = await b({ trx, uid, now });
      if (why) refuse(why);
    }
    await revokeAll(trx, uid, now);
  });
}
