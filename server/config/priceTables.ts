// The fee options (swap takes and bean transfers read them by position) and the recharge
// options, saved whole from the console under their list version, with an audit row each.
import { formatAmount, parseAmount } from '../../src/api/contract/amount';
import { checkFeeOptions, checkRechargeOptions, type priceTableOps } from '../../src/api/contract/console/config';
import type { Db, Trx } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import { listVersion, nextVersion } from '../lib/listVersion';
import type { Handler } from '../lib/ops';

/**
 * Serves two price lists, each read and saved as a whole, with amounts kept as integers in the
 * tables and shown as short decimal text. Both saves follow the same path in one transaction: take
 * the next list version, read the rows, check the items against their ids, update or insert, then
 * read again for the audit row. Neither save deletes a row. They differ in order: a fee option
 * keeps its position for good, while a recharge option is sorted anew by its place in the sent
 * list.
 */
type Ops = typeof priceTableOps;

const FEES_KEY = 'fee_options';
const RECHARGE_KEY = 'recharge_options';
/**
 * Drops trailing zeros, so "0.500" becomes "0.5" and "12.000" becomes "12". The text must carry
 * decimals: the point is optional in the pattern, and "100" would become "1".
 */
const plain = (milli: number, d: number) => formatAmount(milli, d).replace(/\.?0+$/, '');

const feeRows = (q: Db | Trx) => q.selectFrom('fee_options').select(['id', 'position', 'name', 'sxf', 'xfq']).orderBy('position').execute();
const feeEdit = (r: Awaited<ReturnType<typeof feeRows>>[number]) => ({ id: r.id, name: r.name, sxf: plain(r.sxf, 3), xfq: plain(r.xfq, 3) });

export const consoleFeeOptions: Handler<Ops['consoleFeeOptions']> = async ({ store }) => {
  const db = store.kysely;
  return { items: (await feeRows(db)).map(feeEdit), version: await listVersion(db, FEES_KEY) };
};

export const consoleFeeOptionsSave: Handler<Ops['consoleFeeOptionsSave']> = async (ctx) => {
  const { args, store } = ctx;
  const version = await store.transaction(async (trx) => {
    const v = await nextVersion(trx, FEES_KEY, args.version);
    const rows = await feeRows(trx);
    const failed = checkFeeOptions(args.items, rows.map((r) => r.id));
    if (failed) refuse(failed);
    // New options go after the highest position in use, not at the row count: positions 0, 1 and 4
    // give 5, and an empty table starts at 0.
    let position = rows.length ? Math.max(...rows.map((r) => r.position)) + 1 : 0;
    // Ids are the table's own (no sequence); the list's version keeps two saves from taking one.
    const top = await trx.selectFrom('fee_options').select((eb) => eb.fn.max<number | null>('id').as('id')).executeTakeFirstOrThrow();
    // The maximum is null on an empty table, which makes the first id 1. With a top id of 7, two
    // new items get 8 and 9.
    let nextId = (top.id ?? 0) + 1;
    for (const o of args.items) {
      // The ! marks assume amounts that parse, so this must stay after the check.
      const values = { name: o.name.trim(), sxf: parseAmount(o.sxf, 3)!, xfq: parseAmount(o.xfq, 3)! };
      if (o.id !== null) await trx.updateTable('fee_options').set(values).where('id', '=', o.id).execute();
      else await trx.insertInto('fee_options').values({ ...values, id: nextId++, position: position++ }).execute();
    }
    // Read again after the writes, so the log has the new ids and the amounts as stored; rows
    // still holds the state before.
    const after = (await feeRows(trx)).map(feeEdit);
    await audit(trx, ctx, { recordType: 'config', recordId: FEES_KEY, summary: `修改手续费选项（${after.length}个）`, before: { items: rows.map(feeEdit) }, after: { items: after } });
    return v;
  });
  return ok({ version }, '已保存');
};

const rechargeRows = (q: Db | Trx) => q.selectFrom('recharge_options').select(['id', 'price', 'give_money', 'sort', 'active']).orderBy('sort').orderBy('id').execute();
const rechargeEdit = (r: Awaited<ReturnType<typeof rechargeRows>>[number]) => ({ id: r.id, price: plain(r.price, 2), give_money: plain(r.give_money, 2), active: r.active === 1 });

export const consoleRechargeOptions: Handler<Ops['consoleRechargeOptions']> = async ({ store }) => {
  const db = store.kysely;
  return { items: (await rechargeRows(db)).map(rechargeEdit), version: await listVersion(db, RECHARGE_KEY) };
};

export const consoleRechargeOptionsSave: Handler<Ops['consoleRechargeOptionsSave']> = async (ctx) => {
  const { args, store } = ctx;
  const version = await store.transaction(async (trx) => {
    const v = await nextVersion(trx, RECHARGE_KEY, args.version);
    const rows = await rechargeRows(trx);
    const failed = checkRechargeOptions(args.items, rows.map((r) => r.id));
    if (failed) refuse(failed);
    // An update for an id without a row would match nothing and the item would be lost unnoticed,
    // so it is refused before any option is written.
    if (args.items.some((o) => o.id !== null && !rows.some((r) => r.id === o.id))) refuse('充值选项已变化，请刷新后重试', 409);
    let nextId = rows.length ? Math.max(...rows.map((r) => r.id)) + 1 : 1;
    for (const [i, o] of args.items.entries()) {
      // sort is the index in the sent list, so moving an item in the console moves it here. An
      // option is taken out of use with active 0.
      const values = { price: parseAmount(o.price, 2)!, give_money: parseAmount(o.give_money, 2)!, active: o.active ? (1 as const) : (0 as const), sort: i };
      if (o.id !== null) await trx.updateTable('recharge_options').set(values).where('id', '=', o.id).execute();
      else await trx.insertInto('recharge_options').values({ ...values, id: nextId++ }).execute();
    }
    const after = (await rechargeRows(trx)).map(rechargeEdit);
    await audit(trx, ctx, { recordType: 'config', recordId: RECHARGE_KEY, summary: `修改充值选项（${after.filter((o) => o.active).length}个启用）`, before: { items: rows.map(rechargeEdit) }, after: { items: after } });
    return v;
  });
  return ok({ version }, '已保存');
};
