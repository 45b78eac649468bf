// Goods orders as the shop's pages read them, and the list filters of the merchant's tabs.
import { pinkOfOrders } from '../group/combination';
import { sql } from 'kysely';
import type { AdminCartLine, AdminOrder, AdminTab } from '../../src/api/contract/merchant';
import type { Db, Trx } from '../db/layer';
import { trackParcel } from '../lib/logistics';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { REFUND, STATUS } from '../orders/machine';

type Q = Db | Trx;

const PAY_NAMES: Record<string, string> = { yue: '余额支付', xfq: '消费券支付', weixin: '微信支付', alipay: '支付宝支付', bank: '银行卡支付', offline: '线下支付' };

export const ORDER_COLS = [
  'o.id', 'o.order_id', 'o.uid', 'o.total_num', 'o.total_price', 'o.coupon_price', 'o.pay_price', 'o.pay_postage', 'o.paid', 'o.pay_type', 'o.status',
  'o.shipping_type', 'o.real_name', 'o.user_phone', 'o.user_address', 'o.store_id', 'o.custom_form', 'o.mark', 'o.remark', 'o.created_at',
  'o.refund_status', 'o.refund_type', 'o.refund_price', 'o.refund_reason', 'o.refuse_reason', 'o.delivery_type', 'o.delivery_name', 'o.delivery_id',
  'o.shipped_at', 'o.activity_type', 'u.nickname', 's.name as store_name',
] as const;

/** The orders with their buyer and pick-up store, for the list and the details. */
export function ordersQuery(q: Q) {
  return q
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.uid', 'o.uid')
    .leftJoin('pickup_stores as s', 's.id', 'o.store_id')
    .select([...ORDER_COLS]);
}

type Where = ReturnType<typeof ordersQuery>;

const normal = [REFUND.NONE, REFUND.REFUSED];

/** The orders of a merchant tab (absent: all). */
export function whereTab(query: Where, tab: AdminTab | undefined): Where {
  switch (tab) {
    case 0:
      return query.where('o.paid', '=', 0).where('o.status', '=', STATUS.OPEN);
    case 1:
      return query.where('o.paid', '=', 1).where('o.status', '=', STATUS.OPEN).where('o.refund_status', 'in', normal);
    case 2:
      return query.where('o.status', '=', STATUS.SHIPPED).where('o.refund_status', 'in', normal);
    case 3:
      return query.where('o.status', '=', STATUS.RECEIVED).where('o.refund_status', 'in', normal);
    case 4:
      return query.where('o.status', '=', STATUS.FINISHED).where('o.refund_status', 'in', normal);
    case -3:
      return query.where((eb) =>
        eb.or([eb('o.refund_status', '>=', REFUND.UNDER_WAY), eb.exists(eb.selectFrom('mall_order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.refund_num', '>', 0))]),
      );
    default:
      return query;
  }
}

/** LIKE text that matches `s` literally (with `escape '\'`). */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function whereKeywords(query: Where, keywords: string): Where {
  const kw = keywords.trim();
  if (!kw) return query;
  const p = likeText(kw);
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

export type OrderRecord = Awaited<ReturnType<ReturnType<typeof ordersQuery>['executeTakeFirstOrThrow']>>;

/** The display type, following the merchant tabs. */
export function displayType(o: { paid: number; status: number; refund_status: number }): { type: number; title: string } {
  if (o.refund_status === REFUND.UNDER_WAY) return { type: -1, title: '退款中' };
  if (o.refund_status === REFUND.REFUNDED) return { type: -2, title: '已退款' };
  if (o.status === STATUS.CANCELLED) return { type: -4, title: '已取消' };
  if (!o.paid) return { type: 0, title: '待付款' };
  if (o.status === STATUS.OPEN) return { type: 1, title: '待发货' };
  if (o.status === STATUS.SHIPPED) return { type: 2, title: '待收货' };
  if (o.status === STATUS.RECEIVED) return { type: 3, title: '待评价' };
  return { type: 4, title: '已完成' };
}

function customForm(json: unknown): AdminOrder['custom_form'] {
  try {
    const list = JSON.parse(String(json ?? '[]')) as unknown;
    if (!Array.isArray(list)) return [];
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
  if (!orderIds.length) return new Map<number, { lines: AdminCartLine[]; virtual: boolean }>();
  const rows = await q
    .selectFrom('mall_order_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('goods_rules as r', 'r.goods_id', 'l.goods_id')
    .select(['l.id', 'l.order_id', 'l.goods_id', 'l.cart_num', 'l.refund_num', 'l.refunded_num', 'l.price', 'l.suk', 'l.store_name', 'l.image', 'g.image as g_image', 'g.old_price', 'r.is_virtual'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.id')
    .execute();
  const out = new Map<number, { lines: AdminCartLine[]; virtual: boolean }>();
  for (const r of rows) {
    const key = Number(r.order_id);
    const entry = out.get(key) ?? { lines: [], virtual: true };
    const price = amountText(Number(r.price));
    const ot = amountText(Math.max(Number(r.old_price ?? 0), 0));
    const image = String(r.image || r.g_image || '');
    entry.lines.push({
      id: Number(r.id),
      cart_num: Number(r.cart_num),
      refund_num: Math.max(0, Number(r.refund_num) - Number(r.refunded_num)),
      refunded_num: Number(r.refunded_num),
      productInfo: {
        id: Number(r.goods_id),
        product_id: Number(r.goods_id),
        image: String(r.g_image || image),
        store_name: String(r.store_name),
        price,
        ot_price: ot,
        suk: String(r.suk ?? ''),
        attrInfo: { image, suk: String(r.suk ?? ''), price, ot_price: ot },
      },
    });
    if (!Number(r.is_virtual ?? 0)) entry.virtual = false;
    out.set(key, entry);
  }
  return out;
}

export async function ordersOut(q: Q, settings: Settings, rows: OrderRecord[], now: number, withTracking = false): Promise<AdminOrder[]> {
  const lines = await linesOf(q, rows.map((r) => Number(r.id)));
  const asks = rows.length
    ? await q.selectFrom('mall_refunds').select(['order_id', 'price']).where('order_id', 'in', rows.map((r) => Number(r.id))).where('state', '=', 'open').execute()
    : [];
  const askOf = new Map(asks.map((a) => [Number(a.order_id), Number(a.price)]));
  // A group buy's order ships only once its group has filled.
  const pinks = await pinkOfOrders(q, rows.map((r) => Number(r.id)));
  const zero = amountText(0);
  return rows.map((r) => {
    const o = {
      paid: Number(r.paid),
      status: Number(r.status),
      refund_status: Number(r.refund_status) as AdminOrder['refund_status'],
    };
    const d = displayType(o);
    const l = lines.get(Number(r.id)) ?? { lines: [], virtual: false };
    const time = formatTime(settings, Number(r.created_at));
    const deliveryType = String(r.delivery_type ?? '') as AdminOrder['delivery_type'];
    const shippedAt = r.shipped_at === null || r.shipped_at === undefined ? null : Number(r.shipped_at);
    let tracking: AdminOrder['tracking'] = null;
    if (withTracking && deliveryType === 'express' && shippedAt !== null && r.delivery_id) {
      const t = trackParcel({ company: String(r.delivery_name), number: String(r.delivery_id), shippedAt, now, to: String(r.user_address ?? '') });
      tracking = { state_text: t.state_text, steps: t.steps.map((s) => ({ time: formatTime(settings, s.time), status: s.status })) };
    }
    const refund = l.lines.filter((x) => x.refund_num > 0).map((x) => ({ line_id: x.id, refund_num: x.refund_num }));
    const pickupTitle = Number(r.shipping_type) === 2 && d.type === 1 ? '待核销' : d.title;
    return {
      id: Number(r.id),
      order_id: String(r.order_id),
      add_time: time,
      _add_time: time,
      uid: Number(r.uid),
      nickname: String(r.nickname ?? ''),
      real_name: String(r.real_name ?? ''),
      user_phone: String(r.user_phone ?? ''),
      user_address: String(r.user_address ?? ''),
      _info: l.lines.map((cart_info) => ({ cart_info })),
      cartInfo: l.lines,
      total_num: Number(r.total_num),
      total_price: amountText(Number(r.total_price)),
      vip_true_price: zero,
      pay_price: amountText(Number(r.pay_price)),
      pay_postage: amountText(Number(r.pay_postage ?? 0)),
      levelPrice: zero,
      memberPrice: zero,
      coupon_price: amountText(Number(r.coupon_price ?? 0)),
      use_integral: zero,
      deduction_price: zero,
      refund_price: amountText(Number(r.refund_price ?? 0)),
      paid: o.paid ? 1 : 0,
      pay_type: String(r.pay_type ?? ''),
      mark: String(r.mark ?? ''),
      remark: String(r.remark ?? ''),
      status: o.status,
      status_name: { status_name: pickupTitle },
      _status: { _type: d.type, _title: pickupTitle, _payType: PAY_NAMES[String(r.pay_type ?? '')] ?? (o.paid ? '其他' : '未支付') },
      refund_status: o.refund_status,
      refund_reason: String(r.refund_reason ?? ''),
      refuse_reason: String(r.refuse_reason ?? ''),
      refund,
      refund_apply_price: askOf.has(Number(r.id)) ? amountText(askOf.get(Number(r.id))!) : '',
      is_all_refund: o.refund_status === REFUND.UNDER_WAY,
      refund_type: Number(r.refund_type),
      delivery_type: deliveryType,
      delivery_name: String(r.delivery_name ?? ''),
      delivery_id: String(r.delivery_id ?? ''),
      shipping_type: Number(r.shipping_type) === 2 ? 2 : 1,
      store_name: String(r.store_name ?? ''),
      // Group buys keep their own state; none is open in these orders.
      pinkStatus: pinks.get(Number(r.id))?.pinkStatus ?? null,
      virtual_type: l.lines.length && l.virtual ? 1 : 0,
      custom_form: customForm(r.custom_form),
      tracking,
    };
  });
}
