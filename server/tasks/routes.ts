// Tasks: the daily rewarded-video task and its claim, the advertising video page, daily
// sign-in, and real-name verification (the automatic check, the provider hand-off, the
// manual review with its staff console and the provider stand-in).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { uploadName } from '../../src/api/contract/rules';
import { isIdCardNumber, isPersonName, tasksOps, type RealNameState, type SignPlanItem } from '../../src/api/contract/tasks';
import { rowsTouched, type Db, type Store, type Trx } from '../db/layer';
import { adRewardRoutes, takeAdReward } from './adreward';
import { consumeCaptchaProof } from '../lib/captcha';
import { refuse } from '../lib/errors';
import { mountOps } from '../lib/ops';
import { notify } from '../lib/notices';
import { amountText, moveBalance, parseAmount } from '../lib/money';
import { dayKey, formatTime } from '../lib/time';
import { registerUserInfoPart, type UserInfoPart } from '../lib/userinfo';
import type { AreaDeps } from '../lib/area';
import type { Settings } from '../settings';
import { getConfig } from '../lib/config';
import { consoleRoutes, providerRoutes } from './console';
import { taskSettings } from './settings';

export const DAILY_VIEWS = 5;

const TEXT_VERIFY_FIRST = '请先实名认证哦';
export const TEXT_ID_TAKEN = '该身份证号已认证其他账号';
export const TEXT_OWN_APPLICATION = '不能审核自己的申请';

const yesterdayOf = (settings: Settings, now: number) => dayKey(settings, now - 86400000);

async function taskDay(db: Db, uid: number, day: string): Promise<{ views: number; claimed_at: number | null }> {
  const row = await db.selectFrom('task_days').select(['views', 'claimed_at']).where('uid', '=', uid).where('day', '=', day).executeTakeFirst();
  return row ? { views: Number(row.views), claimed_at: row.claimed_at === null ? null : Number(row.claimed_at) } : { views: 0, claimed_at: null };
}

export async function signPlan(db: Db): Promise<SignPlanItem[]> {
  return (await getConfig<SignPlanItem[]>(db, 'sign_plan')) ?? [];
}

async function lastSign(db: Db, uid: number): Promise<{ day: string; run: number } | undefined> {
  const row = await db.selectFrom('sign_records').select(['day', 'run']).where('uid', '=', uid).orderBy('day', 'desc').limit(1).executeTakeFirst();
  return row ? { day: row.day as string, run: Number(row.run) } : undefined;
}

/** Days reached in the run as of today: a run broken yesterday (or completed) shows 0 until the next sign-in. */
export function runAsOfToday(settings: Settings, last: { day: string; run: number } | undefined, planLength: number, now: number): number {
  if (!last) return 0;
  if (last.day === dayKey(settings, now)) return last.run;
  if (last.day === yesterdayOf(settings, now) && last.run < planLength) return last.run;
  return 0;
}

export async function realNameState(db: Db, uid: number): Promise<RealNameState> {
  const u = await db.selectFrom('users').select('is_sign').where('uid', '=', uid).executeTakeFirstOrThrow();
  if (Number(u.is_sign)) return { status: 1, refusal_reason: '' };
  const app = await db.selectFrom('real_name_apps').select(['status', 'refusal_reason']).where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const handoff = await db
    .selectFrom('real_name_handoffs')
    .select(['status', 'refusal_reason'])
    .where('uid', '=', uid)
    .where('status', '=', 2)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const appStatus = app ? Number(app.status) : undefined;
  if (appStatus === 0) return { status: 0, refusal_reason: '' };
  if (appStatus === 2) return { status: 2, refusal_reason: app!.refusal_reason as string };
  if (handoff) return { status: 2, refusal_reason: handoff.refusal_reason as string };
  return { status: -1, refusal_reason: '' };
}

const normCard = (cardNum: string) => cardNum.trim().toUpperCase();

/** Whether an ID number already verifies another live account (a cancelled one has none). */
export async function idNumberTaken(db: Db, cardNum: string, uid: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('uid')
    .where('id_number', '=', normCard(cardNum))
    .where('uid', '<>', uid)
    .where('is_sign', '=', 1)
    .where('status', '=', 'active')
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/**
 * Mark a member verified, in the transaction of whatever decided it. One ID number
 * verifies one live account: refused when another already holds it (two at once on two
 * instances: the serializable transaction of the second fails and runs again, and sees it).
 */
export async function markVerified(trx: Trx, uid: number, name: string, cardNum: string): Promise<void> {
  if (await idNumberTaken(trx, cardNum, uid)) refuse(TEXT_ID_TAKEN);
  await trx.updateTable('users').set({ is_sign: 1, real_name: name.trim(), id_number: normCard(cardNum) }).where('uid', '=', uid).execute();
}

/**
 * Decide a waiting application; false when it is not waiting (already decided). Refused
 * (changing nothing) for the staff member's own application, and an approval for an ID
 * number that verifies another account.
 */
export async function decideApplication(store: Store, id: number, approve: boolean, reason: string, staffUid: number, now: number): Promise<boolean> {
  return store.transaction(async (trx) => {
    const app = await trx.selectFrom('real_name_apps').select(['uid', 'name', 'card_num']).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    if (!app) return false;
    if (Number(app.uid) === staffUid) refuse(TEXT_OWN_APPLICATION);
    const n = await rowsTouched(
      trx
        .updateTable('real_name_apps')
        .set({ status: approve ? 1 : 2, refusal_reason: approve ? '' : reason.trim(), decided_at: now, decided_by: staffUid })
        .where('id', '=', id)
        .where('status', '=', 0),
    );
    if (n !== 1) return false;
    if (approve) await markVerified(trx, Number(app.uid), app.name as string, app.card_num as string);
    await notify(trx, {
      uid: Number(app.uid),
      kind: 'review',
      title: approve ? '实名认证已通过' : '实名认证未通过',
      content: approve ? '您提交的人工实名认证已审核通过。' : `您提交的人工实名认证未通过审核。\n原因：${reason.trim()}`,
      link: 'pages/sign/sign',
      now,
    });
    return true;
  });
}

// Today's task and sign-in flags of the member record.
const taskInfoPart: UserInfoPart = async ({ db, settings, user, now }) => {
  const today = dayKey(settings, now);
  const [t, signed] = await Promise.all([
    taskDay(db, user.uid, today),
    db.selectFrom('sign_records').select('id').where('uid', '=', user.uid).where('day', '=', today).executeTakeFirst(),
  ]);
  return { task: t.views, is_lq: t.views >= DAILY_VIEWS && t.claimed_at === null, is_day_sgin: !!signed };
};


export function tasksRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const db = store.kysely;
  const ts = taskSettings(settings);

  registerUserInfoPart(deps, taskInfoPart);

  mountOps(app, deps, tasksOps, {
    watchOver: async ({ user, args, now }) => {
      if (!user.is_sign) refuse(TEXT_VERIFY_FIRST);
      const day = dayKey(settings, now);
      await store.transaction(async (trx) => {
        if ((await taskDay(trx, user.uid, day)).views >= DAILY_VIEWS) refuse('今日任务已完成');
        if (!(await takeAdReward(trx, settings, user.uid, now, args.transId || undefined))) refuse('没有收到这次广告的奖励凭证，请看完广告后再试');
        await trx.insertInto('task_days').values({ uid: user.uid, day, views: 0 }).onConflict((oc) => oc.doNothing()).execute();
        const n = await rowsTouched(
          trx
            .updateTable('task_days')
            .set((eb) => ({ views: eb('views', '+', 1) }))
            .where('uid', '=', user.uid)
            .where('day', '=', day)
            .where('views', '<', DAILY_VIEWS),
        );
        if (n !== 1) refuse('今日任务已完成');
      });
      return null;
    },

    lingqu: ({ user, now }) => {
      const day = dayKey(settings, now);
      return store.transaction(async (trx) => {
        const t = await taskDay(trx, user.uid, day);
        if (t.claimed_at !== null) refuse('今日奖励已领取');
        if (t.views < DAILY_VIEWS) refuse(`请先完成今日任务（${t.views}/${DAILY_VIEWS}）`);
        const n = await rowsTouched(
          trx
            .updateTable('task_days')
            .set({ claimed_at: now })
            .where('uid', '=', user.uid)
            .where('day', '=', day)
            .where('views', '>=', DAILY_VIEWS)
            .where('claimed_at', 'is', null),
        );
        if (n !== 1) refuse('今日奖励已领取');
        const credited: Record<string, string> = {};
        if (ts.claim.integral > 0) {
          await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: ts.claim.integral, title: '每日任务奖励', refType: 'task', refId: day, now });
          credited['消费券'] = amountText(ts.claim.integral);
        }
        if (ts.claim.fudou > 0) {
          await moveBalance(trx, { uid: user.uid, kind: 'fudou', amount: ts.claim.fudou, title: '每日任务奖励', refType: 'task', refId: day, now });
          credited['福豆'] = amountText(ts.claim.fudou);
        }
        return { credited };
      });
    },

    watchTv: async ({ user, now }) => {
      const day = dayKey(settings, now);
      await store.transaction(async (trx) => {
        await trx.insertInto('tv_days').values({ uid: user.uid, day }).onConflict((oc) => oc.doNothing()).execute();
        const row = await trx.selectFrom('tv_days').select(['views', 'last_at']).where('uid', '=', user.uid).where('day', '=', day).executeTakeFirstOrThrow();
        if (Number(row.views) >= ts.tvDailyCap) refuse('今日视频任务已完成');
        const { last } = await trx
          .selectFrom('tv_days')
          .select((eb) => eb.fn.max<number | null>('last_at').as('last'))
          .where('uid', '=', user.uid)
          .executeTakeFirstOrThrow();
        if (now - (last ?? 0) < ts.tvSpacingMs) refuse('观看时间不足，请稍后再试');
        const n = await rowsTouched(
          trx
            .updateTable('tv_days')
            .set((eb) => ({ views: eb('views', '+', 1), last_at: now }))
            .where('uid', '=', user.uid)
            .where('day', '=', day)
            .where('views', '=', row.views)
            .where('last_at', '=', row.last_at),
        );
        if (n !== 1) refuse('观看时间不足，请稍后再试');
        if (ts.tvReward > 0) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: ts.tvReward, title: '观看广告视频', refType: 'tv', refId: day, now });
      });
      return null;
    },

    getSignPlan: () => signPlan(db),

    getSignState: async ({ user, now }) => {
      const plan = await signPlan(db);
      const { n } = await db
        .selectFrom('sign_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', user.uid)
        .executeTakeFirstOrThrow();
      const last = await lastSign(db, user.uid);
      return {
        sign_index: runAsOfToday(settings, last, plan.length, now),
        sign_total: n,
        day: plan.length,
        is_day_sgin: last?.day === dayKey(settings, now),
      };
    },

    getSignRecords: async ({ user, args }) => {
      const rows = await db
        .selectFrom('sign_records')
        .select(['title', 'number', 'created_at'])
        .where('uid', '=', user.uid)
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      return rows.map((r) => ({ title: r.title as string, add_time: formatTime(settings, Number(r.created_at)), number: amountText(Number(r.number)) }));
    },

    signToday: async ({ user, now }) => {
      const plan = await signPlan(db);
      if (!plan.length) refuse('签到暂未开放');
      const today = dayKey(settings, now);
      return store.transaction(async (trx) => {
        const last = await lastSign(trx, user.uid);
        if (last?.day === today) refuse('今日已签到');
        // A run continues from yesterday and starts over after the plan's last day.
        const run = last?.day === yesterdayOf(settings, now) ? (last.run % plan.length) + 1 : 1;
        const entry = plan[run - 1];
        const amount = parseAmount(entry.sign_num) ?? 0;
        const ins = await trx
          .insertInto('sign_records')
          .values({ uid: user.uid, day: today, run, title: `签到奖励（${entry.day}）`, number: amount, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('今日已签到');
        if (amount > 0) await moveBalance(trx, { uid: user.uid, kind: 'integral', amount, title: '签到奖励', refType: 'sign', refId: today, now });
        return { integral: amountText(amount) };
      });
    },

    getRealNameState: ({ user }) => realNameState(db, user.uid),

    checkRealName: async ({ user, args, now }) => {
      const name = args.name.trim();
      const card = args.card_num.trim().toUpperCase();
      if (!isPersonName(name)) refuse('请输入正确的姓名');
      if (!isIdCardNumber(card)) refuse('请输入正确的身份证号');
      const state = await realNameState(db, user.uid);
      if (state.status === 1) refuse('您已通过实名认证');
      if (state.status === 0) refuse('您的认证申请正在审核中');
      if (await idNumberTaken(db, card, user.uid)) refuse(TEXT_ID_TAKEN);
      if (!(await consumeCaptchaProof(db, args.captcha, now))) refuse('请先完成安全验证');
      // The config table may switch the route without a restart.
      const mode = (await getConfig<string>(db, 'realname_mode')) ?? ts.realNameMode;
      if (mode === 'provider') {
        const bizNo = randomBytes(16).toString('hex');
        await db.insertInto('real_name_handoffs').values({ biz_no: bizNo, uid: user.uid, name, card_num: card, created_at: now }).execute();
        return { passed: false, handoff: bizNo };
      }
      await store.transaction((trx) => markVerified(trx, user.uid, name, card));
      return { passed: true };
    },

    getRealNameHandoff: async ({ user, args, now }) => {
      const h = await db
        .selectFrom('real_name_handoffs')
        .select(['biz_no', 'status', 'created_at'])
        .where('biz_no', '=', args.id)
        .where('uid', '=', user.uid)
        .executeTakeFirst();
      if (!h) refuse('认证信息不存在', 404);
      if (Number(h.status) !== 0) refuse('该认证已处理，请返回查看结果');
      if (now - Number(h.created_at) > 30 * 60000) refuse('认证已过期，请重新提交');
      return { action: ts.providerUrl, method: 'POST' as const, fields: [{ name: 'biz_no', value: h.biz_no as string }] };
    },

    createRealName: async ({ user, args, now }) => {
      const name = args.name.trim();
      const card = args.card_num.trim().toUpperCase();
      if (!isPersonName(name)) refuse('请输入正确的姓名');
      if (!isIdCardNumber(card)) refuse('请输入正确的身份证号');
      if (args.id) refuse('申请不存在', 404);
      const pics: string[] = [];
      for (const u of [args.images.obverseUrl, args.images.reverseUrl]) {
        const pic = uploadName(u);
        const row = pic ? await db.selectFrom('uploads').select(['uid', 'private']).where('name', '=', pic).executeTakeFirst() : undefined;
        if (!pic || !row || Number(row.uid) !== user.uid || !Number(row.private)) refuse('请重新上传身份证照片');
        pics.push(`/uploads/${pic}`);
      }
      if (pics[0] === pics[1]) refuse('身份证正反面不能是同一张照片');
      if (await idNumberTaken(db, card, user.uid)) refuse(TEXT_ID_TAKEN);
      await store.transaction(async (trx) => {
        const state = await realNameState(trx, user.uid);
        if (state.status === 1) refuse('您已通过实名认证');
        if (state.status === 0) refuse('您的认证申请正在审核中');
        const ins = await trx
          .insertInto('real_name_apps')
          .values({ uid: user.uid, type: 2, name, card_num: card, obverse: pics[0], reverse: pics[1], created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('您的认证申请正在审核中');
      });
      return null;
    },

    reviewRealName: async ({ user, args, now }) => {
      if (args.decision === 'refuse' && !args.reason?.trim()) refuse('请填写拒绝原因');
      if (!(await decideApplication(store, args.id, args.decision === 'approve', args.reason ?? '', user.uid, now))) refuse('该申请已处理或不存在');
      return null;
    },
  });

  adRewardRoutes(app, deps);
  providerRoutes(app, deps);
  consoleRoutes(app, deps);
}
