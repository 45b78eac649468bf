// Favourites and the browsing history.
import { sql } from 'kysely';
import type { CollectItem, VisitItem } from '../../src/api/contract/mall';
import { productCols, productOut } from '../content/product';
import type { Db, Trx } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { dayKey } from '../lib/time';
import type { Ctx, MallDeps, MallHandlers } from './deps';
import { TEXT_NO_GOODS } from './rules';

/** The history keeps the last 90 days, at most 200 rows. */
const HISTORY_MAX = 200;
const HISTORY_DAYS = 90;
const gcols = productCols('g');

// Each write below is one statement whose outcome holds whatever runs beside it (a row
// inserted if absent, rows deleted), so on PostgreSQL it needs no serializable isolation: a
// member tapping one heart a hundred times at once meets no serialisation failure. A single
// one runs on its own, without a transaction around it (one round trip, not three).
const ATOMIC = { isolation: 'read committed' } as const;

/** Collects those of `ids` that are on sale (already collected ones stay as they are); how many rows were added. */
async function collectOn(trx: Trx | Db, uid: number, ids: number[], now: number): Promise<number> {
  const r = await trx
    .insertInto('goods_collects')
    .columns(['uid', 'goods_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods')
        .select([sql<number>`cast(${uid} as bigint)`.as('uid'), 'id', sql<number>`cast(${now} as bigint)`.as('created_at')])
        .where('id', 'in', ids)
        .where('status', '=', 'on'),
    )
    .onConflict((oc) => oc.columns(['uid', 'goods_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

const onSale = async (trx: Trx | Db, ids: number[]) => (await trx.selectFrom('goods').select('id').where('id', 'in', ids).where('status', '=', 'on').execute()).length;

export async function collectGoods({ store }: MallDeps, { args, user, now }: Ctx<'collectGoods'>) {
  // Nothing added: collected already, or not on sale.
  if (!(await collectOn(store.kysely, user.uid, [args.product_id], now)) && !(await onSale(store.kysely, [args.product_id]))) refuse(TEXT_NO_GOODS, 404);
  return null;
}

export async function uncollectGoods({ store }: MallDeps, { args, user }: Ctx<'uncollectGoods'>) {
  await store.kysely.deleteFrom('goods_collects').where('uid', '=', user.uid).where('goods_id', '=', args.product_id).execute();
  return null;
}

export async function collectMany({ store }: MallDeps, { args, user, now }: Ctx<'collectMany'>) {
  const ids = [...new Set(args.product_ids)];
  await store.transaction(async (trx) => {
    if ((await onSale(trx, ids)) !== ids.length) refuse(TEXT_NO_GOODS);
    await collectOn(trx, user.uid, ids, now);
  }, ATOMIC);
  return null;
}

export async function uncollectMany({ store }: MallDeps, { args, user }: Ctx<'uncollectMany'>) {
  await store.kysely.deleteFrom('goods_collects').where('uid', '=', user.uid).where('goods_id', 'in', args.product_ids).execute();
  return null;
}

export async function getCollectList({ store }: MallDeps, { args, user }: Ctx<'getCollectList'>): Promise<CollectItem[]> {
  const rows = await store.kysely
    .selectFrom('goods_collects as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select([...gcols, 'g.status'])
    .where('k.uid', '=', user.uid)
    .orderBy('k.created_at', 'desc')
    .orderBy('k.goods_id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map((r) => ({ ...productOut(r), is_fail: r.status !== 'on' }));
}

export async function addGoodsVisit({ store, settings }: MallDeps, { args, user, now }: Ctx<'addGoodsVisit'>) {
  const day = dayKey(settings, now);
  await store.transaction(async (trx) => {
    if (!(await onSale(trx, [args.product_id]))) refuse(TEXT_NO_GOODS, 404);
    // One upsert: two views at once of the same goods on the same day leave one row.
    await trx
      .insertInto('goods_visits')
      .values({ uid: user.uid, goods_id: args.product_id, day, visited_at: now })
      .onConflict((oc) => oc.columns(['uid', 'goods_id', 'day']).doUpdateSet((eb) => ({ visited_at: eb.ref('excluded.visited_at') })))
      .execute();
    await trx.deleteFrom('goods_visits').where('uid', '=', user.uid).where('visited_at', '<', now - HISTORY_DAYS * 86400000).execute();
    const old = await trx.selectFrom('goods_visits').select('id').where('uid', '=', user.uid).orderBy('visited_at', 'desc').orderBy('id', 'desc').offset(HISTORY_MAX).limit(1000).execute();
    if (old.length) await trx.deleteFrom('goods_visits').where('id', 'in', old.map((o) => o.id)).execute();
  }, ATOMIC);
  return null;
}

export async function getVisitList({ store }: MallDeps, { args, user }: Ctx<'getVisitList'>): Promise<VisitItem[]> {
  const rows = await store.kysely
    .selectFrom('goods_visits as v')
    .innerJoin('goods as g', 'g.id', 'v.goods_id')
    .select([...gcols, 'g.status', 'v.id as visit_id', 'v.day', 'v.visited_at'])
    .where('v.uid', '=', user.uid)
    .orderBy('v.visited_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map((r) => ({ ...productOut(r), is_fail: r.status !== 'on', visit_id: r.visit_id, day: r.day, time: r.visited_at }));
}

export async function deleteVisits({ store }: MallDeps, { args, user }: Ctx<'deleteVisits'>) {
  await store.transaction((trx) => trx.deleteFrom('goods_visits').where('uid', '=', user.uid).where('id', 'in', args.ids).execute());
  return null;
}

export async function clearVisits({ store }: MallDeps, { user }: Ctx<'clearVisits'>) {
  await store.transaction((trx) => trx.deleteFrom('goods_visits').where('uid', '=', user.uid).execute());
  return null;
}

type FavouriteOp =
  | 'collectGoods' | 'uncollectGoods' | 'collectMany' | 'uncollectMany' | 'getCollectList'
  | 'addGoodsVisit' | 'getVisitList' | 'deleteVisits' | 'clearVisits';
export const favouriteHandlers = (d: MallDeps): MallHandlers<FavouriteOp> =>
  withDeps(d, { collectGoods, uncollectGoods, collectMany, uncollectMany, getCollectList, addGoodsVisit, getVisitList, deleteVisits, clearVisits });
