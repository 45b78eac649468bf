// The console's staff: the super administrator of STAFF_PHONE / STAFF_PASSWORD (the demo
// console's sign-in too) and one account per other role with the same password. Each is linked
// to the member account of the same phone, where there is one.
import type { Role } from '../../../src/api/contract/console/roles';
import { hashPassword } from '../../lib/passwords';
import type { Settings } from '../../settings';
import { taskSettings } from '../../tasks/settings';
import type { Trx } from '../layer';

/** The seeded staff besides the super administrator (phone STAFF_PHONE). */
export const SEEDED_STAFF: readonly { phone: string; name: string; role: Role }[] = [
  { phone: '13900000001', name: '运营小林', role: 'operator' },
  { phone: '13900000002', name: '客服小美', role: 'support' },
  { phone: '13900000003', name: '财务老陈', role: 'finance' },
  { phone: '13900000004', name: '店长阿强', role: 'store_manager' },
];

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const { staffPhone, staffPassword } = taskSettings(settings);
  const now = settings.now();
  const store = await db.selectFrom('pickup_stores').select('id').orderBy('sort', 'desc').orderBy('id').executeTakeFirst();
  const hash = hashPassword(staffPassword);
  const accounts = [{ phone: staffPhone, name: '系统管理员', role: 'super_admin' as Role }, ...SEEDED_STAFF.filter((s) => s.phone !== staffPhone)];
  for (const a of accounts) {
    if (a.role === 'store_manager' && !store) continue;
    const member = await db.selectFrom('users').select('uid').where('phone', '=', a.phone).executeTakeFirst();
    await db
      .insertInto('staff_accounts')
      .values({
        phone: a.phone,
        name: a.name,
        password_hash: hash,
        role: a.role,
        store_id: a.role === 'store_manager' ? store!.id : null,
        member_uid: member?.uid ?? null,
        // The demo's accounts sign in with the documented password as it is.
        must_change_password: 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
  }
}
