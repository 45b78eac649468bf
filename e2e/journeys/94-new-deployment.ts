// A deployment while a tab stays open: the server now has only the new build's files, so
// the next page the member opens names a file that is gone. The app loads the new version
// once, on that same page with its query, instead of blaming the network.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';

const files = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]));

/** The build again with every hashed file under a new name, as the next deployment brings it. */
function nextBuild(dist: string): { dir: string; entry: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-next-build-'));
  cpSync(dist, dir, { recursive: true });
  // The compressed siblings hold the old names; the server compresses as it sends instead.
  for (const f of files(dir)) if (/\.(br|gz)$/.test(f)) rmSync(f);
  const renamed = new Map<string, string>();
  for (const name of readdirSync(join(dir, 'assets'))) {
    const m = name.match(/^(.+-)([\w-]{8})(\.\w+)$/);
    if (!m) continue;
    const hash = createHash('sha256').update(`next:${name}`).digest('base64url').slice(0, 8);
    renamed.set(name, `${m[1]}${hash}${m[3]}`);
  }
  for (const [from, to] of renamed) renameSync(join(dir, 'assets', from), join(dir, 'assets', to));
  const names = new RegExp([...renamed.keys()].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  for (const f of files(dir)) {
    if (!/\.(js|css|html)$/.test(f)) continue;
    writeFileSync(f, readFileSync(f, 'utf8').replace(names, (n) => renamed.get(n)!));
  }
  const entry = readFileSync(join(dir, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)![1];
  return { dir, entry };
}

/** One address in front of either build's server, switched at the deployment. */
function switchboard(first: string): Promise<{ server: Server; origin: string; to(url: string): void }> {
  let target = new URL(first);
  const server = createServer((req, res) => {
    const up = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, to: (url) => (target = new URL(url)) })),
  );
}

export default async function journey({ phone, shot, baseUrl, store, settings }: JourneyCtx) {
  const next = nextBuild(settings.distDir);
  const fresh = await buildServer({ store, settings: { ...settings, distDir: next.dir } });
  const freshUrl = await fresh.listen({ port: 0, host: '127.0.0.1' });
  const board = await switchboard(baseUrl);
  try {
    const { page } = await phone();
    await page.goto(`${board.origin}/`);
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 15000 });
    const entry = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.getAttribute('src'));
    const before = await entry();
    const card = page.locator('[data-route="pages/index/index"] .goods-card').first();
    await card.waitFor();
    const id = await card.getAttribute('data-id');

    board.to(freshUrl);
    let loads = 0;
    page.on('load', () => loads++);
    await card.tap();
    const details = page.locator('[data-route="pages/goods_details/index"] .gd__swipe');
    await details.waitFor();
    assertEqual(await page.evaluate(() => location.hash), `#/pages/goods_details/index?id=${id}`, 'the same page and query after the reload');
    assertEqual(await entry(), next.entry, 'the new version runs');
    assert(before !== next.entry, 'the old tab ran the old version');
    assertEqual(loads, 1, 'one reload');
    await shot(page, 'details-after-deployment');

    // Pages opened from here on come from the new version straight away.
    await page.goBack();
    await page.locator('[data-route="pages/index/index"] .front-head__search').tap();
    await page.locator('[data-route="pages/goods/goods_search/index"]').waitFor();
    assertEqual(await page.locator('.page-load-failed').count(), 0, 'no failed page');
    assertEqual(loads, 1, 'no further reload');
  } finally {
    board.server.closeAllConnections();
    await new Promise((r) => board.server.close(r));
    await fresh.close();
    rmSync(next.dir, { recursive: true, force: true });
  }
}
