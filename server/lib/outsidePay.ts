// Payments made outside the app (WeChat Pay, Alipay): the backend signs a pay link at its own
// price, and only the provider's signed notification marks an order paid. Each area that sells
// something registers a kind by the first letter of its order numbers.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Trx } from '../db/layer';
import type { Settings } from '../settings';
import type { AreaDeps } from './area';
import { Refusal } from './errors';
import { send } from './ops';

export const PAY_NOTIFY_PATH = '/api/recharge/notify';
export const DEMO_PAY_PATH = '/demo/pay';
export const OUTSIDE_METHODS = ['weixin', 'alipay'] as const;
export type OutsideMethod = (typeof OUTSIDE_METHODS)[number];

/** An order number the provider may be handed: a capital letter of its kind, then 8–40 letters and digits. */
export const PAY_ORDER_ID = /^[A-Z][0-9A-Za-z]{8,40}$/;

export interface PayLink {
  order_id: string;
  amount: string;
  pay_type: OutsideMethod;
}

export interface PayNotice {
  order_id: string;
  trade_no: string;
  amount: string;
  pay_type: string;
}

/** The secret both sides sign with (a test may set it through `rewards`). */
export const payNotifySecret = (settings: Settings) => settings.rewards?.PAY_NOTIFY_SECRET || settings.payNotifySecret;

export type PayOutcome = 'paid' | 'repeat' | 'late';

export interface PayKind {
  /** The capital letter every order number of this kind starts with. */
  prefix: string;
  /** What the provider's page says is being paid ("余额充值"). */
  title: string;
  /** Apply a verified notification inside one transaction: check the amount against the order, mark it paid once. */
  apply(trx: Trx, n: PayNotice, now: number): Promise<PayOutcome>;
  /**
   * The order refused a genuine, matching payment (`apply` threw `PaymentRefused`, say a group that
   * filled meanwhile): the money has been taken, so it goes where this kind puts it, in a
   * transaction of its own.
   */
  refused?(trx: Trx, n: PayNotice, now: number, why: string): Promise<PayOutcome>;
}

/** Thrown by `apply` when the order itself refuses a payment the provider has already taken. */
export class PaymentRefused extends Refusal {}

export function registerPayKind(deps: Pick<AreaDeps, 'payKinds'>, kind: PayKind): void {
  if (!/^[A-Z]$/.test(kind.prefix) || deps.payKinds.some((k) => k.prefix === kind.prefix)) throw new Error(`pay kind ${kind.prefix} taken`);
  deps.payKinds.push(kind);
}

export const kindOf = (kinds: readonly PayKind[], orderId: string) => kinds.find((k) => orderId.startsWith(k.prefix));

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

export function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The backend's signature on a pay link, so the provider charges what the backend asked. */
export const signPayLink = (secret: string, l: PayLink) => hmac(secret, `link|${l.order_id}|${l.amount}|${l.pay_type}`);
export const validPayLink = (secret: string, l: PayLink, sign: string) => same(signPayLink(secret, l), sign);

/** The provider's signature on a payment notification. */
export const signNotice = (secret: string, n: PayNotice) => hmac(secret, `notify|${n.order_id}|${n.trade_no}|${n.amount}|${n.pay_type}`);

/** The address of the provider's page for an order (the demo provider in this build). */
export function payUrl(secret: string, link: PayLink): string {
  return `${DEMO_PAY_PATH}?${new URLSearchParams({ ...link, sign: signPayLink(secret, link) })}`;
}

export function payNotifyRoutes(app: FastifyInstance, deps: Pick<AreaDeps, 'payKinds' | 'store' | 'settings'>): void {
  const secret = () => payNotifySecret(deps.settings);
  app.post<{ Body: Record<string, unknown> }>(PAY_NOTIFY_PATH, async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const n: PayNotice = {
      order_id: String(b.order_id ?? ''),
      trade_no: String(b.trade_no ?? ''),
      amount: String(b.amount ?? ''),
      pay_type: String(b.pay_type ?? ''),
    };
    const sign = String(b.sign ?? '');
    if (!PAY_ORDER_ID.test(n.order_id) || !/^[\w-]{8,64}$/.test(n.trade_no) || !same(signNotice(secret(), n), sign)) {
      return send(reply, 403, '通知签名无效');
    }
    const kind = kindOf(deps.payKinds, n.order_id);
    if (!kind) return send(reply, 404, '订单不存在');
    const at = deps.settings.now();
    const answer = (r: PayOutcome) => (r === 'late' ? send(reply, 409, '订单已过期') : send(reply, 200, r === 'repeat' ? '已处理' : 'success'));
    try {
      return answer(await deps.store.transaction((trx) => kind.apply(trx, n, at)));
    } catch (e) {
      if (e instanceof PaymentRefused && kind.refused) {
        const why = e.message;
        try {
          return answer(await deps.store.transaction((trx) => kind.refused!(trx, n, at, why)));
        } catch (again) {
          if (again instanceof Refusal) return send(reply, again.status, again.message);
          throw again;
        }
      }
      if (e instanceof Refusal) return send(reply, e.status, e.message);
      throw e;
    }
  });
}
