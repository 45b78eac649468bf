// Browser journeys: the real server on a fresh database, Chromium at a phone size.
// Usage: tsx e2e/run.ts [name-filter]
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { openStore, type Store } from '../server/db/layer';
import { migrateStore, seedStore } from '../server/db/layer-migrate';
import { loadSettings, type Settings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
export const SHOTS = join(here, 'screenshots');

export interface JourneyCtx {
  baseUrl: string;
  /** The server's data layer, for checks and fixtures. */
  store: Store;
  settings: Settings;
  /** A new phone-sized browser context and page. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Save a screenshot as e2e/screenshots/<journey>-<name>.png. */
  shot(page: Page, name: string): Promise<void>;
  /** Where the newest block puzzle's gap is, as the server keeps it. */
  puzzleX(): Promise<number>;
  /** Requests to the API made during this journey ("GET /api/product?…"). */
  apiCalls: string[];
}


async function main() {
  const filter = process.argv[2] ?? '';
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-e2e-'));
  // The overrides follow process.env in the spread, so the shell's own DATABASE_URL or DATA_DIR
  // does not win.
  const settings = {
    ...loadSettings({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, AD_DURATION_MS: '1200' }),
    port: 0,
    distDir: process.env.DIST_DIR || join(here, '..', 'dist'),
  };
  const store = await openStore({ dataDir });
  await migrateStore(store);
  await seedStore(store, settings);
  const app = await buildServer({ store, settings });
  const apiCalls: string[] = [];
  // Fastify refuses new hooks once it is listening, so this comes before listen().
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/')) apiCalls.push(`${req.method} ${req.url}`);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // Changed in place, because the server was built with this same object before the port was
  // known.
  settings.port = port;
  const baseUrl = `http://127.0.0.1:${port}`;
  mkdirSync(SHOTS, { recursive: true });

  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  // A name part such as 60 runs just 60-mall; without an argument all journeys run. Sorting
  // matters because they share one store, and later journeys see what earlier ones wrote.
  const files = readdirSync(join(here, 'journeys'))
    .filter((f) => f.endsWith('.ts') && f.includes(filter))
    .sort();
  let passed = 0;
  let failed = 0;
  for (const file of files) {
    const name = basename(file, '.ts');
    const contexts: BrowserContext[] = [];
    const ctx: JourneyCtx = {
      baseUrl,
      store,
      settings,
      apiCalls,
      // Throws when no puzzle has been created yet.
      async puzzleX() {
        const row = await store.kysely.selectFrom('puzzles').select('x').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow();
        return Number(row.x);
      },
      // Two calls give two separate storages, so one journey can hold two members. The contexts
      // are collected for closing at the end.
      async phone() {
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: baseUrl });
        contexts.push(context);
        const page = await context.newPage();
        // Logged only; an error in the page does not fail the journey by itself.
        page.on('pageerror', (e) => console.log(`  [${name}] page error: ${e.message}`));
        return { context, page };
      },
      async shot(page, shotName) {
        await page.screenshot({ path: join(SHOTS, `${name}-${shotName}.png`) });
      },
    };
    const started = Date.now();
    // Emptied rather than replaced, since the request hook and ctx hold this same array.
    apiCalls.length = 0; // each journey counts its own requests
    try {
      // Imported inside the try, so a journey that fails to load counts as failed and the next
      // still runs.
      const mod = (await import(pathToFileURL(join(here, 'journeys', file)).href)) as { default: (c: JourneyCtx) => Promise<void> };
      await mod.default(ctx);
      passed++;
      console.log(`✓ ${name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      console.log(`✗ ${name}: ${(e as Error).stack ?? e}`);
    } finally {
      // Runs after success and failure alike; an error on closing is swallowed so the remaining
      // contexts get their turn.
      for (const c of contexts) await c.close().catch(() => {});
    }
  }
  // Users close before what they use: browser, server, store, then the data directory.
  await browser.close();
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`journeys: ${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

// Not awaited: a journey importing from this module would wait for a top-level await to end, while
// main waits for that journey.
void main();
