// The address follows the top page ("#/<route>?<query>"); the browser's back button is back.
import { HOME_ROUTE, isTabRoute, parseUrl } from '@/config/routes';
import type { NavStack } from '../nav';

interface HistoryState {
  depth: number;
}

export function currentHashUrl(): string {
  const h = location.hash.replace(/^#\/?/, '');
  return h || HOME_ROUTE;
}

export function syncHistory(stack: NavStack): void {
  // Popstate events that our own history.go() causes, each with what to do when it lands.
  const pending: (() => void)[] = [];
  // Set while the stack follows the browser, so the change is not written back.
  let following = false;
  const hash = () => `#/${stack.top?.fullPath ?? HOME_ROUTE}`;
  const put = (depth: number) => history.replaceState({ depth } satisfies HistoryState, '', hash());

  history.replaceState({ depth: 0 } satisfies HistoryState, '', `#/${stack.stack[0]?.fullPath ?? HOME_ROUTE}`);
  // A deep link to a page above a tab: the tab's entry stays below it.
  for (let d = 1; d < stack.stack.length; d++) history.pushState({ depth: d } satisfies HistoryState, '', `#/${stack.stack[d].fullPath}`);

  stack.onChange((c) => {
    if (following) return;
    if (c.op === 'push') {
      history.pushState({ depth: c.depth } satisfies HistoryState, '', hash());
    } else if (c.popped > 0) {
      pending.push(() => put(c.depth));
      history.go(-c.popped);
    } else {
      put(c.depth);
    }
  });

  function follow(fn: () => void) {
    following = true;
    try {
      fn();
    } catch {
      /* an address the stack refuses: keep the page shown */
    } finally {
      following = false;
    }
  }

  window.addEventListener('popstate', (ev) => {
    const mine = pending.shift();
    if (mine) return mine();
    const state = ev.state as HistoryState | null;
    const url = parseUrl(currentHashUrl());
    if (!state) {
      // An address typed or linked by hand: open it above the page shown.
      if (url.fullPath !== stack.top?.fullPath) follow(() => (isTabRoute(url.route) ? stack.switchTab(url.fullPath) : stack.push(url.fullPath, 'none')));
      put(stack.depth);
      return;
    }
    const depth = state.depth;
    if (depth < stack.depth) {
      // The browser's back button: close pages down to that depth.
      follow(() => stack.back(stack.depth - depth));
      if (stack.top && stack.top.fullPath !== url.fullPath) follow(() => (isTabRoute(url.route) ? stack.switchTab(url.fullPath) : stack.replace(url.fullPath)));
    } else if (url.fullPath !== stack.top?.fullPath) {
      // Forward, or an address typed by hand: open it.
      follow(() => (isTabRoute(url.route) ? stack.switchTab(url.fullPath) : stack.push(url.fullPath, 'none')));
    }
    put(stack.depth);
  });
}
