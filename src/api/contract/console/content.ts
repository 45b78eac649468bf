// 内容配置: what the member app's front pages and menus read — banners and the scrolling note
// of each section, the home tiles, notices, the footer menu, the user centre's services and the
// topics. Each is edited as one list and saved whole with the version it was read at, so two
// operators editing the same list cannot overwrite each other silently.
import { charCount, type Rule } from '../rules';
import { defineOps, intIn, posInt, reply, text, z } from '../define';
import { consoleOp } from './define';
import { checkLink, checkPicture } from './links';

/** 1 home, 2 mall, 3 honour zone (the sections of the member app's front pages). */
export const SECTIONS = [1, 2, 3] as const;
/**
 * Keyed by the numbers in SECTIONS. The banner operations accept a section through intIn(1, 3), so
 * a new section means changing the list, these names and both of those ranges together.
 */
export const SECTION_NAMES: Readonly<Record<number, string>> = { 1: '首页轮播', 2: '商城轮播', 3: '荣誉专区' };

/**
 * The most items a list may hold, hidden ones included, as listCheck counts them. The save schemas
 * are built from the same numbers but allow twice as many.
 */
export const LIST_MAX = { banners: 10, nav: 10, notices: 100, footer: 5, services: 30, topics: 50 } as const;
/**
 * This and the text limits below count characters with charCount. The request schemas use larger
 * caps of their own (40 for a name, 100 for a title), so a slightly long text still reaches the
 * check that words the refusal.
 */
export const NAME_MAX = 8;
export const TITLE_MAX = 40;
export const SYNOPSIS_MAX = 100;
export const BODY_MAX = 5000;
export const NOTES_MAX = 200;
export const TOPIC_BLOCKS_MAX = 20;
export const TOPIC_GOODS_MAX = 20;

/** The user centre's services draw an icon of the component library by its name ("gift-o"). */
export const ICON_RE = /^[a-z][a-z0-9-]{0,30}$/;

export interface ContentBanner {
  img_url: string;
  url: string;
  is_show: boolean;
}

export interface NavTile {
  pic: string;
  text: string;
  url: string;
  is_show: boolean;
}

export interface NoticeEdit {
  /** null for a notice added in this save. */
  id: number | null;
  title: string;
  synopsis: string;
  image_input: string;
  /** The body as paragraphs of plain text, one a line. */
  content_text: string;
  is_show: boolean;
}

export interface FooterItem {
  name: string;
  link: string;
  /** The icon when the tab is active, and when not. */
  pic_on: string;
  pic_off: string;
  is_show: boolean;
}

export interface ServiceItem {
  name: string;
  url: string;
  icon: string;
  is_show: boolean;
}

/**
 * `kind` tells the three shapes apart. A new kind needs a branch in checkBlock and a member in
 * blockArg as well; without its own branch, checkBlock would treat it as goods.
 */
export type TopicBlockEdit = { kind: 'text'; text: string } | { kind: 'image'; src: string; url: string } | { kind: 'goods'; title: string; ids: number[] };

export interface TopicEdit {
  id: number | null;
  title: string;
  banner: string;
  blocks: TopicBlockEdit[];
  is_show: boolean;
}

/** A list as read: its items in their order, and the version a save must name. */
export interface ContentList<T> {
  items: T[];
  version: number;
}

// ---- Checks, shared by the forms and the server (first failure, with the item's place).

const BAD_TEXT = /[<>\\`\p{Cc}\p{Cf}]/u;

/**
 * Builds a Rule that returns the text to refuse a value with, or null when it passes. The value is
 * judged trimmed but not handed back, so whoever stores it has to trim it again. A blank optional
 * value passes before the other tests run.
 */
function plainText(label: string, max: number, required = true): Rule {
  return (v) => {
    const s = v.trim();
    if (!s) return required ? `请输入${label}` : null;
    if (charCount(s) > max) return `${label}最多${max}个字`;
    if (BAD_TEXT.test(s)) return `${label}不能包含特殊字符`;
    return null;
  };
}

/**
 * BAD_TEXT covers all control characters, so the rules made here refuse a line break or tab inside
 * the text; one at either end is trimmed off before the test.
 */
export const checkName = plainText('名称', NAME_MAX);
export const checkTitle = plainText('标题', TITLE_MAX);
export const checkSynopsis = plainText('简介', SYNOPSIS_MAX, false);
export const checkNotes = plainText('滚动公告', NOTES_MAX, false);
/**
 * Tests the shape of the name only, 1 to 31 characters starting with a lowercase letter. A blank
 * value fails the pattern too, so it needs no message of its own.
 */
export const checkIcon: Rule = (v) => (ICON_RE.test(v.trim()) ? null : '请选择图标');
export const checkTileText: Rule = (v) => plainText('文字', NAME_MAX, false)(v);

/** A body of plain paragraphs: control characters other than line breaks are refused. */
export const checkBody: Rule = (v) => {
  // Counts the body as typed, untrimmed, and lets an empty one pass: a notice may have no body,
  // while checkBlock refuses a blank text block itself.
  if (charCount(v) > BODY_MAX) return `正文最多${BODY_MAX}个字`;
  if (/[\p{Cf}\u0000-\u0008\u000b\u000c\u000e-\u001f]/u.test(v)) return '正文不能包含特殊字符';
  return null;
};

/**
 * Turns a zero-based index into the place an operator sees: at(2, '请选择图标') gives "第3项：请选择图标". A
 * null stays null, so a passing item gets no prefix.
 */
const at = (i: number, text: string | null) => (text ? `第${i + 1}项：${text}` : null);
/**
 * The order of the arguments decides which failure is shown. All of them are evaluated before the
 * call, so a later check must cope with an item that already failed an earlier one.
 */
const first = (...texts: (string | null)[]) => texts.find((t) => t) ?? null;

/**
 * Stops at the first failing item. An empty list passes, and items with is_show off are checked
 * like the rest, so a hidden entry can't be saved half filled.
 */
function listCheck<T>(items: readonly T[], max: number, each: (item: T) => string | null): string | null {
  if (items.length > max) return `最多${max}项`;
  for (let i = 0; i < items.length; i++) {
    const t = at(i, each(items[i]));
    if (t) return t;
  }
  return null;
}

/**
 * Sees the items only. The scrolling note saved along with them has its own rule, checkNotes.
 */
export const checkBanners = (items: readonly ContentBanner[]) => listCheck(items, LIST_MAX.banners, (b) => first(checkPicture(b.img_url), checkLink(b.url)));
export const checkNav = (items: readonly NavTile[]) => listCheck(items, LIST_MAX.nav, (t) => first(checkPicture(t.pic), checkTileText(t.text), checkLink(t.url)));
export const checkNotices = (items: readonly NoticeEdit[]) =>
  listCheck(items, LIST_MAX.notices, (n) => first(checkTitle(n.title), checkSynopsis(n.synopsis), checkPicture(n.image_input, false), checkBody(n.content_text)));
export function checkFooter(items: readonly FooterItem[]): string | null {
  // A blank link gets its own message here, because a menu entry has to lead somewhere; checkLink
  // judges only a filled one.
  const t = listCheck(items, LIST_MAX.footer, (f) => first(checkName(f.name), checkPicture(f.pic_on), checkPicture(f.pic_off), f.link.trim() ? checkLink(f.link) : '请选择链接'));
  if (t) return t;
  // The rules from here on concern shown entries only. Five valid entries with one shown are
  // refused, and so is an empty list, which listCheck lets through.
  const shown = items.filter((f) => f.is_show);
  if (shown.length < 2) return '底部菜单至少显示2项';
  // A hidden entry may keep a link that doesn't start with "/"; it is refused once the entry is
  // switched on.
  if (shown.some((f) => !f.link.trim().startsWith('/'))) return '底部菜单只能链接会员端页面';
  return null;
}
export const checkServices = (items: readonly ServiceItem[]) =>
  listCheck(items, LIST_MAX.services, (s) => first(checkName(s.name), checkIcon(s.icon), s.url.trim() ? checkLink(s.url) : '请选择链接'));

function checkBlock(b: TopicBlockEdit): string | null {
  if (b.kind === 'text') return b.text.trim() ? checkBody(b.text) : '请输入文字内容';
  if (b.kind === 'image') return first(checkPicture(b.src), checkLink(b.url));
  // Only the goods kind is left here, so `ids` and `title` are known to exist. The ids are
  // counted, not looked up or compared for duplicates, and the group title may stay blank.
  if (!b.ids.length) return '请填写商品编号';
  if (b.ids.length > TOPIC_GOODS_MAX) return `一组最多${TOPIC_GOODS_MAX}个商品`;
  return plainText('分组标题', TITLE_MAX, false)(b.title);
}
/**
 * The block count comes before the blocks' own failures, so its message wins. A failing block is
 * reported under its topic's place: a bad second block in the third topic reads "第3项：…".
 */
export const checkTopics = (items: readonly TopicEdit[]) =>
  listCheck(items, LIST_MAX.topics, (t) => first(checkTitle(t.title), checkPicture(t.banner, false), t.blocks.length > TOPIC_BLOCKS_MAX ? `最多${TOPIC_BLOCKS_MAX}个内容块` : null, ...t.blocks.map(checkBlock)));

// ---- Operations.

const version = () => intIn(1, 2 ** 31);
const pic = () => text(400);
const link = () => text(400);
const show = () => z.boolean();
/**
 * Twice the real limit, so that a slightly long list gets a readable answer: 11 banners pass this
 * schema (cap 20) and listCheck replies "最多10项", while 21 are refused by the schema.
 */
const list = <T extends z.ZodMiniType>(item: T, max: number) => z.array(item).check(z.maxLength(max * 2));
/**
 * null marks an entry added in this save. The list checks above don't look at ids, so they say
 * nothing about whether an id exists or appears twice.
 */
const idOrNew = () => z.nullable(posInt());

const bannerArg = z.object({ img_url: pic(), url: link(), is_show: show() });
const navArg = z.object({ pic: pic(), text: text(40), url: link(), is_show: show() });
const noticeArg = z.object({ id: idOrNew(), title: text(100), synopsis: text(300), image_input: pic(), content_text: text(BODY_MAX * 2), is_show: show() });
const footerArg = z.object({ name: text(40), link: link(), pic_on: pic(), pic_off: pic(), is_show: show() });
const serviceArg = z.object({ name: text(40), url: link(), icon: text(40), is_show: show() });
/**
 * The literal `kind` lets at most one member match. The members must stay in step with
 * TopicBlockEdit.
 */
const blockArg = z.union([
  z.object({ kind: z.literal('text'), text: text(BODY_MAX * 2) }),
  z.object({ kind: z.literal('image'), src: pic(), url: link() }),
  z.object({ kind: z.literal('goods'), title: text(100), ids: z.array(posInt()).check(z.maxLength(TOPIC_GOODS_MAX * 2)) }),
]);
const topicArg = z.object({ id: idOrNew(), title: text(100), banner: pic(), blocks: z.array(blockArg).check(z.maxLength(TOPIC_BLOCKS_MAX * 2)), is_show: show() });

/**
 * Each list has a read and a save under the same permission. The read gives the items with their
 * version, and the save sends the whole list back with that version, so an item left out of
 * `items` is absent from what is saved. Banners are the one list kept per section.
 */
export const contentConsoleOps = defineOps({
  consoleContentBanners: consoleOp({
    method: 'GET',
    path: 'content/banners',
    perm: 'content.edit',
    title: '查看轮播',
    args: z.object({ section: intIn(1, 3) }),
    reply: reply<ContentList<ContentBanner> & { notes: string }>(),
  }),
  consoleContentBannersSave: consoleOp({
    method: 'POST',
    path: 'content/banners/save',
    perm: 'content.edit',
    title: '保存轮播',
    args: z.object({ section: intIn(1, 3), version: version(), items: list(bannerArg, LIST_MAX.banners), notes: text(NOTES_MAX * 2) }),
    reply: reply<{ version: number }>(),
  }),
  consoleContentNav: consoleOp({ method: 'GET', path: 'content/nav', perm: 'content.edit', title: '查看首页导航', args: z.object({}), reply: reply<ContentList<NavTile>>() }),
  consoleContentNavSave: consoleOp({
    method: 'POST',
    path: 'content/nav/save',
    perm: 'content.edit',
    title: '保存首页导航',
    args: z.object({ version: version(), items: list(navArg, LIST_MAX.nav) }),
    reply: reply<{ version: number }>(),
  }),
  consoleContentNotices: consoleOp({ method: 'GET', path: 'content/notices', perm: 'content.edit', title: '查看公告', args: z.object({}), reply: reply<ContentList<NoticeEdit>>() }),
  consoleContentNoticesSave: consoleOp({
    method: 'POST',
    path: 'content/notices/save',
    perm: 'content.edit',
    title: '保存公告',
    args: z.object({ version: version(), items: list(noticeArg, LIST_MAX.notices) }),
    reply: reply<{ version: number }>(),
  }),
  consoleContentFooter: consoleOp({ method: 'GET', path: 'content/footer', perm: 'content.edit', title: '查看底部菜单', args: z.object({}), reply: reply<ContentList<FooterItem>>() }),
  consoleContentFooterSave: consoleOp({
    method: 'POST',
    path: 'content/footer/save',
    perm: 'content.edit',
    title: '保存底部菜单',
    args: z.object({ version: version(), items: list(footerArg, LIST_MAX.footer) }),
    reply: reply<{ version: number }>(),
  }),
  consoleContentServices: consoleOp({ method: 'GET', path: 'content/services', perm: 'content.edit', title: '查看我的服务', args: z.object({}), reply: reply<ContentList<ServiceItem>>() }),
  consoleContentServicesSave: consoleOp({
    method: 'POST',
    path: 'content/services/save',
    perm: 'content.edit',
    title: '保存我的服务',
    args: z.object({ version: version(), items: list(serviceArg, LIST_MAX.services) }),
    reply: reply<{ version: number }>(),
  }),
  consoleContentTopics: consoleOp({ method: 'GET', path: 'content/topics', perm: 'content.edit', title: '查看专题', args: z.object({}), reply: reply<ContentList<TopicEdit>>() }),
  consoleContentTopicsSave: consoleOp({
    method: 'POST',
    path: 'content/topics/save',
    perm: 'content.edit',
    title: '保存专题',
    args: z.object({ version: version(), items: list(topicArg, LIST_MAX.topics) }),
    reply: reply<{ version: number }>(),
  }),
});
