// Real-name verification: the automatic check (or the provider hand-off, as the setting
// says), the manual review's application, and the decision of a waiting one. One ID number
// verifies one live account.
import { randomBytes } from 'node:crypto';
import { uploadName } from '../../src/api/contract/rules';
import { isIdCardNumber, isPersonName, type RealNameState } from '../../src/api/contract/tasks';
import { rowsTouched, type Db, type Store, type Trx } from '../db/layer';
import { consumeCaptchaProof } from '../lib/captcha';
import { getConfig } from '../lib/config';
import { refuse } from '../lib/errors';
import { notify } from '../lib/notices';
import type { Ctx, TasksDeps, TasksHandlers } from './deps';

export const TEXT_ID_TAKEN = '该身份证号已认证其他账号';
export const TEXT_OWN_APPLICATION = '不能审核自己的申请';
const TEXT_VERIFIED = '您已通过实名认证';
const TEXT_UNDER_REVIEW = '您的认证申请正在审核中';
const HANDOFF_TTL_MS = 30 * 60000;

/** "张**": a verified name as staff lists show it. */
export const maskRealName = (s: string) => (s.length <= 1 ? s : s[0] + '*'.repeat(s.length - 1));
/** "110***********002X". */
export const maskIdCard = (s: string) => (s.length < 8 ? '****' : `${s.slice(0, 3)}***********${s.slice(-4)}`);

const normCard = (cardNum: string) => cardNum.trim().toUpperCase();

export async function realNameState(db: Db, uid: number): Promise<RealNameState> {
  const u = await db.selectFrom('users').select('is_sign').where('uid', '=', uid).executeTakeFirstOrThrow();
  if (u.is_sign) return { status: 1, refusal_reason: '' };
  const app = await db.selectFrom('real_name_apps').select(['status', 'refusal_reason']).where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const handoff = await db
    .selectFrom('real_name_handoffs')
    .select(['status', 'refusal_reason'])
    .where('uid', '=', uid)
    .where('status', '=', 2)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (app?.status === 0) return { status: 0, refusal_reason: '' };
  if (app?.status === 2) return { status: 2, refusal_reason: app.refusal_reason };
  if (handoff) return { status: 2, refusal_reason: handoff.refusal_reason };
  return { status: -1, refusal_reason: '' };
}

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
    if (app.uid === staffUid) refuse(TEXT_OWN_APPLICATION);
    const n = await rowsTouched(
      trx
        .updateTable('real_name_apps')
        .set({ status: approve ? 1 : 2, refusal_reason: approve ? '' : reason.trim(), decided_at: now, decided_by: staffUid })
        .where('id', '=', id)
        .where('status', '=', 0),
    );
    if (n !== 1) return false;
    if (approve) await markVerified(trx, app.uid, app.name, app.card_num);
    await notify(trx, {
      uid: app.uid,
      kind: 'review',
      title: approve ? '实名认证已通过' : '实名认证未通过',
      content: approve ? '您提交的人工实名认证已审核通过。' : `您提交的人工实名认证未通过审核。\n原因：${reason.trim()}`,
      link: 'pages/sign/sign',
      now,
    });
    return true;
  });
}

/** A name and number as typed, or the refusal. */
function identityOf(args: { name: string; card_num: string }) {
  const name = args.name.trim();
  const card = args.card_num.trim().toUpperCase();
  if (!isPersonName(name)) refuse('请输入正确的姓名');
  if (!isIdCardNumber(card)) refuse('请输入正确的身份证号');
  return { name, card };
}

function refuseUnlessOpen(state: RealNameState): void {
  if (state.status === 1) refuse(TEXT_VERIFIED);
  if (state.status === 0) refuse(TEXT_UNDER_REVIEW);
}

/** The automatic check: verified at once, or handed to the provider (the config row may switch it without a restart). */
export async function checkRealName(d: TasksDeps, { user, args, now }: Ctx<'checkRealName'>) {
  const db = d.store.kysely;
  const { name, card } = identityOf(args);
  refuseUnlessOpen(await realNameState(db, user.uid));
  if (await idNumberTaken(db, card, user.uid)) refuse(TEXT_ID_TAKEN);
  if (!(await consumeCaptchaProof(db, args.captcha, now))) refuse('请先完成安全验证');
  const mode = (await getConfig<string>(db, 'realname_mode')) ?? d.tasks.realNameMode;
  if (mode === 'provider') {
    const bizNo = randomBytes(16).toString('hex');
    await db.insertInto('real_name_handoffs').values({ biz_no: bizNo, uid: user.uid, name, card_num: card, created_at: now }).execute();
    return { passed: false, handoff: bizNo };
  }
  await d.store.transaction((trx) => markVerified(trx, user.uid, name, card));
  return { passed: true };
}

/** The provider's form for a waiting hand-off of the caller's. */
export async function getRealNameHandoff(d: TasksDeps, { user, args, now }: Ctx<'getRealNameHandoff'>) {
  const h = await d.store.kysely
    .selectFrom('real_name_handoffs')
    .select(['biz_no', 'status', 'created_at'])
    .where('biz_no', '=', args.id)
    .where('uid', '=', user.uid)
    .executeTakeFirst();
  if (!h) refuse('认证信息不存在', 404);
  if (h.status !== 0) refuse('该认证已处理，请返回查看结果');
  if (now - h.created_at > HANDOFF_TTL_MS) refuse('认证已过期，请重新提交');
  return { action: d.tasks.providerUrl, method: 'POST' as const, fields: [{ name: 'biz_no', value: h.biz_no }] };
}

/** The manual review's application: both ID pictures private uploads of the caller's, and two of them. */
export async function createRealName(d: TasksDeps, { user, args, now }: Ctx<'createRealName'>) {
  const db = d.store.kysely;
  const { name, card } = identityOf(args);
  if (args.id) refuse('申请不存在', 404);
  const pics: string[] = [];
  for (const u of [args.images.obverseUrl, args.images.reverseUrl]) {
    const pic = uploadName(u);
    const row = pic ? await db.selectFrom('uploads').select(['uid', 'private']).where('name', '=', pic).executeTakeFirst() : undefined;
    if (!pic || !row || row.uid !== user.uid || !row.private) refuse('请重新上传身份证照片');
    pics.push(`/uploads/${pic}`);
  }
  if (pics[0] === pics[1]) refuse('身份证正反面不能是同一张照片');
  if (await idNumberTaken(db, card, user.uid)) refuse(TEXT_ID_TAKEN);
  await d.store.transaction(async (trx) => {
    refuseUnlessOpen(await realNameState(trx, user.uid));
    const ins = await trx
      .insertInto('real_name_apps')
      .values({ uid: user.uid, type: 2, name, card_num: card, obverse: pics[0], reverse: pics[1], created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_UNDER_REVIEW);
  });
  return null;
}

export async function reviewRealName(d: TasksDeps, { user, args, now }: Ctx<'reviewRealName'>) {
  if (args.decision === 'refuse' && !args.reason?.trim()) refuse('请填写拒绝原因');
  if (!(await decideApplication(d.store, args.id, args.decision === 'approve', args.reason ?? '', user.uid, now))) refuse('该申请已处理或不存在');
  return null;
}

type RealNameOps = 'getRealNameState' | 'checkRealName' | 'getRealNameHandoff' | 'createRealName' | 'reviewRealName';
export const realNameHandlers = (d: TasksDeps): TasksHandlers<RealNameOps> => ({
  getRealNameState: ({ user }) => realNameState(d.store.kysely, user.uid),
  checkRealName: (c) => checkRealName(d, c),
  getRealNameHandoff: (c) => getRealNameHandoff(d, c),
  createRealName: (c) => createRealName(d, c),
  reviewRealName: (c) => reviewRealName(d, c),
});
