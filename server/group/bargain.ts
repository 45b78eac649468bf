// Bargains. A member starts one (their own first cut), friends each cut once, never below the
// floor; the member buys one piece at the price reached while it runs, or at the floor later.
// Every cut is a conditional update on the price it was drawn from, so racing helpers can't
// cut twice from one price or past the floor.
import { randomInt } from 'node:crypto';
import type { BargainCard, BargainDetail, BargainHelp, BargainRun, BargainStatus, MyBargain } from '../../src/api/contract/group';
import type { Db, Store, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import { runningIn } from '../lib/activities';
import type { AreaDeps } from '../lib/area';
import type { UserRow } from '../lib/auth';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { orderSteps, type OrderHook, type OrderHooks } from '../orders/machine';
import type { Settings } from '../settings';
import { createActivityOrder, goodsShown } from './orders';

export const BARGAIN = { RUNNING: 1, ENDED: 2, FLOOR: 3, BOUGHT: 4, CANCELLED: 5 } as const;
const HOUR = 3600_000;

export const TEXT = {
  missing: '砍价活动不存在',
  off: '砍价活动已结束',
  noneLeft: '砍价商品已抢光',
  started: '您已发起该商品的砍价，快去邀请好友帮砍吧',
  maxStarts: '您参与该砍价的次数已用完',
  noRun: '砍价不存在',
  self: '不能给自己砍价哦',
  helped: '您已经帮TA砍过了',
  floor: '已砍至最低价',
  ended: '砍价已结束',
  bought: '该砍价已购买',
  paying: '好友正在付款，暂不能帮砍',
  busy: '砍价的人太多了，请稍后再试',
  cancelUnpaid: '请先取消未支付的砍价订单',
  cancelled: '砍价已取消',
} as const;

/**
 * One cut in thousandths, in whole hundredths, drawn so that `cutsLeft` cuts (this one
 * included) take exactly `left`: each at least 0.01, at most twice the fair share, and the
 * last one takes what is left. `rand(n)` draws 0…n−1.
 */
export function drawCut(left: number, cutsLeft: number, rand: (n: number) => number = (n) => randomInt(n)): number {
  const units = Math.floor(left / 10);
  if (cutsLeft <= 1 || units <= 1) return left;
  const most = Math.max(1, Math.min(units - (cutsLeft - 1), Math.floor((units * 2) / cutsLeft)));
  return (1 + rand(most)) * 10;
}

interface BargainRow {
  id: number;
  goods_id: number;
  sku_id: number;
  title: string;
  image: string;
  start_price: number;
  min_price: number;
  people_num: number;
  duration_h: number;
  num: number;
  quota: number;
  start_at: number;
  stop_at: number;
  status: number;
  rule: string;
}
interface RunRow {
  id: number;
  bargain_id: number;
  uid: number;
  price: number;
  cuts: number;
  status: number;
  stop_at: number;
  order_id: number | null;
  created_at: number;
}

const num = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v]));
const isOn = (b: BargainRow, now: number) => Number(b.status) === 1 && b.start_at <= now && now < b.stop_at;

async function bargainOf(q: Db | Trx, id: number): Promise<BargainRow | undefined> {
  const r = await q.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? (num(r) as unknown as BargainRow) : undefined;
}
async function runOf(q: Db | Trx, id: number): Promise<RunRow | undefined> {
  const r = await q.selectFrom('bargain_users').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? (num(r) as unknown as RunRow) : undefined;
}

/** Running bargains past their window with no order under way end; idempotent. */
export async function closeLapsedBargains(trx: Trx, now: number): Promise<void> {
  await trx
    .updateTable('bargain_users')
    .set({ status: BARGAIN.ENDED })
    .where('status', '=', BARGAIN.RUNNING)
    .where('stop_at', '<=', now)
    .where('order_id', 'is', null)
    .execute();
}

/** A bargain's status as of now (a lapse not yet written reads as ended). */
const statusNow = (r: RunRow, now: number): BargainStatus =>
  (r.status === BARGAIN.RUNNING && r.stop_at <= now && r.order_id === null ? BARGAIN.ENDED : r.status) as BargainStatus;

function cardOut(b: BargainRow, people: number): BargainCard {
  return {
    id: b.id,
    goods_id: b.goods_id,
    title: b.title,
    image: b.image,
    start_price: amountText(b.start_price),
    min_price: amountText(b.min_price),
    people,
    quota: b.quota,
    stop_time: b.stop_at,
  };
}

async function runOut(q: Db | Trx, b: BargainRow, r: RunRow, now: number): Promise<BargainRun> {
  const u = await q.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', r.uid).executeTakeFirst();
  const o = r.order_id ? await q.selectFrom('mall_orders').select(['order_id', 'paid', 'status']).where('id', '=', r.order_id).executeTakeFirst() : undefined;
  const span = b.start_price - b.min_price;
  const cut = b.start_price - r.price;
  return {
    id: r.id,
    nickname: String(u?.nickname ?? ''),
    avatar: String(u?.avatar ?? ''),
    price: amountText(r.price),
    cut: amountText(cut),
    left: amountText(Math.max(0, r.price - b.min_price)),
    percent: span > 0 ? Math.min(100, Math.floor((cut * 100) / span)) : 100,
    status: statusNow(r, now),
    stop_time: r.stop_at,
    order_id: o && Number(o.status) !== -1 ? String(o.order_id) : '',
    order_paid: !!o && Number(o.paid) === 1,
  };
}

export function bargainArea(store: Store, settings: Settings, hooks: OrderHooks) {
  const { releaseLapsed } = orderSteps(hooks);
  const write = <T>(fn: (trx: Trx) => Promise<T>) => store.transaction(fn);
  const tidy = (now: number) =>
    write(async (trx) => {
      await releaseLapsed(trx, now);
      await closeLapsedBargains(trx, now);
    });

  async function starters(q: Db | Trx, bargainId: number) {
    const r = await q.selectFrom('bargain_users').select((eb) => eb.fn.countAll<number>().as('n')).where('bargain_id', '=', bargainId).executeTakeFirst();
    return r?.n ?? 0;
  }

  async function helpsOf(q: Db | Trx, runId: number, starter: number): Promise<BargainHelp[]> {
    const rows = await q
      .selectFrom('bargain_helps as h')
      .innerJoin('users as u', 'u.uid', 'h.uid')
      .select(['h.uid', 'h.cut', 'h.created_at', 'u.nickname', 'u.avatar'])
      .where('h.bargain_user_id', '=', runId)
      .orderBy('h.id', 'desc')
      .limit(100)
      .execute();
    return rows.map((h) => ({
      nickname: String(h.nickname),
      avatar: String(h.avatar ?? ''),
      cut: amountText(Number(h.cut)),
      is_starter: Number(h.uid) === starter,
      add_time: formatTime(settings, Number(h.created_at)).slice(5, 16),
    }));
  }

  return {
    async getBargainList(a: { page: number; limit: number }, now: number): Promise<BargainCard[]> {
      const q = store.kysely;
      const rows = await q
        .selectFrom('bargains as b')
        .innerJoin('goods as g', 'g.id', 'b.goods_id')
        .selectAll('b')
        .where('b.status', '=', 1)
        .where('g.status', '=', 'on')
        .where('b.start_at', '<=', now)
        .where('b.stop_at', '>', now)
        .orderBy('b.sort', 'desc')
        .orderBy('b.id')
        .limit(a.limit)
        .offset((a.page - 1) * a.limit)
        .execute();
      const out: BargainCard[] = [];
      for (const r of rows) {
        const b = num(r) as unknown as BargainRow;
        out.push(cardOut(b, await starters(q, b.id)));
      }
      return out;
    },

    async getBargainDetail(a: { id: number; bargain_user_id?: number }, user: UserRow | null, now: number): Promise<BargainDetail> {
      await tidy(now);
      const q = store.kysely;
      const b = await bargainOf(q, a.id);
      if (!b) refuse(TEXT.missing, 404);
      let run: RunRow | undefined;
      if (a.bargain_user_id) {
        run = await runOf(q, a.bargain_user_id);
        if (!run || run.bargain_id !== b.id) refuse(TEXT.noRun, 404);
      } else if (user) {
        const r = await q
          .selectFrom('bargain_users')
          .selectAll()
          .where('bargain_id', '=', b.id)
          .where('uid', '=', user.uid)
          .where('status', '!=', BARGAIN.CANCELLED)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        run = r ? (num(r) as unknown as RunRow) : undefined;
      }
      const mine = user ? await q.selectFrom('bargain_helps').select('cut').where('bargain_user_id', '=', run?.id ?? 0).where('uid', '=', user.uid).executeTakeFirst() : undefined;
      const isStarter = !!user && !!run && run.uid === user.uid;
      // A new start: the activity is on, pieces are left, and the viewer has no live bargain of it.
      let canStart = isOn(b, now) && b.quota > 0;
      if (user && canStart) {
        const rows = await q.selectFrom('bargain_users').select(['status', 'stop_at', 'order_id']).where('bargain_id', '=', b.id).where('uid', '=', user.uid).execute();
        const live = rows.some((r) => [BARGAIN.RUNNING, BARGAIN.FLOOR].includes(statusNow(num(r) as unknown as RunRow, now) as 1 | 3));
        const used = rows.filter((r) => Number(r.status) !== BARGAIN.CANCELLED).length;
        canStart = !live && used < b.num;
      }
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
        viewer: { signed_in: !!user, is_starter: isStarter, helped: !isStarter && !!mine, my_cut: mine ? amountText(Number(mine.cut)) : '0.00', can_start: canStart && shown.on },
        helps: run ? await helpsOf(q, run.id, run.uid) : [],
        now,
      };
    },

    async startBargain(a: { id: number }, user: UserRow, now: number) {
      await tidy(now);
      return write(async (trx) => {
        const b = await bargainOf(trx, a.id);
        if (!b) refuse(TEXT.missing, 404);
        if (!isOn(b, now)) refuse(TEXT.off, 409);
        if (b.quota <= 0) refuse(TEXT.noneLeft, 409);
        const rows = await trx.selectFrom('bargain_users').select(['status']).where('bargain_id', '=', b.id).where('uid', '=', user.uid).execute();
        if (rows.some((r) => [BARGAIN.RUNNING, BARGAIN.FLOOR].includes(Number(r.status) as 1 | 3))) refuse(TEXT.started, 409);
        if (rows.filter((r) => Number(r.status) !== BARGAIN.CANCELLED).length >= b.num) refuse(TEXT.maxStarts, 409);
        const cut = drawCut(b.start_price - b.min_price, b.people_num);
        const price = b.start_price - cut;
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
        await trx.insertInto('bargain_helps').values({ bargain_user_id: r.id, uid: user.uid, cut, created_at: now }).execute();
        return { bargain_user_id: Number(r.id), cut: amountText(cut), price: amountText(price) };
      });
    },

    async helpBargain(a: { bargain_user_id: number }, user: UserRow, now: number) {
      await tidy(now);
      return write(async (trx) => {
        const r = await runOf(trx, a.bargain_user_id);
        if (!r) refuse(TEXT.noRun, 404);
        if (r.uid === user.uid) refuse(TEXT.self, 409);
        const b = await bargainOf(trx, r.bargain_id);
        if (!b) refuse(TEXT.missing, 404);
        const done = await trx.selectFrom('bargain_helps').select('id').where('bargain_user_id', '=', r.id).where('uid', '=', user.uid).executeTakeFirst();
        if (done) refuse(TEXT.helped, 409);
        if (r.status === BARGAIN.FLOOR || r.price <= b.min_price) refuse(TEXT.floor, 409);
        if (r.status === BARGAIN.BOUGHT) refuse(TEXT.bought, 409);
        if (r.status !== BARGAIN.RUNNING || r.stop_at <= now) refuse(TEXT.ended, 409);
        if (r.order_id !== null) refuse(TEXT.paying, 409);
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
        if (!n) refuse(TEXT.busy, 409);
        await trx.insertInto('bargain_helps').values({ bargain_user_id: r.id, uid: user.uid, cut, created_at: now }).execute();
        return { cut: amountText(cut), price: amountText(price) };
      });
    },

    async cancelBargain(a: { bargain_user_id: number }, user: UserRow, now: number) {
      await tidy(now);
      await write(async (trx) => {
        const r = await runOf(trx, a.bargain_user_id);
        if (!r || r.uid !== user.uid) refuse(TEXT.noRun, 404);
        if (r.order_id !== null) refuse(r.status === BARGAIN.BOUGHT ? TEXT.bought : TEXT.cancelUnpaid, 409);
        const n = await rowsTouched(
          trx
            .updateTable('bargain_users')
            .set({ status: BARGAIN.CANCELLED })
            .where('id', '=', r.id)
            .where('uid', '=', user.uid)
            .where('status', 'in', [BARGAIN.RUNNING, BARGAIN.FLOOR, BARGAIN.ENDED])
            .where('order_id', 'is', null),
        );
        if (!n) refuse(r.status === BARGAIN.CANCELLED ? TEXT.cancelled : TEXT.ended, 409);
      });
      return null;
    },

    async getMyBargains(a: { page: number; limit: number }, user: UserRow, now: number): Promise<{ list: MyBargain[]; now: number }> {
      await tidy(now);
      const q = store.kysely;
      const rows = await q
        .selectFrom('bargain_users')
        .selectAll()
        .where('uid', '=', user.uid)
        .where('status', '!=', BARGAIN.CANCELLED)
        .orderBy('id', 'desc')
        .limit(a.limit)
        .offset((a.page - 1) * a.limit)
        .execute();
      const out: MyBargain[] = [];
      for (const x of rows) {
        const r = num(x) as unknown as RunRow;
        const b = await bargainOf(q, r.bargain_id);
        if (!b) continue;
        out.push({ ...(await runOut(q, b, r, now)), bargain_id: b.id, title: b.title, image: b.image, start_price: amountText(b.start_price), min_price: amountText(b.min_price) });
      }
      return { list: out, now };
    },

    async buyBargain(a: { bargain_user_id: number; address_id: number }, user: UserRow, now: number) {
      await tidy(now);
      return write(async (trx) => {
        const r = await runOf(trx, a.bargain_user_id);
        if (!r || r.uid !== user.uid) refuse(TEXT.noRun, 404);
        if (r.order_id !== null) {
          const o = await trx.selectFrom('mall_orders').select(['order_id', 'pay_price', 'paid']).where('id', '=', r.order_id).executeTakeFirstOrThrow();
          if (Number(o.paid) === 1) refuse(TEXT.bought, 409);
          return { order_id: String(o.order_id), pay_price: amountText(Number(o.pay_price)) };
        }
        const b = await bargainOf(trx, r.bargain_id);
        if (!b) refuse(TEXT.missing, 404);
        if (r.status === BARGAIN.CANCELLED) refuse(TEXT.cancelled, 409);
        if (r.status === BARGAIN.BOUGHT) refuse(TEXT.bought, 409);
        // Past its window only a bargain that reached the floor may still be bought, while the activity runs.
        const open = (r.status === BARGAIN.RUNNING && r.stop_at > now) || (r.status === BARGAIN.FLOOR && now < b.stop_at);
        if (!open || Number(b.status) !== 1) refuse(TEXT.ended, 409);
        const q = await rowsTouched(trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '-', 1) })).where('id', '=', b.id).where('quota', '>=', 1));
        if (!q) refuse(TEXT.noneLeft, 409);
        const o = await createActivityOrder(trx, { uid: user.uid, addressId: a.address_id, goodsId: b.goods_id, skuId: b.sku_id, price: r.price, kind: 'bargain', activityId: r.id, now });
        const n = await rowsTouched(trx.updateTable('bargain_users').set({ order_id: o.id }).where('id', '=', r.id).where('order_id', 'is', null).where('status', '=', r.status));
        if (!n) refuse(TEXT.busy, 409);
        return { order_id: o.order_id, pay_price: amountText(r.price) };
      });
    },
  };
}

// ---- order steps and goods details ----

/** Bargains follow their orders' steps, and show on their goods' details. */
export function registerBargains(deps: AreaDeps): void {
  deps.goodsActivities.push(runningIn('bargains', '2'));
  deps.orderHooks.paid.push(bought);
  deps.orderHooks.cancelled.push(carryOn);
  deps.orderHooks.refunded.push(pieceBack);
}

const bought: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'bargain' || !o.activity_id) return;
  await trx.updateTable('bargain_users').set({ status: BARGAIN.BOUGHT }).where('id', '=', o.activity_id).where('order_id', '=', o.id).execute();
};

// An unpaid order given up: the bargain carries on where it was and the piece goes back.
const carryOn: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'bargain' || !o.activity_id) return;
  const r = await runOf(trx, o.activity_id);
  const n = await rowsTouched(trx.updateTable('bargain_users').set({ order_id: null }).where('id', '=', o.activity_id).where('order_id', '=', o.id));
  if (n && r) await trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', r.bargain_id).execute();
};

const pieceBack: OrderHook = async (trx, o) => {
  if (o.activity_type !== 'bargain' || !o.activity_id) return;
  const r = await runOf(trx, o.activity_id);
  if (r && r.order_id === o.id) await trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', r.bargain_id).execute();
};
