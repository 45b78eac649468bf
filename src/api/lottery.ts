/*
 * Builds callers for lotteryOps, each resolving with the whole reply envelope.
 */
import { lotteryOps } from './contract/lottery';
import { bindOps } from './request';

export const lotteryApi = bindOps(lotteryOps);
