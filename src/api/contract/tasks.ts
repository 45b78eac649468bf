import { defineOps } from './define';

export const tasksOps = defineOps({});
