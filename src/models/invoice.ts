// Invoice headers as the member's pages show them.
import { HEADER_TYPE_TEXT, INVOICE_TYPE_TEXT, type InvoiceHeader } from '@/api/contract/invoices';

/** The header chosen for an order's invoice, read by the order's invoice page on show. */
export const KEY_INVOICE_CHOICE = 'invoice_choice_id';

export const headerTags = (h: InvoiceHeader) => [HEADER_TYPE_TEXT[h.header_type], INVOICE_TYPE_TEXT[h.type]];
