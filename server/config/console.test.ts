// 系统设置 → 配置项: bounds refused in words, saves versioned and audited, and the areas reading
// what was saved (or their default when a row is out of bounds).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS, type EnvSetting, type SettingRow } from '../../src/api/contract/console/config';
import { TEXT_CHANGED } from '../../src/api/contract/console/define';
import { setConfig, settingOr } from '../lib/config';
import { consoleClient, type StaffSession } from '../test/console';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
let c: ReturnType<typeof consoleClient>;
let admin: StaffSession;
// Each test gets its own server, so saved rows, versions and audit entries do not carry over to
// the next.
beforeEach(async () => {
  s = await testServer();
  c = consoleClient(s);
  admin = (await c.staff('super_admin')).session;
});
afterEach(() => s.close());

/**
 * Reads through the console's own operation, so the tests see values and versions as the staff
 * page would. `row` gives undefined for an unknown key despite its type.
 */
async function rows() {
  const r = await c.call('consoleConfigList', {}, admin);
  expect(r.status).toBe(200);
  const data = r.data as { rows: SettingRow[]; env: EnvSetting[] };
  return { ...data, row: (key: string) => data.rows.find((x) => x.key === key)! };
}

describe('the configuration rows', () => {
  it('lists every row with its value as edited, the seeded and the unset ones, and the environment read-only', async () => {
    const { rows: list, row, env } = await rows();
    // Compares the order as well as the keys: the list follows `SETTINGS`.
    expect(list.map((r) => r.key)).toEqual(SETTINGS.map((d) => d.key));
    expect(row('swap_prices')).toMatchObject({ value: { xfq_zdj: '0.9', fd_zdj: '1.2' }, is_default: false });
    expect(row('sign_plan').value).toEqual([1, 2, 3, 4, 5, 6, 10]);
    // A row nobody has saved shows its default with version 0, which is the version a first save
    // has to send.
    expect(row('task_reward_integral')).toMatchObject({ value: '2', is_default: true, version: 0 });
    expect(env.map((e) => e.name)).toEqual(expect.arrayContaining(['TZ_OFFSET_MINUTES', 'TASK_REWARD_INTEGRAL', 'SWAP_PAY_WINDOW_MINUTES']));
    // The whole list is searched as text, so a secret's name would fail the test in any field, not
    // just in `name`.
    expect(JSON.stringify(env)).not.toMatch(/SECRET|PASSWORD|TOKEN|DATABASE_URL/);
  });

  // Many values sit just past a bound, such as 0 and 1441 for a range of 1 to 1440. Others have
  // the wrong type: the string '30' is refused where the number 30 is meant, so nothing is
  // converted silently.
  it.each([
    ['mall_order_lapse_minutes', 0, '商城订单超时不能小于1'],
    ['mall_order_lapse_minutes', 1441, '商城订单超时不能大于1440'],
    ['mall_order_lapse_minutes', 2.5, '商城订单超时须为整数'],
    ['mall_order_lapse_minutes', '30', '商城订单超时须为整数'],
    ['tv_daily_cap', 6, '广告视频每日次数不能大于5'],
    ['task_reward_integral', '1.2345', '每日任务奖励（消费券）须为金额，最多三位小数'],
    ['task_reward_integral', '-1', '每日任务奖励（消费券）须为金额，最多三位小数'],
    ['task_reward_integral', '1000.001', '每日任务奖励（消费券）不能大于1000'],
    ['swap_prices', { xfq_zdj: '0', fd_zdj: '1' }, '消费券单价不能小于0.001'],
    ['swap_prices', { xfq_zdj: '1' }, '福豆单价须为金额，最多三位小数'],
    ['svip_price_open', 1, 'SVIP会员价须为开或关'],
    ['realname_mode', 'other', '请选择实名认证方式'],
    ['swap_fee_bz', '<img src=x onerror=alert(1)>', '手续费说明不能包含特殊字符'],
    ['sign_plan', [1, 2, 3], '签到奖励须填写7项'],
    ['sign_plan', [1, 2, 3, 4, 5, 6, -1], '签到奖励第7项不能小于0'],
    ['refund_reasons', ['不想要了', '不想要了'], '退款原因有重复项'],
    ['refund_reasons', [], '退款原因至少填写1项'],
  ])('%s = %j is refused: %s', async (key, value, msg) => {
    // The current version is sent along, so the refusal can only come from the value and not from
    // an outdated read.
    const before = await rows();
    const r = await c.call('consoleConfigSave', { key, version: before.row(key).version, value }, admin);
    expect([r.http, r.msg]).toEqual([400, msg]);
    // The full list is compared, which also shows that no other row or version moved.
    expect((await rows()).rows).toEqual(before.rows);
    expect(await c.auditRows()).toEqual([]);
  });

  // These requests fail before or apart from a setting's own bounds; the last column is the status
  // expected both from HTTP and inside the envelope.
  it.each([
    ['an unknown key', { key: 'nope', version: 0, value: 1 }, 404],
    ['no value', { key: 'tv_daily_cap', version: 0 }, 400],
    ['an object value of another shape', { key: 'tv_daily_cap', version: 0, value: { a: { b: 1 } } }, 400],
    ['a huge text', { key: 'swap_fee_bz', version: 1, value: 'x'.repeat(100000) }, 400],
    ['a negative version', { key: 'tv_daily_cap', version: -1, value: 1 }, 400],
  ])('%s gets the envelope with a text', async (_name, args, http) => {
    const r = await c.call('consoleConfigSave', args, admin);
    expect([r.http, r.status]).toEqual([http, http]);
    // At least one Chinese character is required, so a bare technical message would not pass.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('is for settings.edit alone', async () => {
    // The same save with version 0 and value 1 succeeds for the admin in a later test, so the 403
    // here is down to the role.
    for (const role of ['operator', 'support', 'finance', 'store_manager'] as const) {
      expect((await c.call('consoleConfigSave', { key: 'tv_daily_cap', version: 0, value: 1 }, (await c.staff(role)).session)).http).toBe(403);
    }
  });
});

describe('a save', () => {
  it('is audited in words, raises the version, and refuses a save from an older read', async () => {
    const first = await c.call('consoleConfigSave', { key: 'swap_prices', version: (await rows()).row('swap_prices').version, value: { xfq_zdj: '0.95', fd_zdj: '1.2' } }, admin);
    expect([first.status, first.msg]).toEqual([200, '已保存']);
    const { row } = await rows();
    // The version read back must equal the one the save returned, so a client can save again
    // without reading the list first.
    expect(row('swap_prices')).toMatchObject({ value: { xfq_zdj: '0.95', fd_zdj: '1.2' }, version: (first.data as { version: number }).version });
    const [a] = await c.auditRows();
    // The summary names both parts before and after, including the 1.2 that did not change.
    expect(a).toMatchObject({ op: 'consoleConfigSave', record_type: 'config', record_id: 'swap_prices', summary: '修改配置项 当日指导价：消费券单价 0.9，福豆单价 1.2 → 消费券单价 0.95，福豆单价 1.2' });
    // The prices are valid and only the version is one behind, so the 409 comes from the version
    // check.
    const stale = await c.call('consoleConfigSave', { key: 'swap_prices', version: row('swap_prices').version - 1, value: { xfq_zdj: '1', fd_zdj: '1' } }, admin);
    expect([stale.http, stale.msg]).toEqual([409, TEXT_CHANGED]);
  });

  it('of parallel first saves of an unset row, one wins', async () => {
    // All three send version 0, the version of an unset row, so each would be acceptable alone.
    const saves = await Promise.all([1, 2, 3].map((n) => c.call('consoleConfigSave', { key: 'tv_daily_cap', version: 0, value: n }, admin)));
    // Sorted because it is not fixed which of the three wins.
    expect(saves.map((r) => r.http).sort()).toEqual([200, 409, 409]);
    // The two saves that lost leave no audit entry.
    expect(await c.auditRows()).toHaveLength(1);
  });

  it('reaches the areas: the advertising video pays the saved reward up to the saved cap', async () => {
    // Neither key has been saved in this test's server, hence version 0 for both.
    for (const [key, value] of [['tv_daily_cap', 1], ['tv_reward_integral', '0.5']] as const) {
      expect((await c.call('consoleConfigSave', { key, version: 0, value }, admin)).status).toBe(200);
    }
    const uid = await s.member();
    const token = await s.tokenFor(uid);
    expect((await s.call('watchTv', {}, token)).status).toBe(200);
    // The second call comes a minute later on the test clock; with the cap saved as 1 it meets the
    // text for a finished day.
    s.clock.now += 60000;
    expect((await s.call('watchTv', {}, token)).msg).toBe('今日视频任务已完成');
    const { integral } = await s.store.kysely.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow();
    // Amounts are stored in thousandths, so the saved '0.5' is 500. A second reward would have
    // made it 1000.
    expect(integral).toBe(500);
  });

  it('an out-of-bounds row written elsewhere reads as the default', async () => {
    // `setConfig` writes the row without the console's bounds. The cap may be at most 5, so 99 is
    // passed over for the default given in the call, while 3 is returned as stored.
    await setConfig(s.store.kysely, 'tv_daily_cap', 99);
    expect(await settingOr(s.store.kysely, 'tv_daily_cap', 5)).toBe(5);
    await setConfig(s.store.kysely, 'tv_daily_cap', 3);
    expect(await settingOr(s.store.kysely, 'tv_daily_cap', 5)).toBe(3);
    // The default passed here is an empty list, so seven entries show that the stored plan was
    // read.
    const sign = await settingOr(s.store.kysely, 'sign_plan', []);
    expect(sign).toHaveLength(7);
  });
});

describe('the fee and recharge options', () => {
  it('change in place and grow at the end; members read them at once; removing or reordering is refused', async () => {
    const fees = (await c.call('consoleFeeOptions', {}, admin)).data as { items: { id: number | null; name: string; sxf: string; xfq: string }[]; version: number };
    expect(fees.items.map((f) => [f.name, f.sxf, f.xfq])).toEqual([['标准', '5', '1'], ['优惠', '3', '2'], ['免券', '8', '0']]);
    // One save holds both permitted changes: the second option is edited in its place, and a new
    // one with a null id stands at the end.
    const items = [fees.items[0], { ...fees.items[1], sxf: '2.5' }, fees.items[2], { id: null, name: '新人', sxf: '1', xfq: '0' }];
    expect((await c.call('consoleFeeOptionsSave', { version: fees.version, items }, admin)).status).toBe(200);
    const token = await s.tokenFor(s.demoUid);
    const member = (await s.call('getSxf', {}, token)).data;
    // The member's list has the edit and the new option at once, with fees written to two
    // decimals: '2.5' reads as '2.50'.
    expect(member.sxf.map((f) => [f.name, f.sxf])).toEqual([['标准', '5.00'], ['优惠', '2.50'], ['免券', '8.00'], ['新人', '1.00']]);
    const now = (await c.call('consoleFeeOptions', {}, admin)).data as typeof fees;
    // Each bad list carries the current version, so it is refused for its content: an option
    // removed, two swapped, a fee just over 100 and a name with markup.
    for (const [bad, msg] of [
      [now.items.slice(1), '手续费选项只能修改或在末尾新增，不能删除或调整顺序'],
      [[now.items[1], now.items[0], ...now.items.slice(2)], '手续费选项只能修改或在末尾新增，不能删除或调整顺序'],
      [[{ ...now.items[0], sxf: '100.001' }, ...now.items.slice(1)], '第1项：手续费比例不能大于100%'],
      [[{ ...now.items[0], name: '<b>' }, ...now.items.slice(1)], '第1项：名称不能包含特殊字符'],
    ] as const) {
      const r = await c.call('consoleFeeOptionsSave', { version: now.version, items: bad as never }, admin);
      expect([r.http, r.msg]).toEqual([400, msg]);
    }
    // After four refusals both the items and the version are as they were.
    expect((await c.call('consoleFeeOptions', {}, admin)).data).toEqual(now);
    // The items are the current, valid ones; only the version dates from before the first save.
    const stale = await c.call('consoleFeeOptionsSave', { version: fees.version, items: now.items }, admin);
    expect([stale.http, stale.msg]).toEqual([409, TEXT_CHANGED]);
  });

  it('a recharge option is switched off, never removed, and the member stops seeing it', async () => {
    const got = (await c.call('consoleRechargeOptions', {}, admin)).data as { items: { id: number | null; price: string; give_money: string; active: boolean }[]; version: number };
    expect(got.items[0]).toEqual({ id: 1, price: '50', give_money: '0', active: true });
    // The first option is switched off but stays in the list, and a new one is added at the end.
    const items = [{ ...got.items[0], active: false }, ...got.items.slice(1), { id: null, price: '20', give_money: '1', active: true }];
    expect((await c.call('consoleRechargeOptionsSave', { version: got.version, items }, admin)).status).toBe(200);
    const token = await s.tokenFor(s.demoUid);
    const shown = (await s.call('getRechargeConfig', {}, token)).data.picList.map((o) => o.price);
    // The member's list no longer begins with the 50 option, and the new 20 comes last.
    expect(shown[0]).not.toBe('50.00');
    expect(shown.at(-1)).toBe('20.00');
    const now = (await c.call('consoleRechargeOptions', {}, admin)).data as typeof got;
    // Even an option that is already switched off may not be left out of the list.
    const gone = await c.call('consoleRechargeOptionsSave', { version: now.version, items: now.items.slice(1) }, admin);
    expect([gone.http, gone.msg]).toEqual([400, '充值选项不能删除，可停用']);
    // The first option costs 50, so a gift of 51 is one too many.
    const over = await c.call('consoleRechargeOptionsSave', { version: now.version, items: [{ ...now.items[0], give_money: '51' }, ...now.items.slice(1)] }, admin);
    expect([over.http, over.msg]).toEqual([400, '第1项：赠送金额不能大于充值金额']);
    // Three saves were sent but only the first was accepted, so there is a single audit entry.
    expect((await c.auditRows()).map((a) => a.record_id)).toEqual(['recharge_options']);
  });
});
