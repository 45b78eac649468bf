// Every console operation. A menu's operations live in a file of their own beside these and are
// added here; the server binds them in the area that owns the records.
import { auditOps } from './audit';
import { ordersConsoleOps } from './orders';
import { goodsOps } from './goods';
import { uploadOps } from './uploads';
import { couponPromoOps } from './promotions';
import { cardPromoOps } from './promoCards';
import { activityPromoOps } from './promoActivities';
import { lotteryPromoOps } from './promoLottery';
import { pointsPromoOps } from './promoPoints';
import { memberOps } from './members';
import { contentConsoleOps } from './content';
import { configOps, priceTableOps } from './config';
import { overviewOps } from './overview';
import { sessionOps } from './session';
import { staffOps } from './staff';

export const consoleOps = {
  ...sessionOps,
  ...staffOps,
  ...auditOps,
  ...ordersConsoleOps,
  ...goodsOps,
  ...uploadOps,
  ...couponPromoOps,
  ...cardPromoOps,
  ...activityPromoOps,
  ...lotteryPromoOps,
  ...pointsPromoOps,
  ...memberOps,
  ...contentConsoleOps,
  ...configOps,
  ...priceTableOps,
  ...overviewOps,
};

export type ConsoleOps = typeof consoleOps;
