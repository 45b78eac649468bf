// Appends 50 pages to the home feed in Chromium at a phone size and prints how long the
// 2nd and the 50th append took (scroll to bottom → new cards painted).
// Run after a build: npx vite build && npx tsx scripts/bench-feed.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { buildServer } from '../server/app';
import { openStore } from '../server/db/layer';
import { migrateStore, seedStore } from '../server/db/layer-migrate';
import { loadSettings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/**
 * PAGES times LIMIT is the number of cards the last append must reach, here 500. LIMIT has to
 * equal the number of cards the page adds per load, or the wait for each append would be for the
 * wrong count.
 */
const PAGES = 50;
const LIMIT = 10;


async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-'));
  // distDir is taken from the working directory, so the script has to be started from the project
  // root.
  const settings = { ...loadSettings({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir }), port: 0, distDir: join(process.cwd(), 'dist') };
  const store = await openStore({ dataDir });
  await migrateStore(store);
  await seedStore(store, settings);
  // Enough goods in the home section for 50 full pages.
  const have = (await store.kysely.selectFrom('goods_sections').select('goods_id').where('section', '=', 1).execute()).length;
  await store.transaction(async (trx) => {
    // Continues from the goods the seed already placed in the section: with 20 present, 485 more
    // bring it to 505, five beyond the last page measured.
    for (let i = have; i < PAGES * LIMIT + 5; i++) {
      const { id } = await trx
        .insertInto('goods')
        .values({
          store_name: `测试商品 ${i + 1}`,
          keyword: '基准数据',
          image: `/statics/images/goods/g${(i % 12) + 1}.svg`,
          price: 9900 + i * 10,
          old_price: 12900,
          give_gxz: i % 3 ? 0 : 500,
          stock: 100,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('goods_sections').values({ section: 1, goods_id: id, sort: -1 }).execute();
    }
  });

  const app = await buildServer({ store, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
  const page = await context.newPage();
  await page.goto('/#/pages/index/index');
  const host = '[data-route="pages/index/index"]';
  // Waits for the first page so its loading is not counted in the append of page 2.
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .goods-card`).length === 10, host);

  const times: number[] = [];
  for (let n = 2; n <= PAGES; n++) {
    // evaluate waits for the promise in the page. The observer is attached before the scroll so it
    // can't miss the append; for n = 2 it waits for 20 cards. The second animation frame callback
    // runs after the frame holding the new cards has had its turn to paint.
    const ms = await page.evaluate(
      `new Promise((resolve) => {
        const root = document.querySelector('${host}');
        const want = ${n * LIMIT};
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        const obs = new MutationObserver(() => {
          if (root.querySelectorAll('.goods-card').length >= want) { obs.disconnect(); done(); }
        });
        obs.observe(root, { childList: true, subtree: true });
        root.scrollTop = root.scrollHeight;
        root.dispatchEvent(new Event('scroll'));
      })`,
    );
    times.push(ms as number);
  }
  const fmt = (v: number) => `${v.toFixed(1)} ms`;
  // Sorts a copy, leaving times in page order for the slices below. For an even count it takes the
  // upper of the two middle values.
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log(`append of page 2:  ${fmt(times[0])}`);
  console.log(`append of page 50: ${fmt(times[times.length - 1])}`);
  // times[0] belongs to page 2, so the first nine entries are pages 2 to 10 and the last ten are
  // pages 41 to 50.
  console.log(`median of pages 2–10: ${fmt(median(times.slice(0, 9)))}, of pages 41–50: ${fmt(median(times.slice(-10)))}`);
  // Closes from the outside in: the browser, the server, the store, and last the folder holding
  // the store's data.
  await browser.close();
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
