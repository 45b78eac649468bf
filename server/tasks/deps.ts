// What every handler of the tasks area is handed.
import type { tasksOps } from '../../src/api/contract/tasks';
import type { AreaDeps } from '../lib/area';
import type { CoreDeps, CtxOf, SomeHandlers } from '../lib/ops';
import { taskSettings, type TaskSettings } from './settings';

type Ops = typeof tasksOps;
/**
 * K is an operation's name in tasksOps, so a handler typed for a name the contract lacks does not
 * compile.
 */
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type TasksHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;

export interface TasksDeps extends CoreDeps {
  tasks: TaskSettings;
}

/**
 * taskSettings runs here, once per call, and throws on an unreadable amount.
 */
export const tasksDeps = ({ store, settings }: Pick<AreaDeps, 'store' | 'settings'>): TasksDeps => ({ store, settings, tasks: taskSettings(settings) });
