/*
 * Gives each operation in tasksOps a function that sends through `call`.
 */
import { tasksOps } from './contract/tasks';
import { bindOps } from './request';

export const tasksApi = bindOps(tasksOps);
