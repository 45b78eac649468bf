// 订单管理's page rules: the export's link (a range of days, the filters as the operation takes
// them) and the refund form's arguments.
import { describe, expect, it } from 'vitest';
import { TEXT_EXPORT_RANGE, type ConsoleOrderDetail } from '@/api/contract/console/orders';
import { exportLink, refundArgs } from './orders';

describe('the export link', () => {
  // The limit is on the span: the same day twice is 0 days apart and passes, while 2026-01-01 to
  // 2027-01-05 is 369 days apart and is refused. In the URLs uid comes last because orderArgs adds
  // it after start and end; ' 12 ' goes out as 12, 'abc' is dropped, and empty filters are left
  // out.
  it.each([
    [{ days: [] }, { error: TEXT_EXPORT_RANGE }],
    [{ days: ['2026-01-01', '2027-01-05'] }, { error: TEXT_EXPORT_RANGE }],
    [{ days: ['2026-12-01', '2026-12-31'], state: 'to_ship', uid: ' 12 ', phone: '', order_id: '' }, { url: '/api/console/orders/export?state=to_ship&start=2026-12-01&end=2026-12-31&uid=12' }],
    [{ days: ['2026-12-01', '2026-12-01'], uid: 'abc', phone: '13800138000' }, { url: '/api/console/orders/export?phone=13800138000&start=2026-12-01&end=2026-12-01' }],
  ])('%j', (filters, want) => {
    expect(exportLink(filters)).toEqual(want);
  });
});

describe('the refund form', () => {
  // With both counts at 0 the whole cart_num can be refunded; line(2, 3, 1) has 3 bought and 1
  // refunded, which leaves 2.
  const line = (id: number, cart_num: number, refunded_num = 0, refund_num = 0) => ({ id, goods_id: 1, store_name: `商品${id}`, suk: '', image: '', price: '10.00', cart_num, refund_num, refunded_num });
  const d = { order_id: 'O1', state: 'to_ship', lines: [line(1, 2), line(2, 3, 1)] } as Pick<ConsoleOrderDetail, 'order_id' | 'lines' | 'state'>;
  const form = (f: Partial<Parameters<typeof refundArgs>[1]>) => ({ mode: 'whole' as const, pieces: {}, price: '', reason: '缺货', ...f });

  it('wants a reason, and pieces when refunding by lines', () => {
    expect(refundArgs(d, form({ reason: ' ' }))).toEqual({ error: '请填写原因' });
    expect(refundArgs(d, form({ mode: 'lines', pieces: { 1: 0 } }))).toEqual({ error: '请选择要退款的商品数量' });
  });

  it('sends the whole order, or the pieces named no further than what is left of each line', () => {
    expect(refundArgs(d, form({ price: ' 5.00 ' }))).toEqual({ args: { order_id: 'O1', reason: '缺货', price: '5.00' } });
    // The line with id 2 asks for 9 and is cut to the 2 left; id 1 asks for 1 of its 2 and goes as
    // typed.
    expect(refundArgs(d, form({ mode: 'lines', pieces: { 1: 1, 2: 9 } }))).toEqual({ args: { order_id: 'O1', reason: '缺货', lines: [{ line_id: 1, num: 1 }, { line_id: 2, num: 2 }] } });
  });

  it('settles a member’s open request as asked, whatever the form held of lines', () => {
    // The refunding state wins over mode 'lines', so no lines reach the args.
    expect(refundArgs({ ...d, state: 'refunding' }, form({ mode: 'lines', pieces: { 1: 1 } }))).toEqual({ args: { order_id: 'O1', reason: '缺货' } });
  });
});
