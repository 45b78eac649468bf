// Goods lists and search, the search page's words, and the category tree.
import { sql } from 'kysely';
import type { Category } from '../../src/api/contract/mall';
import { productCols, productOut } from '../content/product';
import { withDeps } from '../lib/handlers';
import { contains } from '../lib/search';
import type { Ctx, MallDeps, MallHandlers } from './deps';
import { ids } from './rules';

// The reward each front page sorts by: fuel value, honour value, or both.
const CATE_FUEL = 44;
const CATE_HONOUR = 43;
const gcols = productCols('g');

export async function getProductslist({ store }: MallDeps, { args: a }: Ctx<'getProductslist'>) {
  let query = store.kysely.selectFrom('goods as g').select(gcols).where('g.status', '=', 'on');
  const cateOrChildren = (id: number) =>
    query.where((eb) => eb.or([eb('g.cate_id', '=', id), eb('g.cate_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', id))]));
  if (a.cid > 0) query = cateOrChildren(a.cid);
  if (a.sid > 0) query = query.where('g.cate_id', '=', a.sid);
  const kw = a.keyword.trim();
  if (kw) query = query.where(contains('g.store_name', kw));
  const couponCate = /^\d{1,9}$/.test(a.coupon_category_id) ? Number(a.coupon_category_id) : 0;
  if (couponCate > 0) query = cateOrChildren(couponCate);
  const only = ids(a.productId).slice(0, 100);
  if (a.productId.trim() && only.length) query = query.where('g.id', 'in', only);
  const dir = (d: string) => (d === 'asc' ? 'asc' : 'desc');
  if (a.priceOrder) query = query.orderBy('g.price', dir(a.priceOrder));
  else if (a.salesOrder) query = query.orderBy('g.sales', dir(a.salesOrder));
  else if (a.qutype) {
    const reward = a.cid === CATE_FUEL ? sql`g.give_gxz` : a.cid === CATE_HONOUR ? sql`g.give_ryz` : sql`g.give_gxz + g.give_ryz`;
    query = query.orderBy(reward, dir(a.qutype));
  } else query = query.orderBy('g.sort', 'desc');
  const rows = await query.orderBy('g.id', 'desc').limit(a.limit).offset((a.page - 1) * a.limit).execute();
  return rows.map(productOut);
}

export async function getProductHot({ store }: MallDeps, { args }: Ctx<'getProductHot'>) {
  const rows = await store.kysely
    .selectFrom('goods as g')
    .select(gcols)
    .where('g.is_hot', '=', 1)
    .where('g.status', '=', 'on')
    .orderBy('g.sort', 'desc')
    .orderBy('g.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map(productOut);
}

export async function getHotWords({ store }: MallDeps) {
  const rows = await store.kysely.selectFrom('hot_words').select('word').orderBy('sort', 'desc').orderBy('id').limit(20).execute();
  return rows.map((r) => r.word);
}

export async function getCategoryTree({ store }: MallDeps): Promise<Category[]> {
  const rows = await store.kysely.selectFrom('categories').select(['id', 'pid', 'cate_name', 'pic']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute();
  return rows
    .filter((r) => r.pid === 0)
    .map((t) => ({
      id: t.id,
      cate_name: t.cate_name,
      pic: t.pic,
      children: rows.filter((r) => r.pid === t.id).map((c) => ({ id: c.id, cate_name: c.cate_name, pic: c.pic, children: [] })),
    }));
}

type ListOp = 'getProductslist' | 'getProductHot' | 'getHotWords' | 'getCategoryTree';
export const listHandlers = (d: MallDeps): MallHandlers<ListOp> => withDeps(d, { getProductslist, getProductHot, getHotWords, getCategoryTree });
