// The base area's handlers are `(deps, ctx)` of the server's own dependencies.
import type { baseOps } from '../../src/api/contract/base';
import type { Handler } from '../lib/ops';

export type BaseOps = typeof baseOps;
export type BaseCtx<K extends keyof BaseOps> = Parameters<Handler<BaseOps[K]>>[0];
