// The demo console as a command: list, approve or refuse applications of the manual review.
//   npm run console -- list
//   npm run console -- approve <id>
//   npm run console -- refuse <id> <reason>
import { join } from 'node:path';
import { openDatabase } from './db';
import { decideApplication } from './tasks/routes';
import { maskName } from './tasks/console';
import { taskSettings } from './tasks/settings';
import { formatTime } from './lib/time';
import { loadSettings } from './settings';

const [cmd, idText, ...rest] = process.argv.slice(2);
const settings = loadSettings();
const db = await openDatabase(join(settings.dataDir, 'app.db'), settings);
const staffUid = db.prepare('SELECT uid FROM users WHERE phone = ? AND is_staff = 1').pluck().get(taskSettings(settings).staffPhone) as number | undefined;

function fail(msg: string): never {
  console.error(msg);
  db.close();
  process.exit(1);
}

switch (cmd) {
  case 'list': {
    const rows = db.prepare('SELECT id, uid, name, status, refusal_reason, created_at FROM real_name_apps ORDER BY id DESC LIMIT 50').all() as {
      id: number;
      uid: number;
      name: string;
      status: number;
      refusal_reason: string;
      created_at: number;
    }[];
    if (!rows.length) console.log('暂无申请');
    for (const r of rows) {
      const state = ['待审核', '已通过', `已拒绝（${r.refusal_reason}）`][r.status];
      console.log(`#${r.id}\t会员 ${r.uid}\t${maskName(r.name)}\t${formatTime(settings, r.created_at)}\t${state}`);
    }
    break;
  }
  case 'approve':
  case 'refuse': {
    const id = Number(idText);
    const reason = rest.join(' ').trim();
    if (!Number.isInteger(id) || id <= 0) fail('请给出申请编号');
    if (cmd === 'refuse' && !reason) fail('请填写拒绝原因');
    if (!staffUid) fail('没有审核员账号');
    let done = false;
    try {
      done = decideApplication(db, id, cmd === 'approve', reason, staffUid, settings.now());
    } catch (e) {
      fail((e as Error).message);
    }
    if (!done) fail('该申请已处理或不存在');
    console.log(`申请 #${id} ${cmd === 'approve' ? '已通过' : '已拒绝'}`);
    break;
  }
  default:
    fail('用法：npm run console -- list | approve <id> | refuse <id> <原因>');
}
db.close();
