// The shop's side of goods orders. Owns: the merchant's order list and details, price
// changes, notes, refunds, returns, offline payments and shipping (orders.ts, through the
// order state machine), pick-up code checks with their wrong-code counts (verify.ts,
// staff_code_tries), the figures (figures.ts) and the staff list (staff.ts, shop_staff), and
// the console page that hurries parcels along. Every operation reads the caller's staff row
// first: a plain member is refused with 403. This file only binds them.
import type { FastifyInstance } from 'fastify';
import { merchantOps } from '../../src/api/contract/merchant';
import { MEMBER_KEY } from '../db/memo';
import type { Area, AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { registerUserInfoPart } from '../lib/userinfo';
import { staffOf } from '../orders/staff';
import { parcelConsoleRoutes } from './console';
import { merchantDeps } from './deps';
import { figureHandlers } from './figures';
import { orderHandlers } from './orders';
import { staffHandlers } from './staff';
import { verifyHandlers } from './verify';

export function merchantRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = merchantDeps(deps);
  registerUserInfoPart(deps, async ({ store, user }) => ({ staff_role: await store.memo(`${MEMBER_KEY}staff-role:${user.uid}`, async (q) => (await staffOf(q, user.uid))?.role ?? '') }));
  mountOps(app, deps, merchantOps, { ...orderHandlers(d), ...figureHandlers(d), ...verifyHandlers(d), ...staffHandlers(d) });
  parcelConsoleRoutes(app, deps);
}

export const merchantArea: Area = { name: 'merchant', routes: merchantRoutes };
