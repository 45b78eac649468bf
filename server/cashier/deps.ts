// What the cashier's handlers are given, and its shared texts and records.
import { createHmac } from 'node:crypto';
import type { cashierOps } from '../../src/api/contract/cashier';
import type { Db, Store, Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { Handler } from '../lib/ops';
import { payNotifySecret } from '../lib/outsidePay';
import type { Settings } from '../settings';
import { orderSteps, type OrderSteps } from '../orders/machine';

/**
 * The text message written in `sendCardCode` also names five minutes, so a change here needs the
 * same change there.
 */
export const BANK_CODE_TTL_MS = 5 * 60 * 1000;
/**
 * While the newest code is younger than this, asking again sends nothing and that code stays
 * usable.
 */
export const BANK_CODE_WAIT_MS = 60 * 1000;
/**
 * Wrong codes one payment takes; the fifth miss is already answered with `codeGone`, and a new
 * code has to be asked for.
 */
export const BANK_CODE_TRIES = 5;

/** cashier_payments.status */
export const ATTEMPT = { WAITING: 0, PAID: 1, TO_BALANCE: 2, CLOSED: 3 } as const;

export const TEXT = {
  noMethod: '该支付方式暂不可用',
  noPassword: '请输入支付密码',
  noCard: '请先绑定快捷支付银行卡',
  codeFormat: '请输入6位支付确认验证码',
  codeGone: '验证码已失效，请重新获取',
  codeWrong: '支付确认验证码错误',
  badShare: '代付链接无效或已失效',
  ownShare: '不能为自己的订单代付，请在收银台支付',
  lateCredit: '订单已关闭，支付款已退回余额',
} as const;

/**
 * Keyed by the order's stored `pay_type`; `getPayResult` shows an empty name for a key that is not
 * listed.
 */
export const PAY_NAMES: Record<string, string> = {
  yue: '余额支付',
  xfq: '消费券支付',
  weixin: '微信支付',
  alipay: '支付宝支付',
  bank: '快捷支付',
  offline: '线下支付',
};

export interface CashierDeps {
  store: Store;
  db: Db;
  settings: Settings;
  steps: OrderSteps;
  /** The key pay links and notifications are signed with. */
  secret(): string;
  /** The stored hash of a card payment's code. */
  codeHash(payNo: string, code: string): string;
  /**
   * Releases lapsed orders in a transaction of its own, so the release stays when the caller
   * refuses right afterwards, as `openOrder` does.
   */
  lapse(now: number): Promise<void>;
}

type Ops = typeof cashierOps;
export type Ctx<K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
export type CashierHandlers<K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };

export function cashierDeps(deps: AreaDeps): CashierDeps {
  const steps = orderSteps(deps.orderHooks);
  const { store, settings } = deps;
  return {
    store,
    db: store.kysely,
    settings,
    steps,
    secret: () => payNotifySecret(settings),
    // The payment number is part of the hashed text, so the same six digits hash differently for
    // another payment.
    codeHash: (payNo, code) => createHmac('sha256', settings.codeSecret).update(`bank-pay|${payNo}|${code}`).digest('hex'),
    lapse: (now) => store.transaction((trx: Trx) => steps.releaseLapsed(trx, now)),
  };
}

export const orderLink = (orderId: string) => `pages/goods/order_details/index?order_id=${encodeURIComponent(orderId)}`;
