// Balances: ledgers (ledgers.ts), transfers between members (transfers.ts), recharge paid
// outside (recharge.ts), level, team and invitation posters (team.ts), distribution:
// commission, withdrawals and rankings (spread.ts), the registration region (regions.ts);
// the staff console's withdrawals (cashConsole.ts).
import type { FastifyInstance } from 'fastify';
import { balancesOps } from '../../src/api/contract/balances';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { cashConsoleRoutes } from './cashConsole';
import { balanceDeps } from './deps';
import { ledgerHandlers } from './ledgers';
import { rechargeHandlers, registerRecharge } from './recharge';
import { regionHandlers } from './regions';
import { spreadHandlers } from './spread';
import { teamHandlers } from './team';
import { transferHandlers } from './transfers';

export function balancesRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = balanceDeps(deps);
  registerRecharge(deps);
  mountOps(app, deps, balancesOps, {
    ...ledgerHandlers(d),
    ...transferHandlers(d),
    ...rechargeHandlers(d),
    ...teamHandlers(d),
    ...spreadHandlers(d),
    ...regionHandlers(d),
  });
  cashConsoleRoutes(app, deps);
}
