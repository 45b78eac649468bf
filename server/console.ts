// The demo console as a command: list, approve or refuse applications of the manual review.
//   npm run console -- list
//   npm run console -- approve <id>
//   npm run console -- refuse <id> <reason>
import { openStore, storeOptionsFromEnv } from './db/layer';
import { migrateStore } from './db/layer-migrate';
import { decideApplication, maskRealName } from './tasks/realName';
import { taskSettings } from './tasks/settings';
import { formatTime } from './lib/time';
import { loadSettings } from './settings';

/**
 * Runs one review command against the store and ends. The store is opened and migrated and the
 * reviewer looked up before the command is examined; the switch then prints the newest 50
 * applications or hands a decision to decideApplication. Failures leave through fail, so the close
 * on the last line is reached only when the command succeeded.
 */
const [cmd, idText, ...rest] = process.argv.slice(2);
const settings = loadSettings();
const store = await openStore(storeOptionsFromEnv(settings.dataDir));
await migrateStore(store);
const staff = await store.kysely
  .selectFrom('users')
  .select('uid')
  .where('phone', '=', taskSettings(settings).staffPhone)
  .where('is_staff', '=', 1)
  .executeTakeFirst();
/**
 * May be undefined. Only a decision needs a reviewer, so list works without one.
 */
const staffUid = staff?.uid;

/**
 * Closes the store itself, because process.exit skips the close at the end.
 */
async function fail(msg: string): Promise<never> {
  console.error(msg);
  await store.close();
  process.exit(1);
}

switch (cmd) {
  case 'list': {
    const rows = await store.kysely
      .selectFrom('real_name_apps')
      .select(['id', 'uid', 'name', 'status', 'refusal_reason', 'created_at'])
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    if (!rows.length) console.log('暂无申请');
    for (const r of rows) {
      // The status is the index: 0 waiting, 1 approved, 2 refused with its reason.
      const state = ['待审核', '已通过', `已拒绝（${r.refusal_reason}）`][r.status];
      console.log(`#${r.id}\t会员 ${r.uid}\t${maskRealName(r.name)}\t${formatTime(settings, r.created_at)}\t${state}`);
    }
    break;
  }
  case 'approve':
  case 'refuse': {
    // A missing id becomes NaN and "1.5" is no integer, so both are refused below.
    const id = Number(idText);
    const reason = rest.join(' ').trim();
    if (!Number.isInteger(id) || id <= 0) await fail('请给出申请编号');
    if (cmd === 'refuse' && !reason) await fail('请填写拒绝原因');
    if (!staffUid) await fail('没有审核员账号');
    let done = false;
    try {
      done = await decideApplication(store, id, cmd === 'approve', reason, staffUid!, settings.now());
    } catch (e) {
      await fail((e as Error).message);
    }
    if (!done) await fail('该申请已处理或不存在');
    console.log(`申请 #${id} ${cmd === 'approve' ? '已通过' : '已拒绝'}`);
    break;
  }
  default:
    await fail('用法：npm run console -- list | approve <id> | refuse <id> <原因>');
}
await store.close();
