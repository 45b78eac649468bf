// 商品管理's category tree: two levels (a top category and its children). Adding, renaming,
// moving and hiding are one save; a category still holding goods, children or coupons that
// only it can use is not deleted, so nothing points at a category that is gone.
import { checkCategoryName, TEXT_CATEGORY_HAS_CHILDREN, TEXT_CATEGORY_HAS_COUPONS, TEXT_CATEGORY_HAS_GOODS, TEXT_NO_CATEGORY, type CategoryRow, type goodsOps } from '../../src/api/contract/console/goods';
import type { Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { checkPictures } from './consoleGoods';

/**
 * Ties each handler below to the contract's arguments and reply through its key.
 */
type Ops = typeof goodsOps;

/** The tree is small by nature; a cap keeps a read bounded all the same. */
const CATEGORIES_MAX = 1000;

/**
 * Answers a flat list; the page builds the tree from pid. The goods are counted for each category
 * by a subquery, so one without goods still appears, with 0.
 */
export const consoleCategoryList: Handler<Ops['consoleCategoryList']> = async ({ store }) => {
  const rows = await store.kysely
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id', 'c.pid', 'c.cate_name', 'c.pic', 'c.sort', 'c.is_show',
      eb.selectFrom('goods as g').select(eb.fn.countAll<number>().as('n')).whereRef('g.cate_id', '=', 'c.id').as('goods_count'),
    ])
    .orderBy('c.sort', 'desc')
    .orderBy('c.id')
    .limit(CATEGORIES_MAX)
    .execute();
  // is_show leaves as a boolean, and the count is turned into a plain number, with null read as 0.
  return rows.map((r): CategoryRow => ({ id: r.id, pid: r.pid, cate_name: r.cate_name, pic: r.pic, sort: r.sort, is_show: r.is_show === 1, goods_count: Number(r.goods_count ?? 0) }));
};

/**
 * Keeps the tree at two levels for both adding and moving. When adding, id is undefined and the
 * tests about the category's own place do not apply.
 */
async function checkParent(trx: Trx, id: number | undefined, pid: number): Promise<void> {
  // A pid of 0 marks a top category, which has no parent to check.
  if (pid === 0) return;
  if (pid === id) refuse('不能把分类移到它自己下面');
  const parent = await trx.selectFrom('categories').select(['id', 'pid']).where('id', '=', pid).executeTakeFirst();
  if (!parent) refuse('上级分类不存在');
  // The parent has to be a top category itself, otherwise the new child would sit on a third
  // level.
  if (parent.pid !== 0) refuse('分类最多两级，请选择一级分类作为上级');
  // The same limit seen from below: if A has child B, moving A under C would make C, A, B. Looking
  // for one child is enough to refuse.
  if (id !== undefined) {
    const child = await trx.selectFrom('categories').select('id').where('pid', '=', id).executeTakeFirst();
    if (child) refuse('该分类下还有子分类，不能移到其他分类下');
  }
}

export const consoleCategorySave: Handler<Ops['consoleCategorySave']> = async (ctx) => {
  const { args, store } = ctx;
  const name = args.cate_name.trim();
  // The trimmed name is both checked and stored, so a name of spaces alone is judged as empty.
  const fault = checkCategoryName(name);
  if (fault) refuse(fault);
  const pic = args.pic.trim();
  // An empty picture is allowed and skips the check. This and the name check run before the
  // transaction, so a refusal there has written nothing.
  if (pic) await checkPictures(store.kysely, [pic]);
  const values = { pid: args.pid, cate_name: name, pic, sort: args.sort, is_show: args.is_show ? (1 as const) : (0 as const) };
  return store.transaction(async (trx) => {
    // Read in the same transaction as the write, so the parent's level is judged together with the
    // row that depends on it.
    await checkParent(trx, args.id, args.pid);
    // The audit record keeps the words for shown and hidden instead of 1 and 0.
    const show = (v: 0 | 1) => (v ? '显示' : '隐藏');
    if (args.id === undefined) {
      // The table has no sequence of its own; the transaction keeps two adds from taking one id.
      const top = await trx.selectFrom('categories').select((eb) => eb.fn.max<number | null>('id').as('id')).executeTakeFirst();
      // One above the highest id: 41 gives 42, and an empty table, where max is null, gives 1.
      const id = (top?.id ?? 0) + 1;
      await trx.insertInto('categories').values({ id, ...values }).execute();
      await audit(trx, ctx, { recordType: 'category', recordId: id, summary: `新增商品分类 ${name}`, after: { ...values, is_show: show(values.is_show) } });
      return ok({ id }, '已添加');
    }
    const row = await trx.selectFrom('categories').select(['id', 'pid', 'cate_name', 'pic', 'sort', 'is_show']).where('id', '=', args.id).executeTakeFirst();
    if (!row) refuse(TEXT_NO_CATEGORY, 404);
    // All editable fields are written on every save, including pid, so moving needs no operation
    // of its own.
    await trx.updateTable('categories').set(values).where('id', '=', row.id).execute();
    // The id is dropped so that before and after hold the same fields and can be compared one to
    // one.
    const { id: _id, ...before } = row;
    await audit(trx, ctx, {
      recordType: 'category',
      recordId: row.id,
      summary: `修改商品分类 ${name}`,
      before: { ...before, is_show: show(row.is_show) },
      after: { ...values, is_show: show(values.is_show) },
    });
    return ok({ id: row.id }, '已保存');
  });
};

export const consoleCategoryDelete: Handler<Ops['consoleCategoryDelete']> = async (ctx) => {
  const { args, store } = ctx;
  return store.transaction(async (trx) => {
    const row = await trx.selectFrom('categories').select(['id', 'pid', 'cate_name']).where('id', '=', args.id).executeTakeFirst();
    if (!row) refuse(TEXT_NO_CATEGORY, 404);
    // The three tests look for a single row each and run in this order, so a category with both
    // goods and children is refused for its goods.
    if (await trx.selectFrom('goods').select('id').where('cate_id', '=', row.id).executeTakeFirst()) refuse(TEXT_CATEGORY_HAS_GOODS);
    if (await trx.selectFrom('categories').select('id').where('pid', '=', row.id).executeTakeFirst()) refuse(TEXT_CATEGORY_HAS_CHILDREN);
    // The category counts for coupons of applicable_type 1, so others with a leftover category_id
    // do not block. Status is not asked: a switched-off coupon still blocks the delete.
    if (await trx.selectFrom('coupons').select('id').where('applicable_type', '=', 1).where('category_id', '=', row.id).executeTakeFirst()) refuse(TEXT_CATEGORY_HAS_COUPONS);
    await trx.deleteFrom('categories').where('id', '=', row.id).execute();
    // Name and parent come from the row read before the delete, and the record is written in the
    // same transaction, so neither stands without the other.
    await audit(trx, ctx, { recordType: 'category', recordId: row.id, summary: `删除商品分类 ${row.cate_name}`, before: { cate_name: row.cate_name, pid: row.pid } });
    return ok(null, '已删除');
  });
};
