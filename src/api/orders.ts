/*
 * Exposes ordersOps as functions whose arguments follow each operation's contract.
 */
import { ordersOps } from './contract/orders';
import { bindOps } from './request';

export const ordersApi = bindOps(ordersOps);
