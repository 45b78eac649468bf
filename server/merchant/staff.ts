// The shop's staff list, kept by its managers: add a member, switch one off, remove one.
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { requireStaff } from '../orders/staff';
import { maskPhone, type Ctx, type MerchantDeps, type MerchantHandlers } from './deps';

export async function getStaffList(d: MerchantDeps, { user }: Ctx<'getStaffList'>) {
  const me = await requireStaff(d.db, user.uid, 'manager');
  // The inner join drops a staff row whose user is gone, while the left join keeps staff without a
  // store; their store_name comes out as an empty string.
  let q = d.db
    .selectFrom('shop_staff as f')
    .innerJoin('users as u', 'u.uid', 'f.uid')
    .leftJoin('pickup_stores as s', 's.id', 'f.store_id')
    .select(['f.uid', 'f.role', 'f.status', 'u.nickname', 'u.avatar', 'u.phone', 's.name as store_name']);
  // SQL's "= null" matches no row, so a manager without a store needs "is null". Such a manager
  // sees the staff without a store, not the staff of every store.
  q = me.store_id === null ? q.where('f.store_id', 'is', null) : q.where('f.store_id', '=', me.store_id);
  const rows = await q.orderBy('f.id').execute();
  // Phones leave here masked. Any role other than manager is shown as clerk, and status is
  // narrowed to 1 or 0 for the contract's types.
  return rows.map((r) => ({
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    phone: maskPhone(r.phone),
    role: r.role === 'manager' ? ('manager' as const) : ('clerk' as const),
    store_name: r.store_name ?? '',
    status: r.status ? (1 as const) : (0 as const),
    is_self: r.uid === user.uid,
  }));
}

export async function addStaff(d: MerchantDeps, { args, user, now }: Ctx<'addStaff'>) {
  await d.write(async (trx) => {
    const me = await requireStaff(trx, user.uid, 'manager');
    if (args.uid === user.uid) refuse('不能添加自己');
    const m = await trx.selectFrom('users').select(['uid', 'status']).where('uid', '=', args.uid).executeTakeFirst();
    if (!m || m.status !== 'active') refuse('会员不存在，请核对会员ID', 404);
    // The new row takes the manager's own store, so the caller cannot choose another. A uid that
    // already has a row, in any store or switched off, inserts nothing and leads to the 409 below.
    const r = await trx
      .insertInto('shop_staff')
      .values({ uid: args.uid, store_id: me.store_id, role: args.role, status: 1, created_at: now })
      .onConflict((oc) => oc.column('uid').doNothing())
      .executeTakeFirst();
    // Kysely reports the count as a bigint that may be undefined; Number and the fallback turn
    // both into a plain test for zero.
    if (!Number(r.numInsertedOrUpdatedRows ?? 0)) refuse('该会员已是员工', 409);
  });
  return null;
}

/** Rows of the manager's own store (the head office's have none). */
const ofStore = (storeId: number | null) => (eb: ExpressionBuilder<DB, 'shop_staff'>) => (storeId === null ? eb('store_id', 'is', null) : eb('store_id', '=', storeId));

/**
 * A manager changes another staff row of their store. The caller is checked again inside the
 * write, and the store must keep an active manager, so two managers removing each other at
 * once leave one.
 */
async function changeStaff(d: MerchantDeps, self: number, target: number, change: { status: number } | 'remove'): Promise<void> {
  await d.write(async (trx) => {
    const me = await requireStaff(trx, self, 'manager');
    if (target === self) refuse('不能修改自己的员工状态', 409);
    const mine = ofStore(me.store_id);
    // The store condition is part of the statement itself. Staff of another store give zero rows
    // and the same 404 as a uid that is not staff at all.
    const n =
      change === 'remove'
        ? await rowsTouched(trx.deleteFrom('shop_staff').where('uid', '=', target).where(mine))
        : await rowsTouched(trx.updateTable('shop_staff').set({ status: change.status }).where('uid', '=', target).where(mine));
    if (!n) refuse('该员工不存在', 404);
    // Counted after the change and in the same transaction, so it sees the store as it would be
    // left. With no active manager left, the refusal throws out of the write and the change is not
    // kept. Removing a clerk passes, as the calling manager is still counted.
    const left = await trx.selectFrom('shop_staff').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'manager').where('status', '=', 1).where(mine).executeTakeFirst();
    if (!left?.n) refuse('门店至少保留一名店长', 409);
  });
}

export async function setStaffStatus(d: MerchantDeps, { args, user }: Ctx<'setStaffStatus'>) {
  // Switching off keeps the row, so addStaff still answers 409 for that member; they come back
  // through this operation.
  await changeStaff(d, user.uid, args.uid, { status: args.status });
  return null;
}

export async function removeStaff(d: MerchantDeps, { args, user }: Ctx<'removeStaff'>) {
  // Removal deletes the row, after which addStaff can take the same member again, also for another
  // store.
  await changeStaff(d, user.uid, args.uid, 'remove');
  return null;
}

type StaffOp = 'getStaffList' | 'addStaff' | 'setStaffStatus' | 'removeStaff';
export const staffHandlers = (d: MerchantDeps): MerchantHandlers<StaffOp> => ({
  getStaffList: (c) => getStaffList(d, c),
  addStaff: (c) => addStaff(d, c),
  setStaffStatus: (c) => setStaffStatus(d, c),
  removeStaff: (c) => removeStaff(d, c),
});
