// The coupon mall. Owns: its goods and variants (integral_goods, _attrs, _skus), the front
// page's banners (config row "points_mall_banners") and the members' redemptions
// (integral_orders), whose states and steps are the table of
// src/api/contract/redemptionFlow.ts. This file only binds the handlers to the contract.
import type { FastifyInstance } from 'fastify';
import { pointsOps } from '../../src/api/contract/points';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { pointsDeps } from './deps';
import { goodsHandlers } from './goods';
import { redeemHandlers } from './redeem';
import { redemptionHandlers } from './redemptions';

export function pointsRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = pointsDeps(deps);
  mountOps(app, deps, pointsOps, { ...goodsHandlers(d), ...redeemHandlers(d), ...redemptionHandlers(d) });
}
