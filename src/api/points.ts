/*
 * Wraps pointsOps so each operation is sent by calling its name.
 */
import { pointsOps } from './contract/points';
import { bindOps } from './request';

export const pointsApi = bindOps(pointsOps);
