// A page is a definition: state, lifecycle handlers and actions, set up from a context.
// The browser drives it from the navigation stack; tests drive it directly.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { attach, type PageEntry, type PageHandlers } from './nav';
import { shell } from './index';
import type { Shell } from './types';

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

export interface PageCtx {
  readonly shell: Shell;
  /** The query the page was opened with (filled before onLoad). */
  readonly query: Record<string, string>;
  /** The query text as the page was opened with it (undecoded, its own "&" and "+" kept). */
  readonly rawQuery: string;
  readonly route: string;
  /** Timers that are cleared when the page unloads. */
  readonly timers: Timers;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Hide or show the shell's tab bar while this page is the one shown. */
  setTabBarVisible(visible: boolean): void;
  /** Whether the page is the one shown (between its show and its hide). */
  readonly visible: boolean;
}

export interface PageSetup<S extends object, A extends object> {
  state: S;
  /** The page draws its own state for a signed-out member (else the host covers it). */
  signedOutView?: boolean;
  onLoad?(query: Record<string, string>): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onNavButtonTap?(): unknown;
  /** The device is back online (while the page lives). */
  onOnline?(): unknown;
  actions?: A;
}

export interface PageDef<S extends object, A extends object> {
  setup(ctx: PageCtx): PageSetup<S, A>;
}

export function definePage<S extends object, A extends object = Record<string, never>>(
  setup: (ctx: PageCtx) => PageSetup<S, A>,
): PageDef<S, A> {
  return { setup };
}

export interface LivePage<S extends object, A extends object> {
  state: S;
  actions: A;
  handlers: Required<PageHandlers>;
  ctx: PageCtx;
}

function pageTimers(): Timers & { clearAll(): void } {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  return {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms) as unknown as number;
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      timeouts.delete(id);
      globalThis.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      intervals.delete(id);
      globalThis.clearInterval(id);
    },
    now: () => Date.now(),
    clearAll() {
      timeouts.forEach((id) => globalThis.clearTimeout(id));
      intervals.forEach((id) => globalThis.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
}

// Unhandled rejections in handlers would vanish silently; surface them as the page's toast.
function guarded(fn: ((...a: never[]) => unknown) | undefined, s: Shell) {
  return (...a: unknown[]) => {
    if (!fn) return;
    try {
      const r = (fn as (...x: unknown[]) => unknown)(...a);
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((e) => reportError(e, s));
      }
    } catch (e) {
      reportError(e, s);
    }
  };
}

function reportError(e: unknown, s: Shell) {
  s.hideLoading();
  if (typeof e === 'string' && e) s.toast({ title: e });
  else console.error(e);
}

export interface LiveOptions {
  shell?: Shell;
  route?: string;
  entry?: PageEntry | null;
}

/** Make a live page from its definition. */
export function createLivePage<S extends object, A extends object>(def: PageDef<S, A>, opts: LiveOptions = {}): LivePage<S, A> {
  const s = opts.shell ?? shell();
  const timers = pageTimers();
  const query: Record<string, string> = {};
  const entry = opts.entry ?? null;
  let visible = false;
  const ctx: PageCtx = {
    shell: s,
    query,
    get rawQuery() {
      if (entry) return entry.fullPath.slice(entry.route.length + 1);
      return new URLSearchParams(query).toString();
    },
    route: opts.route ?? entry?.route ?? '',
    timers,
    setTitle(title) {
      if (entry) entry.title = title;
      s.setTitle(title);
    },
    stopPullDownRefresh() {
      if (entry) entry.refreshing = false;
      s.stopPullDownRefresh();
    },
    setTabBarVisible(shown) {
      if (entry) entry.tabBarHidden = !shown;
      else s.setTabBarVisible(shown);
    },
    get visible() {
      return visible;
    },
  };
  const setup = def.setup(ctx);
  if (entry) entry.ownSignedOut = setup.signedOutView === true;
  const stopOnline = setup.onOnline ? s.onOnline(guarded(setup.onOnline, s)) : () => {};
  const handlers: Required<PageHandlers> = {
    load: (q) => {
      Object.assign(query, q);
      during(entry, () => guarded(setup.onLoad, s)(q));
    },
    show: (...a: unknown[]) => {
      visible = true;
      during(entry, () => guarded(setup.onShow, s)(...a));
    },
    hide: (...a: unknown[]) => {
      visible = false;
      guarded(setup.onHide, s)(...a);
    },
    unload: () => {
      guarded(setup.onUnload, s)();
      timers.clearAll();
      stopOnline();
    },
    pullDownRefresh: guarded(setup.onPullDownRefresh ?? (() => ctx.stopPullDownRefresh()), s),
    reachBottom: guarded(setup.onReachBottom, s),
    navButtonTap: guarded(setup.onNavButtonTap, s),
  };
  return { state: setup.state, actions: (setup.actions ?? {}) as A, handlers, ctx };
}

let inLifecycle: PageEntry | null = null;
function during(entry: PageEntry | null, fn: () => void) {
  const outer = inLifecycle;
  inLifecycle = entry;
  try {
    fn();
  } finally {
    inLifecycle = outer;
  }
}

/** The page whose onLoad or onShow is running (its synchronous part), if any. */
export function pageInLifecycle(): PageEntry | null {
  return inLifecycle;
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** In a page's view: the live page of the entry this view renders. */
export function usePage<S extends object, A extends object>(def: PageDef<S, A>): LivePage<S, A> {
  const entry = inject(PAGE_ENTRY, null);
  const live = createLivePage(def, { entry });
  if (entry) attach(entry, live.handlers);
  else {
    live.handlers.load({});
    live.handlers.show();
  }
  onBeforeUnmount(() => {
    if (entry?.alive) live.handlers.unload();
  });
  return live;
}
