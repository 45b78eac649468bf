// Transfers of beans and coupons: the fees shown, the "全部" amount and the checks in
// their order. Amounts are exact thousandths; the backend computes what it charges the
// same way and refuses on its own.
import { formatAmount, parseAmount, percentOf, toMilli } from '@/api/contract/amount';
import type { FeeOption } from '@/api/contract/swap';
import { checkMemberIdShape, checkPayPassword, firstFailure } from '@/api/contract/rules';

/** Beans an account always keeps, in thousandths. */
export const RESERVE = 10_000;
const ONE = 1_000;

/** A typed amount in thousandths; empty or malformed counts as 0. */
export const typedAmount = (v: unknown): number => parseAmount(v, 3) ?? (String(v ?? '').trim() ? -1 : 0);

/** A typed member id as a number; empty or not digits is 0. */
export const typedId = (v: unknown): number => (/^\d{1,10}$/.test(String(v ?? '').trim()) ? Number(String(v).trim()) : 0);

export interface Fees {
  fd_sxf: string;
  xfq_sxf: string;
  gxz: string;
}

/** Fees of `amount` at an option: three decimals; an empty amount shows 0 everywhere. */
export function feesOf(num: string, option: Pick<FeeOption, 'sxf' | 'xfq'> | undefined): Fees {
  const m = typedAmount(num);
  if (!String(num ?? '').trim() || m < 0) return { fd_sxf: '0', xfq_sxf: '0', gxz: '0' };
  return {
    fd_sxf: formatAmount(percentOf(m, toMilli(option?.sxf)), 3),
    xfq_sxf: formatAmount(percentOf(m, toMilli(option?.xfq)), 3),
    gxz: num.trim(),
  };
}

/** "全部": the most beans that leave the reserve after their own fee, in whole beans. */
export function allBeans(fudou: unknown, option: Pick<FeeOption, 'sxf'> | undefined): string {
  const room = toMilli(fudou) - RESERVE;
  if (room <= 0) return '0';
  const rate = toMilli(option?.sxf);
  let n = Math.floor(room / (ONE + rate / 100));
  while (n > 0 && n * ONE + percentOf(n * ONE, rate) > room) n--;
  return String(Math.max(0, n));
}

export interface BeanForm {
  zuid: string;
  num: string;
  pay_pwd: string;
  option: Pick<FeeOption, 'sxf' | 'xfq'> | undefined;
  user: { fudou?: unknown; gxz?: unknown; integral?: unknown; uid?: unknown };
}

/** The bean transfer's checks in order; the first failing text, or null. */
export function beanCheck(f: BeanForm): string | null {
  const amount = typedAmount(f.num);
  const fudou = toMilli(f.user.fudou);
  const fee = amount > 0 ? percentOf(amount, toMilli(f.option?.sxf)) : 0;
  const couponFee = amount > 0 ? percentOf(amount, toMilli(f.option?.xfq)) : 0;
  const id = typedId(f.zuid);
  // A phone number or an over-long id is said for what it is (the field never cuts it).
  const shape = checkMemberIdShape(f.zuid);
  return firstFailure([
    [shape !== null, shape ?? ''],
    [!id, '请输入转赠用户ID'],
    [!f.option, '手续费信息加载中，请稍后再试'],
    // The fee comes on top of the amount, so the reserve is kept after both.
    [() => fudou - Math.max(amount, 0) - fee < RESERVE, '账户必须留存10个福豆'],
    [fudou <= RESERVE, '福豆余额要大于10个才支持转增'],
    [() => toMilli(f.user.gxz) < amount, '贡献值余额不足'],
    [() => toMilli(f.option?.xfq) > 0 && toMilli(f.user.integral) < couponFee, '消费券余额不足'],
    [amount < ONE, '请输出转出数量'],
    [id === Number(f.user.uid), '不能转给自己哦'],
    [() => checkPayPassword(f.pay_pwd) !== null, '请输入6位数字支付密码'],
  ]);
}

export interface CouponForm {
  zuid: string;
  num: string;
  pay_pwd: string;
  user: { integral?: unknown; uid?: unknown };
}

export function couponCheck(f: CouponForm): string | null {
  const amount = typedAmount(f.num);
  const id = typedId(f.zuid);
  const shape = checkMemberIdShape(f.zuid);
  return firstFailure([
    [amount < ONE, '请输出转出数量'],
    [shape !== null, shape ?? ''],
    [!id, '请输入转让用户ID'],
    [id === Number(f.user.uid), '不能转给自己哦'],
    [amount > toMilli(f.user.integral), '消费券数量不足'],
    [() => checkPayPassword(f.pay_pwd) !== null, '请输入6位数字支付密码'],
  ]);
}

/** The confirmation's text: who receives it, how much leaves, its fees, then the question. */
export function confirmText(kind: 'fudou' | 'integral', to: { uid: number; nickname: string }, num: string, fees: Fees, couponFee: boolean): string {
  const unit = kind === 'fudou' ? '福豆' : '消费券';
  const lines = [`转给：${to.nickname}（ID ${to.uid}）`, `转出数量：${num.trim()}${unit}`];
  if (kind === 'fudou') {
    lines.push(`手续费：${fees.fd_sxf}福豆${couponFee ? `、${fees.xfq_sxf}消费券` : ''}`, `消耗贡献值：${fees.gxz}`);
  }
  return [...lines, '确认转出吗?'].join('\n');
}
