// Every console operation. A menu's operations live in a file of their own beside these and are
// added here; the server binds them in the area that owns the records.
import { auditOps } from './audit';
import { contentConsoleOps } from './content';
import { configOps, priceTableOps } from './config';
import { overviewOps } from './overview';
import { sessionOps } from './session';
import { staffOps } from './staff';

export const consoleOps = {
  ...sessionOps,
  ...staffOps,
  ...auditOps,
  ...contentConsoleOps,
  ...configOps,
  ...priceTableOps,
  ...overviewOps,
};

export type ConsoleOps = typeof consoleOps;
