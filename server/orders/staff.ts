// The shop's staff, read from the database on every merchant operation: a hidden button
// is no access right.
import type { Db, Trx } from '../db/layer';
import { TEXT_NOT_STAFF } from '../../src/api/contract/merchant';
import { refuse } from '../lib/errors';

export async function staffOf(q: Db | Trx, uid: number) {
  const r = await q.selectFrom('shop_staff').select(['uid', 'store_id', 'role']).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst();
  return r ? { ...r, role: r.role === 'manager' ? ('manager' as const) : ('clerk' as const) } : null;
}

export type StaffRow = NonNullable<Awaited<ReturnType<typeof staffOf>>>;

export async function requireStaff(q: Db | Trx, uid: number, role?: 'manager'): Promise<StaffRow> {
  const s = await staffOf(q, uid);
  if (!s || (role && s.role !== role)) refuse(TEXT_NOT_STAFF, 403);
  return s;
}
