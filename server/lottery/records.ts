// The member's prizes: the records, and the address a goods prize ships to (the demo
// warehouse sends it a set time later).
import { rowsTouched } from '../db/layer';
import { refuse } from '../lib/errors';
import { warehouseDelayMs } from '../lib/logistics';
import { notify } from '../lib/notices';
import type { Ctx, LotteryDeps, LotteryHandlers } from './deps';
import { recordOut, records } from './rules';

/** The demo warehouse sends a goods prize out a set time after its address was given. */
async function shipPrizes(d: LotteryDeps, uid: number, now: number): Promise<void> {
  const delay = await warehouseDelayMs(d.store.kysely);
  // A null address_at fails the comparison, so a prize without an address is not picked. At most
  // 20 are handled per call; the rest wait for a later one.
  const due = await d.store.kysely
    .selectFrom('lottery_records')
    .select(['id', 'name', 'address_at'])
    .where('uid', '=', uid)
    .where('kind', '=', 4)
    .where('shipped_at', 'is', null)
    .where('address_at', '<=', now - delay)
    .limit(20)
    .execute();
  for (const r of due) {
    await d.store.transaction(async (trx) => {
      // The time is when the parcel fell due, not when the member looked: address at 1000, delay
      // 600 and now 5000 give 1600.
      const shippedAt = Math.min(now, (r.address_at ?? now) + delay);
      // Another read may hold the same row, so the null check is repeated here and only the update
      // that changes it sends the notice.
      const n = await rowsTouched(trx.updateTable('lottery_records').set({ shipped_at: shippedAt }).where('id', '=', r.id).where('shipped_at', 'is', null));
      if (n) await notify(trx, { uid, kind: 'order', title: '奖品已发货', content: `您抽中的${r.name}已发出，请注意查收。`, link: 'pages/goods/lottery/grids/record', now });
    });
  }
}

export async function getLotteryRecords(d: LotteryDeps, { args, user, now }: Ctx<'getLotteryRecords'>) {
  // Must come before the select, or prizes now due would still show as unshipped.
  await shipPrizes(d, user.uid, now);
  // Pages count from 1: page 2 with a limit of 10 skips 10 rows.
  const rows = await records(d.store.kysely).where('r.uid', '=', user.uid).orderBy('r.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return rows.map((r) => recordOut(d, r));
}

export async function setPrizeAddress(d: LotteryDeps, { args, user, now }: Ctx<'setPrizeAddress'>) {
  return d.store.transaction(async (trx) => {
    const r = await trx.selectFrom('lottery_records').select(['id', 'kind', 'address_at', 'shipped_at']).where('id', '=', args.record_id).where('uid', '=', user.uid).executeTakeFirst();
    if (!r) refuse('中奖记录不存在', 404);
    if (r.kind !== 4) refuse('该奖品无需填写地址');
    // Tested before the address, since a shipped prize has both.
    if (r.shipped_at !== null) refuse('奖品已发货', 409);
    if (r.address_at !== null) refuse('收货地址已填写', 409);
    const a = await trx.selectFrom('addresses').select(['real_name', 'phone', 'province', 'city', 'district', 'detail']).where('id', '=', args.address_id).where('uid', '=', user.uid).executeTakeFirst();
    if (!a) refuse('收货地址不存在', 404);
    // Stored as text, so later edits to the member's address leave the record unchanged.
    const text = `${a.real_name} ${a.phone} ${a.province}${a.city}${a.district}${a.detail}`;
    // The conditions guard against a request that saved an address after the read above; zero rows
    // then means refusal.
    const n = await rowsTouched(trx.updateTable('lottery_records').set({ address: text, address_at: now }).where('id', '=', r.id).where('address_at', 'is', null).where('shipped_at', 'is', null));
    if (!n) refuse('收货地址已填写', 409);
    return recordOut(d, await records(trx).where('r.id', '=', r.id).executeTakeFirstOrThrow());
  });
}

export const recordHandlers = (d: LotteryDeps): LotteryHandlers<'getLotteryRecords' | 'setPrizeAddress'> => ({
  getLotteryRecords: (c) => getLotteryRecords(d, c),
  setPrizeAddress: (c) => setPrizeAddress(d, c),
});
