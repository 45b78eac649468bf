// The sign-in reward plan and the staff member of the demo console.
import type { Trx } from '../layer';
import { taskSettings } from '../../tasks/settings';
import type { Settings } from '../../settings';
import { insertMember } from './001_base';

/**
 * The rewards are strings, not numbers, and rise by one a day until the seventh jumps from 6 to
 * 10. Changing the list does not reach a database that already has a `sign_plan`.
 */
export const SIGN_PLAN = [
  { day: '第一天', sign_num: '1' },
  { day: '第二天', sign_num: '2' },
  { day: '第三天', sign_num: '3' },
  { day: '第四天', sign_num: '4' },
  { day: '第五天', sign_num: '5' },
  { day: '第六天', sign_num: '6' },
  { day: '第七天', sign_num: '10' },
];

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const ts = taskSettings(settings);
  await db
    .insertInto('config')
    .values({ key: 'sign_plan', value: JSON.stringify(SIGN_PLAN) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // The phone number decides whether the account exists. One found here is left as it is: its
  // password is not reset and `is_staff` is not set.
  const exists = await db.selectFrom('users').select('uid').where('phone', '=', ts.staffPhone).executeTakeFirst();
  if (!exists) {
    await insertMember(db, { phone: ts.staffPhone, password: ts.staffPassword, nickname: '审核员', code: 'STAFF1', now: settings.now(), is_staff: 1 });
  }
}
