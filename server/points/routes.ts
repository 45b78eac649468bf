// The coupon mall. Owns: its goods and variants (integral_goods, _attrs, _skus), the front
// page's banners (config row "points_mall_banners") and the members' redemptions
// (integral_orders). A redemption takes the coupons, the quota and the stock once, in one
// transaction; the payment password is checked before it. The demo warehouse ships a
// redemption by itself "points_ship_minutes" (config row, default 10) after it was made,
// lazily before the member's redemptions are read.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Address } from '../../src/api/contract/mall';
import {
  pointsOps,
  redemptionFault,
  STATUS_NAME,
  TEXT,
  type DeliveryType,
  type IntegralBanner,
  type IntegralGoods,
  type IntegralOrder,
  type IntegralSku,
  type RedemptionStatus,
} from '../../src/api/contract/points';
import { requirePayPassword } from '../accounts/payPassword';
import { getConfig } from '../lib/config';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { EXPRESS_COMPANIES, parcelNumber, trackParcel, warehouseDelayMs } from '../lib/logistics';
import { amountText, moveBalance } from '../lib/money';
import { notify } from '../lib/notices';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';

type Q = Db | Trx;

const FRONT_LIST = 6;

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const jsonList = (v: unknown): string[] => {
  try {
    const a = JSON.parse(String(v ?? '[]'));
    return Array.isArray(a) ? a.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

interface GoodsRow {
  id: number;
  title: string;
  image: string;
  slider_image: string;
  price: number;
  product_price: number;
  unit_name: string;
  num: number;
  quota_show: number;
  sales: number;
  description: string;
  delivery_kind: string;
  fictitious_content: string;
}

interface SkuRow {
  id: number;
  goods_id: number;
  suk: string;
  price: number;
  quota: number;
  stock: number;
  image: string;
}

type OrderRow = Record<string, unknown> & { id: number; order_id: string; uid: number; status: number; created_at: number };

const GOODS_COLS = ['id', 'title', 'image', 'slider_image', 'price', 'product_price', 'unit_name', 'num', 'quota_show', 'sales', 'description', 'delivery_kind', 'fictitious_content'] as const;

function goodsCard(g: Record<string, unknown>): IntegralGoods {
  return { id: Number(g.id), image: String(g.image), title: String(g.title), price: amountText(Number(g.price)), vip_price: '0.00', sales: Number(g.sales) };
}

function skuOut(s: SkuRow): IntegralSku {
  const quota = Number(s.quota);
  const stock = Number(s.stock);
  return { sku_id: Number(s.id), suk: s.suk, price: amountText(Number(s.price)), quota, product_stock: stock, stock: Math.min(quota, stock), image: s.image };
}

function addressOut(a: Record<string, unknown>): Address {
  return {
    id: Number(a.id),
    real_name: String(a.real_name),
    phone: String(a.phone),
    province: String(a.province),
    city: String(a.city),
    district: String(a.district),
    detail: String(a.detail),
    is_default: Number(a.is_default) === 1,
  };
}
const ADDRESS_COLS = ['id', 'real_name', 'phone', 'province', 'city', 'district', 'detail', 'is_default'] as const;

export function pointsRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const read = () => store.kysely;
  const time = (ms: number) => formatTime(settings, ms);

  const goodsOn = (q: Q, id: number) =>
    q.selectFrom('integral_goods').select([...GOODS_COLS]).where('id', '=', id).where('status', '=', 'on').executeTakeFirst() as Promise<GoodsRow | undefined>;
  const skuOf = (q: Q, goodsId: number, skuId: number) =>
    q.selectFrom('integral_goods_skus').selectAll().where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst() as Promise<SkuRow | undefined>;
  const addressOf = (q: Q, uid: number, id: number) =>
    q.selectFrom('addresses').select([...ADDRESS_COLS]).where('uid', '=', uid).where('id', '=', id).executeTakeFirst();

  async function boughtOf(q: Q, uid: number, goodsId: number): Promise<number> {
    const r = await q
      .selectFrom('integral_orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), sql<number>`0`).as('n'))
      .where('uid', '=', uid)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    return r?.n ?? 0;
  }

  async function integralOf(q: Q, uid: number): Promise<number> {
    const r = await q.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow();
    return Number(r.integral);
  }

  /** Everything a redemption needs, checked in the page's order; refuses at the first fault. */
  async function facts(q: Q, uid: number, a: { id: number; sku_id: number; num: number }) {
    const g = await goodsOn(q, a.id);
    if (!g) refuse(TEXT.noGoods, 404);
    const sku = await skuOf(q, g.id, a.sku_id);
    if (!sku) refuse(TEXT.noSku);
    const fault = redemptionFault({
      num: a.num,
      price: Number(sku.price),
      integral: await integralOf(q, uid),
      quota: Number(sku.quota),
      stock: Number(sku.stock),
      limit: Number(g.num),
      bought: Number(g.num) > 0 ? await boughtOf(q, uid, g.id) : 0,
      unit: g.unit_name || '件',
    });
    if (fault) refuse(fault);
    return { g, sku, total: Number(sku.price) * a.num };
  }

  function orderOut(o: Record<string, unknown>): IntegralOrder {
    const status = Number(o.status) as RedemptionStatus;
    return {
      order_id: String(o.order_id),
      status,
      status_name: STATUS_NAME[status] ?? '',
      add_time: time(Number(o.created_at)),
      total_price: amountText(Number(o.total_price)),
      total_num: Number(o.total_num),
      price: amountText(Number(o.price)),
      image: String(o.image),
      store_name: String(o.store_name),
      suk: String(o.suk),
      product_id: Number(o.goods_id),
      real_name: String(o.real_name),
      user_phone: String(o.user_phone),
      user_address: String(o.user_address),
      mark: String(o.mark),
      remark: String(o.remark),
      delivery_type: String(o.delivery_type) as DeliveryType,
      delivery_id: String(o.delivery_id),
      delivery_name: String(o.delivery_name),
      fictitious_content: String(o.fictitious_content),
      verify_code: String(o.verify_code),
      paid: Number(o.paid) === 1 ? 1 : 0,
      pay_type: String(o.pay_type),
    };
  }

  /** The demo warehouse: redemptions waiting longer than the delay go out now. */
  async function shipDue(uid: number, now: number) {
    const delay = await warehouseDelayMs(read());
    const due = await read()
      .selectFrom('integral_orders')
      .select(['id', 'order_id', 'uid', 'created_at', 'delivery_kind', 'goods_id'])
      .where('uid', '=', uid)
      .where('status', '=', 1)
      .where('created_at', '<=', now - delay)
      .limit(20)
      .execute();
    for (const o of due) {
      const shippedAt = Math.min(now, Number(o.created_at) + delay);
      const virtual = o.delivery_kind === 'fictitious';
      const company = EXPRESS_COMPANIES[Number(o.id) % EXPRESS_COMPANIES.length];
      const number = parcelNumber(company);
      await store.transaction(async (trx) => {
        const n = await rowsTouched(
          trx
            .updateTable('integral_orders')
            .set(virtual ? { status: 2, delivery_type: 'fictitious', shipped_at: shippedAt } : { status: 2, delivery_type: 'express', delivery_name: company, delivery_id: number, shipped_at: shippedAt })
            .where('id', '=', o.id)
            .where('status', '=', 1),
        );
        if (!n) return;
        await notify(trx, {
          uid: Number(o.uid),
          kind: 'order',
          title: '兑换商品已发货',
          content: virtual ? '您兑换的商品已发放，请注意查收。' : `您兑换的商品已由${company}发出，运单号 ${number}。`,
          link: `/pages/points_mall/integral_order_details?order_id=${o.order_id}`,
          now,
        });
      });
    }
  }

  async function mustOrder(q: Q, uid: number, orderId: string) {
    const o = (await q.selectFrom('integral_orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()) as OrderRow | undefined;
    if (!o) refuse(TEXT.noOrder, 404);
    return o;
  }

  mountOps(app, deps, pointsOps, {
    getStoreIntegral: async () => {
      const banner = ((await getConfig<IntegralBanner[]>(read(), 'points_mall_banners')) ?? []).filter((b) => b && typeof b.img === 'string').map((b) => ({ img: b.img, link: String(b.link ?? '') }));
      const rows = await read().selectFrom('integral_goods').select([...GOODS_COLS]).where('status', '=', 'on').orderBy('sort', 'desc').orderBy('sales', 'desc').orderBy('id').limit(FRONT_LIST).execute();
      return { banner, list: rows.map(goodsCard) };
    },
    getIntegralGoodsList: async ({ args }) => {
      let q = read().selectFrom('integral_goods').select([...GOODS_COLS]).where('status', '=', 'on');
      const kw = args.store_name.trim();
      if (kw) q = q.where(sql<boolean>`title like ${likeText(kw)} escape '\\'`);
      if (args.priceOrder) q = q.orderBy('price', args.priceOrder);
      else if (args.salesOrder) q = q.orderBy('sales', args.salesOrder);
      else q = q.orderBy('sort', 'desc');
      const rows = await q.orderBy('id').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return rows.map(goodsCard);
    },
    getIntegralGoodsDetail: async ({ args }) => {
      const q = read();
      const g = await goodsOn(q, args.id);
      if (!g) refuse(TEXT.noGoods, 404);
      const attrs = await q.selectFrom('integral_goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', g.id).orderBy('idx').execute();
      const skus = (await q.selectFrom('integral_goods_skus').selectAll().where('goods_id', '=', g.id).orderBy('id').execute()) as SkuRow[];
      const images = jsonList(g.slider_image);
      return {
        storeInfo: {
          id: g.id,
          product_id: g.id,
          title: g.title,
          image: g.image,
          images: images.length ? images : [g.image],
          price: amountText(Number(g.price)),
          product_price: amountText(Number(g.product_price)),
          num: Number(g.num),
          unit_name: g.unit_name,
          quota_show: Number(g.quota_show),
          sales: Number(g.sales),
          description: g.description,
        },
        productAttr: attrs.map((a) => ({ attr_name: String(a.attr_name), attr_values: jsonList(a.attr_values) })),
        productValue: Object.fromEntries(skus.map((s) => [s.suk, skuOut(s)])),
      };
    },

    previewRedemption: async ({ args, user }) => {
      const q = read();
      const g = await goodsOn(q, args.id);
      if (!g) refuse(TEXT.noGoods, 404);
      const sku = await skuOf(q, g.id, args.sku_id);
      if (!sku) refuse(TEXT.noSku);
      const virtual = g.delivery_kind === 'fictitious';
      // An address no longer the member's falls back to the default.
      const asked = args.address_id && !virtual ? await addressOf(q, user.uid, args.address_id) : undefined;
      const addr = virtual
        ? undefined
        : (asked ?? (await q.selectFrom('addresses').select([...ADDRESS_COLS]).where('uid', '=', user.uid).orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst()));
      return {
        orderKey: randomBytes(16).toString('hex'),
        cartInfo: { product_id: g.id, sku_id: Number(sku.id), image: sku.image || g.image, store_name: g.title, suk: sku.suk, price: amountText(Number(sku.price)) },
        num: args.num,
        integral: amountText(await integralOf(q, user.uid)),
        total_price: amountText(Number(sku.price) * args.num),
        addressInfo: addr ? addressOut(addr) : null,
        virtual,
      };
    },

    createRedemption: async ({ args, user, now }) => {
      if (!/^[0-9a-f]{32}$/.test(args.orderKey)) refuse('订单已过期，请刷新后重试');
      const mark = args.mark.trim();
      if ([...mark].length > 150) refuse(TEXT.markLong);
      const q = read();
      const done = await q.selectFrom('integral_orders').select('order_id').where('uid', '=', user.uid).where('order_key', '=', args.orderKey).executeTakeFirst();
      if (done) return { order_id: String(done.order_id) };
      // What can be told before the password is told first, so a try isn't spent on it.
      // Only goods that are sent need an address.
      const sent = (await facts(q, user.uid, args)).g.delivery_kind !== 'fictitious';
      if (sent && !args.address_id) refuse(TEXT.noAddress);
      if (sent && !(await addressOf(q, user.uid, args.address_id))) refuse(TEXT.addressGone);
      await requirePayPassword(store, user.uid, args.pay_password, now);

      return store.transaction(async (trx) => {
        // The member's row first: a second redemption of theirs waits here, then sees this one.
        await trx.updateTable('users').set({ uid: sql`uid` }).where('uid', '=', user.uid).execute();
        const again = await trx.selectFrom('integral_orders').select('order_id').where('uid', '=', user.uid).where('order_key', '=', args.orderKey).executeTakeFirst();
        if (again) return { order_id: String(again.order_id) };
        const { g, sku, total } = await facts(trx, user.uid, args);
        const virtual = g.delivery_kind === 'fictitious';
        const a = virtual ? null : await addressOf(trx, user.uid, args.address_id);
        if (!virtual && !a) refuse(TEXT.addressGone);
        // The last piece goes to one redemption only: the other finds none left.
        const took = await rowsTouched(
          trx
            .updateTable('integral_goods_skus')
            .set((eb) => ({ quota: eb('quota', '-', args.num), stock: eb('stock', '-', args.num) }))
            .where('id', '=', sku.id)
            .where('quota', '>=', args.num)
            .where('stock', '>=', args.num),
        );
        if (!took) refuse(TEXT.noStock);
        await trx.updateTable('integral_goods').set({ sales: sql`sales + ${args.num}` }).where('id', '=', g.id).execute();
        const orderId = `P${now}${randomBytes(3).toString('hex')}`;
        await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: -total, title: `兑换商品：${g.title}`.slice(0, 60), refType: 'integral_order', refId: orderId, now, short: TEXT.noCoupons });
        await trx
          .insertInto('integral_orders')
          .values({
            order_id: orderId,
            uid: user.uid,
            order_key: args.orderKey,
            goods_id: g.id,
            sku_id: sku.id,
            store_name: g.title,
            image: sku.image || g.image,
            suk: sku.suk,
            price: Number(sku.price),
            total_num: args.num,
            total_price: total,
            real_name: a?.real_name ?? '',
            user_phone: a?.phone ?? '',
            user_address: a ? `${a.province} ${a.city} ${a.district} ${a.detail}` : '',
            mark,
            status: 1,
            paid: 1,
            pay_type: 'integral',
            delivery_kind: g.delivery_kind === 'fictitious' ? 'fictitious' : 'express',
            fictitious_content: g.delivery_kind === 'fictitious' ? g.fictitious_content : '',
            created_at: now,
          })
          .execute();
        return { order_id: orderId };
      });
    },

    getRedemption: async ({ args, user, now }) => {
      await shipDue(user.uid, now);
      return orderOut(await mustOrder(read(), user.uid, args.order_id));
    },
    getRedemptionList: async ({ args, user, now }) => {
      await shipDue(user.uid, now);
      const rows = await read()
        .selectFrom('integral_orders')
        .selectAll()
        .where('uid', '=', user.uid)
        .where('is_del', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      return rows.map(orderOut);
    },
    confirmRedemptionReceipt: async ({ args, user, now }) => {
      await store.transaction(async (trx) => {
        await mustOrder(trx, user.uid, args.order_id);
        const n = await rowsTouched(
          trx.updateTable('integral_orders').set({ status: 3, received_at: now }).where('order_id', '=', args.order_id).where('uid', '=', user.uid).where('status', '=', 2).where('is_del', '=', 0),
        );
        if (!n) refuse(TEXT.changed);
      });
      return null;
    },
    deleteRedemption: async ({ args, user }) => {
      await store.transaction(async (trx) => {
        await mustOrder(trx, user.uid, args.order_id);
        const n = await rowsTouched(trx.updateTable('integral_orders').set({ is_del: 1 }).where('order_id', '=', args.order_id).where('uid', '=', user.uid).where('status', '=', 3).where('is_del', '=', 0));
        if (!n) refuse('该订单还不能删除');
      });
      return null;
    },
    getRedemptionTracking: async ({ args, user, now }) => {
      await shipDue(user.uid, now);
      const o = await mustOrder(read(), user.uid, args.order_id);
      if (o.delivery_type !== 'express' || !o.delivery_id) refuse('该订单暂无物流信息');
      const t = trackParcel({ company: String(o.delivery_name), number: String(o.delivery_id), shippedAt: Number(o.shipped_at ?? o.created_at), now, to: String(o.user_address) });
      return { order: orderOut(o), express: t.steps.map((s) => ({ status: s.status, time: time(s.time) })) };
    },
  });
}
