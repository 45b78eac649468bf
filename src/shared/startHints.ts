// The page's start-up hints, run inline before the entry script loads (the server compiles
// this file into the page at its start). When the page opens on the home tab, or on the
// launch page before it, the home data is asked for with the call layer's headers and the
// member's token, and the first banner is preloaded (and painted on the home tab), while
// the entry still loads; a page opened by its address has its own files preloaded; the entry then takes the requests over (`adoptStarted`). Only the page can read
// the route: it is in the hash. Everything arrives as an argument: the compiled script
// names no other module and no global beyond the page's own.

const LAUNCH = 'pages/guide/index';
const HOME = 'pages/index/index';
/** The attribute of <html> that holds the route the page opened on. */
const ROUTE_ATTR = 'data-start-route';

/** The element that holds the first banner painted from the page, until the carousel's own is there. */
export const FIRST_BANNER_ID = 'first-banner';

export interface StartArgs {
  /** The home data requests, exactly as the entry makes them. */
  urls: string[];
  /** The home tab's first banner, or null when there is none. */
  banner: string | null;
  headers: Record<string, string>;
  tokenHeader: string;
  /** The storage key of the sign-in token. */
  tokenKey: string;
  timeoutMs: number;
  /** What a page opened by its address needs beyond the entry: file indexes by route. */
  preload: RoutePreloads;
  /**
   * The first request of a page opened by its address, by route: the operation's address
   * and its arguments in the order the page passes them, each from a whole number of the
   * page's query (argument → query key) or, where the query leaves it out, its default.
   */
  routeData: Record<string, { url: string; args: RouteArg[]; image?: string[] }>;
}

/**
 * [argument, query key or null for a fixed value, the value when the query has none]. A text
 * argument (a string default) is sent as the query wrote it, a number one as the number; no
 * default means the query must name it.
 */
export type RouteArg = [string, string | null, (string | number)?];

export interface RoutePreloads {
  files: string[];
  routes: Record<string, number[]>;
}

interface StartedReply {
  url: string;
  token: string;
  reply: Promise<{ status: number; text: string }>;
}

type StartWindow = Window & { AbortSignal?: typeof AbortSignal; __startReplies?: StartedReply[]; __routePreloads?: RoutePreloads & { done?: Record<number, 1> } };

/**
 * Preloads what a page's view needs beyond the entry, from the map the server put in the
 * page (none in a build opened without it: the view's chunk then brings its imports itself).
 * Each file is asked for once.
 */
export function preloadRoute(d: Document, w: StartWindow, route: string): void {
  const map = w.__routePreloads;
  if (!map) return;
  const done = (map.done ??= {});
  for (const i of map.routes[route] ?? []) {
    if (done[i]) continue;
    done[i] = 1;
    const href = map.files[i];
    const link = d.createElement('link');
    if (/\.css$/.test(href)) {
      link.rel = 'preload';
      link.as = 'style';
      // As the entry's loader asks for the sheet (in CORS mode), or the preload goes unused and it is fetched twice.
      link.crossOrigin = '';
    } else link.rel = 'modulepreload';
    link.href = href;
    d.head.appendChild(link);
  }
}

export function startHints(d: Document, l: Location, w: StartWindow, a: StartArgs): void {
  const hash = l.hash;
  const route = hash.length > 2 ? hash.replace(/^#?\/*/, '').split('?')[0].replace(/\/+$/, '') : LAUNCH;
  d.documentElement.setAttribute(ROUTE_ATTR, route);
  w.__routePreloads = a.preload;
  let urls = a.urls;
  /** Where the reply names the picture the page shows first: it is preloaded once the reply is here. */
  let image: string[] | undefined;
  if (route !== HOME && route !== LAUNCH) {
    // The page's own files load beside the entry instead of after it has run, and so does
    // its first request where its query names it: that one first, as its reply names the
    // picture the page paints first, and the files queue behind it.
    const data = a.routeData[route];
    const query = new URLSearchParams(hash.split('?')[1] ?? '');
    const parts: string[] = [];
    for (const [arg, key, fallback] of data?.args ?? []) {
      const v = key === null ? null : query.get(key);
      if (v === null || v === '') {
        if (fallback === undefined) break;
        parts.push(`${arg}=${fallback}`);
      } else if (/^\d{1,12}$/.test(v)) parts.push(`${arg}=${typeof fallback === 'string' ? v : Number(v)}`);
      else break;
    }
    if (!data || parts.length < data.args.length) return preloadRoute(d, w, route);
    urls = [`${data.url}?${parts.join('&')}`];
    image = data.image;
  }
  let token = '';
  try {
    token = JSON.parse(w.localStorage.getItem(a.tokenKey) as string);
    if (typeof token !== 'string') token = '';
  } catch {
    token = '';
  }
  const headers: Record<string, string> = {};
  for (const k in a.headers) headers[k] = a.headers[k];
  if (token) headers[a.tokenHeader] = `Bearer ${token}`;
  const signal = w.AbortSignal && AbortSignal.timeout ? AbortSignal.timeout(a.timeoutMs) : undefined;
  w.__startReplies = urls.map((url) => {
    const reply = w.fetch(url, { headers, signal }).then((r) => r.text().then((text) => ({ status: r.status, text })));
    // The entry shows a failure when it takes the reply; none goes unhandled meanwhile.
    reply.catch(() => {});
    if (image) {
      const path = image;
      reply
        .then((r) => {
          let v: unknown = JSON.parse(r.text);
          for (const k of path) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
          if (typeof v === 'string' && v) preloadImage(d, v);
        })
        .catch(() => {});
    }
    return { url, token, reply };
  });
  if (urls !== a.urls) preloadRoute(d, w, route);
  // A bare address opens the launch page, which goes on to the home tab.
  if (a.banner && !image && urls === a.urls) preloadImage(d, a.banner);
}

function preloadImage(d: Document, href: string): void {
  const link = d.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.fetchPriority = 'high';
  d.head.appendChild(link);
}

/** Right after the banner's <img>: shown on the home tab, else taken away. */
export function showFirstBanner(d: Document, banner: string | null): void {
  const img = d.getElementById(FIRST_BANNER_ID) as HTMLImageElement;
  if (banner && d.documentElement.getAttribute(ROUTE_ATTR) === HOME) {
    img.src = banner;
    img.hidden = false;
  } else img.remove();
}

/** The app takes the painted banner away once the carousel's own first picture is there. */
export function dropFirstBanner(): void {
  document.getElementById(FIRST_BANNER_ID)?.remove();
}
