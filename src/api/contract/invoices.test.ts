/*
 * Runs the two invoice validators over tables of inputs, each row pairing a value with the exact
 * result: null when accepted, otherwise the refusal text, so rewording a message breaks its rows.
 */
import { describe, expect, it } from 'vitest';
import { checkDutyNumber, invoiceFailure, type InvoiceForm } from './invoices';

const OK = null;
const BAD = '请填写正确的税号';

describe('tax numbers', () => {
  // Trimming and upper-casing come before the pattern, so outer spaces and lower case pass;
  // full-width characters fall outside 0-9 and A-Z and fail.
  it.each([
    ['91330100MA2B3C4D5E', OK], // unified social credit code, 18
    ['91330100ma2b3c4d5e', OK], // typed in lower case
    [' 330100123456789 ', OK], // old tax id, 15
    ['33010012345678901234', OK], // old tax id, 20
    ['3301001234567890', BAD], // 16
    ['33010012345678901', BAD], // 17
    ['330100123456789012345', BAD], // 21
    ['91330100MA2B3C4D5-', BAD],
    ['９１３３０１００ＭＡ２Ｂ３Ｃ４Ｄ５Ｅ', BAD], // full-width
    ['', BAD],
  ])('%j → %s', (v, text) => {
    expect(checkDutyNumber(v)).toBe(text);
  });
});

describe('invoice header form', () => {
  // Valid as it stands: a personal header skips the tax number, and an empty phone is allowed.
  const base: InvoiceForm = { header_type: 1, type: 1, name: '张三', duty_number: '', drawer_phone: '', email: 'a@b.cn', bank: '', card_number: '', address: '', tell: '', is_default: false };
  // The first failing check decides the text: with special invoices off, that refusal comes back
  // although the bank is empty too.
  it.each([
    [{}, true, OK],
    [{ name: '  ' }, true, '请填写发票抬头'],
    [{ header_type: 2, name: '某公司' }, true, BAD],
    [{ header_type: 1, duty_number: 'x' }, true, OK], // a personal header has no tax number
    [{ email: 'a@b' }, true, '请填写正确的邮箱'],
    [{ drawer_phone: '12345678901' }, true, '请填写正确的手机号'],
    [{ type: 2, header_type: 2, duty_number: '91330100MA2B3C4D5E' }, false, '暂不支持开具增值税专用发票'],
    [{ type: 2, header_type: 1 }, true, '增值税专用发票仅支持企业抬头'],
    [{ type: 2, header_type: 2, duty_number: '91330100MA2B3C4D5E' }, true, '请填写开户银行'],
    [{ type: 2, header_type: 2, duty_number: '91330100MA2B3C4D5E', bank: '工行', card_number: '6222020200112233', address: '杭州', tell: '0571-88886666' }, true, OK],
  ])('%j (special %s) → %s', (over, special, text) => {
    expect(invoiceFailure({ ...base, ...over } as InvoiceForm, special)).toBe(text);
  });
});
