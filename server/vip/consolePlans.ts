// The console's membership plans. A plan's price changes reach new orders only: an order keeps
// the price and days it was made with.
import { parseAmount } from '../../src/api/contract/amount';
import { planFault, type cardPromoOps, type PlanRow } from '../../src/api/contract/console/promoCards';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { Handler } from '../lib/ops';
import { TEXT_CHANGED, versionedUpdate } from '../lib/versioned';

type Ops = typeof cardPromoOps;

/**
 * Read by both the list and the save's before-image, so a column added here shows up in the
 * console's rows and in the audit alike.
 */
const COLS = ['id', 'type', 'title', 'vip_day', 'price', 'pre_price', 'sale_end_at', 'status', 'sort', 'version'] as const;

export const consolePlanList: Handler<Ops['consolePlanList']> = async ({ store }) => {
  const rows = await store.kysely.selectFrom('svip_plans').select(COLS).orderBy('sort', 'desc').orderBy('id').limit(100).execute();
  // The amounts are overwritten after the spread, so the console gets price texts in place of the
  // stored values.
  return rows.map((r): PlanRow => ({ ...r, price: amountText(r.price), pre_price: amountText(r.pre_price) }));
};

export const consolePlanSave: Handler<Ops['consolePlanSave']> = async (ctx) => {
  const { args, store } = ctx;
  const fault = planFault(args);
  if (fault) refuse(fault);
  // The non-null assertions on the prices rely on planFault having refused any text parseAmount
  // cannot read, so the check above must stay ahead of this.
  const values = {
    type: args.type,
    title: args.title.trim(),
    vip_day: args.vip_day,
    price: parseAmount(args.price, 2)!,
    pre_price: parseAmount(args.pre_price, 2)!,
    sale_end_at: args.sale_end_at,
    status: args.status,
    sort: args.sort,
  };
  // The audit keeps prices as the console shows them: an entered 25.5 is recorded as 25.50.
  const shown = { ...values, price: amountText(values.price), pre_price: amountText(values.pre_price) };
  return store.transaction(async (trx) => {
    // One trial plan: a member takes the trial once, whichever plan offers it.
    if (args.type === 'free') {
      // When editing, the plan's own id is left out, so the trial can be saved again without
      // clashing with itself. When adding, any existing trial refuses the new one.
      const other = await trx.selectFrom('svip_plans').select('id').where('type', '=', 'free').$if(args.id !== undefined, (q) => q.where('id', '<>', args.id!)).executeTakeFirst();
      if (other) refuse('试用方案只能有一个');
    }
    if (args.id === undefined) {
      const r = await trx.insertInto('svip_plans').values(values).returning('id').executeTakeFirstOrThrow();
      await audit(trx, ctx, { recordType: 'svip_plan', recordId: r.id, summary: `新增会员方案 ${values.title}`, after: shown });
      return ok({ id: r.id, version: 1 }, '已保存');
    }
    // An edit without the version it was based on is treated like a stale one, since it could
    // overwrite someone else's save unnoticed.
    if (args.version === undefined) refuse(TEXT_CHANGED, 409);
    const before = await trx.selectFrom('svip_plans').select(COLS).where('id', '=', args.id).executeTakeFirst();
    if (!before) refuse('会员方案不存在', 404);
    // The version in the filter makes the check and the write one statement: of two saves that
    // both read version 4, the first moves it to 5 and the second matches no row.
    await versionedUpdate(trx.updateTable('svip_plans').set((eb) => ({ ...values, version: eb('version', '+', 1) })).where('id', '=', args.id).where('version', '=', args.version));
    // The id and version are dropped so that the audit's before and after hold the same fields and
    // compare directly.
    const { id: _, version: __, ...was } = before;
    await audit(trx, ctx, { recordType: 'svip_plan', recordId: args.id, summary: `修改会员方案 ${values.title}`, before: { ...was, price: amountText(was.price), pre_price: amountText(was.pre_price) }, after: shown });
    // The update matched only a row at args.version, so the stored version is now exactly one
    // higher and need not be read again.
    return ok({ id: args.id, version: args.version + 1 }, '已保存');
  });
};
