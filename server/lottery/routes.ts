// Lucky draws on the nine-grid. A paid order (not refunded, paid while the draw runs) draws once;
// where a review draw runs, a finished order draws once more. A draw is one transaction: the
// order's chance row (unique per draw and order, so parallel taps make one), the prize picked by
// weight over the prizes with stock, its stock lowered by a conditional update, the prize
// credited (consumption coupons through the ledger, a coupon into the member's coupons, goods
// awaiting an address) and the record written.
import { maskName } from '../lib/names';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { uploadName } from '../../src/api/contract/rules';
import { lotteryOps, type LotteryInfo, type LotteryRecord, type PrizeKind } from '../../src/api/contract/lottery';
import { rowsTouched, type Db, type Trx } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { moveBalance } from '../lib/money';
import { mountOps } from '../lib/ops';
import { warehouseDelayMs } from '../lib/logistics';
import { notify } from '../lib/notices';
import { formatTime } from '../lib/time';
import { findOrder, orderSteps, REFUND, STATUS, type OrderRow } from '../orders/machine';

type Q = Db | Trx;
const DAY = 86400000;

export const TEXT = {
  none: '抽奖活动不存在或已结束',
  notStarted: '抽奖活动未开始',
  ended: '抽奖活动已结束',
  order: '订单不存在',
  unpaid: '订单未支付，不能抽奖',
  refunded: '订单退款中或已退款，不能抽奖',
  unreviewed: '评价订单后才能抽奖',
  outside: '该订单不在抽奖活动时间内',
  drawn: '该订单已抽过奖',
  noChance: '您暂无抽奖机会',
  empty: '奖品已抽完',
} as const;

interface Lottery {
  id: number;
  name: string;
  factor: 2 | 3;
  rule: string;
  start_at: number;
  stop_at: number;
}

interface Prize {
  id: number;
  idx: number;
  name: string;
  image: string;
  kind: PrizeKind;
  amount: number;
  coupon_id: number | null;
  weight: number;
  stock: number;
}

const numbers = <T>(r: Record<string, unknown>, texts: string[]): T =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null || texts.includes(k) ? v : Number(v)])) as T;

/** The prize a roll in [0, total weight) lands on, over the prizes that can still be given. */
export function pickPrize<P extends Pick<Prize, 'weight' | 'kind' | 'stock'>>(prizes: readonly P[], roll: (total: number) => number): P | null {
  const open = prizes.filter((p) => p.weight > 0 && (p.kind === 1 || p.stock > 0));
  const total = open.reduce((s, p) => s + p.weight, 0);
  if (!total) return null;
  let r = roll(total);
  for (const p of open) {
    if (r < p.weight) return p;
    r -= p.weight;
  }
  return open[open.length - 1];
}

export { maskName };

function deliverOf(r: { kind: number; address: string; shipped_at: number | null }): 0 | 1 | 2 | 3 {
  if (Number(r.kind) !== 4) return 0;
  if (r.shipped_at) return 3;
  return r.address ? 2 : 1;
}

export function lotteryRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { settings, store } = deps;
  const { finishIfReviewed } = orderSteps(deps.orderHooks);
  const time = (ms: number) => formatTime(settings, ms);

  async function running(q: Q, factor: 2 | 3, now: number): Promise<Lottery | undefined> {
    const r = await q
      .selectFrom('lotteries')
      .select(['id', 'name', 'factor', 'rule', 'start_at', 'stop_at'])
      .where('factor', '=', factor)
      .where('status', '=', 1)
      .where('start_at', '<=', now)
      .where('stop_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return r ? numbers<Lottery>(r, ['name', 'rule']) : undefined;
  }

  async function prizesOf(q: Q, lotteryId: number): Promise<Prize[]> {
    const rows = await q.selectFrom('lottery_prizes').select(['id', 'idx', 'name', 'image', 'kind', 'amount', 'coupon_id', 'weight', 'stock']).where('lottery_id', '=', lotteryId).orderBy('idx').execute();
    return rows.map((r) => numbers<Prize>(r, ['name', 'image']));
  }

  /** Orders of the member that may still draw in this lottery. */
  function eligible(q: Q, l: Lottery, uid: number) {
    let query = q
      .selectFrom('mall_orders as o')
      .where('o.uid', '=', uid)
      .where('o.paid', '=', 1)
      .where('o.is_del', '=', 0)
      .where('o.refund_status', 'not in', [REFUND.UNDER_WAY, REFUND.REFUNDED])
      .where('o.pay_time', '>=', l.start_at)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('lottery_chances as c').select('c.id').where('c.lottery_id', '=', l.id).whereRef('c.order_id', '=', 'o.id'))));
    if (l.factor === 3) query = query.where('o.status', '=', STATUS.FINISHED);
    return query;
  }

  /** Why this order cannot draw in the lottery, or null. */
  async function orderFault(q: Q, l: Lottery, o: OrderRow): Promise<string | null> {
    if (!o.paid) return TEXT.unpaid;
    if (o.refund_status === REFUND.UNDER_WAY || o.refund_status === REFUND.REFUNDED) return TEXT.refunded;
    if (l.factor === 3 && o.status !== STATUS.FINISHED) return TEXT.unreviewed;
    const paidAt = await q.selectFrom('mall_orders').select('pay_time').where('id', '=', o.id).executeTakeFirst();
    if (Number(paidAt?.pay_time ?? 0) < l.start_at) return TEXT.outside;
    return null;
  }

  async function info(q: Q, l: Lottery, chances: number): Promise<LotteryInfo> {
    const prizes = await prizesOf(q, l.id);
    const wins = await q
      .selectFrom('lottery_records as r')
      .innerJoin('users as u', 'u.uid', 'r.uid')
      .select(['u.nickname', 'r.name', 'r.created_at'])
      .where('r.lottery_id', '=', l.id)
      .where('r.kind', '!=', 1)
      .orderBy('r.id', 'desc')
      .limit(10)
      .execute();
    return {
      id: l.id,
      name: l.name,
      factor: l.factor,
      chances,
      prizes: prizes.map((p) => ({ id: p.id, index: p.idx, name: p.name, image: p.image, kind: p.kind })),
      rule: l.rule,
      winners: wins.map((w) => ({ nickname: maskName(String(w.nickname)), prize: String(w.name), add_time: time(Number(w.created_at)).slice(5, 16) })),
      start_time: time(l.start_at).slice(0, 16),
      stop_time: time(l.stop_at).slice(0, 16),
    };
  }

  const recordCols = ['r.id', 'r.kind', 'r.name', 'r.image', 'r.address', 'r.shipped_at', 'r.created_at', 'l.name as lottery_name'] as const;
  function recordOut(r: Record<string, unknown>): LotteryRecord {
    const kind = Number(r.kind) as PrizeKind;
    const address = String(r.address ?? '');
    const shipped = r.shipped_at === null ? null : Number(r.shipped_at);
    return {
      id: Number(r.id),
      lottery_name: String(r.lottery_name),
      name: String(r.name),
      image: String(r.image),
      kind,
      add_time: time(Number(r.created_at)).slice(0, 16),
      deliver: deliverOf({ kind, address, shipped_at: shipped }),
      address,
    };
  }
  const records = (q: Q) => q.selectFrom('lottery_records as r').innerJoin('lotteries as l', 'l.id', 'r.lottery_id').select([...recordCols]);

  /** The demo warehouse sends a goods prize out a set time after its address was given. */
  async function shipPrizes(uid: number, now: number) {
    const delay = await warehouseDelayMs(store.kysely);
    const due = await store.kysely
      .selectFrom('lottery_records')
      .select(['id', 'name', 'address_at'])
      .where('uid', '=', uid)
      .where('kind', '=', 4)
      .where('shipped_at', 'is', null)
      .where('address_at', '<=', now - delay)
      .limit(20)
      .execute();
    for (const r of due) {
      await store.transaction(async (trx) => {
        const shippedAt = Math.min(now, Number(r.address_at) + delay);
        const n = await rowsTouched(trx.updateTable('lottery_records').set({ shipped_at: shippedAt }).where('id', '=', r.id).where('shipped_at', 'is', null));
        if (n) await notify(trx, { uid, kind: 'order', title: '奖品已发货', content: `您抽中的${r.name}已发出，请注意查收。`, link: 'pages/goods/lottery/grids/record', now });
      });
    }
  }

  async function countOf(q: ReturnType<typeof eligible>): Promise<number> {
    const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return r?.n ?? 0;
  }

  mountOps(app, deps, lotteryOps, {
    getLotteryInfo: async ({ args, user, now }) => {
      const q = store.kysely;
      let l: Lottery | undefined;
      if (args.id) {
        const r = await q.selectFrom('lotteries').select(['id', 'name', 'factor', 'rule', 'start_at', 'stop_at']).where('id', '=', args.id).where('status', '=', 1).executeTakeFirst();
        l = r ? numbers<Lottery>(r, ['name', 'rule']) : undefined;
        if (!l) refuse(TEXT.none, 404);
      } else l = await running(q, 2, now);
      if (!l) return null;
      const open = now >= l.start_at && now < l.stop_at;
      return info(q, l, open ? await countOf(eligible(q, l, user.uid)) : 0);
    },

    getOrderLottery: async ({ args, user, now }) => {
      const q = store.kysely;
      const o = await findOrder(q, args.order_id, user.uid);
      if (!o) refuse(TEXT.order, 404);
      if (!o.paid) return null;
      const found: { l: Lottery; chanceId: number | null }[] = [];
      for (const factor of [2, 3] as const) {
        const l = await running(q, factor, now);
        if (!l) continue;
        const c = await q.selectFrom('lottery_chances').select('id').where('lottery_id', '=', l.id).where('order_id', '=', o.id).executeTakeFirst();
        if (c) found.push({ l, chanceId: Number(c.id) });
        else if (!(await orderFault(q, l, o))) found.push({ l, chanceId: null });
      }
      // A draw still to make comes first; else the one made, with what it gave.
      const pick = found.find((f) => f.chanceId === null) ?? found[0];
      if (!pick) return null;
      const drawn = pick.chanceId === null ? undefined : await records(q).where('r.chance_id', '=', pick.chanceId).executeTakeFirst();
      return { ...(await info(q, pick.l, pick.chanceId === null ? 1 : 0)), order_id: o.order_id, drawn: drawn ? recordOut(drawn) : null };
    },

    drawLottery: async ({ args, user, now }) =>
      store.transaction(async (trx) => {
        const r = await trx.selectFrom('lotteries').select(['id', 'name', 'factor', 'rule', 'start_at', 'stop_at']).where('id', '=', args.id).where('status', '=', 1).executeTakeFirst();
        if (!r) refuse(TEXT.none, 404);
        const l = numbers<Lottery>(r, ['name', 'rule']);
        if (now < l.start_at) refuse(TEXT.notStarted, 409);
        if (now >= l.stop_at) refuse(TEXT.ended, 409);
        let orderDbId: number;
        if (args.order_id) {
          const o = await findOrder(trx, args.order_id, user.uid);
          if (!o) refuse(TEXT.order, 404);
          const fault = await orderFault(trx, l, o);
          if (fault) refuse(fault, 409);
          orderDbId = o.id;
        } else {
          const next = await eligible(trx, l, user.uid).select('o.id').orderBy('o.id').executeTakeFirst();
          if (!next) refuse(TEXT.noChance, 409);
          orderDbId = Number(next.id);
        }
        const chance = await trx
          .insertInto('lottery_chances')
          .values({ lottery_id: l.id, uid: user.uid, order_id: orderDbId, used_at: now })
          .onConflict((oc) => oc.columns(['lottery_id', 'order_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!chance) refuse(TEXT.drawn, 409);

        const prizes = await prizesOf(trx, l.id);
        const nothing = prizes.find((p) => p.kind === 1 && p.weight >= 0) ?? null;
        let prize = pickPrize(prizes, (total) => randomInt(total));
        // Stock is taken only where some is left; a prize emptied meanwhile gives the blank.
        if (prize && prize.kind !== 1) {
          const n = await rowsTouched(trx.updateTable('lottery_prizes').set({ stock: sql`stock - 1` }).where('id', '=', prize.id).where('stock', '>', 0));
          if (!n) prize = nothing;
        }
        prize ??= nothing;
        if (!prize) refuse(TEXT.empty, 409);

        const ref = { refType: 'lottery', refId: Number(chance.id), now };
        if (prize.kind === 2 && prize.amount > 0) {
          await moveBalance(trx, { uid: user.uid, kind: 'integral', amount: prize.amount, title: `抽奖获得${prize.name}`, ...ref });
        }
        if (prize.kind === 3 && prize.coupon_id) {
          const c = await trx.selectFrom('coupons').select(['start_at', 'end_at', 'coupon_days']).where('id', '=', prize.coupon_id).executeTakeFirst();
          if (c) {
            const fixed = Number(c.end_at) > 0;
            const start_at = fixed ? Number(c.start_at) : now;
            const end_at = fixed ? Number(c.end_at) : now + Math.max(1, Number(c.coupon_days)) * DAY;
            await trx.insertInto('member_coupons').values({ uid: user.uid, coupon_id: prize.coupon_id, start_at, end_at, created_at: now }).execute();
          }
        }
        const rec = await trx
          .insertInto('lottery_records')
          .values({ lottery_id: l.id, uid: user.uid, chance_id: Number(chance.id), prize_id: prize.id, kind: prize.kind, name: prize.name, image: prize.image, address: '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (prize.kind !== 1) {
          const more = prize.kind === 4 ? '，请在中奖记录中填写收货地址' : '，已发放到您的账户';
          await notify(trx, { uid: user.uid, kind: 'system', title: '恭喜您中奖了', content: `您在${l.name}中获得${prize.name}${more}`, link: 'pages/goods/lottery/grids/record', now });
        }
        return { prize_id: prize.id, index: prize.idx, kind: prize.kind, name: prize.name, record_id: Number(rec.id) };
      }),

    getLotteryRecords: async ({ args, user, now }) => {
      await shipPrizes(user.uid, now);
      const rows = await records(store.kysely).where('r.uid', '=', user.uid).orderBy('r.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return rows.map(recordOut);
    },

    setPrizeAddress: async ({ args, user, now }) =>
      store.transaction(async (trx) => {
        const r = await trx.selectFrom('lottery_records').select(['id', 'kind', 'address_at', 'shipped_at']).where('id', '=', args.record_id).where('uid', '=', user.uid).executeTakeFirst();
        if (!r) refuse('中奖记录不存在', 404);
        if (Number(r.kind) !== 4) refuse('该奖品无需填写地址');
        if (r.shipped_at !== null) refuse('奖品已发货', 409);
        if (r.address_at !== null) refuse('收货地址已填写', 409);
        const a = await trx.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('id', '=', args.address_id).where('uid', '=', user.uid).executeTakeFirst();
        if (!a) refuse('收货地址不存在', 404);
        const text = `${a.real_name} ${a.phone} ${a.province}${a.city}${a.district}${a.detail}`;
        const n = await rowsTouched(trx.updateTable('lottery_records').set({ address: text, address_at: now }).where('id', '=', r.id).where('address_at', 'is', null).where('shipped_at', 'is', null));
        if (!n) refuse('收货地址已填写', 409);
        return recordOut((await records(trx).where('r.id', '=', r.id).executeTakeFirstOrThrow()) as Record<string, unknown>);
      }),

    getReviewOrder: async ({ args, user }) => {
      const q = store.kysely;
      const o = await findOrder(q, args.order_id, user.uid);
      if (!o) refuse(TEXT.order, 404);
      const lines = await q.selectFrom('mall_order_lines').select(['id', 'store_name', 'image', 'suk', 'cart_num', 'reviewed']).where('order_id', '=', o.id).orderBy('id').execute();
      return {
        order_id: o.order_id,
        lines: lines.map((l) => ({ id: Number(l.id), store_name: String(l.store_name), image: String(l.image), suk: String(l.suk), cart_num: Number(l.cart_num) })),
        reviewed: o.status === STATUS.FINISHED || (lines.length > 0 && lines.every((l) => Number(l.reviewed) === 1)),
      };
    },

    submitOrderReview: async ({ args, user, now }) => {
      const comment = args.comment.trim();
      if (!comment) refuse('请填写评价内容');
      if (args.pics.some((p) => !uploadName(p))) refuse('图片无效，请重新上传');
      await store.transaction(async (trx) => {
        const o = await findOrder(trx, args.order_id, user.uid);
        if (!o) refuse(TEXT.order, 404);
        if (o.status === STATUS.FINISHED) refuse('该订单已评价', 409);
        if (o.status !== STATUS.RECEIVED) refuse('确认收货后才能评价', 409);
        const lines = await trx.selectFrom('mall_order_lines').select(['id', 'goods_id', 'suk']).where('order_id', '=', o.id).where('reviewed', '=', 0).execute();
        if (!lines.length) refuse('该订单已评价', 409);
        const me = await trx.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', user.uid).executeTakeFirstOrThrow();
        for (const l of lines) {
          const n = await rowsTouched(trx.updateTable('mall_order_lines').set({ reviewed: 1 }).where('id', '=', l.id).where('reviewed', '=', 0));
          if (!n) refuse('该订单已评价', 409);
          await trx
            .insertInto('goods_replies')
            .values({
              goods_id: l.goods_id,
              uid: user.uid,
              nickname: maskName(String(me.nickname)),
              avatar: String(me.avatar ?? ''),
              star: args.star,
              comment,
              pics: JSON.stringify(args.pics.map((p) => p.trim())),
              suk: String(l.suk),
              merchant_reply: '',
              created_at: now,
            })
            .execute();
        }
        await finishIfReviewed(trx, o, now);
      });
      return null;
    },
  });
}
