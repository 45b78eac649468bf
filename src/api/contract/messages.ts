import { defineOps, limit, none, op, page, posInt, reply, z } from './define';

/** What a notice is about; the message centre's tabs. */
export const MESSAGE_KINDS = ['order', 'trade', 'transfer', 'review', 'system', 'activity'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export const MESSAGE_KIND_TEXT: Record<MessageKind, string> = {
  order: '订单消息',
  trade: '交易消息',
  transfer: '转赠消息',
  review: '审核通知',
  system: '系统通知',
  activity: '活动消息',
};

/** The title of a notice's kind; an unknown kind reads as a system notice. */
export const kindText = (k: MessageKind) => MESSAGE_KIND_TEXT[k] ?? '系统通知';

export interface MessageItem {
  id: number;
  kind: MessageKind;
  title: string;
  /** The first line of the content, plain text. */
  summary: string;
  add_time: string;
  is_read: boolean;
}

export interface MessageDetail extends Omit<MessageItem, 'summary'> {
  /** Plain text, shown as such. */
  content: string;
  /** An app route to open ("/pages/…"), or ''. */
  link: string;
}

export interface UnreadCount {
  total: number;
  kinds: Partial<Record<MessageKind, number>>;
}

export const messagesOps = defineOps({
  /** The member's notices, newest first; `kind` '' for all. */
  getMessageList: op({
    method: 'GET',
    path: 'message/list',
    auth: 'member',
    args: z.object({ kind: z._default(z.enum(['', ...MESSAGE_KINDS]), ''), page: page(), limit: limit(30) }),
    reply: reply<MessageItem[]>(),
  }),
  /** One notice; opening it marks it read. */
  getMessageDetail: op({ method: 'GET', path: 'message/detail', auth: 'member', args: z.object({ id: posInt() }), reply: reply<MessageDetail>() }),
  readAllMessages: op({
    method: 'POST',
    path: 'message/read_all',
    auth: 'member',
    args: z.object({ kind: z._default(z.enum(['', ...MESSAGE_KINDS]), '') }),
    reply: reply<{ read: number }>(),
  }),
  deleteMessage: op({ method: 'POST', path: 'message/delete', auth: 'member', args: z.object({ id: posInt() }), reply: reply<null>() }),
  getUnreadCount: op({ method: 'GET', path: 'message/unread', auth: 'member', args: none, reply: reply<UnreadCount>() }),
});
