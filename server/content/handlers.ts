// The front pages' reads: a section's banners, note and hot goods, its goods feed, and the
// notices. They change only with a write: on the embedded SQLite they are remembered until
// one (store.memo); on PostgreSQL, where another instance may write, they are read every time.
import type { contentOps, NoticeDetails, NoticeItem } from '../../src/api/contract/content';
import type { Db, Store } from '../db/layer';
import { refuse } from '../lib/errors';
import { withDeps, type CtxOf } from '../lib/handlers';
import type { Handlers } from '../lib/ops';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { productCols, productOut } from './product';

type Ops = typeof contentOps;
type Ctx<K extends keyof Ops> = CtxOf<Ops, K>;

export interface ContentDeps {
  store: Store;
  settings: Settings;
}

// On sale, in the section, newest of equal sort first; id breaks ties so pages never overlap.
// Ordered by the section index's own columns, so no sort is needed.
const feed = (q: Db, section: number, limit: number, offset: number) =>
  q
    .selectFrom('goods_sections as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(productCols('g'))
    .where('s.section', '=', section)
    .where('g.status', '=', 'on')
    .orderBy('s.sort', 'desc')
    .orderBy('s.goods_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();

const hot = (q: Db) =>
  q
    .selectFrom('goods as g')
    .select(productCols('g'))
    .where('g.is_hot', '=', 1)
    .where('g.status', '=', 'on')
    .orderBy('g.sort', 'desc')
    .orderBy('g.id', 'desc')
    .limit(10)
    .execute();

const NOTICE_COLS = ['id', 'title', 'synopsis', 'image_input', 'created_at'] as const;

const noticeOut = (settings: Settings, n: { id: number; title: string; synopsis: string; image_input: string; created_at: number }): NoticeItem => ({
  id: n.id,
  title: n.title,
  synopsis: n.synopsis,
  image_input: n.image_input,
  add_time: formatTime(settings, n.created_at).slice(0, 16),
});

export function getIndexData({ store }: ContentDeps, { args }: Ctx<'getIndexData'>) {
  return store.memo(`index:${args.section}`, async (q) => {
    const [banner, notes, hotList] = await Promise.all([
      q.selectFrom('banners').select(['img_url', 'url']).where('section', '=', args.section).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute(),
      q.selectFrom('section_notes').select('notes').where('section', '=', args.section).executeTakeFirst(),
      args.section === 1 ? hot(q) : undefined,
    ]);
    const data = { banner, notes: notes?.notes ?? '' };
    return hotList ? { ...data, hot_list: hotList.map(productOut) } : data;
  });
}

export function getProduct({ store }: ContentDeps, { args }: Ctx<'getProduct'>) {
  return store.memo(`feed:${args.section}:${args.page}:${args.limit}`, async (q) => (await feed(q, args.section, args.limit, (args.page - 1) * args.limit)).map(productOut));
}

export async function getNoticeList({ store, settings }: ContentDeps, { args }: Ctx<'getNoticeList'>) {
  const rows = await store.kysely
    .selectFrom('notices')
    .select(NOTICE_COLS)
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute();
  return rows.map((n) => noticeOut(settings, n));
}

export async function getNoticeDetails({ store, settings }: ContentDeps, { args }: Ctx<'getNoticeDetails'>): Promise<NoticeDetails> {
  const db = store.kysely;
  const n = await db.selectFrom('notices').select([...NOTICE_COLS, 'content', 'visit']).where('id', '=', args.id).where('status', '=', 1).executeTakeFirst();
  if (!n) refuse('公告不存在或已下架', 404);
  await db.updateTable('notices').set((eb) => ({ visit: eb('visit', '+', 1) })).where('id', '=', n.id).execute();
  return { ...noticeOut(settings, n), content: n.content, visit: n.visit + 1 };
}

export const contentHandlers = (d: ContentDeps): Handlers<Ops> => withDeps(d, { getIndexData, getProduct, getNoticeList, getNoticeDetails });
