// Invoices: the member's invoice headers (headers.ts), and one invoice asked for a received
// goods order (orderInvoices.ts), issued by finance in the console (console.ts).
import type { FastifyInstance } from 'fastify';
import { memberOps } from '../../src/api/contract/console/members';
import { invoicesOps } from '../../src/api/contract/invoices';
import type { AreaDeps } from '../lib/area';
import { mountOps, pickOps } from '../lib/ops';
import { consoleInvoiceIssue, consoleInvoiceList } from './console';
import { headerHandlers } from './headers';
import { orderInvoiceHandlers } from './orderInvoices';

export function invoicesRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, invoicesOps, { ...headerHandlers(deps), ...orderInvoiceHandlers(deps) });
  mountOps(app, deps, pickOps(memberOps, ['consoleInvoiceList', 'consoleInvoiceIssue']), { consoleInvoiceList, consoleInvoiceIssue });
}
