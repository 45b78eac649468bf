// Tasks: the daily rewarded-video task and its claim, the advertising video page, daily
// sign-in, and real-name verification (the automatic check, the provider hand-off, the
// manual review with its staff console and the provider stand-in).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { uploadName } from '../../src/api/contract/rules';
import { isIdCardNumber, isPersonName, tasksOps, type RealNameState, type SignPlanItem } from '../../src/api/contract/tasks';
import type { DB } from '../db';
import { adRewardRoutes, takeAdReward } from './adreward';
import { consumeCaptchaProof } from '../lib/captcha';
import { refuse } from '../lib/errors';
import { mountOps } from '../lib/ops';
import { amountText, moveBalance, parseAmount } from '../lib/money';
import { dayKey, formatTime } from '../lib/time';
import { registerUserInfoPart, type UserInfoPart } from '../lib/userinfo';
import type { AreaDeps } from '../lib/area';
import type { Settings } from '../settings';
import { getConfig } from '../base/routes';
import { consoleRoutes, providerRoutes } from './console';
import { taskSettings } from './settings';

export const DAILY_VIEWS = 5;

const TEXT_VERIFY_FIRST = '请先实名认证哦';
export const TEXT_ID_TAKEN = '该身份证号已认证其他账号';
export const TEXT_OWN_APPLICATION = '不能审核自己的申请';

const yesterdayOf = (settings: Settings, now: number) => dayKey(settings, now - 86400000);

function taskDay(db: DB, uid: number, day: string): { views: number; claimed_at: number | null } {
  return (db.prepare('SELECT views, claimed_at FROM task_days WHERE uid = ? AND day = ?').get(uid, day) as
    | { views: number; claimed_at: number | null }
    | undefined) ?? { views: 0, claimed_at: null };
}

export function signPlan(db: DB): SignPlanItem[] {
  return getConfig<SignPlanItem[]>(db, 'sign_plan') ?? [];
}

function lastSign(db: DB, uid: number): { day: string; run: number } | undefined {
  return db.prepare('SELECT day, run FROM sign_records WHERE uid = ? ORDER BY day DESC LIMIT 1').get(uid) as { day: string; run: number } | undefined;
}

/** Days reached in the run as of today: a run broken yesterday (or completed) shows 0 until the next sign-in. */
export function runAsOfToday(settings: Settings, last: { day: string; run: number } | undefined, planLength: number, now: number): number {
  if (!last) return 0;
  if (last.day === dayKey(settings, now)) return last.run;
  if (last.day === yesterdayOf(settings, now) && last.run < planLength) return last.run;
  return 0;
}

export function realNameState(db: DB, uid: number): RealNameState {
  const u = db.prepare('SELECT is_sign FROM users WHERE uid = ?').get(uid) as { is_sign: number };
  if (u.is_sign) return { status: 1, refusal_reason: '' };
  const app = db.prepare('SELECT status, refusal_reason FROM real_name_apps WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid) as
    | { status: 0 | 1 | 2; refusal_reason: string }
    | undefined;
  const handoff = db.prepare('SELECT status, refusal_reason, created_at FROM real_name_handoffs WHERE uid = ? AND status = 2 ORDER BY created_at DESC LIMIT 1').get(uid) as
    | { status: 2; refusal_reason: string }
    | undefined;
  if (app?.status === 0) return { status: 0, refusal_reason: '' };
  if (app?.status === 2) return { status: 2, refusal_reason: app.refusal_reason };
  if (handoff) return { status: 2, refusal_reason: handoff.refusal_reason };
  return { status: -1, refusal_reason: '' };
}

const normCard = (cardNum: string) => cardNum.trim().toUpperCase();

/** Whether an ID number already verifies another live account (a cancelled one has none). */
export function idNumberTaken(db: DB, cardNum: string, uid: number): boolean {
  return !!db
    .prepare("SELECT 1 FROM users WHERE id_number = ? AND uid <> ? AND is_sign = 1 AND status = 'active' LIMIT 1")
    .get(normCard(cardNum), uid);
}

/**
 * Mark a member verified (one transaction with whatever decided it). One ID number
 * verifies one live account: refused when another already holds it.
 */
export function markVerified(db: DB, uid: number, name: string, cardNum: string): void {
  if (idNumberTaken(db, cardNum, uid)) refuse(TEXT_ID_TAKEN);
  db.prepare('UPDATE users SET is_sign = 1, real_name = ?, id_number = ? WHERE uid = ?').run(name.trim(), normCard(cardNum), uid);
}

/**
 * Decide a waiting application; false when it is not waiting (already decided). Refused
 * (changing nothing) for the staff member's own application, and an approval for an ID
 * number that verifies another account.
 */
export function decideApplication(db: DB, id: number, approve: boolean, reason: string, staffUid: number, now: number): boolean {
  return db.transaction(() => {
    const app = db.prepare('SELECT uid, name, card_num FROM real_name_apps WHERE id = ? AND status = 0').get(id) as
      | { uid: number; name: string; card_num: string }
      | undefined;
    if (!app) return false;
    if (app.uid === staffUid) refuse(TEXT_OWN_APPLICATION);
    const res = db
      .prepare('UPDATE real_name_apps SET status = ?, refusal_reason = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 0')
      .run(approve ? 1 : 2, approve ? '' : reason.trim(), now, staffUid, id);
    if (res.changes !== 1) return false;
    if (approve) markVerified(db, app.uid, app.name, app.card_num);
    return true;
  })();
}

// Today's task and sign-in flags of the member record.
const taskInfoPart: UserInfoPart = ({ db, settings, user, now }) => {
  const today = dayKey(settings, now);
  const t = taskDay(db, user.uid, today);
  const signed = !!db.prepare('SELECT 1 FROM sign_records WHERE uid = ? AND day = ?').get(user.uid, today);
  return { task: t.views, is_lq: t.views >= DAILY_VIEWS && t.claimed_at === null, is_day_sgin: signed };
};


export function tasksRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { db, settings } = deps;
  const ts = taskSettings(settings);

  registerUserInfoPart(deps, taskInfoPart);

  mountOps(app, deps, tasksOps, {
    watchOver: ({ user, args, now }) => {
      if (!user.is_sign) refuse(TEXT_VERIFY_FIRST);
      const day = dayKey(settings, now);
      db.transaction(() => {
        if (taskDay(db, user.uid, day).views >= DAILY_VIEWS) refuse('今日任务已完成');
        if (!takeAdReward(db, settings, user.uid, now, args.transId || undefined)) refuse('没有收到这次广告的奖励凭证，请看完广告后再试');
        db.prepare('INSERT INTO task_days (uid, day, views) VALUES (?, ?, 0) ON CONFLICT DO NOTHING').run(user.uid, day);
        const res = db.prepare('UPDATE task_days SET views = views + 1 WHERE uid = ? AND day = ? AND views < ?').run(user.uid, day, DAILY_VIEWS);
        if (res.changes !== 1) refuse('今日任务已完成');
      })();
      return null;
    },

    lingqu: ({ user, now }) => {
      const day = dayKey(settings, now);
      return db.transaction(() => {
        const t = taskDay(db, user.uid, day);
        if (t.claimed_at !== null) refuse('今日奖励已领取');
        if (t.views < DAILY_VIEWS) refuse(`请先完成今日任务（${t.views}/${DAILY_VIEWS}）`);
        const res = db.prepare('UPDATE task_days SET claimed_at = ? WHERE uid = ? AND day = ? AND views >= ? AND claimed_at IS NULL').run(now, user.uid, day, DAILY_VIEWS);
        if (res.changes !== 1) refuse('今日奖励已领取');
        const credited: Record<string, string> = {};
        if (ts.claim.integral > 0) {
          moveBalance(db, { uid: user.uid, kind: 'integral', amount: ts.claim.integral, title: '每日任务奖励', refType: 'task', refId: day, now });
          credited['消费券'] = amountText(ts.claim.integral);
        }
        if (ts.claim.fudou > 0) {
          moveBalance(db, { uid: user.uid, kind: 'fudou', amount: ts.claim.fudou, title: '每日任务奖励', refType: 'task', refId: day, now });
          credited['福豆'] = amountText(ts.claim.fudou);
        }
        return { credited };
      })();
    },

    watchTv: ({ user, now }) => {
      const day = dayKey(settings, now);
      db.transaction(() => {
        db.prepare('INSERT INTO tv_days (uid, day) VALUES (?, ?) ON CONFLICT DO NOTHING').run(user.uid, day);
        const row = db.prepare('SELECT views, last_at FROM tv_days WHERE uid = ? AND day = ?').get(user.uid, day) as { views: number; last_at: number };
        if (row.views >= ts.tvDailyCap) refuse('今日视频任务已完成');
        const last = (db.prepare('SELECT MAX(last_at) FROM tv_days WHERE uid = ?').pluck().get(user.uid) as number) ?? 0;
        if (now - last < ts.tvSpacingMs) refuse('观看时间不足，请稍后再试');
        const res = db
          .prepare('UPDATE tv_days SET views = views + 1, last_at = ? WHERE uid = ? AND day = ? AND views = ? AND last_at = ?')
          .run(now, user.uid, day, row.views, row.last_at);
        if (res.changes !== 1) refuse('观看时间不足，请稍后再试');
        if (ts.tvReward > 0) moveBalance(db, { uid: user.uid, kind: 'integral', amount: ts.tvReward, title: '观看广告视频', refType: 'tv', refId: day, now });
      })();
      return null;
    },

    getSignPlan: () => signPlan(db),

    getSignState: ({ user, now }) => {
      const plan = signPlan(db);
      const total = db.prepare('SELECT COUNT(*) FROM sign_records WHERE uid = ?').pluck().get(user.uid) as number;
      const last = lastSign(db, user.uid);
      return {
        sign_index: runAsOfToday(settings, last, plan.length, now),
        sign_total: total,
        day: plan.length,
        is_day_sgin: last?.day === dayKey(settings, now),
      };
    },

    getSignRecords: ({ user, args }) => {
      const rows = db
        .prepare('SELECT title, number, created_at FROM sign_records WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(user.uid, args.limit, (args.page - 1) * args.limit) as { title: string; number: number; created_at: number }[];
      return rows.map((r) => ({ title: r.title, add_time: formatTime(settings, r.created_at), number: amountText(r.number) }));
    },

    signToday: ({ user, now }) => {
      const plan = signPlan(db);
      if (!plan.length) refuse('签到暂未开放');
      const today = dayKey(settings, now);
      return db.transaction(() => {
        const last = lastSign(db, user.uid);
        if (last?.day === today) refuse('今日已签到');
        // A run continues from yesterday and starts over after the plan's last day.
        const run = last?.day === yesterdayOf(settings, now) ? (last.run % plan.length) + 1 : 1;
        const entry = plan[run - 1];
        const amount = parseAmount(entry.sign_num) ?? 0;
        const ins = db
          .prepare('INSERT INTO sign_records (uid, day, run, title, number, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
          .run(user.uid, today, run, `签到奖励（${entry.day}）`, amount, now);
        if (ins.changes !== 1) refuse('今日已签到');
        if (amount > 0) moveBalance(db, { uid: user.uid, kind: 'integral', amount, title: '签到奖励', refType: 'sign', refId: today, now });
        return { integral: amountText(amount) };
      })();
    },

    getRealNameState: ({ user }) => realNameState(db, user.uid),

    checkRealName: ({ user, args, now }) => {
      const name = args.name.trim();
      const card = args.card_num.trim().toUpperCase();
      if (!isPersonName(name)) refuse('请输入正确的姓名');
      if (!isIdCardNumber(card)) refuse('请输入正确的身份证号');
      const state = realNameState(db, user.uid);
      if (state.status === 1) refuse('您已通过实名认证');
      if (state.status === 0) refuse('您的认证申请正在审核中');
      if (idNumberTaken(db, card, user.uid)) refuse(TEXT_ID_TAKEN);
      if (!consumeCaptchaProof(db, args.captcha, now)) refuse('请先完成安全验证');
      // The config table may switch the route without a restart.
      const mode = getConfig<string>(db, 'realname_mode') ?? ts.realNameMode;
      if (mode === 'provider') {
        const bizNo = randomBytes(16).toString('hex');
        db.prepare('INSERT INTO real_name_handoffs (biz_no, uid, name, card_num, created_at) VALUES (?, ?, ?, ?, ?)').run(bizNo, user.uid, name, card, now);
        return { passed: false, handoff: bizNo };
      }
      db.transaction(() => markVerified(db, user.uid, name, card))();
      return { passed: true };
    },

    getRealNameHandoff: ({ user, args, now }) => {
      const h = db.prepare('SELECT biz_no, status, created_at FROM real_name_handoffs WHERE biz_no = ? AND uid = ?').get(args.id, user.uid) as
        | { biz_no: string; status: number; created_at: number }
        | undefined;
      if (!h) refuse('认证信息不存在', 404);
      if (h.status !== 0) refuse('该认证已处理，请返回查看结果');
      if (now - h.created_at > 30 * 60000) refuse('认证已过期，请重新提交');
      return { action: ts.providerUrl, method: 'POST' as const, fields: [{ name: 'biz_no', value: h.biz_no }] };
    },

    createRealName: ({ user, args, now }) => {
      const name = args.name.trim();
      const card = args.card_num.trim().toUpperCase();
      if (!isPersonName(name)) refuse('请输入正确的姓名');
      if (!isIdCardNumber(card)) refuse('请输入正确的身份证号');
      if (args.id) refuse('申请不存在', 404);
      const pics = [args.images.obverseUrl, args.images.reverseUrl].map((u) => {
        const name = uploadName(u);
        const row = name && (db.prepare('SELECT uid, private FROM uploads WHERE name = ?').get(name) as { uid: number; private: number } | undefined);
        if (!name || !row || row.uid !== user.uid || !row.private) refuse('请重新上传身份证照片');
        return `/uploads/${name}`;
      });
      if (pics[0] === pics[1]) refuse('身份证正反面不能是同一张照片');
      if (idNumberTaken(db, card, user.uid)) refuse(TEXT_ID_TAKEN);
      db.transaction(() => {
        const state = realNameState(db, user.uid);
        if (state.status === 1) refuse('您已通过实名认证');
        if (state.status === 0) refuse('您的认证申请正在审核中');
        const res = db
          .prepare('INSERT INTO real_name_apps (uid, type, name, card_num, obverse, reverse, created_at) VALUES (?, 2, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
          .run(user.uid, name, card, pics[0], pics[1], now);
        if (res.changes !== 1) refuse('您的认证申请正在审核中');
      })();
      return null;
    },

    reviewRealName: ({ user, args, now }) => {
      if (args.decision === 'refuse' && !args.reason?.trim()) refuse('请填写拒绝原因');
      if (!decideApplication(db, args.id, args.decision === 'approve', args.reason ?? '', user.uid, now)) refuse('该申请已处理或不存在');
      return null;
    },
  });

  adRewardRoutes(app, deps);
  providerRoutes(app, deps);
  consoleRoutes(app, deps);
}
