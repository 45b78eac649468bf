// Messages left for customer service: a few a day per member.
import { serviceMessageFailure, SERVICE_DAILY_MAX } from '../../src/api/contract/misc';
import type { Db } from '../db/layer';
import { getConfig } from '../lib/config';
import { ok, refuse } from '../lib/errors';
import { dayKey } from '../lib/time';
import type { Settings } from '../settings';
import type { Ctx, MiscDeps, MiscHandlers } from './deps';

/**
 * Answers how to reach customer service and stores messages, with both operations leaning on one
 * count of the member's rows since local midnight. The contact answer turns that count into
 * left_today, and the submit refuses once it reaches SERVICE_DAILY_MAX.
 */
export const TEXT_DAILY_CAP = `今日留言已达${SERVICE_DAILY_MAX}条，请明天再试`;

/** The start of the platform's calendar day of a moment. */
export const dayStart = (settings: Settings, ms: number) => Date.parse(`${dayKey(settings, ms)}T00:00:00Z`) - settings.tzOffsetMinutes * 60000;

/**
 * dayStart takes the zone offset off midnight UTC: at 480 minutes the day starts at 16:00 UTC of
 * the date before. A row made at exactly that moment counts as today's.
 */
async function messagesToday(db: Db, settings: Settings, uid: number, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('service_leave_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>=', dayStart(settings, now))
    .executeTakeFirstOrThrow();
  return n;
}

export async function getServiceContact(d: MiscDeps, { user, now }: Ctx<'getServiceContact'>) {
  const db = d.store.kysely;
  const c = (await getConfig<{ phone?: string; hours?: string }>(db, 'service_contact')) ?? {};
  // A guest has no uid to count by and sees the full allowance.
  const used = user ? await messagesToday(db, d.settings, user.uid, now) : 0;
  return { phone: c.phone ?? '', hours: c.hours ?? '', online: false, left_today: Math.max(0, SERVICE_DAILY_MAX - used) };
}

export async function submitServiceMessage(d: MiscDeps, { user, args, now }: Ctx<'submitServiceMessage'>) {
  const bad = serviceMessageFailure(args);
  if (bad) refuse(bad);
  await d.store.transaction(async (trx) => {
    // Counted on trx, next to the insert, and before it: with a cap of 3, counts of 0, 1 and 2
    // pass and 3 is refused.
    if ((await messagesToday(trx, d.settings, user.uid, now)) >= SERVICE_DAILY_MAX) refuse(TEXT_DAILY_CAP, 429);
    await trx.insertInto('service_leave_messages').values({ uid: user.uid, name: args.name.trim(), phone: args.phone.trim(), content: args.content.trim(), created_at: now }).execute();
  });
  return ok(null, '提交成功');
}

export const serviceHandlers = (d: MiscDeps): MiscHandlers<'getServiceContact' | 'submitServiceMessage'> => ({
  getServiceContact: (c) => getServiceContact(d, c),
  submitServiceMessage: (c) => submitServiceMessage(d, c),
});
