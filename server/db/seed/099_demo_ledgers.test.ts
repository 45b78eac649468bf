/*
 * Checks that the seeded demo data is consistent: each balance, recharge total and experience
 * figure must equal the sum of the records behind it, and ledger rows must pair up with orders,
 * sign-ins and claimed task days. The shared check expectFiguresAddUp takes a database handle, so
 * it serves both the server built anew for each test and a separate database. That second database
 * stands for one seeded before the ledger correction and used since, and the correction is then
 * run on it by hand. Amounts are converted with Number throughout, because large integers may be
 * returned as strings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_ROOT } from '../../../src/api/contract/envelope';
import { tasksOps } from '../../../src/api/contract/tasks';
import { buildServer } from '../../app';
import { createSession } from '../../lib/auth';
import { testSettings } from '../../settings';
import { migrateStore, seedStore } from '../layer-migrate';
import { freshDatabase } from '../layer-testing';
import { TEST_DIALECT } from '../../test/helpers';
import { BALANCES } from '../../lib/money';
import { testServer, type TestServer } from '../../test/helpers';
import { seed as correctLedgers } from './099_demo_ledgers';

let s: TestServer;
beforeEach(async () => (s = await testServer()));
afterEach(() => s.close());

const db = () => s.store.kysely;
/**
 * The default is worked out at each call, so it follows the server of the running test.
 */
const ledgerRows = (k = db()) => k.selectFrom('ledger').select(['id', 'uid', 'kind', 'amount', 'title', 'ref_type', 'ref_id', 'created_at']).orderBy('id').execute();

/** What the demo data must hold, whatever seeded it: every figure is the sum of its records. */
async function expectFiguresAddUp(k = db()) {
  const users = await k.selectFrom('users').selectAll().execute();
  const rows = await ledgerRows(k);
  const sum = (f: (r: (typeof rows)[number]) => boolean) => rows.filter(f).reduce((t, r) => t + Number(r.amount), 0);
  const paidRecharges = await k.selectFrom('recharge_orders').select(['order_id', 'uid', 'price', 'give_money']).where('status', '=', 1).execute();
  const exp = await k.selectFrom('exp_records').select(['uid', 'amount']).execute();
  for (const u of users) {
    const uid = Number(u.uid);
    // The keys of BALANCES serve both as ledger kinds and as columns of users. User and kind are
    // put into the compared arrays so that a failure names them.
    for (const kind of Object.keys(BALANCES)) expect([uid, kind, sum((r) => Number(r.uid) === uid && r.kind === kind)]).toEqual([uid, kind, Number(u[kind as keyof typeof u])]);
    // Counts only paid recharges and only their price; the bonus in give_money is part of the
    // balance but not of this total.
    const recharged = paidRecharges.filter((o) => Number(o.uid) === uid).reduce((t, o) => t + Number(o.price), 0);
    expect([uid, '累计充值', Number(u.recharge)]).toEqual([uid, '累计充值', recharged]);
    expect([uid, 'exp', Number(u.exp)]).toEqual([uid, 'exp', exp.filter((e) => Number(e.uid) === uid).reduce((t, e) => t + Number(e.amount), 0)]);
  }
  // Each sign-in on the coupon ledger is a sign-in record, and each claimed task day is its two rewards.
  const signs = await k.selectFrom('sign_records').select(['uid', 'day', 'number']).execute();
  const signRows = rows.filter((r) => r.title === '签到奖励');
  // Comparing sorted lists of strings demands a one-to-one match: a missing, doubled or
  // differently valued row on either side fails.
  expect(signRows.map((r) => `${r.uid} ${r.ref_type} ${r.ref_id} ${r.amount}`).sort()).toEqual(signs.map((x) => `${x.uid} sign ${x.day} ${x.number}`).sort());
  const claimed = await k.selectFrom('task_days').select(['uid', 'day']).where('claimed_at', 'is not', null).execute();
  const taskRows = rows.filter((r) => r.title === '每日任务奖励');
  // Each claimed day is expanded into the two rows it must have, one per kind, so a day with only
  // one of its rewards fails.
  expect(taskRows.map((r) => `${r.uid} ${r.kind} ${r.ref_type} ${r.ref_id}`).sort()).toEqual(
    claimed.flatMap((d) => ['fudou', 'integral'].map((k) => `${d.uid} ${k} task ${d.day}`)).sort(),
  );
  return rows;
}

describe('the demo data', () => {
  it('adds up: balances, 累计充值, experience, sign-ins and task days are their records', async () => {
    const rows = await expectFiguresAddUp();
    // The demo member's recharge: its order, its bonus and its points.
    const demoRecharges = rows.filter((r) => Number(r.uid) === s.demoUid && r.ref_type === 'recharge');
    // Exactly one recharge and one bonus are expected, both linked to a recharge order and no
    // longer marked as seed rows.
    expect(demoRecharges.map((r) => r.title).sort()).toEqual(['余额充值', '充值赠送']);
    // Compares the sign-in total the API reports with the number of ledger rows, so the page and
    // the ledger tell the same story.
    expect((await s.call('getSignState', {}, await s.tokenFor(s.demoUid))).data.sign_total).toBe(rows.filter((r) => Number(r.uid) === s.demoUid && r.title === '签到奖励').length);
  });

  it('every seeded ledger row has its record, and every seeded payment its ledger row', async () => {
    const rows = await ledgerRows();
    // Only openings and the region change stand alone.
    expect([...new Set(rows.filter((r) => r.ref_type === 'seed').map((r) => r.title))].sort()).toEqual(['修改注册区域', '期初余额']);
    // Recharge orders mark payment with status 1, the other two tables with paid = 1, hence the
    // switch of column.
    const has = async (table: 'mall_orders' | 'integral_orders' | 'recharge_orders', orderId: string) =>
      !!(await db().selectFrom(table).select('order_id').where('order_id', '=', orderId).where(table === 'recharge_orders' ? 'status' : 'paid', '=', 1).executeTakeFirst());
    for (const r of rows) {
      if (r.ref_type === 'order') expect([r.title, await has('mall_orders', r.ref_id)]).toEqual([r.title, true]);
      if (r.ref_type === 'integral_order') expect([r.title, await has('integral_orders', r.ref_id)]).toEqual([r.title, true]);
      if (r.ref_type === 'recharge') expect([r.title, await has('recharge_orders', r.ref_id)]).toEqual([r.title, true]);
      // No transfer may remain in the seeded ledger, since no record would back it.
      expect(r.title).not.toMatch(/转赠/);
    }
    // Only orders paid from a balance are taken, as one paid outside leaves no ledger row. Both
    // price columns are renamed to price so that one loop can check them.
    const paid = [
      ...(await db().selectFrom('mall_orders').select(['order_id', 'pay_price as price']).where('paid', '=', 1).where('pay_type', 'in', ['yue', 'xfq']).execute()),
      ...(await db().selectFrom('integral_orders').select(['order_id', 'total_price as price']).where('paid', '=', 1).execute()),
    ];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(paid.length).toBeGreaterThan(4);
    // Wants exactly one negative row per order, of the full price; a second deduction makes the
    // list longer and fails.
    for (const o of paid) expect([o.order_id, rows.filter((r) => r.ref_id === o.order_id && Number(r.amount) < 0).map((r) => -Number(r.amount))]).toEqual([o.order_id, [Number(o.price)]]);
    // The promoted orders behind the commission, shown on the promoter list.
    const invitees = (await s.call('spreadPeople', { page: 1, limit: 20, grade: 0 }, await s.tokenFor(s.demoUid))).data.list;
    expect(invitees.some((r) => r.orderCount > 0 && r.numberCount !== '0.00')).toBe(true);
  });

  it('files the presale goods under their kind', async () => {
    const rows = await db()
      .selectFrom('goods as g')
      .innerJoin('categories as c', 'c.id', 'g.cate_id')
      .select(['g.store_name', 'c.cate_name'])
      .where('g.store_name', 'like', '预售%')
      .execute();
    // Matches by part of the name, as the stored names carry a prefix and further words.
    const of = (name: string) => rows.find((r) => r.store_name.includes(name))?.cate_name;
    expect([of('珐琅铸铁锅'), of('蚕丝被'), of('紫砂壶'), of('龙井'), of('坚果')]).toEqual(['家居日用', '家居日用', '家居日用', '食品饮料', '食品饮料']);
  });

  it('on a database the demo member has used since, keeps their own rows and still adds up', async () => {
    // A database seeded before this correction, where the demo member claimed a day and signed in since.
    const old = await freshDatabase(TEST_DIALECT);
    const store = await old.open();
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-old-'));
    try {
      // Shares the clock of the test server, so seeds, session and requests agree on the current
      // time.
      const settings = testSettings({ uploadDir: dir, now: () => s.clock.now });
      await migrateStore(store);
      await sql`CREATE TABLE _seeds (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(store.kysely);
      // Entering the correction as already applied makes seedStore pass over it, which leaves the
      // data as the earlier seeds wrote it.
      await sql`INSERT INTO _seeds (name, applied_at) VALUES ('099_demo_ledgers.ts', 0)`.execute(store.kysely);
      await seedStore(store, settings);
      const app = await buildServer({ store, settings });
      const demo = Number((await store.kysely.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow()).uid);
      const token = (await createSession(store.kysely, demo, s.clock.now)).token;
      const post = (path: string) => app.inject({ method: 'POST', url: `${API_ROOT}/${path}`, headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` }, payload: '{}' });
      // Five views and no claimed_at: the day is ready but unclaimed, so the request below can
      // claim it.
      await store.kysely.insertInto('task_days').values({ uid: demo, day: '2026-12-23', views: 5 }).execute();
      // Claiming and signing in go through the real API, so the rows come from the application's
      // own code and not from a seed.
      expect((await post(tasksOps.lingqu.path)).statusCode).toBe(200);
      expect((await post(tasksOps.signToday.path)).statusCode).toBe(200);
      // Remembered before the correction runs, to be compared with the ledger after it.
      const own = await store.kysely.selectFrom('ledger').select('id').where('ref_type', 'in', ['task', 'sign']).execute();
      // Called directly, because by its name it already counts as applied on this database.
      await store.transaction((trx) => correctLedgers(trx, settings));
      const after = await expectFiguresAddUp(store.kysely);
      // Ids are compared because the correction rewrites some ledgers by deleting and inserting
      // rows; a member's own row that went through that would come back under another id.
      for (const { id } of own) expect(after.some((r) => r.id === id)).toBe(true);
      await app.close();
    } finally {
      // Runs when an expectation fails as well, so neither the database nor the temporary folder
      // is left behind.
      await old.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
    // It migrates and seeds a database of its own, as the instance tests do.
  }, 60_000);
});
