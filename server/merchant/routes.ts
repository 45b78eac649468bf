// The shop's side of goods orders. Owns: the merchant's order list and details, price
// changes, notes, refunds, returns, offline payments and shipping (through the order state
// machine), pick-up code checks with their wrong-code counts (staff_code_tries), the figures
// and the staff list (shop_staff), and the console page that hurries parcels along.
// Every operation reads the caller's staff row first: a plain member is refused with 403.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  checkStatRange,
  growthText,
  merchantOps,
  rangeDays,
  addDays,
  TEXT_VERIFY_CODE,
  VERIFY_CODE_RE,
  type AdminTab,
  type StatDay,
} from '../../src/api/contract/merchant';
import type { Db, Trx } from '../db/layer';
import { rowsTouched } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { EXPRESS_COMPANIES } from '../lib/logistics';
import { amountText, parseAmount } from '../lib/money';
import { mountOps } from '../lib/ops';
import { dayKey, formatTime } from '../lib/time';
import { registerUserInfoPart } from '../lib/userinfo';
import { mustFindOrder, orderSteps, REFUND, STATUS, TEXT, type Delivery } from '../orders/machine';
import { requireStaff, staffOf, type StaffRow } from '../orders/staff';
import { parcelConsoleRoutes } from './console';
import { displayType, ordersOut, ordersQuery, whereKeywords, whereTab } from './view';

type Q = Db | Trx;

const DAY_MS = 86400000;
/** Wrong pick-up codes a staff member may enter in one window before a pause. */
export const CODE_TRIES = 10;
export const CODE_WINDOW_MS = 10 * 60000;
export const TEXT_TOO_MANY_CODES = '核销码错误次数过多，请10分钟后再试';
const TEXT_NO_CODE = '核销码不存在，请核对后重试';
const TEXT_OTHER_STORE = '该订单不属于您的门店';
const PHONE_RE = /^1[3-9]\d{9}$/;
const TRACKING_RE = /^[A-Za-z0-9-]{6,30}$/;

const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(7)}` : p ? `${p.slice(0, 1)}***` : '');

export function merchantRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const { agreeReturn, markPaid, refundOrder, refuseRefund, releaseLapsed, setPrice, shipOrder, verifyPickup } = orderSteps(deps.orderHooks);
  const db = store.kysely as Db;
  const write = <T>(fn: (trx: Trx) => Promise<T>) => store.transaction(fn);
  const tz = settings.tzOffsetMinutes * 60000;
  /** Start (ms) of a platform calendar day. */
  const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - tz;

  registerUserInfoPart(deps, async ({ db: q, user }) => {
    const s = await staffOf(q, user.uid);
    return { staff_role: s?.role ?? '' };
  });

  /** An amount the shop typed, in thousandths. */
  const amountOf = (text: string): number => {
    const m = parseAmount(text, 2);
    if (m === null) refuse('请输入正确的金额');
    return m;
  };

  /** Paid amount less refunds, and paid orders, of the orders paid in [from, to). */
  async function figures(q: Q, from: number, to: number): Promise<{ amount: number; orders: number }> {
    const r = await q
      .selectFrom('mall_orders')
      .select([sql<number>`coalesce(sum(pay_price - refund_price), 0)`.as('amount'), sql<number>`count(*)`.as('orders')])
      .where('paid', '=', 1)
      .where('pay_time', '>=', from)
      .where('pay_time', '<', to)
      .executeTakeFirst();
    return { amount: Number(r?.amount ?? 0), orders: Number(r?.orders ?? 0) };
  }

  /** Each day of [start, end] with its figures. */
  async function days(q: Q, start: string, end: string): Promise<Map<string, { amount: number; orders: number }>> {
    const rows = await q
      .selectFrom('mall_orders')
      .select(['pay_time', 'pay_price', 'refund_price'])
      .where('paid', '=', 1)
      .where('pay_time', '>=', dayStart(start))
      .where('pay_time', '<', dayStart(end) + DAY_MS)
      .execute();
    const out = new Map<string, { amount: number; orders: number }>();
    for (let d = start; d <= end; d = addDays(d, 1)) out.set(d, { amount: 0, orders: 0 });
    for (const r of rows) {
      const f = out.get(dayKey(settings, Number(r.pay_time)));
      if (!f) continue;
      f.amount += Number(r.pay_price) - Number(r.refund_price);
      f.orders += 1;
    }
    return out;
  }

  function checkRange(start: string, end: string, now: number) {
    const bad = checkStatRange(start, end, dayKey(settings, now));
    if (bad) refuse(bad);
  }

  /** Counted apart from any write: a rolled-back transaction must not forget a wrong code. */
  async function codeLocked(uid: number, now: number): Promise<boolean> {
    const r = await db.selectFrom('staff_code_tries').select(['window_at', 'tries']).where('uid', '=', uid).executeTakeFirst();
    return !!r && Number(r.window_at) > now - CODE_WINDOW_MS && Number(r.tries) >= CODE_TRIES;
  }
  async function countWrongCode(uid: number, now: number): Promise<void> {
    const old = now - CODE_WINDOW_MS;
    await db
      .insertInto('staff_code_tries')
      .values({ uid, window_at: now, tries: 1 })
      .onConflict((oc) =>
        oc.column('uid').doUpdateSet({
          tries: sql`case when staff_code_tries.window_at <= ${old} then 1 else staff_code_tries.tries + 1 end`,
          window_at: sql`case when staff_code_tries.window_at <= ${old} then ${now} else staff_code_tries.window_at end`,
        }),
      )
      .execute();
  }

  /** The pick-up order of a code, for this staff member's store; wrong codes are counted. */
  async function orderOfCode(staff: StaffRow, code: string, now: number) {
    if (await codeLocked(staff.uid, now)) refuse(TEXT_TOO_MANY_CODES, 429);
    const c = code.trim();
    if (!VERIFY_CODE_RE.test(c)) refuse(TEXT_VERIFY_CODE);
    const r = await ordersQuery(db).select(['o.verify_code', 'o.received_at', 'o.store_id']).where('o.verify_code', '=', c).where('o.shipping_type', '=', 2).executeTakeFirst();
    if (!r) {
      await countWrongCode(staff.uid, now);
      refuse(TEXT_NO_CODE, 404);
    }
    if (staff.store_id !== null && Number(r.store_id) !== staff.store_id) refuse(TEXT_OTHER_STORE, 403);
    return r;
  }

  mountOps(app, deps, merchantOps, {
    async adminOrderList({ args, user, now }) {
      await requireStaff(db, user.uid);
      await write((trx) => releaseLapsed(trx, now));
      let q = whereTab(ordersQuery(db), args.status as AdminTab | undefined);
      q = whereKeywords(q, args.keywords);
      const rows = await q.orderBy('o.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
      return ordersOut(db, settings, rows, now);
    },

    async adminOrderDetail({ args, user, now }) {
      await requireStaff(db, user.uid);
      await write((trx) => releaseLapsed(trx, now));
      const r = await ordersQuery(db).where('o.order_id', '=', args.order_id).executeTakeFirst();
      if (!r) refuse(TEXT.missing, 404);
      return (await ordersOut(db, settings, [r], now, true))[0];
    },

    async adminSetPrice({ args, user, now }) {
      await requireStaff(db, user.uid);
      const price = amountOf(args.price);
      await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id);
        if (o.paid) refuse('只能修改未支付订单的价格', 409);
        if (o.status === STATUS.OPEN && o.invalid_at <= now) refuse(TEXT.lapsed, 409);
        await setPrice(trx, o, price, now);
      });
      return null;
    },

    async adminSetRemark({ args, user }) {
      await requireStaff(db, user.uid);
      const n = await rowsTouched(db.updateTable('mall_orders').set({ remark: args.remark.trim() }).where('order_id', '=', args.order_id));
      if (!n) refuse(TEXT.missing, 404);
      return null;
    },

    async adminRefund({ args, user, now }) {
      await requireStaff(db, user.uid);
      const amount = amountOf(args.price);
      await write(async (trx) => refundOrder(trx, await mustFindOrder(trx, args.order_id), amount, now));
      return null;
    },

    async adminRefuseRefund({ args, user, now }) {
      await requireStaff(db, user.uid);
      await write(async (trx) => refuseRefund(trx, await mustFindOrder(trx, args.order_id), args.reason.trim() || '商家未同意退款', now));
      return null;
    },

    async adminAgreeReturn({ args, user, now }) {
      await requireStaff(db, user.uid);
      await write(async (trx) => agreeReturn(trx, await mustFindOrder(trx, args.order_id), now));
      return null;
    },

    async adminConfirmOffline({ args, user, now }) {
      await requireStaff(db, user.uid);
      await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id);
        if (o.pay_type !== 'offline') refuse('该订单不是线下支付订单', 409);
        await markPaid(trx, o, { payType: 'offline', payer: o.uid, now });
      });
      return null;
    },

    async adminShipOrder({ args, user, now }) {
      await requireStaff(db, user.uid);
      const name = args.delivery_name.trim();
      const no = args.delivery_id.trim();
      let d: Delivery;
      if (args.delivery_type === 'express') {
        if (!(EXPRESS_COMPANIES as readonly string[]).includes(name)) refuse('请选择快递公司');
        if (!no) refuse('请填写快递单号');
        if (!TRACKING_RE.test(no)) refuse('请填写正确的快递单号');
        d = { delivery_type: 'express', delivery_name: name, delivery_id: no };
      } else if (args.delivery_type === 'send') {
        if (!name) refuse('请填写送货人姓名');
        if ([...name].length > 20) refuse('送货人姓名不能超过20个字');
        if (!PHONE_RE.test(no)) refuse('请填写正确的送货人电话');
        d = { delivery_type: 'send', delivery_name: name, delivery_id: no };
      } else d = { delivery_type: 'fictitious' };
      await write(async (trx) => {
        const o = await mustFindOrder(trx, args.order_id);
        if (o.paid && o.status !== STATUS.OPEN) refuse(o.status === STATUS.CANCELLED ? TEXT.cancelled : '订单已发货', 409);
        if (d.delivery_type === 'fictitious') {
          const physical = await trx
            .selectFrom('mall_order_lines as l')
            .leftJoin('goods_rules as r', 'r.goods_id', 'l.goods_id')
            .select('l.id')
            .where('l.order_id', '=', o.id)
            .where((eb) => eb.or([eb('r.is_virtual', 'is', null), eb('r.is_virtual', '=', 0)]))
            .executeTakeFirst();
          if (physical) refuse('实物商品请填写物流信息', 409);
        }
        await shipOrder(trx, o, d, now);
      });
      return null;
    },

    async getExpressList({ user }) {
      await requireStaff(db, user.uid);
      return [...EXPRESS_COMPANIES];
    },

    async getAdminDashboard({ user, now }) {
      const staff = await requireStaff(db, user.uid);
      await write((trx) => releaseLapsed(trx, now));
      const today = dayKey(settings, now);
      const count = async (tab: AdminTab) => Number((await whereTab(ordersQuery(db), tab).clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirst())?.n ?? 0);
      const [t, m, unpaid, unshipped, unreceived, unreviewed, refunding, st] = await Promise.all([
        figures(db, dayStart(today), now + 1),
        figures(db, dayStart(`${today.slice(0, 8)}01`), now + 1),
        count(0),
        count(1),
        count(2),
        count(3),
        count(-3),
        staff.store_id === null ? null : db.selectFrom('pickup_stores').select('name').where('id', '=', staff.store_id).executeTakeFirst(),
      ]);
      return {
        today: { amount: amountText(t.amount), orders: t.orders },
        month: { amount: amountText(m.amount), orders: m.orders },
        counts: { unpaid, unshipped, unreceived, unreviewed, refunding },
        role: staff.role,
        store_name: st ? String(st.name) : '',
      };
    },

    async getStatistics({ args, user, now }) {
      await requireStaff(db, user.uid);
      checkRange(args.start, args.end, now);
      const n = rangeDays(args.start, args.end);
      const cur = await days(db, args.start, args.end);
      const prev = await figures(db, dayStart(addDays(args.start, -n)), dayStart(args.start));
      const pick = (f: { amount: number; orders: number }) => (args.type === 'price' ? f.amount : f.orders);
      const series = [...cur].map(([date, f]) => ({ date, value: args.type === 'price' ? Number(amountText(f.amount)) : f.orders }));
      const total = [...cur.values()].reduce((s, f) => s + pick(f), 0);
      return {
        type: args.type,
        start: args.start,
        end: args.end,
        total: args.type === 'price' ? amountText(total) : String(total),
        growth: growthText(total, pick(prev)),
        series,
      };
    },

    async getStatisticsList({ args, user, now }) {
      await requireStaff(db, user.uid);
      checkRange(args.start, args.end, now);
      const all: StatDay[] = [...(await days(db, args.start, args.end))].reverse().map(([date, f]) => ({ date, orders: f.orders, amount: amountText(f.amount) }));
      return all.slice((args.page - 1) * args.limit, args.page * args.limit);
    },

    async getVerifyOrder({ args, user, now }) {
      const staff = await requireStaff(db, user.uid);
      const r = await orderOfCode(staff, args.verify_code, now);
      const [o] = await ordersOut(db, settings, [r], now);
      const verified = Number(r.status) !== STATUS.OPEN || !!r.received_at;
      return {
        order_id: o.order_id,
        nickname: o.nickname,
        user_phone: maskPhone(o.user_phone),
        pay_price: o.pay_price,
        total_num: o.total_num,
        store_name: o.store_name,
        add_time: o.add_time,
        lines: o.cartInfo.map((l) => ({ store_name: l.productInfo.store_name, suk: l.productInfo.suk, image: l.productInfo.attrInfo.image, cart_num: l.cart_num, price: l.productInfo.price })),
        verified,
        verified_time: r.received_at ? formatTime(settings, Number(r.received_at)) : '',
        state: displayType({ paid: Number(r.paid), status: Number(r.status), refund_status: Number(r.refund_status) }).title,
      };
    },

    async verifyOrder({ args, user, now }) {
      const staff = await requireStaff(db, user.uid);
      const r = await orderOfCode(staff, args.verify_code, now);
      await write(async (trx) => {
        const o = await mustFindOrder(trx, String(r.order_id));
        if (o.refund_status === REFUND.REFUNDED) refuse('订单已退款，不能核销', 409);
        await verifyPickup(trx, o, staff.uid, now);
      });
      return { order_id: String(r.order_id) };
    },

    async getStaffList({ user }) {
      const me = await requireStaff(db, user.uid, 'manager');
      let q = db
        .selectFrom('shop_staff as f')
        .innerJoin('users as u', 'u.uid', 'f.uid')
        .leftJoin('pickup_stores as s', 's.id', 'f.store_id')
        .select(['f.uid', 'f.role', 'f.status', 'u.nickname', 'u.avatar', 'u.phone', 's.name as store_name']);
      q = me.store_id === null ? q.where('f.store_id', 'is', null) : q.where('f.store_id', '=', me.store_id);
      const rows = await q.orderBy('f.id').execute();
      return rows.map((r) => ({
        uid: Number(r.uid),
        nickname: String(r.nickname),
        avatar: String(r.avatar ?? ''),
        phone: maskPhone(String(r.phone)),
        role: r.role === 'manager' ? ('manager' as const) : ('clerk' as const),
        store_name: String(r.store_name ?? ''),
        status: Number(r.status) ? (1 as const) : (0 as const),
        is_self: Number(r.uid) === user.uid,
      }));
    },

    async addStaff({ args, user, now }) {
      await write(async (trx) => {
        const me = await requireStaff(trx, user.uid, 'manager');
        if (args.uid === user.uid) refuse('不能添加自己');
        const m = await trx.selectFrom('users').select(['uid', 'status']).where('uid', '=', args.uid).executeTakeFirst();
        if (!m || m.status !== 'active') refuse('会员不存在，请核对会员ID', 404);
        const r = await trx
          .insertInto('shop_staff')
          .values({ uid: args.uid, store_id: me.store_id, role: args.role, status: 1, created_at: now })
          .onConflict((oc) => oc.column('uid').doNothing())
          .executeTakeFirst();
        if (!Number(r.numInsertedOrUpdatedRows ?? 0)) refuse('该会员已是员工', 409);
      });
      return null;
    },

    async setStaffStatus({ args, user }) {
      await changeStaff(user.uid, args.uid, (trx, where) => rowsTouched(where(trx.updateTable('shop_staff').set({ status: args.status }))));
      return null;
    },

    async removeStaff({ args, user }) {
      await changeStaff(user.uid, args.uid, (trx, where) => rowsTouched(where(trx.deleteFrom('shop_staff'))));
      return null;
    },
  });

  /**
   * A manager changes another staff row of their store. The caller is checked again inside the
   * write, and the store must keep an active manager, so two managers removing each other at
   * once leave one.
   */
  async function changeStaff(
    self: number,
    target: number,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    change: (trx: Trx, where: <T extends { where: any }>(q: T) => T) => Promise<number>,
  ): Promise<void> {
    await write(async (trx) => {
      const me = await requireStaff(trx, self, 'manager');
      if (target === self) refuse('不能修改自己的员工状态', 409);
      const where = <T extends { where: any }>(q: T): T => {
        const w = q.where('uid', '=', target) as T;
        return (me.store_id === null ? w.where('store_id', 'is', null) : w.where('store_id', '=', me.store_id)) as T;
      };
      const n = await change(trx, where);
      if (!n) refuse('该员工不存在', 404);
      let left = trx.selectFrom('shop_staff').select(sql<number>`count(*)`.as('n')).where('role', '=', 'manager').where('status', '=', 1);
      left = me.store_id === null ? left.where('store_id', 'is', null) : left.where('store_id', '=', me.store_id);
      if (!Number((await left.executeTakeFirst())?.n ?? 0)) refuse('门店至少保留一名店长', 409);
    });
  }

  parcelConsoleRoutes(app, deps);
}
