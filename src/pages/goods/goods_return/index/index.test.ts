/*
 * Checks the refund rules in two layers. The tables call the contract's functions directly,
 * pairing an input with the message it must give, or null when it passes. The last case mounts the
 * form and follows one request from the preview through the reason sheet to the body sent, where
 * the amount must be the one from the preview.
 */
import { describe, expect, it } from 'vitest';
import { checkRefundExpress, checkRefundForm, linesFromQuery } from '@/api/contract/orders';
import { mountPage } from '@/test/harness';
import page from './index';

const preview = (can_return: boolean) => ({ order_id: 'M1', refund_price: '129.00', refund_num: 1, reasons: ['不想要了', '其他'], can_return, lines: [] });

describe('return form', () => {
  // Each failing row breaks one rule just past its edge, such as 101 characters or four pictures.
  // A reason counts as chosen only if it is in `reasons` when that list is given; the last row
  // passes without one.
  it.each([
    [{ reason: '', note: '', pics: [] }, '请选择退款原因'],
    [{ reason: '随便', note: '', pics: [], reasons: ['不想要了'] }, '请选择退款原因'],
    [{ reason: '不想要了', note: '字'.repeat(101), pics: [] }, '备注说明不能超过100个字'],
    [{ reason: '不想要了', note: '', pics: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png'] }, '最多上传3张凭证'],
    [{ reason: '不想要了', note: '', pics: ['javascript:alert(1)'] }, '图片无效，请重新上传'],
    [{ reason: '不想要了', note: '拍错了', pics: [] }, null],
  ])('%j → %s', (form, text) => expect(checkRefundForm(form)).toBe(text));

  // The spread fills in a blank note and no pictures. A space inside the parcel number is refused,
  // while a landline with a hyphen is accepted.
  it.each([
    [{ express_name: '', express_id: 'ZT123456', phone: '13912345678' }, '请选择物流公司'],
    [{ express_name: '中通快递', express_id: '', phone: '13912345678' }, '请填写物流单号'],
    [{ express_name: '中通快递', express_id: 'ZT 12', phone: '13912345678' }, '请填写正确的物流单号'],
    [{ express_name: '中通快递', express_id: 'ZT123456', phone: '123' }, '请填写正确的联系电话'],
    [{ express_name: '中通快递', express_id: 'ZT123456', phone: '0571-88886666' }, null],
  ])('parcel %j → %s', (f, text) => expect(checkRefundExpress({ mark: '', pics: [], ...f })).toBe(text));

  it('reads lines from the route only in their form', () => {
    expect(linesFromQuery('11-2,12-1')).toEqual([{ line_id: 11, num: 2 }, { line_id: 12, num: 1 }]);
    // A missing count, a zero on either side, trailing text or sixty pairs makes the whole query
    // null; no valid part is kept.
    for (const bad of ['', '11', '11-0', '0-1', '11-2;drop', '1-1,'.repeat(60)]) expect(linesFromQuery(bad)).toBeNull();
  });

  it('offers only 仅退款 before shipping, and sends the server amount with the chosen reason', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getRefundPreview', preview(false)).on('applyRefund', { refund_no: 'T1' });
    await p.open({ orderId: 'M1', lines: '11-1' });
    expect(p.actions.types().map((t) => t.label)).toEqual(['仅退款']);
    await p.actions.submit();
    expect(p.shell.toastTexts).toEqual(['请选择退款原因']);
    // Answers the next sheet with position 0, the first reason of the preview.
    p.shell.actionSheetAnswers.push(0);
    await p.actions.chooseReason();
    await p.actions.submit();
    expect(p.backend.callsOf('applyRefund')).toEqual([
      { order_id: 'M1', refund_type: 1, lines: [{ line_id: 11, num: 1 }], refund_price: '129.00', reason: '不想要了', note: '', pics: [] },
    ]);
  });
});
