// The details page: the goods item with its variants and review summary, the reviews, and
// the pick-up stores.
import { sql } from 'kysely';
import type { GoodsDetail, GoodsInfo, PickupStore, SkuValue } from '../../src/api/contract/mall';
import { MEMBER_KEY } from '../db/memo';
import { activitiesOf } from '../lib/activities';
import { configOr } from '../lib/config';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { amountText } from '../lib/money';
import type { Ctx, MallDeps, MallHandlers, Q } from './deps';
import { goodsOn } from './queries';
import { kmBetween, presaleStatus, TEXT_NO_GOODS } from './rules';
import { REPLY_COLS, replyOut } from './views';

type GoodsOn = NonNullable<Awaited<ReturnType<typeof goodsOn>>>;
/**
 * Removed combinations are left out here, so the page's price, stock and choices come from live
 * rows only.
 */
const skusOf = (q: Q, goodsId: number) =>
  q.selectFrom('goods_skus').select(['suk', 'unique_key', 'stock', 'price', 'vip_price', 'image']).where('goods_id', '=', goodsId).where('removed_at', 'is', null).orderBy('id').execute();
type SkuRow = Awaited<ReturnType<typeof skusOf>>[number];

const GOOD_STAR = 4;
const goodReview = (star: number) => star >= GOOD_STAR;
/** Good reviews as a per-cent text; none until there is a review to rate. */
const rateText = (good: number, all: number) => (all ? String(Math.round((good * 100) / all)) : '');

/**
 * Falls back to the main image when the stored list is empty or is not valid JSON, so the page has
 * a picture to show in both cases.
 */
function sliderOf(g: GoodsOn): string[] {
  let slider: string[] = [];
  try {
    slider = JSON.parse(g.slider_image);
  } catch {
    slider = [];
  }
  return slider.length ? slider : [g.image];
}

/**
 * Price and stock are worked out from the live combinations passed in, not from the copies on the
 * goods row. The row's price serves only when there are none, since Math.min of nothing is
 * Infinity.
 */
function storeInfoOf(d: MallDeps, g: GoodsOn, skus: SkuRow[], spec: boolean, collected: boolean): GoodsInfo {
  return {
    id: g.id,
    store_name: g.store_name,
    image: g.image,
    slider_image: sliderOf(g),
    video_link: g.video_link ?? '',
    price: amountText(skus.length ? Math.min(...skus.map((s) => s.price)) : g.price),
    vip_price: amountText(g.vip_price),
    is_vip: g.is_vip ?? 0,
    spec_type: spec,
    limit_type: (g.limit_type ?? 0) as GoodsInfo['limit_type'],
    limit_num: g.limit_num ?? 0,
    unit_name: g.unit_name,
    presale: g.presale === 1,
    presale_start_time: g.presale ? d.time(g.presale_start_at ?? 0) : '',
    presale_end_time: g.presale ? d.time(g.presale_end_at ?? 0) : '',
    presale_day: g.presale_day ?? 0,
    cart_button: (g.cart_button ?? 1) === 1,
    userCollect: collected,
    is_virtual: g.is_virtual === 1,
    give_gxz: Number(amountText(g.give_gxz)),
    give_ryz: Number(amountText(g.give_ryz)),
    sales: g.sales,
    stock: skus.reduce((s, x) => s + x.stock, 0),
    description: g.description,
  };
}

/** One read by the key, remembered per member where the favourites' writes are seen. */
async function collectedBy(d: MallDeps, uid: number, goodsId: number): Promise<boolean> {
  // A visitor who is not signed in has no favourites, so nothing is read or remembered.
  if (!uid) return false;
  // The key needs both the member and the item; leaving out either would hand one answer to a
  // different question.
  return d.store.memo(`${MEMBER_KEY}collected:${uid}:${goodsId}`, async (q) => !!(await q.selectFrom('goods_collects').select('uid').where('uid', '=', uid).where('goods_id', '=', goodsId).executeTakeFirst()));
}

/**
 * What every visitor sees of a goods item, remembered until one of the tables it reads is
 * written; the review summary is counted, not read row by row. Null: not on sale.
 */
const publicDetail = (d: MallDeps, id: number) =>
  d.store.memo(`goods-detail:${id}`, async (q) => {
    // This result is shared by all visitors, so nothing that depends on the caller or on the
    // moment may go in. Favourites, activities and the presale state are therefore worked out in
    // getGoodsDetail.
    const g = await goodsOn(q, id);
    if (!g) return null;
    // None of these reads needs another's result, so they are started together. The sum over an
    // item without reviews is null in SQL, hence the coalesce to 0.
    const [attrs, skus, svip, counts, first] = await Promise.all([
      q.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', g.id).orderBy('idx').execute(),
      skusOf(q, g.id),
      configOr(q, 'svip_price_open', 1),
      q
        .selectFrom('goods_replies')
        .select((eb) => [eb.fn.countAll<number>().as('all'), sql<number>`coalesce(sum(case when star >= ${GOOD_STAR} then 1 else 0 end), 0)`.as('good')])
        .where('goods_id', '=', g.id)
        .executeTakeFirstOrThrow(),
      q.selectFrom('goods_replies').select(REPLY_COLS).where('goods_id', '=', g.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    ]);
    return { g, attrs, skus, svip, replies: { all: Number(counts.all), good: Number(counts.good), first } };
  });

export async function getGoodsDetail(d: MallDeps, { args, user, now }: Ctx<'getGoodsDetail'>): Promise<GoodsDetail> {
  // First the shared part, which also settles whether the item is on sale, then what differs by
  // caller or time. A missing item is refused before any of the later reads.
  const shown = await publicDetail(d, args.id);
  if (!shown) refuse(TEXT_NO_GOODS, 404);
  const { g, attrs, skus, svip, replies } = shown;
  const [collected, activity] = await Promise.all([collectedBy(d, user?.uid ?? 0, g.id), activitiesOf(d.goodsActivities, d.store, g.id, now)]);
  // Keyed by the combination's text, such as '红,蓝', so the page can look up a choice directly. A
  // combination without its own picture shows the item's.
  const productValue = Object.fromEntries(
    skus.map((s): [string, SkuValue] => [
      s.suk,
      { suk: s.suk, unique: s.unique_key, stock: s.stock, quota: s.stock, price: amountText(s.price), vip_price: amountText(s.vip_price), image: s.image || g.image },
    ]),
  );
  // The item counts as having variants only when it has attributes and more than one live
  // combination; with a single one there is nothing to choose.
  return {
    storeInfo: storeInfoOf(d, g, skus, attrs.length > 0 && skus.length > 1, collected),
    productAttr: attrs.map((a) => ({ attr_name: a.attr_name, attr_values: JSON.parse(a.attr_values) as string[] })),
    productValue,
    activity,
    presale_pay_status: g.presale ? presaleStatus(g, now) : 2,
    // A config value: whatever JSON the row holds.
    svip_price_open: Number(svip) === 1 ? 1 : 0,
    replyCount: replies.all,
    replyChance: rateText(replies.good, replies.all),
    reply: replies.first ? replyOut(d.time, replies.first) : null,
  };
}

/**
 * Sorts the stars into three groups and takes bad as what is left. Stars of 5, 4, 3 and 1 give
 * good 2, mid 1, bad 1 and a rate of '50'; without reviews the rate is ''.
 */
export async function getReplyStats({ store }: MallDeps, { args }: Ctx<'getReplyStats'>) {
  const rows = await store.kysely.selectFrom('goods_replies').select('star').where('goods_id', '=', args.product_id).execute();
  const good = rows.filter((r) => goodReview(r.star)).length;
  const mid = rows.filter((r) => r.star === 3).length;
  const bad = rows.length - good - mid;
  return { rate: rateText(good, rows.length), counts: { all: rows.length, good, mid, bad } };
}

export async function getReplyList(d: MallDeps, { args }: Ctx<'getReplyList'>) {
  let q = d.store.kysely.selectFrom('goods_replies').select(REPLY_COLS).where('goods_id', '=', args.product_id);
  // The same three groups as in getReplyStats, so each list agrees with its count. The bound of 4
  // has to move along with GOOD_STAR. Any other type lists all reviews.
  if (args.type === 1) q = q.where('star', '>=', 4);
  if (args.type === 2) q = q.where('star', '=', 3);
  if (args.type === 3) q = q.where('star', '<=', 2);
  // Reviews made at the same moment are ordered by id, which keeps the pages from overlapping.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return rows.map((r) => replyOut(d.time, r));
}

/** A position text of the caller, or null when it sent none. */
const degrees = (v: string | undefined) => (v === undefined || v === '' ? null : Number(v));

export async function getStoreList({ store }: MallDeps, { args }: Ctx<'getStoreList'>): Promise<PickupStore[]> {
  const lat = degrees(args.latitude);
  const lng = degrees(args.longitude);
  // Half a position is treated as none: both texts are needed to measure a distance.
  const at = lat !== null && lng !== null ? { lat, lng } : null;
  // Text that is no number became NaN in degrees and is refused here, as are a latitude beyond 90
  // and a longitude beyond 180 either way.
  if (at && !(Number.isFinite(at.lat) && Number.isFinite(at.lng) && Math.abs(at.lat) <= 90 && Math.abs(at.lng) <= 180)) refuse('位置信息有误');
  const rows = await store.kysely
    .selectFrom('pickup_stores')
    .select(['id', 'name', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
  // Positions are kept in millionths of a degree.
  const list = rows.map((r) => ({ r, d: at ? kmBetween(at.lat, at.lng, r.latitude / 1e6, r.longitude / 1e6) : 0 }));
  // Nearest first, with the id deciding between equal distances. Without a position the order of
  // the query stays.
  if (at) list.sort((x, y) => x.d - y.d || x.r.id - y.r.id);
  // Cut into pages only after sorting, because the distance is not known to the database; paging
  // in the query would sort each page by itself. A stored 31230000 goes out as '31.23', and a
  // distance of 2.34 as '2.3'.
  return list.slice((args.page - 1) * args.limit, args.page * args.limit).map(({ r, d }) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    detailed_address: r.detailed_address,
    day_time: r.day_time,
    latitude: String(r.latitude / 1e6),
    longitude: String(r.longitude / 1e6),
    distance: at ? d.toFixed(1) : '',
  }));
}

type DetailOp = 'getGoodsDetail' | 'getReplyStats' | 'getReplyList' | 'getStoreList';
export const detailHandlers = (d: MallDeps): MallHandlers<DetailOp> => withDeps(d, { getGoodsDetail, getReplyStats, getReplyList, getStoreList });
