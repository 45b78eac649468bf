// 内容配置: each list of the member app's front pages and menus as one editor — load, reorder,
// add, remove, switch on and off, and save whole with the version it was read at. A save checks
// with the contract's rules first; a refusal is shown in the server's words, and a conflict
// reloads the list so the operator edits the current one.
import { reactive } from 'vue';
import {
  checkBanners,
  checkFooter,
  checkNav,
  checkNotes,
  checkNotices,
  checkServices,
  checkTopics,
  LIST_MAX,
  type ContentBanner,
  type FooterItem,
  type NavTile,
  type NoticeEdit,
  type ServiceItem,
  type TopicBlockEdit,
  type TopicEdit,
} from '@/api/contract/console/content';
import type { ConsoleApi } from '../../api';

/**
 * `refused` receives the reload as a function and decides whether to run it; the editor does not
 * reload by itself after a failed save.
 */
export interface Feedback {
  done(text: string): void;
  refused(text: string, reload: () => unknown): void;
}

/**
 * `failed` holds the text of a failed load, `error` that of a failed check or save. Likewise
 * `loading` covers reads and `busy` covers saves.
 */
export interface ListEditor<T> {
  state: { items: T[]; version: number; notes: string; loading: boolean; loaded: boolean; failed: string; busy: boolean; error: string; dirty: boolean };
  max: number;
  load(): Promise<void>;
  add(): void;
  remove(i: number): void;
  move(i: number, by: -1 | 1): void;
  /** Marks the list changed (the view calls it on every edit). */
  touch(): void;
  save(): Promise<boolean>;
}

/**
 * What differs from list to list. A string thrown by `read` or `write` is shown as it is; any
 * other error gets a general text.
 */
interface Source<T> {
  read(): Promise<{ items: T[]; version: number; notes?: string }>;
  write(items: T[], version: number, notes: string): Promise<{ version: number }>;
  check(items: T[], notes: string): string | null;
  blank(): T;
  max: number;
}

/**
 * A JSON round trip also works on Vue's reactive proxies, which `structuredClone` rejects. It
 * suits plain data only: keys holding undefined disappear.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function listEditor<T>(src: Source<T>, say: Feedback): ListEditor<T> {
  const state = reactive({ items: [] as T[], version: 0, notes: '', loading: false, loaded: false, failed: '', busy: false, error: '', dirty: false });
  // Number of the latest load. An older load finds its own number outdated and leaves items, error
  // and loading flag to the newer one.
  let gen = 0;
  const ed: ListEditor<T> = {
    state: state as ListEditor<T>['state'],
    max: src.max,
    async load() {
      const mine = ++gen;
      state.loading = true;
      state.failed = '';
      try {
        const r = await src.read();
        if (mine !== gen) return;
        // Items and version are replaced together, because a save must send the version its items
        // were read at. Unsaved edits are lost here; a failed read does not get this far and keeps
        // them.
        Object.assign(state, { items: clone(r.items), version: r.version, notes: r.notes ?? '', loaded: true, dirty: false, error: '' });
      } catch (e) {
        if (mine === gen) state.failed = typeof e === 'string' ? e : '加载失败，请稍后重试';
      } finally {
        if (mine === gen) state.loading = false;
      }
    },
    add() {
      if (state.items.length >= src.max) return;
      (state.items as T[]).push(src.blank());
      ed.touch();
    },
    remove(i) {
      state.items.splice(i, 1);
      ed.touch();
    },
    move(i, by) {
      const j = i + by;
      // A move past either end returns before `touch`, so it does not mark the list as changed.
      if (j < 0 || j >= state.items.length) return;
      // The item is taken out, then put in at its new index: with [a, b], move(1, -1) removes b
      // and inserts it at 0, giving [b, a].
      const [x] = state.items.splice(i, 1);
      state.items.splice(j, 0, x);
      ed.touch();
    },
    // Clears the error as well, since that text was about the list before this edit.
    touch() {
      state.dirty = true;
      state.error = '';
    },
    async save() {
      // A second save while one is out would send the same version again, so it returns false
      // without writing.
      if (state.busy) return false;
      const failed = src.check(state.items as T[], state.notes);
      if (failed) {
        state.error = failed;
        return false;
      }
      state.busy = true;
      try {
        // A copy goes out, so edits made while the request is pending do not alter the list handed
        // to `write`.
        const r = await src.write(clone(state.items as T[]), state.version, state.notes);
        // The next save must carry the new number: after reading version 3 and saving, the editor
        // sends whatever the write returned, such as 4.
        state.version = r.version;
        state.dirty = false;
        say.done('已保存，会员端刷新后生效');
        return true;
      } catch (e) {
        const text = typeof e === 'string' ? e : '保存失败，请稍后重试';
        state.error = text;
        // `ed.load` handles its own failures, so the reload does not reject. Once it succeeds, it
        // also clears the error set above.
        say.refused(text, () => ed.load());
        return false;
      } finally {
        state.busy = false;
      }
    },
  };
  return ed;
}

type Api = Pick<
  ConsoleApi,
  | 'consoleContentBanners'
  | 'consoleContentBannersSave'
  | 'consoleContentNav'
  | 'consoleContentNavSave'
  | 'consoleContentNotices'
  | 'consoleContentNoticesSave'
  | 'consoleContentFooter'
  | 'consoleContentFooterSave'
  | 'consoleContentServices'
  | 'consoleContentServicesSave'
  | 'consoleContentTopics'
  | 'consoleContentTopicsSave'
>;

export const TABS = [
  { key: 'banners1', title: '首页轮播' },
  { key: 'banners2', title: '商城轮播' },
  { key: 'banners3', title: '荣誉专区' },
  { key: 'nav', title: '首页导航' },
  { key: 'notices', title: '公告' },
  { key: 'footer', title: '底部菜单' },
  { key: 'services', title: '我的服务' },
  { key: 'topics', title: '专题' },
] as const;
/**
 * Derived from `TABS`, so a tab added there without an editor in `contentPage` fails to compile.
 */
export type TabKey = (typeof TABS)[number]['key'];

/** Icons the user centre's services may draw (the member app's component library names). */
export const SERVICE_ICONS = [
  'calendar-o', 'video-o', 'setting-o', 'shield-o', 'gold-coin-o', 'phone-o', 'photo-o', 'exchange', 'cluster-o', 'medal-o', 'balance-o', 'guide-o', 'tv-o',
  'bag-o', 'gift-o', 'coupon-o', 'cart-o', 'shop-o', 'star-o', 'friends-o', 'service-o', 'chat-o', 'location-o', 'orders-o', 'bill-o', 'points', 'vip-card-o', 'qr', 'scan', 'fire-o',
];

/**
 * The last return serves the kinds that hold a title and goods ids; text and image blocks have
 * returned by then.
 */
export function blankBlock(kind: TopicBlockEdit['kind']): TopicBlockEdit {
  if (kind === 'text') return { kind, text: '' };
  if (kind === 'image') return { kind, src: '', url: '' };
  return { kind, title: '', ids: [] };
}

/** Goods numbers as typed ("3, 12 7") → ids; anything else is left out. */
export function goodsIds(typed: string): number[] {
  // Splits at spaces and at Western or Chinese commas. Empty pieces become 0 and words NaN, and
  // both fail the filter; the Set drops repeats but keeps the order typed, so "3, 12，7 、3" gives
  // 3, 12, 7.
  return [...new Set(typed.split(/[\s,，、]+/).map(Number).filter((n) => Number.isSafeInteger(n) && n > 0))];
}

/**
 * Builds one independent editor per tab, each with its own version, busy flag and errors. Nothing
 * is read until `open` or an editor's `load` is called.
 */
export function contentPage(api: Api, say: Feedback) {
  // The three banner lists share their calls and differ in the section number sent with each read
  // and save.
  const banners = (section: 1 | 2 | 3) =>
    listEditor<ContentBanner>(
      {
        read: async () => (await api.consoleContentBanners({ section })).data,
        write: async (items, version, notes) => (await api.consoleContentBannersSave({ section, version, items, notes })).data,
        // The notes are checked only when the banners pass, so one text is shown at a time.
        check: (items, notes) => checkBanners(items) ?? checkNotes(notes),
        blank: () => ({ img_url: '', url: '', is_show: true }),
        max: LIST_MAX.banners,
      },
      say,
    );
  const editors = {
    banners1: banners(1),
    banners2: banners(2),
    banners3: banners(3),
    nav: listEditor<NavTile>(
      {
        read: async () => (await api.consoleContentNav()).data,
        // Takes no notes: the editor passes them to every `write`, but of these lists only the
        // banners send them.
        write: async (items, version) => (await api.consoleContentNavSave({ version, items })).data,
        check: (items) => checkNav(items),
        blank: () => ({ pic: '', text: '', url: '', is_show: true }),
        max: LIST_MAX.nav,
      },
      say,
    ),
    notices: listEditor<NoticeEdit>(
      {
        read: async () => (await api.consoleContentNotices()).data,
        write: async (items, version) => (await api.consoleContentNoticesSave({ version, items })).data,
        check: (items) => checkNotices(items),
        blank: () => ({ id: null, title: '', synopsis: '', image_input: '', content_text: '', is_show: true }),
        max: LIST_MAX.notices,
      },
      say,
    ),
    footer: listEditor<FooterItem>(
      {
        read: async () => (await api.consoleContentFooter()).data,
        write: async (items, version) => (await api.consoleContentFooterSave({ version, items })).data,
        check: (items) => checkFooter(items),
        blank: () => ({ name: '', link: '', pic_on: '', pic_off: '', is_show: true }),
        max: LIST_MAX.footer,
      },
      say,
    ),
    services: listEditor<ServiceItem>(
      {
        read: async () => (await api.consoleContentServices()).data,
        write: async (items, version) => (await api.consoleContentServicesSave({ version, items })).data,
        check: (items) => checkServices(items),
        // Starts with an icon from `SERVICE_ICONS`, while the name and address start empty.
        blank: () => ({ name: '', url: '', icon: 'gift-o', is_show: true }),
        max: LIST_MAX.services,
      },
      say,
    ),
    topics: listEditor<TopicEdit>(
      {
        read: async () => (await api.consoleContentTopics()).data,
        write: async (items, version) => (await api.consoleContentTopicsSave({ version, items })).data,
        check: (items) => checkTopics(items),
        blank: () => ({ id: null, title: '', banner: '', blocks: [], is_show: true }),
        max: LIST_MAX.topics,
      },
      say,
    ),
  } satisfies Record<TabKey, ListEditor<unknown>>;
  return {
    editors,
    /** Loads a tab's list the first time it is opened. */
    open(key: TabKey) {
      const ed = editors[key];
      // Coming back to a loaded tab keeps its unsaved edits. After a failed first load `loaded` is
      // still false, so opening the tab again retries.
      if (!ed.state.loaded && !ed.state.loading) void ed.load();
    },
  };
}
