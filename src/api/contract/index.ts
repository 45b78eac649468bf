// Every operation of every area, for the demo backend and tests. Pages import their
// area's callers instead, so a page's chunk carries only what it calls.
import { accountsOps } from './accounts';
import { activityOps } from './activity';
import { lotteryOps } from './lottery';
import { balancesOps } from './balances';
import { baseOps } from './base';
import { contentOps } from './content';
import { swapOps } from './swap';
import { mallOps } from './mall';
import { merchantOps } from './merchant';
import { ordersOps } from './orders';
import { tasksOps } from './tasks';
import { pointsOps } from './points';
import { groupOps } from './group';
import { vipOps } from './vip';
import { cashierOps } from './cashier';
import { messagesOps } from './messages';
import { invoicesOps } from './invoices';
import { miscOps } from './misc';
import { consoleOps } from './console';

export const allOps = {
  ...baseOps,
  ...accountsOps,
  ...tasksOps,
  ...contentOps,
  ...balancesOps,
  ...swapOps,
  ...mallOps,
  ...pointsOps,
  ...merchantOps,
  ...groupOps,
  ...ordersOps,
  ...vipOps,
  ...activityOps,
  ...lotteryOps,
  ...cashierOps,
  ...messagesOps,
  ...invoicesOps,
  ...miscOps,
  ...consoleOps,
};

export type AllOps = typeof allOps;
export type OpName = keyof AllOps;
