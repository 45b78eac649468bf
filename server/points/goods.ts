// The coupon mall's front page, its goods list and a goods item's details.
import { TEXT, type IntegralBanner, type IntegralGoodsDetail } from '../../src/api/contract/points';
import { getConfig } from '../lib/config';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { contains } from '../lib/search';
import { amountText } from '../lib/money';
import type { Ctx, PointsDeps, PointsHandlers } from './deps';
import { goodsList, goodsOn, skusOf } from './queries';
import { goodsCard, jsonList, skuOut } from './views';

/** "大家都在换": goods on the front page. */
const FRONT_LIST = 6;

export async function getStoreIntegral({ store }: PointsDeps) {
  const q = store.kysely;
  // A banner row may be hand-edited: only those with a picture are shown.
  const banner = ((await getConfig<IntegralBanner[]>(q, 'points_mall_banners')) ?? [])
    .filter((b) => b && typeof b.img === 'string')
    .map((b) => ({ img: b.img, link: String(b.link ?? '') }));
  // Equal `sort` values fall back to sales and then to the id, so the choice of the six stays the
  // same between calls.
  const rows = await goodsList(q).orderBy('sort', 'desc').orderBy('sales', 'desc').orderBy('id').limit(FRONT_LIST).execute();
  return { banner, list: rows.map(goodsCard) };
}

export async function getIntegralGoodsList({ store }: PointsDeps, { args }: Ctx<'getIntegralGoodsList'>) {
  let q = goodsList(store.kysely);
  const kw = args.store_name.trim();
  // A search of nothing but spaces counts as no search.
  if (kw) q = q.where(contains('title', kw));
  // Only one order applies: price wins when both are sent, and the shop's own `sort` is used when
  // neither is.
  if (args.priceOrder) q = q.orderBy('price', args.priceOrder);
  else if (args.salesOrder) q = q.orderBy('sales', args.salesOrder);
  else q = q.orderBy('sort', 'desc');
  // Many goods can share a price or a sales count; the id as last key keeps them from repeating or
  // going missing between pages. Page 2 with a limit of 10 skips 10.
  const rows = await q.orderBy('id').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return rows.map(goodsCard);
}

export async function getIntegralGoodsDetail({ store }: PointsDeps, { args }: Ctx<'getIntegralGoodsDetail'>): Promise<IntegralGoodsDetail> {
  const q = store.kysely;
  // Reads through the on-sale filter, so an item taken off the shelf gets the same 404 as one that
  // never existed.
  const g = await goodsOn(q, args.id);
  if (!g) refuse(TEXT.noGoods, 404);
  const attrs = await q.selectFrom('integral_goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', g.id).orderBy('idx').execute();
  const skus = await skusOf(q, g.id).orderBy('id').execute();
  // An item with no slider pictures falls back to its main image below, so `images` is never an
  // empty list.
  const images = jsonList(g.slider_image);
  // Variants are keyed by their `suk` text, and an item without attributes has its single variant
  // under the empty key. Two variants with the same text would collapse into the one with the
  // higher id.
  return {
    storeInfo: {
      id: g.id,
      product_id: g.id,
      title: g.title,
      image: g.image,
      images: images.length ? images : [g.image],
      price: amountText(g.price),
      product_price: amountText(g.product_price),
      num: g.num,
      unit_name: g.unit_name,
      quota_show: g.quota_show,
      sales: g.sales,
      description: g.description,
    },
    productAttr: attrs.map((a) => ({ attr_name: a.attr_name, attr_values: jsonList(a.attr_values) })),
    productValue: Object.fromEntries(skus.map((s) => [s.suk, skuOut(s)])),
  };
}

type GoodsOp = 'getStoreIntegral' | 'getIntegralGoodsList' | 'getIntegralGoodsDetail';
export const goodsHandlers = (d: PointsDeps): PointsHandlers<GoodsOp> => withDeps(d, { getStoreIntegral, getIntegralGoodsList, getIntegralGoodsDetail });
