// The member's redemptions after they were made: reading them, the parcel's way, receipt and
// deletion. Each step's conditional update takes its states from the redemption table. The
// demo warehouse ships a redemption by itself "points_ship_minutes" (config row, default 10)
// after it was made, lazily before the member's redemptions are read.
import { TEXT } from '../../src/api/contract/points';
import { fromStatuses, toStatus } from '../../src/api/contract/redemptionFlow';
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps } from '../lib/handlers';
import { EXPRESS_COMPANIES, parcelNumber, trackParcel, warehouseDelayMs } from '../lib/logistics';
import { notify } from '../lib/notices';
import type { Ctx, PointsDeps, PointsHandlers } from './deps';
import { mustOrder, redemptionsOf } from './queries';
import { orderOut } from './views';

/** The demo warehouse: redemptions waiting longer than the delay go out now. */
async function shipDue({ store }: PointsDeps, uid: number, now: number) {
  const q = store.kysely;
  // The delay is read once per call, so the cutoff in the query and the shipping time computed
  // below rest on the same figure.
  const delay = await warehouseDelayMs(q);
  // The cutoff is inclusive: with a delay of 600000 ms, a redemption created exactly 600000 ms ago
  // is due. One call takes at most 20 rows, and any beyond that keep their state until a later
  // read of the same member.
  const due = await q
    .selectFrom('integral_orders')
    .select(['id', 'order_id', 'uid', 'created_at', 'delivery_kind', 'goods_id'])
    .where('uid', '=', uid)
    .where('status', 'in', fromStatuses('ship'))
    .where('created_at', '<=', now - delay)
    .limit(20)
    .execute();
  for (const o of due) {
    // The shipping time is when the delay ran out, not when somebody looked: made at minute 0 with
    // a delay of 10 and first read at minute 60, it counts as shipped at minute 10. Tracking
    // starts from this time.
    const shippedAt = Math.min(now, o.created_at + delay);
    const virtual = o.delivery_kind === 'fictitious';
    // The remainder picks the carrier from the row's id, so the index stays inside the list and a
    // given row gets the same carrier on a repeated attempt.
    const company = EXPRESS_COMPANIES[o.id % EXPRESS_COMPANIES.length];
    const number = parcelNumber(company);
    const status = toStatus('ship');
    // Each row has its own transaction: its new state and its notice are committed together or not
    // at all, and a failure on one row leaves those before it shipped.
    await store.transaction(async (trx) => {
      const n = await rowsTouched(
        trx
          .updateTable('integral_orders')
          .set(virtual ? { status, delivery_type: 'fictitious', shipped_at: shippedAt } : { status, delivery_type: 'express', delivery_name: company, delivery_id: number, shipped_at: shippedAt })
          .where('id', '=', o.id)
          .where('status', 'in', fromStatuses('ship')),
      );
      // Two reads at once can select the same row. The one whose update finds the state already
      // moved on touches nothing and leaves here, so the member gets no second notice.
      if (!n) return;
      await notify(trx, {
        uid: o.uid,
        kind: 'order',
        title: '兑换商品已发货',
        content: virtual ? '您兑换的商品已发放，请注意查收。' : `您兑换的商品已由${company}发出，运单号 ${number}。`,
        link: `/pages/points_mall/integral_order_details?order_id=${o.order_id}`,
        now,
      });
    });
  }
}

export async function getRedemption(d: PointsDeps, { args, user, now }: Ctx<'getRedemption'>) {
  // Shipping runs before the row is read, so the reply already shows a parcel that became due
  // since the last visit.
  await shipDue(d, user.uid, now);
  return orderOut(d.time, await mustOrder(d.store.kysely, user.uid, args.order_id));
}

export async function getRedemptionList(d: PointsDeps, { args, user, now }: Ctx<'getRedemptionList'>) {
  await shipDue(d, user.uid, now);
  // Redemptions made in the same millisecond are ordered by id, which keeps their order fixed from
  // page to page. Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await redemptionsOf(d.store.kysely, user.uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map((o) => orderOut(d.time, o));
}

export async function confirmRedemptionReceipt({ store }: PointsDeps, { args, user, now }: Ctx<'confirmRedemptionReceipt'>) {
  await store.transaction(async (trx) => {
    await mustOrder(trx, user.uid, args.order_id);
    // Owner, state and deletion mark are tested again inside the update itself, so a change made
    // after the read above cannot be overwritten.
    const n = await rowsTouched(
      trx
        .updateTable('integral_orders')
        .set({ status: toStatus('receive'), received_at: now })
        .where('order_id', '=', args.order_id)
        .where('uid', '=', user.uid)
        .where('status', 'in', fromStatuses('receive'))
        .where('is_del', '=', 0),
    );
    if (!n) refuse(TEXT.changed);
  });
  return null;
}

export async function deleteRedemption({ store }: PointsDeps, { args, user }: Ctx<'deleteRedemption'>) {
  await store.transaction(async (trx) => {
    await mustOrder(trx, user.uid, args.order_id);
    // Deleting only sets a mark, and the row stays in the table. A second deletion finds the mark
    // already set, touches no row and is refused.
    const n = await rowsTouched(
      trx
        .updateTable('integral_orders')
        .set({ is_del: 1 })
        .where('order_id', '=', args.order_id)
        .where('uid', '=', user.uid)
        .where('status', 'in', fromStatuses('hide'))
        .where('is_del', '=', 0),
    );
    if (!n) refuse('该订单还不能删除');
  });
  return null;
}

export async function getRedemptionTracking(d: PointsDeps, { args, user, now }: Ctx<'getRedemptionTracking'>) {
  await shipDue(d, user.uid, now);
  const o = await mustOrder(d.store.kysely, user.uid, args.order_id);
  // A redemption not yet shipped has no parcel, and virtual goods are shipped as 'fictitious', so
  // both end here.
  if (o.delivery_type !== 'express' || !o.delivery_id) refuse('该订单暂无物流信息');
  // The parcel's steps are worked out from the shipping time and the current time. A row without a
  // shipping time counts from its creation instead.
  const t = trackParcel({ company: o.delivery_name, number: o.delivery_id, shippedAt: o.shipped_at ?? o.created_at, now, to: o.user_address });
  return { order: orderOut(d.time, o), express: t.steps.map((s) => ({ status: s.status, time: d.time(s.time) })) };
}

type RedemptionOp = 'getRedemption' | 'getRedemptionList' | 'confirmRedemptionReceipt' | 'deleteRedemption' | 'getRedemptionTracking';
export const redemptionHandlers = (d: PointsDeps): PointsHandlers<RedemptionOp> =>
  withDeps(d, { getRedemption, getRedemptionList, confirmRedemptionReceipt, deleteRedemption, getRedemptionTracking });
