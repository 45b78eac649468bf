// The membership's days on the member row: `vip_until` is when it ends (ms), and
// `is_money_level` above 0 turns member prices on while it runs.
import type { Db, Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { registerUserInfoPart } from '../lib/userinfo';

export const DAY_MS = 86_400_000;

/** Whole days left of a membership ending at `until`, counting a started day as one. */
export const daysLeft = (until: number, now: number): number => (until > now ? Math.ceil((until - now) / DAY_MS) : 0);

/** The end after adding `days`: from the later of now and the current end. */
export const extendedUntil = (until: number, now: number, days: number): number => Math.max(until, now) + days * DAY_MS;

export interface Standing {
  uid: number;
  until: number;
  ever: boolean;
  running: boolean;
}

export async function standingOf(q: Db | Trx, uid: number, now: number): Promise<Standing> {
  const u = await q.selectFrom('users').select(['vip_until', 'is_ever_level']).where('uid', '=', uid).executeTakeFirstOrThrow();
  const ever = u.is_ever_level === 1;
  return { uid, until: u.vip_until, ever, running: ever || u.vip_until > now };
}

/**
 * Add days to a membership, inside the write's transaction. One statement computes the new
 * end from the row itself, so two grants at once both count. A lasting member is refused.
 */
export async function grantDays(trx: Trx, uid: number, days: number, now: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({
      vip_until: eb(eb.case().when('vip_until', '>', now).then(eb.ref('vip_until')).else(eb.val(now)).end(), '+', days * DAY_MS),
      is_money_level: eb.case().when('is_money_level', '>', 0).then(eb.ref('is_money_level')).else(eb.val(1)).end(),
      vip: 1,
    }))
    .where('uid', '=', uid)
    .where('is_ever_level', '=', 0)
    .returning('vip_until')
    .executeTakeFirst();
  if (!row) refuse('您已是永久会员，无需再开通');
  return row.vip_until;
}

/**
 * A lapsed membership turns member prices off again. Lazy: run when the member record is
 * read, which every page does on show.
 */
export async function lapseMembership(q: Db, uid: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('users')
    .set({ is_money_level: 0 })
    .where('uid', '=', uid)
    .where('is_ever_level', '=', 0)
    .where('is_money_level', '>', 0)
    .where('vip_until', '>', 0)
    .where('vip_until', '<=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function registerMembershipPart(deps: Pick<AreaDeps, 'userInfoParts'>): void {
  registerUserInfoPart(deps, async ({ db, user, now }) => {
    // The row read with the token tells whether there is anything to lapse: the record,
    // read on every page's show, writes only then.
    const lapsing = !user.is_ever_level && user.is_money_level > 0 && user.vip_until > 0 && user.vip_until <= now;
    return lapsing && (await lapseMembership(db, user.uid, now)) ? { is_money_level: 0 } : {};
  });
}
