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
/** The element that holds the first picture of a page opened by its address, painted from the page. */
export const FIRST_PICTURE_ID = 'first-picture';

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

type StartWindow = Window & {
  AbortSignal?: typeof AbortSignal;
  __startReplies?: StartedReply[];
  __routePreloads?: RoutePreloads & { done?: Record<number, 1> };
  /** The first picture painted from the page, once the reply that names it is here. */
  __firstPicture?: Promise<HTMLImageElement | null>;
};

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
      w.__firstPicture = reply
        .then((r) => {
          let v: unknown = JSON.parse(r.text);
          for (const k of path) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
          return typeof v === 'string' && v ? paintFirstPicture(d, v) : null;
        })
        .catch(() => null);
    }
    return { url, token, reply };
  });
  if (urls !== a.urls) preloadRoute(d, w, route);
  // A bare address opens the launch page, which goes on to the home tab.
  if (a.banner && !image && urls === a.urls) preloadImage(d, a.banner);
}

/**
 * The picture a page opened by its address shows first (a goods item's first picture, square
 * at the top), painted from the page where its view will draw it, until the view's own is there.
 */
function paintFirstPicture(d: Document, href: string): HTMLImageElement {
  const img = d.createElement('img');
  img.id = FIRST_PICTURE_ID;
  img.alt = '';
  img.style.cssText = 'position:absolute;z-index:1;left:0;top:0;width:100%;aspect-ratio:1;object-fit:cover;pointer-events:none';
  img.fetchPriority = 'high';
  img.src = href;
  (d.body ?? d.head).appendChild(img);
  return img;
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

/** The longest the app's first render waits for the page's own banner to be painted. */
export const FIRST_PAINT_WAIT_MS = 150;

/**
 * Resolves once the picture painted from the page (the home tab's first banner, a goods item's
 * first picture) is on the screen, or at once when there is none, so the app's first render,
 * which holds the main thread for a while, does not hold that paint back too. Never waits
 * past FIRST_PAINT_WAIT_MS (a hidden tab paints no frames).
 */
export function firstPaintShown(d: Document = document, w: StartWindow = window): Promise<void> {
  return new Promise((resolve) => {
    const timer = w.setTimeout(resolve, FIRST_PAINT_WAIT_MS);
    const done = () => {
      w.clearTimeout(timer);
      resolve();
    };
    // The frame after the picture is decoded paints it, before the next task runs.
    const shown = (img: HTMLImageElement | null) => (img ? img.decode().then(() => w.requestAnimationFrame(() => w.requestAnimationFrame(() => w.setTimeout(done, 0))), done) : done());
    const banner = d.getElementById(FIRST_BANNER_ID) as HTMLImageElement | null;
    if (banner && !banner.hidden) shown(banner);
    else if (w.__firstPicture) void w.__firstPicture.then(shown, done);
    else done();
  });
}

/** The app takes the painted banner away once the carousel's own first picture is there. */
export function dropFirstBanner(): void {
  document.getElementById(FIRST_BANNER_ID)?.remove();
}

/** The page's painted first picture goes once the view's own is there, or the page is left. */
export function dropFirstPicture(): void {
  document.getElementById(FIRST_PICTURE_ID)?.remove();
}
