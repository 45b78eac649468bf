// Paid membership: plans bought from the balance or outside and the trial once (plans.ts),
// membership cards (cards.ts), member coupons and goods (coupons.ts), the membership's days
// on the member row (membership.ts); and free amounts paid to the shop (offline.ts).
import type { FastifyInstance } from 'fastify';
import { vipOps } from '../../src/api/contract/vip';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { cardHandlers } from './cards';
import { couponHandlers } from './coupons';
import { vipDeps } from './deps';
import { registerMembershipPart } from './membership';
import { offlineHandlers, registerOfflinePay } from './offline';
import { planHandlers, registerSvipPay } from './plans';

export function vipRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = vipDeps(deps);
  registerMembershipPart(deps);
  registerSvipPay(d, deps);
  registerOfflinePay(d, deps);
  mountOps(app, deps, vipOps, { ...planHandlers(d), ...cardHandlers(d), ...couponHandlers(d), ...offlineHandlers(d) });
}
