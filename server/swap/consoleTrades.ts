// 订单管理 → 互换交易: every trade of the swap market, read with filters (reading closes
// nothing), and an operator closing a taken trade whose payment time is over through the
// trade table's lapse, audited in its own transaction.
import { amountText } from '../../src/api/contract/amount';
import type { ConsoleTradeRow, tradeConsoleOps } from '../../src/api/contract/console/orders';
import { LAPSE, STATUS_TITLE } from '../../src/api/contract/trade';
import { audit } from '../lib/audit';
import { refuse } from '../lib/errors';
import type { CtxOf, Handlers } from '../lib/ops';
import { formatTime } from '../lib/time';
import { dayRange } from '../orders/consoleQueries';
import type { SwapDeps } from './deps';
import { closeLapsed, TEXT_GONE } from './machine';
import { orderById, people } from './queries';

type Ops = typeof tradeConsoleOps;
const TYPE_NAMES: Record<number, string> = { 1: '消费券', 2: '福豆' };
const CLOSED_TEXT: Record<string, string> = { timeout: '超时关闭', withdrawn: '发布者撤回' };
export const TEXT_NOT_LAPSED = '该交易未超时，不能关闭';

/**
 * Conditions add up with AND on an immutable Kysely builder, so each step must assign the result
 * back to `query`. The count and the page both derive from that one filtered query and differ just
 * in what they select.
 */
async function consoleTradeList(d: SwapDeps, { args, settings, now }: CtxOf<Ops, 'consoleTradeList'>) {
  const q = d.store.kysely;
  let query = q.selectFrom('otc_orders');
  if (args.status) query = query.where('status', '=', args.status);
  if (args.type) query = query.where('type', '=', args.type);
  if (args.id) query = query.where('id', '=', args.id);
  // The member may stand on either side of the trade, hence the OR inside one condition; two
  // separate `where` calls would ask for a trade with oneself.
  if (args.uid) query = query.where((eb) => eb.or([eb('buyer_uid', '=', args.uid!), eb('seller_uid', '=', args.uid!)]));
  // Joined by AND with `args.status`, so a status other than `LAPSE.from` together with this flag
  // matches no rows.
  if (args.lapsed) query = query.where('status', '=', LAPSE.from).where('deadline', '<=', now);
  const range = dayRange(settings, args.start, args.end);
  // No usable day range gives an empty page instead of a list with the date filter silently
  // dropped.
  if (!range) return { list: [], total: 0 };
  if (range.from !== undefined) query = query.where('created_at', '>=', range.from);
  // The end is exclusive, so a trade created exactly at `range.to` falls outside the range.
  if (range.to !== undefined) query = query.where('created_at', '<', range.to);
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await query.selectAll().orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  const who = await people(q, rows.flatMap((r) => [r.buyer_uid, r.seller_uid]));
  const time = (ms: number | null) => (ms === null ? '' : formatTime(settings, ms));
  const list: ConsoleTradeRow[] = rows.map((r) => {
    // The same test as the `lapsed` filter with the same `now`, so the flag and the filter agree.
    // A null deadline does not count as lapsed.
    const lapsed = r.status === LAPSE.from && r.deadline !== null && r.deadline <= now;
    return {
      id: r.id,
      type: r.type === 2 ? 2 : 1,
      type_name: TYPE_NAMES[r.type] ?? '',
      buyer_uid: r.buyer_uid,
      buyer_name: who.get(r.buyer_uid)?.nickname ?? '',
      seller_uid: r.seller_uid,
      seller_name: r.seller_uid ? (who.get(r.seller_uid)?.nickname ?? '') : '',
      number: r.number,
      dprice: amountText(r.dprice),
      all_price: amountText(r.all_price),
      status: r.status,
      status_title: lapsed ? '已超时待关闭' : (STATUS_TITLE[r.status] ?? ''),
      closed_reason: CLOSED_TEXT[r.closed_reason] ?? r.closed_reason,
      created_at: time(r.created_at),
      updated_at: time(r.updated_at),
      deadline: r.status === LAPSE.from ? time(r.deadline) : '',
      lapsed,
    };
  });
  return { list, total: Number(n) };
}

/**
 * Reads the order, refuses with the reason that fits, then closes and audits. A refusal throws
 * inside the transaction, so no audit row is written for a close that did not happen.
 */
async function consoleTradeCloseLapsed(d: SwapDeps, ctx: CtxOf<Ops, 'consoleTradeCloseLapsed'>) {
  const { args, now } = ctx;
  await d.store.transaction(async (trx) => {
    const o = await orderById(trx, args.id);
    if (!o) refuse(TEXT_GONE, 404);
    // Asked before the lapse test, because a closed order would otherwise get the misleading text
    // that it has not timed out.
    if (o.status === LAPSE.to) refuse('该交易已关闭', 409);
    // A deadline equal to `now` already counts as over, as it does in the list.
    if (o.status !== LAPSE.from || o.deadline === null || o.deadline > now) refuse(TEXT_NOT_LAPSED, 409);
    // The checks above rest on a row read earlier; the result of the close itself decides whether
    // the audit may follow.
    if (!(await closeLapsed(trx, o, now))) refuse(TEXT_NOT_LAPSED, 409);
    // `o` is still the row as read before the close, so `before` shows the old status.
    await audit(trx, ctx, {
      recordType: 'trade',
      recordId: o.id,
      summary: `关闭超时互换交易 ${o.id}，托管的${TYPE_NAMES[o.type] ?? ''}退回卖方`,
      before: { status: STATUS_TITLE[o.status] },
      after: { status: STATUS_TITLE[LAPSE.to] },
    });
  });
  return null;
}

export const tradeConsoleHandlers = (d: SwapDeps): Handlers<Ops> => ({
  consoleTradeList: (c) => consoleTradeList(d, c),
  consoleTradeCloseLapsed: (c) => consoleTradeCloseLapsed(d, c),
});
