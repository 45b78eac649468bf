/*
 * Generates the callers for vipOps from their contract, without handwritten requests.
 */
import { vipOps } from './contract/vip';
import { bindOps } from './request';

export const vipApi = bindOps(vipOps);
