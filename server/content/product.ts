// A goods row as every goods list sends it: the mall's lists, the front pages' feeds and the
// recommendations read these columns and shape them here.
import type { Selectable } from 'kysely';
import type { Product } from '../../src/api/contract/product';
import type { Goods } from '../db/schema';
import { amountText } from '../lib/money';

/** The columns a goods list reads (`productOut`'s row): lists select these, not every column. */
export const PRODUCT_COLS = [
  'id', 'image', 'store_name', 'keyword', 'price', 'vip_price', 'old_price', 'give_gxz', 'give_ryz', 'cate_id', 'unit_name', 'sales', 'stock', 'activity_type',
] as const;
export type ProductRow = Pick<Selectable<Goods>, (typeof PRODUCT_COLS)[number]>;
/** PRODUCT_COLS of a table alias, for a Kysely select. */
export const productCols = <A extends string>(alias: A) => PRODUCT_COLS.map((c) => `${alias}.${c}` as const);

/**
 * A goods row as every list sends it. Prices go out as decimal texts and rewards as
 * numbers; the activity type is a text ("1"…"3"), absent when there is none.
 */
export function productOut(g: ProductRow): Product {
  const p: Product = {
    id: g.id,
    image: g.image,
    store_name: g.store_name,
    keyword: g.keyword,
    price: amountText(g.price),
    vip_price: amountText(g.vip_price),
    old_price: amountText(g.old_price),
    give_gxz: Number(amountText(g.give_gxz)),
    give_ryz: Number(amountText(g.give_ryz)),
    cate_id: g.cate_id,
    unit_name: g.unit_name,
    sales: g.sales,
    stock: g.stock,
  };
  if (g.activity_type) p.activity = { type: g.activity_type };
  return p;
}
