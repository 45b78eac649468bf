// The CSV export of a filtered goods-order list: streamed in batches read by id, so no export
// holds more than one batch in memory whatever the range; one audit row per export. Cells a
// spreadsheet would read as a formula are escaped.
import { EXPORT_DAYS_MAX, TEXT_EXPORT_RANGE } from '../../src/api/contract/console/orders';
import { maskPersonName } from '../../src/api/contract/console/masks';
import { can } from '../../src/api/contract/console/roles';
import { audit } from '../lib/audit';
import { refuse } from '../lib/errors';
import { countOf, dayRange, DAY_MS, filteredOrders, firstLines, phoneFor, rowOut, selectRows, type ConsoleCtx } from './consoleQueries';
import type { OrdersDeps } from './deps';

export const EXPORT_BATCH = 500;

/** One CSV cell: quoted, and a leading = + - @ (or tab, return) made inert with an apostrophe. */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

export const csvLine = (cells: unknown[]) => `${cells.map(csvCell).join(',')}\r\n`;

const HEAD = ['订单号', '下单时间', '会员ID', '会员昵称', '会员手机号', '商品', '件数', '实付金额', '已退金额', '支付方式', '订单状态', '配送方式', '收货人', '联系电话', '门店'];

export async function consoleOrderExport(d: OrdersDeps, ctx: ConsoleCtx<'consoleOrderExport'>) {
  const { args, staff, settings, reply, req } = ctx;
  const q = d.store.kysely;
  const range = dayRange(settings, args.start, args.end);
  if (!range || range.from === undefined || range.to === undefined || range.to <= range.from || range.to - range.from > EXPORT_DAYS_MAX * DAY_MS) refuse(TEXT_EXPORT_RANGE);
  const base = filteredOrders(q, settings, staff, args)!;
  const rows = await countOf(base);
  const filters = Object.fromEntries(Object.entries(args).filter(([, v]) => v !== undefined && v !== ''));
  await d.store.transaction((trx) =>
    audit(trx, ctx, { recordType: 'order', recordId: 'export', summary: `导出商城订单 ${args.start} 至 ${args.end}，共${rows}条`, after: { filters, rows } }),
  );
  const pii = can(staff.role, 'member.pii');
  const name = `orders-${args.start}-${args.end}.csv`;
  reply.hijack();
  const out = reply.raw;
  out.writeHead(200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="${name}"`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  const write = (text: string) => (out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', resolve)));
  try {
    // A BOM, so spreadsheet programs read the Chinese as UTF-8.
    await write(`\uFEFF${csvLine(HEAD)}`);
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const batch = await selectRows(base).where('o.id', '<', before).orderBy('o.id', 'desc').limit(EXPORT_BATCH).execute();
      if (!batch.length) break;
      const first = await firstLines(q, batch.map((r) => r.id));
      let text = '';
      for (const r of batch) {
        const row = rowOut(settings, staff, r, first.get(r.id));
        const goods = row.more_lines ? `${row.goods} 等${row.more_lines + 1}种` : row.goods;
        text += csvLine([
          row.order_id, row.created_at, row.uid, row.nickname, row.phone, goods, row.total_num, row.pay_price, row.refund_price, row.pay_type_name, row.state_title,
          row.shipping_type === 2 ? '门店自提' : '快递配送', pii ? r.real_name : maskPersonName(r.real_name), phoneFor(staff, r.user_phone), row.store_name,
        ]);
      }
      await write(text);
      before = batch[batch.length - 1].id;
      if (batch.length < EXPORT_BATCH || out.destroyed) break;
    }
    out.end();
  } catch (e) {
    // Headers are gone: the cut connection is how the browser learns the file is incomplete.
    req.log.error({ err: e }, 'order export failed');
    out.destroy();
  }
  return '';
}

