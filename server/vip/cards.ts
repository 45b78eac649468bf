// Membership cards: a card number and its secret add the card's days, once. Wrong tries are
// limited per member and per card.
import { cardFault } from '../../src/api/contract/vip';
import { rowsTouched } from '../db/layer';
import { ok, refuse } from '../lib/errors';
import { passwordMatches } from '../lib/passwords';
import type { Ctx, VipDeps, VipHandlers } from './deps';
import { daysLeft, standingOf } from './membership';
import { membershipGranted, TEXT_EVER } from './plans';

export const TEXT_TOO_MANY_TRIES = '尝试次数过多，请1小时后再试';
export const TEXT_CARD_VOIDED = '该会员卡已作废';

export async function activateSvipCard(d: VipDeps, { user, args, now }: Ctx<'activateSvipCard'>) {
  const { store, vip: vs } = d;
  const k = store.kysely;
  const fault = cardFault(args.card_number, args.card_password);
  if (fault) refuse(fault);
  if ((await standingOf(k, user.uid, now)).ever) refuse(TEXT_EVER);
  const number = args.card_number.trim();
  // Only failed tries count, each written in its own statement outside the write, so a
  // refusal never rolls one back and a burst of wrong tries counts every one; rows are
  // only ever added, so no try at the same moment can lift a limit another reached.
  if (store.inTransaction()) throw new Error('card tries are counted outside any transaction');
  const since = now - vs.cardWindowMs;
  const fails = async (col: 'uid' | 'card_number', v: number | string) =>
    (
      await k
        .selectFrom('svip_card_tries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(col, '=', v)
        .where('ok', '=', 0)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
    ).n;
  const limited = async () => (await fails('uid', user.uid)) >= vs.cardMaxTries || (await fails('card_number', number)) >= vs.cardMaxTries;
  if (await limited()) refuse(TEXT_TOO_MANY_TRIES, 429);
  const card = await k.selectFrom('svip_cards').select(['id', 'secret_hash', 'vip_day', 'voided_at']).where('card_number', '=', number).executeTakeFirst();
  if (!card || !(await passwordMatches(args.card_password, card.secret_hash))) {
    await k.insertInto('svip_card_tries').values({ uid: user.uid, card_number: number, ok: 0, created_at: now }).execute();
    const left = vs.cardMaxTries - (await fails('uid', user.uid));
    refuse(left > 0 ? `卡号或卡密错误，还可尝试${left}次` : TEXT_TOO_MANY_TRIES);
  }
  // A limit reached by wrong tries while this secret was being checked still holds.
  if (await limited()) refuse(TEXT_TOO_MANY_TRIES, 429);
  if (card.voided_at !== null) refuse(TEXT_CARD_VOIDED);
  await k.insertInto('svip_card_tries').values({ uid: user.uid, card_number: number, ok: 1, created_at: now }).execute();
  const until = await store.transaction(async (trx) => {
    const used = await rowsTouched(trx.updateTable('svip_cards').set({ used_uid: user.uid, used_at: now }).where('id', '=', card.id).where('used_at', 'is', null).where('voided_at', 'is', null));
    if (used !== 1) refuse('该会员卡已被使用');
    return membershipGranted(d, trx, user.uid, 'SVIP会员卡', card.vip_day, now);
  });
  return ok({ vip_time: daysLeft(until, now) }, '激活成功');
}

export const cardHandlers = (d: VipDeps): VipHandlers<'activateSvipCard'> => ({ activateSvipCard: (c) => activateSvipCard(d, c) });
