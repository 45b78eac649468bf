// The app's page with start-up hints: when it opens on the home tab (or the launch page
// before it), its first data and first banner are asked for while the entry script loads,
// not after it has run. The scripts are compiled from src/shared/startHints.ts.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { contentOps, HOME_PAGE_SIZE, HOME_SECTION } from '../src/api/contract/content';
import { mallOps } from '../src/api/contract/mall';
import { API_ROOT, DEFAULT_REQUEST_TIMEOUT, HEADER, TOKEN_KEY, TOKENNAME } from '../src/api/contract/envelope';
import { FIRST_BANNER_ID, type RoutePreloads, type StartArgs } from '../src/shared/startHints';

const url = (path: string, args: Record<string, number>) => `${API_ROOT}/${path}?${new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)]))}`;

/** The requests the entry's home prefetch makes, exactly as it makes them (the page starts them). */
export const HOME_DATA_URLS = [
  url(contentOps.getIndexData.path, { section: HOME_SECTION }),
  url(contentOps.getProduct.path, { section: HOME_SECTION, page: 1, limit: HOME_PAGE_SIZE }),
];

/** The first request of pages often opened by their address (a shared goods link), as the page makes it. */
export const ROUTE_DATA: StartArgs['routeData'] = {
  'pages/goods_details/index': { url: `${API_ROOT}/${mallOps.getGoodsDetail.path}`, args: [['id', 'id']], image: ['data', 'storeInfo', 'slider_image', '0'] },
  // A category's list, unsorted, first page.
  'pages/goods/goods_list/index': {
    url: `${API_ROOT}/${mallOps.getProductslist.path}`,
    args: [
      ['sid', 'sid', 0],
      ['cid', 'cid', 0],
      ['keyword', 'searchValue', ''],
      ['news', null, 0],
      ['coupon_category_id', 'coupon_category_id', ''],
      ['productId', 'productId', ''],
      ['priceOrder', null, ''],
      ['salesOrder', null, ''],
      ['qutype', null, ''],
      ['page', null, 1],
      ['limit', null, 20],
    ],
  },
};

/** A value inside an inline script: no `</script>`, `<!--` or line separators can end it. */
const scriptValue = (v: unknown) => JSON.stringify(v).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** An inline script: `call` run on the page with the start-up hints' source (compiled once). */
function inlineScript(call: string): (args: string) => string {
  let text: string | null = null;
  return (args) => {
    text ??= buildSync({
      stdin: { contents: `import { startHints, showFirstBanner } from './startHints.ts';\n${call}`, resolveDir: SHARED, loader: 'ts' },
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      legalComments: 'none',
      write: false,
    }).outputFiles[0].text.trim();
    return text.replace(ARGS, () => args);
  };
}
const SHARED = fileURLToPath(new URL('../src/shared/', import.meta.url));
/** Where the compiled script takes its arguments, given per page. */
const ARGS = 'START_ARGS';
const hints = inlineScript(`startHints(document, location, window, ${ARGS});`);
const showBanner = inlineScript(`showFirstBanner(document, ${ARGS});`);

// The home tab's first banner, painted where the carousel will draw it (below the status bar
// and the 50px search head, 12px from the sides, 188px high) while the scripts load. The app
// removes it once its own picture is there.
const FIRST_BANNER = `<img id="${FIRST_BANNER_ID}" alt="" aria-hidden="true" width="750" height="376" hidden style="position:absolute;z-index:1;left:12px;top:calc(var(--status-bar-height, 0px) + 50px);width:calc(100% - 24px);height:188px;object-fit:cover;border-radius:10px;pointer-events:none">`;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const NO_PRELOADS: RoutePreloads = { files: [], routes: {} };

/**
 * From the build's manifest (dist/.vite/manifest.json): for each page's route, the files its
 * view needs beyond what the entry brings (its chunk, the chunks it imports, their styles,
 * and the shared page rules every page but the first screens takes).
 */
export function routePreloads(manifest: Record<string, ManifestChunk> | null): RoutePreloads {
  if (!manifest) return NO_PRELOADS;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const closure = (key: string, into: Set<string>, skip: Set<string>) => {
    const c = manifest[key];
    if (!c || into.has(key) || skip.has(key)) return;
    into.add(key);
    for (const i of c.imports ?? []) closure(i, into, skip);
  };
  const inEntry = new Set<string>();
  if (entry) closure(entry, inEntry, new Set());
  const files: string[] = [];
  const index = new Map<string, number>();
  const at = (f: string) => {
    let i = index.get(f);
    if (i === undefined) index.set(f, (i = files.push(`/${f}`) - 1));
    return i;
  };
  const pageRules = manifest['src/app/pages.css']?.file;
  const routes: Record<string, number[]> = {};
  for (const key of Object.keys(manifest)) {
    // src/<route>/<its last segment>.vue is the route's view (src/app/pages.ts).
    const m = /^src\/(pages\/(?:[^/]+\/)*([^/]+))\/\2\.vue$/.exec(key);
    if (!m || inEntry.has(key)) continue;
    const keys = new Set<string>();
    closure(key, keys, inEntry);
    const out = new Set<number>();
    for (const k of keys) {
      out.add(at(manifest[k].file));
      for (const css of manifest[k].css ?? []) out.add(at(css));
    }
    if (pageRules) out.add(at(pageRules));
    routes[m[1]] = [...out];
  }
  return { files, routes };
}

/** The page with the hints before its first script, and the inline scripts it now holds. */
export function startPage(html: string, banner: string | null, preload: RoutePreloads = NO_PRELOADS): { html: string; scripts: string[] } {
  const at = html.search(/<script\b|<\/head>/i);
  if (at < 0) return { html, scripts: [] };
  const args: StartArgs = { urls: HOME_DATA_URLS, banner, headers: { ...HEADER }, tokenHeader: TOKENNAME, tokenKey: TOKEN_KEY, timeoutMs: DEFAULT_REQUEST_TIMEOUT, preload, routeData: ROUTE_DATA };
  const scripts = [hints(scriptValue(args))];
  let out = html.slice(0, at) + `<script>${scripts[0]}</script>\n    ` + html.slice(at);
  const app = out.search(/<div id="app"><\/div>/);
  if (app >= 0) {
    const end = app + '<div id="app"></div>'.length;
    scripts.push(showBanner(scriptValue(banner)));
    const paint = `\n    ${FIRST_BANNER}<script>${scripts[1]}</script>`;
    out = out.slice(0, end) + paint + out.slice(end);
  }
  return { html: out, scripts };
}

/** The page with the hints before its first script (unchanged when it has no head). */
export const withStartHints = (html: string, banner: string | null, preload: RoutePreloads = NO_PRELOADS): string => startPage(html, banner, preload).html;
