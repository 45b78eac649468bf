// Every operation of every area, for the demo backend and tests. Pages import their
// area's callers instead, so a page's chunk carries only what it calls.
import { accountsOps } from './accounts';
import { balancesOps } from './balances';
import { baseOps } from './base';
import { contentOps } from './content';
import { swapOps } from './swap';
import { mallOps } from './mall';
import { tasksOps } from './tasks';
import { messagesOps } from './messages';
import { invoicesOps } from './invoices';
import { miscOps } from './misc';

export const allOps = {
  ...baseOps,
  ...accountsOps,
  ...tasksOps,
  ...contentOps,
  ...balancesOps,
  ...swapOps,
  ...mallOps,
  ...messagesOps, ...invoicesOps, ...miscOps,
};

export type AllOps = typeof allOps;
export type OpName = keyof AllOps;
