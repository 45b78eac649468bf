// The navigation stack, as a native shell keeps it: pages above a base page, tab pages
// created once and kept, and the lifecycle each operation delivers.
import { reactive, ref } from 'vue';
import { isTabRoute, LAUNCH_ROUTE, parseUrl, routeOf, type RouteRow } from '@/config/routes';

export type LifeEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'navButtonTap';
export type Animation = 'fade-in' | 'none';

export interface PageHandlers {
  load?: (query: Record<string, string>) => void;
  show?: () => void;
  hide?: () => void;
  unload?: () => void;
  pullDownRefresh?: () => void;
  reachBottom?: () => void;
  navButtonTap?: () => void;
}

export interface PageEntry {
  id: number;
  route: string;
  row: RouteRow;
  query: Record<string, string>;
  fullPath: string;
  animation: Animation;
  /** Title set by the page; falls back to the route table's. */
  title: string | null;
  refreshing: boolean;
  /** The page hides the shell's tab bar while it is shown. */
  tabBarHidden: boolean;
  /** Below the top page since the start (a reload, a deep link): built and loaded when first shown. */
  deferred: boolean;
  alive: boolean;
  /** The page asked for sign-in as it loaded or showed (and the member may come back without). */
  needsSignIn: boolean;
  /** The page draws its own signed-out state (`signedOutView` in its setup). */
  ownSignedOut: boolean;
  handlers: PageHandlers | null;
  queue: [LifeEvent, unknown][];
}

export type NavOp = 'push' | 'back' | 'switchTab' | 'replace' | 'relaunch';

export interface NavChange {
  op: NavOp;
  /** Pages removed from above the base by this change (back count). */
  popped: number;
  top: PageEntry;
  depth: number;
}

export class NavError extends Error {}

let nextId = 1;

function makeEntry(url: string, animation: Animation): PageEntry {
  const { route, query, fullPath } = parseUrl(url);
  const row = routeOf(route);
  if (!row) throw new NavError(`页面不存在：${route}`);
  return reactive({
    id: nextId++,
    route,
    row,
    query,
    fullPath,
    animation,
    title: null,
    refreshing: false,
    tabBarHidden: false,
    deferred: false,
    alive: true,
    needsSignIn: false,
    ownSignedOut: false,
    handlers: null,
    queue: [],
  }) as PageEntry;
}

// Events raised while a handler runs (a push from inside onLoad, say) wait until it
// returns, so every page sees its events in the order they happened: load, show, hide.
const pending: [PageEntry, LifeEvent, unknown][] = [];
let delivering = false;

function drain(): void {
  if (delivering) return;
  delivering = true;
  try {
    while (pending.length) {
      const [entry, ev, arg] = pending.shift()!;
      if (!entry.handlers) {
        entry.queue.push([ev, arg]);
        continue;
      }
      const h = entry.handlers[ev] as ((a?: unknown) => void) | undefined;
      try {
        h?.(arg);
      } catch (e) {
        console.error(e);
      }
    }
  } finally {
    delivering = false;
  }
}

/** Deliver a lifecycle event, or keep it until the page attaches its handlers. */
export function emit(entry: PageEntry, ev: LifeEvent, arg?: unknown): void {
  pending.push([entry, ev, arg]);
  drain();
}

/** A page attaches its handlers; events delivered before that run now, in order. */
export function attach(entry: PageEntry, handlers: PageHandlers): void {
  entry.handlers = handlers;
  for (const [ev, arg] of entry.queue.splice(0)) pending.push([entry, ev, arg]);
  drain();
}

export class NavStack {
  /** Tab pages created so far, kept while the app runs. */
  readonly tabs = new Map<string, PageEntry>();
  /** stack[0] is the base page (a tab or a relaunched page); pushed pages follow. */
  stack: PageEntry[] = [];
  /** Bumped on every change, for views that render the stack. */
  readonly version = ref(0);
  private listeners: ((c: NavChange) => void)[] = [];

  onChange(fn: (c: NavChange) => void): () => void {
    this.listeners.push(fn);
    return () => (this.listeners = this.listeners.filter((l) => l !== fn));
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return Math.max(0, this.stack.length - 1);
  }

  /** Every live page: kept tabs and the stack. */
  get entries(): PageEntry[] {
    const set = new Set<PageEntry>([...this.tabs.values(), ...this.stack]);
    return [...set];
  }

  private changed(op: NavOp, popped = 0): void {
    this.version.value++;
    const top = this.top;
    if (top) for (const l of this.listeners) l({ op, popped, top, depth: this.depth });
  }

  private open(entry: PageEntry): void {
    emit(entry, 'load', { ...entry.query });
    emit(entry, 'show');
  }

  /** Show a page again; one restored below (not loaded yet) loads first. */
  private reveal(entry: PageEntry): void {
    if (entry.deferred) {
      entry.deferred = false;
      emit(entry, 'load', { ...entry.query });
    }
    emit(entry, 'show');
  }

  private close(entry: PageEntry): void {
    entry.alive = false;
    if (!entry.deferred) emit(entry, 'unload');
  }

  /** The first page: a tab, or a page above the home tab, as a deep link asks. */
  start(url: string, homeTab: string): void {
    const { route } = parseUrl(url);
    if (!routeOf(route)) return this.start(homeTab, homeTab);
    if (isTabRoute(route) || route === LAUNCH_ROUTE) {
      const tab = makeEntry(url, 'none');
      if (tab.row.tab) this.tabs.set(tab.route, tab);
      this.stack = [tab];
      this.open(tab);
    } else {
      const home = makeEntry(homeTab, 'none');
      this.tabs.set(home.route, home);
      const page = makeEntry(url, 'none');
      this.stack = [home, page];
      // The home tab underneath is built and loaded only once the page above closes, so the
      // page opened by its address is the only one the first paint waits for.
      home.deferred = true;
      this.open(page);
    }
    this.changed('relaunch');
  }

  /**
   * The stack a history entry recorded (a reload): the same pages again, the top one
   * shown and the ones below created, to be shown as it closes. False when it can't be.
   */
  restore(paths: readonly string[]): boolean {
    const parsed = paths.map((p) => parseUrl(p));
    if (!parsed.length || parsed.some((p) => !routeOf(p.route)) || parsed.slice(1).some((p) => isTabRoute(p.route))) return false;
    const entries = paths.map((p) => makeEntry(p, 'none'));
    for (const e of entries) if (e.row.tab) this.tabs.set(e.route, e);
    this.stack = entries;
    // The pages below load only when shown: their onLoad may navigate (a login hand-off).
    for (const e of entries.slice(0, -1)) e.deferred = true;
    this.open(entries[entries.length - 1]);
    this.changed('relaunch');
    return true;
  }

  push(url: string, animation: Animation = 'fade-in'): void {
    const { route } = parseUrl(url);
    if (isTabRoute(route)) throw new NavError('不能打开标签页，请使用切换标签');
    const entry = makeEntry(url, animation);
    const below = this.top;
    if (below) emit(below, 'hide');
    this.stack.push(entry);
    this.open(entry);
    this.changed('push');
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), this.depth);
    if (n < 1) throw new NavError('已经是第一页了');
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop()!;
      this.close(e);
    }
    this.reveal(this.top!);
    this.changed('back', n);
  }

  switchTab(url: string): void {
    const { route } = parseUrl(url);
    if (!isTabRoute(route)) throw new NavError('只能切换到标签页');
    const popped = this.depth;
    const prevTop = this.top;
    const above = this.stack.slice(1).reverse();
    const base = this.stack[0];
    for (const e of above) this.close(e);
    // A non-tab base (after a relaunch) closes too; a tab base is kept.
    if (base && !base.row.tab) this.close(base);
    let tab = this.tabs.get(route);
    const fresh = !tab;
    if (!tab) {
      tab = makeEntry(route, 'none');
      this.tabs.set(route, tab);
    }
    if (prevTop && prevTop !== tab && prevTop.row.tab) emit(prevTop, 'hide');
    this.stack = [tab];
    if (fresh) this.open(tab);
    else if (prevTop !== tab || above.length > 0) this.reveal(tab);
    this.changed('switchTab', popped);
  }

  replace(url: string): void {
    const { route } = parseUrl(url);
    if (isTabRoute(route)) throw new NavError('不能打开标签页，请使用切换标签');
    const entry = makeEntry(url, 'none');
    const old = this.stack.pop();
    if (old) {
      if (old.row.tab) {
        // A tab page replaced keeps living as a kept tab, and stays below the new page
        // so that back (the arrow, the system's) leads to the tabs again.
        emit(old, 'hide');
        if (this.stack.length === 0) this.stack.push(old);
      } else {
        this.close(old);
      }
    }
    this.stack.push(entry);
    this.open(entry);
    this.changed('replace');
  }

  relaunch(url: string): void {
    const { route } = parseUrl(url);
    if (!routeOf(route)) throw new NavError(`页面不存在：${route}`);
    const popped = this.depth;
    for (const e of [...this.stack].reverse()) if (e.alive) this.close(e);
    for (const t of this.tabs.values()) if (t.alive) this.close(t);
    this.tabs.clear();
    const entry = makeEntry(url, 'none');
    if (entry.row.tab) this.tabs.set(entry.route, entry);
    this.stack = [entry];
    this.open(entry);
    this.changed('relaunch', popped);
  }
}
