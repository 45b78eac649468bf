// The base area's handlers are `(deps, ctx)` of the server's own dependencies.
import type { baseOps } from '../../src/api/contract/base';
import type { CtxOf } from '../lib/handlers';

export type BaseOps = typeof baseOps;
export type BaseCtx<K extends keyof BaseOps> = CtxOf<BaseOps, K>;
