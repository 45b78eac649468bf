// Pick-up codes: a store's staff look an order up by its code and check it once. Wrong codes
// are counted (staff_code_tries) apart from any write, and pause the staff member after too many.
import { sql } from 'kysely';
import { STATES, stateOf } from '../../src/api/contract/orderFlow';
import { TEXT_VERIFY_CODE, VERIFY_CODE_RE } from '../../src/api/contract/merchant';
import type { Db } from '../db/layer';
import { refuse } from '../lib/errors';
import { formatTime } from '../lib/time';
import { mustFindOrder, REFUND, STATUS } from '../orders/machine';
import { requireStaff, type StaffRow } from '../orders/staff';
import { maskPhone, type Ctx, type MerchantDeps, type MerchantHandlers } from './deps';
import { ordersOut, ordersQuery } from './view';

/** Wrong pick-up codes a staff member may enter in one window before a pause. */
export const CODE_TRIES = 10;
export const CODE_WINDOW_MS = 10 * 60000;
export const TEXT_TOO_MANY_CODES = '核销码错误次数过多，请10分钟后再试';
const TEXT_NO_CODE = '核销码不存在，请核对后重试';
const TEXT_OTHER_STORE = '该订单不属于您的门店';

/** Counted apart from any write: a rolled-back transaction must not forget a wrong code. */
async function codeLocked(db: Db, uid: number, now: number): Promise<boolean> {
  const r = await db.selectFrom('staff_code_tries').select(['window_at', 'tries']).where('uid', '=', uid).executeTakeFirst();
  return !!r && r.window_at > now - CODE_WINDOW_MS && r.tries >= CODE_TRIES;
}

async function countWrongCode(db: Db, uid: number, now: number): Promise<void> {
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
async function orderOfCode(db: Db, staff: StaffRow, code: string, now: number) {
  if (await codeLocked(db, staff.uid, now)) refuse(TEXT_TOO_MANY_CODES, 429);
  const c = code.trim();
  if (!VERIFY_CODE_RE.test(c)) refuse(TEXT_VERIFY_CODE);
  const r = await ordersQuery(db).select(['o.verify_code', 'o.received_at', 'o.store_id']).where('o.verify_code', '=', c).where('o.shipping_type', '=', 2).executeTakeFirst();
  if (!r) {
    await countWrongCode(db, staff.uid, now);
    refuse(TEXT_NO_CODE, 404);
  }
  if (staff.store_id !== null && r.store_id !== staff.store_id) refuse(TEXT_OTHER_STORE, 403);
  return r;
}

export async function getVerifyOrder(d: MerchantDeps, { args, user, now }: Ctx<'getVerifyOrder'>) {
  const staff = await requireStaff(d.db, user.uid);
  const r = await orderOfCode(d.db, staff, args.verify_code, now);
  const [o] = await ordersOut(d.db, d.settings, [r], now);
  return {
    order_id: o.order_id,
    nickname: o.nickname,
    user_phone: maskPhone(o.user_phone),
    pay_price: o.pay_price,
    total_num: o.total_num,
    store_name: o.store_name,
    add_time: o.add_time,
    lines: o.cartInfo.map((l) => ({ store_name: l.productInfo.store_name, suk: l.productInfo.suk, image: l.productInfo.attrInfo.image, cart_num: l.cart_num, price: l.productInfo.price })),
    verified: r.status !== STATUS.OPEN || !!r.received_at,
    verified_time: r.received_at ? formatTime(d.settings, r.received_at) : '',
    state: STATES[stateOf(r)].title,
  };
}

export async function verifyOrder(d: MerchantDeps, { args, user, now }: Ctx<'verifyOrder'>) {
  const staff = await requireStaff(d.db, user.uid);
  const r = await orderOfCode(d.db, staff, args.verify_code, now);
  await d.write(async (trx) => {
    const o = await mustFindOrder(trx, r.order_id);
    if (o.refund_status === REFUND.REFUNDED) refuse('订单已退款，不能核销', 409);
    await d.steps.verifyPickup(trx, o, staff.uid, now);
  });
  return { order_id: r.order_id };
}

export const verifyHandlers = (d: MerchantDeps): MerchantHandlers<'getVerifyOrder' | 'verifyOrder'> => ({
  getVerifyOrder: (c) => getVerifyOrder(d, c),
  verifyOrder: (c) => verifyOrder(d, c),
});
