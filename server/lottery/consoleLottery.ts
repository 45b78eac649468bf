// The console's lucky draws: window, the chance rule and the eight prizes. Records keep the
// prize as it was won, so editing a prize changes later draws only; stock is what is left,
// moved by the change asked for and never below zero.
import { parseAmount } from '../../src/api/contract/amount';
import { lotteryFault, type LotteryRow, type lotteryPromoOps, type PrizeForm } from '../../src/api/contract/console/promoLottery';
import { pictureFault } from '../../src/api/contract/console/promoPicture';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import type { Handler } from '../lib/ops';
import { TEXT_CHANGED, versionedUpdate } from '../lib/versioned';

type Ops = typeof lotteryPromoOps;

const PRIZE_COLS = ['p.lottery_id', 'p.idx', 'p.name', 'p.image', 'p.kind', 'p.amount', 'p.coupon_id', 'p.weight', 'p.stock', 'c.title as coupon_title'] as const;

/**
 * Takes either handle, so a save can read inside its own transaction. With no ids it skips the
 * query. The left join keeps prizes that have no coupon, with a null `coupon_title`.
 */
async function prizesOf(db: Db | Trx, ids: number[]) {
  if (!ids.length) return [];
  return db.selectFrom('lottery_prizes as p').leftJoin('coupons as c', 'c.id', 'p.coupon_id').select(PRIZE_COLS).where('p.lottery_id', 'in', ids).orderBy('p.idx').execute();
}

/**
 * Turns a stored prize into what the console shows. Only kind 2 has an amount; the 0 stored for
 * other kinds is shown as an empty text.
 */
const prizeShown = (p: Awaited<ReturnType<typeof prizesOf>>[number]) => ({
  idx: p.idx,
  name: p.name,
  image: p.image,
  kind: p.kind as PrizeForm['kind'],
  amount: p.kind === 2 ? amountText(p.amount) : '',
  coupon_id: p.coupon_id,
  coupon_title: p.coupon_title ?? '',
  weight: p.weight,
  stock: p.stock,
});

export const consoleLotteryList: Handler<Ops['consoleLotteryList']> = async ({ args, store }) => {
  const db = store.kysely;
  // Counts all draws, not just the page, so the console can work out the number of pages.
  const { total } = await db.selectFrom('lotteries').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('lotteries as l')
    .select(['l.id', 'l.name', 'l.factor', 'l.rule', 'l.start_at', 'l.stop_at', 'l.status', 'l.version'])
    .select((eb) => eb.selectFrom('lottery_chances as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.lottery_id', '=', 'l.id').as('draws'))
    .orderBy('l.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  // One query fetches the prizes of the whole page; they are then split by `lottery_id`, keeping
  // their order by place.
  const prizes = await prizesOf(db, rows.map((r) => r.id));
  const list: LotteryRow[] = rows.map((r) => ({
    ...r,
    factor: r.factor === 3 ? 3 : 2,
    draws: Number(r.draws ?? 0),
    prizes: prizes.filter((p) => p.lottery_id === r.id).map(prizeShown),
  }));
  return { list, total: Number(total) };
};

/**
 * Checks the prizes and shapes them as table columns, apart from `stock_add`, which the caller
 * must turn into stock. Run `lotteryFault` first: the non-null assertions on the coupon id and the
 * parsed amount rely on it.
 */
async function checkedPrizes(db: Db, prizes: PrizeForm[]) {
  const out = [];
  // Sorts a copy, leaving the arguments untouched, so with several faults the lowest place is the
  // one reported.
  for (const p of [...prizes].sort((a, b) => a.idx - b.idx)) {
    const bad = pictureFault(p.image);
    if (bad) refuse(`第${p.idx + 1}个奖品：${bad}`);
    let couponId: number | null = null;
    if (p.kind === 3) {
      const c = await db.selectFrom('coupons').select('id').where('id', '=', p.coupon_id!).where('status', '=', 1).executeTakeFirst();
      if (!c) refuse(`第${p.idx + 1}个奖品：优惠券不存在或未启用`);
      couponId = c.id;
    }
    // Values that don't belong to the kind are dropped: a prize switched from coupon to another
    // kind is stored with a null coupon, and an amount left on anything but kind 2 becomes 0.
    out.push({
      idx: p.idx,
      name: p.name.trim(),
      image: p.image.trim(),
      kind: p.kind,
      amount: p.kind === 2 ? parseAmount(p.amount, 2)! : 0,
      coupon_id: couponId,
      weight: p.weight,
      stock_add: p.stock_add,
    });
  }
  return out;
}

export const consoleLotterySave: Handler<Ops['consoleLotterySave']> = async (ctx) => {
  const { args, store, now } = ctx;
  const fault = lotteryFault(args);
  if (fault) refuse(fault);
  const prizes = await checkedPrizes(store.kysely, args.prizes);
  const values = { name: args.name.trim(), factor: args.factor, rule: args.rule.trim(), start_at: args.start_at, stop_at: args.stop_at };
  return store.transaction(async (trx) => {
    // No id means a new draw. Its `stock_add` values are the starting stocks, so none may be
    // negative, and it starts switched off.
    if (args.id === undefined) {
      if (prizes.some((p) => p.stock_add < 0)) refuse('奖品库存不能小于0');
      const l = await trx.insertInto('lotteries').values({ ...values, status: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('lottery_prizes')
        .values(prizes.map(({ stock_add, ...p }) => ({ ...p, lottery_id: l.id, stock: stock_add })))
        .execute();
      await audit(trx, ctx, { recordType: 'lottery', recordId: l.id, summary: `新增抽奖活动 ${values.name}`, after: { ...values, prizes: prizes.map((p) => `${p.name}×${p.weight}`) } });
      return ok({ id: l.id, version: 1 }, '已保存');
    }
    if (args.version === undefined) refuse(TEXT_CHANGED, 409);
    const id = args.id;
    // Read ahead of the update for two reasons: the audit needs the old values, and a missing draw
    // gets a 404 instead of the 409 that an update touching no row would give.
    const before = await trx.selectFrom('lotteries').select(['name', 'factor', 'rule', 'start_at', 'stop_at']).where('id', '=', id).executeTakeFirst();
    if (!before) refuse('抽奖活动不存在', 404);
    // Goes before the prize changes, so a stale form is refused before its stock changes are
    // applied. If a prize is refused later, the transaction takes the raised version back as well.
    await versionedUpdate(trx.updateTable('lotteries').set((eb) => ({ ...values, version: eb('version', '+', 1) })).where('id', '=', id).where('version', '=', args.version));
    // The prizes as they were before the loop: they tell which places exist and supply the audit's
    // old names and weights.
    const held = new Map((await prizesOf(trx, [id])).map((p) => [p.idx, p]));
    for (const { stock_add, ...p } of prizes) {
      // A place with no row yet gets one, with the change taken as its starting stock.
      if (!held.has(p.idx)) {
        if (stock_add < 0) refuse('奖品库存不能小于0');
        await trx.insertInto('lottery_prizes').values({ ...p, lottery_id: id, stock: stock_add }).execute();
        continue;
      }
      // The sum is worked out and tested in the database, on the stock as it is now, not as the
      // form showed it. With 2 left, a change of -3 matches no row and is refused, while +10 gives
      // 12.
      const n = await rowsTouched(
        trx
          .updateTable('lottery_prizes')
          .set((eb) => ({ ...p, stock: eb('stock', '+', stock_add) }))
          .where('lottery_id', '=', id)
          .where('idx', '=', p.idx)
          .where((eb) => eb(eb('stock', '+', stock_add), '>=', 0)),
      );
      if (!n) refuse(`第${p.idx + 1}个奖品：库存不能小于0`);
    }
    const was = [...held.values()].map((p) => `${p.name}×${p.weight}`);
    // `stock_add` records the changes asked for, in order of place, not the resulting stock.
    await audit(trx, ctx, {
      recordType: 'lottery',
      recordId: id,
      summary: `修改抽奖活动 ${values.name}`,
      before: { ...before, prizes: was },
      after: { ...values, prizes: prizes.map((p) => `${p.name}×${p.weight}`), stock_add: prizes.map((p) => p.stock_add) },
    });
    return ok({ id, version: args.version + 1 }, '已保存');
  });
};

/**
 * Switching also raises the version, so an edit form opened before the switch is refused when
 * saved and has to be read again. The reply carries the new version for the next change.
 */
export const consoleLotteryStatus: Handler<Ops['consoleLotteryStatus']> = async (ctx) => {
  const { args, store } = ctx;
  return store.transaction(async (trx) => {
    const row = await trx.selectFrom('lotteries').select(['name', 'status']).where('id', '=', args.id).executeTakeFirst();
    if (!row) refuse('抽奖活动不存在', 404);
    await versionedUpdate(trx.updateTable('lotteries').set((eb) => ({ status: args.status, version: eb('version', '+', 1) })).where('id', '=', args.id).where('version', '=', args.version));
    await audit(trx, ctx, { recordType: 'lottery', recordId: args.id, summary: `${args.status ? '启用' : '停用'}抽奖活动 ${row.name}`, before: { status: row.status }, after: { status: args.status } });
    return ok({ version: args.version + 1 }, args.status ? '已启用' : '已停用');
  });
};

export const lotteryConsoleHandlers = { consoleLotteryList, consoleLotterySave, consoleLotteryStatus };
