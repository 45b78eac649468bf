// The console's coupon templates and issuing one to a member. Held coupons read their amount,
// threshold and scope from the template when used, so those fields lock once any is given out.
// The quantity is kept as what is left (`remain`): a save moves it by the change of the total,
// which stays right while members take coupons at the same moment.
import { parseAmount } from '../../src/api/contract/amount';
import {
  couponFault,
  REQUEST_KEY_RE,
  TEXT_COUPON_LOCKED,
  TEXT_COUPON_TOTAL_BELOW,
  TEXT_ISSUE_WHO,
  type CouponForm,
  type CouponRow,
  type couponPromoOps,
} from '../../src/api/contract/console/promotions';
import { checkPhone } from '../../src/api/contract/rules';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { Handler } from '../lib/ops';
import { TEXT_CHANGED, versionedUpdate } from '../lib/versioned';

type Ops = typeof couponPromoOps;

/**
 * One day in milliseconds, the unit of all times here.
 */
const DAY = 86400000;
export const TEXT_NO_COUPON = '优惠券不存在';
export const TEXT_NO_MEMBER = '会员不存在';

/**
 * A backslash goes before each backslash, percent sign and underscore of the keyword, then percent
 * signs around the whole: 50% becomes %50\%%.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// SVIP members' coupons (status 2) belong to the membership's own offer, not to this list.
const MALL_STATUSES = [0, 1];

/**
 * Written with the alias c, because the list joins categories and shares column names such as id,
 * sort and pid's table with it.
 */
const COLS = [
  'c.id', 'c.title', 'c.coupon_price', 'c.use_min_price', 'c.applicable_type', 'c.category_id', 'c.product_ids', 'c.take_start_at', 'c.take_end_at',
  'c.start_at', 'c.end_at', 'c.coupon_days', 'c.remain', 'c.per_member', 'c.status', 'c.sort', 'c.version',
] as const;

/**
 * Counts every coupon held from the template, whether issued by staff or taken by the member. The
 * total is not stored: it is this number plus remain.
 */
const issuedOf = (db: Db, id: number) =>
  db.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', id).executeTakeFirstOrThrow().then((r) => Number(r.n));

/**
 * Reads the stored comma list and drops what is not a positive whole number: "3,,x,7" gives 3 and
 * 7. An empty text splits into one entry that reads as 0 and is dropped, giving an empty list.
 */
const idList = (s: string) => s.split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);

/**
 * A template with a status outside MALL_STATUSES answers 404 like a missing one, so it can be
 * neither edited nor switched from here.
 */
async function templateOf(db: Db, id: number) {
  const row = await db.selectFrom('coupons as c').select(COLS).where('c.id', '=', id).where('c.status', 'in', MALL_STATUSES).executeTakeFirst();
  if (!row) refuse(TEXT_NO_COUPON, 404);
  return row;
}

type Template = Awaited<ReturnType<typeof templateOf>>;

/** The fields a held coupon reads from its template. */
const heldTerms = (t: Pick<Template, 'coupon_price' | 'use_min_price' | 'applicable_type' | 'category_id' | 'product_ids'>) => ({
  coupon_price: t.coupon_price,
  use_min_price: t.use_min_price,
  applicable_type: t.applicable_type,
  // Only the scope's own field counts: a category left on an any-goods template is no term.
  category_id: t.applicable_type === 1 ? t.category_id : 0,
  product_ids: t.applicable_type === 2 ? idList(t.product_ids).sort((x, y) => x - y).join(',') : '',
});

/**
 * Amounts are logged as text, as the page shows them. The total comes in separately because the
 * row holds just what is left.
 */
const auditFields = (t: Omit<Template, 'id' | 'version'>, total: number) => ({
  title: t.title,
  coupon_price: amountText(t.coupon_price),
  use_min_price: amountText(t.use_min_price),
  applicable_type: t.applicable_type,
  category_id: t.category_id,
  product_ids: t.product_ids,
  take_start_at: t.take_start_at,
  take_end_at: t.take_end_at,
  start_at: t.start_at,
  end_at: t.end_at,
  coupon_days: t.coupon_days,
  total,
  per_member: t.per_member,
  status: t.status,
  sort: t.sort,
});

export const consoleCouponList: Handler<Ops['consoleCouponList']> = async ({ args, store }) => {
  const db = store.kysely;
  // A status asked for replaces the default pair; without one, templates both on and off are
  // listed.
  let q = db.selectFrom('coupons as c').where('c.status', 'in', args.status === undefined ? MALL_STATUSES : [args.status]);
  // A keyword of spaces trims to nothing and filters nothing.
  const keyword = args.keyword?.trim();
  if (keyword) q = q.where('c.title', 'like', likeText(keyword));
  // Counted before the join and the paging are added, so it is the number of all matches and not
  // of one page.
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // A left join, since a template without a category has category_id 0 and would vanish from an
  // inner one; its name then reads as empty.
  const rows = await q
    .leftJoin('categories as g', 'g.id', 'c.category_id')
    .select([...COLS, 'g.cate_name'])
    .select((eb) => eb.selectFrom('member_coupons as m').select((e) => e.fn.countAll<number>().as('n')).whereRef('m.coupon_id', '=', 'c.id').as('issued'))
    .orderBy('c.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const list: CouponRow[] = rows.map((r) => {
    // Counted in the same statement as remain, so the total below, their sum, belongs to one
    // moment.
    const issued = Number(r.issued ?? 0);
    return {
      id: r.id,
      title: r.title,
      coupon_price: amountText(r.coupon_price),
      use_min_price: amountText(r.use_min_price),
      applicable_type: r.applicable_type as CouponRow['applicable_type'],
      category_id: r.category_id,
      category_name: r.cate_name ?? '',
      product_ids: idList(r.product_ids),
      take_start_at: r.take_start_at,
      take_end_at: r.take_end_at,
      start_at: r.start_at,
      end_at: r.end_at,
      coupon_days: r.coupon_days,
      total: r.remain + issued,
      issued,
      remain: r.remain,
      per_member: r.per_member,
      status: r.status,
      sort: r.sort,
      version: r.version,
    };
  });
  return { list, total: Number(total) };
};

/** The form checked, its scope resolved against the records; the row's values. */
async function templateValues(db: Db, args: CouponForm) {
  // Goes first because the steps below rely on it: the amounts are parsed as if they could not
  // fail.
  const fault = couponFault(args);
  if (fault) refuse(fault);
  const scope = args.applicable_type;
  let categoryId = 0;
  let productIds = '';
  if (scope === 1) {
    const cat = await db.selectFrom('categories').select('id').where('id', '=', args.category_id).executeTakeFirst();
    if (!cat) refuse('所选分类不存在');
    categoryId = cat.id;
  }
  if (scope === 2) {
    // The lookup returns each goods row once, so repeats have to go before the counts are
    // compared: 3, 3, 1 wants two rows.
    const wanted = [...new Set(args.product_ids)];
    const found = await db.selectFrom('goods').select('id').where('id', 'in', wanted).execute();
    if (found.length !== wanted.length) refuse('所选商品不存在');
    // Sorted, so the same goods picked in another order are stored as the same text, here "1,3".
    productIds = wanted.sort((a, b) => a - b).join(',');
  }
  // The two kinds of validity exclude each other: a start date keeps the dates and sets
  // coupon_days to 0, otherwise the days stay and both dates become 0. Issuing relies on this when
  // it reads end_at to tell them apart.
  const fixed = args.start_at > 0;
  return {
    title: args.title.trim(),
    coupon_price: parseAmount(args.coupon_price, 2)!,
    use_min_price: args.use_min_price.trim() === '' ? 0 : parseAmount(args.use_min_price, 2)!,
    applicable_type: scope,
    category_id: categoryId,
    product_ids: productIds,
    take_start_at: args.take_start_at,
    take_end_at: args.take_end_at,
    start_at: fixed ? args.start_at : 0,
    end_at: fixed ? args.end_at : 0,
    coupon_days: fixed ? 0 : args.coupon_days,
    per_member: args.per_member,
    sort: args.sort,
  };
}

/**
 * Adds when there is no id and otherwise edits the version the form was read with. Form and scope
 * are checked before either transaction opens.
 */
export const consoleCouponSave: Handler<Ops['consoleCouponSave']> = async (ctx) => {
  const { args, store } = ctx;
  const values = await templateValues(store.kysely, args);
  if (args.id === undefined) {
    return store.transaction(async (trx) => {
      // A new template has given out nothing, so what is left equals the total. It starts switched
      // off, and consoleCouponStatus turns it on.
      const row = await trx
        .insertInto('coupons')
        .values({ ...values, remain: args.total, status: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, ctx, { recordType: 'coupon', recordId: row.id, summary: `新增优惠券 ${values.title}`, after: auditFields({ ...values, remain: args.total, status: 0 }, args.total) });
      return ok({ id: row.id, version: 1 }, '已保存');
    });
  }
  if (args.version === undefined) refuse('请刷新后重试');
  const id = args.id;
  return store.transaction(async (trx) => {
    const before = await templateOf(trx, id);
    // Compared early so that a stale form hears of the change first, before the lock or the
    // quantity could refuse it for another reason.
    if (before.version !== args.version) refuse(TEXT_CHANGED, 409);
    const issued = await issuedOf(trx, id);
    // Both sides pass through heldTerms, which gives the same key order and a cleaned scope, so
    // equal terms make equal text. With nothing issued the terms are free to change.
    if (issued > 0 && JSON.stringify(heldTerms(before)) !== JSON.stringify(heldTerms(values))) refuse(TEXT_COUPON_LOCKED);
    // Taken coupons keep remain + issued the same, so the change of the total is right
    // however many were taken since the form was read.
    const delta = args.total - (before.remain + issued);
    if (before.remain + delta < 0) refuse(TEXT_COUPON_TOTAL_BELOW);
    // The quantity moves relative to the row's value at that moment, not to the one read above.
    // The version and the floor of 0 are repeated in the condition, so a row that changed in
    // between is not matched.
    await versionedUpdate(
      trx
        .updateTable('coupons')
        .set((eb) => ({ ...values, remain: eb('remain', '+', delta), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', args.version!)
        .where((eb) => eb(eb('remain', '+', delta), '>=', 0)),
    );
    // The form carries no status, so the old one is logged on both sides.
    await audit(trx, ctx, {
      recordType: 'coupon',
      recordId: id,
      summary: `修改优惠券 ${values.title}`,
      before: auditFields(before, before.remain + issued),
      after: auditFields({ ...values, remain: before.remain + delta, status: before.status }, args.total),
    });
    return ok({ id, version: args.version! + 1 }, '已保存');
  });
};

/**
 * Switching on or off raises the version too, so an edit form opened before it is stale
 * afterwards.
 */
export const consoleCouponStatus: Handler<Ops['consoleCouponStatus']> = async (ctx) => {
  const { args, store } = ctx;
  return store.transaction(async (trx) => {
    // Gives the 404 for an unknown template, and the title and old status for the audit record.
    const before = await templateOf(trx, args.id);
    await versionedUpdate(
      trx
        .updateTable('coupons')
        .set((eb) => ({ status: args.status, version: eb('version', '+', 1) }))
        .where('id', '=', args.id)
        .where('version', '=', args.version)
        .where('status', 'in', MALL_STATUSES),
    );
    await audit(trx, ctx, {
      recordType: 'coupon',
      recordId: args.id,
      summary: `${args.status ? '启用' : '停用'}优惠券 ${before.title}`,
      before: { status: before.status },
      after: { status: args.status },
    });
    return ok({ version: args.version + 1 }, args.status ? '已启用' : '已停用');
  });
};

/**
 * Finds the member to issue to. A uid wins when both are given, and the phone is then neither
 * checked nor used.
 */
async function memberOf(db: Db, uid: number | undefined, phone: string | undefined) {
  const p = phone?.trim() ?? '';
  if (uid === undefined && !p) refuse(TEXT_ISSUE_WHO);
  if (uid === undefined && checkPhone(p)) refuse('请输入正确的手机号');
  // Members who are not active are not found, so they answer the same 404 as unknown ones.
  let q = db.selectFrom('users').select(['uid', 'nickname']).where('status', '=', 'active');
  q = uid !== undefined ? q.where('uid', '=', uid) : q.where('phone', '=', p);
  const m = await q.executeTakeFirst();
  if (!m) refuse(TEXT_NO_MEMBER, 404);
  return m;
}

/**
 * Finds what a request key issued earlier. The joins supply the nickname and the quantity for the
 * reply, both as they are now and not as they were then.
 */
async function issuedBefore(db: Db | Trx, key: string) {
  return db
    .selectFrom('coupon_issues as i')
    .innerJoin('users as u', 'u.uid', 'i.uid')
    .innerJoin('coupons as c', 'c.id', 'i.coupon_id')
    .select(['i.member_coupon_id', 'i.uid', 'u.nickname', 'c.remain', 'i.coupon_id'])
    .where('i.request_key', '=', key)
    .executeTakeFirst();
}

/**
 * Through the rules of taking: an enabled template, the member's limit and what is left; the
 * taking window is the members' own and does not bind staff. A retried request (same key)
 * answers what it issued the first time.
 */
export const consoleCouponIssue: Handler<Ops['consoleCouponIssue']> = async (ctx) => {
  const { args, store, staff, now } = ctx;
  if (!REQUEST_KEY_RE.test(args.request_key)) refuse('请求无效，请刷新页面后重试');
  const member = await memberOf(store.kysely, args.uid, args.phone);
  // A key stands for one template and one member. Used again for another of either it is refused,
  // since answering with the old coupon would report an issue that did not happen.
  const again = (r: NonNullable<Awaited<ReturnType<typeof issuedBefore>>>) => {
    if (r.coupon_id !== args.coupon_id || r.uid !== member.uid) refuse('请求无效，请刷新页面后重试');
    return ok({ member_coupon_id: r.member_coupon_id, uid: r.uid, nickname: r.nickname, remain: r.remain }, '已发放');
  };
  // A plain retry is answered here without opening a transaction, and before the status and
  // limits, which may have changed since the first call.
  const prior = await issuedBefore(store.kysely, args.request_key);
  if (prior) return again(prior);
  return store.transaction(async (trx) => {
    // Asked again inside, because the same request may have finished between the first look and
    // the start of this transaction.
    const prior = await issuedBefore(trx, args.request_key);
    if (prior) return again(prior);
    const c = await trx
      .selectFrom('coupons')
      .select(['id', 'title', 'status', 'per_member', 'start_at', 'end_at', 'coupon_days'])
      .where('id', '=', args.coupon_id)
      .where('status', 'in', MALL_STATUSES)
      .executeTakeFirst();
    if (!c) refuse(TEXT_NO_COUPON, 404);
    if (c.status !== 1) refuse('优惠券未启用，请先启用');
    // A set end date means fixed validity; templates counting in days keep 0 there.
    const fixed = c.end_at > 0;
    if (fixed && c.end_at < now) refuse('优惠券已过有效期');
    // Used and expired coupons count as well, as no condition leaves them out: the limit is on how
    // many a member ever got.
    const held = await trx.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', member.uid).where('coupon_id', '=', c.id).executeTakeFirstOrThrow();
    if (Number(held.n) >= c.per_member) refuse(`该会员已持有${c.per_member}张，达到每人限领数量`);
    // The test and the decrement are one statement, so the last coupon goes to one request; the
    // other touches no row and is refused. An error further down rolls the decrement back.
    const taken = await rowsTouched(trx.updateTable('coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', c.id).where('remain', '>', 0));
    if (!taken) refuse('优惠券已发完');
    // Fixed dates are copied from the template. Otherwise validity starts now: 7 days end at now
    // plus 604800000.
    const start_at = fixed ? c.start_at : now;
    const end_at = fixed ? c.end_at : now + c.coupon_days * DAY;
    const mc = await trx.insertInto('member_coupons').values({ uid: member.uid, coupon_id: c.id, start_at, end_at, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // Saved together with the coupon, so a key is on record exactly when its coupon exists, which
    // is what the retry lookups depend on.
    await trx.insertInto('coupon_issues').values({ request_key: args.request_key, coupon_id: c.id, uid: member.uid, member_coupon_id: mc.id, staff_id: staff.id, created_at: now }).execute();
    // Read after the decrement, so the reply shows what is left with this coupon gone.
    const left = await trx.selectFrom('coupons').select('remain').where('id', '=', c.id).executeTakeFirstOrThrow();
    await audit(trx, ctx, {
      recordType: 'coupon',
      recordId: c.id,
      summary: `发放优惠券 ${c.title} 给会员 ${member.uid}`,
      after: { uid: member.uid, member_coupon_id: mc.id },
    });
    return ok({ member_coupon_id: mc.id, uid: member.uid, nickname: member.nickname, remain: left.remain }, '已发放');
  });
};

/**
 * The choices for the scope part of the form: the categories, and goods either by id, to name
 * those already chosen, or by keyword.
 */
export const consoleCouponScopes: Handler<Ops['consoleCouponScopes']> = async ({ args, store }) => {
  const db = store.kysely;
  // Ordering by pid puts the top categories, with pid 0, ahead of all children.
  const categories = await db.selectFrom('categories').select(['id', 'cate_name as name', 'pid']).orderBy('pid').orderBy('sort', 'desc').orderBy('id').limit(500).execute();
  const keyword = args.keyword?.trim();
  const ids = idList(args.ids ?? '').slice(0, 100);
  let q = db.selectFrom('goods').select(['id', 'store_name as name']);
  // Ids win over a keyword. With neither, the newest goods are offered.
  if (ids.length) q = q.where('id', 'in', ids);
  else if (keyword) q = q.where('store_name', 'like', likeText(keyword));
  const goods = await q.orderBy('id', 'desc').limit(50).execute();
  return { categories, goods };
};

export const couponConsoleHandlers = { consoleCouponList, consoleCouponSave, consoleCouponStatus, consoleCouponIssue, consoleCouponScopes };
