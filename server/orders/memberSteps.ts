// The member's own steps of an order: cancel it unpaid, confirm receipt, hide it once closed.
import { ok, refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { findOrder, mustFindOrder, STATUS, TEXT } from './machine';
import type { Ctx, OrdersDeps, OrdersHandlers } from './deps';

export async function cancelMyOrder(d: OrdersDeps, { args, user, now }: Ctx<'cancelMyOrder'>) {
  await d.store.transaction(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id, user.uid);
    // A second cancel stops here with 409, inside the transaction that loaded the order, so
    // cancelUnpaid never runs for an order already cancelled.
    if (o.status === STATUS.CANCELLED) refuse(TEXT.cancelled, 409);
    await d.steps.cancelUnpaid(trx, o, now, 'member');
  });
  return ok(null, '订单已取消');
}

export async function confirmReceipt(d: OrdersDeps, { args, user, now }: Ctx<'confirmReceipt'>) {
  const r = await d.store.transaction(async (trx) => {
    const o = await mustFindOrder(trx, args.order_id, user.uid);
    // Payment is tested before status, so an order both unpaid and open answers 订单未支付, not 订单尚未发货.
    if (!o.paid) refuse('订单未支付', 409);
    if (o.status === STATUS.OPEN) refuse(o.shipping_type === 2 ? '自提订单请到门店核销' : '订单尚未发货', 409);
    await d.steps.receiveOrder(trx, o, now);
    // The row is read again because `o` was loaded before receiveOrder ran; the reply then carries
    // the rewards as stored.
    return (await findOrder(trx, o.order_id))!;
  });
  return ok({ gxz: amountText(r.reward_gxz), ryz: amountText(r.reward_ryz) }, '收货成功');
}

export async function deleteMyOrder(d: OrdersDeps, { args, user, now }: Ctx<'deleteMyOrder'>) {
  // The lookup with the member's uid is awaited first, so a missing order is refused before
  // hideOrder gets to judge its state.
  await d.store.transaction(async (trx) => d.steps.hideOrder(trx, await mustFindOrder(trx, args.order_id, user.uid), now));
  return ok(null, '删除成功');
}

type StepOp = 'cancelMyOrder' | 'confirmReceipt' | 'deleteMyOrder';
export const memberStepHandlers = (d: OrdersDeps): OrdersHandlers<StepOp> => ({
  cancelMyOrder: (c) => cancelMyOrder(d, c),
  confirmReceipt: (c) => confirmReceipt(d, c),
  deleteMyOrder: (c) => deleteMyOrder(d, c),
});
