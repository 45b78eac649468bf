// Feedback, the agreements, and customer service: the contact and the conversation.
import { AGREEMENT_TYPES, type AgreementReply, type ServiceMessage } from '../../src/api/contract/accounts';
import type { Selectable } from 'kysely';
import type { ServiceMessages } from '../db/schema';
import { getConfig } from '../lib/config';
import { ok, refuse } from '../lib/errors';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import type { AccountsDeps, AccountsHandlers, Ctx } from './deps';

/**
 * Stores the member's feedback and messages, and reads back the agreements, the service contact
 * and the conversation. Both writing handlers count the member's rows of the last hour in the same
 * transaction as the insert, and a refusal there leaves nothing written. Agreements and the
 * contact come from config: a missing agreement is a 404, while a missing contact gives empty
 * fields. serviceMessage shapes a row for the reply, both for the history and for a message just
 * sent.
 */
const HOUR_MS = 3600000;
const AUTO_REPLY = '您好，已收到您的留言，客服将在工作时间内尽快回复您。';

type ServiceRow = Pick<Selectable<ServiceMessages>, 'id' | 'from_staff' | 'text' | 'created_at'>;

function serviceMessage(r: ServiceRow, settings: Settings): ServiceMessage {
  return { id: r.id, from_staff: !!r.from_staff, text: r.text, add_time: formatTime(settings, r.created_at) };
}

/** Feedback of the caller, five an hour at most. */
export async function suggest(d: AccountsDeps, { args, user, now }: Ctx<'suggest'>) {
  // Trimmed before the checks, so spaces alone count as empty.
  const text = args.text.trim();
  const contact = args.phone.trim();
  if (!text) refuse('请填写问题或建议');
  if (!contact) refuse('请填写联系方式');
  await d.store.transaction(async (trx) => {
    const { n } = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', user.uid)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    // `n` leaves out the row about to be written, so the fifth passes with n = 4 and the sixth is
    // refused with n = 5. Refused tries are not stored and don't prolong the wait.
    if (n >= 5) refuse('提交过于频繁，请稍后再试');
    await trx.insertInto('feedback').values({ uid: user.uid, text, contact, created_at: now }).execute();
  });
  return ok(null, '提交成功');
}

export async function getUserAgreement(d: AccountsDeps, { args }: Ctx<'getUserAgreement'>) {
  // Checked before the type becomes part of the config key, so a type outside the list never
  // reaches the look-up.
  if (!AGREEMENT_TYPES.includes(args.type)) refuse('协议不存在', 404);
  const a = await getConfig<Omit<AgreementReply, 'type'>>(d.store.kysely, `agreement_${args.type}`);
  if (!a) refuse('协议不存在', 404);
  return { type: args.type, title: a.title, content: a.content };
}

export async function getServiceInfo(d: AccountsDeps, { user }: Ctx<'getServiceInfo'>) {
  const db = d.store.kysely;
  const contact = (await getConfig<{ phone: string; hours: string; email: string }>(db, 'service_contact')) ?? { phone: '', hours: '', email: '' };
  // Descending order makes the limit keep the newest 50; the reverse below then puts them oldest
  // first for reading.
  const rows = await db.selectFrom('service_messages').select(['id', 'from_staff', 'text', 'created_at']).where('uid', '=', user.uid).orderBy('id', 'desc').limit(50).execute();
  return { contact, list: rows.reverse().map((r) => serviceMessage(r, d.settings)) };
}

/** A message to customer service (thirty an hour at most); a quiet desk answers it with a note once in ten minutes. */
export async function sendServiceMessage(d: AccountsDeps, { args, user, now }: Ctx<'sendServiceMessage'>) {
  const text = args.text.trim();
  if (!text) refuse('请输入消息内容');
  const id = await d.store.transaction(async (trx) => {
    // Only the member's own rows count, so the automatic notes don't use up the thirty.
    const { n } = await trx
      .selectFrom('service_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', user.uid)
      .where('from_staff', '=', 0)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (n >= 30) refuse('发送过于频繁，请稍后再试');
    const row = await trx.insertInto('service_messages').values({ uid: user.uid, from_staff: 0, text, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // Any staff row counts, the automatic note included. Messages at 12:00, 12:04 and 12:11 with
    // no other answer get a note at 12:00 and at 12:11.
    const repliedLately = await trx
      .selectFrom('service_messages')
      .select('id')
      .where('uid', '=', user.uid)
      .where('from_staff', '=', 1)
      .where('created_at', '>', now - 10 * 60000)
      .executeTakeFirst();
    // Written after the member's message. Both rows have the same time, and the conversation is
    // sorted by id, so this order puts the note below the message.
    if (!repliedLately) await trx.insertInto('service_messages').values({ uid: user.uid, from_staff: 1, text: AUTO_REPLY, created_at: now }).execute();
    return row.id;
  });
  // Returns the member's message only; a note just written shows up with the next getServiceInfo.
  return serviceMessage({ id, from_staff: 0, text, created_at: now }, d.settings);
}

type ServiceOps = 'suggest' | 'getUserAgreement' | 'getServiceInfo' | 'sendServiceMessage';
export const serviceHandlers = (d: AccountsDeps): AccountsHandlers<ServiceOps> => ({
  suggest: (c) => suggest(d, c),
  getUserAgreement: (c) => getUserAgreement(d, c),
  getServiceInfo: (c) => getServiceInfo(d, c),
  sendServiceMessage: (c) => sendServiceMessage(d, c),
});
