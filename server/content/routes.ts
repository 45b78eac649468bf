// Content: the front pages' banners, notes and goods feeds, notices, and the stand-in
// outside web app.
import type { FastifyInstance } from 'fastify';
import { contentOps, type Banner, type NoticeDetails, type NoticeItem } from '../../src/api/contract/content';
import type { Product } from '../../src/models/product';
import { readMemo, type DB } from '../db';
import { refuse } from '../lib/errors';
import { amountText } from '../lib/money';
import { mountOps } from '../lib/ops';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';
import { sendOutsideApp } from './outside';

export interface GoodsRow {
  id: number;
  cate_id: number | null;
  store_name: string;
  store_info: string;
  keyword: string;
  image: string;
  slider_image: string;
  price: number;
  vip_price: number;
  old_price: number;
  give_gxz: number;
  give_ryz: number;
  activity_type: string | null;
  unit_name: string;
  stock: number;
  sales: number;
  description: string;
  is_hot: number;
  status: 'on' | 'off';
  sort: number;
  created_at: number;
}

/** The columns a goods list reads (`productOut`'s row): lists select these, not every column. */
export const PRODUCT_COLS = [
  'id', 'image', 'store_name', 'keyword', 'price', 'vip_price', 'old_price', 'give_gxz', 'give_ryz', 'cate_id', 'unit_name', 'sales', 'stock', 'activity_type',
] as const;
export type ProductRow = Pick<GoodsRow, (typeof PRODUCT_COLS)[number]>;
export const productCols = (alias: string) => PRODUCT_COLS.map((c) => `${alias}.${c}`).join(', ');

/**
 * A row of PRODUCT_COLS read in raw mode. Lists read rows as arrays: the driver builds an
 * object per row about three times slower than this literal.
 */
export function productRow(r: unknown[]): ProductRow {
  return {
    id: r[0], image: r[1], store_name: r[2], keyword: r[3], price: r[4], vip_price: r[5], old_price: r[6],
    give_gxz: r[7], give_ryz: r[8], cate_id: r[9], unit_name: r[10], sales: r[11], stock: r[12], activity_type: r[13],
  } as ProductRow;
}

/**
 * A goods row as every list sends it. Prices go out as decimal texts and rewards as
 * numbers; the activity type is a text ("1"…"3"), absent when there is none.
 */
export function productOut(g: ProductRow): Product {
  const p: Product = {
    id: g.id,
    image: g.image,
    store_name: g.store_name,
    keyword: g.keyword,
    price: amountText(g.price),
    vip_price: amountText(g.vip_price),
    old_price: amountText(g.old_price),
    give_gxz: Number(amountText(g.give_gxz)),
    give_ryz: Number(amountText(g.give_ryz)),
    cate_id: g.cate_id,
    unit_name: g.unit_name,
    sales: g.sales,
    stock: g.stock,
  };
  if (g.activity_type) p.activity = { type: g.activity_type };
  return p;
}

// On sale, in the section, newest of equal sort first; id breaks ties so pages never overlap.
// Ordered by the section index's own columns, so no sort is needed.
const FEED_SQL = `
  SELECT ${productCols('g')} FROM goods_sections s JOIN goods g ON g.id = s.goods_id
  WHERE s.section = ? AND g.status = 'on'
  ORDER BY s.sort DESC, s.goods_id DESC
  LIMIT ? OFFSET ?`;

export function contentRoutes(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  const { db, settings } = deps;
  const feed = db.prepare(FEED_SQL).raw();
  const banners = db.prepare('SELECT img_url, url FROM banners WHERE section = ? AND is_show = 1 ORDER BY sort DESC, id');
  const notes = db.prepare('SELECT notes FROM section_notes WHERE section = ?').pluck();
  const hot = db.prepare(`SELECT ${productCols('g')} FROM goods g WHERE g.is_hot = 1 AND g.status = 'on' ORDER BY g.sort DESC, g.id DESC LIMIT 10`).raw();
  const noticeCols = 'id, title, synopsis, image_input, created_at';
  const noticeList = db.prepare(`SELECT ${noticeCols} FROM notices WHERE status = 1 ORDER BY sort DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`);
  const noticeOne = db.prepare(`SELECT ${noticeCols}, content, visit FROM notices WHERE id = ? AND status = 1`);
  const countVisit = db.prepare('UPDATE notices SET visit = visit + 1 WHERE id = ?');

  const noticeOut = (n: { id: number; title: string; synopsis: string; image_input: string; created_at: number }): NoticeItem => ({
    id: n.id,
    title: n.title,
    synopsis: n.synopsis,
    image_input: n.image_input,
    add_time: formatTime(settings, n.created_at).slice(0, 16),
  });

  // The front pages' reads change only with a write: remembered until one.
  const memo = readMemo(db);

  mountOps(app, deps, contentOps, {
    getIndexData: ({ args }) =>
      memo(`index:${args.section}`, () => {
        const data = {
          banner: banners.all(args.section) as Banner[],
          notes: (notes.get(args.section) as string | undefined) ?? '',
        };
        return args.section === 1 ? { ...data, hot_list: (hot.all() as unknown[][]).map((r) => productOut(productRow(r))) } : data;
      }),
    getProduct: ({ args }) =>
      memo(`feed:${args.section}:${args.page}:${args.limit}`, () =>
        (feed.all(args.section, args.limit, (args.page - 1) * args.limit) as unknown[][]).map((r) => productOut(productRow(r))),
      ),
    getNoticeList: ({ args }) =>
      (noticeList.all(args.limit, (args.page - 1) * args.limit) as Parameters<typeof noticeOut>[0][]).map(noticeOut),
    getNoticeDetails: ({ args }) => {
      const n = noticeOne.get(args.id) as (Parameters<typeof noticeOut>[0] & { content: string; visit: number }) | undefined;
      if (!n) refuse('公告不存在或已下架', 404);
      countVisit.run(n.id);
      return { ...noticeOut(n), content: n.content, visit: n.visit + 1 } satisfies NoticeDetails;
    },
  });

  // A stand-in for the outside web app that the app opens with the member's token.
  app.get('/demo/outside-app', (_req, reply) => reply.redirect('/demo/outside-app/'));
  app.get('/demo/outside-app/', (_req, reply) => sendOutsideApp(reply));
}
