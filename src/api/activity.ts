/*
 * Binds the seckill and presale contract once, when the module loads.
 */
import { activityOps } from './contract/activity';
import { bindOps } from './request';

export const activityApi = bindOps(activityOps);
