// The console's seckill slots and items, bargains and group-buy offers. Stock of an activity
// is what is left (orders take it, lapses and refunds return it), so saves move it by the
// change asked for, conditionally, and never set it; prices apply to new orders only.
import { parseAmount } from '../../src/api/contract/amount';
import {
  activityPriceFault,
  dealFault,
  quotaFault,
  seckillFault,
  type activityPromoOps,
  type DealKind,
  type DealRow,
  type SeckillRow,
} from '../../src/api/contract/console/promoActivities';
import { sql } from 'kysely';
import { pictureFault } from '../../src/api/contract/console/promoPicture';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { BARGAIN } from '../group/bargainRules';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { Handler } from '../lib/ops';
import { TEXT_CHANGED, versionedUpdate } from '../lib/versioned';

type Ops = typeof activityPromoOps;

/**
 * Puts a backslash before a backslash, percent sign or underscore, so that these count as plain
 * characters of the keyword and not as wildcards. The keyword a_b becomes %a\_b%.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * The contract's fault checks return a text, or null when the input passes. This turns such a text
 * into a refusal, which ends the handler.
 */
const must = (t: string | null) => {
  if (t) refuse(t);
};
const DEAL_NAMES: Record<DealKind, string> = { bargain: '砍价', combination: '拼团' };

/**
 * Matches the variant by its own id and its goods id together, so a variant of some other goods is
 * refused as if it did not exist. Callers can rely on getting a row.
 */
async function skuOf(db: Db, goodsId: number, skuId: number) {
  const sku = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.suk', 's.price', 's.stock', 'g.store_name'])
    .where('s.id', '=', skuId)
    .where('s.goods_id', '=', goodsId)
    .executeTakeFirst();
  if (!sku) refuse('所选商品规格不存在');
  return sku;
}

// ---- slots ----

export const consoleSeckillSlots: Handler<Ops['consoleSeckillSlots']> = async ({ store }) => {
  // The items are counted by a subquery on each slot rather than by a join, so a slot without
  // items is still listed, with 0.
  const rows = await store.kysely
    .selectFrom('seckill_slots as t')
    .select(['t.id', 't.start_hour', 't.hours', 't.status', 't.version'])
    .select((eb) => eb.selectFrom('seckills as k').select((e) => e.fn.countAll<number>().as('n')).whereRef('k.slot_id', '=', 't.id').as('items'))
    .orderBy('t.start_hour')
    .limit(48)
    .execute();
  // A count may reach us as a string or bigint, depending on the database driver, so it is made a
  // plain number here.
  return rows.map((r) => ({ ...r, items: Number(r.items ?? 0) }));
};

/**
 * Start hour 9 with 2 hours reads "09:00 起 2 小时". Used in the audit summaries only.
 */
const slotText = (h: number, hours: number) => `${String(h).padStart(2, '0')}:00 起 ${hours} 小时`;

export const consoleSeckillSlotSave: Handler<Ops['consoleSeckillSlotSave']> = async (ctx) => {
  const { args, store } = ctx;
  const values = { start_hour: args.start_hour, hours: args.hours, status: args.status };
  return store.transaction(async (trx) => {
    // No two slots may start at the same hour, and a switched-off slot counts too. On an edit the
    // slot's own row is left out, otherwise a save that keeps the hour would be refused.
    const same = await trx.selectFrom('seckill_slots').select('id').where('start_hour', '=', args.start_hour).$if(args.id !== undefined, (q) => q.where('id', '<>', args.id!)).executeTakeFirst();
    if (same) refuse('该开始时间的场次已存在');
    if (args.id === undefined) {
      const r = await trx.insertInto('seckill_slots').values(values).returning('id').executeTakeFirstOrThrow();
      await audit(trx, ctx, { recordType: 'seckill_slot', recordId: r.id, summary: `新增秒杀场次 ${slotText(args.start_hour, args.hours)}`, after: values });
      // The insert sets no version, so this 1 has to agree with the column's default. The form
      // sends it back on its next save.
      return ok({ id: r.id, version: 1 }, '已保存');
    }
    if (args.version === undefined) refuse(TEXT_CHANGED, 409);
    // Read for the audit's before picture, and to tell a slot that is gone (404) from one that was
    // changed meanwhile.
    const before = await trx.selectFrom('seckill_slots').select(['start_hour', 'hours', 'status']).where('id', '=', args.id).executeTakeFirst();
    if (!before) refuse('秒杀场次不存在', 404);
    // The row must still carry the version the form loaded, and the same statement raises it. A
    // second save from an equally old form then matches no row.
    await versionedUpdate(trx.updateTable('seckill_slots').set((eb) => ({ ...values, version: eb('version', '+', 1) })).where('id', '=', args.id).where('version', '=', args.version));
    await audit(trx, ctx, { recordType: 'seckill_slot', recordId: args.id, summary: `修改秒杀场次 ${slotText(args.start_hour, args.hours)}`, before, after: values });
    return ok({ id: args.id, version: args.version + 1 }, '已保存');
  });
};

// ---- seckill items ----

async function seckillSkus(db: Db, ids: number[]) {
  // An empty list would make an "in ()" condition, which many databases reject as a syntax error.
  if (!ids.length) return [];
  // Here price is the activity's own and goods_price the variant's normal one. Both the list and
  // the save read variants through this query.
  return db
    .selectFrom('seckill_skus as k')
    .innerJoin('goods_skus as s', 's.id', 'k.sku_id')
    .select(['k.seckill_id', 'k.sku_id', 'k.price', 'k.quota', 'k.quota_show', 's.suk', 's.price as goods_price', 's.stock'])
    .where('k.seckill_id', 'in', ids)
    .orderBy('k.id')
    .execute();
}

export const consoleSeckillList: Handler<Ops['consoleSeckillList']> = async ({ args, store }) => {
  const db = store.kysely;
  let q = db.selectFrom('seckills as k');
  if (args.slot_id) q = q.where('k.slot_id', '=', args.slot_id);
  const keyword = args.keyword?.trim();
  if (keyword) q = q.where('k.title', 'like', likeText(keyword));
  // Counted from the filtered query before paging is added. Kysely builders are immutable, so q
  // itself stays as it was and is used again below for the rows.
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'g.store_name as goods_name', 'k.slot_id', 'k.title', 'k.start_at', 'k.stop_at', 'k.once_num', 'k.num', 'k.status', 'k.sort', 'k.version'])
    .orderBy('k.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // One query fetches the variants of the whole page, and they are then shared out by seckill_id
  // in memory, instead of one query for each row.
  const skus = await seckillSkus(db, rows.map((r) => r.id));
  const list: SeckillRow[] = rows.map((r) => ({
    ...r,
    skus: skus
      .filter((s) => s.seckill_id === r.id)
      .map((s) => ({ sku_id: s.sku_id, suk: s.suk, goods_price: amountText(s.goods_price), stock: s.stock, price: amountText(s.price), quota: s.quota, quota_show: s.quota_show })),
  }));
  return { list, total: Number(total) };
};

/**
 * Checks the form and prepares the prices before the transaction. Inside it the seckill row is
 * written first, because the variant rows need its id, and then each variant's quota is moved.
 */
export const consoleSeckillSave: Handler<Ops['consoleSeckillSave']> = async (ctx) => {
  const { args, store, now } = ctx;
  must(seckillFault(args));
  // The stored variants are read once before the loop below, so a new variant sent twice would be
  // inserted twice, and an existing one would have its quota moved twice.
  if (new Set(args.skus.map((s) => s.sku_id)).size !== args.skus.length) refuse('规格重复');
  const slot = await store.kysely.selectFrom('seckill_slots').select('id').where('id', '=', args.slot_id).executeTakeFirst();
  if (!slot) refuse('秒杀场次不存在');
  const variants: { sku_id: number; price: number; quota_add: number; stock: number }[] = [];
  for (const s of args.skus) {
    // Also proves that the variant belongs to the chosen goods, and brings the normal price and
    // stock that the checks below compare with.
    const sku = await skuOf(store.kysely, args.goods_id, s.sku_id);
    must(activityPriceFault(s.price, sku.price));
    // The non-null mark leans on the price check just above, so the parsing must stay after it.
    variants.push({ ...s, price: parseAmount(s.price, 2)!, stock: sku.stock });
  }
  // Holds neither status nor quota. An edit therefore cannot switch the seckill on or off, and
  // quota moves only through the variant rows.
  const values = { goods_id: args.goods_id, slot_id: args.slot_id, title: args.title.trim(), start_at: args.start_at, stop_at: args.stop_at, once_num: args.once_num, num: args.num, sort: args.sort };
  return store.transaction(async (trx) => {
    let id: number;
    let before: Record<string, unknown> | null = null;
    if (args.id === undefined) {
      // A new seckill starts with status 0, off the shelf, until consoleSeckillStatus switches it
      // on.
      id = (await trx.insertInto('seckills').values({ ...values, status: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      if (args.version === undefined) refuse(TEXT_CHANGED, 409);
      const old = await trx.selectFrom('seckills').select(['goods_id', 'slot_id', 'title', 'start_at', 'stop_at', 'once_num', 'num', 'sort']).where('id', '=', args.id).executeTakeFirst();
      if (!old) refuse('秒杀商品不存在', 404);
      // The save inserts and updates variant rows but deletes none, so after a change of goods the
      // old goods' variants would stay attached to this seckill.
      if (old.goods_id !== args.goods_id) refuse('秒杀商品不能更换商品，请新建');
      before = old;
      id = args.id;
      await versionedUpdate(trx.updateTable('seckills').set((eb) => ({ ...values, version: eb('version', '+', 1) })).where('id', '=', id).where('version', '=', args.version));
    }
    // Empty for a new seckill, so each of its variants takes the insert path. For an edit, a
    // stored variant that the form leaves out keeps its row untouched.
    const held = new Map((await seckillSkus(trx, [id])).map((s) => [s.sku_id, s]));
    // quota is what is left and quota_show the shown total, and both move by quota_add. With 4
    // left of 10, adding 5 gives 9 of 15. Math.max stops the total at zero: with quota 4 and
    // quota_show 2, a change of -3 leaves quota 1 and takes only 2 from quota_show.
    for (const v of variants) {
      const row = held.get(v.sku_id);
      // Judged on the quota just read, 0 for a variant not yet in the seckill, to give a precise
      // message. The conditional update further down is what really guards the limit.
      must(quotaFault(row?.quota ?? 0, v.quota_add, v.stock));
      if (!row) {
        // In a new row nothing has been sold yet, so what is left and the shown total start equal.
        await trx.insertInto('seckill_skus').values({ seckill_id: id, sku_id: v.sku_id, price: v.price, quota: v.quota_add, quota_show: v.quota_add }).execute();
        continue;
      }
      // Conditional on what is left, which orders move while the form is open.
      const n = await rowsTouched(
        trx
          .updateTable('seckill_skus')
          .set((eb) => ({ price: v.price, quota: eb('quota', '+', v.quota_add), quota_show: eb('quota_show', '+', Math.max(v.quota_add, -row.quota_show)) }))
          .where('seckill_id', '=', id)
          .where('sku_id', '=', v.sku_id)
          .where((eb) => eb(eb('quota', '+', v.quota_add), '>=', 0)),
      );
      // No row matched because orders took pieces after the read: 3 were left, the form asks for
      // -3, one is sold, and 2 - 3 is below zero. The call with 0 and -1 is made only to obtain
      // the contract's text for that case, and the refusal undoes the whole save.
      if (!n) refuse(quotaFault(0, -1, null)!);
    }
    // The audit keeps the quota change asked for, not the resulting quota, since orders may be
    // moving the latter.
    const skus = variants.map((v) => ({ sku_id: v.sku_id, price: amountText(v.price), quota_add: v.quota_add }));
    await audit(trx, ctx, {
      recordType: 'seckill',
      recordId: id,
      summary: `${before ? '修改' : '新增'}秒杀商品 ${values.title}`,
      before,
      after: { ...values, skus },
    });
    return ok({ id, version: args.id === undefined ? 1 : args.version! + 1 }, '已保存');
  });
};

export const consoleSeckillStatus: Handler<Ops['consoleSeckillStatus']> = async (ctx) => {
  const { args, store } = ctx;
  return store.transaction(async (trx) => {
    // The title and old status are read for the audit entry, and a missing row gives 404 here
    // instead of a version conflict.
    const row = await trx.selectFrom('seckills').select(['title', 'status']).where('id', '=', args.id).executeTakeFirst();
    if (!row) refuse('秒杀商品不存在', 404);
    // Raising the version also makes an edit form opened before the switch out of date, so it has
    // to be loaded again before it can save.
    await versionedUpdate(trx.updateTable('seckills').set((eb) => ({ status: args.status, version: eb('version', '+', 1) })).where('id', '=', args.id).where('version', '=', args.version));
    await audit(trx, ctx, { recordType: 'seckill', recordId: args.id, summary: `${args.status ? '上架' : '下架'}秒杀商品 ${row.title}`, before: { status: row.status }, after: { status: args.status } });
    return ok({ version: args.version + 1 }, args.status ? '已上架' : '已下架');
  });
};

// ---- bargains and group buys ----

function dealRows(db: Db | Trx, kind: DealKind) {
  // Both branches rename their columns to one shape: start_price and price become price,
  // people_num and people become people, duration_h and effective_h become hours. Callers can then
  // filter on d.* and read rows without knowing the table.
  if (kind === 'bargain') {
    return db
      .selectFrom('bargains as d')
      .innerJoin('goods as g', 'g.id', 'd.goods_id')
      .innerJoin('goods_skus as s', 's.id', 'd.sku_id')
      .select([
        'd.id', 'd.goods_id', 'g.store_name as goods_name', 'd.sku_id', 's.suk', 's.price as goods_price', 's.stock', 'd.title', 'd.image', 'd.start_price as price', 'd.min_price',
        'd.people_num as people', 'd.duration_h as hours', 'd.num', 'd.quota', 'd.start_at', 'd.stop_at', 'd.rule', 'd.status', 'd.sort', 'd.version',
      ]);
  }
  // A group buy has no floor price. Its price is selected a second time as min_price just to keep
  // the row shape equal, and dealRow blanks it.
  return db
    .selectFrom('combinations as d')
    .innerJoin('goods as g', 'g.id', 'd.goods_id')
    .innerJoin('goods_skus as s', 's.id', 'd.sku_id')
    .select([
      'd.id', 'd.goods_id', 'g.store_name as goods_name', 'd.sku_id', 's.suk', 's.price as goods_price', 's.stock', 'd.title', 'd.image', 'd.price', 'd.price as min_price',
      'd.people', 'd.effective_h as hours', 'd.num', 'd.quota', 'd.start_at', 'd.stop_at', 'd.rule', 'd.status', 'd.sort', 'd.version',
    ]);
}

/**
 * Columns that bargains and combinations name alike. The two types below add the ones that differ
 * between the tables.
 */
type DealCommon = { goods_id: number; sku_id: number; title: string; image: string; num: number; start_at: number; stop_at: number; rule: string; sort: number };
type BargainValues = DealCommon & { start_price: number; min_price: number; people_num: number; duration_h: number };
type CombinationValues = DealCommon & { price: number; people: number; effective_h: number };

/**
 * Derived from the query itself, so a column added to dealRows reaches dealRow without a second
 * declaration.
 */
type DealSelect = Awaited<ReturnType<ReturnType<typeof dealRows>['executeTakeFirstOrThrow']>>;
/**
 * The later keys replace the numeric amounts from the spread with text. An empty min_price tells
 * the console that the deal has no floor.
 */
const dealRow = (kind: DealKind, r: DealSelect): DealRow => ({
  ...r,
  goods_price: amountText(r.goods_price),
  price: amountText(r.price),
  min_price: kind === 'bargain' ? amountText(r.min_price) : '',
});

export const consoleDealList: Handler<Ops['consoleDealList']> = async ({ args, store }) => {
  const db = store.kysely;
  const table = args.kind === 'bargain' ? 'bargains' : 'combinations';
  const keyword = args.keyword?.trim();
  // The count runs on the bare table without the joins of dealRows, so the keyword condition is
  // written twice and both copies must stay alike.
  let count = db.selectFrom(table);
  if (keyword) count = count.where('title', 'like', likeText(keyword));
  const { total } = await count.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let q = dealRows(db, args.kind);
  if (keyword) q = q.where('d.title', 'like', likeText(keyword));
  // Newest first. Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await q.orderBy('d.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return { list: rows.map((r) => dealRow(args.kind, r)), total: Number(total) };
};

export const TEXT_BARGAIN_RUNNING = '有进行中的砍价，起始价、最低价和帮砍人数暂不能修改';

/**
 * Handles both kinds in one flow: check the form, map it to the columns of the kind's table, then
 * insert or update with the quota moved by the change asked for. The kind decides the table, so an
 * id is looked up only among deals of that kind.
 */
export const consoleDealSave: Handler<Ops['consoleDealSave']> = async (ctx) => {
  const { args, store, now } = ctx;
  const kind = args.kind;
  must(dealFault(kind, args));
  must(pictureFault(args.image));
  const sku = await skuOf(store.kysely, args.goods_id, args.sku_id);
  must(activityPriceFault(args.price, sku.price));
  const price = parseAmount(args.price, 2)!;
  // The 0 for a group buy is not stored, as its values below have no min_price, and dealRow shows
  // it as an empty text in the audit.
  const floor = kind === 'bargain' ? parseAmount(args.min_price, 2)! : 0;
  const common = { goods_id: args.goods_id, sku_id: args.sku_id, title: args.title.trim(), image: args.image.trim(), num: args.num, start_at: args.start_at, stop_at: args.stop_at, rule: args.rule.trim(), sort: args.sort };
  // The same form fields go to different column names in each table. TypeScript does not tie this
  // union to kind, hence the casts where the values are written.
  const values =
    kind === 'bargain'
      ? { ...common, start_price: price, min_price: floor, people_num: args.people, duration_h: args.hours }
      : { ...common, price, people: args.people, effective_h: args.hours };
  const name = DEAL_NAMES[kind];
  return store.transaction(async (trx) => {
    if (args.id === undefined) {
      // A new deal holds nothing yet, so quota_add is the entire starting quota and is checked
      // from 0 against the variant's stock.
      must(quotaFault(0, args.quota_add, sku.stock));
      // Status 0 keeps the new deal off the shelf until consoleDealStatus switches it on.
      const r =
        kind === 'bargain'
          ? await trx.insertInto('bargains').values({ ...(values as BargainValues), quota: args.quota_add, status: 0 }).returning('id').executeTakeFirstOrThrow()
          : await trx.insertInto('combinations').values({ ...(values as CombinationValues), quota: args.quota_add, status: 0 }).returning('id').executeTakeFirstOrThrow();
      await audit(trx, ctx, { recordType: kind, recordId: r.id, summary: `新增${name} ${common.title}`, after: { ...values, quota: args.quota_add } });
      return ok({ id: r.id, version: 1 }, '已保存');
    }
    if (args.version === undefined) refuse(TEXT_CHANGED, 409);
    const id = args.id;
    // Read through dealRows so that the old terms carry the same names as the form's and can be
    // compared and audited for either kind.
    const before = await dealRows(trx, kind).where('d.id', '=', id).executeTakeFirst();
    if (!before) refuse(`${name}活动不存在`, 404);
    if (before.goods_id !== args.goods_id) refuse(`${name}活动不能更换商品，请新建`);
    must(quotaFault(before.quota, args.quota_add, sku.stock));
    // Running bargains cut toward the offer's floor over its people as they are read, so those
    // terms hold while any runs.
    if (kind === 'bargain' && (before.price !== price || before.min_price !== floor || before.people !== args.people)) {
      // Only a bargain still running or at its floor, and whose end lies ahead, blocks the change.
      // One past its stop_at does not, whatever its status says. Edits that leave these three
      // terms alone never reach this query.
      const running = await trx
        .selectFrom('bargain_users')
        .select('id')
        .where('bargain_id', '=', id)
        .where('status', 'in', [BARGAIN.RUNNING, BARGAIN.FLOOR])
        .where('stop_at', '>', now)
        .executeTakeFirst();
      if (running) refuse(TEXT_BARGAIN_RUNNING);
    }
    // Open bargains and groups keep the people and end they started with (their own rows).
    const moved = { version: sql<number>`version + 1`, quota: sql<number>`quota + ${args.quota_add}` };
    // Tested by the same statement that moves the quota, against the quota at that moment. With 2
    // left and a change of -3 the result would be -1, so the row is not matched and nothing is
    // written.
    const left = sql<boolean>`quota + ${args.quota_add} >= 0`;
    // Version and remaining quota are both conditions of this update, so a failure of either shows
    // up in the same way, as no row touched.
    await versionedUpdate(
      kind === 'bargain'
        ? trx.updateTable('bargains').set({ ...(values as BargainValues), ...moved }).where('id', '=', id).where('version', '=', args.version).where(left)
        : trx.updateTable('combinations').set({ ...(values as CombinationValues), ...moved }).where('id', '=', id).where('version', '=', args.version).where(left),
    );
    // The after picture is not read back: it is the earlier row overlaid with the form's values,
    // with quota as read plus the change, for example 3 + 5 = 8.
    await audit(trx, ctx, { recordType: kind, recordId: id, summary: `修改${name} ${common.title}`, before: dealRow(kind, before) as never, after: { ...dealRow(kind, { ...before, ...common, price, min_price: floor, people: args.people, hours: args.hours, quota: before.quota + args.quota_add }) } as never });
    return ok({ id, version: args.version + 1 }, '已保存');
  });
};

export const consoleDealStatus: Handler<Ops['consoleDealStatus']> = async (ctx) => {
  const { args, store } = ctx;
  // Must follow the same kind-to-table choice as dealRows, since ids are separate in each table.
  const table = args.kind === 'bargain' ? 'bargains' : 'combinations';
  const name = DEAL_NAMES[args.kind];
  return store.transaction(async (trx) => {
    const row = await trx.selectFrom(table).select(['title', 'status']).where('id', '=', args.id).executeTakeFirst();
    if (!row) refuse(`${name}活动不存在`, 404);
    // Touches only status and version. Terms and quota stay as they are, so a deal can be taken
    // down and put back without losing what is left.
    await versionedUpdate(trx.updateTable(table).set((eb) => ({ status: args.status, version: eb('version', '+', 1) })).where('id', '=', args.id).where('version', '=', args.version));
    await audit(trx, ctx, { recordType: args.kind, recordId: args.id, summary: `${args.status ? '上架' : '下架'}${name} ${row.title}`, before: { status: row.status }, after: { status: args.status } });
    return ok({ version: args.version + 1 }, args.status ? '已上架' : '已下架');
  });
};

export const consolePromoGoods: Handler<Ops['consolePromoGoods']> = async ({ args, store }) => {
  const db = store.kysely;
  let q = db.selectFrom('goods').select(['id', 'store_name as name']);
  const keyword = args.keyword?.trim();
  // An id wins over a keyword. With neither, the picker gets the 20 newest goods.
  if (args.id) q = q.where('id', '=', args.id);
  else if (keyword) q = q.where('store_name', 'like', likeText(keyword));
  const goods = await q.orderBy('id', 'desc').limit(20).execute();
  // Stops before an empty "in" list would be built for the variants.
  if (!goods.length) return [];
  const skus = await db.selectFrom('goods_skus').select(['id', 'goods_id', 'suk', 'price', 'stock']).where('goods_id', 'in', goods.map((g) => g.id)).orderBy('id').execute();
  return goods.map((g) => ({
    ...g,
    skus: skus.filter((s) => s.goods_id === g.id).map((s) => ({ id: s.id, suk: s.suk, price: amountText(s.price), stock: s.stock })),
  }));
};

/**
 * Each key is the operation name under which Ops declares the handler, so renaming one here means
 * renaming it in the contract.
 */
export const activityConsoleHandlers = {
  consoleSeckillSlots,
  consoleSeckillSlotSave,
  consoleSeckillList,
  consoleSeckillSave,
  consoleSeckillStatus,
  consoleDealList,
  consoleDealSave,
  consoleDealStatus,
  consolePromoGoods,
};
