// The sign-in reward plan and the staff member of the demo console.
import type { DB } from '../index';
import { taskSettings } from '../../tasks/settings';
import type { Settings } from '../../settings';
import { insertMember } from './001_base';

export const SIGN_PLAN = [
  { day: '第一天', sign_num: '1' },
  { day: '第二天', sign_num: '2' },
  { day: '第三天', sign_num: '3' },
  { day: '第四天', sign_num: '4' },
  { day: '第五天', sign_num: '5' },
  { day: '第六天', sign_num: '6' },
  { day: '第七天', sign_num: '10' },
];

export function seed(db: DB, settings: Settings): void {
  const ts = taskSettings(settings);
  db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)').run('sign_plan', JSON.stringify(SIGN_PLAN));
  const exists = db.prepare('SELECT uid FROM users WHERE phone = ?').get(ts.staffPhone);
  if (!exists) {
    insertMember(db, { phone: ts.staffPhone, password: ts.staffPassword, nickname: '审核员', code: 'STAFF1', now: settings.now(), is_staff: 1 });
  }
}
