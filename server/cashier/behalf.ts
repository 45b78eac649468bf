// A friend paying a shared order on the buyer's behalf: the buyer's share link, the order as
// the friend sees it, and the friend's payment from their own balance or at the provider.
import { randomBytes } from 'node:crypto';
import type { BehalfOrder } from '../../src/api/contract/cashier';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { mustFindOrder, payFault } from '../orders/machine';
import { TEXT, type CashierDeps, type CashierHandlers, type Ctx } from './deps';
import { methodsFor, mustBeShown, mustOffer, openOrder, waitingOutside } from './methods';
import { outsideLink } from './outside';
import { payFrom } from './pay';

/**
 * Spreads the name into code points, so a character outside the basic plane is not cut in half. At
 * most three stars follow the first character: four letters or forty give the same length,
 * 'abcdef' becomes 'a***', and an empty name becomes '*'.
 */
function maskName(name: string): string {
  const chars = [...(name || '')];
  if (chars.length <= 1) return `${chars[0] ?? ''}*`;
  return `${chars[0]}${'*'.repeat(Math.min(3, chars.length - 1))}`;
}

/**
 * Finds the share and its order in one query and refuses an unknown key with 404. The result
 * carries two order identifiers: oid is the numeric row id, order_id the order number that the
 * callers look the order up by.
 */
async function shareOf(d: CashierDeps, key: string) {
  const r = await d.db
    .selectFrom('pay_behalf as b')
    .innerJoin('mall_orders as o', 'o.id', 'b.order_id')
    .select(['b.id', 'b.order_id as oid', 'o.order_id', 'b.owner_uid', 'b.payer_uid', 'b.paid_at'])
    .where('b.share_key', '=', key)
    .executeTakeFirst();
  if (!r) refuse(TEXT.badShare, 404);
  return r;
}

export async function shareBehalfOrder(d: CashierDeps, { args, user, now }: Ctx<'shareBehalfOrder'>) {
  const o = await openOrder(d, args.order_id, user.uid, now);
  await mustOffer(d.db, user.uid, 'friend', false);
  return d.store.transaction(async (trx) => {
    // Sharing again must give the same link. An order that already has a row keeps it, the freshly
    // drawn key is dropped, and the read below returns whichever key is stored.
    await trx
      .insertInto('pay_behalf')
      .values({ share_key: randomBytes(16).toString('hex'), order_id: o.id, owner_uid: user.uid, created_at: now })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
    const r = await trx.selectFrom('pay_behalf').select('share_key').where('order_id', '=', o.id).executeTakeFirstOrThrow();
    return { key: r.share_key };
  });
}

export async function getBehalfOrder(d: CashierDeps, { args, user, now }: Ctx<'getBehalfOrder'>): Promise<BehalfOrder> {
  // Must run before the reads below, so that whatever it changes already shows in this answer.
  await d.lapse(now);
  const { db } = d;
  const s = await shareOf(d, args.key);
  const o = await mustFindOrder(db, s.order_id);
  const owner = await db.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', o.uid).executeTakeFirstOrThrow();
  const lines = await db.selectFrom('mall_order_lines').select(['store_name', 'image', 'suk', 'cart_num']).where('order_id', '=', o.id).orderBy('id').execute();
  const pt = await db.selectFrom('mall_orders').select(['pay_time', 'total_num']).where('id', '=', o.id).executeTakeFirstOrThrow();
  const isOwner = o.uid === user.uid;
  // 1 is paid, 2 can no longer be paid, 0 is open. Paid is tested first, so a paid order reads 1
  // whatever payFault says of it.
  const status = o.paid ? 1 : payFault(o, now) ? 2 : 0;
  // The order number goes to the buyer alone, and anyone else gets the nickname masked. Methods
  // are looked up just for a friend viewing an open order; otherwise the list is empty.
  return {
    key: args.key,
    is_owner: isOwner,
    ...(isOwner ? { order_id: o.order_id } : {}),
    owner: { nickname: isOwner ? owner.nickname : maskName(owner.nickname), avatar: owner.avatar },
    goods: lines,
    total_num: pt.total_num,
    pay_price: amountText(o.pay_price),
    invalid_time: o.invalid_at,
    now,
    status,
    paid_by_me: !!o.paid && !isOwner && o.pay_uid === user.uid,
    pay_time: o.paid && pt.pay_time ? formatTime(d.settings, pt.pay_time) : '',
    methods: !isOwner && status === 0 ? await methodsFor(db, user.uid, true) : [],
    pending: status === 0 && (await waitingOutside(db, o.id, user.uid)),
  };
}

export async function payBehalfOrder(d: CashierDeps, { args, user, now }: Ctx<'payBehalfOrder'>) {
  const s = await shareOf(d, args.key);
  if (s.owner_uid === user.uid) refuse(TEXT.ownShare);
  // The buyer's uid is left undefined because the payer is not the owner here; shareBehalfOrder
  // passes its own user instead. The shown amount is then compared before any money moves.
  const o = await openOrder(d, s.order_id, undefined, now);
  mustBeShown(o, args.pay_price);
  const method = args.pay_type;
  await mustOffer(d.db, user.uid, method, true);
  // These two are settled at once through payFrom, with the friend's uid as payer. Other methods
  // return a link, and the answer says PAY because nothing has been paid yet.
  if (method === 'yue' || method === 'xfq') {
    await payFrom(d, o, method, user.uid, args.pay_password, now);
    return { status: 'SUCCESS' as const };
  }
  return { status: 'PAY' as const, pay_url: await outsideLink(d, o, user.uid, method, now) };
}

type BehalfOp = 'shareBehalfOrder' | 'getBehalfOrder' | 'payBehalfOrder';
export const behalfHandlers = (d: CashierDeps): CashierHandlers<BehalfOp> => ({
  shareBehalfOrder: (c) => shareBehalfOrder(d, c),
  getBehalfOrder: (c) => getBehalfOrder(d, c),
  payBehalfOrder: (c) => payBehalfOrder(d, c),
});
