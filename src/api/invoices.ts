/*
 * Gives every entry of invoicesOps a caller under the same name.
 */
import { invoicesOps } from './contract/invoices';
import { bindOps } from './request';

export const invoicesApi = bindOps(invoicesOps);
