// A shell for tests: records every call and answers from scripts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { HOME_ROUTE } from '@/config/routes';
import { attach, NavStack, type PageEntry } from './nav';
import { createNavigator } from './navigator';
import { clearOverlays, closeTopOverlay } from './overlays';
import { createLivePage, type LivePage, type PageDef } from './page';
import type { ModalOptions, RewardedAdResult, Shell, ToastOptions } from './types';

export interface ShellCall {
  kind: string;
  [k: string]: unknown;
}

/**
 * Adds two sides to Shell: logs a test reads afterwards, and queues it fills beforehand. Each
 * queue is used from the front, one entry per call, with a default once it is empty.
 */
export interface TestingShell extends Shell {
  calls: ShellCall[];
  toasts: ToastOptions[];
  /** Texts of the toasts shown, in order. */
  readonly toastTexts: string[];
  /** Navigations as "push /pages/x?y", "back 1", … */
  navigations: string[];
  modals: ModalOptions[];
  /** The mask now shown, or null. */
  loading: string | null;
  loadingHistory: string[];
  /** Scripted answers of the next modals (confirm when empty). */
  modalAnswers: boolean[];
  /**
   * A null entry plays a cancelled sheet, which is also the answer when the queue is empty.
   */
  actionSheetAnswers: (number | null)[];
  /** Scripted ad outcomes; an Error or text makes the ad fail to load. */
  adOutcomes: (RewardedAdResult | Error | string)[];
  adRequests: { adpid: string; userId: string | number }[];
  /**
   * A Blob is handed to the caller; a text rejects with that text.
   */
  pictures: (Blob | string)[];
  clipboardText: string | null;
  /**
   * Holds JSON text for both storage and cache; cache keys carry the prefix "cache:".
   */
  store: Map<string, string>;
  statusBarHeight: number;
  title: string | null;
  refreshStops: number;
  /** The shell's tab bar is not hidden by the page shown. */
  readonly tabBarVisible: boolean;
  /** The system back button: the topmost overlay closes first, else the top page. */
  systemBack(): Promise<void>;
  /** The device comes back online: every `onOnline` listener runs. */
  goOnline(): void;
}

export function createTestingShell(startAt: string = HOME_ROUTE): TestingShell {
  // Overlays live outside the shell object, so ones left open by an earlier test are cleared
  // before the new stack starts.
  clearOverlays();
  const stack = new NavStack();
  stack.start(startAt, HOME_ROUTE);
  const inner = createNavigator(stack);
  const store = new Map<string, string>();
  // Refers to `s` before it is declared, which works because nothing records until the shell has
  // been built.
  const record = (c: ShellCall) => s.calls.push(c);
  const onlineListeners = new Set<() => void>();
  // Wraps one navigator operation: it logs first, then runs the real navigation on the stack. A
  // navigation that rejects is therefore logged too.
  const navOp =
    (name: 'push' | 'back' | 'switchTab' | 'replace' | 'relaunch') =>
    (arg?: any, opts?: any): Promise<void> => {
      // A bare back() is labelled "back 1", while the recorded call and the navigator still get
      // the undefined argument.
      const label = name === 'back' ? `back ${arg ?? 1}` : `${name} ${arg}`;
      s.navigations.push(label);
      record({ kind: 'nav', op: name, arg });
      return (inner[name] as (a?: unknown, o?: unknown) => Promise<void>)(arg, opts);
    };

  const s: TestingShell = {
    calls: [],
    toasts: [],
    get toastTexts() {
      return s.toasts.map((t) => t.title);
    },
    navigations: [],
    modals: [],
    loading: null,
    loadingHistory: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    adOutcomes: [],
    adRequests: [],
    pictures: [],
    clipboardText: null,
    store,
    statusBarHeight: 20,
    title: null,
    refreshStops: 0,
    // Read from the top entry each time, so it follows navigation; with no top entry the bar
    // counts as visible.
    get tabBarVisible() {
      return !stack.top?.tabBarHidden;
    },
    nav: {
      stack,
      push: navOp('push'),
      back: navOp('back'),
      switchTab: navOp('switchTab'),
      replace: navOp('replace'),
      relaunch: navOp('relaunch'),
      current: inner.current,
    },
    toast(opts) {
      record({ kind: 'toast', ...opts });
      s.toasts.push(opts);
    },
    showLoading(title) {
      record({ kind: 'showLoading', title });
      s.loading = title;
      s.loadingHistory.push(title);
    },
    hideLoading() {
      record({ kind: 'hideLoading' });
      s.loading = null;
    },
    async modal(opts) {
      // Defaults come first so the caller's options win; `calls` and `modals` both hold the merged
      // result.
      const o = { title: '提示', showCancel: true, ...opts };
      record({ kind: 'modal', ...o });
      s.modals.push(o);
      return s.modalAnswers.length ? s.modalAnswers.shift()! : true;
    },
    async actionSheet(items) {
      record({ kind: 'actionSheet', items });
      return s.actionSheetAnswers.length ? s.actionSheetAnswers.shift()! : null;
    },
    storage: {
      get<T>(key: string) {
        // Values are parsed afresh on each read, so changing a returned object does not change the
        // store.
        const v = store.get(key);
        return v === undefined ? null : (JSON.parse(v) as T);
      },
      set(key, value) {
        record({ kind: 'storage.set', key, value });
        store.set(key, JSON.stringify(value));
      },
      remove(key) {
        record({ kind: 'storage.remove', key });
        store.delete(key);
      },
    },
    cache: {
      get<T>(key: string) {
        const v = store.get(`cache:${key}`);
        if (v === undefined) return null;
        const { value, until } = JSON.parse(v) as { value: T; until: number };
        // An expired entry reads as null but stays in `store` until it is overwritten or removed.
        if (until && until < Date.now()) return null;
        return value;
      },
      set(key, value, ttl) {
        // The lifetime is in seconds: 60 gives an `until` 60000 ms from now. Zero or no lifetime
        // stores 0, which never expires.
        store.set(`cache:${key}`, JSON.stringify({ value, until: ttl ? Date.now() + ttl * 1000 : 0 }));
      },
      remove(key) {
        store.delete(`cache:${key}`);
      },
    },
    system() {
      return { statusBarHeight: s.statusBarHeight, windowWidth: 390, windowHeight: 800, screenWidth: 390, screenHeight: 844, platform: 'web' };
    },
    async clipboard(text) {
      record({ kind: 'clipboard', text });
      s.clipboardText = text;
    },
    async choosePicture() {
      record({ kind: 'choosePicture' });
      const next = s.pictures.shift();
      // An empty queue rejects as a cancelled choice, with '已取消'.
      if (next === undefined || typeof next === 'string') throw next ?? '已取消';
      return next;
    },
    previewPictures(urls, current) {
      record({ kind: 'previewPictures', urls, current });
    },
    async savePicture(url) {
      record({ kind: 'savePicture', url });
    },
    async share(opts) {
      record({ kind: 'share', ...opts });
    },
    async openWebView(url) {
      record({ kind: 'openWebView', url });
      // Checked after recording, so a refused address still appears in `calls`.
      if (!/^https?:\/\//i.test(url)) throw '无法打开该地址';
    },
    async showRewardedAd(req) {
      record({ kind: 'showRewardedAd', ...req });
      s.adRequests.push(req);
      // Without a script the ad is watched to its end. The id counts all requests, scripted ones
      // included: after two scripted ads the third gets "t3".
      const next = s.adOutcomes.shift() ?? { ended: true, transId: `t${s.adRequests.length}` };
      // Rejects with the message text, not the Error, because a page's error handling toasts only
      // strings.
      if (next instanceof Error) throw next.message;
      if (typeof next === 'string') throw next;
      return next;
    },
    setTitle(title) {
      record({ kind: 'setTitle', title });
      s.title = title;
    },
    stopPullDownRefresh() {
      record({ kind: 'stopPullDownRefresh' });
      s.refreshStops++;
    },
    async systemBack() {
      record({ kind: 'systemBack' });
      if (closeTopOverlay()) return;
      // A rejected back is swallowed, so systemBack still resolves; the attempt is logged as "back
      // 1".
      await s.nav.back().catch(() => {});
    },
    setTabBarVisible(visible) {
      record({ kind: 'setTabBarVisible', visible });
      // The flag belongs to the entry, so it goes with that page. A live page that has an entry
      // sets the flag itself and leaves no call here.
      if (stack.top) stack.top.tabBarHidden = !visible;
    },
    onOnline(fn) {
      onlineListeners.add(fn);
      return () => onlineListeners.delete(fn);
    },
    goOnline() {
      record({ kind: 'online' });
      // Runs over a copy, so listeners added or removed during the run do not change who is called
      // in it.
      for (const fn of [...onlineListeners]) fn();
    },
  };
  return s;
}

/**
 * Run page definitions on the testing shell's stack, as the app's page host does: each
 * page opened gets its live page attached to its entry (routes without a definition get
 * an empty one). `live(route)` is the live page of that route's top-most entry.
 */
export function runPages(s: TestingShell, defs: Record<string, PageDef<any, any>>) {
  const stack = s.nav.stack;
  const pages = new Map<PageEntry, LivePage<any, any>>();
  // Runs again on each stack change, so entries that already have handlers are skipped; otherwise
  // a page would be set up twice and lose its state.
  const wire = () => {
    for (const e of stack.entries) {
      if (e.handlers) continue;
      const def = defs[e.route];
      if (!def) {
        attach(e, {});
        continue;
      }
      const live = createLivePage(def, { shell: s, entry: e });
      // Registered before attaching, so live() can already find the page if its handlers run
      // during attach.
      pages.set(e, live);
      attach(e, live.handlers);
    }
  };
  stack.onChange(wire);
  // The start page entered the stack before the listener was added, so it is wired by hand.
  wire();
  return {
    live(route: string): LivePage<any, any> | undefined {
      // Entry routes have no leading slash: "/pages/x" is looked up as "pages/x".
      const r = route.replace(/^\/+/, '');
      // Searches a reversed copy, since reverse() would reorder the real stack. A tab that is not
      // on the stack now is found through `tabs`.
      const e = [...stack.stack].reverse().find((x) => x.route === r) ?? stack.tabs.get(r);
      return e ? pages.get(e) : undefined;
    },
  };
}
