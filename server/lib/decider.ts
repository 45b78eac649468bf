// Who decides a review (a real-name application, an agent application, a withdrawal): a staff
// member never decides their own, and the console writes its audit row in the decision's own
// transaction.
import type { Trx } from '../db/layer';

export const TEXT_OWN_APPLICATION = '不能审核自己的申请';

export interface Decider<R = unknown> {
  /** Their own member account: nobody decides their own application. */
  uid: number | null;
  /** A console staff account; `decided_by` keeps the member uid of the older staff sign-in. */
  staffId?: number;
  /** What is written beside the decision, in its transaction (the console's audit row). */
  within?: (trx: Trx, record: R) => Promise<void>;
}
