/*
 * Binds the account contract's operations into the callable accounts API.
 */
import { accountsOps } from './contract/accounts';
import { bindOps } from './request';

export const accountsApi = bindOps(accountsOps);
