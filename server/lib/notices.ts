// The member's notices. Written inside the transaction of the change they tell of, so a
// refused change leaves no notice behind.
import type { Trx } from '../db/layer';

export type NoticeKind = 'trade' | 'order' | 'transfer' | 'review' | 'system';

export interface Notice {
  uid: number;
  kind: NoticeKind;
  title: string;
  content: string;
  /** An app route with its query, or ''. */
  link?: string;
  now: number;
}

export async function notify(trx: Trx, n: Notice): Promise<void> {
  await trx
    .insertInto('member_notices')
    .values({ uid: n.uid, kind: n.kind, title: n.title.slice(0, 60), content: n.content.slice(0, 500), link: n.link ?? '', read_at: null, created_at: n.now })
    .execute();
}
