/*
 * Binds the base contract's operations and exports three by name.
 */
import { baseOps } from './contract/base';
import { bindOps } from './request';

export const baseApi = bindOps(baseOps);
export const { getUserInfo, getFooterMenu, getAppVersion } = baseApi;
