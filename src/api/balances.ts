/*
 * Binds the balance contract's operations into the callable balances API.
 */
import { balancesOps } from './contract/balances';
import { bindOps } from './request';

export const balancesApi = bindOps(balancesOps);
