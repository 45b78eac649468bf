// Goods orders as the shop's pages read them, and the list filters of the merchant's tabs,
// both from the goods orders' transition table.
import { sql } from 'kysely';
import { SHOP_TABS, STATES, stateOf } from '../../src/api/contract/orderFlow';
import type { AdminCartLine, AdminOrder, AdminTab } from '../../src/api/contract/merchant';
import type { Db, Trx } from '../db/layer';
import { pinkOfOrders } from '../group/pinks';
import { trackParcel } from '../lib/logistics';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { REFUND } from '../orders/machine';
import { inRefundStages, inStates } from '../orders/queries';
import type { Settings } from '../settings';

/**
 * Readers accept either handle, so they can run alone or inside a transaction and see its own
 * changes.
 */
type Q = Db | Trx;

/**
 * Names for the _payType text. A pay_type without an entry falls back in ordersOut to "other" when
 * paid and "unpaid" when not.
 */
const PAY_NAMES: Record<string, string> = { yue: '余额支付', xfq: '消费券支付', weixin: '微信支付', alipay: '支付宝支付', bank: '银行卡支付', offline: '线下支付' };

/**
 * Kept as const because Kysely derives the row type from the literal names. OrderRecord follows
 * from this list, so a column removed here is a type error wherever ordersOut reads it.
 */
export const ORDER_COLS = [
  'o.id', 'o.order_id', 'o.uid', 'o.total_num', 'o.total_price', 'o.coupon_price', 'o.pay_price', 'o.pay_postage', 'o.paid', 'o.pay_type', 'o.status',
  'o.shipping_type', 'o.real_name', 'o.user_phone', 'o.user_address', 'o.store_id', 'o.custom_form', 'o.mark', 'o.remark', 'o.created_at',
  'o.refund_status', 'o.refund_type', 'o.refund_price', 'o.refund_reason', 'o.refuse_reason', 'o.delivery_type', 'o.delivery_name', 'o.delivery_id',
  'o.shipped_at', 'o.activity_type', 'u.nickname', 's.name as store_name',
] as const;

/** The orders with their buyer and pick-up store, for the list and the details. */
export function ordersQuery(q: Q) {
  // The inner join leaves out an order whose buyer row is missing. The store is optional, so
  // orders without one stay, with store_name null.
  return q
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.uid', 'o.uid')
    .leftJoin('pickup_stores as s', 's.id', 'o.store_id')
    .select([...ORDER_COLS]);
}

type Where = ReturnType<typeof ordersQuery>;

/** The orders of a merchant tab (absent: all). */
export function whereTab(query: Where, tab: AdminTab | undefined): Where {
  // A tab filters by order states or by refund stages, and states win if it has both. With
  // neither, or with no tab, the query comes back unfiltered.
  const t = tab === undefined ? undefined : SHOP_TABS[tab];
  if (t?.states) return query.where(inStates(t.states));
  if (t?.refunds) return query.where(inRefundStages(t.refunds));
  return query;
}

/** LIKE text that matches `s` literally (with `escape '\'`). */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function whereKeywords(query: Where, keywords: string): Where {
  const kw = keywords.trim();
  if (!kw) return query;
  // Typing 50% gives the pattern %50\%%, which finds a real percent sign and not just anything
  // after 50.
  const p = likeText(kw);
  // One match among the five columns is enough, and the group joins the tab's filter as a single
  // condition. The doubled backslash in the template reaches SQL as one, the same character
  // likeText puts before wildcards. The pattern itself travels as a bound parameter.
  return query.where((eb) =>
    eb.or([
      sql<boolean>`u.nickname like ${p} escape '\\'`,
      sql<boolean>`o.order_id like ${p} escape '\\'`,
      sql<boolean>`o.user_phone like ${p} escape '\\'`,
      sql<boolean>`u.phone like ${p} escape '\\'`,
      sql<boolean>`o.real_name like ${p} escape '\\'`,
    ]),
  );
}

export type OrderRecord = Awaited<ReturnType<Where['executeTakeFirstOrThrow']>>;

/** The custom fields as the shop reads them: only those filled in. */
function customForm(json: string): AdminOrder['custom_form'] {
  try {
    // An empty column reads as an empty list. Broken JSON lands in the catch, so one bad form
    // cannot fail the whole page of orders.
    const list: unknown = JSON.parse(json || '[]');
    if (!Array.isArray(list)) return [];
    // Values become text before the last filter, so the number 0 is kept as "0" while null, an
    // empty string and an empty array are dropped. A field without a title is dropped as well.
    return list
      .filter((f): f is { title: unknown; label: unknown; value: unknown } => !!f && typeof f === 'object')
      .map((f) => ({ title: String(f.title ?? ''), label: String(f.label ?? ''), value: Array.isArray(f.value) ? f.value.map(String) : String(f.value ?? '') }))
      .filter((f) => f.title && (Array.isArray(f.value) ? f.value.length : f.value));
  } catch {
    return [];
  }
}

/** Lines of the given orders, with the goods' reference price and whether they are virtual. */
async function linesOf(q: Q, orderIds: number[]) {
  const out = new Map<number, { lines: AdminCartLine[]; virtual: boolean }>();
  // With no orders the query is skipped, as standard SQL does not allow an empty IN list.
  if (!orderIds.length) return out;
  // Left joins keep a line whose goods row is gone. Name, price and variant come from the order
  // line; the goods add just the reference price and an image.
  const rows = await q
    .selectFrom('mall_order_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('goods_rules as r', 'r.goods_id', 'l.goods_id')
    .select(['l.id', 'l.order_id', 'l.goods_id', 'l.cart_num', 'l.refund_num', 'l.refunded_num', 'l.price', 'l.suk', 'l.store_name', 'l.image', 'g.image as g_image', 'g.old_price', 'r.is_virtual'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.id')
    .execute();
  for (const r of rows) {
    // An order starts as virtual, and one line that is not virtual settles it for good. A missing
    // rules row counts as physical, the same rule adminShipOrder applies.
    const entry = out.get(r.order_id) ?? { lines: [], virtual: true };
    const price = amountText(r.price);
    // A missing or negative reference price is shown as zero.
    const ot = amountText(Math.max(r.old_price ?? 0, 0));
    // The variant's picture prefers the one saved on the line, while productInfo.image below
    // prefers the goods' current one. Each falls back to the other.
    const image = r.image || r.g_image || '';
    entry.lines.push({
      id: r.id,
      cart_num: r.cart_num,
      refund_num: Math.max(0, r.refund_num - r.refunded_num),
      refunded_num: r.refunded_num,
      productInfo: { id: r.goods_id, product_id: r.goods_id, image: r.g_image || image, store_name: r.store_name, price, ot_price: ot, suk: r.suk, attrInfo: { image, suk: r.suk, price, ot_price: ot } },
    });
    if (!r.is_virtual) entry.virtual = false;
    out.set(r.order_id, entry);
  }
  return out;
}

/**
 * Lines, open refund requests and groups are each fetched once for all the rows and then looked up
 * by order id, so a longer page adds no queries. The output keeps the order of the rows.
 */
export async function ordersOut(q: Q, settings: Settings, rows: OrderRecord[], now: number, withTracking = false): Promise<AdminOrder[]> {
  const ids = rows.map((r) => r.id);
  const lines = await linesOf(q, ids);
  const asks = ids.length ? await q.selectFrom('mall_refunds').select(['order_id', 'price']).where('order_id', 'in', ids).where('state', '=', 'open').execute() : [];
  const askOf = new Map(asks.map((a) => [a.order_id, a.price]));
  // A group buy's order ships only once its group has filled.
  const pinks = await pinkOfOrders(q, ids);
  // Shared by the price fields of the contract that these orders leave at zero.
  const zero = amountText(0);
  return rows.map((r) => {
    const state = STATES[stateOf(r)];
    // An order without lines gets virtual false, and virtual_type also asks for at least one line,
    // so it is never shown as virtual.
    const l = lines.get(r.id) ?? { lines: [], virtual: false };
    const time = formatTime(settings, r.created_at);
    const deliveryType = r.delivery_type as AdminOrder['delivery_type'];
    let tracking: AdminOrder['tracking'] = null;
    // Tracking stays null unless the caller asked for it and the order went by express, with a
    // shipping time and a number. Own delivery keeps a phone number in delivery_id, which must not
    // be tracked as a parcel.
    if (withTracking && deliveryType === 'express' && r.shipped_at !== null && r.delivery_id) {
      const t = trackParcel({ company: r.delivery_name, number: r.delivery_id, shippedAt: r.shipped_at, now, to: r.user_address });
      tracking = { state_text: t.state_text, steps: t.steps.map((s) => ({ time: formatTime(settings, s.time), status: s.status })) };
    }
    const ask = askOf.get(r.id);
    // The same lines appear twice, plain in cartInfo and wrapped in _info. The refund list holds
    // just the lines with something still asked for. The ask is compared with undefined, so a
    // request of 0 still shows as an amount, and an empty string means no open request.
    return {
      id: r.id,
      order_id: r.order_id,
      add_time: time,
      _add_time: time,
      uid: r.uid,
      nickname: r.nickname,
      real_name: r.real_name,
      user_phone: r.user_phone,
      user_address: r.user_address,
      _info: l.lines.map((cart_info) => ({ cart_info })),
      cartInfo: l.lines,
      total_num: r.total_num,
      total_price: amountText(r.total_price),
      vip_true_price: zero,
      pay_price: amountText(r.pay_price),
      pay_postage: amountText(r.pay_postage),
      levelPrice: zero,
      memberPrice: zero,
      coupon_price: amountText(r.coupon_price),
      use_integral: zero,
      deduction_price: zero,
      refund_price: amountText(r.refund_price),
      paid: r.paid,
      pay_type: r.pay_type,
      mark: r.mark,
      remark: r.remark,
      status: r.status,
      status_name: { status_name: state.title },
      _status: { _type: state.shop, _title: state.title, _payType: PAY_NAMES[r.pay_type] ?? (r.paid ? '其他' : '未支付') },
      refund_status: r.refund_status as AdminOrder['refund_status'],
      refund_reason: r.refund_reason,
      refuse_reason: r.refuse_reason,
      refund: l.lines.filter((x) => x.refund_num > 0).map((x) => ({ line_id: x.id, refund_num: x.refund_num })),
      refund_apply_price: ask === undefined ? '' : amountText(ask),
      is_all_refund: r.refund_status === REFUND.UNDER_WAY,
      refund_type: r.refund_type,
      delivery_type: deliveryType,
      delivery_name: r.delivery_name,
      delivery_id: r.delivery_id,
      shipping_type: r.shipping_type === 2 ? 2 : 1,
      store_name: r.store_name ?? '',
      // Group buys keep their own state; none is open in these orders.
      pinkStatus: pinks.get(r.id)?.pinkStatus ?? null,
      virtual_type: l.lines.length && l.virtual ? 1 : 0,
      custom_form: customForm(r.custom_form),
      tracking,
    };
  });
}
