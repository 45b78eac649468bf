// The console's coupon-mall goods. Redemptions take from a variant's offer (`quota`) and stock
// together, so a save moves both by the change asked for, conditionally; the item's price
// shown in lists is its lowest variant's. Descriptions and variant matrices stay as seeded.
import { parseAmount } from '../../src/api/contract/amount';
import { pictureFault } from '../../src/api/contract/console/promoPicture';
import { pointsGoodsFault, type PointsGoodsRow, type pointsPromoOps } from '../../src/api/contract/console/promoPoints';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { Handler } from '../lib/ops';
import { TEXT_CHANGED, versionedUpdate } from '../lib/versioned';

type Ops = typeof pointsPromoOps;

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const TEXT_STOCK_BELOW = '库存不能小于0';
/**
 * Shared by the list and by the row a save reads before changing it, so a column added here also
 * appears in the audit's `before` unless it is taken out there.
 */
const COLS = ['id', 'title', 'image', 'price', 'product_price', 'unit_name', 'num', 'sales', 'delivery_kind', 'status', 'sort', 'version'] as const;

/**
 * An empty id list skips the query, since an empty `in ()` is not valid in every SQL dialect. The
 * id order keeps an item's variants in the same sequence on each read.
 */
const skusOf = (db: Db | Trx, ids: number[]) =>
  ids.length ? db.selectFrom('integral_goods_skus').select(['id', 'goods_id', 'suk', 'price', 'stock', 'quota']).where('goods_id', 'in', ids).orderBy('id').execute() : Promise.resolve([]);

export const consolePointsGoodsList: Handler<Ops['consolePointsGoodsList']> = async ({ args, store }) => {
  const db = store.kysely;
  let q = db.selectFrom('integral_goods');
  const keyword = args.keyword?.trim();
  if (keyword) q = q.where('title', 'like', likeText(keyword));
  if (args.status) q = q.where('status', '=', args.status);
  // Query builders are immutable, so counting here leaves `q` with its filters for the page query
  // below, and the total covers all pages.
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The id settles ties in `sort`, so items do not move between pages. Page 3 with a limit of 20
  // skips 40 rows.
  const rows = await q.select(COLS).orderBy('sort', 'desc').orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  // One query fetches the variants of the whole page; they are then matched to their items by
  // `goods_id`.
  const skus = await skusOf(db, rows.map((r) => r.id));
  // Stored text is narrowed to the contract's values: a delivery kind other than "fictitious"
  // reads as "express", and a status other than "on" reads as "off".
  const list: PointsGoodsRow[] = rows.map((r) => ({
    ...r,
    price: amountText(r.price),
    product_price: amountText(r.product_price),
    delivery_kind: r.delivery_kind === 'fictitious' ? 'fictitious' : 'express',
    status: r.status === 'on' ? 'on' : 'off',
    skus: skus.filter((s) => s.goods_id === r.id).map((s) => ({ id: s.id, suk: s.suk, price: amountText(s.price), stock: s.stock, quota: s.quota })),
  }));
  return { list, total: Number(total) };
};

/**
 * Without an id the save creates an item, otherwise it edits one under its version. The input
 * checks need no database and come first; the variant rows, the item row and the audit entry are
 * then written in one transaction.
 */
export const consolePointsGoodsSave: Handler<Ops['consolePointsGoodsSave']> = async (ctx) => {
  const { args, store, now } = ctx;
  const fault = pointsGoodsFault(args) ?? pictureFault(args.image);
  if (fault) refuse(fault);
  // The edit loop runs once per entry, so an id listed twice would have its stock change applied
  // twice.
  if (new Set(args.skus.map((s) => s.id)).size !== args.skus.length) refuse('规格重复');
  // The `!` relies on `pointsGoodsFault` having turned away prices that do not parse, so this must
  // stay below that check.
  const skus = args.skus.map((s) => ({ id: s.id, price: parseAmount(s.price, 2)!, stock_add: s.stock_add }));
  // Holds what both branches write alike. A blank product price is stored as 0. Price and stock
  // are absent because they come from the variants.
  const values = {
    title: args.title.trim(),
    image: args.image.trim(),
    product_price: args.product_price.trim() ? parseAmount(args.product_price, 2)! : 0,
    unit_name: args.unit_name.trim(),
    num: args.num,
    delivery_kind: args.delivery_kind,
    sort: args.sort,
  };
  return store.transaction(async (trx) => {
    if (args.id === undefined) {
      // A new item takes exactly one variant, with id 0; a real id here would point at a variant
      // of some stored item.
      if (skus.length !== 1 || skus[0].id !== 0) refuse('新商品请设置一个兑换价格');
      const [s] = skus;
      if (s.stock_add < 0) refuse(TEXT_STOCK_BELOW);
      // The item starts off the shelf, so members do not see it until its status is changed.
      // `quota_show` takes the opening stock, and later edits here leave it alone.
      const g = await trx.insertInto('integral_goods').values({ ...values, price: s.price, quota_show: s.stock_add, status: 'off', created_at: now }).returning('id').executeTakeFirstOrThrow();
      // The empty `suk` marks the only variant of an item without attributes, and the member's
      // detail page lists it under that key.
      await trx.insertInto('integral_goods_skus').values({ goods_id: g.id, suk: '', price: s.price, stock: s.stock_add, quota: s.stock_add, image: values.image }).execute();
      await audit(trx, ctx, { recordType: 'points_goods', recordId: g.id, summary: `新增积分商城商品 ${values.title}`, after: { ...values, price: amountText(s.price), stock: s.stock_add } });
      // The insert sets no version, so the 1 returned here has to agree with the column's default,
      // or the next save would be refused as stale.
      return ok({ id: g.id, version: 1 }, '已保存');
    }
    if (args.version === undefined) refuse(TEXT_CHANGED, 409);
    const id = args.id;
    const before = await trx.selectFrom('integral_goods').select(COLS).where('id', '=', id).executeTakeFirst();
    if (!before) refuse('积分商城商品不存在', 404);
    // Turns a stale save away before any variant is touched. The update further down repeats the
    // comparison, for a change that lands after this read.
    if (before.version !== args.version) refuse(TEXT_CHANGED, 409);
    // Knowing the item's variants beforehand separates an unknown id from a refused stock change;
    // the update alone would touch no row in both cases.
    const held = new Map((await skusOf(trx, [id])).map((s) => [s.id, s]));
    for (const s of skus) {
      if (!held.has(s.id)) refuse('商品规格不存在');
      // The sum and its check are one statement, so a redemption made since the console read the
      // stock is kept. With stock and quota at 4, adding 6 gives 10, while -5 would give -1,
      // matches no row and is refused. Both columns must stay at 0 or above, so the smaller one
      // sets the limit.
      const n = await rowsTouched(
        trx
          .updateTable('integral_goods_skus')
          .set((eb) => ({ price: s.price, stock: eb('stock', '+', s.stock_add), quota: eb('quota', '+', s.stock_add) }))
          .where('id', '=', s.id)
          .where('goods_id', '=', id)
          .where((eb) => eb.and([eb(eb('stock', '+', s.stock_add), '>=', 0), eb(eb('quota', '+', s.stock_add), '>=', 0)])),
      );
      if (!n) refuse(TEXT_STOCK_BELOW);
    }
    // Read after the loop so that it sees the new prices, and over all variants of the item,
    // including those this save did not name. An item without variants gives null and keeps its
    // former price.
    const low = await trx.selectFrom('integral_goods_skus').select((eb) => eb.fn.min<number>('price').as('p')).where('goods_id', '=', id).executeTakeFirstOrThrow();
    await versionedUpdate(
      trx
        .updateTable('integral_goods')
        .set((eb) => ({ ...values, price: low.p ?? before.price, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', args.version),
    );
    // The audit's `before` leaves out the id, the version and the sales count, none of which the
    // form edits.
    const { id: _, version: __, sales: ___, ...was } = before;
    await audit(trx, ctx, {
      recordType: 'points_goods',
      recordId: id,
      summary: `修改积分商城商品 ${values.title}`,
      before: { ...was, price: amountText(was.price), product_price: amountText(was.product_price) },
      after: { ...values, price: amountText(low.p ?? before.price), product_price: amountText(values.product_price), skus: skus.map((s) => ({ id: s.id, price: amountText(s.price), stock_add: s.stock_add })) },
    });
    return ok({ id, version: args.version + 1 }, '已保存');
  });
};

export const consolePointsGoodsStatus: Handler<Ops['consolePointsGoodsStatus']> = async (ctx) => {
  const { args, store } = ctx;
  return store.transaction(async (trx) => {
    // Read for the audit's title and former status and to answer 404. The version is compared by
    // the update alone, and repeating the present status still raises it.
    const row = await trx.selectFrom('integral_goods').select(['title', 'status']).where('id', '=', args.id).executeTakeFirst();
    if (!row) refuse('积分商城商品不存在', 404);
    await versionedUpdate(trx.updateTable('integral_goods').set((eb) => ({ status: args.status, version: eb('version', '+', 1) })).where('id', '=', args.id).where('version', '=', args.version));
    await audit(trx, ctx, { recordType: 'points_goods', recordId: args.id, summary: `${args.status === 'on' ? '上架' : '下架'}积分商城商品 ${row.title}`, before: { status: row.status }, after: { status: args.status } });
    return ok({ version: args.version + 1 }, args.status === 'on' ? '已上架' : '已下架');
  });
};

export const pointsConsoleHandlers = { consolePointsGoodsList, consolePointsGoodsSave, consolePointsGoodsStatus };
