// The console's configuration rows. A save checks the value with the contract's rule of the row
// (the same one the areas' reader applies), names the version it read (0 for a row never
// saved), and writes the row and its audit row in one transaction.
import { checkSetting, SETTING_BY_KEY, SETTINGS, type configOps, type EnvSetting, type SettingDef, type SettingRow, type SettingValue } from '../../src/api/contract/console/config';
import { audit } from '../lib/audit';
import { settingForEdit, settingToStore } from '../lib/config';
import { ok, refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { TEXT_CHANGED, versionedUpdate } from '../lib/versioned';
import type { Settings } from '../settings';
import { swapSettings } from '../swap/settings';
import { taskSettings } from '../tasks/settings';

/**
 * Lists and saves the console's configuration rows. The list is driven by the contract's SETTINGS,
 * not by the table, so a key without a row still appears, with its default and version 0. Both
 * handlers turn stored JSON into the edited form with settingForEdit, and a save turns the edited
 * value back with settingToStore. The save reads the old row inside its transaction, because the
 * conversion, the choice between insert and update, and the audit text all depend on it.
 */
type Ops = typeof configOps;

/** What an unset row reads as: the area's default, or the environment's setting. */
export function settingDefaults(settings: Settings): Record<string, unknown> {
  const t = taskSettings(settings);
  // These values go through settingForEdit like stored ones before they are shown. The pay window
  // is converted to whole minutes, so 900000 ms reads as 15.
  return {
    task_reward_integral: t.claim.integral,
    task_reward_fudou: t.claim.fudou,
    tv_reward_integral: t.tvReward,
    tv_daily_cap: t.tvDailyCap,
    sign_plan: [],
    swap_prices: { xfq_zdj: 1000, fd_zdj: 1000 },
    swap_fee_bz: '',
    swap_pay_window_minutes: Math.round(swapSettings(settings).payWindowMs / 60000),
    mall_order_lapse_minutes: 30,
    seckill_lapse_minutes: 10,
    points_ship_minutes: 10,
    refund_reasons: [],
    svip_price_open: true,
    realname_mode: t.realNameMode,
    invoice_open: false,
    special_invoice: false,
  };
}

/**
 * Turns an edited value into the text of the audit summary. Null and arrays are handled before the
 * typeof test, since both count as 'object' there and would wrongly reach def.fields.
 */
const shown = (def: SettingDef, v: SettingValue | null): string => {
  if (v === null) return '';
  if (def.kind === 'bool') return v ? '开' : '关';
  // A value that none of the options lists is shown raw, so the audit row can still be written.
  if (def.kind === 'enum') return def.options!.find(([o]) => o === v)?.[1] ?? String(v);
  if (Array.isArray(v)) return v.join('、');
  if (typeof v === 'object') return def.fields!.map(([k, label]) => `${label} ${v[k]}`).join('，');
  return String(v);
};

/** The environment's settings that are not rows: shown, never edited here (secrets never shown). */
function envSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): EnvSetting[] {
  // A variable holding only spaces counts as unset, because the trimmed text is empty and the
  // fallback is taken.
  const e = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return [
    { name: 'TZ_OFFSET_MINUTES', about: '每日计数的日界时区（分钟）', value: String(settings.tzOffsetMinutes) },
    { name: 'OFFLINE_PAY_MAX', about: '到店付款单笔上限（元）', value: e('OFFLINE_PAY_MAX', '50000') },
    { name: 'OFFLINE_VIP_PERCENT', about: '付费会员到店付款的折扣（%）', value: e('OFFLINE_VIP_PERCENT', '95') },
    { name: 'RECHARGE_TTL_MS', about: '充值订单等待支付通知的时间（毫秒）', value: e('RECHARGE_TTL_MS', '900000') },
    { name: 'AD_DURATION_MS', about: '演示广告视频时长（毫秒）', value: e('AD_DURATION_MS', '15000') },
    { name: 'UPLOAD_MAX_BYTES', about: '单张图片上传上限（字节）', value: e('UPLOAD_MAX_BYTES', '5242880') },
    ...SETTINGS.filter((s) => s.env).map((s) => ({ name: s.env!, about: `“${s.title}”未设置时的取值`, value: env[s.env!]?.trim() || '（默认）' })),
  ];
}

export const consoleConfigList: Handler<Ops['consoleConfigList']> = async ({ store, settings }) => {
  const keys = SETTINGS.map((s) => s.key);
  const rows = await store.kysely.selectFrom('config').select(['key', 'value', 'version']).where('key', 'in', keys).execute();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const defaults = settingDefaults(settings);
  const list: SettingRow[] = SETTINGS.map((def) => {
    const row = byKey.get(def.key);
    let stored: unknown = null;
    // Text that is not JSON reads as null, so one broken row shows its default and does not fail
    // the whole list.
    try {
      stored = row ? JSON.parse(row.value) : null;
    } catch {
      stored = null;
    }
    const edit = stored === null ? null : settingForEdit(def.key, stored);
    // A stored value must convert and still pass the contract's rule. If it does not, the default
    // is shown but the row's real version is sent, so a save from the console can still replace
    // it.
    const usable = edit !== null && 'value' in checkSetting(def, edit);
    return {
      key: def.key,
      value: usable ? edit : (settingForEdit(def.key, defaults[def.key]) ?? ''),
      is_default: !usable,
      version: row?.version ?? 0,
    };
  });
  return { rows: list, env: envSettings(settings) };
};

export const consoleConfigSave: Handler<Ops['consoleConfigSave']> = async (ctx) => {
  const { args, store, settings } = ctx;
  const def = SETTING_BY_KEY.get(args.key);
  if (!def) refuse('配置项不存在', 404);
  const checked = checkSetting(def, args.value);
  if ('error' in checked) refuse(checked.error);
  const version = await store.transaction(async (trx) => {
    const row = await trx.selectFrom('config').select(['value', 'version']).where('key', '=', def.key).executeTakeFirst();
    let stored: unknown = null;
    try {
      stored = row ? JSON.parse(row.value) : null;
    } catch {
      stored = null;
    }
    const text = JSON.stringify(settingToStore(def.key, checked.value, stored));
    if (!row) {
      // With no row, 0 is the only version the caller can have read; any other number is a
      // conflict.
      if (args.version !== 0) refuse(TEXT_CHANGED, 409);
      const put = await trx.insertInto('config').values({ key: def.key, value: text, version: 1 }).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst();
      // Two first saves can both find no row. The later insert hits the existing key and does
      // nothing, so its count is 0 and it gets the 409 without overwriting the first.
      if (Number(put.numInsertedOrUpdatedRows ?? 0) === 0) refuse(TEXT_CHANGED, 409);
    } else {
      // The version in the condition is the caller's: a save sent with 3 writes 4, and a second
      // save sent with 3 then matches no row.
      await versionedUpdate(
        trx
          .updateTable('config')
          .set({ value: text, version: args.version + 1 })
          .where('key', '=', def.key)
          .where('version', '=', args.version),
      );
    }
    const before = shown(def, stored === null ? settingForEdit(def.key, settingDefaults(settings)[def.key]) : settingForEdit(def.key, stored));
    // The new value goes to the stored form and back, so the log shows what the row will read as,
    // not what was typed.
    const after = shown(def, settingForEdit(def.key, settingToStore(def.key, checked.value, stored)));
    await audit(trx, ctx, { recordType: 'config', recordId: def.key, summary: `修改配置项 ${def.title}：${before || '（空）'} → ${after || '（空）'}`, before: { value: before }, after: { value: after } });
    return row ? args.version + 1 : 1;
  });
  return ok({ version }, '已保存');
};
