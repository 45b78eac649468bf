// The message centre: the member's notices (written by the areas through notify()), read,
// marked read and removed by their own member only.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { MESSAGE_KINDS, messagesOps, type MessageDetail, type MessageItem, type MessageKind, type UnreadCount } from '../../src/api/contract/messages';
import type { Db } from '../db/layer';
import { MEMBER_KEY } from '../db/memo';
import type { MemberNotices } from '../db/schema';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { mountOps, type CtxOf } from '../lib/ops';
import { formatTime } from '../lib/time';
import { registerUserInfoPart } from '../lib/userinfo';
import type { Settings } from '../settings';

export const TEXT_NO_MESSAGE = '消息不存在或已删除';

type Ops = typeof messagesOps;
type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;
type MessagesDeps = Pick<AreaDeps, 'store' | 'settings'>;

/**
 * A stored kind missing from MESSAGE_KINDS is shown as 'system', so an unexpected value in a row
 * cannot break the list or the counts.
 */
const kindOf = (k: string): MessageKind => MESSAGE_KINDS.find((x) => x === k) ?? 'system';

/** Only app routes are opened from a notice. */
export function linkOut(link: string): string {
  // One leading slash is taken off here and put back on a match, so 'pages/annex/settled/index'
  // and '/pages/annex/settled/index' both give '/pages/annex/settled/index'. '//pages/x' still
  // begins with a slash after the strip, fails the pattern and gives ''.
  const l = (link ?? '').trim().replace(/^\//, '');
  return /^pages\/[\w/-]{1,120}(\?[\w=&%.-]{0,200})?$/.test(l) ? `/${l}` : '';
}

export function summaryOf(content: string): string {
  // The first line that is not blank is the summary; a content of blank lines only gives ''.
  const line = (content ?? '').split(/\r?\n/).find((s) => s.trim()) ?? '';
  // Spreading splits by code point, so the cut cannot halve a surrogate pair. 40 characters stay
  // whole; 41 become the first 40 and an ellipsis.
  const chars = [...line.trim()];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('');
}

const COLS = ['id', 'kind', 'title', 'content', 'link', 'read_at', 'created_at'] as const;
/**
 * The filter shared by the reads here: the member's own rows that are not deleted. The updates
 * below can't start from it and repeat both conditions, so a change to one needs the other.
 */
const mine = (db: Db, uid: number) => db.selectFrom('member_notices').where('uid', '=', uid).where('deleted_at', 'is', null);
type Row = Pick<Selectable<MemberNotices>, (typeof COLS)[number]>;

const itemOf = (settings: Settings, r: Row): MessageItem => ({
  id: r.id,
  kind: kindOf(r.kind),
  title: r.title,
  summary: summaryOf(r.content),
  add_time: formatTime(settings, r.created_at).slice(0, 16),
  is_read: r.read_at !== null,
});

export async function unreadCount(db: Db, uid: number): Promise<UnreadCount> {
  const rows = await mine(db, uid)
    .where('read_at', 'is', null)
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('kind')
    .execute();
  const kinds: UnreadCount['kinds'] = {};
  let total = 0;
  for (const r of rows) {
    const k = kindOf(r.kind);
    // Adding matters because several stored kinds can fall together into 'system': 3 rows of
    // 'system' and 2 of an unlisted kind give 5.
    kinds[k] = (kinds[k] ?? 0) + r.n;
    total += r.n;
  }
  return { total, kinds };
}

export async function getMessageList(d: MessagesDeps, { user, args }: Ctx<'getMessageList'>) {
  let q = mine(d.store.kysely, user.uid).select(COLS);
  if (args.kind) q = q.where('kind', '=', args.kind);
  // Newest first by id; page 3 with a limit of 20 skips 40 rows.
  const rows = await q
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map((r) => itemOf(d.settings, r));
}

/** One notice, marked read; another member's reads as a missing one. */
export async function getMessageDetail(d: MessagesDeps, { user, args, now }: Ctx<'getMessageDetail'>): Promise<MessageDetail> {
  const db = d.store.kysely;
  const r = await mine(db, user.uid).select(COLS).where('id', '=', args.id).executeTakeFirst();
  if (!r) refuse(TEXT_NO_MESSAGE, 404);
  // The null check is repeated in the statement, so of two openings at once the later one leaves
  // the first read time as it was.
  if (r.read_at === null) await db.updateTable('member_notices').set({ read_at: now }).where('id', '=', r.id).where('uid', '=', user.uid).where('read_at', 'is', null).execute();
  // The row was fetched before the update, so its is_read may still be false; the return sets it
  // to true after the spread.
  const { summary: _s, ...item } = itemOf(d.settings, r);
  return { ...item, is_read: true, content: r.content, link: linkOut(r.link) };
}

export async function readAllMessages(d: MessagesDeps, { user, args, now }: Ctx<'readAllMessages'>) {
  let q = d.store.kysely.updateTable('member_notices').set({ read_at: now }).where('uid', '=', user.uid).where('read_at', 'is', null).where('deleted_at', 'is', null);
  if (args.kind) q = q.where('kind', '=', args.kind);
  const r = await q.executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON cannot carry, hence Number.
  return { read: Number(r.numUpdatedRows) };
}

export async function deleteMessage(d: MessagesDeps, { user, args, now }: Ctx<'deleteMessage'>) {
  // Removal only stamps deleted_at. An unread notice is marked read with it, while coalesce keeps
  // an earlier read time.
  const r = await d.store.kysely
    .updateTable('member_notices')
    .set((eb) => ({ deleted_at: now, read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
    .where('id', '=', args.id)
    .where('uid', '=', user.uid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // No row changed means a missing, already removed or another member's notice; all three get the
  // same answer.
  if (Number(r.numUpdatedRows) !== 1) refuse(TEXT_NO_MESSAGE, 404);
  return null;
}

export function messagesRoutes(app: FastifyInstance, deps: AreaDeps): void {
  // The user centre's message entry shows this count.
  registerUserInfoPart(deps, async ({ store, user }) => ({ unread_messages: await store.memo(`${MEMBER_KEY}unread:${user.uid}`, async (db) => (await unreadCount(db, user.uid)).total) }));
  mountOps(app, deps, messagesOps, {
    getMessageList: (c) => getMessageList(deps, c),
    getMessageDetail: (c) => getMessageDetail(deps, c),
    readAllMessages: (c) => readAllMessages(deps, c),
    deleteMessage: (c) => deleteMessage(deps, c),
    getUnreadCount: ({ user }) => unreadCount(deps.store.kysely, user.uid),
  });
}
