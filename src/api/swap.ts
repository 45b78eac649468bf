/*
 * Turns each operation in swapOps into a function that sends through `call`.
 */
import { swapOps } from './contract/swap';
import { bindOps } from './request';

export const swapApi = bindOps(swapOps);
