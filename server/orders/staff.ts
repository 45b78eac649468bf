// The shop's staff, read from the database on every merchant operation: a hidden button
// is no access right.
import type { Db, Trx } from '../db/layer';
import { TEXT_NOT_STAFF } from '../../src/api/contract/merchant';
import { refuse } from '../lib/errors';

export interface StaffRow {
  uid: number;
  store_id: number | null;
  role: 'manager' | 'clerk';
}

export { TEXT_NOT_STAFF };

export async function staffOf(q: Db | Trx, uid: number): Promise<StaffRow | null> {
  const r = await q.selectFrom('shop_staff').select(['uid', 'store_id', 'role']).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst();
  return r ? { uid: Number(r.uid), store_id: r.store_id === null ? null : Number(r.store_id), role: r.role as StaffRow['role'] } : null;
}

export async function requireStaff(q: Db | Trx, uid: number, role?: 'manager'): Promise<StaffRow> {
  const s = await staffOf(q, uid);
  if (!s || (role && s.role !== role)) refuse(TEXT_NOT_STAFF, 403);
  return s;
}
