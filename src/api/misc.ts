/*
 * Derives one typed function from each operation in miscOps.
 */
import { miscOps } from './contract/misc';
import { bindOps } from './request';

export const miscApi = bindOps(miscOps);
