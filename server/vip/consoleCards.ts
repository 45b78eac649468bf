// Membership card batches made from the console. The secrets are random, handed over in the
// reply that made them (not cached) and kept as hashes only: no list, log or audit row ever
// holds one again. A lost file is answered by voiding the batch's unused cards.
import { randomInt } from 'node:crypto';
import { cardBatchFault, type CardBatchRow, type cardPromoOps } from '../../src/api/contract/console/promoCards';
import { charCount } from '../../src/api/contract/rules';
import type { Db } from '../db/layer';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/errors';
import type { Handler } from '../lib/ops';
import { hashPasswordOff } from '../lib/passwords';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { consolePlanList, consolePlanSave } from './consolePlans';

type Ops = typeof cardPromoOps;

// Upper-case letters and digits that read unambiguously; 16 of them are about 79 bits.
const SECRET_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const SECRET_LENGTH = 16;
export const TEXT_NO_BATCH = '会员卡批次不存在';

/**
 * randomInt draws from the system's cryptographic source and excludes its upper bound, so each
 * index is an even pick from 0 to 30 over the 31 characters, with no bias from a remainder.
 */
export function cardSecret(): string {
  let s = '';
  for (let i = 0; i < SECRET_LENGTH; i++) s += SECRET_CHARS[randomInt(0, SECRET_CHARS.length)];
  return s;
}

/** Numbers follow the batch, so two batches never share one: "SV000012" + "0007". */
const cardNumber = (batchId: number, i: number) => `SV${String(batchId).padStart(6, '0')}${String(i + 1).padStart(4, '0')}`;

/**
 * Quotes a cell only when it holds a comma, quote or line break, and doubles the quotes inside:
 * a"b becomes "a""b". Other text passes unchanged.
 */
const csvCell = (s: string) => (/[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

/**
 * The common query behind the batch list and the creation reply; callers add their own filter,
 * order and page. The left join keeps a batch whose staff row is not found, and the used cards are
 * counted by a subquery, so joining cannot multiply the batch rows.
 */
function batchRows(db: Db) {
  return db
    .selectFrom('svip_card_batches as b')
    .leftJoin('staff_accounts as s', 's.id', 'b.staff_id')
    .select(['b.id', 'b.title', 'b.vip_day', 'b.count', 'b.created_at', 'b.voided_at', 's.name as staff_name'])
    .select((eb) => eb.selectFrom('svip_cards as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.batch_id', '=', 'b.id').where('c.used_at', 'is not', null).as('used'));
}

/**
 * Taken from the query itself, so a column added to or dropped from batchRows is type-checked in
 * batchRow.
 */
type BatchSelect = Awaited<ReturnType<ReturnType<typeof batchRows>['executeTakeFirstOrThrow']>>;

/**
 * Nulls become empty strings for the console: no staff name, or a batch not voided. The count goes
 * through Number because a driver may return it as text.
 */
const batchRow = (settings: Settings, r: BatchSelect): CardBatchRow => ({
  id: r.id,
  title: r.title,
  vip_day: r.vip_day,
  count: r.count,
  used: Number(r.used ?? 0),
  staff_name: r.staff_name ?? '',
  created_at: formatTime(settings, r.created_at),
  voided_at: r.voided_at ? formatTime(settings, r.voided_at) : '',
});

export const consoleCardBatchList: Handler<Ops['consoleCardBatchList']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  const { total } = await db.selectFrom('svip_card_batches').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Newest batch first. Pages start at 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await batchRows(db).orderBy('b.id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute();
  return { list: rows.map((r) => batchRow(settings, r)), total: Number(total) };
};

/**
 * Secrets are made and hashed first, then the batch, its cards and the audit row are written in
 * one transaction, and only after it commits do the plain secrets go into the reply. A failure on
 * the way leaves no batch and hands out no secret.
 */
export const consoleCardBatchCreate: Handler<Ops['consoleCardBatchCreate']> = async (ctx) => {
  const { args, store, staff, now, settings, reply } = ctx;
  // Must come first: args.count sizes the arrays and the hashing work below.
  const fault = cardBatchFault(args);
  if (fault) refuse(fault);
  const title = args.title.trim();
  const secrets = Array.from({ length: args.count }, cardSecret);
  // Hashed before the transaction and off the event loop: a thousand hashes take seconds.
  const hashes = await Promise.all(secrets.map((s) => hashPasswordOff(s)));
  const made = await store.transaction(async (trx) => {
    const b = await trx.insertInto('svip_card_batches').values({ title, vip_day: args.vip_day, count: args.count, staff_id: staff.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // The index ties everything together: number i, hash i and secret i belong to the same card,
    // so none of the three arrays may be reordered or filtered.
    const numbers = secrets.map((_, i) => cardNumber(b.id, i));
    // Inserted in slices to keep the bound values of one statement limited: 200 rows of 5 columns
    // are 1000. For 450 cards the slices start at 0, 200 and 400, and hashes[i + j] turns the
    // place within a slice back into the card's index.
    for (let i = 0; i < numbers.length; i += 200) {
      await trx
        .insertInto('svip_cards')
        .values(numbers.slice(i, i + 200).map((card_number, j) => ({ card_number, secret_hash: hashes[i + j], vip_day: args.vip_day, batch_id: b.id, created_at: now })))
        .execute();
    }
    await audit(trx, ctx, {
      recordType: 'card_batch',
      recordId: b.id,
      summary: `生成会员卡 ${title} ${args.count}张（${args.vip_day}天）`,
      after: { title, vip_day: args.vip_day, count: args.count, first_card: numbers[0], last_card: numbers[numbers.length - 1] },
    });
    // Read back through trx, since the new batch is not yet committed and the reply should have
    // the same shape as a row of the list.
    const row = await batchRows(trx).where('b.id', '=', b.id).executeTakeFirstOrThrow();
    return { batch: batchRow(settings, row), numbers };
  });
  const cards = made.numbers.map((card_number, i) => ({ card_number, secret: secrets[i] }));
  const csv = ['卡号,卡密,会员天数', ...cards.map((c) => [c.card_number, c.secret, String(args.vip_day)].map(csvCell).join(','))].join('\r\n') + '\r\n';
  reply.header('cache-control', 'no-store');
  return ok({ batch: made.batch, cards, csv }, '已生成');
};

export const consoleCardBatchVoid: Handler<Ops['consoleCardBatchVoid']> = async (ctx) => {
  const { args, store, now } = ctx;
  const reason = args.reason.trim();
  // Counted after trimming, so spaces cannot make up a reason.
  if (charCount(reason) < 2) refuse('请填写作废原因（至少2个字）');
  return store.transaction(async (trx) => {
    const b = await trx.selectFrom('svip_card_batches').select(['id', 'title', 'voided_at']).where('id', '=', args.id).executeTakeFirst();
    if (!b) refuse(TEXT_NO_BATCH, 404);
    if (b.voided_at !== null) refuse('该批次已作废');
    // Cards already used are left alone. Activation makes the same two checks in its own update,
    // so when both reach a card at once the first to write wins and the other matches no row.
    const r = await trx.updateTable('svip_cards').set({ voided_at: now }).where('batch_id', '=', b.id).where('used_at', 'is', null).where('voided_at', 'is', null).executeTakeFirst();
    // Kysely gives the number of updated rows as a bigint, which JSON cannot serialise.
    const voided = Number(r.numUpdatedRows);
    // The batch is marked even when no unused card was left to void, which is what makes a second
    // voiding refuse.
    await trx.updateTable('svip_card_batches').set({ voided_at: now }).where('id', '=', b.id).where('voided_at', 'is', null).execute();
    await audit(trx, ctx, { recordType: 'card_batch', recordId: b.id, summary: `作废会员卡批次 ${b.title}（未使用${voided}张）`, after: { voided }, reason });
    return ok({ voided }, '已作废');
  });
};

export const consoleCardList: Handler<Ops['consoleCardList']> = async ({ args, store, settings }) => {
  const db = store.kysely;
  const b = await db.selectFrom('svip_card_batches').select('id').where('id', '=', args.batch_id).executeTakeFirst();
  // An unknown batch is a 404, not an empty list that would look like a batch without cards.
  if (!b) refuse(TEXT_NO_BATCH, 404);
  const { total } = await db.selectFrom('svip_cards').select((eb) => eb.fn.countAll<number>().as('total')).where('batch_id', '=', b.id).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('svip_cards')
    .select(['card_number', 'used_at', 'used_uid', 'voided_at'])
    .where('batch_id', '=', b.id)
    .orderBy('id')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return {
    list: rows.map((r) => ({ card_number: r.card_number, used_at: r.used_at ? formatTime(settings, r.used_at) : '', used_uid: r.used_uid, voided: r.voided_at !== null })),
    total: Number(total),
  };
};

export const cardConsoleHandlers = { consolePlanList, consolePlanSave, consoleCardBatchList, consoleCardBatchCreate, consoleCardBatchVoid, consoleCardList };
