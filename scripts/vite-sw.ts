// Writes the service worker of the web build (dist/sw.js): the first screens' files are
// cached at install, other built files as they are loaded. Hashed files are answered from
// the cache first, the app's page from the network first, so a later visit starts offline.
// Only the app's own page becomes that offline copy: a picture or the manifest opened as a
// page of its own never does. Member data (the API, uploads), the demo pages and the operator
// console never enter the cache.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The launch page and the home tab, as in scripts/size.mjs.
const FIRST_SCREENS = ['src/pages/guide/index/index.vue', 'src/pages/index/index/index.vue'];

/**
 * The backend's pictures of the empty and failed states (EmptyState, ListFooter), kept with
 * the shell so an offline screen that says so is not broken. Asked for at install without
 * holding it up: a backend elsewhere serves them, or not.
 */
export const SHELL_PICTURES = ['no-thing.png', 'noSearch.png', 'noCoupon.png', 'accounts/f.svg'].map((p) => `statics/images/${p}`);

declare const self: any;
declare const caches: any;

// Runs in the worker; stringified into sw.js with its arguments.
function worker(VERSION: string, PRECACHE: string[], PICTURES: string[]) {
  const CACHE = `tessavo-${VERSION}`;
  const scope = new URL(self.registration.scope);
  const shell = scope.href; // the app's page is kept under the scope's own address
  // The operator console (admin/) is another app under the same origin: its pages are never this one's shell.
  const NEVER = /^(api|uploads|demo|admin)(\/|$)/;
  const precached = new Set(PRECACHE);
  const isPage = (res: Response) => res.ok && !res.redirected && res.type === 'basic' && /^text\/html\b/i.test(res.headers.get('content-type') ?? '');

  self.addEventListener('install', (e: any) => {
    e.waitUntil(
      caches
        .open(CACHE)
        .then((c: any) =>
          Promise.all([
            ...PRECACHE.map((f) =>
              fetch(new Request(new URL(f, scope).href, { cache: 'reload' })).then((res) => {
                if (!res.ok || (f === '' && !isPage(res))) throw new Error(`${f}: ${res.status}`);
                return c.put(f === '' ? shell : new URL(f, scope).href, res);
              }),
            ),
            ...PICTURES.map((f) =>
              fetch(new URL(f, scope).href)
                .then((res) => (res.ok ? c.put(new URL(f, scope).href, res) : undefined))
                .catch(() => {}),
            ),
          ]),
        )
        .then(() => self.skipWaiting()),
    );
  });

  self.addEventListener('activate', (e: any) => {
    e.waitUntil(
      caches
        .keys()
        .then((keys: string[]) => Promise.all(keys.filter((k) => k.startsWith('tessavo-') && k !== CACHE).map((k) => caches.delete(k))))
        .then(() => self.clients.claim()),
    );
  });

  // The app's page: from the network, kept when it is the page; the kept copy offline.
  const networkFirst = async (req: Request) => {
    const cache = await caches.open(CACHE);
    try {
      const res = await fetch(req);
      if (isPage(res)) await cache.put(shell, res.clone());
      return res;
    } catch (err) {
      const hit = await cache.match(shell, { ignoreVary: true });
      if (hit) return hit;
      throw err;
    }
  };

  const cacheFirst = async (req: Request) => {
    const cache = await caches.open(CACHE);
    // Vary: Origin (CORS) would set a module script apart from the copy fetched at install.
    const hit = await cache.match(req, { ignoreVary: true });
    if (hit) return hit;
    const res = await fetch(req);
    if (res.ok && res.type === 'basic') await cache.put(req, res.clone());
    return res;
  };

  self.addEventListener('fetch', (e: any) => {
    const req: Request = e.request;
    // A request that asks for no cache (the app checking for a new deployment) goes out as it is.
    if (req.method !== 'GET' || req.cache === 'no-store') return;
    const url = new URL(req.url);
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
    const path = url.pathname.slice(scope.pathname.length);
    if (NEVER.test(path) || path === 'sw.js') return;
    if (path === '' || path === 'index.html') e.respondWith(networkFirst(req));
    else if (path.startsWith('assets/') || path.startsWith('statics/') || precached.has(path)) e.respondWith(cacheFirst(req));
    // Any other page opened directly goes to the network untouched.
  });
}

function publicFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split('\\').join('/'));
    }
  };
  walk(dir);
  return out;
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tessavo-sw',
    apply: 'build',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Set<string>(['']);
      const seen = new Set<string>();
      const add = (fileName: string) => {
        if (seen.has(fileName)) return;
        seen.add(fileName);
        const chunk = bundle[fileName];
        if (!chunk || chunk.type !== 'chunk') return;
        files.add(chunk.fileName);
        for (const css of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css);
        for (const imp of chunk.imports) add(imp);
      };
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const id = (chunk.facadeModuleId ?? '').split('\\').join('/');
        if (chunk.isEntry || FIRST_SCREENS.some((s) => id.endsWith(s))) add(chunk.fileName);
      }
      for (const f of publicFiles(publicDir)) files.add(f);
      const statics = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'static');
      for (const p of SHELL_PICTURES) if (!existsSync(join(statics, p.slice('statics/'.length)))) this.error(`sw.js: no picture ${p} in server/static`);
      const list = [...files].sort();
      const version = createHash('sha256').update([...list, ...SHELL_PICTURES].join('\n')).digest('hex').slice(0, 12);
      const source = `// Generated by scripts/vite-sw.ts at build.\n(${worker.toString()})(${JSON.stringify(version)}, ${JSON.stringify(list)}, ${JSON.stringify(SHELL_PICTURES)});\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
