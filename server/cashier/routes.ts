// The cashier of goods orders: the methods a member may pay with, paying from the balance or
// consumption coupons after the payment password, outside through the payment provider
// (credited only by its signed notification), by the bound quick-payment card with a
// one-time code, the payment result (pay.ts, outside.ts), and a friend paying a shared order
// on the buyer's behalf (behalf.ts). Order state moves only through the order machine. This
// file only binds the operations.
import type { FastifyInstance } from 'fastify';
import { cashierOps } from '../../src/api/contract/cashier';
import type { Area, AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { registerPayKind } from '../lib/outsidePay';
import { behalfHandlers } from './behalf';
import { cashierDeps } from './deps';
import { mallPayKind } from './outside';
import { followPaidOrders } from './paid';
import { payHandlers } from './pay';

export function cashierRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = cashierDeps(deps);
  registerPayKind(deps, mallPayKind(d));
  mountOps(app, deps, cashierOps, { ...payHandlers(d), ...behalfHandlers(d) });
}

export const cashierArea: Area = { name: 'cashier', register: (deps) => followPaidOrders(deps.orderHooks), routes: cashierRoutes };
