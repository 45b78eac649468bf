// The address follows the top page ("#/<route>?<query>"); the browser's back button is back.
// Each history entry carries the stack it stands for, so a reload restores the same pages
// and the in-app back and the browser's back agree. An open overlay (ad view, dialog,
// popup) holds a history step of its own, so back closes it before it closes a page.
import { HOME_ROUTE, isTabRoute, parseUrl } from '@/config/routes';
import { emit, type NavStack } from '../nav';
import { closeTopOverlay, onOverlayChange, overlayCount } from '../overlays';

export interface HistoryState {
  depth: number;
  /** Full paths of the stack, base first. */
  stack: string[];
  /** Overlays open over the top page at this step. */
  overlay?: number;
}

export function currentHashUrl(): string {
  const h = location.hash.replace(/^#\/?/, '');
  return h || HOME_ROUTE;
}

function recorded(state: unknown): HistoryState | null {
  const s = state as HistoryState | null;
  if (!s || typeof s !== 'object' || !Array.isArray(s.stack) || !s.stack.length) return null;
  if (!s.stack.every((p) => typeof p === 'string')) return null;
  return s;
}

/**
 * The first page: the stack of the history entry when it still matches the address (a
 * reload, a return from another site), else the address as a deep link.
 */
export function startStack(stack: NavStack, url: string, homeTab: string = HOME_ROUTE): void {
  const state = recorded(history.state);
  const here = parseUrl(url).fullPath;
  if (state && parseUrl(state.stack[state.stack.length - 1]).fullPath === here && stack.restore(state.stack)) return;
  stack.start(url, homeTab);
}

export function syncHistory(stack: NavStack): void {
  const snapshot = (): HistoryState => ({ depth: stack.depth, stack: stack.stack.map((e) => e.fullPath), overlay: overlayCount() });
  const hash = () => `#/${stack.top?.fullPath ?? HOME_ROUTE}`;
  const put = () => history.replaceState(snapshot(), '', hash());
  const add = () => history.pushState(snapshot(), '', hash());

  // A traversal of our own (history.go) lands with a popstate; writes wait for it.
  let landing: (() => void) | null = null;
  let landTimer = 0;
  const queue: (() => void)[] = [];
  const run = (op: () => void) => {
    if (landing) queue.push(op);
    else op();
  };
  const landed = () => {
    const fn = landing;
    landing = null;
    window.clearTimeout(landTimer);
    fn?.();
    while (!landing && queue.length) queue.shift()!();
  };
  const traverse = (delta: number, then: () => void) =>
    run(() => {
      landing = then;
      history.go(delta);
      // Past the first entry nothing lands: don't wait for ever.
      landTimer = window.setTimeout(landed, 2000);
    });

  // Set while the stack follows the browser, so the change is not written back.
  let following = false;
  let lastDepth = stack.depth;

  // First entries: those of a reload are still there; a fresh start writes them.
  const state = recorded(history.state);
  const here = stack.stack.map((e) => e.fullPath);
  if (state && JSON.stringify(state.stack) === JSON.stringify(here)) {
    put();
  } else {
    history.replaceState({ depth: 0, stack: here.slice(0, 1), overlay: 0 } satisfies HistoryState, '', `#/${here[0] ?? HOME_ROUTE}`);
    // A deep link to a page above a tab: the tab's entry stays below it.
    for (let d = 1; d < here.length; d++) history.pushState({ depth: d, stack: here.slice(0, d + 1), overlay: 0 } satisfies HistoryState, '', `#/${here[d]}`);
  }

  stack.onChange((c) => {
    const grew = c.depth > lastDepth;
    lastDepth = c.depth;
    if (following) return;
    if (c.op === 'push' || (c.op === 'replace' && grew)) run(add);
    else if (c.popped > 0) traverse(-c.popped, put);
    else run(put);
  });

  onOverlayChange((ev, count) => {
    if (following) return;
    if (ev === 'open') run(add);
    // Closed by itself: step back over its entry when it is the one shown.
    else if (ev === 'release') run(() => ((history.state as HistoryState | null)?.overlay === count + 1 ? traverse(-1, put) : put()));
  });

  function follow(fn: () => void) {
    following = true;
    try {
      fn();
    } catch {
      /* an address the stack refuses: keep the page shown */
    } finally {
      following = false;
      lastDepth = stack.depth;
    }
  }

  // Bring the stack to the one a history entry recorded: close down to the pages both
  // share, then open the rest.
  function reconcile(target: string[]) {
    const cur = stack.stack.map((e) => e.fullPath);
    let same = 0;
    while (same < cur.length && same < target.length && cur[same] === target[same]) same++;
    if (same === 0) {
      const base = parseUrl(target[0]);
      if (isTabRoute(base.route)) stack.switchTab(base.fullPath);
      else stack.relaunch(base.fullPath);
      same = 1;
    } else if (same < cur.length) {
      stack.back(cur.length - same);
    }
    for (const p of target.slice(same)) stack.push(p, 'none');
  }

  window.addEventListener('popstate', (ev) => {
    if (landing) return landed();
    const state = recorded(ev.state);
    if (!state) {
      // An address typed or linked by hand: open it above the page shown.
      while (closeTopOverlay());
      const url = parseUrl(currentHashUrl());
      if (url.fullPath !== stack.top?.fullPath) follow(() => (isTabRoute(url.route) ? stack.switchTab(url.fullPath) : stack.push(url.fullPath, 'none')));
      put();
      return;
    }
    const here = stack.stack.map((e) => e.fullPath);
    const open = overlayCount();
    if (JSON.stringify(state.stack) === JSON.stringify(here) && (state.overlay ?? 0) < open) {
      // Back over an overlay's step: close the topmost ones, the page stays.
      following = true;
      try {
        for (let n = open - (state.overlay ?? 0); n > 0 && closeTopOverlay(); n--);
      } finally {
        following = false;
      }
      return;
    }
    following = true;
    try {
      while (closeTopOverlay());
    } finally {
      following = false;
    }
    follow(() => reconcile(state.stack));
    put();
  });
}

/**
 * The app sent to the background and back (the page's visibility, or a native wrapper's
 * pause and resume) hides and shows the page on top, so its timers stop and start again.
 */
export function syncVisibility(stack: NavStack): void {
  let away = false;
  const set = (hidden: boolean) => {
    if (hidden === away || !stack.top) return;
    away = hidden;
    emit(stack.top, hidden ? 'hide' : 'show');
  };
  document.addEventListener('visibilitychange', () => set(document.visibilityState === 'hidden'));
  document.addEventListener('pause', () => set(true));
  document.addEventListener('resume', () => set(false));
}
