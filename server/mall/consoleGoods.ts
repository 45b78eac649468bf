// 商品管理's goods: the list, the editor's read and save, the shelf, and stock moved by a delta.
// A save names the version it was read at, so of two operators the second is refused. The
// combinations follow the attributes: one no longer in the matrix is deleted when nothing
// refers to it, else removed softly (orders, carts and activities keep pointing at it), and
// comes back as the same row when its values return. Placed orders keep their own copies of
// price, name, combination and picture (mall_order_lines), so no save reaches them.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { parseAmount } from '../../src/api/contract/amount';
import {
  checkGoodsSave,
  checkStockReason,
  isPicturePath,
  GOODS_STATUS_NAMES,
  TEXT_NO_CATEGORY,
  TEXT_NO_GOODS_ITEM,
  TEXT_SKU_IN_ACTIVITY,
  TEXT_STOCK_BELOW_ZERO,
  type GoodsAttr,
  type GoodsEditor,
  type GoodsListRow,
  type GoodsSaveInput,
  type GoodsStatus,
  type goodsOps,
} from '../../src/api/contract/console/goods';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { audit, type Fields } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { Handler } from '../lib/ops';
import { sanitizeRichText } from '../lib/richText';
import { contains } from '../lib/search';
import { versionedUpdate } from '../lib/versioned';

type Ops = typeof goodsOps;
type Q = Db | Trx;

const TEXT_BAD_SKU = '规格组合有误，请刷新后重试';
const TEXT_NO_SKU = '规格不存在';
const TEXT_BAD_PICTURE = '图片无效，请重新上传';

/**
 * Turns an amount text of the form into the number the price columns hold. An empty text is read
 * as '0', and a text parseAmount returns null for also becomes 0, so this helper never reports a
 * bad amount by itself.
 */
const milli = (v: string) => parseAmount(v || '0') ?? 0;
/**
 * A stored status other than 'on' is read as 'off', so an unknown value cannot make an item look
 * on sale.
 */
const statusOf = (s: string): GoodsStatus => (s === 'on' ? 'on' : 'off');

/**
 * Reads a stored JSON list without ever throwing: broken JSON or a value that is no array gives an
 * empty list, and entries that are not strings are dropped. For example '["a",1]' gives ['a'].
 */
function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const consoleGoodsList: Handler<Ops['consoleGoodsList']> = async ({ args, store }) => {
  const db = store.kysely;
  let q = db.selectFrom('goods as g').leftJoin('categories as c', 'c.id', 'g.cate_id');
  const keyword = args.keyword?.trim();
  // A keyword of blanks only is trimmed to '' and so sets no filter.
  if (keyword) q = q.where(contains('g.store_name', keyword));
  // A top category lists its children's goods too.
  if (args.cate_id) q = q.where((eb) => eb.or([eb('g.cate_id', '=', args.cate_id!), eb('c.pid', '=', args.cate_id!)]));
  if (args.status) q = q.where('g.status', '=', args.status);
  // Counted after the filters but before sorting and paging, so the total covers all pages and not
  // just the one returned.
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const sort = args.sort ?? 'id';
  // Without an order from the caller, stock sorts upwards so the scarcest goods come first; the
  // other columns sort downwards.
  const dir = args.order ?? (sort === 'stock' ? 'asc' : 'desc');
  // The id is the second sort key because many items can share a price or a sort number; without
  // it such rows could repeat or go missing between pages. Page 3 with a limit of 20 skips 40
  // rows.
  const rows = await q
    .select((eb) => [
      'g.id', 'g.store_name', 'g.image', 'g.cate_id', 'c.cate_name', 'g.price', 'g.stock', 'g.sales', 'g.status', 'g.sort', 'g.version',
      eb.selectFrom('goods_skus as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.goods_id', '=', 'g.id').where('s.removed_at', 'is', null).as('sku_count'),
    ])
    .orderBy(`g.${sort}`, dir)
    .orderBy('g.id', dir)
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const list = rows.map(
    (r): GoodsListRow => ({
      id: r.id,
      store_name: r.store_name,
      image: r.image,
      cate_id: r.cate_id,
      cate_name: r.cate_name ?? '',
      price: amountText(r.price),
      stock: r.stock,
      sales: r.sales,
      status: statusOf(r.status),
      sku_count: Number(r.sku_count ?? 0),
      sort: r.sort,
      version: r.version,
    }),
  );
  return { list, total: Number(total) };
};

/**
 * Takes a transaction as well as the plain store, so a save reads back its own writes. The order
 * by id also decides which of two equally cheap combinations refreshCopies picks.
 */
const liveSkus = (q: Q, goodsId: number) =>
  q.selectFrom('goods_skus').select(['id', 'suk', 'price', 'old_price', 'vip_price', 'stock', 'image']).where('goods_id', '=', goodsId).where('removed_at', 'is', null).orderBy('id').execute();

/**
 * Puts together the editor's form from the goods row, its rules, attributes and live combinations.
 * The detail call answers with it, and a save calls it before and after writing to get the two
 * sides of the audit entry. The rules are left joined, so an item without such a row still opens,
 * with no limit, no presale and the cart button on.
 */
async function editorOf(q: Q, id: number): Promise<GoodsEditor | null> {
  const g = await q
    .selectFrom('goods as g')
    .leftJoin('goods_rules as r', 'r.goods_id', 'g.id')
    .select([
      'g.id', 'g.version', 'g.status', 'g.store_name', 'g.cate_id', 'g.keyword', 'g.store_info', 'g.unit_name', 'g.image', 'g.slider_image', 'g.description',
      'g.give_gxz', 'g.give_ryz', 'g.sort', 'g.is_hot',
      'r.limit_type', 'r.limit_num', 'r.cart_button', 'r.is_vip', 'r.presale', 'r.presale_start_at', 'r.presale_end_at', 'r.presale_day',
    ])
    .where('g.id', '=', id)
    .executeTakeFirst();
  if (!g) return null;
  const attrs = await q.selectFrom('goods_attrs').select(['attr_name', 'attr_values']).where('goods_id', '=', id).orderBy('idx').execute();
  const skus = await liveSkus(q, id);
  return {
    id: g.id,
    version: g.version,
    status: statusOf(g.status),
    store_name: g.store_name,
    cate_id: g.cate_id ?? 0,
    keyword: g.keyword,
    store_info: g.store_info,
    unit_name: g.unit_name,
    image: g.image,
    slider_image: parseList(g.slider_image),
    description: g.description,
    give_gxz: amountText(g.give_gxz),
    give_ryz: amountText(g.give_ryz),
    sort: g.sort,
    is_hot: g.is_hot === 1,
    limit_type: g.limit_type ?? 0,
    limit_num: g.limit_num ?? 0,
    cart_button: (g.cart_button ?? 1) === 1,
    is_vip: g.is_vip === 1,
    presale: g.presale === 1,
    presale_start: g.presale_start_at ?? 0,
    presale_end: g.presale_end_at ?? 0,
    presale_day: g.presale_day ?? 0,
    attrs: attrs.map((a) => ({ name: a.attr_name, values: parseList(a.attr_values) })),
    skus: skus.map((s) => ({ id: s.id, suk: s.suk, price: amountText(s.price), old_price: amountText(s.old_price), vip_price: amountText(s.vip_price), stock: s.stock, image: s.image })),
  };
}

export const consoleGoodsDetail: Handler<Ops['consoleGoodsDetail']> = async ({ args, store }) => {
  const e = await editorOf(store.kysely, args.id);
  if (!e) refuse(TEXT_NO_GOODS_ITEM, 404);
  return e;
};

/** What the audit log keeps of an item: its editable fields, combinations without their stock. */
function auditView(e: GoodsEditor): Fields {
  // The id, version and status are taken out by name and the rest is kept, so a field added to
  // GoodsEditor later goes into the log by itself unless it is named here.
  const { attrs, skus, id: _id, version: _version, status: _status, ...fields } = e;
  return {
    ...fields,
    attrs: attrs.map((a) => `${a.name}：${a.values.join('、')}`),
    skus: skus.map((s) => ({ suk: s.suk, price: amountText(milli(s.price)), old_price: amountText(milli(s.old_price)), vip_price: amountText(milli(s.vip_price)), image: s.image })),
  };
}

/** Every picture is the platform's own: a bundled one, or a public upload. */
export async function checkPictures(db: Db, paths: readonly string[]): Promise<void> {
  // The form of every path is checked first, so a malformed one is refused without a query.
  if (paths.some((p) => !isPicturePath(p))) refuse(TEXT_BAD_PICTURE);
  // Only uploaded pictures need a lookup; other paths have passed on their form alone.
  // '/uploads/a.jpg' is looked up as 'a.jpg', and a picture used twice is asked for once.
  const names = [...new Set(paths.filter((p) => p.startsWith('/uploads/')).map((p) => p.slice('/uploads/'.length)))];
  if (!names.length) return;
  const staff = await db.selectFrom('staff_uploads').select('name').where('name', 'in', names).execute();
  // A member's upload counts only while it is not marked private; staff uploads carry no such
  // condition.
  const members = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('private', '=', 0).execute();
  const found = new Set([...staff, ...members].map((r) => r.name));
  // One name found in neither table refuses the whole set.
  if (names.some((n) => !found.has(n))) refuse(TEXT_BAD_PICTURE);
}

/** The form with its texts trimmed, as it is checked and stored. */
function trimmed(a: GoodsSaveInput): GoodsSaveInput {
  // A combination's text is trimmed value by value, so ' 红 , 蓝' becomes '红,蓝' and still matches
  // the attribute values, which are trimmed the same way. Fields not named here pass through as
  // sent.
  return {
    ...a,
    store_name: a.store_name.trim(),
    keyword: a.keyword.trim(),
    store_info: a.store_info.trim(),
    unit_name: a.unit_name.trim(),
    image: a.image.trim(),
    slider_image: a.slider_image.map((s) => s.trim()),
    attrs: a.attrs.map((x) => ({ name: x.name.trim(), values: x.values.map((v) => v.trim()) })),
    skus: a.skus.map((s) => ({ ...s, suk: s.suk.split(',').map((v) => v.trim()).join(','), image: s.image.trim() })),
  };
}

// What may refer to a combination: such a one is removed softly, never deleted.
const REFERRERS = ['mall_order_lines', 'cart_lines', 'seckill_skus', 'bargains', 'combinations'] as const;
/**
 * One "not exists" per table, joined by "and": a single reference from any of them makes the
 * condition false. A new table that points at combinations through sku_id must be added to
 * REFERRERS, or the delete in saveSkus will not take it into account.
 */
const unreferenced = sql<boolean>`${sql.join(
  REFERRERS.map((t) => sql`not exists (select 1 from ${sql.table(t)} x where x.sku_id = goods_skus.id)`),
  sql` and `,
)}`;

/**
 * Brings the item's rows in line with the form in a fixed order: check the ids, take away what the
 * form no longer names, free the texts that are about to change hands, then write. Removal and
 * renaming come before the final writes so that two rows of the item need not hold the same
 * combination text at once. Must run inside the save's transaction, since it can refuse halfway.
 */
async function saveSkus(trx: Trx, goodsId: number, skus: GoodsSaveInput['skus'], now: number): Promise<void> {
  const rows = await trx.selectFrom('goods_skus').select(['id', 'suk', 'removed_at']).where('goods_id', '=', goodsId).execute();
  // Live rows are looked up by id, because the form names them so; removed rows by their text,
  // because a returning combination is recognised by its values.
  const live = new Map(rows.filter((r) => r.removed_at === null).map((r) => [r.id, r]));
  const removed = new Map(rows.filter((r) => r.removed_at !== null).map((r) => [r.suk, r]));
  const kept = new Set<number>();
  for (const s of skus) {
    if (s.id === undefined) continue;
    // Refuses an id that belongs to another item, was removed in the meantime, or appears twice in
    // the form.
    if (!live.has(s.id) || kept.has(s.id)) refuse(TEXT_BAD_SKU);
    kept.add(s.id);
  }
  // Live rows the form leaves out: with 1, 2 and 3 live and 1 and 3 sent, row 2 goes.
  const gone = [...live.keys()].filter((id) => !kept.has(id));
  if (gone.length) {
    // One dropped combination in a seckill, bargain or group buying row with status 1 is enough to
    // refuse the whole save; the union only has to find a first hit.
    const busy = await trx
      .selectFrom('seckill_skus as k')
      .innerJoin('seckills as a', 'a.id', 'k.seckill_id')
      .select('k.sku_id')
      .where('k.sku_id', 'in', gone)
      .where('a.status', '=', 1)
      .union(trx.selectFrom('bargains').select('sku_id').where('sku_id', 'in', gone).where('status', '=', 1))
      .union(trx.selectFrom('combinations').select('sku_id').where('sku_id', 'in', gone).where('status', '=', 1))
      .executeTakeFirst();
    if (busy) refuse(TEXT_SKU_IN_ACTIVITY);
    // Deletes the dropped rows nothing points at. The update after it can then only reach the rows
    // this delete left standing, and marks them removed.
    await trx
      .deleteFrom('goods_skus')
      .where('id', 'in', gone)
      .where(unreferenced)
      .execute();
    await trx.updateTable('goods_skus').set({ removed_at: now }).where('id', 'in', gone).execute();
    // The dropped rows join the removed ones, so that a combination sent again without its id can
    // take its old row back. The map does not tell deleted rows from marked ones, which is why
    // later steps check that the row still exists.
    for (const id of gone) {
      const r = live.get(id)!;
      if (!removed.has(r.suk)) removed.set(r.suk, { ...r, removed_at: now });
    }
  }
  // Renamed values move their rows in two steps, so "红,蓝" swapped never meets itself.
  const moving = skus.filter((s) => s.id !== undefined && live.get(s.id)!.suk !== s.suk);
  // Each moving row first gets a placeholder built from its own id, so no two can be equal. If
  // rows 5 and 6 swap '红' and '蓝', both leave their old texts here and receive the new ones in the
  // last loop.
  for (const s of moving) await trx.updateTable('goods_skus').set({ suk: `\u0001${s.id}` }).where('id', '=', s.id!).execute();
  for (const s of moving) {
    const old = removed.get(s.suk);
    // A removed row holding the new values keeps its history under another name.
    if (old && (await trx.selectFrom('goods_skus').select('id').where('id', '=', old.id).executeTakeFirst())) {
      // If removed row 7 holds '红' and a live row is renamed to '红', row 7 becomes '红#7'. Its id
      // stays, so orders and carts still find it, but it no longer matches '红' and will not be
      // revived by that text.
      await trx.updateTable('goods_skus').set({ suk: `${old.suk}#${old.id}` }).where('id', '=', old.id).execute();
    }
    // The text now belongs to the live row, so the last loop must not find the removed row under
    // it.
    removed.delete(s.suk);
  }
  for (const s of skus) {
    // Stock is left out on purpose of these shared values: for a row that already exists the save
    // never writes it, so sales made while the editor was open are not overwritten. Only new and
    // revived rows take the form's stock.
    const values = { suk: s.suk, price: milli(s.price), old_price: milli(s.old_price), vip_price: milli(s.vip_price), image: s.image };
    if (s.id !== undefined) {
      await trx.updateTable('goods_skus').set(values).where('id', '=', s.id).execute();
      continue;
    }
    const back = removed.get(s.suk);
    // Revives the row under its old id and unique_key, with the form's prices and stock. It
    // touches no row when the one remembered in the map was really deleted above; the result is
    // then 0 and a new row is inserted.
    const revived = back ? await rowsTouched(trx.updateTable('goods_skus').set({ ...values, stock: s.stock ?? 0, removed_at: null }).where('id', '=', back.id).where('goods_id', '=', goodsId)) : 0;
    if (!revived) {
      // The key joins the item's id and 8 random bytes in hex: for item 12 it is '12-' and 16 hex
      // digits.
      await trx
        .insertInto('goods_skus')
        .values({ ...values, goods_id: goodsId, stock: s.stock ?? 0, unique_key: `${goodsId}-${randomBytes(8).toString('hex')}` })
        .execute();
    }
  }
}

/** The item's copies of its combinations: the lowest price (with its former and member price), the stock on sale. */
async function refreshCopies(trx: Trx, goodsId: number): Promise<void> {
  const skus = await liveSkus(trx, goodsId);
  // The strict comparison keeps the earlier row on a tie, so the lowest id wins. With no live
  // combination the result is undefined, and the prices below fall back to 0.
  const cheapest = skus.reduce((a, b) => (b.price < a.price ? b : a), skus[0]);
  // A vip_price of 0 is left out, or it would win as the minimum. The lowest is taken over all
  // combinations, not from the cheapest one: prices 100 and 120 with vip prices 0 and 90 give
  // price 100 and vip_price 90.
  const vips = skus.map((s) => s.vip_price).filter((v) => v > 0);
  await trx
    .updateTable('goods')
    .set({
      price: cheapest?.price ?? 0,
      old_price: cheapest?.old_price ?? 0,
      vip_price: vips.length ? Math.min(...vips) : 0,
      stock: skus.reduce((n, s) => n + s.stock, 0),
    })
    .where('id', '=', goodsId)
    .execute();
}

/**
 * Checks and cleans the form first, then writes the goods row, rules, attributes, combinations and
 * audit entry in one transaction. The answer carries the new version, which the editor needs for
 * its next save.
 */
export const consoleGoodsSave: Handler<Ops['consoleGoodsSave']> = async (ctx) => {
  const { args, store, now } = ctx;
  const form = trimmed(args);
  const fault = checkGoodsSave(form);
  if (fault) refuse(fault);
  // An edit has to say which version it was read at; a new item has none to name.
  if (args.id !== undefined && args.version === undefined) refuse('参数有误：version');
  // A combination may go without a picture, so blanks are dropped from that list only; the main
  // image and the slider are checked as they are.
  await checkPictures(store.kysely, [form.image, ...form.slider_image, ...form.skus.map((s) => s.image).filter(Boolean)]);
  const description = sanitizeRichText(form.description);
  const fields = {
    store_name: form.store_name,
    cate_id: form.cate_id,
    keyword: form.keyword,
    store_info: form.store_info,
    unit_name: form.unit_name,
    image: form.image,
    slider_image: JSON.stringify(form.slider_image),
    description,
    give_gxz: milli(form.give_gxz),
    give_ryz: milli(form.give_ryz),
    sort: form.sort,
    is_hot: form.is_hot ? (1 as const) : (0 as const),
  };
  // Values that belong to a switched-off option are stored as 0: the number when there is no
  // limit, the dates when there is no presale. Old settings therefore do not come back when the
  // option is turned on again.
  const rules = {
    limit_type: form.limit_type,
    limit_num: form.limit_type > 0 ? form.limit_num : 0,
    cart_button: form.cart_button ? 1 : 0,
    is_vip: form.is_vip ? (1 as const) : (0 as const),
    presale: form.presale ? 1 : 0,
    presale_start_at: form.presale ? form.presale_start : 0,
    presale_end_at: form.presale ? form.presale_end : 0,
    presale_day: form.presale_day,
  };
  // saveSkus can refuse after the goods row and the attributes are already written, so all of it
  // has to stand or fall together.
  const saved = await store.transaction(async (trx) => {
    const cate = await trx.selectFrom('categories').select('id').where('id', '=', form.cate_id).executeTakeFirst();
    if (!cate) refuse(TEXT_NO_CATEGORY);
    let id = args.id;
    let before: GoodsEditor | null = null;
    if (id !== undefined) {
      // Has to be read before the update, since it is the audit entry's picture of the old state.
      before = await editorOf(trx, id);
      if (!before) refuse(TEXT_NO_GOODS_ITEM, 404);
      // The version in the condition is what tells operators apart: a save read at version 4
      // matches only while the row is at 4 and leaves it at 5, so another save sent with 4 finds
      // no row.
      await versionedUpdate(trx.updateTable('goods').set({ ...fields, version: args.version! + 1 }).where('id', '=', id).where('version', '=', args.version!));
    } else {
      // A new item starts off the shelf: it is put on once its pictures and combinations are checked.
      const row = await trx
        .insertInto('goods')
        .values({ ...fields, price: 0, status: 'off', created_at: now, version: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    // An insert that turns into an update on conflict serves new items and old ones alike,
    // including an old item that has no rules row yet.
    await trx
      .insertInto('goods_rules')
      .values({ goods_id: id, ...rules })
      .onConflict((oc) => oc.column('goods_id').doUpdateSet(rules))
      .execute();
    // Attributes are replaced as a whole, and idx keeps the order of the form. Nothing is inserted
    // for an empty list, as an insert needs at least one row.
    await trx.deleteFrom('goods_attrs').where('goods_id', '=', id).execute();
    if (form.attrs.length) {
      await trx
        .insertInto('goods_attrs')
        .values(form.attrs.map((a: GoodsAttr, idx) => ({ goods_id: id!, idx, attr_name: a.name, attr_values: JSON.stringify(a.values) })))
        .execute();
    }
    // Order matters from here on: the combinations need the item's id, refreshCopies reads the
    // rows saveSkus wrote, and the closing editorOf reads the result of both.
    await saveSkus(trx, id, form.skus, now);
    await refreshCopies(trx, id);
    const after = (await editorOf(trx, id))!;
    await audit(trx, ctx, {
      recordType: 'goods',
      recordId: id,
      summary: before ? `修改商品 ${form.store_name}` : `新增商品 ${form.store_name}`,
      before: before ? auditView(before) : null,
      after: auditView(after),
    });
    return { id, version: after.version };
  });
  return ok(saved, '已保存');
};

export const consoleGoodsShelf: Handler<Ops['consoleGoodsShelf']> = async (ctx) => {
  const { args, store } = ctx;
  return store.transaction(async (trx) => {
    const g = await trx.selectFrom('goods').select(['id', 'store_name', 'status', 'version']).where('id', '=', args.id).executeTakeFirst();
    if (!g) refuse(TEXT_NO_GOODS_ITEM, 404);
    // Repeating the current status is refused, so it neither raises the version nor leaves an
    // audit entry.
    if (g.status === args.status) refuse(args.status === 'on' ? '该商品已上架' : '该商品已下架');
    if (args.status === 'on') {
      // An item whose combinations are all removed would have nothing to sell, so it cannot go on
      // the shelf. Taking one off needs no such check.
      const sku = await trx.selectFrom('goods_skus').select('id').where('goods_id', '=', g.id).where('removed_at', 'is', null).executeTakeFirst();
      if (!sku) refuse('请先为商品设置规格和价格');
    }
    // Raises the same version the editor uses, so a form opened before this change can no longer
    // be saved.
    await versionedUpdate(trx.updateTable('goods').set({ status: args.status, version: args.version + 1 }).where('id', '=', g.id).where('version', '=', args.version));
    await audit(trx, ctx, {
      recordType: 'goods',
      recordId: g.id,
      summary: `${args.status === 'on' ? '上架' : '下架'}商品 ${g.store_name}`,
      before: { status: GOODS_STATUS_NAMES[statusOf(g.status)] },
      after: { status: GOODS_STATUS_NAMES[args.status] },
    });
    return ok({ version: args.version + 1 }, args.status === 'on' ? '已上架' : '已下架');
  });
};

/**
 * Moves stock by a difference and not to a fixed number. The item's version is left alone, so an
 * adjustment does not make an open editor out of date.
 */
export const consoleGoodsStock: Handler<Ops['consoleGoodsStock']> = async (ctx) => {
  const { args, store } = ctx;
  const reason = args.reason.trim();
  const fault = checkStockReason(reason);
  if (fault) refuse(fault);
  if (args.delta === 0) refuse('请输入调整数量');
  return store.transaction(async (trx) => {
    const sku = await trx
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.suk', 'g.store_name'])
      .where('s.id', '=', args.sku_id)
      .where('s.removed_at', 'is', null)
      .executeTakeFirst();
    if (!sku) refuse(TEXT_NO_SKU, 404);
    // The condition holds the floor however many adjustments, sales and refunds meet here.
    const n = await rowsTouched(
      trx
        .updateTable('goods_skus')
        .set({ stock: sql`stock + ${args.delta}` })
        .where('id', '=', sku.id)
        .where(sql<boolean>`stock + ${args.delta} >= 0`),
    );
    if (!n) refuse(TEXT_STOCK_BELOW_ZERO);
    // Read back instead of computed, because the stock was not read before the update.
    const { stock } = await trx.selectFrom('goods_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
    // The item's copy is summed again from its live combinations rather than shifted by the delta,
    // so it cannot drift away from them.
    await trx
      .updateTable('goods')
      .set({ stock: sql`(select coalesce(sum(s.stock), 0) from goods_skus s where s.goods_id = ${sku.goods_id} and s.removed_at is null)` })
      .where('id', '=', sku.goods_id)
      .execute();
    const { stock: goods_stock } = await trx.selectFrom('goods').select('stock').where('id', '=', sku.goods_id).executeTakeFirstOrThrow();
    const what = sku.suk ? `${sku.store_name}（${sku.suk}）` : sku.store_name;
    // The earlier stock is worked back from the new one: 7 left after a delta of -3 means 10
    // before. Only a plus sign has to be added to the summary, as a negative number brings its own
    // sign.
    await audit(trx, ctx, {
      recordType: 'goods',
      recordId: sku.goods_id,
      summary: `调整库存 ${what} ${args.delta > 0 ? '+' : ''}${args.delta}`,
      before: { sku_id: sku.id, stock: stock - args.delta },
      after: { sku_id: sku.id, stock },
      reason,
    });
    return ok({ stock, goods_stock }, '库存已调整');
  });
};
