import { PHONE_RE } from './rules';
import { defineOps, flag, intIn, limit, none, op, page, posInt, reply, z } from './define';

/** 1 personal, 2 company. */
export type HeaderType = 1 | 2;
/** 1 electronic ordinary invoice, 2 special VAT invoice. */
export type InvoiceType = 1 | 2;

export const HEADER_TYPE_TEXT: Record<HeaderType, string> = { 1: '个人', 2: '企业' };
export const INVOICE_TYPE_TEXT: Record<InvoiceType, string> = { 1: '电子普通发票', 2: '增值税专用发票' };
export const INVOICE_HEADERS_MAX = 20;
export const INVOICE_NAME_MAX = 40;

export interface InvoiceHeader {
  id: number;
  header_type: HeaderType;
  type: InvoiceType;
  name: string;
  duty_number: string;
  drawer_phone: string;
  email: string;
  bank: string;
  card_number: string;
  address: string;
  tell: string;
  is_default: boolean;
}

export interface InvoiceListReply {
  list: InvoiceHeader[];
  /** Whether orders may ask for invoices at all. */
  invoice_open: boolean;
  /** Whether special VAT invoices may be chosen. */
  special_invoice: boolean;
}

export interface OrderInvoiceReply {
  order: { order_id: string; add_time: string; pay_price: string; pay_type: string };
  /** The invoice asked for this order, with the header as it was then; null when none yet. */
  invoice: (Omit<InvoiceHeader, 'id' | 'is_default'> & { status: 0 | 1; status_text: string; number: string; file_url: string; issued_time: string; add_time: string }) | null;
  /** Why no invoice can be asked now ('' when one can). */
  refusal: string;
}

export interface InvoiceOrderItem {
  order_id: string;
  add_time: string;
  pay_price: string;
  /** The first line's goods. */
  title: string;
  image: string;
  total_num: number;
  /** '' none asked yet, else 未开票 / 已开票. */
  invoice_text: string;
  /** Why none can be asked ('' when one can, or one was). */
  refusal: string;
}

export type InvoiceForm = Omit<InvoiceHeader, 'id' | 'is_default'> & { is_default: boolean };

// Unified social credit codes have 18 characters; older tax ids 15 or 20.
const DUTY_RE = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/;
const EMAIL_RE = /^[^\s@<>]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

/** A tax number as it is kept: trimmed, upper case. */
export const dutyNumber = (v: string) => v.trim().toUpperCase();

export function checkDutyNumber(v: string): string | null {
  return DUTY_RE.test(dutyNumber(v)) ? null : '请填写正确的税号';
}

/** The form's first failing field, or null; the server refuses with the same texts. */
export function invoiceFailure(f: InvoiceForm, specialAllowed: boolean): string | null {
  const name = f.name.trim();
  if (f.type === 2 && !specialAllowed) return '暂不支持开具增值税专用发票';
  if (f.type === 2 && f.header_type !== 2) return '增值税专用发票仅支持企业抬头';
  if (!name) return '请填写发票抬头';
  if ([...name].length > INVOICE_NAME_MAX) return `发票抬头最多${INVOICE_NAME_MAX}个字`;
  if (/[<>]/.test(name)) return '发票抬头不能包含特殊字符';
  if (f.header_type === 2) {
    const bad = checkDutyNumber(f.duty_number);
    if (bad) return bad;
  }
  if (f.drawer_phone.trim() && !PHONE_RE.test(f.drawer_phone.trim())) return '请填写正确的手机号';
  if (!f.email.trim() || !EMAIL_RE.test(f.email.trim())) return '请填写正确的邮箱';
  if (f.type === 2) {
    if (!f.bank.trim()) return '请填写开户银行';
    if (!/^\d{8,30}$/.test(f.card_number.trim())) return '请填写正确的银行账号';
    if (!f.address.trim()) return '请填写企业地址';
    if (!/^[\d-]{7,20}$/.test(f.tell.trim())) return '请填写正确的企业电话';
  }
  return null;
}

const t = (max: number) => z.string().check(z.maxLength(max));

export const invoicesOps = defineOps({
  getInvoiceList: op({ method: 'GET', path: 'invoice/list', auth: 'member', args: none, reply: reply<InvoiceListReply>() }),
  getInvoice: op({ method: 'GET', path: 'invoice/detail', auth: 'member', args: z.object({ id: posInt() }), reply: reply<InvoiceHeader>() }),
  /** Add a header, or change one of the member's own (`id`). */
  saveInvoice: op({
    method: 'POST',
    path: 'invoice/save',
    auth: 'member',
    args: z.object({
      id: z.optional(posInt()),
      header_type: intIn(1, 2),
      type: intIn(1, 2),
      name: t(60),
      duty_number: t(30),
      drawer_phone: t(11),
      email: t(100),
      bank: t(60),
      card_number: t(30),
      address: t(100),
      tell: t(20),
      is_default: flag(),
    }),
    reply: reply<{ id: number }>(),
  }),
  deleteInvoice: op({ method: 'POST', path: 'invoice/delete', auth: 'member', args: z.object({ id: posInt() }), reply: reply<null>() }),
  setDefaultInvoice: op({ method: 'POST', path: 'invoice/set_default', auth: 'member', args: z.object({ id: posInt() }), reply: reply<null>() }),
  /** The member's received goods orders, with their invoices. */
  getInvoiceOrders: op({ method: 'GET', path: 'invoice/orders', auth: 'member', args: z.object({ page: page(), limit: limit(20) }), reply: reply<InvoiceOrderItem[]>() }),
  /** A goods order's invoice, by the order number. */
  getOrderInvoice: op({ method: 'GET', path: 'invoice/order', auth: 'member', args: z.object({ order_id: t(48) }), reply: reply<OrderInvoiceReply>() }),
  /** Ask once for an invoice of a received order. */
  applyOrderInvoice: op({
    method: 'POST',
    path: 'invoice/apply',
    auth: 'member',
    args: z.object({ order_id: t(48), invoice_id: posInt() }),
    reply: reply<null>(),
  }),
});
