// The member's invoice headers: a few of them, one the default (the first is, and a removed
// default passes to the newest).
import { dutyNumber, INVOICE_HEADERS_MAX, invoiceFailure } from '../../src/api/contract/invoices';
import { rowsTouched, type Trx } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { headerOut, HEADER_COLS, invoiceSwitches, oneOrTwo, ownHeader, TEXT_NO_HEADER, type Ctx, type InvoicesDeps, type InvoicesHandlers } from './deps';

/**
 * Clears the member's other defaults before setting the new one, so two rows never hold the flag
 * at once. Callers must pass the transaction they already work in and an id they know to be the
 * member's: with a wrong id the first update would still clear the old default and the second
 * would set nothing.
 */
async function makeDefault(trx: Trx, uid: number, id: number) {
  await trx.updateTable('invoice_headers').set({ is_default: 0 }).where('uid', '=', uid).where('id', '<>', id).where('is_default', '=', 1).execute();
  await trx.updateTable('invoice_headers').set({ is_default: 1 }).where('uid', '=', uid).where('id', '=', id).execute();
}

export async function getInvoiceList(d: InvoicesDeps, { user }: Ctx<'getInvoiceList'>) {
  const db = d.store.kysely;
  // The default comes first, then the newest headers.
  const rows = await db.selectFrom('invoice_headers').select(HEADER_COLS).where('uid', '=', user.uid).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return { list: rows.map(headerOut), ...(await invoiceSwitches(db)) };
}

export async function getInvoice(d: InvoicesDeps, { user, args }: Ctx<'getInvoice'>) {
  const r = await ownHeader(d.store.kysely, user.uid, args.id);
  // A header of another member looks the same as a missing one, so the reply doesn't reveal that
  // it exists.
  if (!r) refuse(TEXT_NO_HEADER, 404);
  return headerOut(r);
}

/** A new header (a few at most) or a change of one of the member's own. */
export async function saveInvoice(d: InvoicesDeps, { user, args, now }: Ctx<'saveInvoice'>) {
  const { special_invoice } = await invoiceSwitches(d.store.kysely);
  // Any type other than 2 becomes 1 here, so the check and the saved row work from the same
  // values.
  const form = { ...args, header_type: oneOrTwo(args.header_type), type: oneOrTwo(args.type) };
  const bad = invoiceFailure(form, special_invoice);
  if (bad) refuse(bad);
  const company = form.header_type === 2;
  const special = form.type === 2;
  // `is_default` and `uid` are left out on purpose: an update must not change the owner, and the
  // default flag is settled only after the row is written.
  const values = {
    header_type: form.header_type,
    type: form.type,
    name: form.name.trim(),
    // A personal header has no tax number; bank details only on special invoices.
    duty_number: company ? dutyNumber(form.duty_number) : '',
    drawer_phone: form.drawer_phone.trim(),
    email: form.email.trim(),
    bank: special ? form.bank.trim() : '',
    card_number: special ? form.card_number.trim() : '',
    address: special ? form.address.trim() : '',
    tell: special ? form.tell.trim() : '',
    updated_at: now,
  };
  const id = await d.store.transaction(async (trx) => {
    let id = args.id;
    // No id, or 0, means a new header; anything else is a change of an existing one.
    if (id) {
      // The `uid` condition keeps a member from changing another's header: it matches 0 rows and
      // is refused with 404.
      const n = await rowsTouched(trx.updateTable('invoice_headers').set(values).where('id', '=', id).where('uid', '=', user.uid));
      if (n !== 1) refuse(TEXT_NO_HEADER, 404);
    } else {
      const { n } = await trx
        .selectFrom('invoice_headers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', user.uid)
        .executeTakeFirstOrThrow();
      // Only new headers count against the limit, so a member who is at it can still edit those
      // already saved.
      if (n >= INVOICE_HEADERS_MAX) refuse(`最多保存${INVOICE_HEADERS_MAX}个发票抬头`);
      id = (await trx.insertInto('invoice_headers').values({ ...values, uid: user.uid, is_default: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    }
    // Looks for a default other than this header. The first header saved finds none and becomes
    // the default even when `is_default` is false. Saving the current default with the flag off
    // finds none either, so it stays the default and the member is never left without one.
    const hasDefault = await trx.selectFrom('invoice_headers').select('id').where('uid', '=', user.uid).where('is_default', '=', 1).where('id', '<>', id).executeTakeFirst();
    if (args.is_default || !hasDefault) await makeDefault(trx, user.uid, id);
    else await trx.updateTable('invoice_headers').set({ is_default: 0 }).where('id', '=', id).execute();
    return id;
  });
  return ok({ id }, '保存成功');
}

export async function deleteInvoice(d: InvoicesDeps, { user, args }: Ctx<'deleteInvoice'>) {
  await d.store.transaction(async (trx) => {
    // Read before the delete, because afterwards nothing would tell whether the removed header was
    // the default.
    const r = await ownHeader(trx, user.uid, args.id);
    if (!r) refuse(TEXT_NO_HEADER, 404);
    await trx.deleteFrom('invoice_headers').where('id', '=', args.id).where('uid', '=', user.uid).execute();
    if (r.is_default) {
      // Runs after the delete, so the removed header can't be picked. The highest id left takes
      // over; with none left there is no default until the next save.
      const next = await trx.selectFrom('invoice_headers').select('id').where('uid', '=', user.uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (next) await makeDefault(trx, user.uid, next.id);
    }
  });
  return ok(null, '删除成功');
}

export async function setDefaultInvoice(d: InvoicesDeps, { user, args }: Ctx<'setDefaultInvoice'>) {
  await d.store.transaction(async (trx) => {
    // Must come before `makeDefault`, which would clear the present default even for an id that
    // isn't the member's.
    if (!(await ownHeader(trx, user.uid, args.id))) refuse(TEXT_NO_HEADER, 404);
    await makeDefault(trx, user.uid, args.id);
  });
  return ok(null, '设置成功');
}

type HeaderOps = 'getInvoiceList' | 'getInvoice' | 'saveInvoice' | 'deleteInvoice' | 'setDefaultInvoice';
export const headerHandlers = (d: InvoicesDeps): InvoicesHandlers<HeaderOps> => ({
  getInvoiceList: (c) => getInvoiceList(d, c),
  getInvoice: (c) => getInvoice(d, c),
  saveInvoice: (c) => saveInvoice(d, c),
  deleteInvoice: (c) => deleteInvoice(d, c),
  setDefaultInvoice: (c) => setDefaultInvoice(d, c),
});
