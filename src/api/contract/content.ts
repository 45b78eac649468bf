import { defineOps } from './define';

export const contentOps = defineOps({});
