// The selected goods feeds and the topic pages. A topic's blocks come from the config of
// staff: only known kinds are kept, pictures only from the app's own or https addresses,
// links only to app routes.
import { GROOM_TITLES, groomType, type TopicBlock } from '../../src/api/contract/misc';
import { PRODUCT_COLS, productCols, productOut } from '../content/product';
import type { Db } from '../db/layer';
import { refuse } from '../lib/errors';
import type { Ctx, MiscDeps, MiscHandlers } from './deps';

/**
 * Three forms pass: a path under /statics/, an upload name of 32 hex digits with a picture
 * extension, or an https address of limited length without spaces, quotes or angle brackets. Plain
 * http matches none of them.
 */
const SAFE_SRC = /^(?:\/statics\/[\w./-]{1,200}|\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)|https:\/\/[^\s"'<>]{1,300})$/;
const APP_ROUTE = /^\/pages\/[\w/-]{1,120}(\?[\w=&%.-]{0,200})?$/;
/**
 * Takes unknown because the value may come from parsed JSON; a missing, non-string or outside link
 * becomes '', so the picture stays but leads nowhere.
 */
const appRoute = (url: unknown) => (typeof url === 'string' && APP_ROUTE.test(url) ? url : '');

/** Goods on sale of `ids`, in that order. */
async function goodsByIds(db: Db, ids: number[]) {
  // An empty `in ()` list is an error in many SQL databases, so the query is skipped.
  if (!ids.length) return [];
  const rows = await db.selectFrom('goods').select(PRODUCT_COLS).where('id', 'in', ids).where('status', '=', 'on').execute();
  // The query returns rows in no promised order, so they are looked up by id while walking `ids`.
  // For [7, 3, 9] with 3 off sale the result is 7, 9.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const g = byId.get(id);
    return g ? [productOut(g)] : [];
  });
}

export async function getGroomList(d: MiscDeps, { args }: Ctx<'getGroomList'>) {
  const db = d.store.kysely;
  const type = groomType(args.type);
  // The two queries do not depend on each other and run together.
  const [banner, rows] = await Promise.all([
    db.selectFrom('groom_banners').select(['img_url', 'url']).where('type', '=', type).executeTakeFirst(),
    db
      .selectFrom('groom_goods as r')
      .innerJoin('goods as g', 'g.id', 'r.goods_id')
      .select(productCols('g'))
      .where('r.type', '=', type)
      .where('g.status', '=', 'on')
      .orderBy('r.sort', 'desc')
      .orderBy('g.id', 'desc')
      .limit(args.limit)
      .offset((args.page - 1) * args.limit)
      .execute(),
  ]);
  // A feed without a banner row gives null, not an empty banner.
  return { type, title: GROOM_TITLES[type], banner: banner ? { img_url: banner.img_url, url: appRoute(banner.url) } : null, list: rows.map(productOut) };
}

/** One block of a topic as staff wrote it, or null when it is none the page draws. */
async function blockOf(db: Db, b: Record<string, unknown> | null): Promise<TopicBlock | null> {
  if (b?.kind === 'text' && typeof b.html === 'string') return { kind: 'text', html: b.html };
  if (b?.kind === 'image' && typeof b.src === 'string' && SAFE_SRC.test(b.src)) return { kind: 'image', src: b.src, url: appRoute(b.url) };
  if (b?.kind === 'goods' && Array.isArray(b.ids)) {
    // The ids are cleaned before the cut, so bad entries take up none of the 20 places: ['12',
    // 'x', 0, 5] becomes [12, 5].
    const ids = b.ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0).slice(0, 20);
    const goods = await goodsByIds(db, ids);
    // When none of the goods is on sale the block falls through to null, and the page shows no
    // empty heading.
    if (goods.length) return { kind: 'goods', title: typeof b.title === 'string' ? b.title : '', goods };
  }
  return null;
}

export async function getSpecial(d: MiscDeps, { args }: Ctx<'getSpecial'>) {
  const db = d.store.kysely;
  const t = await db.selectFrom('topics').select(['id', 'title', 'banner', 'blocks']).where('id', '=', args.id).where('is_show', '=', 1).executeTakeFirst();
  if (!t) refuse('专题不存在或已下线', 404);
  let raw: unknown;
  // Broken JSON in the config costs the topic its blocks, not the page: title and banner are still
  // returned. A value that is valid JSON but no list ends the same way below.
  try {
    raw = JSON.parse(t.blocks);
  } catch {
    raw = [];
  }
  const blocks: TopicBlock[] = [];
  for (const b of Array.isArray(raw) ? (raw as (Record<string, unknown> | null)[]) : []) {
    // Blocks are awaited one after another, which keeps them in the order staff gave them.
    const block = await blockOf(db, b);
    if (block) blocks.push(block);
  }
  return { id: t.id, title: t.title, banner: SAFE_SRC.test(t.banner) ? t.banner : '', blocks };
}

export const feedHandlers = (d: MiscDeps): MiscHandlers<'getGroomList' | 'getSpecial'> => ({
  getGroomList: (c) => getGroomList(d, c),
  getSpecial: (c) => getSpecial(d, c),
});
