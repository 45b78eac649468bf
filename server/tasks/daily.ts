// The daily rewarded-video task (five views proven by the ad network's callbacks, then one
// claim) and the advertising video page's counted views.
import { DAILY_VIEWS } from '../../src/api/contract/tasks';
import { rowsTouched, type Db } from '../db/layer';
import { MEMBER_KEY } from '../db/memo';
import { settingOr } from '../lib/config';
import { refuse } from '../lib/errors';
import { amountText, moveBalance } from '../lib/money';
import { dayKey } from '../lib/time';
import type { UserInfoPart } from '../lib/userinfo';
import { takeAdReward } from './adreward';
import type { Ctx, TasksDeps, TasksHandlers } from './deps';

const TEXT_VERIFY_FIRST = '请先实名认证哦';
/**
 * Used by both the early check and the guarded update in watchOver, so the member reads the same
 * text whichever of the two refuses.
 */
const TEXT_DONE = '今日任务已完成';
const TEXT_CLAIMED = '今日奖励已领取';
const TEXT_TOO_SOON = '观看时间不足，请稍后再试';

/**
 * A day without a row reads as zero views and no claim, so callers compare the result directly and
 * reading never creates a row.
 */
async function taskDay(db: Db, uid: number, day: string): Promise<{ views: number; claimed_at: number | null }> {
  const row = await db.selectFrom('task_days').select(['views', 'claimed_at']).where('uid', '=', uid).where('day', '=', day).executeTakeFirst();
  return row ?? { views: 0, claimed_at: null };
}

/** Today's task and sign-in flags of the member record. */
export const taskInfoPart: UserInfoPart = async ({ store, settings, user, now }) => {
  const today = dayKey(settings, now);
  // The key holds uid and day, so flags kept for one day are not found under the next day's key.
  return store.memo(`${MEMBER_KEY}task-day:${user.uid}:${today}`, async (db) => {
    const [t, signed] = await Promise.all([
      taskDay(db, user.uid, today),
      db.selectFrom('sign_records').select('id').where('uid', '=', user.uid).where('day', '=', today).executeTakeFirst(),
    ]);
    // is_lq means claimable right now: it turns true when the views reach DAILY_VIEWS and false
    // again once claimed_at is set, while task keeps its count.
    return { task: t.views, is_lq: t.views >= DAILY_VIEWS && t.claimed_at === null, is_day_sgin: !!signed };
  });
};

/** One rewarded video watched to its end: counted against an unused reward callback of today. */
export async function watchOver(d: TasksDeps, { user, args, now }: Ctx<'watchOver'>) {
  if (!user.is_sign) refuse(TEXT_VERIFY_FIRST);
  const day = dayKey(d.settings, now);
  await d.store.transaction(async (trx) => {
    if ((await taskDay(trx, user.uid, day)).views >= DAILY_VIEWS) refuse(TEXT_DONE);
    // An empty transId is passed on as undefined, the same as when none was named. The callback is
    // taken in the transaction that counts the view, so a refusal further down gives it back.
    if (!(await takeAdReward(trx, d.settings, user.uid, now, args.transId || undefined))) refuse('没有收到这次广告的奖励凭证，请看完广告后再试');
    // The update below needs a row to increment. From the day's second view on, the conflict
    // clause leaves the existing count alone.
    await trx.insertInto('task_days').values({ uid: user.uid, day, views: 0 }).onConflict((oc) => oc.doNothing()).execute();
    // The limit is repeated in the WHERE clause because the read above may be outdated by now: two
    // reports arriving at four of five views cannot take the count to six.
    const n = await rowsTouched(
      trx
        .updateTable('task_days')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('uid', '=', user.uid)
        .where('day', '=', day)
        .where('views', '<', DAILY_VIEWS),
    );
    if (n !== 1) refuse(TEXT_DONE);
  });
  return null;
}

/** The day's claim, once, after the day's views. */
export function lingqu(d: TasksDeps, { user, now }: Ctx<'lingqu'>) {
  const day = dayKey(d.settings, now);
  return d.store.transaction(async (trx) => {
    // Amounts are in thousandths, so the default '2' arrives here as 2000; d.tasks.claim is the
    // fallback handed to settingOr.
    const claim = {
      integral: await settingOr(trx, 'task_reward_integral', d.tasks.claim.integral),
      fudou: await settingOr(trx, 'task_reward_fudou', d.tasks.claim.fudou),
    };
    // This read picks the exact refusal text; the guarded update after it is what decides who gets
    // the claim.
    const t = await taskDay(trx, user.uid, day);
    if (t.claimed_at !== null) refuse(TEXT_CLAIMED);
    if (t.views < DAILY_VIEWS) refuse(`请先完成今日任务（${t.views}/${DAILY_VIEWS}）`);
    // Setting claimed_at where it is still null is the gate for the payment. Of two claims at
    // once, one touches the row and goes on to moveBalance, the other is refused.
    const n = await rowsTouched(
      trx
        .updateTable('task_days')
        .set({ claimed_at: now })
        .where('uid', '=', user.uid)
        .where('day', '=', day)
        .where('views', '>=', DAILY_VIEWS)
        .where('claimed_at', 'is', null),
    );
    if (n !== 1) refuse(TEXT_CLAIMED);
    const credited: Record<string, string> = {};
    const ref = { title: '每日任务奖励', refType: 'task', refId: day, now };
    // A zero amount writes no ledger row and is left out of credited, yet the day still counts as
    // claimed.
    if (claim.integral > 0) {
      await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: claim.integral, ...ref });
      credited['消费券'] = amountText(claim.integral);
    }
    if (claim.fudou > 0) {
      await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: claim.fudou, ...ref });
      credited['福豆'] = amountText(claim.fudou);
    }
    return { credited };
  });
}

/** One view of the advertising video page: at most the day's cap, spaced by the video's length. */
export async function watchTv(d: TasksDeps, { user, now }: Ctx<'watchTv'>) {
  const day = dayKey(d.settings, now);
  const ts = d.tasks;
  await d.store.transaction(async (trx) => {
    // Creates the day's row first, so that the read after it finds one and the update has
    // something to change.
    await trx.insertInto('tv_days').values({ uid: user.uid, day }).onConflict((oc) => oc.doNothing()).execute();
    const row = await trx.selectFrom('tv_days').select(['views', 'last_at']).where('uid', '=', user.uid).where('day', '=', day).executeTakeFirstOrThrow();
    if (row.views >= (await settingOr(trx, 'tv_daily_cap', ts.tvDailyCap))) refuse('今日视频任务已完成');
    // The maximum runs over the member's rows of every day, so midnight does not reset the
    // spacing: a view 10 s before it and another 5 s after it are 15 s apart, and the second is
    // refused.
    const { last } = await trx
      .selectFrom('tv_days')
      .select((eb) => eb.fn.max<number | null>('last_at').as('last'))
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
    if (now - (last ?? 0) < ts.tvSpacingMs) refuse(TEXT_TOO_SOON);
    // Matching on the views and last_at read earlier makes this fail if another call counted a
    // view in between; that call's view has just been stamped, hence the too-soon text.
    const n = await rowsTouched(
      trx
        .updateTable('tv_days')
        .set((eb) => ({ views: eb('views', '+', 1), last_at: now }))
        .where('uid', '=', user.uid)
        .where('day', '=', day)
        .where('views', '=', row.views)
        .where('last_at', '=', row.last_at),
    );
    if (n !== 1) refuse(TEXT_TOO_SOON);
    const reward = await settingOr(trx, 'tv_reward_integral', ts.tvReward);
    // Paid in the transaction that counted the view, so neither is kept without the other. The
    // default of 0.2 is 200 thousandths.
    if (reward > 0) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: reward, title: '观看广告视频', refType: 'tv', refId: day, now });
  });
  return null;
}

export const dailyHandlers = (d: TasksDeps): TasksHandlers<'watchOver' | 'lingqu' | 'watchTv'> => ({
  watchOver: (c) => watchOver(d, c),
  lingqu: (c) => lingqu(d, c),
  watchTv: (c) => watchTv(d, c),
});
