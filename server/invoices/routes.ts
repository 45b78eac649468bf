// Invoices: the member's invoice headers (headers.ts), and one invoice asked for a received
// goods order (orderInvoices.ts), issued by staff in the demo console (console.ts).
import type { FastifyInstance } from 'fastify';
import { invoicesOps } from '../../src/api/contract/invoices';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { invoiceConsoleRoutes } from './console';
import { headerHandlers } from './headers';
import { orderInvoiceHandlers } from './orderInvoices';

export function invoicesRoutes(app: FastifyInstance, deps: AreaDeps): void {
  invoiceConsoleRoutes(app, deps);
  mountOps(app, deps, invoicesOps, { ...headerHandlers(deps), ...orderInvoiceHandlers(deps) });
}
