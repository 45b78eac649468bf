// Who decides a review (a real-name application, an agent application, a withdrawal): a staff
// member never decides their own, and the console writes its audit row in the decision's own
// transaction.
import { checkRefusal } from '../../src/api/contract/console/members';
import type { Trx } from '../db/layer';
import { audit, type AuditContext } from './audit';
import { refuse } from './errors';
import type { StaffCaller } from './staffAuth';

export const TEXT_OWN_APPLICATION = '不能审核自己的申请';

export interface Decider<R = unknown> {
  /** Their own member account: nobody decides their own application. */
  uid: number | null;
  /** A console staff account; `decided_by` keeps the member uid of the older staff sign-in. */
  staffId?: number;
  /** What is written beside the decision, in its transaction (the console's audit row). */
  within?: (trx: Trx, record: R) => Promise<void>;
}

/** What a console reviewer's decision names. */
interface DecisionCtx extends AuditContext {
  staff: StaffCaller;
  args: { id: number; decision: 'approve' | 'refuse'; reason?: string };
}

/**
 * A console reviewer's decision: the refusal's reason checked (refused before anything is
 * read), and the decider that writes its audit row in the decision's transaction.
 */
export function consoleDecision<R>(
  ctx: DecisionCtx,
  o: { recordType: string; approved: string; summary: (approve: boolean, record: R) => string; reasonMax?: number },
): { approve: boolean; reason: string; by: Decider<R> } {
  const { args, staff } = ctx;
  const reason = (args.reason ?? '').trim();
  const bad = checkRefusal(args.decision, reason, o.reasonMax);
  if (bad) refuse(bad);
  const approve = args.decision === 'approve';
  const within = (trx: Trx, record: R) =>
    audit(trx, ctx, {
      recordType: o.recordType,
      recordId: args.id,
      summary: o.summary(approve, record),
      before: { status: '待审核' },
      after: { status: approve ? o.approved : '已拒绝', ...(approve ? {} : { refusal_reason: reason }) },
      reason: approve ? '' : reason,
    });
  return { approve, reason, by: { uid: staff.member_uid, staffId: staff.id, within } };
}
