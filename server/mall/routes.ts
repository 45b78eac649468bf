// The goods mall. Owns: goods variants and rules of sale (goods_rules, goods_attrs,
// goods_skus), the goods list and search, hot words, reviews, pick-up stores, coupon
// templates and the members' coupons, favourites, visits, addresses, cart lines, and the
// creation of goods orders (mall_orders, mall_order_lines) up to the cashier: prices
// frozen, stock reserved and the coupon spent in one transaction, and unpaid orders
// lapsing lazily after the window of the config row "mall_order_lapse_minutes".
// Reads go through `store.kysely`, writes through `store.transaction`.
import { activitiesOf } from '../lib/activities';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { checkCustomField, mallOps, type Address, type CartLine, type CustomField, type MemberCoupon, type OrderPreview } from '../../src/api/contract/mall';
import { productOut, PRODUCT_COLS, type ProductRow } from '../content/routes';
import { rowsTouched, type Db } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import type { UserRow } from '../lib/auth';
import { refuse } from '../lib/errors';
import { configOr } from '../lib/config';
import { amountText } from '../lib/money';
import { maskName } from '../lib/names';
import { mountOps } from '../lib/ops';
import { dayKey, formatTime } from '../lib/time';
import { orderSteps } from '../orders/machine';
import type { Trx } from '../db/layer';
import { checkAddress } from './address';
import { presaleClosed, TEXT_PRESALE_CLOSED } from './presale';
import { couponDeduction, limitFault, totals, truePrice, type CouponRule, type PricedLine } from './pricing';

type Q = Db | Trx;

const DEFAULT_LAPSE_MIN = 30;
const CATE_FUEL = 44;
const CATE_HONOUR = 43;
const TEXT_NO_GOODS = '商品不存在或已下架';
const TEXT_NO_STOCK = '该商品库存不足';
const TEXT_NO_LINE = '购物车商品不存在';
const TEXT_NO_COUPON = '优惠券不可用';
const TEXT_NO_ADDRESS = '收货地址不存在';
const HISTORY_MAX = 200;
/** Lines the cart holds (and shows) at most. */
const CART_MAX = 200;
const TEXT_CART_FULL = `购物车最多可放${CART_MAX}种商品，请先结算或删除部分商品`;
const HISTORY_DAYS = 90;

const gcols = PRODUCT_COLS.map((c) => `g.${c}` as const);
const outRows = (rows: unknown[]) => (rows as ProductRow[]).map((r) => productOut(r));
const ids = (text: string) => [...new Set(text.split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0))];
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface SkuRow {
  sku_id: number;
  goods_id: number;
  suk: string;
  unique_key: string;
  stock: number;
  price: number;
  vip_price: number;
  image: string;
}

interface LineRow {
  id: number;
  goods_id: number;
  sku_id: number;
  cart_num: number;
  is_new: 0 | 1;
  store_name: string | null;
  g_image: string | null;
  g_status: string | null;
  cate_id: number | null;
  cate_pid: number | null;
  unit_name: string | null;
  limit_type: number | null;
  limit_num: number | null;
  is_vip: number | null;
  is_virtual: number | null;
  custom_form: string | null;
  suk: string | null;
  unique_key: string | null;
  stock: number | null;
  price: number | null;
  vip_price: number | null;
  s_image: string | null;
}

export function mallRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { settings, store } = deps;
  const read = async () => store.kysely;
  const write = <T>(fn: (trx: Trx) => Promise<T>) => store.transaction(fn);
  const time = (ms: number) => formatTime(settings, ms);

  const config = configOr;

  async function member(q: Q, uid: number) {
    return q.selectFrom('users').select(['uid', 'is_money_level', 'svip_open', 'vip', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow();
  }

  // Unpaid orders past their window give back stock and coupon.
  const lapse = (now: number) => write((trx) => orderSteps(deps.orderHooks).releaseLapsed(trx, now));

  // ---- goods ----
  async function goodsOn(q: Q, id: number) {
    return q
      .selectFrom('goods as g')
      .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
      .leftJoin('categories as c', 'c.id', 'g.cate_id')
      .select([
        'g.id', 'g.store_name', 'g.image', 'g.slider_image', 'g.price', 'g.vip_price', 'g.give_gxz', 'g.give_ryz', 'g.unit_name', 'g.sales', 'g.stock',
        'g.description', 'g.cate_id', 'g.activity_type', 'c.pid as cate_pid',
        'r.limit_type', 'r.limit_num', 'r.cart_button', 'r.is_virtual', 'r.is_vip', 'r.presale', 'r.presale_start_at', 'r.presale_end_at', 'r.presale_day', 'r.video_link', 'r.custom_form',
      ])
      .where('g.id', '=', id)
      .where('g.status', '=', 'on')
      .executeTakeFirst();
  }

  async function skuByUnique(q: Q, goodsId: number, unique: string): Promise<SkuRow | undefined> {
    return q
      .selectFrom('goods_skus')
      .select(['id as sku_id', 'goods_id', 'suk', 'unique_key', 'stock', 'price', 'vip_price', 'image'])
      .where('goods_id', '=', goodsId)
      .where('unique_key', '=', unique)
      .executeTakeFirst() as Promise<SkuRow | undefined>;
  }

  async function boughtOf(q: Q, uid: number, goodsId: number): Promise<number> {
    const r = await q
      .selectFrom('mall_order_lines as l')
      .innerJoin('mall_orders as o', 'o.id', 'l.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.cart_num'), sql<number>`0`).as('n'))
      .where('o.uid', '=', uid)
      .where('o.status', '!=', -1)
      .where('l.goods_id', '=', goodsId)
      .executeTakeFirst();
    return r?.n ?? 0;
  }

  const presaleStatus = (g: { presale_start_at: number | null; presale_end_at: number | null }, now: number): 1 | 2 | 3 =>
    now < Number(g.presale_start_at ?? 0) ? 1 : now > Number(g.presale_end_at ?? 0) ? 3 : 2;

  // ---- cart lines ----
  function lineQuery(q: Q, uid: number) {
    return q
      .selectFrom('cart_lines as l')
      .leftJoin('goods as g', 'g.id', 'l.goods_id')
      .leftJoin('categories as c', 'c.id', 'g.cate_id')
      .leftJoin('goods_rules as r', 'r.goods_id', 'l.goods_id')
      .leftJoin('goods_skus as s', (j) => j.onRef('s.id', '=', 'l.sku_id').onRef('s.goods_id', '=', 'l.goods_id'))
      .select([
        'l.id', 'l.goods_id', 'l.sku_id', 'l.cart_num', 'l.is_new', 'g.store_name', 'g.image as g_image', 'g.status as g_status', 'g.cate_id', 'c.pid as cate_pid',
        'g.unit_name', 'r.limit_type', 'r.limit_num', 'r.is_vip', 'r.is_virtual', 'r.custom_form', 's.suk', 's.unique_key', 's.stock', 's.price', 's.vip_price', 's.image as s_image',
      ])
      .where('l.uid', '=', uid)
      .where('l.ordered', '=', 0);
  }

  interface Pricing {
    svip_open: boolean;
    is_money_level: boolean;
  }
  const pricingOf = async (q: Q, uid: number): Promise<Pricing> => {
    const m = await member(q, uid);
    return { svip_open: Number(m.svip_open) === 1, is_money_level: Number(m.is_money_level) > 0 };
  };
  const onSale = (l: LineRow) => l.g_status === 'on';
  const attrOk = (l: LineRow) => onSale(l) && l.suk !== null && Number(l.stock) > 0;
  const linePrice = (l: LineRow, p: Pricing) =>
    truePrice({ price: Number(l.price ?? 0), vip_price: Number(l.vip_price ?? 0), is_vip: Number(l.is_vip) === 1, svip_open: p.svip_open, is_money_level: p.is_money_level });

  function lineOut(l: LineRow, p: Pricing): CartLine {
    const out: CartLine = {
      id: l.id,
      product_id: l.goods_id,
      cart_num: l.cart_num,
      truePrice: amountText(linePrice(l, p)),
      attrStatus: attrOk(l),
      productInfo: {
        image: l.g_image ?? '',
        store_name: l.store_name ?? '',
        stock: Number(l.stock ?? 0),
        limit_type: Number(l.limit_type ?? 0),
        limit_num: Number(l.limit_num ?? 0),
      },
    };
    if (l.suk) out.productInfo.attrInfo = { image: l.s_image || l.g_image || '', suk: l.suk, unique: l.unique_key ?? '', stock: Number(l.stock ?? 0), price: amountText(Number(l.price ?? 0)) };
    return out;
  }

  async function checkNum(q: Q, uid: number, l: { goods_id: number; limit_type: number | null; limit_num: number | null; unit_name: string | null }, n: number, stock: number) {
    if (n > stock) refuse(TEXT_NO_STOCK);
    const lt = Number(l.limit_type ?? 0);
    const fault = limitFault({ limit_type: lt, limit_num: Number(l.limit_num ?? 0), bought: lt === 2 ? await boughtOf(q, uid, l.goods_id) : 0 }, n, l.unit_name ?? '件');
    if (fault) refuse(fault);
  }

  // ---- order lines, priced ----
  async function orderLines(q: Q, uid: number, cartId: string) {
    const want = ids(cartId);
    const rows = (await lineQuery(q, uid).where('l.id', 'in', want).orderBy('l.id').execute()) as LineRow[];
    if (rows.length !== want.length) refuse(TEXT_NO_LINE);
    const pricing = await pricingOf(q, uid);
    const valid = rows.filter((l) => attrOk(l) && l.cart_num <= Number(l.stock));
    const priced: PricedLine[] = valid.map((l) => ({ goods_id: l.goods_id, cate_id: l.cate_id, cate_pid: Number(l.cate_pid ?? 0), price: linePrice(l, pricing), cart_num: l.cart_num }));
    return { rows, valid, priced, pricing };
  }

  const couponCols = ['m.id', 'm.coupon_id', 'm.start_at', 'm.end_at', 'm.used_at', 'm.created_at', 'c.title', 'c.coupon_price', 'c.use_min_price', 'c.applicable_type', 'c.category_id', 'c.product_ids'] as const;
  type CouponJoin = { id: number; coupon_id: number; start_at: number; end_at: number; used_at: number | null; created_at: number; title: string; coupon_price: number; use_min_price: number; applicable_type: number; category_id: number; product_ids: string };
  const memberCouponOut = (c: CouponJoin, now: number): MemberCoupon => ({
    id: c.id,
    coupon_id: c.coupon_id,
    coupon_title: c.title,
    coupon_price: amountText(c.coupon_price),
    use_min_price: amountText(c.use_min_price),
    applicable_type: c.applicable_type as 0 | 1 | 2,
    category_id: c.category_id,
    product_ids: ids(c.product_ids),
    add_time: time(c.start_at).slice(0, 10),
    end_time: time(c.end_at).slice(0, 10),
    status: c.used_at ? 1 : c.end_at < now ? 2 : 0,
  });
  function usableCoupons(q: Q, uid: number, now: number) {
    return q
      .selectFrom('member_coupons as m')
      .innerJoin('coupons as c', 'c.id', 'm.coupon_id')
      .select([...couponCols])
      .where('m.uid', '=', uid)
      .where('m.used_at', 'is', null)
      .where('m.start_at', '<=', now)
      .where('m.end_at', '>=', now);
  }

  async function quote(q: Q, uid: number, cartId: string, couponId: number, now: number) {
    const lines = await orderLines(q, uid, cartId);
    let coupon: CouponRule | null = null;
    if (couponId) {
      const c = (await usableCoupons(q, uid, now).where('m.id', '=', couponId).executeTakeFirst()) as CouponJoin | undefined;
      if (!c || couponDeduction(c, lines.priced) === null) refuse(TEXT_NO_COUPON);
      coupon = c;
    }
    return { ...lines, t: totals(lines.priced, coupon) };
  }

  const priceGroup = (storePostage: number) => ({ storePostage: amountText(storePostage), storePostageDiscount: '0.00', levelPrice: '0.00', memberPrice: '0.00' });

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
  const addressCols = ['id', 'real_name', 'phone', 'province', 'city', 'district', 'detail', 'is_default'] as const;

  function formOf(rows: LineRow[]): { title: string; label: CustomField['label']; status: boolean }[] {
    for (const l of rows) {
      try {
        const f = JSON.parse(l.custom_form ?? '[]');
        if (Array.isArray(f) && f.length) return f;
      } catch {
        /* a broken form asks nothing */
      }
    }
    return [];
  }

  async function goodsList(q: Q, a: { cid: number; sid: number; keyword: string; priceOrder: string; salesOrder: string; qutype: string; coupon_category_id: string; productId: string; page: number; limit: number }) {
    let query = q.selectFrom('goods as g').select(gcols).where('g.status', '=', 'on');
    const cateOrChildren = (id: number) =>
      query.where((eb) => eb.or([eb('g.cate_id', '=', id), eb('g.cate_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', id))]));
    if (a.cid > 0) query = cateOrChildren(a.cid);
    if (a.sid > 0) query = query.where('g.cate_id', '=', a.sid);
    const kw = a.keyword.trim();
    if (kw) query = query.where(sql<boolean>`g.store_name like ${likeText(kw)} escape '\\'`);
    const couponCate = /^\d{1,9}$/.test(a.coupon_category_id) ? Number(a.coupon_category_id) : 0;
    if (couponCate > 0) query = cateOrChildren(couponCate);
    const only = ids(a.productId).slice(0, 100);
    if (a.productId.trim() && only.length) query = query.where('g.id', 'in', only);
    const dir = (d: string) => (d === 'asc' ? 'asc' : 'desc') as 'asc' | 'desc';
    if (a.priceOrder) query = query.orderBy('g.price', dir(a.priceOrder));
    else if (a.salesOrder) query = query.orderBy('g.sales', dir(a.salesOrder));
    else if (a.qutype) {
      const reward = a.cid === CATE_FUEL ? sql`g.give_gxz` : a.cid === CATE_HONOUR ? sql`g.give_ryz` : sql`g.give_gxz + g.give_ryz`;
      query = query.orderBy(reward, dir(a.qutype));
    } else query = query.orderBy('g.sort', 'desc');
    return outRows(await query.orderBy('g.id', 'desc').limit(a.limit).offset((a.page - 1) * a.limit).execute());
  }

  const userOf = (u: UserRow | null) => u?.uid ?? 0;

  mountOps(app, deps, mallOps, {
    getProductslist: async ({ args }) => goodsList(await read(), args),
    getProductHot: async ({ args }) =>
      outRows(
        await (await read())
          .selectFrom('goods as g')
          .select(gcols)
          .where('g.is_hot', '=', 1)
          .where('g.status', '=', 'on')
          .orderBy('g.sort', 'desc')
          .orderBy('g.id', 'desc')
          .limit(args.limit)
          .offset((args.page - 1) * args.limit)
          .execute(),
      ),
    getHotWords: async () => (await (await read()).selectFrom('hot_words').select('word').orderBy('sort', 'desc').orderBy('id').limit(20).execute()).map((r) => r.word as string),
    getCategoryTree: async () => {
      const rows = await (await read()).selectFrom('categories').select(['id', 'pid', 'cate_name', 'pic']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute();
      const top = rows.filter((r) => Number(r.pid) === 0);
      return top.map((t) => ({
        id: Number(t.id),
        cate_name: t.cate_name,
        pic: t.pic,
        children: rows.filter((r) => Number(r.pid) === Number(t.id)).map((c) => ({ id: Number(c.id), cate_name: c.cate_name, pic: c.pic, children: [] })),
      }));
    },

    getGoodsDetail: async ({ args, user, now }) => {
      const q = await read();
      const g = await goodsOn(q, args.id);
      if (!g) refuse(TEXT_NO_GOODS, 404);
      const attrs = await q.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', g.id).orderBy('idx').execute();
      const skus = await q.selectFrom('goods_skus').select(['suk', 'unique_key', 'stock', 'price', 'vip_price', 'image']).where('goods_id', '=', g.id).orderBy('id').execute();
      const uid = userOf(user);
      const collected = uid ? await q.selectFrom('goods_collects').select('uid').where('uid', '=', uid).where('goods_id', '=', g.id).executeTakeFirst() : undefined;
      const svip = await config(q, 'svip_price_open', 1);
      const productValue = Object.fromEntries(
        skus.map((s) => [
          s.suk,
          { suk: s.suk, unique: s.unique_key, stock: Number(s.stock), quota: Number(s.stock), price: amountText(s.price), vip_price: amountText(s.vip_price), image: s.image || g.image },
        ]),
      );
      const minPrice = skus.length ? Math.min(...skus.map((s) => Number(s.price))) : Number(g.price);
      const replies = await q.selectFrom('goods_replies').select(['id', 'nickname', 'avatar', 'star', 'comment', 'pics', 'suk', 'merchant_reply', 'created_at']).where('goods_id', '=', g.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      const good = replies.filter((r) => Number(r.star) >= 4).length;
      let slider: string[] = [];
      try {
        slider = JSON.parse(g.slider_image as string);
      } catch {
        slider = [];
      }
      return {
        storeInfo: {
          id: g.id,
          store_name: g.store_name,
          image: g.image,
          slider_image: slider.length ? slider : [g.image],
          video_link: g.video_link ?? '',
          price: amountText(minPrice),
          vip_price: amountText(g.vip_price),
          is_vip: Number(g.is_vip ?? 0),
          spec_type: attrs.length > 0 && skus.length > 1,
          limit_type: Number(g.limit_type ?? 0) as 0 | 1 | 2,
          limit_num: Number(g.limit_num ?? 0),
          unit_name: g.unit_name,
          presale: Number(g.presale ?? 0) === 1,
          presale_start_time: g.presale ? time(Number(g.presale_start_at)) : '',
          presale_end_time: g.presale ? time(Number(g.presale_end_at)) : '',
          presale_day: Number(g.presale_day ?? 0),
          cart_button: Number(g.cart_button ?? 1) === 1,
          userCollect: !!collected,
          is_virtual: Number(g.is_virtual ?? 0) === 1,
          give_gxz: Number(amountText(g.give_gxz)),
          give_ryz: Number(amountText(g.give_ryz)),
          sales: Number(g.sales),
          stock: skus.reduce((s, x) => s + Number(x.stock), 0),
          description: g.description,
        },
        productAttr: attrs.map((a) => ({ attr_name: a.attr_name, attr_values: JSON.parse(a.attr_values as string) as string[] })),
        productValue,
        activity: await activitiesOf(deps.goodsActivities, q, Number(g.id), now),
        presale_pay_status: g.presale ? presaleStatus(g, now) : 2,
        svip_price_open: (Number(svip) === 1 ? 1 : 0) as 0 | 1,
        replyCount: replies.length,
        // No rate until there is a review to rate.
        replyChance: replies.length ? String(Math.round((good * 100) / replies.length)) : '',
        reply: replies[0]
          ? {
              id: replies[0].id,
              nickname: maskName(String(replies[0].nickname)),
              avatar: replies[0].avatar,
              star: Number(replies[0].star),
              comment: replies[0].comment,
              pics: JSON.parse(replies[0].pics as string),
              suk: replies[0].suk,
              merchant_reply_content: replies[0].merchant_reply,
              add_time: time(Number(replies[0].created_at)).slice(0, 16),
            }
          : null,
      };
    },

    addGoodsVisit: async ({ args, user, now }) => {
      const day = dayKey(settings, now);
      await write(async (trx) => {
        if (!(await goodsOn(trx, args.product_id))) refuse(TEXT_NO_GOODS, 404);
        const n = await rowsTouched(trx.updateTable('goods_visits').set({ visited_at: now }).where('uid', '=', user.uid).where('goods_id', '=', args.product_id).where('day', '=', day));
        if (!n) await trx.insertInto('goods_visits').values({ uid: user.uid, goods_id: args.product_id, day, visited_at: now }).execute();
        // Kept: the last 90 days, at most 200 rows.
        await trx.deleteFrom('goods_visits').where('uid', '=', user.uid).where('visited_at', '<', now - HISTORY_DAYS * 86400000).execute();
        const old = await trx.selectFrom('goods_visits').select('id').where('uid', '=', user.uid).orderBy('visited_at', 'desc').orderBy('id', 'desc').offset(HISTORY_MAX).limit(1000).execute();
        if (old.length) await trx.deleteFrom('goods_visits').where('id', 'in', old.map((o) => o.id)).execute();
      });
      return null;
    },

    getReplyStats: async ({ args }) => {
      const rows = await (await read()).selectFrom('goods_replies').select('star').where('goods_id', '=', args.product_id).execute();
      const good = rows.filter((r) => Number(r.star) >= 4).length;
      const mid = rows.filter((r) => Number(r.star) === 3).length;
      const bad = rows.length - good - mid;
      return { rate: rows.length ? String(Math.round((good * 100) / rows.length)) : '', counts: { all: rows.length, good, mid, bad } };
    },
    getReplyList: async ({ args }) => {
      let q = (await read()).selectFrom('goods_replies').select(['id', 'nickname', 'avatar', 'star', 'comment', 'pics', 'suk', 'merchant_reply', 'created_at']).where('goods_id', '=', args.product_id);
      if (args.type === 1) q = q.where('star', '>=', 4);
      if (args.type === 2) q = q.where('star', '=', 3);
      if (args.type === 3) q = q.where('star', '<=', 2);
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return rows.map((r) => ({
        id: r.id,
        nickname: maskName(String(r.nickname)),
        avatar: r.avatar,
        star: Number(r.star),
        comment: r.comment,
        pics: JSON.parse(r.pics as string) as string[],
        suk: r.suk,
        merchant_reply_content: r.merchant_reply,
        add_time: time(Number(r.created_at)).slice(0, 16),
      }));
    },
    getStoreList: async ({ args }) => {
      const lat = args.latitude === undefined || args.latitude === '' ? null : Number(args.latitude);
      const lng = args.longitude === undefined || args.longitude === '' ? null : Number(args.longitude);
      const located = lat !== null && lng !== null;
      if (located && !(Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) refuse('位置信息有误');
      const rows = await (await read()).selectFrom('pickup_stores').selectAll().where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute();
      const km = (r: { latitude: number; longitude: number }) => {
        const rad = Math.PI / 180;
        const a1 = lat! * rad;
        const a2 = (Number(r.latitude) / 1e6) * rad;
        const d = Math.sin((a2 - a1) / 2) ** 2 + Math.cos(a1) * Math.cos(a2) * Math.sin(((Number(r.longitude) / 1e6 - lng!) * rad) / 2) ** 2;
        return 6371 * 2 * Math.asin(Math.sqrt(d));
      };
      const list = rows.map((r) => ({ r, d: located ? km(r as never) : 0 }));
      if (located) list.sort((x, y) => x.d - y.d || Number(x.r.id) - Number(y.r.id));
      return list.slice((args.page - 1) * args.limit, args.page * args.limit).map(({ r, d }) => ({
        id: Number(r.id),
        name: r.name,
        phone: r.phone,
        address: r.address,
        detailed_address: r.detailed_address,
        day_time: r.day_time,
        latitude: String(Number(r.latitude) / 1e6),
        longitude: String(Number(r.longitude) / 1e6),
        distance: located ? d.toFixed(1) : '',
      }));
    },

    // ---- coupons ----
    getGoodsCoupons: async ({ args, user, now }) => {
      const q = await read();
      const g = await goodsOn(q, args.product_id);
      if (!g) return [];
      const line: PricedLine = { goods_id: g.id, cate_id: g.cate_id, cate_pid: Number(g.cate_pid ?? 0), price: 0, cart_num: 1 };
      const offers = await couponOffers(q, userOf(user), now);
      return offers.filter((o) => {
        const rule: CouponRule = { coupon_price: 1, use_min_price: 0, applicable_type: o.applicable_type, category_id: o.category_id, product_ids: o.product_ids.join(',') };
        return rule.applicable_type === 0 ? true : applies(rule, line);
      });
    },
    getCouponsToTake: async ({ args, user, now }) => {
      const offers = await couponOffers(await read(), userOf(user), now, args.type);
      return offers.slice((args.page - 1) * args.limit, args.page * args.limit);
    },
    takeCoupon: async ({ args, user, now }) =>
      write(async (trx) => {
        const c = await trx.selectFrom('coupons').selectAll().where('id', '=', args.coupon_id).where('status', '=', 1).executeTakeFirst();
        if (!c || now < Number(c.take_start_at) || now > Number(c.take_end_at)) refuse('优惠券不存在或不在领取时间内');
        const held = await trx.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', user.uid).where('coupon_id', '=', c.id).executeTakeFirst();
        if ((held?.n ?? 0) >= c.per_member) refuse('您已领取过该优惠券');
        const n = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
        if (!n) refuse('优惠券已领完');
        const fixed = Number(c.end_at) > 0;
        const start_at = fixed ? Number(c.start_at) : now;
        const end_at = fixed ? Number(c.end_at) : now + Number(c.coupon_days) * 86400000;
        const r = await trx.insertInto('member_coupons').values({ uid: user.uid, coupon_id: c.id, start_at, end_at, created_at: now }).returning('id').executeTakeFirstOrThrow();
        return memberCouponOut({ ...c, id: Number(r.id), coupon_id: Number(c.id), start_at, end_at, used_at: null, created_at: now } as never, now);
      }),
    getMyCoupons: async ({ args, user, now }) => {
      let q = (await read()).selectFrom('member_coupons as m').innerJoin('coupons as c', 'c.id', 'm.coupon_id').select([...couponCols]).where('m.uid', '=', user.uid);
      if (args.status === 0) q = q.where('m.used_at', 'is', null).where('m.end_at', '>=', now);
      if (args.status === 1) q = q.where('m.used_at', 'is not', null);
      if (args.status === 2) q = q.where('m.used_at', 'is', null).where('m.end_at', '<', now);
      const rows = await q.orderBy('m.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return (rows as CouponJoin[]).map((c) => memberCouponOut(c, now));
    },

    // ---- favourites and history ----
    collectGoods: async ({ args, user, now }) => {
      await write(async (trx) => {
        if (!(await goodsOn(trx, args.product_id))) refuse(TEXT_NO_GOODS, 404);
        await trx.insertInto('goods_collects').values({ uid: user.uid, goods_id: args.product_id, created_at: now }).onConflict((oc) => oc.columns(['uid', 'goods_id']).doNothing()).execute();
      });
      return null;
    },
    uncollectGoods: async ({ args, user }) => {
      await write((trx) => trx.deleteFrom('goods_collects').where('uid', '=', user.uid).where('goods_id', '=', args.product_id).execute());
      return null;
    },
    collectMany: async ({ args, user, now }) => {
      await write(async (trx) => {
        const on = await trx.selectFrom('goods').select('id').where('id', 'in', args.product_ids).where('status', '=', 'on').execute();
        if (on.length !== new Set(args.product_ids).size) refuse(TEXT_NO_GOODS);
        for (const g of on) {
          await trx.insertInto('goods_collects').values({ uid: user.uid, goods_id: g.id, created_at: now }).onConflict((oc) => oc.columns(['uid', 'goods_id']).doNothing()).execute();
        }
      });
      return null;
    },
    uncollectMany: async ({ args, user }) => {
      await write((trx) => trx.deleteFrom('goods_collects').where('uid', '=', user.uid).where('goods_id', 'in', args.product_ids).execute());
      return null;
    },
    getCollectList: async ({ args, user }) => {
      const rows = await (await read())
        .selectFrom('goods_collects as k')
        .innerJoin('goods as g', 'g.id', 'k.goods_id')
        .select([...gcols, 'g.status'])
        .where('k.uid', '=', user.uid)
        .orderBy('k.created_at', 'desc')
        .orderBy('k.goods_id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      return rows.map((r) => ({ ...productOut(r as ProductRow), is_fail: r.status !== 'on' }));
    },
    getVisitList: async ({ args, user }) => {
      const rows = await (await read())
        .selectFrom('goods_visits as v')
        .innerJoin('goods as g', 'g.id', 'v.goods_id')
        .select([...gcols, 'g.status', 'v.id as visit_id', 'v.day', 'v.visited_at'])
        .where('v.uid', '=', user.uid)
        .orderBy('v.visited_at', 'desc')
        .orderBy('v.id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute();
      return rows.map((r) => ({ ...productOut(r as ProductRow), is_fail: r.status !== 'on', visit_id: Number(r.visit_id), day: r.day as string, time: Number(r.visited_at) }));
    },
    deleteVisits: async ({ args, user }) => {
      await write((trx) => trx.deleteFrom('goods_visits').where('uid', '=', user.uid).where('id', 'in', args.ids).execute());
      return null;
    },
    clearVisits: async ({ user }) => {
      await write((trx) => trx.deleteFrom('goods_visits').where('uid', '=', user.uid).execute());
      return null;
    },

    // ---- addresses ----
    getAddressList: async ({ args, user }) =>
      (
        await (await read())
          .selectFrom('addresses')
          .select([...addressCols])
          .where('uid', '=', user.uid)
          .orderBy('is_default', 'desc')
          .orderBy('id', 'desc')
          .limit(args.limit)
          .offset((args.page - 1) * args.limit)
          .execute()
      ).map(addressOut),
    getAddressDetail: async ({ args, user }) => {
      const a = await (await read()).selectFrom('addresses').select([...addressCols]).where('id', '=', args.id).where('uid', '=', user.uid).executeTakeFirst();
      if (!a) refuse(TEXT_NO_ADDRESS, 404);
      return addressOut(a);
    },
    editAddress: async ({ args, user, now }) => {
      const a = checkAddress(args);
      return write(async (trx) => {
        const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', user.uid).executeTakeFirst();
        // The first address is the default one.
        const isDefault = args.is_default || (count?.n ?? 0) === 0 ? 1 : 0;
        if (isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', user.uid).execute();
        if (args.id) {
          const n = await rowsTouched(trx.updateTable('addresses').set({ ...a, is_default: isDefault }).where('id', '=', args.id).where('uid', '=', user.uid));
          if (!n) refuse(TEXT_NO_ADDRESS, 404);
          return { id: args.id };
        }
        if (Number(count?.n ?? 0) >= 50) refuse('收货地址最多保存50个');
        const r = await trx.insertInto('addresses').values({ uid: user.uid, ...a, is_default: isDefault, created_at: now }).returning('id').executeTakeFirstOrThrow();
        return { id: Number(r.id) };
      });
    },
    delAddress: async ({ args, user }) => {
      await write(async (trx) => {
        const a = await trx.selectFrom('addresses').select(['id', 'is_default']).where('id', '=', args.id).where('uid', '=', user.uid).executeTakeFirst();
        if (!a) refuse(TEXT_NO_ADDRESS, 404);
        await trx.deleteFrom('addresses').where('id', '=', a.id).execute();
        // The newest address left takes over as default.
        if (Number(a.is_default) === 1) {
          const next = await trx.selectFrom('addresses').select('id').where('uid', '=', user.uid).orderBy('id', 'desc').executeTakeFirst();
          if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
        }
      });
      return null;
    },
    setDefaultAddress: async ({ args, user }) => {
      await write(async (trx) => {
        const a = await trx.selectFrom('addresses').select('id').where('id', '=', args.id).where('uid', '=', user.uid).executeTakeFirst();
        if (!a) refuse(TEXT_NO_ADDRESS, 404);
        await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', user.uid).execute();
        await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', a.id).execute();
      });
      return null;
    },

    // ---- cart ----
    getCartCount: async ({ user }) => {
      const rows = (await lineQuery(await read(), user.uid).where('l.is_new', '=', 0).execute()) as LineRow[];
      return { count: rows.filter(onSale).reduce((s, l) => s + l.cart_num, 0) };
    },
    cartAdd: async ({ args, user, now }) => {
      await lapse(now);
      return write(async (trx) => {
        const g = await goodsOn(trx, args.product_id);
        if (!g) refuse(TEXT_NO_GOODS, 404);
        const sku = await skuByUnique(trx, g.id, args.unique);
        if (!sku) refuse('商品规格不存在');
        const presale = Number(g.presale ?? 0) === 1;
        if (args.news === 0 && (presale || Number(g.cart_button ?? 1) !== 1)) refuse('该商品不能加入购物车');
        if (args.news === 1 && presale && presaleStatus(g, now) !== 2) refuse(TEXT_PRESALE_CLOSED);
        const existing = args.news === 0
          ? await trx.selectFrom('cart_lines').select(['id', 'cart_num']).where('uid', '=', user.uid).where('sku_id', '=', sku.sku_id).where('is_new', '=', 0).where('ordered', '=', 0).executeTakeFirst()
          : undefined;
        const n = (existing ? Number(existing.cart_num) : 0) + args.cart_num;
        await checkNum(trx, user.uid, { ...g, goods_id: g.id }, n, Number(sku.stock));
        if (existing) {
          await trx.updateTable('cart_lines').set({ cart_num: n }).where('id', '=', existing.id).execute();
          return { cartId: Number(existing.id) };
        }
        if (args.news === 0) {
          const held = await trx.selectFrom('cart_lines').select(sql<number>`count(*)`.as('n')).where('uid', '=', user.uid).where('is_new', '=', 0).where('ordered', '=', 0).executeTakeFirst();
          if (Number(held?.n ?? 0) >= CART_MAX) refuse(TEXT_CART_FULL, 409);
        }
        const r = await trx
          .insertInto('cart_lines')
          .values({ uid: user.uid, goods_id: g.id, sku_id: sku.sku_id, cart_num: args.cart_num, is_new: args.news ? 1 : 0, ordered: 0, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { cartId: Number(r.id) };
      });
    },
    getCart: async ({ user }) => {
      const q = await read();
      const rows = (await lineQuery(q, user.uid).where('l.is_new', '=', 0).orderBy('l.id', 'desc').limit(CART_MAX).execute()) as LineRow[];
      const p = await pricingOf(q, user.uid);
      return { valid: rows.filter(onSale).map((l) => lineOut(l, p)), invalid: rows.filter((l) => !onSale(l)).map((l) => lineOut(l, p)) };
    },
    cartSetNum: async ({ args, user }) =>
      write(async (trx) => {
        const l = (await lineQuery(trx, user.uid).where('l.id', '=', args.id).executeTakeFirst()) as LineRow | undefined;
        if (!l) refuse(TEXT_NO_LINE, 404);
        if (!attrOk(l)) refuse('请重新选择商品规格');
        await checkNum(trx, user.uid, l, args.number, Number(l.stock));
        await trx.updateTable('cart_lines').set({ cart_num: args.number }).where('id', '=', l.id).where('uid', '=', user.uid).execute();
        return { cart_num: args.number };
      }),
    cartRemove: async ({ args, user }) => {
      await write(async (trx) => {
        const want = [...new Set(args.ids)];
        const n = await rowsTouched(trx.deleteFrom('cart_lines').where('uid', '=', user.uid).where('ordered', '=', 0).where('id', 'in', want));
        // Another member's line, or one already gone: nothing is deleted.
        if (n !== want.length) refuse(TEXT_NO_LINE);
      });
      return null;
    },
    cartClearInvalid: async ({ user }) => {
      await write(async (trx) => {
        const off = trx.selectFrom('goods').select('id').where('status', '!=', 'on');
        await trx.deleteFrom('cart_lines').where('uid', '=', user.uid).where('ordered', '=', 0).where('goods_id', 'in', off).execute();
      });
      return null;
    },
    cartChangeSpec: async ({ args, user }) =>
      write(async (trx) => {
        const l = (await lineQuery(trx, user.uid).where('l.id', '=', args.id).executeTakeFirst()) as LineRow | undefined;
        if (!l) refuse(TEXT_NO_LINE, 404);
        if (!onSale(l)) refuse(TEXT_NO_GOODS);
        const sku = await skuByUnique(trx, l.goods_id, args.unique);
        if (!sku) refuse('商品规格不存在');
        const other = await trx
          .selectFrom('cart_lines')
          .select(['id', 'cart_num'])
          .where('uid', '=', user.uid)
          .where('sku_id', '=', sku.sku_id)
          .where('is_new', '=', l.is_new)
          .where('ordered', '=', 0)
          .where('id', '!=', l.id)
          .executeTakeFirst();
        if (other) {
          // The cart already holds that variant: the two lines become one, within stock.
          const n = Math.min(Number(other.cart_num) + args.cart_num, Number(sku.stock));
          await checkNum(trx, user.uid, l, n, Number(sku.stock));
          await trx.updateTable('cart_lines').set({ cart_num: n }).where('id', '=', other.id).execute();
          await trx.deleteFrom('cart_lines').where('id', '=', l.id).execute();
          return { cartId: Number(other.id) };
        }
        await checkNum(trx, user.uid, l, args.cart_num, Number(sku.stock));
        await trx.updateTable('cart_lines').set({ sku_id: sku.sku_id, cart_num: args.cart_num }).where('id', '=', l.id).execute();
        return { cartId: l.id };
      }),

    // ---- confirmation and orders ----
    getOrderPreview: async ({ args, user, now }) => {
      await lapse(now);
      const q = await read();
      const r = await quote(q, user.uid, args.cartId, 0, now);
      const addr = await q.selectFrom('addresses').select([...addressCols]).where('uid', '=', user.uid).orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst();
      const stores = await q.selectFrom('pickup_stores').select('id').where('is_show', '=', 1).limit(1).execute();
      const m = await member(q, user.uid);
      const virtual = r.rows.length > 0 && r.rows.every((l) => Number(l.is_virtual) === 1);
      return {
        orderKey: randomBytes(16).toString('hex'),
        cartInfo: r.rows.map((l) => {
          const out = lineOut(l, r.pricing);
          return { ...out, attrStatus: out.attrStatus && l.cart_num <= Number(l.stock) };
        }),
        addressInfo: addr ? addressOut(addr) : null,
        virtual_type: virtual,
        store_self_mention: stores.length > 0,
        is_shipping: true,
        custom_form: formOf(r.rows).map((f) => ({ title: f.title, label: f.label, status: !!f.status, value: '' })),
        priceGroup: priceGroup(r.t.storePostage),
        allPrice: amountText(r.t.allPrice),
        totalPrice: amountText(r.t.totalPrice),
        valid_count: r.valid.length,
        userInfo: { vip: Number(m.vip) === 1, integral: amountText(Number(m.integral)) },
      } satisfies OrderPreview;
    },
    getOrderCoupons: async ({ args, user, now }) => {
      const q = await read();
      const { priced } = await orderLines(q, user.uid, args.cartId);
      const rows = (await usableCoupons(q, user.uid, now).orderBy('c.coupon_price', 'desc').orderBy('m.id').execute()) as CouponJoin[];
      return rows.filter((c) => couponDeduction(c, priced) !== null).map((c) => memberCouponOut(c, now));
    },
    getOrderQuote: async ({ args, user, now }) => {
      const r = await quote(await read(), user.uid, args.cartId, args.coupon_id, now);
      return {
        allPrice: amountText(r.t.allPrice),
        coupon_price: amountText(r.t.coupon_price),
        integral_price: amountText(r.t.integral_price),
        priceGroup: priceGroup(r.t.storePostage),
        totalPrice: amountText(r.t.totalPrice),
        coupon_id: args.coupon_id,
      };
    },
    createOrder: async ({ args, user, now }) => {
      if (!/^[0-9a-f]{32}$/.test(args.orderKey)) refuse('订单已过期，请刷新后重试');
      await lapse(now);
      return write(async (trx) => {
        const done = await trx.selectFrom('mall_orders').select(['order_id', 'pay_price']).where('uid', '=', user.uid).where('order_key', '=', args.orderKey).executeTakeFirst();
        if (done) return { order_id: done.order_id as string, pay_price: amountText(Number(done.pay_price)) };
        const r = await quote(trx, user.uid, args.cartId, args.coupon_id, now);
        if (!r.valid.length) {
          const short = r.rows.find((l) => attrOk(l) && l.cart_num > Number(l.stock)) ?? r.rows.find((l) => onSale(l) && l.suk !== null);
          refuse(short ? `${short.store_name ?? ''} ${TEXT_NO_STOCK}`.trim() : '没有可以购买的商品');
        }
        // Per goods item: the purchase limit over every line of it.
        const byGoods = new Map<number, { l: LineRow; n: number }>();
        for (const l of r.valid) byGoods.set(l.goods_id, { l, n: (byGoods.get(l.goods_id)?.n ?? 0) + l.cart_num });
        for (const { l, n } of byGoods.values()) await checkNum(trx, user.uid, l, n, Number.MAX_SAFE_INTEGER);

        if (await presaleClosed(trx, r.valid.map((l) => l.goods_id), now)) refuse(TEXT_PRESALE_CLOSED, 409);
        const virtual = r.valid.every((l) => Number(l.is_virtual) === 1);
        let dest = { real_name: '', user_phone: '', user_address: '', store_id: null as number | null };
        if (!virtual && args.shipping_type === 0) {
          const a = await trx.selectFrom('addresses').select([...addressCols]).where('id', '=', args.address_id).where('uid', '=', user.uid).executeTakeFirst();
          if (!a) refuse('请选择收货地址');
          dest = { real_name: a.real_name, user_phone: a.phone, user_address: `${a.province} ${a.city} ${a.district} ${a.detail}`, store_id: null };
        } else if (!virtual) {
          const s = await trx.selectFrom('pickup_stores').select(['id']).where('id', '=', args.store_id).where('is_show', '=', 1).executeTakeFirst();
          if (!s) refuse('请选择自提门店');
          dest.store_id = Number(s.id);
        }

        const form = formOf(r.rows);
        const sent = new Map(args.custom_form.map((f) => [f.title, f]));
        if (args.custom_form.some((f) => !form.some((d) => d.title === f.title && d.label === f.label))) refuse('表单信息有误');
        const filled = form.map((d) => {
          const value = sent.get(d.title)?.value ?? (d.label === 'img' ? [] : '');
          const fault = checkCustomField(d, value);
          if (fault) refuse(fault);
          return { title: d.title, label: d.label, value };
        });

        const orderId = `M${now}${randomBytes(3).toString('hex')}`;
        const lapseMin = Math.max(1, Number(await config(trx, 'mall_order_lapse_minutes', DEFAULT_LAPSE_MIN)) || DEFAULT_LAPSE_MIN);
        const o = await trx
          .insertInto('mall_orders')
          .values({
            order_id: orderId,
            uid: user.uid,
            order_key: args.orderKey,
            total_num: r.valid.reduce((s, l) => s + l.cart_num, 0),
            total_price: r.t.allPrice,
            coupon_id: args.coupon_id || null,
            coupon_price: r.t.coupon_price,
            pay_price: r.t.totalPrice,
            shipping_type: args.shipping_type === 0 ? 1 : 2,
            ...dest,
            custom_form: JSON.stringify(filled),
            mark: args.mark.trim(),
            paid: 0,
            status: 0,
            invalid_at: now + lapseMin * 60000,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const oid = Number(o.id);

        if (args.coupon_id) {
          const n = await rowsTouched(
            trx.updateTable('member_coupons').set({ used_at: now, order_id: oid }).where('id', '=', args.coupon_id).where('uid', '=', user.uid).where('used_at', 'is', null).where('end_at', '>=', now),
          );
          if (!n) refuse(TEXT_NO_COUPON);
        }
        for (const [i, l] of r.valid.entries()) {
          // Reserved here: a second buyer of the last piece finds none left.
          const n = await rowsTouched(trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', l.cart_num) })).where('id', '=', l.sku_id).where('stock', '>=', l.cart_num));
          if (!n) refuse(`${l.store_name ?? ''} ${TEXT_NO_STOCK}`.trim());
          await trx
            .updateTable('goods')
            .set({ stock: sql`case when stock >= ${l.cart_num} then stock - ${l.cart_num} else 0 end`, sales: sql`sales + ${l.cart_num}` })
            .where('id', '=', l.goods_id)
            .execute();
          await trx
            .insertInto('mall_order_lines')
            .values({ order_id: oid, goods_id: l.goods_id, sku_id: l.sku_id, cart_num: l.cart_num, price: r.priced[i].price, suk: l.suk ?? '', store_name: l.store_name ?? '', image: l.s_image || l.g_image || '' })
            .execute();
          const spent = await rowsTouched(trx.updateTable('cart_lines').set({ ordered: 1 }).where('id', '=', l.id).where('uid', '=', user.uid).where('ordered', '=', 0));
          if (!spent) refuse(TEXT_NO_LINE);
        }
        return { order_id: orderId, pay_price: amountText(r.t.totalPrice) };
      });
    },
    getCashier: async ({ args, user, now }) => {
      await lapse(now);
      const q = await read();
      const o = await q.selectFrom('mall_orders').selectAll().where('order_id', '=', args.order_id).where('uid', '=', user.uid).executeTakeFirst();
      if (!o) refuse('订单不存在', 404);
      const lines = await q.selectFrom('mall_order_lines').select(['store_name', 'image', 'suk', 'cart_num', 'price']).where('order_id', '=', o.id).orderBy('id').execute();
      return {
        order_id: o.order_id,
        pay_price: amountText(Number(o.pay_price)),
        total_price: amountText(Number(o.total_price)),
        coupon_price: amountText(Number(o.coupon_price)),
        total_num: Number(o.total_num),
        _add_time: time(Number(o.created_at)),
        invalid_time: Number(o.invalid_at),
        now,
        paid: Number(o.paid) === 1,
        status: Number(o.status),
        cartInfo: lines.map((l) => ({ store_name: l.store_name, image: l.image, suk: l.suk, cart_num: Number(l.cart_num), price: amountText(Number(l.price)) })),
      };
    },
  });

  function applies(rule: CouponRule, l: PricedLine): boolean {
    return couponDeduction({ ...rule, use_min_price: 0 }, [{ ...l, price: 1 }]) !== null;
  }

  async function couponOffers(q: Q, uid: number, now: number, type?: number) {
    let query = q.selectFrom('coupons').selectAll().where('status', '=', 1).where('take_start_at', '<=', now).where('take_end_at', '>=', now);
    if (type !== undefined) query = query.where('applicable_type', '=', type);
    const rows = await query.orderBy('sort', 'desc').orderBy('id').limit(200).execute();
    const held = uid
      ? await q.selectFrom('member_coupons').select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', '=', uid).groupBy('coupon_id').execute()
      : [];
    const heldBy = new Map(held.map((h) => [h.coupon_id, h.n]));
    return rows.map((c) => ({
      id: Number(c.id),
      coupon_title: c.title as string,
      coupon_price: amountText(Number(c.coupon_price)),
      use_min_price: amountText(Number(c.use_min_price)),
      applicable_type: Number(c.applicable_type) as 0 | 1 | 2,
      category_id: Number(c.category_id),
      product_ids: ids(c.product_ids as string),
      start_time: Number(c.end_at) > 0 ? time(Number(c.start_at)).slice(0, 10) : '',
      end_time: Number(c.end_at) > 0 ? time(Number(c.end_at)).slice(0, 10) : '',
      coupon_days: Number(c.coupon_days),
      is_use: (heldBy.get(Number(c.id)) ?? 0) >= Number(c.per_member),
      remain: Number(c.remain),
    }));
  }

}
