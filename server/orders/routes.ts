// The member's own goods orders: the list by state and its counts (the user centre's badges
// come from the same filters), details, the member's steps through the state machine,
// reviews of received lines, parcel tracking and refund requests. This file only binds the
// contract's operations to their handlers.
import type { FastifyInstance } from 'fastify';
import { orderConsoleOps } from '../../src/api/contract/console/orders';
import { ordersOps } from '../../src/api/contract/orders';
import type { Area, AreaDeps } from '../lib/area';
import { amountText } from '../lib/money';
import { mountOps } from '../lib/ops';
import { registerUserInfoPart } from '../lib/userinfo';
import { orderConsoleHandlers } from './console';
import { ordersDeps } from './deps';
import { listHandlers } from './list';
import { memberStepHandlers } from './memberSteps';
import { rememberedOrderFigures } from './queries';
import { followRefunds } from './refundRules';
import { refundHandlers } from './refunds';
import { reviewHandlers } from './reviews';

export function ordersRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = ordersDeps(deps);
  registerUserInfoPart(deps, async ({ store, user, now }) => {
    const { counts, spent } = await rememberedOrderFigures(store, user.uid, now);
    return { orderStatusNum: { ...counts }, orderStatusSum: amountText(spent) };
  });
  mountOps(app, deps, ordersOps, { ...listHandlers(d), ...memberStepHandlers(d), ...reviewHandlers(d), ...refundHandlers(d) });
  mountOps(app, deps, orderConsoleOps, orderConsoleHandlers(d));
}

export const ordersArea: Area = { name: 'orders', register: (deps) => followRefunds(deps.orderHooks), routes: ordersRoutes };
