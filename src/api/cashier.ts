/*
 * Callers share this one object, built from the cashier contract at import.
 */
import { cashierOps } from './contract/cashier';
import { bindOps } from './request';

export const cashierApi = bindOps(cashierOps);
