// Agent applications: one waiting at a time, with an SMS code of the contact phone and the
// licence pictures the member uploaded; staff decide them in the demo console.
import { sql, type Selectable } from 'kysely';
import { agentFailure, type AgentApply } from '../../src/api/contract/misc';
import { uploadName } from '../../src/api/contract/rules';
import { districtName } from '../balances/regions';
import { rowsTouched, type Store } from '../db/layer';
import type { AgentApplies } from '../db/schema';
import { ok, refuse } from '../lib/errors';
import { notify } from '../lib/notices';
import { requireSmsCode } from '../lib/sms';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import type { Ctx, MiscDeps, MiscHandlers } from './deps';

export const TEXT_AGENT_WAITING = '您的申请正在审核中，请耐心等待';
export const TEXT_AGENT_DONE = '您的代理商申请已通过';
const TEXT_BAD_PICTURE = '营业执照图片无效，请重新上传';

/**
 * The row type below is derived from this list, so a column added here reaches applyOut with its
 * type.
 */
const APPLY_COLS = ['id', 'company', 'name', 'phone', 'region', 'pics', 'status', 'refusal_reason', 'created_at'] as const;
type ApplyRow = Pick<Selectable<AgentApplies>, (typeof APPLY_COLS)[number]>;

/**
 * Keeps the first three and last four digits: '13912340000' becomes '139****0000'.
 */
const maskPhone = (p: string) => (p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);
const applyStatus = (s: number): 0 | 1 | 2 => (s === 1 ? 1 : s === 2 ? 2 : 0);

const applyOut = (r: ApplyRow, settings: Settings): AgentApply => ({
  id: r.id,
  company: r.company,
  name: r.name,
  phone: maskPhone(r.phone),
  region: r.region,
  pics: JSON.parse(r.pics || '[]') as string[],
  status: applyStatus(r.status),
  refusal_reason: r.refusal_reason,
  add_time: formatTime(settings, r.created_at),
});

/** Decide a waiting application; false when it is not waiting. The member hears of it. */
export async function decideAgentApply(store: Store, id: number, approve: boolean, reason: string, staffUid: number, now: number): Promise<boolean> {
  // Decision and notice share one transaction: if notify throws, the status change is rolled back
  // too, and the application stays waiting.
  return store.transaction(async (trx) => {
    const r = await trx.selectFrom('agent_applies').select(['uid', 'company']).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    if (!r) return false;
    // The status is tested again in the update. Should another decision land between the read and
    // this write, no row matches, n is 0 and the member gets no second, contradicting notice.
    const n = await rowsTouched(
      trx
        .updateTable('agent_applies')
        .set({ status: approve ? 1 : 2, refusal_reason: approve ? '' : reason, decided_at: now, decided_by: staffUid })
        .where('id', '=', id)
        .where('status', '=', 0),
    );
    if (n !== 1) return false;
    await notify(trx, {
      uid: r.uid,
      kind: 'review',
      title: approve ? '代理商申请已通过' : '代理商申请未通过',
      content: approve ? `您以“${r.company}”提交的代理商申请已审核通过。` : `您以“${r.company}”提交的代理商申请未通过审核。\n原因：${reason}`,
      link: 'pages/annex/settled/index',
      now,
    });
    return true;
  });
}

export async function getAgentApply(d: MiscDeps, { user }: Ctx<'getAgentApply'>) {
  // The highest id is the latest application, so after a refusal a new one takes the place of the
  // refused one.
  const r = await d.store.kysely.selectFrom('agent_applies').select(APPLY_COLS).where('uid', '=', user.uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return { apply: r ? applyOut(r, d.settings) : null };
}

export async function submitAgentApply(d: MiscDeps, { user, args, now }: Ctx<'submitAgentApply'>) {
  const db = d.store.kysely;
  // `agree` is fixed to true for the shared form check, so only the other fields can make it fail
  // here.
  const bad = agentFailure({ ...args, agree: true });
  if (bad) refuse(bad);
  // A district such as 330106 has a name, '浙江省 杭州市 西湖区'; the province 330000 yields none and is
  // refused.
  const region = districtName(args.city_id);
  if (!region) refuse('请选择代理区域');
  // Names that cannot be read are dropped here, so a shorter list than the one sent shows a bad
  // picture. The Set finds repeats, which would also upset the count below: the same name twice
  // matches a single uploads row.
  const names = args.pics.map((p) => uploadName(p)).filter((n): n is string => n !== null);
  if (names.length !== args.pics.length || new Set(names).size !== names.length) refuse(TEXT_BAD_PICTURE);
  // Each name must belong to an upload of this very member; one missing or foreign picture makes
  // the count fall short.
  const own = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('uid', '=', user.uid).execute();
  if (own.length !== names.length) refuse(TEXT_BAD_PICTURE);
  // Only the latest application counts: waiting (0) and approved (1) stop here, while none at all
  // or a refused one (2) may go on. This runs before the SMS check, so a member who may not apply
  // does not use up a code.
  const last = await db.selectFrom('agent_applies').select('status').where('uid', '=', user.uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (last?.status === 0) refuse(TEXT_AGENT_WAITING);
  if (last?.status === 1) refuse(TEXT_AGENT_DONE);
  // The code is used up before the write, so a wrong one counts even when the write is refused.
  await requireSmsCode(d.store, d.settings, { phone: args.phone.trim(), purpose: 'agent', code: args.captcha.trim(), now });
  await d.store.transaction(async (trx) => {
    // Two submissions at once can both pass the check above. The conflict clause relies on a
    // unique index over uid for rows with status 0, so the second insert does nothing instead of
    // raising a database error.
    const ins = await trx
      .insertInto('agent_applies')
      .values({
        uid: user.uid,
        company: args.company.trim(),
        name: args.name.trim(),
        phone: args.phone.trim(),
        city_id: args.city_id,
        region,
        pics: JSON.stringify(names.map((n) => `/uploads/${n}`)),
        status: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.column('uid').where(sql<boolean>`status = 0`).doNothing())
      .executeTakeFirst();
    // Zero inserted rows means another waiting application got in first, and the member sees the
    // same text as from the earlier check.
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_AGENT_WAITING);
  });
  return ok(null, '提交成功，请等待审核');
}

export const agentHandlers = (d: MiscDeps): MiscHandlers<'getAgentApply' | 'submitAgentApply'> => ({
  getAgentApply: (c) => getAgentApply(d, c),
  submitAgentApply: (c) => submitAgentApply(d, c),
});
