// The message centre: the member's notices (written by the areas through notify()), read,
// marked read and removed by their own member only.
import type { FastifyInstance } from 'fastify';
import { MESSAGE_KINDS, messagesOps, type MessageDetail, type MessageItem, type MessageKind, type UnreadCount } from '../../src/api/contract/messages';
import type { Db } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { refuse } from '../lib/errors';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';
import { registerUserInfoPart } from '../lib/userinfo';

export const TEXT_NO_MESSAGE = '消息不存在或已删除';

type Row = { id: number; kind: string; title: string; content: string; link: string; read_at: number | null; created_at: number };

const kindOf = (k: string): MessageKind => ((MESSAGE_KINDS as readonly string[]).includes(k) ? (k as MessageKind) : 'system');

/** Only app routes are opened from a notice. */
export function linkOut(link: string): string {
  const l = (link ?? '').trim().replace(/^\//, '');
  return /^pages\/[\w/-]{1,120}(\?[\w=&%.-]{0,200})?$/.test(l) ? `/${l}` : '';
}

export function summaryOf(content: string): string {
  const line = (content ?? '').split(/\r?\n/).find((s) => s.trim()) ?? '';
  const chars = [...line.trim()];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('');
}

const mine = (db: Db, uid: number) => db.selectFrom('member_notices').where('uid', '=', uid).where('deleted_at', 'is', null);

export async function unreadCount(db: Db, uid: number): Promise<UnreadCount> {
  const rows = await mine(db, uid)
    .where('read_at', 'is', null)
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('kind')
    .execute();
  const kinds: UnreadCount['kinds'] = {};
  let total = 0;
  for (const r of rows) {
    const k = kindOf(r.kind as string);
    kinds[k] = (kinds[k] ?? 0) + r.n;
    total += r.n;
  }
  return { total, kinds };
}

export function messagesRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { store, settings } = deps;
  const db = store.kysely;
  const cols = ['id', 'kind', 'title', 'content', 'link', 'read_at', 'created_at'] as const;

  // The user centre's message entry shows this count.
  registerUserInfoPart(deps, async ({ db: q, user }) => ({ unread_messages: (await unreadCount(q, user.uid)).total }));

  const itemOf = (r: Row): MessageItem => ({
    id: Number(r.id),
    kind: kindOf(r.kind),
    title: r.title,
    summary: summaryOf(r.content),
    add_time: formatTime(settings, Number(r.created_at)).slice(0, 16),
    is_read: r.read_at !== null,
  });

  mountOps(app, deps, messagesOps, {
    getMessageList: async ({ user, args }) => {
      let q = mine(db, user.uid).select(cols);
      if (args.kind) q = q.where('kind', '=', args.kind);
      const rows = (await q
        .orderBy('id', 'desc')
        .limit(args.limit)
        .offset((args.page - 1) * args.limit)
        .execute()) as Row[];
      return rows.map(itemOf);
    },
    getMessageDetail: async ({ user, args, now }) => {
      // Another member's notice reads as a missing one.
      const r = (await mine(db, user.uid).select(cols).where('id', '=', args.id).executeTakeFirst()) as Row | undefined;
      if (!r) refuse(TEXT_NO_MESSAGE, 404);
      if (r.read_at === null) {
        await db.updateTable('member_notices').set({ read_at: now }).where('id', '=', r.id).where('uid', '=', user.uid).where('read_at', 'is', null).execute();
      }
      const { summary: _s, ...item } = itemOf(r);
      return { ...item, is_read: true, content: r.content, link: linkOut(r.link) } satisfies MessageDetail;
    },
    readAllMessages: async ({ user, args, now }) => {
      let q = db.updateTable('member_notices').set({ read_at: now }).where('uid', '=', user.uid).where('read_at', 'is', null).where('deleted_at', 'is', null);
      if (args.kind) q = q.where('kind', '=', args.kind);
      const r = await q.executeTakeFirst();
      return { read: Number(r.numUpdatedRows) };
    },
    deleteMessage: async ({ user, args, now }) => {
      const r = await db
        .updateTable('member_notices')
        .set((eb) => ({ deleted_at: now, read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
        .where('id', '=', args.id)
        .where('uid', '=', user.uid)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse(TEXT_NO_MESSAGE, 404);
      return null;
    },
    getUnreadCount: ({ user }) => unreadCount(db, user.uid),
  });
}
