// Swap market: members' requests for coupons or beans, the take with its escrow, trade
// orders through payment proof or coupon payment, receipt and completion, the lazy close
// of unpaid orders; the fee options and day prices; the members' settlement accounts; the
// quick-payment bank card with the demo payment provider's one-time codes; the staff view
// of trades; the cancellation blocker of open trades.
//
//   market.ts    the open requests, the take, fees and prices, publishing
//   orders.ts    the member's own orders and every step after the take
//   machine.ts   steps through the trade table, the lazy close
//   accounts.ts  settlement accounts        bank.ts  the quick-payment card
//   queries.ts, views.ts                    console.ts  the staff view
import type { FastifyInstance } from 'fastify';
import { swapOps } from '../../src/api/contract/swap';
import { registerCancelBlocker } from '../accounts/cancel';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { accountHandlers } from './accounts';
import { bankHandlers } from './bank';
import { swapConsoleRoutes } from './console';
import { swapDeps } from './deps';
import { marketHandlers } from './market';
import { openTrades, orderHandlers } from './orders';

export function swapRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = swapDeps(deps);
  registerCancelBlocker(deps, openTrades);
  mountOps(app, deps, swapOps, { ...marketHandlers(d), ...orderHandlers(d), ...accountHandlers(d), ...bankHandlers(d) });
  swapConsoleRoutes(app, deps);
}
