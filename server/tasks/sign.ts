// Daily sign-in: the plan of rewards by day of a run, the run as of today, the records.
import type { SignPlanItem } from '../../src/api/contract/tasks';
import type { Db } from '../db/layer';
import { getConfig } from '../lib/config';
import { refuse } from '../lib/errors';
import { amountText, moveBalance, parseAmount } from '../lib/money';
import { dayKey, formatTime } from '../lib/time';
import type { Settings } from '../settings';
import type { Ctx, TasksDeps, TasksHandlers } from './deps';

const TEXT_SIGNED = '今日已签到';
/**
 * Goes through the same dayKey as today, so the result can be compared with a stored day as plain
 * text.
 */
const yesterdayOf = (settings: Settings, now: number) => dayKey(settings, now - 86400000);

/**
 * Without a sign_plan row the plan is empty: signToday then refuses, and getSignState reports a
 * length of 0.
 */
export async function signPlan(db: Db): Promise<SignPlanItem[]> {
  return (await getConfig<SignPlanItem[]>(db, 'sign_plan')) ?? [];
}

type LastSign = { day: string; run: number } | undefined;
const lastSign = (db: Db, uid: number): Promise<LastSign> =>
  db.selectFrom('sign_records').select(['day', 'run']).where('uid', '=', uid).orderBy('day', 'desc').limit(1).executeTakeFirst();

/** Days reached in the run as of today: a run broken yesterday (or completed) shows 0 until the next sign-in. */
export function runAsOfToday(settings: Settings, last: LastSign, planLength: number, now: number): number {
  if (!last) return 0;
  // After today's sign-in the run is shown even when complete: day 7 of 7 shows 7 until midnight.
  if (last.day === dayKey(settings, now)) return last.run;
  // A run still short of the plan's end stays visible the day after. One that reached 7 of 7
  // yesterday falls through to 0, because the next sign-in starts at 1.
  if (last.day === yesterdayOf(settings, now) && last.run < planLength) return last.run;
  return 0;
}

export async function getSignState(d: TasksDeps, { user, now }: Ctx<'getSignState'>) {
  const db = d.store.kysely;
  const plan = await signPlan(db);
  // Counts the member's sign-ins over all time, not those of the current run.
  const { n } = await db
    .selectFrom('sign_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', user.uid)
    .executeTakeFirstOrThrow();
  const last = await lastSign(db, user.uid);
  return {
    sign_index: runAsOfToday(d.settings, last, plan.length, now),
    sign_total: n,
    day: plan.length,
    is_day_sgin: last?.day === dayKey(d.settings, now),
  };
}

export async function getSignRecords(d: TasksDeps, { user, args }: Ctx<'getSignRecords'>) {
  // Newest first. Pages start at 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await d.store.kysely
    .selectFrom('sign_records')
    .select(['title', 'number', 'created_at'])
    .where('uid', '=', user.uid)
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map((r) => ({ title: r.title, add_time: formatTime(d.settings, r.created_at), number: amountText(r.number) }));
}

/** Sign in today: the run continues from yesterday and starts over after the plan's last day. */
export async function signToday(d: TasksDeps, { user, now }: Ctx<'signToday'>) {
  const plan = await signPlan(d.store.kysely);
  if (!plan.length) refuse('签到暂未开放');
  const today = dayKey(d.settings, now);
  return d.store.transaction(async (trx) => {
    const last = await lastSign(trx, user.uid);
    if (last?.day === today) refuse(TEXT_SIGNED);
    // With a plan of 7, yesterday's run of 3 gives 3 % 7 + 1 = 4, and 7 gives 7 % 7 + 1 = 1. A gap
    // or a first sign-in gives 1. The remainder also keeps run within a plan that has since become
    // shorter, so plan[run - 1] exists.
    const run = last?.day === yesterdayOf(d.settings, now) ? (last.run % plan.length) + 1 : 1;
    const entry = plan[run - 1];
    // If parseAmount gives null the amount is 0: the sign-in is still recorded and the run goes
    // on, but no balance moves.
    const amount = parseAmount(entry.sign_num) ?? 0;
    // The insert settles two sign-ins at once. The one that conflicts inserts no row and is
    // refused before moveBalance, so the day is paid once.
    const ins = await trx
      .insertInto('sign_records')
      .values({ uid: user.uid, day: today, run, title: `签到奖励（${entry.day}）`, number: amount, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_SIGNED);
    if (amount > 0) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount, title: '签到奖励', refType: 'sign', refId: today, now });
    return { integral: amountText(amount) };
  });
}

type SignOps = 'getSignPlan' | 'getSignState' | 'getSignRecords' | 'signToday';
export const signHandlers = (d: TasksDeps): TasksHandlers<SignOps> => ({
  getSignPlan: () => signPlan(d.store.kysely),
  getSignState: (c) => getSignState(d, c),
  getSignRecords: (c) => getSignRecords(d, c),
  signToday: (c) => signToday(d, c),
});
