// 系统设置 → 配置项: the configuration rows operators may change, each with its kind, bounds and
// meaning. The console's form and the server's save check a value with the same `checkSetting`,
// and the areas read a row through the server's one reader, which falls back to the default
// (a setting of the environment, where one is named) when the row is unset or out of bounds.
import { formatAmount, parseAmount } from '../amount';
import { charCount } from '../rules';
import { defineOps, intIn, reply, text, z } from '../define';
import { consoleOp } from './define';

export type SettingKind = 'int' | 'amount' | 'bool' | 'enum' | 'text' | 'amounts' | 'ints' | 'texts';

export interface SettingDef {
  key: string;
  title: string;
  group: string;
  about: string;
  kind: SettingKind;
  /** int and ints: whole numbers; amount and amounts: thousandths (shown as decimal texts). */
  min?: number;
  max?: number;
  unit?: string;
  /** enum: the values and their names. */
  options?: readonly (readonly [string, string])[];
  /** amounts: the named parts of the value. */
  fields?: readonly (readonly [string, string])[];
  /** ints: how many (a fixed run, such as the seven sign-in days). */
  count?: number;
  /** text and texts: characters of one text; texts: how many at most. */
  maxLength?: number;
  maxItems?: number;
  /** The environment variable an unset row falls back to. */
  env?: string;
}

const m = (yuan: number) => Math.round(yuan * 1000);

/** Thousandths as a form shows them: no trailing zeros ("0.9", "2"). */
export const amountInput = (milli: number): string => formatAmount(milli, 3).replace(/\.?0+$/, '');

export const SETTINGS: readonly SettingDef[] = [
  { key: 'task_reward_integral', group: '任务奖励', title: '每日任务奖励（消费券）', about: '完成当日视频任务后领取的消费券', kind: 'amount', min: 0, max: m(1000), unit: '消费券', env: 'TASK_REWARD_INTEGRAL' },
  { key: 'task_reward_fudou', group: '任务奖励', title: '每日任务奖励（福豆）', about: '完成当日视频任务后领取的福豆', kind: 'amount', min: 0, max: m(1000), unit: '福豆', env: 'TASK_REWARD_FUDOU' },
  { key: 'tv_reward_integral', group: '任务奖励', title: '广告视频单次奖励', about: '广告视频页每计一次观看获得的消费券', kind: 'amount', min: 0, max: m(100), unit: '消费券', env: 'TV_REWARD_INTEGRAL' },
  { key: 'tv_daily_cap', group: '任务奖励', title: '广告视频每日次数', about: '每位会员每天计奖励的广告视频观看次数', kind: 'int', min: 0, max: 5, unit: '次', env: 'TV_DAILY_CAP' },
  { key: 'sign_plan', group: '任务奖励', title: '签到奖励', about: '连续签到第1至第7天各得的积分', kind: 'ints', count: 7, min: 0, max: 10000, unit: '积分' },
  {
    key: 'swap_prices',
    group: '互换区',
    title: '当日指导价',
    about: '互换区发布与成交使用的单价',
    kind: 'amounts',
    min: 1,
    max: m(1000),
    unit: '元',
    fields: [
      ['xfq_zdj', '消费券单价'],
      ['fd_zdj', '福豆单价'],
    ],
  },
  { key: 'swap_fee_bz', group: '互换区', title: '手续费说明', about: '手续费选项下方显示的说明文字', kind: 'text', maxLength: 100 },
  { key: 'swap_pay_window_minutes', group: '互换区', title: '付款时限', about: '交易被接单后买方付款的时限，超时关闭并退回托管', kind: 'int', min: 5, max: 1440, unit: '分钟', env: 'SWAP_PAY_WINDOW_MINUTES' },
  { key: 'mall_order_lapse_minutes', group: '订单', title: '商城订单超时', about: '未支付的商城与拼团订单自动取消的时间（只影响新订单）', kind: 'int', min: 1, max: 1440, unit: '分钟' },
  { key: 'seckill_lapse_minutes', group: '订单', title: '秒杀订单超时', about: '未支付的秒杀订单自动取消的时间（只影响新订单）', kind: 'int', min: 1, max: 1440, unit: '分钟' },
  { key: 'points_ship_minutes', group: '订单', title: '积分兑换发货时间', about: '积分商城兑换与抽奖实物由仓库发出的等待时间', kind: 'int', min: 0, max: 10080, unit: '分钟' },
  { key: 'refund_reasons', group: '订单', title: '退款原因', about: '会员申请退款时可选的原因', kind: 'texts', maxLength: 20, maxItems: 12 },
  { key: 'svip_price_open', group: '会员', title: 'SVIP会员价', about: '商品详情是否显示并按SVIP会员价结算', kind: 'bool' },
  {
    key: 'realname_mode',
    group: '会员',
    title: '实名认证方式',
    about: '直接核验：格式正确即通过；服务商核验：跳转服务商确认',
    kind: 'enum',
    options: [
      ['direct', '直接核验'],
      ['provider', '服务商核验'],
    ],
    env: 'REALNAME_MODE',
  },
  { key: 'invoice_open', group: '发票', title: '开具发票', about: '会员可否为已收货订单申请发票', kind: 'bool' },
  { key: 'special_invoice', group: '发票', title: '增值税专用发票', about: '会员可否申请专用发票', kind: 'bool' },
];

export const SETTING_BY_KEY: ReadonlyMap<string, SettingDef> = new Map(SETTINGS.map((s) => [s.key, s]));

/**
 * A value as the console edits it: amounts are decimal texts ("2.5"), whole numbers numbers,
 * flags booleans, an enum its value, a text a text; `amounts` an object of decimal texts,
 * `ints` a list of numbers, `texts` a list of texts.
 */
export type SettingValue = number | string | boolean | string[] | number[] | Record<string, string>;

function bounds(def: SettingDef, n: number, label: string): string | null {
  const show = (v: number) => (def.kind === 'amount' || def.kind === 'amounts' ? amountInput(v) : String(v));
  if (def.min !== undefined && n < def.min) return `${label}不能小于${show(def.min)}`;
  if (def.max !== undefined && n > def.max) return `${label}不能大于${show(def.max)}`;
  return null;
}

function amountOf(v: unknown): number | null {
  return typeof v === 'string' || typeof v === 'number' ? parseAmount(String(v), 3) : null;
}

const TEXT_BAD = /[<>\\`\p{Cc}\p{Cf}]/u;

/** The stored form of a value (thousandths for amounts), or the text to refuse it with. */
export function checkSetting(def: SettingDef, v: unknown): { value: unknown } | { error: string } {
  const err = (error: string) => ({ error });
  switch (def.kind) {
    case 'int': {
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return err(`${def.title}须为整数`);
      const b = bounds(def, v, def.title);
      return b ? err(b) : { value: v };
    }
    case 'amount': {
      const n = amountOf(v);
      if (n === null) return err(`${def.title}须为金额，最多三位小数`);
      const b = bounds(def, n, def.title);
      return b ? err(b) : { value: n };
    }
    case 'bool':
      return typeof v === 'boolean' ? { value: v } : err(`${def.title}须为开或关`);
    case 'enum':
      return def.options!.some(([o]) => o === v) ? { value: v } : err(`请选择${def.title}`);
    case 'text': {
      if (typeof v !== 'string') return err(`${def.title}须为文字`);
      const s = v.trim();
      if (charCount(s) > def.maxLength!) return err(`${def.title}最多${def.maxLength}个字`);
      if (TEXT_BAD.test(s)) return err(`${def.title}不能包含特殊字符`);
      return { value: s };
    }
    case 'amounts': {
      if (!v || typeof v !== 'object' || Array.isArray(v)) return err(`${def.title}有误`);
      const out: Record<string, number> = {};
      for (const [k, label] of def.fields!) {
        const n = amountOf((v as Record<string, unknown>)[k]);
        if (n === null) return err(`${label}须为金额，最多三位小数`);
        const b = bounds(def, n, label);
        if (b) return err(b);
        out[k] = n;
      }
      return { value: out };
    }
    case 'ints': {
      if (!Array.isArray(v) || v.length !== def.count) return err(`${def.title}须填写${def.count}项`);
      for (const [i, n] of v.entries()) {
        if (typeof n !== 'number' || !Number.isSafeInteger(n)) return err(`${def.title}第${i + 1}项须为整数`);
        const b = bounds(def, n, `${def.title}第${i + 1}项`);
        if (b) return err(b);
      }
      return { value: v };
    }
    case 'texts': {
      if (!Array.isArray(v)) return err(`${def.title}有误`);
      const list = v.map((s) => (typeof s === 'string' ? s.trim() : s));
      if (!list.length) return err(`${def.title}至少填写1项`);
      if (list.length > def.maxItems!) return err(`${def.title}最多${def.maxItems}项`);
      for (const [i, s] of list.entries()) {
        if (typeof s !== 'string' || !s) return err(`${def.title}第${i + 1}项不能为空`);
        if (charCount(s) > def.maxLength!) return err(`${def.title}第${i + 1}项最多${def.maxLength}个字`);
        if (TEXT_BAD.test(s)) return err(`${def.title}第${i + 1}项不能包含特殊字符`);
      }
      if (new Set(list).size !== list.length) return err(`${def.title}有重复项`);
      return { value: list };
    }
  }
}

export interface SettingRow {
  key: string;
  /** The value as the console edits it (see SettingValue). */
  value: SettingValue;
  /** Unset: the value shown is the default (the environment's, where `env` names one). */
  is_default: boolean;
  version: number;
}

/** A setting that comes from the environment, shown and not edited. */
export interface EnvSetting {
  name: string;
  about: string;
  value: string;
}

export const configOps = defineOps({
  consoleConfigList: consoleOp({
    method: 'GET',
    path: 'config',
    perm: 'settings.edit',
    title: '查看配置项',
    args: z.object({}),
    reply: reply<{ rows: SettingRow[]; env: EnvSetting[] }>(),
  }),
  consoleConfigSave: consoleOp({
    method: 'POST',
    path: 'config/save',
    perm: 'settings.edit',
    title: '修改配置项',
    args: z.object({
      key: text(60),
      /** 0 for a row that is unset (never saved). */
      version: intIn(0, 2 ** 31),
      value: z.union([z.number(), text(200), z.boolean(), z.array(z.union([z.number(), text(200)])).check(z.maxLength(50)), z.record(text(40), text(40))]),
    }),
    reply: reply<{ version: number }>(),
  }),
});

// ---- The two price tables beside the rows: the swap market's and transfers' fee options, and
// the recharge options. Members send a fee option's position, so options are never reordered
// or removed: rates and names change in place and new ones come last. A recharge option is
// switched off rather than removed (recharge orders name it).

export const FEE_OPTIONS_MAX = 10;
export const RECHARGE_OPTIONS_MAX = 20;
/** Percent in thousandths: 100% is 100000. */
export const PERCENT_MAX = 100000;

export interface FeeOptionEdit {
  id: number | null;
  name: string;
  /** Fee and coupon percentages as decimal texts ("5", "0.5"). */
  sxf: string;
  xfq: string;
}

export interface RechargeOptionEdit {
  id: number | null;
  /** Yuan as decimal texts. */
  price: string;
  give_money: string;
  active: boolean;
}

const at = (i: number, t: string | null) => (t ? `第${i + 1}项：${t}` : null);

function percentText(v: string, label: string): string | null {
  const n = parseAmount(v, 3);
  if (n === null) return `${label}须为数字，最多三位小数`;
  return n > PERCENT_MAX ? `${label}不能大于100%` : null;
}

export function checkFeeOptions(items: readonly FeeOptionEdit[], known: readonly number[]): string | null {
  if (!items.length) return '至少保留一个手续费选项';
  if (items.length > FEE_OPTIONS_MAX) return `最多${FEE_OPTIONS_MAX}个手续费选项`;
  const ids = items.map((i) => i.id).filter((id): id is number => id !== null);
  if (ids.length !== known.length || ids.some((id, i) => id !== known[i]) || items.slice(0, known.length).some((i) => i.id === null)) return '手续费选项只能修改或在末尾新增，不能删除或调整顺序';
  for (const [i, o] of items.entries()) {
    const name = o.name.trim();
    const t = !name ? '请输入名称' : charCount(name) > 10 ? '名称最多10个字' : TEXT_BAD.test(name) ? '名称不能包含特殊字符' : (percentText(o.sxf, '手续费比例') ?? percentText(o.xfq, '消费券比例'));
    if (t) return at(i, t);
  }
  return null;
}

export function checkRechargeOptions(items: readonly RechargeOptionEdit[], known: readonly number[]): string | null {
  if (items.length > RECHARGE_OPTIONS_MAX) return `最多${RECHARGE_OPTIONS_MAX}个充值选项`;
  const ids = new Set(items.map((i) => i.id).filter((id): id is number => id !== null));
  if (known.some((id) => !ids.has(id)) || ids.size !== items.filter((i) => i.id !== null).length) return '充值选项不能删除，可停用';
  for (const [i, o] of items.entries()) {
    const price = parseAmount(o.price, 2);
    const give = parseAmount(o.give_money, 2);
    const t = price === null || price <= 0 ? '充值金额须大于0，最多两位小数' : price > 1000000000 ? '充值金额过大' : give === null ? '赠送金额须为数字，最多两位小数' : give > price ? '赠送金额不能大于充值金额' : null;
    if (t) return at(i, t);
  }
  return null;
}

const optionId = () => z.nullable(intIn(1, 2 ** 31));
const decimal = () => text(20);

export const priceTableOps = defineOps({
  consoleFeeOptions: consoleOp({ method: 'GET', path: 'config/fees', perm: 'settings.edit', title: '查看手续费选项', args: z.object({}), reply: reply<{ items: FeeOptionEdit[]; version: number }>() }),
  consoleFeeOptionsSave: consoleOp({
    method: 'POST',
    path: 'config/fees/save',
    perm: 'settings.edit',
    title: '修改手续费选项',
    args: z.object({ version: intIn(1, 2 ** 31), items: z.array(z.object({ id: optionId(), name: text(40), sxf: decimal(), xfq: decimal() })).check(z.maxLength(FEE_OPTIONS_MAX * 2)) }),
    reply: reply<{ version: number }>(),
  }),
  consoleRechargeOptions: consoleOp({ method: 'GET', path: 'config/recharge', perm: 'settings.edit', title: '查看充值选项', args: z.object({}), reply: reply<{ items: RechargeOptionEdit[]; version: number }>() }),
  consoleRechargeOptionsSave: consoleOp({
    method: 'POST',
    path: 'config/recharge/save',
    perm: 'settings.edit',
    title: '修改充值选项',
    args: z.object({
      version: intIn(1, 2 ** 31),
      items: z.array(z.object({ id: optionId(), price: decimal(), give_money: decimal(), active: z.boolean() })).check(z.maxLength(RECHARGE_OPTIONS_MAX * 2)),
    }),
    reply: reply<{ version: number }>(),
  }),
});
