// The page's start-up hints as the server serves them, run in a stand-in of the page, and
// the entry taking over the requests they started.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_ROOT, HEADER, TOKEN_KEY, TOKENNAME } from '@/api/contract/envelope';
import { adoptStarted, configureRequest, fetchTransport, type StartedRequest } from '@/api/request';
import { HTTP_REQUEST_URL } from '@/config';
import { mallApi } from '@/api/mall';
import { prefetchHome, takeHomePrefetch } from '@/pages/index/index/prefetch';
import { FIRST_PAINT_WAIT_MS, firstPaintShown, preloadRoute } from '@/shared/startHints';
import { sortQuery } from '@/models/mall';
import { LIST_LIMIT } from '@/pages/goods/goods_list/index';
import { HOME_DATA_URLS, routePreloads, withStartHints } from '#server/indexPage';
import { testServer, type TestServer } from '#server/test/helpers';

/**
 * The last check of the first test compares the served file with this string, so the server must
 * deliver scripts unchanged.
 */
const JS = `export const x = ${JSON.stringify('a'.repeat(4000))};\n`;
// A build's manifest: the entry with the home tab, the task page's chunk and a chunk it shares.
const MANIFEST = {
  'index.html': { file: 'assets/index-AbC123.js', isEntry: true, imports: ['_vue.js'] },
  '_vue.js': { file: 'assets/vue-1.js' },
  'src/pages/index/index/index.vue': { file: 'assets/home-1.js', imports: ['index.html'] },
  'src/pages/task/task/task.vue': { file: 'assets/task-1.js', isDynamicEntry: true, imports: ['index.html', '_vue.js', '_shared.js'], css: ['assets/task-1.css'] },
  '_shared.js': { file: 'assets/shared-1.js', imports: ['index.html'], css: ['assets/shared-1.css'] },
  'src/pages/task/task/part.vue': { file: 'assets/part-1.js', imports: ['_shared.js'] },
  'src/app/pages.css': { file: 'assets/pages-1.css' },
};

// The tests share one server and its banner rows, and they run in order: the second one rewrites
// those rows and hides them, and the third shows them again. A test that changes a banner
// therefore sets the scene for those below it.
describe('start-up hints in the page', () => {
  const PAGE = '<!doctype html>\n<html><head><title>t</title>\n<script type="module" src="/assets/index-AbC123.js"></script></head><body><div id="app"></div></body></html>';
  let s: TestServer;
  beforeAll(async () => {
    // A built site in miniature: the page, its entry script, and the manifest under `.vite`, where
    // Vite writes it. All of it is on disk before the server is created with this folder.
    const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets/index-AbC123.js'), JS);
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(MANIFEST));
    s = await testServer({ distDir: dist });
  });
  afterAll(() => s.close());
  // Fetches the page as a browser that accepts Brotli would, and checks on each call that it is
  // HTML the browser must revalidate. Returns the text and the body of the first inline script.
  const page = async (url = '/') => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // `rawPayload` keeps the bytes. `body` is already decoded to text, which would spoil
    // compressed data before it could be unpacked.
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
    // Only a tag without attributes matches, so the module script is never taken for the hint. The
    // match ends at the first closing tag, so one left raw inside the data would cut the hint
    // short.
    const hint = body.match(/<script>(.*?)<\/script>/s)?.[1];
    return { body, hint };
  };
  /** What the hint does for a hash, run in a stand-in of the page: the links it adds and the requests it starts. */
  const run = (hint: string, hash: string, token?: string, text = '{"status":200,"msg":"","data":[]}') => {
    const added: Record<string, string>[] = [];
    const fetched: { url: string; headers: Record<string, string> }[] = [];
    // `appendChild` stores a copy, so a link is recorded with the properties it had when it was
    // added; anything set on it later does not show up in `added`.
    const d = { createElement: () => ({ style: {} }), documentElement: { setAttribute: () => {} }, head: { appendChild: (e: Record<string, string>) => added.push({ ...e }) } };
    const w: Record<string, unknown> = {
      localStorage: { getItem: (k: string) => (k === TOKEN_KEY && token ? JSON.stringify(token) : null) },
      // The call is noted synchronously, so `fetched` is complete for requests made while the hint
      // runs, without waiting for a reply.
      fetch: (url: string, init: { headers: Record<string, string> }) => (fetched.push({ url, headers: init.headers }), Promise.resolve({ status: 200, text: async () => text })),
    };
    new Function('document', 'location', 'window', hint)(d, { hash }, w);
    // `started` stays undefined when the hint asked for nothing, which the tests below tell apart
    // from a list of requests.
    return { added, fetched, started: w.__startReplies as StartedRequest[] | undefined };
  };
  const links = (hint: string, hash: string) => run(hint, hash).added;
  // Reads the expected address from the database at call time, so it follows the updates made by
  // later tests. Highest `sort` wins and the lower `id` breaks a tie; with no shown banner in the
  // section it throws.
  const firstBanner = async () =>
    (
      await s.store.kysely
        .selectFrom('banners')
        .select('img_url')
        .where('section', '=', 1)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).img_url as string;

  it('asks for the home data and first banner before the entry, on the home tab and the launch page only', async () => {
    for (const url of ['/', '/index.html']) {
      const { body, hint } = await page(url);
      // An inline script runs as the parser reaches it, while a module script waits for the parsed
      // document. Standing first, the hint also starts its requests before the browser meets the
      // entry's tag.
      expect(body.indexOf('<script>')).toBeLessThan(body.indexOf('<script type="module"'));
      // Takes out the hint, then the banner image with its script. What remains must equal the
      // built page, so the server may add these two pieces and change nothing else.
      expect(body.replace(/<script>.*?<\/script>\n\s*/s, '').replace(/\n\s*<img id="first-banner"[^>]*><script>.*?<\/script>/s, '')).toBe(PAGE);
      const home = run(hint!, '#/pages/index/index');
      // The whole list is compared, so a second link would fail here as well.
      expect(home.added.map((l) => [l.as, l.href, l.fetchPriority])).toEqual([['image', await firstBanner(), 'high']]);
      // No token was stored for this run, so the requests carry the common headers and no
      // authorization.
      expect(home.fetched).toEqual(HOME_DATA_URLS.map((url) => ({ url, headers: { ...HEADER } })));
      // A bare address opens the launch page on its way to the home tab: the banner too.
      for (const hash of ['', '#', '#/', '#/pages/guide/index', '#pages/guide/index/']) {
        // The hash is read leniently: the leading slash may be missing and a trailing one may be
        // there.
        expect(run(hint!, hash)).toMatchObject({ fetched: HOME_DATA_URLS.map((url) => ({ url })), added: [{ as: 'image', href: await firstBanner() }] });
      }
      // Routes are matched whole, not by prefix, so `index2` is not the home tab. A goods link
      // without a numeric id starts nothing, and neither does `part`, although the manifest has an
      // entry for it.
      for (const hash of ['#/pages/user/index', '#/pages/index/index2', '#/pages/goods_details/index?id=x', '#/pages/goods_details/index', '#/pages/task/task/part']) {
        expect(run(hint!, hash)).toMatchObject({ added: [], fetched: [], started: undefined });
      }
      // A shared goods link: its details are asked for beside the entry, as the page asks.
      for (const [hash, id] of [['#/pages/goods_details/index?id=1', 1], ['#/pages/goods_details/index?spid=3&id=007', 7]] as const) {
        // The id is sent as a number, so `007` asks for `id=7`, and `spid` is left out of the
        // request.
        const r = run(hint!, hash, 'tok-2');
        expect(r.fetched).toEqual([{ url: `${API_ROOT}/product/detail?id=${id}`, headers: { ...HEADER, [TOKENNAME]: 'Bearer tok-2' } }]);
        // Its first picture once the reply names it (the stand-in's reply names none), never the home banner.
        await r.started![0].reply;
        // Checked only after the reply has settled; before that, an empty list would prove
        // nothing.
        expect(r.added).toEqual([]);
      }
      // The reply names two pictures, and only the first, `/g1.png`, is expected in the page.
      const shown = run(hint!, '#/pages/goods_details/index?id=1', undefined, '{"status":200,"data":{"storeInfo":{"slider_image":["/g1.png","/g2.png"]}}}');
      // Painted from the page, at once and first.
      await vi.waitFor(() => expect(shown.added).toMatchObject([{ id: 'first-picture', src: '/g1.png', fetchPriority: 'high' }]));
      // A page opened by its address: its own files beyond the entry's, beside the entry.
      expect(run(hint!, '#/pages/task/task?x=1')).toMatchObject({ fetched: [], started: undefined });
      // The route's own script and style come first, then those of the shared chunk, then the
      // common page styles. The entry and `vue-1.js` are absent because loading the entry brings
      // both anyway.
      expect(links(hint!, '#/pages/task/task?x=1').map((l) => [l.rel, l.as, l.href])).toEqual([
        ['modulepreload', undefined, '/assets/task-1.js'],
        ['preload', 'style', '/assets/task-1.css'],
        ['modulepreload', undefined, '/assets/shared-1.js'],
        ['preload', 'style', '/assets/shared-1.css'],
        ['preload', 'style', '/assets/pages-1.css'],
      ]);
    }
    expect(await s.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' }).then((r) => r.body)).toBe(JS);
  });

  it('follows the banners as they change, keeps a hostile address inert, and leaves the image out when there is none', async () => {
    // Three things that can break a script written into HTML: a closing tag, a comment opening,
    // and U+2028, which older JavaScript engines treat as a line break inside a string.
    const evil = '/x.svg?</script><script>alert(1)</script><!--\u2028';
    // Every banner of the section gets the address, so it is used whichever row sorts first.
    await s.store.kysely.updateTable('banners').set({ img_url: evil }).where('section', '=', 1).execute();
    const { body, hint } = await page();
    // One closing tag each for the hint, the banner's script and the entry. A fourth would have
    // come from the address.
    expect(body.match(/<\/script>/g)).toHaveLength(3);
    expect(body).not.toContain('<!--');
    // Escaping must be undone when the script is read: the link has to carry exactly the stored
    // address, not an altered one.
    expect(links(hint!, '#/pages/index/index').at(-1)!.href).toBe(evil);
    // The next page request must already reflect this change, without a restart of the server. The
    // rows stay hidden until the next test shows them again.
    await s.store.kysely.updateTable('banners').set({ is_show: 0 }).where('section', '=', 1).execute();
    expect(links((await page()).hint!, '#/pages/index/index')).toEqual([]);
  });

  it('paints the first banner from the page on the home tab only, hidden and then removed elsewhere', async () => {
    // Undoes the hiding done by the test above; `firstBanner` would throw without a shown row. The
    // addresses are still the ones that test wrote.
    await s.store.kysely.updateTable('banners').set({ is_show: 1 }).where('section', '=', 1).execute();
    const { body } = await page();
    const [, img, paint] = body.match(/(<img id="first-banner"[^>]*>)<script>(.*?)<\/script>/s)!;
    expect(img).toContain(' hidden ');
    // Runs the image's own script against a fake element. `getAttribute` answers with the route
    // whatever name is asked, so the attribute's name is not tested here.
    const run = (route: string) => {
      const e = { src: '', hidden: true, removed: false, remove() { this.removed = true; } };
      const d = { documentElement: { getAttribute: () => route }, getElementById: () => e };
      new Function('document', paint)(d);
      return e;
    };
    expect(run('pages/index/index')).toMatchObject({ src: await firstBanner(), hidden: false, removed: false });
    // The launch page preloads the banner, as the first test shows, but must not display it: its
    // image is removed without ever getting a source.
    for (const route of ['pages/guide/index', 'pages/user/index']) expect(run(route)).toMatchObject({ src: '', hidden: true, removed: true });
  });

  it('starts the home data with the call layer\'s headers and token, which the entry takes over once', async () => {
    const { hint } = await page();
    const { fetched, started } = run(hint!, '#/pages/index/index', 'tok-1');
    expect(fetched.map((f) => f.headers)).toEqual(HOME_DATA_URLS.map(() => ({ ...HEADER, [TOKENNAME]: 'Bearer tok-1' })));
    // Collects only what reaches the transport, so a request answered by an adopted reply leaves
    // no trace here.
    const sent: string[] = [];
    const transport = async (req: { url: string }) => (sent.push(req.url), { status: 200, text: '{"status":200,"msg":"","data":[]}' });
    const token = { value: 'tok-1' };
    // With an empty base the call layer's addresses are the same root-relative ones the hint used,
    // and its token equals the hint's. Both are needed for the replies to be taken over.
    configureRequest({ baseUrl: '', transport, getToken: () => token.value });
    try {
      // Adoption has to come before the prefetch, which otherwise finds no started reply and sends
      // its own requests.
      adoptStarted(started!);
      prefetchHome();
      await Promise.all(Object.values(takeHomePrefetch()!));
      expect(sent).toEqual([]);
      // Used once; and a request made with another token is not taken for this member's.
      adoptStarted(run(hint!, '#/pages/index/index', 'someone-else').started!);
      prefetchHome();
      await Promise.all(Object.values(takeHomePrefetch()!));
      // The list was empty after the first round, so these are all from the second: neither the
      // used replies nor those started with the other token were accepted.
      expect(sent).toEqual(HOME_DATA_URLS);
    } finally {
      // The call layer's settings are shared by the whole module, so they are put back even when
      // an expectation fails; later tests would otherwise inherit this transport.
      configureRequest({ baseUrl: HTTP_REQUEST_URL, transport: fetchTransport, getToken: () => '' });
    }
  });

  it('starts a shared goods link\'s details exactly as its page asks for them, so the page takes them over', async () => {
    const { hint } = await page();
    const sent: string[] = [];
    configureRequest({ baseUrl: '', transport: async (req) => (sent.push(req.url), { status: 200, text: '{"status":200,"msg":"","data":{}}' }), getToken: () => 'tok-3' });
    try {
      adoptStarted(run(hint!, '#/pages/goods_details/index?id=12', 'tok-3').started!);
      // Goes through the page's own call. If its address differed from the one the hint built, the
      // request would reach the transport and show up in `sent`.
      await mallApi.getGoodsDetail({ id: 12 });
      expect(sent).toEqual([]);
    } finally {
      configureRequest({ baseUrl: HTTP_REQUEST_URL, transport: fetchTransport, getToken: () => '' });
    }
  });

  it('starts a category\'s goods list as its page asks for it, and only for a query it can repeat exactly', async () => {
    const { hint } = await page();
    const sent: string[] = [];
    configureRequest({ baseUrl: '', transport: async (req) => (sent.push(req.url), { status: 200, text: '{"status":200,"msg":"","data":[]}' }), getToken: () => '' });
    // The list page's full query, with the empty filters and the neutral sorting included, since
    // the hint has to arrive at the same request.
    const where = (cid: number, keyword = '') => ({ sid: 0, cid, keyword, news: 0, coupon_category_id: '', productId: '', ...sortQuery({ price: 0, stock: 0, qu: 0 }), page: 1, limit: LIST_LIMIT });
    try {
      // The title in the link does not prevent the early request and has no part in the query.
      adoptStarted(run(hint!, '#/pages/goods/goods_list/index?cid=7&title=%E9%A3%9F', '').started!);
      await mallApi.getProductslist(where(7));
      // The search text stays a string here: `0042` keeps its zeros, unlike the goods id `007`
      // above.
      adoptStarted(run(hint!, '#/pages/goods/goods_list/index?cid=7&searchValue=0042', '').started!);
      await mallApi.getProductslist(where(7, '0042'));
      expect(sent).toEqual([]);
      // For these the hint starts nothing and leaves the request to the page. A text search rules
      // it out even beside a valid `cid`.
      for (const q of ['cid=-1', 'cid=7&searchValue=tea', 'cid=1e3', 'productId=1,2']) expect(run(hint!, `#/pages/goods/goods_list/index?${q}`, '').started).toBeUndefined();
    } finally {
      configureRequest({ baseUrl: HTTP_REQUEST_URL, transport: fetchTransport, getToken: () => '' });
    }
  });

  it('names exactly the requests the entry makes', async () => {
    const urls: string[] = [];
    // Nothing is adopted in this test, so each prefetch request must pass through this transport
    // and be recorded.
    configureRequest({ baseUrl: '', transport: async (req) => (urls.push(req.url), { status: 200, text: '{"status":200,"msg":"","data":[]}' }) });
    try {
      prefetchHome();
      await Promise.all(Object.values(takeHomePrefetch()!));
    } finally {
      configureRequest({ baseUrl: HTTP_REQUEST_URL, transport: fetchTransport });
    }
    // Compares the server's list with what the client really asks for, order included. When a home
    // request changes, both sides have to change together, or the early replies go unused.
    expect(urls).toEqual(HOME_DATA_URLS);
  });

  it('preloads a page opened later from the page\'s map, each file once, and nothing without a map', () => {
    const added: string[] = [];
    const d = { createElement: () => ({}), head: { appendChild: (e: { href: string }) => added.push(e.href) } } as unknown as Document;
    // The same map the server derives from the manifest, placed on the window where `preloadRoute`
    // looks for it.
    const w = { __routePreloads: routePreloads(MANIFEST) } as unknown as Window;
    preloadRoute(d, w, 'pages/task/task');
    // The second call for the same route must add nothing, which the exact list below confirms.
    preloadRoute(d, w, 'pages/task/task');
    expect(added).toEqual(['/assets/task-1.js', '/assets/task-1.css', '/assets/shared-1.js', '/assets/shared-1.css', '/assets/pages-1.css']);
    preloadRoute(d, {} as Window, 'pages/task/task');
    preloadRoute(d, w, 'pages/user/index');
    // Neither the window without a map nor the route the map does not hold added to the five
    // files.
    expect(added).toHaveLength(5);
  });

  it('holds the app\'s first render until the picture painted from the page is on the screen, never past its limit', async () => {
    vi.useFakeTimers();
    try {
      // Sets up one page, starts the wait at once and returns a reader of its outcome, so the
      // caller can look at it between clock steps.
      const state = (picture: 'banner' | 'pending' | 'none', decode: () => Promise<void>) => {
        const img = { hidden: false, decode };
        const d = { getElementById: (id: string) => (id === 'first-banner' && picture === 'banner' ? img : null) } as unknown as Document;
        // These timers are picked up when `state` runs, so it must be called after the fake timers
        // are installed; only then does the test control them.
        const w = {
          setTimeout,
          clearTimeout,
          // A frame lasts 16 ms here, which gives the expected times below: 32 is two frames after
          // decoding, and 72 is the 40 ms wait for a pending picture plus the same two frames.
          requestAnimationFrame: (f: () => void) => setTimeout(f, 16),
          __firstPicture: picture === 'pending' ? new Promise((r) => setTimeout(() => r(img), 40)) : undefined,
        } as unknown as Window;
        let done = false;
        void firstPaintShown(d, w).then(() => (done = true));
        return () => done;
      };
      // A picture that fails to decode holds nothing up, while one whose decoding never settles is
      // given up at the limit.
      const cases = [
        // [what the page painted, its decoding, ms until the app may render]
        ['none', () => Promise.resolve(), 0],
        ['banner', () => Promise.resolve(), 32],
        ['pending', () => Promise.resolve(), 72],
        ['banner', () => Promise.reject(new Error('broken')), 0],
        ['banner', () => new Promise<void>(() => {}), FIRST_PAINT_WAIT_MS],
      ] as const;
      for (const [picture, decode, ms] of cases) {
        const done = state(picture, decode);
        if (ms > 0) {
          // Stops 1 ms short, then moves 2 ms on: for 32 the wait must still hold at 31 and be
          // over by 33. Cases of 0 skip the first half.
          await vi.advanceTimersByTimeAsync(ms - 1);
          expect(done(), `${picture} at ${ms - 1} ms`).toBe(false);
        }
        await vi.advanceTimersByTimeAsync(2);
        expect(done(), `${picture} by ${ms + 1} ms`).toBe(true);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a page without a head or script as it is', () => {
    // A banner address is passed, yet with nowhere to put the hints the text must come back
    // unchanged.
    expect(withStartHints('<p>x</p>', '/b.svg')).toBe('<p>x</p>');
  });
});
