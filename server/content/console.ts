// 内容配置: the console's edits of what the front pages and menus read. Each list is saved whole
// in one transaction with its audit row, under the version it was read at. The member app sees
// a save on its next read: the remembered front-page reads are forgotten on any write.
import {
  checkBanners,
  checkFooter,
  checkNav,
  checkNotes,
  checkNotices,
  checkServices,
  checkTopics,
  SECTION_NAMES,
  type ContentBanner,
  type contentConsoleOps,
  type FooterItem,
  type NavTile,
  type NoticeEdit,
  type ServiceItem,
  type TopicBlockEdit,
  type TopicEdit,
} from '../../src/api/contract/console/content';
import type { StoredFooterConfig } from '../../src/api/contract/base';
import type { Db, Trx } from '../db/layer';
import { audit, type AuditContext } from '../lib/audit';
import { getConfig, setConfig } from '../lib/config';
import { ok, refuse } from '../lib/errors';
import type { Handler, Handlers } from '../lib/ops';
import { listVersion, nextVersion } from '../lib/listVersion';
import { bodyFor, HOME_NAV_KEY, htmlToText, must, sortOf, TEXT_GONE } from './consoleLists';

type Ops = typeof contentConsoleOps;

/**
 * Returns a trimmed copy and leaves the arguments alone. Only strings at the top level are
 * trimmed: a topic's blocks pass through as they are, so storedBlocks trims those itself.
 */
const trimmed = <T extends Record<string, unknown>>(o: T): T =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v])) as T;

/** Saves a list: the version first (a stale save changes nothing), then the rows, then the audit row. */
async function saveList(
  ctx: AuditContext & { store: { transaction: <R>(fn: (trx: Trx) => Promise<R>) => Promise<R> } },
  key: string,
  read: number,
  summary: string,
  write: (trx: Trx) => Promise<{ before: unknown; after: unknown }>,
) {
  // A refusal thrown by write also undoes the version step. A list read at version 4 and refused
  // for a bad id stays at 4, so staff can correct it and save again without reloading.
  const version = await ctx.store.transaction(async (trx) => {
    const v = await nextVersion(trx, key, read);
    // write has to do its reads and changes through trx; work on another connection would escape
    // the rollback and might not see the rows as this save does.
    const { before, after } = await write(trx);
    await audit(trx, ctx, { recordType: 'content', recordId: key, summary, before: { items: before }, after: { items: after } });
    return v;
  });
  return ok({ version }, '已保存，会员端刷新后生效');
}

// ---- Banners and the scrolling note of a section.

const bannerKey = (section: number) => `banners:${section}`;

/**
 * The highest sort comes first, so a save relies on sortOf giving earlier positions the larger
 * numbers. The id only settles ties.
 */
async function bannersOf(q: Db | Trx, section: number): Promise<ContentBanner[]> {
  const rows = await q.selectFrom('banners').select(['img_url', 'url', 'is_show']).where('section', '=', section).orderBy('sort', 'desc').orderBy('id').execute();
  return rows.map((r) => ({ img_url: r.img_url, url: r.url, is_show: r.is_show === 1 }));
}

export const consoleContentBanners: Handler<Ops['consoleContentBanners']> = async ({ args, store }) => {
  const db = store.kysely;
  // A section may have no note row yet, which reads as an empty note.
  const [items, note, version] = await Promise.all([
    bannersOf(db, args.section),
    db.selectFrom('section_notes').select('notes').where('section', '=', args.section).executeTakeFirst(),
    listVersion(db, bannerKey(args.section)),
  ]);
  return { items, notes: note?.notes ?? '', version };
};

export const consoleContentBannersSave: Handler<Ops['consoleContentBannersSave']> = async (ctx) => {
  const { args } = ctx;
  const items = args.items.map(trimmed);
  const notes = args.notes.trim();
  // Both checks return a text or null, so the first text wins and the note is judged only when the
  // banners pass.
  must(checkBanners(items) ?? checkNotes(notes));
  return saveList(ctx, bannerKey(args.section), args.version, `保存${SECTION_NAMES[args.section]}（${items.length}张）`, async (trx) => {
    // The old list and note have to be read before the delete and the upsert below, or the audit
    // row would show the new state on both sides.
    const before = await bannersOf(trx, args.section);
    const note = await trx.selectFrom('section_notes').select('notes').where('section', '=', args.section).executeTakeFirst();
    // Banners are replaced as a whole and get new ids with each save. That works because the
    // console's read returns no ids, unlike notices and topics, whose ids are kept.
    await trx.deleteFrom('banners').where('section', '=', args.section).execute();
    // An empty list is a valid save that clears the section, but an INSERT without any values is
    // not valid SQL.
    if (items.length) {
      await trx
        .insertInto('banners')
        .values(items.map((b, i) => ({ section: args.section, img_url: b.img_url, url: b.url, is_show: b.is_show ? 1 : 0, sort: sortOf(i, items.length) })))
        .execute();
    }
    // Inserts the note on the section's first save and overwrites it afterwards, so the section
    // never gathers a second row.
    await trx
      .insertInto('section_notes')
      .values({ section: args.section, notes })
      .onConflict((oc) => oc.column('section').doUpdateSet({ notes }))
      .execute();
    return { before: { list: before, notes: note?.notes ?? '' }, after: { list: items, notes } };
  });
};

// ---- Home tiles, footer menu and the user centre's services: configuration rows.

/** A configured list as stored, or [] when the row is missing or not a list. */
async function configList<T>(q: Db | Trx, key: string): Promise<T[]> {
  const v = await getConfig<unknown>(q, key);
  // The cast checks nothing about the elements, which is why the readers below take them as
  // partial and turn each field into a string.
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * Only a literal false hides a tile. One stored without the flag reads as shown, so older entries
 * need no conversion.
 */
const navOf = (q: Db | Trx) =>
  configList<Partial<NavTile>>(q, HOME_NAV_KEY).then((l) => l.map((t) => ({ pic: String(t.pic ?? ''), text: String(t.text ?? ''), url: String(t.url ?? ''), is_show: t.is_show !== false })));

export const consoleContentNav: Handler<Ops['consoleContentNav']> = async ({ store }) => {
  const db = store.kysely;
  return { items: await navOf(db), version: await listVersion(db, HOME_NAV_KEY) };
};

export const consoleContentNavSave: Handler<Ops['consoleContentNavSave']> = async (ctx) => {
  const items = ctx.args.items.map(trimmed);
  must(checkNav(items));
  return saveList(ctx, HOME_NAV_KEY, ctx.args.version, `保存首页导航（${items.length}项）`, async (trx) => {
    const before = await navOf(trx);
    // Tiles are written exactly as checked, flag included, while the footer and the services leave
    // the flag out when it is true. Both forms read back the same.
    await setConfig(trx, HOME_NAV_KEY, items);
    return { before, after: items };
  });
};

const FOOTER_KEY = 'footer_menu';

/**
 * Returns the raw row next to the items because the save has to write back the parts that the
 * console does not edit. The two pictures are stored as a pair, selected first, and a missing one
 * reads as an empty string.
 */
const footerOf = async (q: Db | Trx): Promise<{ stored: StoredFooterConfig; items: FooterItem[] }> => {
  const stored = (await getConfig<StoredFooterConfig>(q, FOOTER_KEY)) ?? {};
  const list = Array.isArray(stored.menuList) ? stored.menuList : [];
  const items = list.map((m) => ({ name: String(m.name ?? ''), link: String(m.link ?? ''), pic_on: String(m.imgList?.[0] ?? ''), pic_off: String(m.imgList?.[1] ?? ''), is_show: m.is_show !== false }));
  return { stored, items };
};

export const consoleContentFooter: Handler<Ops['consoleContentFooter']> = async ({ store }) => {
  const db = store.kysely;
  return { items: (await footerOf(db)).items, version: await listVersion(db, FOOTER_KEY) };
};

export const consoleContentFooterSave: Handler<Ops['consoleContentFooterSave']> = async (ctx) => {
  const items = ctx.args.items.map(trimmed);
  must(checkFooter(items));
  // The summary counts visible entries only: five items with one switched off are logged as 4.
  return saveList(ctx, FOOTER_KEY, ctx.args.version, `保存底部菜单（${items.filter((f) => f.is_show).length}项显示）`, async (trx) => {
    // Read again within the transaction, so the settings carried over are the current ones and not
    // those from when staff opened the page.
    const { stored, items: before } = await footerOf(trx);
    // The colours and the rest of the row stay as they were; only the items are the console's.
    const menuList = items.map((f) => ({ link: f.link, name: f.name, imgList: [f.pic_on, f.pic_off] as [string, string], ...(f.is_show ? {} : { is_show: false }) }));
    // The order of the spread matters: menuList comes last and replaces the stored one, while the
    // other keys are kept.
    await setConfig(trx, FOOTER_KEY, { ...stored, menuList });
    return { before, after: items };
  });
};

const SERVICES_KEY = 'user_menus';

/**
 * Missing fields become empty strings and a missing flag means shown, matching what the save below
 * leaves out.
 */
const servicesOf = (q: Db | Trx) =>
  configList<Partial<ServiceItem>>(q, SERVICES_KEY).then((l) => l.map((s) => ({ name: String(s.name ?? ''), url: String(s.url ?? ''), icon: String(s.icon ?? ''), is_show: s.is_show !== false })));

export const consoleContentServices: Handler<Ops['consoleContentServices']> = async ({ store }) => {
  const db = store.kysely;
  return { items: await servicesOf(db), version: await listVersion(db, SERVICES_KEY) };
};

export const consoleContentServicesSave: Handler<Ops['consoleContentServicesSave']> = async (ctx) => {
  const items = ctx.args.items.map(trimmed);
  must(checkServices(items));
  return saveList(ctx, SERVICES_KEY, ctx.args.version, `保存我的服务（${items.length}项）`, async (trx) => {
    const before = await servicesOf(trx);
    // is_show is written only when it is false, since its absence already reads as shown.
    await setConfig(
      trx,
      SERVICES_KEY,
      items.map((s) => ({ name: s.name, url: s.url, icon: s.icon, ...(s.is_show ? {} : { is_show: false }) })),
    );
    return { before, after: items };
  });
};

// ---- Notices and topics: rows of their own, kept by id (members' messages and links name them).

const NOTICES_KEY = 'notices';
/** More than a save may hold, so a read never hides rows a save would then delete. */
const READ_MAX = 200;

/**
 * Rows with equal sort fall back to the newest first, and then to the higher id, so the order is
 * fully determined.
 */
async function noticesOf(q: Db | Trx) {
  return q
    .selectFrom('notices')
    .select(['id', 'title', 'synopsis', 'image_input', 'content', 'status'])
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(READ_MAX)
    .execute();
}

/**
 * The body is turned into plain text for editing. The stored markup stays in the row, and the save
 * compares against that row again.
 */
const noticeEdit = (n: Awaited<ReturnType<typeof noticesOf>>[number]): NoticeEdit => ({
  id: n.id,
  title: n.title,
  synopsis: n.synopsis,
  image_input: n.image_input,
  content_text: htmlToText(n.content),
  is_show: n.status === 1,
});

export const consoleContentNotices: Handler<Ops['consoleContentNotices']> = async ({ store }) => {
  const db = store.kysely;
  return { items: (await noticesOf(db)).map(noticeEdit), version: await listVersion(db, NOTICES_KEY) };
};

/** Ids named twice, or not among the rows: a list edited from an older read. */
function knownIds(items: { id: number | null }[], rows: { id: number }[]): void {
  // A null id marks a new entry and has nothing to match, so it is left out of both tests.
  const ids = items.map((i) => i.id).filter((id): id is number => id !== null);
  const have = new Set(rows.map((r) => r.id));
  // With rows 3 and 5, the ids 3, 3 fail because the set holds one value for two entries, and 3, 8
  // fail because 8 is gone. Without this check, an update of a vanished row would silently touch
  // nothing.
  if (new Set(ids).size !== ids.length || ids.some((id) => !have.has(id))) refuse(TEXT_GONE, 409);
}

export const consoleContentNoticesSave: Handler<Ops['consoleContentNoticesSave']> = async (ctx) => {
  const { now } = ctx;
  const items = ctx.args.items.map(trimmed);
  must(checkNotices(items));
  return saveList(ctx, NOTICES_KEY, ctx.args.version, `保存公告（${items.length}条）`, async (trx) => {
    const rows = await noticesOf(trx);
    // Has to come before any delete or update, since the code below assumes that each id given
    // belongs to one of these rows.
    knownIds(items, rows);
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Null ids of new notices end up in this set too, but no stored row has a null id, so they
    // protect nothing from deletion.
    const keep = new Set(items.map((i) => i.id));
    const gone = rows.filter((r) => !keep.has(r.id)).map((r) => r.id);
    // Whatever the console left out is deleted. With rows 3, 5 and 7 and a save naming 7 and 3,
    // row 5 goes. The guard avoids an IN with an empty list.
    if (gone.length) await trx.deleteFrom('notices').where('id', 'in', gone).execute();
    for (const [i, n] of items.entries()) {
      // bodyFor receives the stored body of a kept notice, so a text that was not edited can keep
      // its original markup; a new notice has none to offer. Positions are renumbered from the
      // submitted order on every save.
      const values = {
        title: n.title,
        synopsis: n.synopsis,
        image_input: n.image_input,
        content: bodyFor(n.content_text, n.id ? byId.get(n.id)?.content : undefined),
        status: n.is_show ? 1 : 0,
        sort: sortOf(i, items.length),
      };
      // created_at is set on insertion only, so editing a notice does not change its date.
      if (n.id) await trx.updateTable('notices').set(values).where('id', '=', n.id).execute();
      else await trx.insertInto('notices').values({ ...values, created_at: now }).execute();
    }
    // The audit row leaves bodies out, so a change to the body alone looks the same before and
    // after. New notices appear with a null id.
    const brief = (l: { id: number | null; title: string; is_show: boolean }[]) => l.map((n) => ({ id: n.id, title: n.title, is_show: n.is_show }));
    return { before: brief(rows.map(noticeEdit)), after: brief(items) };
  });
};

const TOPICS_KEY = 'topics';

/**
 * Each field is unknown because the JSON is not checked on reading; blockEdit and storedBlocks
 * test the types before using them.
 */
type StoredBlock = { kind?: unknown; html?: unknown; src?: unknown; url?: unknown; title?: unknown; ids?: unknown };

/**
 * Broken JSON or a value that is not a list reads as no blocks, so one damaged row does not keep
 * the whole topic list from opening.
 */
function blocksOf(json: string): StoredBlock[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v.filter((b) => b && typeof b === 'object') as StoredBlock[]) : [];
  } catch {
    return [];
  }
}

/** A stored block as the console edits it; kinds the topic page does not draw are left out. */
function blockEdit(b: StoredBlock): TopicBlockEdit | null {
  if (b.kind === 'text' && typeof b.html === 'string') return { kind: 'text', text: htmlToText(b.html) };
  if (b.kind === 'image' && typeof b.src === 'string') return { kind: 'image', src: b.src, url: typeof b.url === 'string' ? b.url : '' };
  if (b.kind === 'goods' && Array.isArray(b.ids)) {
    // Ids may be stored as strings and are converted here; whatever is not a positive whole number
    // is dropped, so "12", 0 and "x" become just 12.
    return { kind: 'goods', title: typeof b.title === 'string' ? b.title : '', ids: b.ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) };
  }
  return null;
}

/**
 * Topics are ordered by id alone, newest first. Unlike notices, they get no position written when
 * saved.
 */
async function topicsOf(q: Db | Trx) {
  return q.selectFrom('topics').select(['id', 'title', 'banner', 'blocks', 'is_show']).orderBy('id', 'desc').limit(READ_MAX).execute();
}

const topicEdit = (t: Awaited<ReturnType<typeof topicsOf>>[number]): TopicEdit => ({
  id: t.id,
  title: t.title,
  banner: t.banner,
  blocks: blocksOf(t.blocks).map(blockEdit).filter((b): b is TopicBlockEdit => b !== null),
  is_show: t.is_show === 1,
});

/** The blocks to store: an unchanged text keeps the markup it was read from. */
function storedBlocks(blocks: TopicBlockEdit[], old: StoredBlock[]): StoredBlock[] {
  // All the old texts are collected without regard to position, so a paragraph that was moved
  // within its topic still finds its markup.
  const htmls = old.filter((b) => b.kind === 'text' && typeof b.html === 'string').map((b) => b.html as string);
  return blocks.map((b) => {
    if (b.kind === 'text') {
      // The edited text goes through markup and back before it is compared, so both sides have had
      // the same normalising and differences in spacing alone do not count as an edit.
      const same = htmls.find((h) => htmlToText(h) === htmlToText(bodyFor(b.text, undefined)));
      return { kind: 'text', html: same ?? bodyFor(b.text, undefined) };
    }
    if (b.kind === 'image') return { kind: 'image', src: b.src.trim(), url: b.url.trim() };
    // A product named twice is kept at its first place: 5, 9, 5 is stored as 5, 9.
    return { kind: 'goods', title: b.title.trim(), ids: [...new Set(b.ids)] };
  });
}

export const consoleContentTopics: Handler<Ops['consoleContentTopics']> = async ({ store }) => {
  const db = store.kysely;
  return { items: (await topicsOf(db)).map(topicEdit), version: await listVersion(db, TOPICS_KEY) };
};

export const consoleContentTopicsSave: Handler<Ops['consoleContentTopicsSave']> = async (ctx) => {
  const { now } = ctx;
  const items = ctx.args.items.map(trimmed);
  must(checkTopics(items));
  return saveList(ctx, TOPICS_KEY, ctx.args.version, `保存专题（${items.length}个）`, async (trx) => {
    const rows = await topicsOf(trx);
    knownIds(items, rows);
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Gathers the products of every topic into one set, so a single query covers the whole save
    // however often a product is repeated.
    const goodsIds = [...new Set(items.flatMap((t) => t.blocks.flatMap((b) => (b.kind === 'goods' ? b.ids : []))))];
    // Runs before anything is deleted or written. The message names at most five missing ids to
    // stay readable.
    if (goodsIds.length) {
      const found = await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute();
      const missing = goodsIds.filter((id) => !found.some((g) => g.id === id));
      if (missing.length) refuse(`商品不存在：${missing.slice(0, 5).join('、')}`);
    }
    const keep = new Set(items.map((i) => i.id));
    const gone = rows.filter((r) => !keep.has(r.id)).map((r) => r.id);
    if (gone.length) await trx.deleteFrom('topics').where('id', 'in', gone).execute();
    // One row at a time: known ids are updated in place, so links that name a topic keep working,
    // and null ids are inserted.
    for (const t of items) {
      const old = t.id ? byId.get(t.id) : undefined;
      // The old blocks come from the same topic only; text moved over from another topic gets
      // fresh markup. A new topic starts with no old blocks.
      const values = { title: t.title, banner: t.banner, is_show: t.is_show ? (1 as const) : (0 as const), blocks: JSON.stringify(storedBlocks(t.blocks, old ? blocksOf(old.blocks) : [])) };
      if (t.id) await trx.updateTable('topics').set(values).where('id', '=', t.id).execute();
      else await trx.insertInto('topics').values({ ...values, created_at: now }).execute();
    }
    // As with notices, only id, title and visibility are logged; a change within the blocks does
    // not show in the audit row.
    const brief = (l: { id: number | null; title: string; is_show: boolean }[]) => l.map((t) => ({ id: t.id, title: t.title, is_show: t.is_show }));
    return { before: brief(rows.map(topicEdit)), after: brief(items) };
  });
};

/**
 * Pairs each list's read with its save under the operation names of the contract, and the type
 * holds each handler to the arguments and result declared there.
 */
export const contentConsoleHandlers: Handlers<Ops> = {
  consoleContentBanners,
  consoleContentBannersSave,
  consoleContentNav,
  consoleContentNavSave,
  consoleContentNotices,
  consoleContentNoticesSave,
  consoleContentFooter,
  consoleContentFooterSave,
  consoleContentServices,
  consoleContentServicesSave,
  consoleContentTopics,
  consoleContentTopicsSave,
};
