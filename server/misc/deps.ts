// What every handler of the misc area is handed.
import type { miscOps } from '../../src/api/contract/misc';
import type { AreaDeps } from '../lib/area';
import type { Handler, Handlers } from '../lib/ops';

export type MiscOps = typeof miscOps;
export type Ctx<K extends keyof MiscOps> = Parameters<Handler<MiscOps[K]>>[0];
export type MiscHandlers<K extends keyof MiscOps> = Pick<Handlers<MiscOps>, K>;

export type MiscDeps = Pick<AreaDeps, 'store' | 'settings'>;
