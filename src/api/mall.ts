/*
 * Binds the mall operation table into the API object callers use.
 */
import { mallOps } from './contract/mall';
import { bindOps } from './request';

export const mallApi = bindOps(mallOps);
