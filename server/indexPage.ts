// The app's page with start-up hints: when it opens on the home tab (or the launch page
// before it), its first data and first banner are asked for while the entry script loads,
// not after it has run. The route is in the hash, which only the page can read.
import { contentOps } from '../src/api/contract/content';
import { HEADER, REQUEST_TIMEOUT, TOKEN_KEY, TOKENNAME } from '../src/config';
import { API_ROOT } from '../src/api/contract/envelope';
import { HOME_PAGE_SIZE, HOME_SECTION } from '../src/pages/index/index/prefetchArgs';

const url = (path: string, args: Record<string, number>) => `${API_ROOT}/${path}?${new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)]))}`;

/** The requests the entry's home prefetch makes, exactly as it makes them (the page starts them). */
export const HOME_DATA_URLS = [
  url(contentOps.getIndexData.path, { section: HOME_SECTION }),
  url(contentOps.getProduct.path, { section: HOME_SECTION, page: 1, limit: HOME_PAGE_SIZE }),
];

/** A value inside an inline script: no `</script>`, `<!--` or line separators can end it. */
const scriptValue = (v: unknown) => JSON.stringify(v).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

// Mirrors the entry: no route in the hash is the launch page; both start with the home data,
// asked for here with the call layer's headers (and the member's token), which the entry
// takes over (`adoptStarted`); the first banner is preloaded.
const HINTS = `(function(d,l,w,f,b,H,n,k,m){var h=l.hash,r=h.length>2?h.replace(/^#?\\/*/,'').split('?')[0].replace(/\\/+$/,''):'pages/guide/index';
d.documentElement.setAttribute('data-start-route',r);
if(r!=='pages/index/index'&&r!=='pages/guide/index')return;
var t='';try{t=JSON.parse(w.localStorage.getItem(k));if(typeof t!=='string')t=''}catch(e){t=''}
var q={};for(var x in H)q[x]=H[x];if(t)q[n]='Bearer '+t;
var s=w.AbortSignal&&AbortSignal.timeout?AbortSignal.timeout(m):void 0;
w.__startReplies=f.map(function(u){var p=w.fetch(u,{headers:q,signal:s}).then(function(x){return x.text().then(function(v){return{status:x.status,text:v}})});p.catch(function(){});return{url:u,token:t,reply:p}});
if(b&&r==='pages/index/index'){var e=d.createElement('link');e.rel='preload';e.as='image';e.href=b;e.fetchPriority='high';d.head.appendChild(e)}})`;

// The home tab's first banner, painted where the carousel will draw it (below the status bar
// and the 50px search head, 12px from the sides, 188px high) while the scripts load. The app
// removes it once its own picture is there.
const FIRST_BANNER =
  '<img id="first-banner" alt="" aria-hidden="true" width="750" height="376" hidden style="position:absolute;z-index:1;left:12px;top:calc(var(--status-bar-height, 0px) + 50px);width:calc(100% - 24px);height:188px;object-fit:cover;border-radius:10px;pointer-events:none">';
const SHOW_BANNER = `(function(e,b){if(b&&document.documentElement.getAttribute('data-start-route')==='pages/index/index'){e.src=b;e.hidden=false}else e.remove()})`;

/** The page with the hints before its first script (unchanged when it has no head). */
export function withStartHints(html: string, banner: string | null): string {
  const at = html.search(/<script\b|<\/head>/i);
  if (at < 0) return html;
  const script = `<script>${HINTS}(document,location,window,${scriptValue(HOME_DATA_URLS)},${scriptValue(banner)},${scriptValue(HEADER)},${scriptValue(TOKENNAME)},${scriptValue(TOKEN_KEY)},${REQUEST_TIMEOUT})</script>\n    `;
  let out = html.slice(0, at) + script + html.slice(at);
  const app = out.search(/<div id="app"><\/div>/);
  if (app >= 0) {
    const end = app + '<div id="app"></div>'.length;
    const paint = `\n    ${FIRST_BANNER}<script>${SHOW_BANNER}(document.getElementById('first-banner'),${scriptValue(banner)})</script>`;
    out = out.slice(0, end) + paint + out.slice(end);
  }
  return out;
}
