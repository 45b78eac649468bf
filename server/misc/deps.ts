// What every handler of the misc area is handed.
import type { miscOps } from '../../src/api/contract/misc';
import type { CoreDeps, CtxOf, SomeHandlers } from '../lib/ops';

type Ops = typeof miscOps;
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type MiscHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;

export type MiscDeps = CoreDeps;
