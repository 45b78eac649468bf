/*
 * Turns each operation of groupOps into a function sending it.
 */
import { groupOps } from './contract/group';
import { bindOps } from './request';

export const groupApi = bindOps(groupOps);
