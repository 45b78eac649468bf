/*
 * Binds merchantOps to the shared call path, keeping its operation names.
 */
import { merchantOps } from './contract/merchant';
import { bindOps } from './request';

export const merchantApi = bindOps(merchantOps);
