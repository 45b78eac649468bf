// The member's own goods orders: the list by state and its counts (the user centre's badges
// come from the same filters), details, the member's steps through the state machine,
// reviews of received lines and parcel tracking. Returns live in ./refunds.ts.
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { checkReview, ordersOps, type MyOrder, type MyOrderDetail, type MyOrderLine, type OrderCounts, type OrderState } from '../../src/api/contract/orders';
import { uploadName } from '../../src/api/contract/rules';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { ok, refuse } from '../lib/errors';
import { trackParcel } from '../lib/logistics';
import { amountText } from '../lib/money';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';
import { registerUserInfoPart } from '../lib/userinfo';
import { findOrder, mustFindOrder, orderSteps, REFUND, STATUS, TEXT } from './machine';
import { refundHandlers } from './refunds';
import { requireStaff } from './staff';

const OPEN_REFUND = [REFUND.NONE, REFUND.REFUSED];
const TEXT_LINE_REFUNDED = '该商品已退款，无需评价';

/**
 * The member state codes as conditions on `mall_orders` (alias `o`), used by the list and by
 * the counts alike, so a badge and its tab never disagree.
 */
export const CODE_FILTER: Record<0 | 1 | 2 | 3, (now: number) => RawBuilder<boolean>> = {
  0: (now) => sql<boolean>`(o.paid = 0 and o.status = ${STATUS.OPEN} and o.invalid_at > ${now})`,
  1: () => sql<boolean>`(o.paid = 1 and o.status = ${STATUS.OPEN} and o.refund_status in (${sql.join(OPEN_REFUND)}))`,
  2: () => sql<boolean>`(o.status = ${STATUS.SHIPPED} and o.refund_status in (${sql.join(OPEN_REFUND)}))`,
  3: () => sql<boolean>`(o.status in (${STATUS.RECEIVED}, ${STATUS.FINISHED}) and o.refund_status in (${sql.join(OPEN_REFUND)}))`,
};
const TO_REVIEW = sql<boolean>`(o.status = ${STATUS.RECEIVED} and o.refund_status in (${sql.join(OPEN_REFUND)}))`;
const REFUNDING = sql<boolean>`(o.refund_status = ${REFUND.UNDER_WAY})`;

/** The member's order counts by state: the user centre's badges and the list's tabs. */
export async function memberOrderCounts(q: Db | Trx, uid: number, now: number): Promise<OrderCounts> {
  const count = (cond: RawBuilder<boolean>) => sql<number>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`;
  const r = await q
    .selectFrom('mall_orders as o')
    .select([
      count(CODE_FILTER[0](now)).as('unpaid'),
      count(CODE_FILTER[1](now)).as('unshipped'),
      count(CODE_FILTER[2](now)).as('received'),
      count(TO_REVIEW).as('evaluated'),
      count(REFUNDING).as('refunding'),
    ])
    .where('o.uid', '=', uid)
    .where('o.is_del', '=', 0)
    .executeTakeFirst();
  return {
    unpaid_count: Number(r?.unpaid ?? 0),
    unshipped_count: Number(r?.unshipped ?? 0),
    received_count: Number(r?.received ?? 0),
    evaluated_count: Number(r?.evaluated ?? 0),
    refunding_count: Number(r?.refunding ?? 0),
  };
}

/** What the member paid for goods orders, less what was refunded of them (累计消费). */
export async function memberSpent(q: Db | Trx, uid: number): Promise<number> {
  const r = await q
    .selectFrom('mall_orders')
    .select(sql<number>`coalesce(sum(pay_price - refund_price), 0)`.as('n'))
    .where('pay_uid', '=', uid)
    .where('paid', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

type OrderDbRow = Record<string, unknown> & { id: number; order_id: string };

const num = (v: unknown) => Number(v ?? 0);

export function stateOf(o: Record<string, unknown>): OrderState {
  const status = num(o.status);
  if (status === STATUS.CANCELLED) return 'cancelled';
  if (num(o.refund_status) === REFUND.REFUNDED) return 'refunded';
  if (num(o.refund_status) === REFUND.UNDER_WAY) return 'refunding';
  if (!num(o.paid)) return 'unpaid';
  if (status === STATUS.OPEN) return num(o.shipping_type) === 2 ? 'to_pickup' : 'to_ship';
  if (status === STATUS.SHIPPED) return 'shipped';
  if (status === STATUS.RECEIVED) return 'to_review';
  return 'finished';
}

const STATE_TITLE: Record<OrderState, [type: number, title: string]> = {
  unpaid: [0, '待付款'],
  to_ship: [1, '待发货'],
  to_pickup: [1, '待核销'],
  shipped: [2, '待收货'],
  to_review: [3, '待评价'],
  finished: [4, '已完成'],
  refunding: [-1, '退款中'],
  refunded: [-2, '已退款'],
  cancelled: [-3, '已取消'],
};

export const PAY_TYPE_NAME: Record<string, string> = {
  yue: '余额支付',
  xfq: '消费券支付',
  weixin: '微信支付',
  alipay: '支付宝支付',
  bank: '银行卡支付',
  offline: '线下支付',
};

/** Where refunds of the order went: the payer's balance (coupons for a coupon payment), whatever the method. */
function refundPlace(o: Record<string, unknown>): string {
  const what = String(o.pay_type) === 'xfq' ? '消费券' : '账户余额';
  return o.pay_uid !== null && o.pay_uid !== undefined && num(o.pay_uid) !== num(o.uid) ? `代付好友的${what}` : what;
}

const REFUND_STAGE: Record<number, string> = {
  1: '退款申请已提交，等待商家处理',
  2: '退货申请已提交，等待商家同意',
  4: '商家已同意退货，请寄回商品',
  5: '商品已寄回，等待商家收货退款',
};

export function ordersRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const time = (ms: unknown) => (ms === null || ms === undefined ? '' : formatTime(settings, Number(ms)));
  const write = <T>(fn: (trx: Trx) => Promise<T>) => store.transaction(fn);
  const { cancelUnpaid, finishIfReviewed, hideOrder, receiveOrder, releaseLapsed } = orderSteps(deps.orderHooks);
  const lapse = (now: number) => write((trx) => releaseLapsed(trx, now));

  registerUserInfoPart(deps, async ({ db, user, now }) => ({ orderStatusNum: await memberOrderCounts(db, user.uid, now), orderStatusSum: amountText(await memberSpent(db, user.uid)) }));

  async function linesOf(q: Db | Trx, orderDbIds: number[]): Promise<Map<number, MyOrderLine[]>> {
    const out = new Map<number, MyOrderLine[]>();
    if (!orderDbIds.length) return out;
    const rows = await q
      .selectFrom('mall_order_lines')
      .select(['id', 'order_id', 'goods_id', 'cart_num', 'refund_num', 'refunded_num', 'reviewed', 'price', 'suk', 'store_name', 'image'])
      .where('order_id', 'in', orderDbIds)
      .orderBy('id')
      .execute();
    for (const l of rows) {
      const price = amountText(num(l.price));
      const line: MyOrderLine = {
        line_id: Number(l.id),
        product_id: Number(l.goods_id),
        cart_num: Number(l.cart_num),
        refund_num: Number(l.refund_num),
        refunded_num: Number(l.refunded_num),
        reviewed: Number(l.reviewed) === 1,
        productInfo: { id: Number(l.goods_id), image: l.image, store_name: l.store_name, price, attrInfo: { image: l.image, suk: l.suk, price } },
      };
      const k = Number(l.order_id);
      out.set(k, [...(out.get(k) ?? []), line]);
    }
    return out;
  }

  function orderOut(o: OrderDbRow, lines: MyOrderLine[]): MyOrder {
    const state = stateOf(o);
    const [type, title] = STATE_TITLE[state];
    const msg =
      state === 'unpaid'
        ? `请在${time(o.invalid_at).slice(5, 16)}前完成支付`
        : state === 'to_ship'
          ? '商家正在准备发货'
          : state === 'to_pickup'
            ? '请凭核销码到门店提货'
            : state === 'shipped'
              ? '商品已发出，请注意查收'
              : state === 'to_review'
                ? '商品已签收，期待您的评价'
                : state === 'finished'
                  ? '交易完成，感谢您的支持'
                  : state === 'refunding'
                    ? (REFUND_STAGE[num(o.refund_type)] ?? '退款处理中')
                    : state === 'refunded'
                      ? `退款已退回${refundPlace(o)}`
                      : '订单已取消';
    return {
      id: o.id,
      order_id: o.order_id,
      _add_time: time(o.created_at),
      paid: num(o.paid) === 1,
      pay_type: String(o.pay_type ?? ''),
      status: num(o.status),
      state,
      _status: { _type: type, _title: title, _msg: msg, _payType: PAY_TYPE_NAME[String(o.pay_type)] ?? '未支付' },
      total_num: num(o.total_num),
      total_price: amountText(num(o.total_price)),
      coupon_price: amountText(num(o.coupon_price)),
      pay_price: amountText(num(o.pay_price)),
      pay_postage: amountText(num(o.pay_postage)),
      shipping_type: num(o.shipping_type),
      delivery_type: String(o.delivery_type ?? ''),
      delivery_name: String(o.delivery_name ?? ''),
      delivery_id: String(o.delivery_id ?? ''),
      refund_status: num(o.refund_status),
      refund_type: num(o.refund_type),
      refund_price: amountText(num(o.refund_price)),
      refund_text: num(o.refund_price) > 0 ? `${amountText(num(o.refund_price))}，已退回${refundPlace(o)}` : '',
      cartInfo: lines,
    };
  }

  async function myOrderRow(q: Db | Trx, orderId: string, uid: number): Promise<OrderDbRow> {
    const o = await q.selectFrom('mall_orders as o').selectAll().where('o.order_id', '=', orderId).where('o.uid', '=', uid).where('o.is_del', '=', 0).executeTakeFirst();
    if (!o) refuse(TEXT.missing, 404);
    return o as OrderDbRow;
  }

  /** Pictures the member uploaded themself, as stored addresses. */
  async function ownPictures(q: Db | Trx, uid: number, urls: string[]): Promise<string[]> {
    if (!urls.length) return [];
    const names = urls.map((u) => uploadName(u));
    if (names.some((n) => !n) || new Set(names).size !== names.length) refuse('图片无效，请重新上传');
    const own = await q.selectFrom('uploads').select('name').where('name', 'in', names as string[]).where('uid', '=', uid).execute();
    if (own.length !== names.length) refuse('图片无效，请重新上传');
    return names.map((n) => `/uploads/${n}`);
  }

  mountOps(app, deps, ordersOps, {
    getMyOrderList: async ({ args, user, now }) => {
      await lapse(now);
      const q = store.kysely;
      let query = q.selectFrom('mall_orders as o').selectAll().where('o.uid', '=', user.uid).where('o.is_del', '=', 0);
      if (args.status !== undefined) query = query.where(CODE_FILTER[args.status as 0 | 1 | 2 | 3](now));
      const rows = (await query.orderBy('o.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute()) as OrderDbRow[];
      const lines = await linesOf(q, rows.map((r) => Number(r.id)));
      return rows.map((r) => orderOut(r, lines.get(Number(r.id)) ?? []));
    },
    getMyOrderCounts: async ({ user, now }) => {
      await lapse(now);
      return memberOrderCounts(store.kysely, user.uid, now);
    },
    getMyOrderDetail: async ({ args, user, now }) => {
      await lapse(now);
      const q = store.kysely;
      const o = await myOrderRow(q, args.order_id, user.uid);
      const lines = (await linesOf(q, [Number(o.id)])).get(Number(o.id)) ?? [];
      const base = orderOut(o, lines);
      const pickup = num(o.shipping_type) === 2 && o.store_id !== null
        ? await q.selectFrom('pickup_stores').select(['name', 'phone', 'address', 'detailed_address', 'day_time']).where('id', '=', Number(o.store_id)).executeTakeFirst()
        : undefined;
      const open = await q.selectFrom('mall_refunds').select('refund_no').where('order_id', '=', Number(o.id)).where('state', '=', 'open').executeTakeFirst();
      let form: MyOrderDetail['custom_form'] = [];
      try {
        const f = JSON.parse(String(o.custom_form ?? '[]'));
        if (Array.isArray(f)) form = f.filter((x) => x && typeof x.title === 'string').map((x) => ({ title: x.title, label: String(x.label ?? 'text'), value: x.value }));
      } catch {
        /* an unreadable form shows nothing */
      }
      const detail: MyOrderDetail = {
        ...base,
        real_name: String(o.real_name ?? ''),
        user_phone: String(o.user_phone ?? ''),
        user_address: String(o.user_address ?? ''),
        mark: String(o.mark ?? ''),
        pay_time: time(o.pay_time),
        custom_form: form,
        store: pickup ? { name: pickup.name, phone: pickup.phone, address: `${pickup.address} ${pickup.detailed_address}`.trim(), day_time: pickup.day_time } : null,
        // The code is shown only while it can still be used.
        verify_code: base.state === 'to_pickup' ? String(o.verify_code ?? '') : '',
        invalid_time: num(o.invalid_at),
        now,
        refuse_reason: num(o.refund_status) === REFUND.REFUSED ? String(o.refuse_reason ?? '') : '',
        refund_no: open?.refund_no ?? '',
      };
      return detail;
    },
    cancelMyOrder: async ({ args, user, now }) => {
      await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id, user.uid);
        if (o.status === STATUS.CANCELLED) refuse(TEXT.cancelled, 409);
        await cancelUnpaid(trx, o, now, 'member');
      });
      return ok(null, '订单已取消');
    },
    confirmReceipt: async ({ args, user, now }) => {
      const r = await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id, user.uid);
        if (!o.paid) refuse('订单未支付', 409);
        if (o.status === STATUS.OPEN) refuse(o.shipping_type === 2 ? '自提订单请到门店核销' : '订单尚未发货', 409);
        await receiveOrder(trx, o, now);
        return (await findOrder(trx, o.order_id))!;
      });
      return ok({ gxz: amountText(r.reward_gxz), ryz: amountText(r.reward_ryz) }, '收货成功');
    },
    deleteMyOrder: async ({ args, user, now }) => {
      await write(async (trx) => hideOrder(trx, await mustFindOrder(trx, args.order_id, user.uid), now));
      return ok(null, '删除成功');
    },

    getReviewLine: async ({ args, user }) => {
      const q = store.kysely;
      const o = await myOrderRow(q, args.order_id, user.uid);
      const l = await q
        .selectFrom('mall_order_lines')
        .select(['id', 'cart_num', 'refunded_num', 'price', 'suk', 'store_name', 'image', 'reviewed'])
        .where('id', '=', args.line_id)
        .where('order_id', '=', Number(o.id))
        .executeTakeFirst();
      if (!l) refuse('商品不存在', 404);
      if (Number(l.reviewed) === 1) refuse('该商品已评价', 409);
      if (Number(l.refunded_num) >= Number(l.cart_num)) refuse(TEXT_LINE_REFUNDED, 409);
      if (num(o.status) !== STATUS.RECEIVED) refuse('确认收货后才能评价', 409);
      return {
        order_id: o.order_id,
        line_id: Number(l.id),
        cart_num: Number(l.cart_num),
        productInfo: { image: l.image, store_name: l.store_name, attrInfo: { suk: l.suk, price: amountText(num(l.price)) } },
      };
    },
    submitReview: async ({ args, user, now }) => {
      const fault = checkReview(args);
      if (fault) refuse(fault);
      const finished = await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id, user.uid);
        const l = await trx.selectFrom('mall_order_lines').select(['id', 'goods_id', 'suk', 'reviewed', 'cart_num', 'refunded_num']).where('id', '=', args.line_id).where('order_id', '=', o.id).executeTakeFirst();
        if (!l) refuse('商品不存在', 404);
        if (Number(l.reviewed) === 1) refuse('该商品已评价', 409);
        if (Number(l.refunded_num) >= Number(l.cart_num)) refuse(TEXT_LINE_REFUNDED, 409);
        if (o.status !== STATUS.RECEIVED) refuse('确认收货后才能评价', 409);
        if (o.refund_status === REFUND.UNDER_WAY || o.refund_status === REFUND.REFUNDED) refuse('订单退款中，暂不能评价', 409);
        const pics = await ownPictures(trx, user.uid, args.pics);
        const n = await rowsTouched(trx.updateTable('mall_order_lines').set({ reviewed: 1 }).where('id', '=', l.id).where('reviewed', '=', 0));
        if (!n) refuse('该商品已评价', 409);
        const me = await trx.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', user.uid).executeTakeFirstOrThrow();
        await trx
          .insertInto('goods_replies')
          .values({
            goods_id: l.goods_id,
            uid: user.uid,
            nickname: me.nickname,
            avatar: me.avatar ?? '',
            star: args.scores[0],
            service_star: args.scores[1],
            comment: args.comment.trim(),
            pics: JSON.stringify(pics),
            suk: l.suk ?? '',
            merchant_reply: '',
            order_line_id: l.id,
            created_at: now,
          })
          .execute();
        return finishIfReviewed(trx, o, now);
      });
      return ok({ finished }, '评价成功');
    },

    getOrderTracking: async ({ args, user, now }) => {
      const q = store.kysely;
      let o: OrderDbRow | undefined;
      if (args.is_admin === 1) {
        await requireStaff(q, user.uid);
        o = (await q.selectFrom('mall_orders as o').selectAll().where('o.order_id', '=', args.order_id).executeTakeFirst()) as OrderDbRow | undefined;
        if (!o) refuse(TEXT.missing, 404);
      } else o = await myOrderRow(q, args.order_id, user.uid);
      if (o.delivery_type !== 'express' || o.shipped_at === null || o.shipped_at === undefined) refuse('该订单暂无物流信息', 409);
      const t = trackParcel({ company: String(o.delivery_name), number: String(o.delivery_id), shippedAt: num(o.shipped_at), now, to: String(o.user_address ?? '') });
      const first = await q.selectFrom('mall_order_lines').select('image').where('order_id', '=', Number(o.id)).orderBy('id').executeTakeFirst();
      return {
        order_id: o.order_id,
        image: first?.image ?? '',
        total_num: num(o.total_num),
        delivery_type: String(o.delivery_type),
        company: t.company,
        number: t.number,
        state_text: t.state_text,
        steps: t.steps.map((s) => ({ time: time(s.time), status: s.status })),
      };
    },

    ...refundHandlers(deps),
  });
}
