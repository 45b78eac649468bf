// Bargains. A member starts one (their own first cut), friends each cut once, never below the
// floor; the member buys one piece at the price reached while it runs, or at the floor later.
// Every cut is a conditional update on the price it was drawn from, so racing helpers can't
// cut twice from one price or past the floor.
import type { BargainCard, BargainDetail, BargainHelp, BargainRun, MyBargain } from '../../src/api/contract/group';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { BARGAIN, bargainOf, closeLapsedBargains, drawCut, isOn, runOf, statusNow, TEXT, type BargainRow, type RunRow } from './bargainRules';
import type { Ctx, GroupDeps, GroupHandlers } from './deps';
import { createActivityOrder, goodsShown } from './orders';
import { inOrder, runningPage } from './queries';

/**
 * Runs a bargain from its start to its order. The activity row holds the prices, the quota and the
 * end time, the run row holds one member's current price, cut count, status and order, and a help
 * row records each cut. Operations on a run first call tidy, so they work on statuses already
 * brought up to date, and then do their writes in one transaction. Reads turn the rows into cards
 * and run views with amounts as text. Once an order is attached to a run, cutting and cancelling
 * are refused.
 */
type Q = Db | Trx;
const HOUR = 3600_000;

/**
 * Works in a write of its own, finished before the caller's begins. A caller that then refuses
 * does not undo this clean-up.
 */
const tidy = (d: GroupDeps, now: number) =>
  d.write(async (trx) => {
    await d.steps.releaseLapsed(trx, now);
    await closeLapsedBargains(trx, now);
  });

/**
 * Counts starts rather than distinct members: a member with two runs counts twice, and cancelled
 * runs are included.
 */
async function starters(q: Q, bargainId: number): Promise<number> {
  const r = await q.selectFrom('bargain_users').select((eb) => eb.fn.countAll<number>().as('n')).where('bargain_id', '=', bargainId).executeTakeFirst();
  return r?.n ?? 0;
}

function cardOut(b: BargainRow, people: number): BargainCard {
  return { id: b.id, goods_id: b.goods_id, title: b.title, image: b.image, start_price: amountText(b.start_price), min_price: amountText(b.min_price), people, quota: b.quota, stop_time: b.stop_at };
}

/**
 * Builds the public view of one run. The status comes from statusNow with the caller's time, so it
 * can differ from the stored one, and a user row that is missing gives an empty name and avatar.
 */
async function runOut(q: Q, b: BargainRow, r: RunRow, now: number): Promise<BargainRun> {
  const u = await q.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', r.uid).executeTakeFirst();
  const o = r.order_id ? await q.selectFrom('mall_orders').select(['order_id', 'paid', 'status']).where('id', '=', r.order_id).executeTakeFirst() : undefined;
  // With a start price of 100,000, a floor of 40,000 and a price of 70,000, the span is 60,000 and
  // the cut 30,000, so 50 percent is done and 30,000 is left. Rounding down keeps 100 from showing
  // before the floor is reached, and a span of zero shows as 100.
  const span = b.start_price - b.min_price;
  const cut = b.start_price - r.price;
  // An order with status -1 is shown as no order at all, with an empty order_id.
  return {
    id: r.id,
    nickname: u?.nickname ?? '',
    avatar: u?.avatar ?? '',
    price: amountText(r.price),
    cut: amountText(cut),
    left: amountText(Math.max(0, r.price - b.min_price)),
    percent: span > 0 ? Math.min(100, Math.floor((cut * 100) / span)) : 100,
    status: statusNow(r, now),
    stop_time: r.stop_at,
    order_id: o && o.status !== -1 ? o.order_id : '',
    order_paid: o?.paid === 1,
  };
}

/**
 * The newest 100 cuts. The starter's own first cut is stored as a help row too, and is told apart
 * by comparing uids.
 */
async function helpsOf(d: GroupDeps, q: Q, runId: number, starter: number): Promise<BargainHelp[]> {
  const rows = await q
    .selectFrom('bargain_helps as h')
    .innerJoin('users as u', 'u.uid', 'h.uid')
    .select(['h.uid', 'h.cut', 'h.created_at', 'u.nickname', 'u.avatar'])
    .where('h.bargain_user_id', '=', runId)
    .orderBy('h.id', 'desc')
    .limit(100)
    .execute();
  return rows.map((h) => ({ nickname: h.nickname, avatar: h.avatar, cut: amountText(h.cut), is_starter: h.uid === starter, add_time: formatTime(d.settings, h.created_at).slice(5, 16) }));
}

export async function getBargainList(d: GroupDeps, { args, now }: Ctx<'getBargainList'>): Promise<BargainCard[]> {
  const q = d.store.kysely;
  const ids = await runningPage(q, 'bargains', args, now);
  // An empty page skips the query, as there are no ids to match. The database returns matches in
  // no particular order, so inOrder below puts them back in the page's order.
  const rows = ids.length ? await q.selectFrom('bargains').selectAll().where('id', 'in', ids).execute() : [];
  const out: BargainCard[] = [];
  for (const b of inOrder(ids, rows)) out.push(cardOut(b, await starters(q, b.id)));
  return out;
}

/** The bargain shown: the one asked for, else the viewer's latest of this activity. */
async function shownRun(q: Q, b: BargainRow, runId: number | undefined, uid: number | undefined): Promise<RunRow | undefined> {
  if (runId) {
    const run = await runOf(q, runId);
    // A run belonging to another activity is treated as not found, so a detail page can't pair one
    // bargain's prices with another's run.
    if (!run || run.bargain_id !== b.id) refuse(TEXT.noRun, 404);
    return run;
  }
  if (uid === undefined) return undefined;
  // Cancelled runs are passed over, so an older run that was not cancelled is shown instead.
  return q.selectFrom('bargain_users').selectAll().where('bargain_id', '=', b.id).where('uid', '=', uid).where('status', '!=', BARGAIN.CANCELLED).orderBy('id', 'desc').executeTakeFirst();
}

/** A new start: the activity is on, pieces are left, and the viewer has no live bargain of it and starts to spare. */
async function canStart(q: Q, b: BargainRow, uid: number | undefined, now: number): Promise<boolean> {
  if (!isOn(b, now) || b.quota <= 0) return false;
  // A signed-out viewer is offered a start, since no runs can be counted yet.
  if (uid === undefined) return true;
  const rows = await q.selectFrom('bargain_users').select(['status', 'stop_at', 'order_id']).where('bargain_id', '=', b.id).where('uid', '=', uid).execute();
  const live = rows.some((r) => [BARGAIN.RUNNING, BARGAIN.FLOOR].includes(statusNow(r, now) as 1 | 3));
  // Cancelled runs give their start back. With num at 2, one bought and one cancelled run leave
  // one start, while one bought and one ended run leave none.
  const used = rows.filter((r) => r.status !== BARGAIN.CANCELLED).length;
  return !live && used < b.num;
}

export async function getBargainDetail(d: GroupDeps, { args, user, now }: Ctx<'getBargainDetail'>): Promise<BargainDetail> {
  // Must come before the reads below, which would otherwise show orders and runs that have already
  // lapsed.
  await tidy(d, now);
  const q = d.store.kysely;
  const b = await bargainOf(q, args.id);
  if (!b) refuse(TEXT.missing, 404);
  const run = await shownRun(q, b, args.bargain_user_id, user?.uid);
  // Without a run this looks for run id 0, so that the viewer simply has no cut.
  const mine = user ? await q.selectFrom('bargain_helps').select('cut').where('bargain_user_id', '=', run?.id ?? 0).where('uid', '=', user.uid).executeTakeFirst() : undefined;
  // The starter has a help row as well, so my_cut shows their first cut, while helped stays false
  // for them.
  const isStarter = !!user && !!run && run.uid === user.uid;
  const start = await canStart(q, b, user?.uid, now);
  const shown = await goodsShown(q, b.goods_id, b.sku_id);
  return {
    bargain: {
      ...cardOut(b, await starters(q, b.id)),
      people_num: b.people_num,
      duration_h: b.duration_h,
      rule: b.rule,
      suk: shown.suk,
      slider_image: shown.slider_image,
      description: shown.description,
      on: isOn(b, now) && shown.on,
    },
    run: run ? await runOut(q, b, run, now) : null,
    viewer: { signed_in: !!user, is_starter: isStarter, helped: !isStarter && !!mine, my_cut: mine ? amountText(mine.cut) : '0.00', can_start: start && shown.on },
    helps: run ? await helpsOf(d, q, run.id, run.uid) : [],
    now,
  };
}

/**
 * The starter makes the first cut in the same transaction that creates the run, so a run never
 * exists without one. The checks repeat canStart's rules, each with its own refusal.
 */
export async function startBargain(d: GroupDeps, { args, user, now }: Ctx<'startBargain'>) {
  await tidy(d, now);
  return d.write(async (trx) => {
    const b = await bargainOf(trx, args.id);
    if (!b) refuse(TEXT.missing, 404);
    if (!isOn(b, now)) refuse(TEXT.off, 409);
    if (b.quota <= 0) refuse(TEXT.noneLeft, 409);
    const rows = await trx.selectFrom('bargain_users').select(['status']).where('bargain_id', '=', b.id).where('uid', '=', user.uid).execute();
    // Stored statuses are enough here, because tidy has just closed the runs whose time was up.
    if (rows.some((r) => [BARGAIN.RUNNING, BARGAIN.FLOOR].includes(r.status as 1 | 3))) refuse(TEXT.started, 409);
    if (rows.filter((r) => r.status !== BARGAIN.CANCELLED).length >= b.num) refuse(TEXT.maxStarts, 409);
    // The draw gets the whole distance to the floor and the number of people planned. With 60,000
    // to go and 5 people, a first cut of 15,000 leaves 45,000 to be drawn over 4 more.
    const cut = drawCut(b.start_price - b.min_price, b.people_num);
    const price = b.start_price - cut;
    // The run ends after duration_h hours or with the activity, whichever comes first: 24 hours
    // started 5 hours before the activity's end last only 5. A first cut that already reaches the
    // floor stores the run as FLOOR.
    const r = await trx
      .insertInto('bargain_users')
      .values({
        bargain_id: b.id,
        uid: user.uid,
        price,
        cuts: 1,
        status: price <= b.min_price ? BARGAIN.FLOOR : BARGAIN.RUNNING,
        stop_at: Math.min(now + b.duration_h * HOUR, b.stop_at),
        order_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the id returned above. It also keeps the number of help rows equal to the run's cuts,
    // which starts at 1.
    await trx.insertInto('bargain_helps').values({ bargain_user_id: r.id, uid: user.uid, cut, created_at: now }).execute();
    return { bargain_user_id: r.id, cut: amountText(cut), price: amountText(price) };
  });
}

/**
 * Checks the run, then updates it under the same conditions, and records the help last. The checks
 * give a precise refusal, while the update decides which of several helpers wins.
 */
export async function helpBargain(d: GroupDeps, { args, user, now }: Ctx<'helpBargain'>) {
  await tidy(d, now);
  return d.write(async (trx) => {
    const r = await runOf(trx, args.bargain_user_id);
    if (!r) refuse(TEXT.noRun, 404);
    if (r.uid === user.uid) refuse(TEXT.self, 409);
    const b = await bargainOf(trx, r.bargain_id);
    if (!b) refuse(TEXT.missing, 404);
    // One cut per member and run, however long ago it was made.
    const done = await trx.selectFrom('bargain_helps').select('id').where('bargain_user_id', '=', r.id).where('uid', '=', user.uid).executeTakeFirst();
    if (done) refuse(TEXT.helped, 409);
    if (r.status === BARGAIN.FLOOR || r.price <= b.min_price) refuse(TEXT.floor, 409);
    if (r.status === BARGAIN.BOUGHT) refuse(TEXT.bought, 409);
    if (r.status !== BARGAIN.RUNNING || r.stop_at <= now) refuse(TEXT.ended, 409);
    // An order has been made at the current price, so the price must stay where it is.
    if (r.order_id !== null) refuse(TEXT.paying, 409);
    // Draws over what is still left and the cuts still expected: with 5 people and 2 cuts made, 3
    // remain.
    const cut = drawCut(r.price - b.min_price, b.people_num - r.cuts);
    const price = r.price - cut;
    // Drawn from this price: a helper who came first has moved it, and this one must try again.
    const n = await rowsTouched(
      trx
        .updateTable('bargain_users')
        .set({ price, cuts: r.cuts + 1, status: price <= b.min_price ? BARGAIN.FLOOR : BARGAIN.RUNNING })
        .where('id', '=', r.id)
        .where('price', '=', r.price)
        .where('status', '=', BARGAIN.RUNNING)
        .where('order_id', 'is', null)
        .where('stop_at', '>', now),
    );
    // Two helpers may both read 70,000. If the first sets 62,000, the second's condition on 70,000
    // matches no row, and it is refused before a help row is written.
    if (!n) refuse(TEXT.busy, 409);
    await trx.insertInto('bargain_helps').values({ bargain_user_id: r.id, uid: user.uid, cut, created_at: now }).execute();
    return { cut: amountText(cut), price: amountText(price) };
  });
}

export async function cancelBargain(d: GroupDeps, { args, user, now }: Ctx<'cancelBargain'>) {
  await tidy(d, now);
  await d.write(async (trx) => {
    const r = await runOf(trx, args.bargain_user_id);
    // Someone else's run gets the same answer as one that doesn't exist.
    if (!r || r.uid !== user.uid) refuse(TEXT.noRun, 404);
    if (r.order_id !== null) refuse(r.status === BARGAIN.BOUGHT ? TEXT.bought : TEXT.cancelUnpaid, 409);
    // An ended run may be cancelled too, which takes it out of the count of used starts.
    const n = await rowsTouched(
      trx
        .updateTable('bargain_users')
        .set({ status: BARGAIN.CANCELLED })
        .where('id', '=', r.id)
        .where('uid', '=', user.uid)
        .where('status', 'in', [BARGAIN.RUNNING, BARGAIN.FLOOR, BARGAIN.ENDED])
        .where('order_id', 'is', null),
    );
    // The status read at the top only picks the message; the update has already decided that
    // nothing changes.
    if (!n) refuse(r.status === BARGAIN.CANCELLED ? TEXT.cancelled : TEXT.ended, 409);
  });
  return null;
}

/**
 * Pages count from 1, so page 3 with a limit of 10 skips 20 rows. The server's time is returned
 * with the list, as the stop times are absolute.
 */
export async function getMyBargains(d: GroupDeps, { args, user, now }: Ctx<'getMyBargains'>): Promise<{ list: MyBargain[]; now: number }> {
  await tidy(d, now);
  const q = d.store.kysely;
  const rows = await q
    .selectFrom('bargain_users')
    .selectAll()
    .where('uid', '=', user.uid)
    .where('status', '!=', BARGAIN.CANCELLED)
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  const out: MyBargain[] = [];
  for (const r of rows) {
    const b = await bargainOf(q, r.bargain_id);
    // A run whose activity no longer exists is left out, so a page can hold fewer entries than its
    // limit.
    if (!b) continue;
    out.push({ ...(await runOut(q, b, r, now)), bargain_id: b.id, title: b.title, image: b.image, start_price: amountText(b.start_price), min_price: amountText(b.min_price) });
  }
  return { list: out, now };
}

export async function buyBargain(d: GroupDeps, { args, user, now }: Ctx<'buyBargain'>) {
  await tidy(d, now);
  return d.write(async (trx) => {
    const r = await runOf(trx, args.bargain_user_id);
    if (!r || r.uid !== user.uid) refuse(TEXT.noRun, 404);
    // Asking again with an unpaid order returns that same order and its price, so a repeated tap
    // takes no second piece from the quota.
    if (r.order_id !== null) {
      const o = await trx.selectFrom('mall_orders').select(['order_id', 'pay_price', 'paid']).where('id', '=', r.order_id).executeTakeFirstOrThrow();
      if (o.paid === 1) refuse(TEXT.bought, 409);
      return { order_id: o.order_id, pay_price: amountText(o.pay_price) };
    }
    const b = await bargainOf(trx, r.bargain_id);
    if (!b) refuse(TEXT.missing, 404);
    if (r.status === BARGAIN.CANCELLED) refuse(TEXT.cancelled, 409);
    if (r.status === BARGAIN.BOUGHT) refuse(TEXT.bought, 409);
    // Past its window only a bargain that reached the floor may still be bought, while the activity runs.
    const open = (r.status === BARGAIN.RUNNING && r.stop_at > now) || (r.status === BARGAIN.FLOOR && now < b.stop_at);
    // An activity whose status is not 1 blocks the purchase even while the run's own window is
    // open.
    if (!open || b.status !== 1) refuse(TEXT.ended, 409);
    // Takes the piece and checks the quota in one statement. With one piece left, the first buyer
    // brings it to 0 and the second touches no row, so the quota can't go below zero.
    const q = await rowsTouched(trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '-', 1) })).where('id', '=', b.id).where('quota', '>=', 1));
    if (!q) refuse(TEXT.noneLeft, 409);
    // The activityId passed is the run's id, not the bargain's, and the price is the one this run
    // has reached.
    const o = await createActivityOrder(trx, { uid: user.uid, addressId: args.address_id, goodsId: b.goods_id, skuId: b.sku_id, price: r.price, kind: 'bargain', activityId: r.id, now });
    // Attaches the order only if the run still has none and its status is unchanged. Otherwise the
    // refusal abandons the whole write, with the quota taken and the order made above.
    const n = await rowsTouched(trx.updateTable('bargain_users').set({ order_id: o.id }).where('id', '=', r.id).where('order_id', 'is', null).where('status', '=', r.status));
    if (!n) refuse(TEXT.busy, 409);
    return { order_id: o.order_id, pay_price: amountText(r.price) };
  });
}

type BargainOp = 'getBargainList' | 'getBargainDetail' | 'startBargain' | 'helpBargain' | 'cancelBargain' | 'getMyBargains' | 'buyBargain';
/**
 * Binds the shared dependencies once, so that callers pass only the request's context.
 */
export const bargainHandlers = (d: GroupDeps): GroupHandlers<BargainOp> => ({
  getBargainList: (c) => getBargainList(d, c),
  getBargainDetail: (c) => getBargainDetail(d, c),
  startBargain: (c) => startBargain(d, c),
  helpBargain: (c) => helpBargain(d, c),
  cancelBargain: (c) => cancelBargain(d, c),
  getMyBargains: (c) => getMyBargains(d, c),
  buyBargain: (c) => buyBargain(d, c),
});
