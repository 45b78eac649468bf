// Content: the front pages' banners, notes and goods feeds, notices, and the stand-in
// outside web app.
import type { FastifyInstance } from 'fastify';
import { contentOps, type Banner, type NoticeDetails, type NoticeItem } from '../../src/api/contract/content';
import type { Product } from '../../src/api/contract/product';
import type { Selectable } from 'kysely';
import type { Db, Store } from '../db/layer';
import type { Goods } from '../db/schema';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { sendOutsideApp } from './outside';

/** The columns a goods list reads (`productOut`'s row): lists select these, not every column. */
export const PRODUCT_COLS = [
  'id', 'image', 'store_name', 'keyword', 'price', 'vip_price', 'old_price', 'give_gxz', 'give_ryz', 'cate_id', 'unit_name', 'sales', 'stock', 'activity_type',
] as const;
export type ProductRow = Pick<Selectable<Goods>, (typeof PRODUCT_COLS)[number]>;
/** PRODUCT_COLS of a table alias, for a Kysely select. */
export const productCols = <A extends string>(alias: A) => PRODUCT_COLS.map((c) => `${alias}.${c}` as const);

/**
 * A goods row as every list sends it. Prices go out as decimal texts and rewards as
 * numbers; the activity type is a text ("1"…"3"), absent when there is none.
 */
export function productOut(g: ProductRow): Product {
  const p: Product = {
    id: Number(g.id),
    image: g.image,
    store_name: g.store_name,
    keyword: g.keyword,
    price: amountText(g.price),
    vip_price: amountText(g.vip_price),
    old_price: amountText(g.old_price),
    give_gxz: Number(amountText(g.give_gxz)),
    give_ryz: Number(amountText(g.give_ryz)),
    cate_id: g.cate_id === null ? null : Number(g.cate_id),
    unit_name: g.unit_name,
    sales: Number(g.sales),
    stock: Number(g.stock),
  };
  if (g.activity_type) p.activity = { type: g.activity_type };
  return p;
}

export function contentRoutes(app: FastifyInstance, deps: { store: Store; settings: Settings }): void {
  const { store, settings } = deps;
  const db = store.kysely;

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
  const noticeCols = ['id', 'title', 'synopsis', 'image_input', 'created_at'] as const;
  type NoticeRow = { id: number; title: string; synopsis: string; image_input: string; created_at: number };

  const noticeOut = (n: NoticeRow): NoticeItem => ({
    id: Number(n.id),
    title: n.title,
    synopsis: n.synopsis,
    image_input: n.image_input,
    add_time: formatTime(settings, Number(n.created_at)).slice(0, 16),
  });

  // The front pages' reads change only with a write: on the embedded SQLite they are
  // remembered until one (store.memo); on PostgreSQL, where another instance may write,
  // they are read every time.
  mountOps(app, deps, contentOps, {
    getIndexData: ({ args }) =>
      store.memo(`index:${args.section}`, async (q) => {
        const [banner, notes, hotList] = await Promise.all([
          q
            .selectFrom('banners')
            .select(['img_url', 'url'])
            .where('section', '=', args.section)
            .where('is_show', '=', 1)
            .orderBy('sort', 'desc')
            .orderBy('id')
            .execute() as Promise<Banner[]>,
          q.selectFrom('section_notes').select('notes').where('section', '=', args.section).executeTakeFirst(),
          args.section === 1 ? hot(q) : undefined,
        ]);
        const data = { banner, notes: (notes?.notes as string | undefined) ?? '' };
        return hotList ? { ...data, hot_list: hotList.map(productOut) } : data;
      }),
    getProduct: ({ args }) =>
      store.memo(`feed:${args.section}:${args.page}:${args.limit}`, async (q) =>
        (await feed(q, args.section, args.limit, (args.page - 1) * args.limit)).map(productOut),
      ),
    getNoticeList: async ({ args }) =>
      (
        (await db
          .selectFrom('notices')
          .select(noticeCols)
          .where('status', '=', 1)
          .orderBy('sort', 'desc')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(args.limit)
          .offset((args.page - 1) * args.limit)
          .execute()) as NoticeRow[]
      ).map(noticeOut),
    getNoticeDetails: async ({ args }) => {
      const n = (await db
        .selectFrom('notices')
        .select([...noticeCols, 'content', 'visit'])
        .where('id', '=', args.id)
        .where('status', '=', 1)
        .executeTakeFirst()) as (NoticeRow & { content: string; visit: number }) | undefined;
      if (!n) refuse('公告不存在或已下架', 404);
      await db.updateTable('notices').set((eb) => ({ visit: eb('visit', '+', 1) })).where('id', '=', n.id).execute();
      return { ...noticeOut(n), content: n.content, visit: Number(n.visit) + 1 } satisfies NoticeDetails;
    },
  });

  // A stand-in for the outside web app that the app opens with the member's token.
  app.get('/demo/outside-app', (_req, reply) => reply.redirect('/demo/outside-app/'));
  app.get('/demo/outside-app/', (_req, reply) => sendOutsideApp(reply));
}
