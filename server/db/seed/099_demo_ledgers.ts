// The earlier seeds' demo figures, made to add up. Seeds run once per database, by name, so
// databases seeded before get this correction as a seed of its own; it runs last, after the
// orders it reads. Every balance stays what it was (the opening row makes up the rest), and:
// - a seeded recharge gets its paid order and its points, and 累计充值 and experience are
//   the sums of their records;
// - a seeded sign-in gets its sign-in record, a seeded daily reward its claimed day (one
//   coupon and one bean row each), and a claimed day without its rewards gets them;
// - seeded rows that name a purchase, exchange, transfer or reward no record backs go into
//   the opening row;
// - seeded orders paid from a balance get their payment row, received ones their rewards,
//   and the commission's promoted orders are made, bought by the invitees.
// Rows are added only to a ledger that still holds nothing but seeded rows, so a member's
// own history since keeps its order; there only the folding and the links apply.
import { randomInt } from 'node:crypto';
import { parseAmount } from '../../../src/api/contract/amount';
import { DISTRIBUTION_LEVELS } from '../../balances/spread';
import { expOf } from '../../balances/recharge';
import { getConfig } from '../../lib/config';
import { dayKey } from '../../lib/time';
import type { Settings } from '../../settings';
import { taskSettings } from '../../tasks/settings';
import type { Trx } from '../layer';

const OPENING = '期初余额';
/** Seeded rows that need no record; the others get theirs below, or are folded. */
const STANDALONE = new Set([OPENING, '修改注册区域']);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Row {
  id?: number;
  uid: number;
  kind: string;
  amount: number;
  title: string;
  ref_type: string;
  ref_id: string;
  created_at: number;
}

const ledgerOf = async (db: Trx, uid: number, kind: string): Promise<Row[]> =>
  (await db.selectFrom('ledger').select(['id', 'uid', 'kind', 'amount', 'title', 'ref_type', 'ref_id', 'created_at']).where('uid', '=', uid).where('kind', '=', kind).orderBy('id').execute()).map(
    (r) => ({ ...r, id: Number(r.id), uid: Number(r.uid), amount: Number(r.amount), created_at: Number(r.created_at) }) as Row,
  );

const relink = (db: Trx, id: number, set: Partial<Row>) => db.updateTable('ledger').set(set).where('id', '=', id).execute();

export async function seed(db: Trx, settings: Settings): Promise<void> {
  const seeded = await db.selectFrom('ledger').select(['uid', 'kind']).distinct().where('ref_type', '=', 'seed').execute();
  // Ledgers that hold seeded rows only (or none), decided before any row is relinked.
  const own = new Set((await db.selectFrom('ledger').select(['uid', 'kind']).distinct().where('ref_type', '!=', 'seed').execute()).map((r) => `${r.uid} ${r.kind}`));
  const isPristine = (uid: number, kind: string) => !own.has(`${uid} ${kind}`);
  const plan = (await getConfig<{ day: string; sign_num: string }[]>(db, 'sign_plan')) ?? [];
  const claim = taskSettings(settings).claim;
  const added = new Map<string, Row[]>();
  const add = (r: Row) => {
    const key = `${r.uid} ${r.kind}`;
    if (!isPristine(r.uid, r.kind)) return false;
    added.set(key, [...(added.get(key) ?? []), r]);
    return true;
  };
  const touched = new Set<string>(seeded.map((r) => `${r.uid} ${r.kind}`));

  for (const uid of new Set(seeded.map((r) => Number(r.uid)))) {
    const story = async (kind: string, title: string) => (await ledgerOf(db, uid, kind)).filter((r) => r.ref_type === 'seed' && r.title === title);

    // The recharge: its paid order, the bonus row beside it, and its points.
    const bonuses = await story('now_money', '充值赠送');
    const expRows = await db.selectFrom('exp_records').select(['id']).where('uid', '=', uid).where('title', '=', '充值获得经验').orderBy('id').execute();
    for (const [i, r] of (await story('now_money', '余额充值')).entries()) {
      const bonus = bonuses.find((b) => b.id! > r.id!);
      if (bonus) bonuses.splice(bonuses.indexOf(bonus), 1);
      const give = bonus?.amount ?? 0;
      const orderId = `R${r.created_at}${String(uid).padStart(6, '0')}${i}`;
      const option = await db.selectFrom('recharge_options').select('id').where('price', '=', r.amount).where('give_money', '=', give).executeTakeFirst();
      await db
        .insertInto('recharge_orders')
        .values({ order_id: orderId, uid, option_id: option ? Number(option.id) : null, price: r.amount, give_money: give, pay_type: 'alipay', status: 1, trade_no: `T${orderId}`, created_at: r.created_at - 60_000, expires_at: r.created_at + 14 * 60_000, paid_at: r.created_at })
        .execute();
      for (const row of bonus ? [r, bonus] : [r]) await relink(db, row.id!, { ref_type: 'recharge', ref_id: orderId });
      const points = expOf(r.amount);
      const e = expRows.shift();
      if (e) await db.updateTable('exp_records').set({ amount: points, created_at: r.created_at }).where('id', '=', e.id).execute();
      else if (points > 0) await db.insertInto('exp_records').values({ uid, title: '充值获得经验', amount: points, created_at: r.created_at }).execute();
    }

    // The sign-in: its record, at the plan's day of that reward.
    for (const r of await story('integral', '签到奖励')) {
      const day = dayKey(settings, r.created_at);
      const at = Math.max(0, plan.findIndex((p) => parseAmount(p.sign_num) === r.amount));
      await db
        .insertInto('sign_records')
        .values({ uid, day, run: at + 1, title: `签到奖励（${plan[at]?.day ?? '第一天'}）`, number: r.amount, created_at: r.created_at })
        .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
        .execute();
      await relink(db, r.id!, { ref_type: 'sign', ref_id: day });
    }

    // Daily rewards: a coupon row and a bean row per claimed day; one without its pair is folded.
    const coupons = await story('integral', '每日任务奖励');
    const beans = await story('fudou', '每日任务奖励');
    for (let i = 0; i < Math.min(coupons.length, beans.length); i++) {
      const at = coupons[i].created_at;
      const day = dayKey(settings, at);
      await db.insertInto('task_days').values({ uid, day, views: 5, claimed_at: at }).onConflict((oc) => oc.columns(['uid', 'day']).doNothing()).execute();
      await relink(db, coupons[i].id!, { ref_type: 'task', ref_id: day });
      await relink(db, beans[i].id!, { ref_type: 'task', ref_id: day, created_at: at });
    }

    // Whatever seeded row is still told without a record goes into the opening.
    for (const kind of new Set(seeded.filter((r) => Number(r.uid) === uid).map((r) => r.kind as string))) {
      const rows = await ledgerOf(db, uid, kind);
      const opening = rows.find((r) => r.ref_type === 'seed' && r.title === OPENING);
      if (!opening) continue;
      for (const r of rows.filter((x) => x.ref_type === 'seed' && !STANDALONE.has(x.title))) {
        opening.amount += r.amount;
        await db.deleteFrom('ledger').where('id', '=', r.id!).execute();
      }
      await db.updateTable('ledger').set({ amount: opening.amount }).where('id', '=', opening.id!).execute();
    }
  }

  // Claimed days without their rewards (the invitees' seeded activity).
  const claimedDays = await db.selectFrom('task_days').select(['uid', 'day', 'claimed_at']).where('claimed_at', 'is not', null).execute();
  for (const d of claimedDays) {
    const uid = Number(d.uid);
    const have = await db.selectFrom('ledger').select('id').where('uid', '=', uid).where('ref_type', '=', 'task').where('ref_id', '=', d.day).executeTakeFirst();
    if (have) continue;
    for (const [kind, amount] of [['integral', claim.integral], ['fudou', claim.fudou]] as const) {
      if (amount > 0 && add({ uid, kind, amount, title: '每日任务奖励', ref_type: 'task', ref_id: d.day, created_at: Number(d.claimed_at) })) {
        await db.updateTable('users').set((eb) => ({ [kind]: eb(kind, '+', amount) })).where('uid', '=', uid).execute();
      }
    }
  }

  // Seeded orders: the payment from the balance, and the rewards of a received one.
  const orders = await db
    .selectFrom('mall_orders')
    .select(['id', 'order_id', 'uid', 'pay_uid', 'pay_type', 'pay_price', 'pay_time', 'created_at', 'rewards_at', 'reward_gxz', 'reward_ryz'])
    .where('order_key', 'like', 'seed-%')
    .where('paid', '=', 1)
    .execute();
  const hasRow = async (refId: string, kind: string) =>
    !!(await db.selectFrom('ledger').select('id').where('ref_id', '=', refId).where('kind', '=', kind).executeTakeFirst());
  for (const o of orders) {
    const payer = Number(o.pay_uid ?? o.uid);
    const kind = o.pay_type === 'yue' ? 'now_money' : o.pay_type === 'xfq' ? 'integral' : null;
    const at = Number(o.pay_time ?? o.created_at);
    if (kind && !(await hasRow(o.order_id, kind))) add({ uid: payer, kind, amount: -Number(o.pay_price), title: '购买商品', ref_type: 'order', ref_id: o.order_id, created_at: at });
    if (o.rewards_at === null || Number(o.reward_gxz) || Number(o.reward_ryz)) continue;
    const lines = await db
      .selectFrom('mall_order_lines as l')
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .select((eb) => [eb.fn.sum<number | null>(eb('l.cart_num', '*', eb.ref('g.give_gxz'))).as('gxz'), eb.fn.sum<number | null>(eb('l.cart_num', '*', eb.ref('g.give_ryz'))).as('ryz')])
      .where('l.order_id', '=', o.id)
      .executeTakeFirstOrThrow();
    const reward = { gxz: Number(lines.gxz ?? 0), ryz: Number(lines.ryz ?? 0) };
    const credited = { gxz: 0, ryz: 0 };
    for (const [k, title] of [['gxz', '购物赠送燃料值'], ['ryz', '购物赠送荣誉值']] as const) {
      if (reward[k] > 0 && add({ uid: Number(o.uid), kind: k, amount: reward[k], title, ref_type: 'order', ref_id: o.order_id, created_at: Number(o.rewards_at) })) credited[k] = reward[k];
    }
    if (credited.gxz || credited.ryz) await db.updateTable('mall_orders').set({ reward_gxz: credited.gxz, reward_ryz: credited.ryz }).where('id', '=', o.id).execute();
  }
  const exchanges = await db.selectFrom('integral_orders').select(['order_id', 'uid', 'total_price', 'store_name', 'created_at']).where('order_key', 'like', 'seed-%').where('paid', '=', 1).execute();
  for (const o of exchanges) {
    if (await hasRow(o.order_id, 'integral')) continue;
    add({ uid: Number(o.uid), kind: 'integral', amount: -Number(o.total_price), title: `兑换商品：${o.store_name}`.slice(0, 60), ref_type: 'integral_order', ref_id: o.order_id, created_at: Number(o.created_at) });
  }

  await promotedOrders(db);

  // Each touched ledger is written out again in time order where rows were added, and its
  // running balance restated; the opening row makes up the balance.
  for (const key of new Set([...touched, ...added.keys()])) {
    const [uid, kind] = [Number(key.split(' ')[0]), key.split(' ')[1]];
    const extra = added.get(key) ?? [];
    let rows = await ledgerOf(db, uid, kind);
    if (extra.length) {
      const u = (await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()) as Record<string, unknown>;
      const balance = Number(u[kind]);
      const opening = rows.find((r) => r.ref_type === 'seed' && r.title === OPENING);
      const others = [...rows.filter((r) => r !== opening), ...extra].sort((a, b) => a.created_at - b.created_at || (a.id ?? Infinity) - (b.id ?? Infinity));
      const rest = balance - others.reduce((t, r) => t + r.amount, 0);
      const first = Math.min(opening?.created_at ?? Infinity, Math.min(...others.map((r) => r.created_at)) - HOUR);
      rows = rest > 0 ? [{ uid, kind, amount: rest, title: OPENING, ref_type: 'seed', ref_id: '', created_at: first }, ...others] : others;
      // An opening below zero would be money never had: the balance becomes what the rows add up to.
      if (rest < 0) await db.updateTable('users').set({ [kind]: balance - rest }).where('uid', '=', uid).execute();
      await db.deleteFrom('ledger').where('uid', '=', uid).where('kind', '=', kind).execute();
      let running = 0;
      for (const r of rows) {
        running += r.amount;
        await db.insertInto('ledger').values({ uid, kind, amount: r.amount, balance: running, title: r.title, ref_type: r.ref_type, ref_id: r.ref_id, created_at: r.created_at }).execute();
      }
      continue;
    }
    let running = 0;
    for (const r of rows) {
      running += r.amount;
      await db.updateTable('ledger').set({ balance: running }).where('id', '=', r.id!).execute();
    }
  }

  // 累计充值 and experience are the sums of their records.
  for (const uid of new Set(seeded.map((r) => Number(r.uid)))) {
    const paid = await db.selectFrom('recharge_orders').select((eb) => eb.fn.sum<number | null>('price').as('t')).where('uid', '=', uid).where('status', '=', 1).executeTakeFirstOrThrow();
    const exp = await db.selectFrom('exp_records').select((eb) => eb.fn.sum<number | null>('amount').as('t')).where('uid', '=', uid).executeTakeFirstOrThrow();
    await db.updateTable('users').set({ recharge: Number(paid.t ?? 0), exp: Number(exp.t ?? 0) }).where('uid', '=', uid).execute();
  }
}

/**
 * The orders the seeded commission names: bought by the promoter's invitees (first grade for
 * 一级, second for 二级), at the amount the commission's rate implies, of everyday goods that
 * give no rewards, paid outside and received before the commission was paid.
 */
async function promotedOrders(db: Trx): Promise<void> {
  const rows = await db.selectFrom('ledger').select(['uid', 'title', 'amount', 'ref_id', 'created_at']).where('kind', '=', 'commission').where('ref_type', '=', 'order').orderBy('id').execute();
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
    .select(['g.id', 'g.store_name', 'g.image', 's.id as sku_id', 's.suk', 's.price'])
    .where('g.status', '=', 'on')
    .where('g.cate_id', 'in', [1, 2, 3, 4])
    .where('g.give_gxz', '=', 0)
    .where('g.give_ryz', '=', 0)
    .orderBy('g.id')
    .execute();
  if (!goods.length) return;
  const rate = { one: Number(DISTRIBUTION_LEVELS[0].one), two: Number(DISTRIBUTION_LEVELS[0].two) };
  const turn = new Map<string, number>();
  for (const [i, c] of rows.entries()) {
    if (await db.selectFrom('mall_orders').select('id').where('order_id', '=', c.ref_id).executeTakeFirst()) continue;
    const second = c.title.includes('二级');
    const direct = db.selectFrom('users').select('uid').where('spread_uid', '=', Number(c.uid));
    // Invitees nobody signs in as (no password), so no demo account finds an order it never made.
    const buyers = await db
      .selectFrom('users')
      .select(['uid', 'phone', 'nickname'])
      .where((eb) => (second ? eb('spread_uid', 'in', direct) : eb('spread_uid', '=', Number(c.uid))))
      .where('password_hash', '=', '')
      .orderBy('uid')
      .execute();
    if (!buyers.length) continue;
    const key = `${c.uid} ${second}`;
    const n = turn.get(key) ?? 0;
    turn.set(key, n + 1);
    const buyer = buyers[n % buyers.length];
    const pay = Math.round((Number(c.amount) * 100) / (second ? rate.two : rate.one));
    // The goods and count whose unit price at the time lies closest to the goods' own.
    let best = { g: goods[0], num: 1, off: Infinity };
    for (const g of goods) {
      for (let num = 1; num <= 10; num++) {
        if (pay % num) continue;
        const off = Math.abs(pay / num - Number(g.price)) / Number(g.price);
        if (off < best.off) best = { g, num, off };
      }
    }
    const at = Number(c.created_at) - 4 * DAY;
    const o = await db
      .insertInto('mall_orders')
      .values({
        order_id: c.ref_id, uid: Number(buyer.uid), order_key: `seed-promoted-${i}`, total_num: best.num, total_price: pay, coupon_price: 0, pay_price: pay, shipping_type: 1,
        real_name: buyer.nickname, user_phone: buyer.phone, user_address: '浙江省 杭州市 西湖区 文三路 90 号', store_id: null, custom_form: '[]', mark: '',
        invalid_at: at + 30 * 60_000, created_at: at, paid: 1, pay_type: 'weixin', pay_time: at + 60_000, pay_uid: Number(buyer.uid), status: 2,
        delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: `SF${Array.from({ length: 13 }, () => randomInt(10)).join('')}`,
        shipped_at: at + DAY, received_at: Number(c.created_at) - HOUR, rewards_at: Number(c.created_at) - HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const g = best.g;
    await db
      .insertInto('mall_order_lines')
      .values({ order_id: o.id, goods_id: g.id, sku_id: g.sku_id, cart_num: best.num, price: pay / best.num, suk: g.suk ?? '', store_name: g.store_name, image: g.image ?? '' })
      .execute();
    await db.insertInto('mall_order_log').values({ order_id: o.id, change_type: 'create', message: '订单生成', created_at: at }).execute();
    await db.insertInto('mall_order_log').values({ order_id: o.id, change_type: 'pay', message: '用户付款成功', created_at: at + 60_000 }).execute();
  }
}
