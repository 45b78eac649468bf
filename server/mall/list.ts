// Goods lists and search, the search page's words, and the category tree.
import { sql, type RawBuilder } from 'kysely';
import type { Category } from '../../src/api/contract/mall';
import { productCols, productOut } from '../content/product';
import type { Db } from '../db/layer';
import { withDeps } from '../lib/handlers';
import { contains } from '../lib/search';
import type { Ctx, MallDeps, MallHandlers } from './deps';
import { ids } from './rules';

// The reward each front page sorts by: fuel value, honour value, or both.
const CATE_FUEL = 44;
const CATE_HONOUR = 43;
const gcols = productCols('g');

type ListArgs = Ctx<'getProductslist'>['args'];
type Cursor = { k: number; id: number };

/**
 * Where each page of a list ended (its last row's sort value and id), by the list's query
 * and page. A member scrolls page after page, so page n+1 usually starts after the end of a
 * page n served moments ago and reads its rows straight from an index (keyset) instead of
 * stepping over n pages of them. A page with no remembered start reads by offset.
 */
const CURSORS_MAX = 5000;
const cursorsOf = new WeakMap<object, Map<string, Cursor>>();
function cursors(store: object): Map<string, Cursor> {
  let m = cursorsOf.get(store);
  if (!m) cursorsOf.set(store, (m = new Map()));
  return m;
}
function rememberCursor(store: object, key: string, c: Cursor): void {
  const m = cursors(store);
  m.delete(key);
  m.set(key, c);
  if (m.size > CURSORS_MAX) m.delete(m.keys().next().value as string);
}

/** A category and its children, remembered until the categories are written. */
const cateAndChildren = (store: MallDeps['store'], id: number) =>
  store.memo(`cate-children:${id}`, async (q) => [id, ...(await q.selectFrom('categories').select('id').where('pid', '=', id).execute()).map((r) => r.id)]);

export async function getProductslist(d: MallDeps, { args: a }: Ctx<'getProductslist'>) {
  const { page, ...query } = a;
  const list = JSON.stringify(query);
  return d.store.memo(`goods-list:${list}:${page}`, (q) => readGoodsPage(d, q, a, list));
}

async function readGoodsPage({ store }: MallDeps, q: Db, a: ListArgs, list: string) {
  let query = q.selectFrom('goods as g').select(gcols).where('g.status', '=', 'on');
  // One IN list of a category and its children: each is one ordered range of an index.
  const couponCate = /^\d{1,9}$/.test(a.coupon_category_id) ? Number(a.coupon_category_id) : 0;
  for (const cate of [a.cid, couponCate]) if (cate > 0) query = query.where('g.cate_id', 'in', await cateAndChildren(store, cate));
  if (a.sid > 0) query = query.where('g.cate_id', '=', a.sid);
  const kw = a.keyword.trim();
  if (kw) query = query.where(contains('g.store_name', kw));
  const only = ids(a.productId).slice(0, 100);
  if (a.productId.trim() && only.length) query = query.where('g.id', 'in', only);
  const dir = (v: string): 'asc' | 'desc' => (v === 'asc' ? 'asc' : 'desc');
  const [key, order]: [RawBuilder<number>, 'asc' | 'desc'] = a.priceOrder
    ? [sql<number>`g.price`, dir(a.priceOrder)]
    : a.salesOrder
      ? [sql<number>`g.sales`, dir(a.salesOrder)]
      : a.qutype
        ? [a.cid === CATE_FUEL ? sql<number>`g.give_gxz` : a.cid === CATE_HONOUR ? sql<number>`g.give_ryz` : sql<number>`g.give_gxz + g.give_ryz`, dir(a.qutype)]
        : [sql<number>`g.sort`, 'desc'];
  const after = a.page > 1 ? cursors(store).get(`${list}:${a.page - 1}`) : undefined;
  if (after) {
    const beyond = order === 'asc' ? sql`>` : sql`<`;
    query = query.where(sql<boolean>`(${key} ${beyond} ${after.k} or (${key} = ${after.k} and g.id < ${after.id}))`);
  }
  const rows = await query
    .select(key.as('sort_key'))
    .orderBy(key, order)
    .orderBy('g.id', 'desc')
    .limit(a.limit)
    .offset(after ? 0 : (a.page - 1) * a.limit)
    .execute();
  const last = rows.at(-1);
  if (last && rows.length === a.limit) rememberCursor(store, `${list}:${a.page}`, { k: Number(last.sort_key), id: last.id });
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
