// Refund and return requests of goods orders by their member: which pieces, how much (the
// server computes it, never above what is left of the amount paid), why, and the parcel sent
// back. The order's own refund state moves only through the state machine; a request row
// (table mall_refunds) follows it through the machine's hooks, and lines' `refund_num`
// counts the pieces refunded or under a request.
import { randomBytes } from 'node:crypto';
import type { Handler } from '../lib/ops';
import {
  checkRefundExpress,
  checkRefundForm,
  linesFromQuery,
  type ordersOps,
  type RefundPreview,
  type RefundRow,
  type RefundState,
  type ReturnAddress,
} from '../../src/api/contract/orders';
import { parseAmount } from '../../src/api/contract/amount';
import { uploadName } from '../../src/api/contract/rules';
import { sql } from 'kysely';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { REFUND_REASONS, RETURN_ADDRESS } from '../db/seed/072_refunds';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { configOr } from '../lib/config';
import { EXPRESS_COMPANIES } from '../lib/logistics';
import { amountText } from '../lib/money';
import { notify } from '../lib/notices';
import { formatTime } from '../lib/time';
import { mustFindOrder, orderSteps, piecesWorth, REFUND, REFUND_TYPE, STATUS, type OrderHooks, type OrderRow } from './machine';

type Ops = typeof ordersOps;
type RefundOps = 'getRefundPreview' | 'applyRefund' | 'getRefundList' | 'getRefundDetail' | 'cancelRefund' | 'getReturnAddress' | 'submitRefundExpress';

export const TEXT_NO_REFUND = '退款申请不存在';
const TEXT_OVER = '退款金额不能大于实际支付金额';
const ORDER_COLS = ['id', 'order_id', 'refund_type', 'refund_status', 'status', 'paid'] as const;

interface Asked {
  line_id: number;
  num: number;
}

interface LineRow {
  id: number;
  cart_num: number;
  refund_num: number;
  refunded_num: number;
  price: number;
  goods_id: number;
  image: string;
  store_name: string;
  suk: string;
  reviewed: number;
}

const config = configOr;

const reasonsOf = async (q: Db | Trx) => {
  const r = await config<unknown>(q, 'refund_reasons', REFUND_REASONS);
  return Array.isArray(r) && r.every((x) => typeof x === 'string') ? (r as string[]) : REFUND_REASONS;
};

/** Why the order may not be asked for a refund of this kind now, or null (the machine checks again). */
export function refundFault(o: OrderRow, refundType: number): string | null {
  if (o.status === STATUS.CANCELLED) return '订单已取消';
  if (!o.paid) return '订单未支付';
  if (o.refund_status === REFUND.UNDER_WAY) return '订单已在退款中';
  if (o.refund_status === REFUND.REFUNDED) return '订单已退款';
  if (o.status === STATUS.FINISHED) return '订单已完成，不能申请退款';
  if (refundType === REFUND_TYPE.RETURN && o.status === STATUS.OPEN) return '订单未发货，请选择仅退款';
  return null;
}

/**
 * The amount of the pieces asked (absent lines ask every piece not yet refunded): what they are
 * worth of the amount paid, all that is left when they are the last pieces (postage only while
 * not shipped).
 */
export function refundAmount(
  o: Pick<OrderRow, 'pay_price' | 'refund_price' | 'status'> & { pay_postage: number },
  lines: Pick<LineRow, 'id' | 'cart_num' | 'refund_num' | 'price'>[],
  asked: Asked[],
): number {
  const byId = new Map(asked.map((a) => [a.line_id, a.num]));
  const last = lines.every((l) => l.refund_num + (byId.get(l.id) ?? 0) >= l.cart_num);
  return piecesWorth(o, lines, byId, last);
}

async function orderLines(q: Db | Trx, orderDbId: number): Promise<LineRow[]> {
  const rows = await q
    .selectFrom('mall_order_lines')
    .select(['id', 'cart_num', 'refund_num', 'refunded_num', 'price', 'goods_id', 'image', 'store_name', 'suk', 'reviewed'])
    .where('order_id', '=', orderDbId)
    .orderBy('id')
    .execute();
  return rows.map((l) => ({ ...l, id: Number(l.id), cart_num: Number(l.cart_num), refund_num: Number(l.refund_num), refunded_num: Number(l.refunded_num), price: Number(l.price), goods_id: Number(l.goods_id) })) as LineRow[];
}

/** The asked pieces checked against the order's lines: each of its lines, at most what is left of it. */
function checkAsked(lines: LineRow[], asked: Asked[] | undefined): Asked[] {
  if (!asked) {
    const all = lines.filter((l) => l.cart_num > l.refund_num).map((l) => ({ line_id: l.id, num: l.cart_num - l.refund_num }));
    if (!all.length) refuse('没有可退款的商品', 409);
    return all;
  }
  const seen = new Set<number>();
  for (const a of asked) {
    const l = lines.find((x) => x.id === a.line_id);
    if (!l || seen.has(a.line_id)) refuse('退款商品有误');
    seen.add(a.line_id);
    if (a.num > l.cart_num - l.refund_num) refuse(l.cart_num > l.refund_num ? `${l.store_name}最多可退${l.cart_num - l.refund_num}件` : `${l.store_name}已无可退数量`, 409);
  }
  return asked;
}

async function payPostage(q: Db | Trx, orderDbId: number): Promise<number> {
  const r = await q.selectFrom('mall_orders').select('pay_postage').where('id', '=', orderDbId).executeTakeFirstOrThrow();
  return Number(r.pay_postage);
}

/** Lines' pieces under refund go up (a request) or down (withdrawn, refused). */
async function moveRefundNum(trx: Trx, orderDbId: number, lines: Asked[], sign: 1 | -1): Promise<void> {
  for (const a of lines) {
    const n = await rowsTouched(
      trx
        .updateTable('mall_order_lines')
        .set((eb) => ({ refund_num: eb('refund_num', '+', sign * a.num) }))
        .where('id', '=', a.line_id)
        .where('order_id', '=', orderDbId)
        .where((eb) => (sign > 0 ? eb(eb('refund_num', '+', a.num), '<=', eb.ref('cart_num')) : eb('refund_num', '>=', a.num))),
    );
    if (!n) refuse('退款数量有误，请刷新后重试', 409);
  }
}

const parseLines = (s: string): Asked[] => {
  try {
    const v = JSON.parse(s);
    return Array.isArray(v) ? v.map((x) => ({ line_id: Number(x.line_id), num: Number(x.num) })) : [];
  } catch {
    return [];
  }
};

// The request row follows the order's refund as the shop settles it.
async function closeOpen(trx: Trx, o: OrderRow, now: number, state: 'refunded' | 'refused'): Promise<void> {
  const row = await trx.selectFrom('mall_refunds').select(['id', 'lines']).where('order_id', '=', o.id).where('state', '=', 'open').executeTakeFirst();
  if (!row) return;
  const fresh = await trx.selectFrom('mall_orders').select(['refund_price', 'refuse_reason']).where('id', '=', o.id).executeTakeFirstOrThrow();
  if (state === 'refunded') {
    await trx.updateTable('mall_refunds').set({ state, price: Number(fresh.refund_price) - o.refund_price, updated_at: now }).where('id', '=', row.id).execute();
  } else {
    await trx.updateTable('mall_refunds').set({ state, refuse_reason: String(fresh.refuse_reason ?? ''), updated_at: now }).where('id', '=', row.id).execute();
    await moveRefundNum(trx, o.id, parseLines(row.lines), -1);
  }
}
/** The request rows follow the shop's settling and refusing. */
export function followRefunds(hooks: OrderHooks): void {
  hooks.settled.push((trx, o, now) => closeOpen(trx, o, now, 'refunded'));
  hooks.refused.push((trx, o, now) => closeOpen(trx, o, now, 'refused'));
}

const STATE_TEXT: Record<RefundState, string> = {
  review: '待审核',
  to_send: '待退货',
  sent: '待商家收货',
  refunded: '已退款',
  refused: '已拒绝',
  cancelled: '已撤销',
};

export function refundHandlers(deps: AreaDeps): { [K in RefundOps]: Handler<Ops[K]> } {
  const { store, settings } = deps;
  const { applyRefund, cancelRefund, returnSent } = orderSteps(deps.orderHooks);
  const write = <T>(fn: (trx: Trx) => Promise<T>) => store.transaction(fn);
  const time = (ms: unknown) => formatTime(settings, Number(ms));

  async function ownPictures(q: Db | Trx, uid: number, urls: string[]): Promise<string[]> {
    if (!urls.length) return [];
    const names = urls.map((u) => uploadName(u));
    if (names.some((n) => !n) || new Set(names).size !== names.length) refuse('图片无效，请重新上传');
    const own = await q.selectFrom('uploads').select('name').where('name', 'in', names as string[]).where('uid', '=', uid).execute();
    if (own.length !== names.length) refuse('图片无效，请重新上传');
    return names.map((n) => `/uploads/${n}`);
  }

  async function quote(q: Db | Trx, o: OrderRow, refundType: number, asked: Asked[] | undefined) {
    const fault = refundFault(o, refundType);
    if (fault) refuse(fault, 409);
    const lines = await orderLines(q, o.id);
    const want = checkAsked(lines, asked);
    const price = refundAmount({ ...o, pay_postage: await payPostage(q, o.id) }, lines, want);
    return { lines, want, price };
  }

  async function myRefund(q: Db | Trx, refundNo: string, uid: number) {
    const r = await q.selectFrom('mall_refunds').selectAll().where('refund_no', '=', refundNo).where('uid', '=', uid).executeTakeFirst();
    if (!r) refuse(TEXT_NO_REFUND, 404);
    return r;
  }

  async function rowsOut(q: Db | Trx, rows: Record<string, unknown>[]): Promise<RefundRow[]> {
    if (!rows.length) return [];
    const orderIds = [...new Set(rows.map((r) => Number(r.order_id)))];
    const orders = (await q.selectFrom('mall_orders').select([...ORDER_COLS]).where('id', 'in', orderIds).execute()).map((o) => ({
      id: Number(o.id), order_id: String(o.order_id), refund_type: Number(o.refund_type), refund_status: Number(o.refund_status), status: Number(o.status), paid: Number(o.paid),
    }));
    const lines = await q.selectFrom('mall_order_lines').select(['id', 'order_id', 'image', 'store_name', 'suk', 'price', 'cart_num', 'refund_num']).where('order_id', 'in', orderIds).execute();
    const latest = await q.selectFrom('mall_refunds').select(['order_id', sql<number>`max(id)`.as('id')]).where('order_id', 'in', orderIds).groupBy('order_id').execute();
    const latestOf = new Map(latest.map((r) => [Number(r.order_id), Number(r.id)]));
    // A refused request offers another only while its order may be asked again and has pieces left.
    const askable = new Set(
      orders
        .filter((o) => !refundFault(o as unknown as OrderRow, REFUND_TYPE.ONLY) && lines.some((l) => Number(l.order_id) === o.id && Number(l.cart_num) > Number(l.refund_num)))
        .map((o) => o.id),
    );
    const orderOf = new Map(orders.map((o) => [Number(o.id), o]));
    const lineOf = new Map(lines.map((l) => [Number(l.id), l]));
    return rows.map((r) => {
      const o = orderOf.get(Number(r.order_id));
      const st = String(r.state);
      const state: RefundState =
        st === 'open' ? (Number(o?.refund_type) === REFUND_TYPE.AGREED ? 'to_send' : Number(o?.refund_type) === REFUND_TYPE.SENT ? 'sent' : 'review') : (st as RefundState);
      return {
        refund_no: String(r.refund_no),
        order_id: String(o?.order_id ?? ''),
        refund_type: Number(r.refund_type) as 1 | 2,
        state,
        state_text: state === 'refused' && r.refuse_reason ? `已拒绝：${r.refuse_reason}` : STATE_TEXT[state],
        refund_price: amountText(Number(r.price)),
        refund_num: Number(r.refund_num),
        reason: String(r.reason),
        note: String(r.note ?? ''),
        pics: JSON.parse(String(r.pics ?? '[]')) as string[],
        refuse_reason: String(r.refuse_reason ?? ''),
        can_apply: state === 'refused' && latestOf.get(Number(r.order_id)) === Number(r.id) && askable.has(Number(r.order_id)),
        _add_time: time(r.created_at),
        express: r.express_id ? { name: String(r.express_name), id: String(r.express_id) } : null,
        lines: parseLines(String(r.lines)).map((a) => {
          const l = lineOf.get(a.line_id);
          return { line_id: a.line_id, num: a.num, image: l?.image ?? '', store_name: l?.store_name ?? '', suk: l?.suk ?? '', price: amountText(Number(l?.price ?? 0)) };
        }),
      };
    });
  }

  return {
    getRefundPreview: async ({ args, user }) => {
      const q = store.kysely;
      const asked = args.lines === undefined ? undefined : linesFromQuery(args.lines);
      if (asked === null) refuse('退款商品有误');
      const o = await mustFindOrder(q, args.order_id, user.uid);
      const { lines, want, price } = await quote(q, o, args.refund_type, asked);
      const byId = new Map(want.map((a) => [a.line_id, a.num]));
      const out: RefundPreview = {
        order_id: o.order_id,
        refund_price: amountText(price),
        refund_num: want.reduce((s, a) => s + a.num, 0),
        reasons: await reasonsOf(q),
        can_return: o.status !== STATUS.OPEN,
        lines: lines
          .filter((l) => byId.has(l.id))
          .map((l) => ({
            line_id: l.id,
            product_id: l.goods_id,
            cart_num: l.cart_num,
            refund_num: l.refund_num,
            refunded_num: l.refunded_num,
            reviewed: Number(l.reviewed) === 1,
            num: byId.get(l.id)!,
            productInfo: { id: l.goods_id, image: l.image, store_name: l.store_name, price: amountText(l.price), attrInfo: { image: l.image, suk: l.suk, price: amountText(l.price) } },
          })),
      };
      return out;
    },

    applyRefund: async ({ args, user, now }) => {
      const reasons = await reasonsOf(store.kysely);
      const fault = checkRefundForm({ reason: args.reason, note: args.note, pics: args.pics, reasons });
      if (fault) refuse(fault);
      const askedPrice = args.refund_price === undefined ? null : parseAmount(args.refund_price, 2);
      if (args.refund_price !== undefined && askedPrice === null) refuse('请输入正确的退款金额');
      const refundNo = await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id, user.uid);
        const { want, price } = await quote(trx, o, args.refund_type, args.lines);
        if (askedPrice !== null && askedPrice > price) refuse(TEXT_OVER, 409);
        const pics = await ownPictures(trx, user.uid, args.pics);
        await applyRefund(trx, o, { refundType: args.refund_type as 1 | 2, reason: args.reason, now });
        const no = `T${now}${randomBytes(3).toString('hex')}`;
        await trx
          .insertInto('mall_refunds')
          .values({
            refund_no: no,
            order_id: o.id,
            uid: user.uid,
            refund_type: args.refund_type,
            lines: JSON.stringify(want),
            refund_num: want.reduce((s, a) => s + a.num, 0),
            price: askedPrice ?? price,
            reason: args.reason,
            note: args.note.trim(),
            pics: JSON.stringify(pics),
            state: 'open',
            created_at: now,
            updated_at: now,
          })
          .execute();
        await moveRefundNum(trx, o.id, want, 1);
        await notify(trx, {
          uid: user.uid,
          kind: 'order',
          title: '退款申请已提交',
          content: `订单${o.order_id}的${args.refund_type === 1 ? '退款' : '退货退款'}申请已提交，退款金额${amountText(askedPrice ?? price)}，请等待商家处理`,
          link: 'pages/users/user_return_list/index',
          now,
        });
        return no;
      });
      return ok({ refund_no: refundNo }, '申请成功');
    },

    getRefundList: async ({ args, user }) => {
      const q = store.kysely;
      let query = q.selectFrom('mall_refunds').selectAll().where('uid', '=', user.uid);
      if (args.status === 1) query = query.where('state', '=', 'open');
      if (args.status === 2) query = query.where('state', '!=', 'open');
      const rows = await query.orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return rowsOut(q, rows);
    },

    getRefundDetail: async ({ args, user }) => {
      const q = store.kysely;
      return (await rowsOut(q, [await myRefund(q, args.refund_no, user.uid)]))[0];
    },

    cancelRefund: async ({ args, user, now }) => {
      await write(async (trx) => {
        const r = await myRefund(trx, args.refund_no, user.uid);
        if (r.state !== 'open') refuse('退款申请已处理，不能撤销', 409);
        const o = await mustFindOrder(trx, String((await trx.selectFrom('mall_orders').select('order_id').where('id', '=', r.order_id).executeTakeFirstOrThrow()).order_id), user.uid);
        await cancelRefund(trx, o, now);
        const n = await rowsTouched(trx.updateTable('mall_refunds').set({ state: 'cancelled', updated_at: now }).where('id', '=', r.id).where('state', '=', 'open'));
        if (!n) refuse('退款申请已处理，不能撤销', 409);
        await moveRefundNum(trx, o.id, parseLines(r.lines), -1);
      });
      return ok(null, '已撤销申请');
    },

    getReturnAddress: async () => {
      const a = await config<Partial<ReturnAddress>>(store.kysely, 'return_address', RETURN_ADDRESS);
      return {
        name: String(a.name ?? RETURN_ADDRESS.name),
        phone: String(a.phone ?? RETURN_ADDRESS.phone),
        address: String(a.address ?? RETURN_ADDRESS.address),
        companies: [...EXPRESS_COMPANIES],
      };
    },

    submitRefundExpress: async ({ args, user, now }) => {
      const fault = checkRefundExpress({ ...args, companies: EXPRESS_COMPANIES });
      if (fault) refuse(fault);
      await write(async (trx) => {
        const r = await myRefund(trx, args.refund_no, user.uid);
        if (r.state !== 'open' || Number(r.refund_type) !== REFUND_TYPE.RETURN) refuse('该申请无需寄回商品', 409);
        const o = await mustFindOrder(trx, String((await trx.selectFrom('mall_orders').select('order_id').where('id', '=', r.order_id).executeTakeFirstOrThrow()).order_id), user.uid);
        const pics = await ownPictures(trx, user.uid, args.pics);
        await returnSent(trx, o, now, `${args.express_name} ${args.express_id.trim()}`);
        await trx
          .updateTable('mall_refunds')
          .set({
            express_name: args.express_name,
            express_id: args.express_id.trim(),
            express_phone: args.phone.trim(),
            express_mark: args.mark.trim(),
            express_pics: JSON.stringify(pics),
            updated_at: now,
          })
          .where('id', '=', r.id)
          .execute();
      });
      return ok(null, '提交成功');
    },
  };
}

/** The open request of an order (for the shop's side: what was asked and how much), or undefined. */
export async function openRefundOf(q: Db | Trx, orderDbId: number): Promise<{ refund_no: string; price: number; refund_type: number; lines: Asked[] } | undefined> {
  const r = await q.selectFrom('mall_refunds').select(['refund_no', 'price', 'refund_type', 'lines']).where('order_id', '=', orderDbId).where('state', '=', 'open').executeTakeFirst();
  return r ? { refund_no: r.refund_no, price: Number(r.price), refund_type: Number(r.refund_type), lines: parseLines(r.lines) } : undefined;
}
