// The console's agent applications: reviewers approve or refuse the waiting ones, with the
// licence pictures the member uploaded. The member hears of the decision.
import { maskPhone } from '../../src/api/contract/console/masks';
import { TEXT_DECIDED, type AgentReview, type memberOps } from '../../src/api/contract/console/members';
import { can } from '../../src/api/contract/console/roles';
import { consoleDecision } from '../lib/decider';
import { ok, refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { formatTime } from '../lib/time';
import { decideAgentApply } from './agents';

type Ops = typeof memberOps;

/**
 * Anchored at both ends: 32 lowercase hex digits and one of four extensions, with no other folder,
 * query or host.
 */
const PICTURE = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const applyStatus = (s: number): 0 | 1 | 2 => (s === 1 ? 1 : s === 2 ? 2 : 0);

/**
 * Anything that is not a JSON list gives no pictures instead of failing the whole page of
 * applications: an empty column is read as '[]', broken JSON lands in the catch, and entries that
 * are not upload paths are dropped one by one.
 */
function picturesOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json || '[]');
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && PICTURE.test(p)) : [];
  } catch {
    return [];
  }
}

export const consoleAgentList: Handler<Ops['consoleAgentList']> = async ({ args, store, settings, staff }) => {
  const db = store.kysely;
  // No state given means the waiting ones; any other state selects the decided ones, approved and
  // refused together.
  const waiting = (args.state ?? 'waiting') === 'waiting';
  // Count and page both start from this filter. Kysely builders are immutable, so the count's
  // select does not leak into the row query.
  const base = db.selectFrom('agent_applies as a').where('a.status', waiting ? '=' : '<>', 0);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Waiting ones come oldest first, so the longest wait is on top; decided ones come newest first.
  const rows = await base
    .innerJoin('users as u', 'u.uid', 'a.uid')
    .select(['a.id', 'a.uid', 'a.company', 'a.name', 'a.phone', 'a.region', 'a.pics', 'a.status', 'a.refusal_reason', 'a.created_at', 'a.decided_at', 'u.nickname'])
    .orderBy('a.id', waiting ? 'asc' : 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // The contact phone is the applicant's business line: whole while the reviewer may call it.
  const whole = waiting || can(staff.role, 'member.pii');
  return {
    list: rows.map(
      (a): AgentReview => ({
        id: a.id,
        uid: a.uid,
        nickname: a.nickname,
        company: a.company,
        name: a.name,
        phone: whole ? a.phone : maskPhone(a.phone),
        region: a.region,
        pics: picturesOf(a.pics),
        status: applyStatus(a.status),
        refusal_reason: a.refusal_reason,
        created_at: formatTime(settings, a.created_at),
        decided_at: a.decided_at ? formatTime(settings, a.decided_at) : '',
      }),
    ),
    total: Number(total),
  };
};

export const consoleAgentDecide: Handler<Ops['consoleAgentDecide']> = async (ctx) => {
  // The type argument names the fields of the application that the summary below reads.
  const { approve, reason, by } = consoleDecision<{ uid: number; company: string }>(ctx, {
    recordType: 'agent_apply',
    approved: '已通过',
    summary: (yes, a) => `${yes ? '通过' : '拒绝'}代理申请 #${ctx.args.id}（会员 ${a.uid}，${a.company}）`,
  });
  // False means the application was no longer waiting, for instance because another reviewer was
  // quicker; this reviewer is told so and the first decision stands.
  if (!(await decideAgentApply(ctx.store, ctx.args.id, approve, reason, by, ctx.now))) refuse(TEXT_DECIDED);
  return ok(null, approve ? '已通过' : '已拒绝');
};
