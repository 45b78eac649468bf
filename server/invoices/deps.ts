// What every handler of the invoices area is handed, and what its two halves share.
import type { Selectable } from 'kysely';
import type { invoicesOps, InvoiceHeader } from '../../src/api/contract/invoices';
import type { Db } from '../db/layer';
import type { InvoiceHeaders } from '../db/schema';
import { getConfig } from '../lib/config';
import type { CoreDeps, CtxOf, SomeHandlers } from '../lib/ops';

type Ops = typeof invoicesOps;
export type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
export type InvoicesHandlers<K extends keyof Ops> = SomeHandlers<Ops, K>;
export type InvoicesDeps = CoreDeps;

export const TEXT_NO_HEADER = '发票抬头不存在';

export async function invoiceSwitches(db: Db): Promise<{ invoice_open: boolean; special_invoice: boolean }> {
  const [open, special] = await Promise.all([getConfig<boolean>(db, 'invoice_open'), getConfig<boolean>(db, 'special_invoice')]);
  return { invoice_open: open === true, special_invoice: special === true };
}

/** Header and invoice types are 1 or 2 (the columns' CHECKs and the schema hold them so). */
export const oneOrTwo = (n: number): 1 | 2 => (n === 2 ? 2 : 1);

export const HEADER_COLS = ['id', 'header_type', 'type', 'name', 'duty_number', 'drawer_phone', 'email', 'bank', 'card_number', 'address', 'tell', 'is_default'] as const;
type HeaderRow = Pick<Selectable<InvoiceHeaders>, (typeof HEADER_COLS)[number]>;

export const headerOut = (r: HeaderRow): InvoiceHeader => ({ ...r, header_type: oneOrTwo(r.header_type), type: oneOrTwo(r.type), is_default: !!r.is_default });

/** A header of the member's own. */
export const ownHeader = (q: Db, uid: number, id: number) => q.selectFrom('invoice_headers').select(HEADER_COLS).where('id', '=', id).where('uid', '=', uid).executeTakeFirst();
