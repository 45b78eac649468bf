// Browser journeys: the real server, Chromium at a phone size. Each journey has a server and
// a data folder of its own, copied from one database migrated and seeded for the run, and
// its own browser contexts in one shared Chromium; several journeys run at once.
// Usage: tsx e2e/run.ts [name-filter]   (E2E_WORKERS: how many at once)
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { openSqliteHandle, openStore, type Store } from '../server/db/layer';
import { migrateStore, seedStore } from '../server/db/layer-migrate';
import { loadSettings, type Settings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { trackRequests } from './settle';

const here = dirname(fileURLToPath(import.meta.url));
export const SHOTS = join(here, 'screenshots');

export interface JourneyCtx {
  baseUrl: string;
  /** The server's data layer, for checks and fixtures. */
  store: Store;
  settings: Settings;
  /** A new phone-sized browser context and page. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Save a screenshot as e2e/screenshots/<journey>-<name>.png (animations run to their end first). */
  shot(page: Page, name: string): Promise<void>;
  /** Where the newest block puzzle's gap is, as the server keeps it. */
  puzzleX(): Promise<number>;
  /** Requests to this journey's server's API, so far ("GET /api/product?…"). */
  apiCalls: string[];
}

/**
 * What a journey file exports: the journey, and `runsAlone` (why) when it must not share the
 * machine with others, such as one that times real seconds.
 */
interface JourneyModule {
  default: (c: JourneyCtx) => Promise<void>;
  runsAlone?: string;
}

interface Outcome {
  name: string;
  ms: number;
  error?: unknown;
}

// Journeys' servers hash passwords at a test's cost, as the server tests do.
process.env.PASSWORD_SCRYPT_N ||= '256';

function journeySettings(dataDir: string): Settings {
  return {
    ...loadSettings({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, AD_DURATION_MS: '1200' }),
    port: 0,
    distDir: process.env.DIST_DIR || join(here, '..', 'dist'),
  };
}

/** The run's database, migrated and seeded once, as the bytes of its SQLite file. */
async function seededTemplate(root: string): Promise<Buffer> {
  const raw = openSqliteHandle(':memory:');
  const store = await openStore({ dataDir: root, sqlite: raw });
  await migrateStore(store);
  await seedStore(store, journeySettings(join(root, 'template')));
  const bytes = raw.serialize();
  await store.close();
  raw.close();
  return bytes;
}

async function runJourney(file: string, mod: JourneyModule, browser: Browser, root: string, template: Buffer): Promise<Outcome> {
  const name = basename(file, '.ts');
  const started = Date.now();
  const dataDir = join(root, name);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'app.db'), template);
  const settings = journeySettings(dataDir);
  const store = await openStore({ dataDir });
  const app = await buildServer({ store, settings });
  const apiCalls: string[] = [];
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/')) apiCalls.push(`${req.method} ${req.url}`);
  });
  const contexts: BrowserContext[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    settings.port = typeof addr === 'object' && addr ? addr.port : 0;
    const baseUrl = `http://127.0.0.1:${settings.port}`;
    const ctx: JourneyCtx = {
      baseUrl,
      store,
      settings,
      apiCalls,
      async puzzleX() {
        const row = await store.kysely.selectFrom('puzzles').select('x').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow();
        return Number(row.x);
      },
      async phone() {
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: baseUrl });
        contexts.push(context);
        context.on('page', trackRequests);
        const page = await context.newPage();
        trackRequests(page);
        page.on('pageerror', (e) => console.log(`  [${name}] page error: ${e.message}`));
        return { context, page };
      },
      async shot(page, shotName) {
        await page.screenshot({ path: join(SHOTS, `${name}-${shotName}.png`), animations: 'disabled' });
      },
    };
    await mod.default(ctx);
    return { name, ms: Date.now() - started };
  } catch (error) {
    return { name, ms: Date.now() - started, error };
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `tasks` with at most `limit` at once. */
async function pool<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      out[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return out;
}

async function main() {
  const begun = Date.now();
  const filter = process.argv[2] ?? '';
  const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(6, Math.ceil(availableParallelism() / 2)));
  const root = mkdtempSync(join(tmpdir(), 'tessavo-e2e-'));
  mkdirSync(SHOTS, { recursive: true });
  const files = readdirSync(join(here, 'journeys'))
    .filter((f) => f.endsWith('.ts') && f.includes(filter))
    .sort();
  const [template, browser, mods] = await Promise.all([
    seededTemplate(root),
    chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS }),
    // A journey that does not load fails alone.
    Promise.all(
      files.map((f) =>
        (import(pathToFileURL(join(here, 'journeys', f)).href) as Promise<JourneyModule>).catch(
          (e: unknown): JourneyModule => ({ default: () => Promise.reject(e) }),
        ),
      ),
    ),
  ]);

  const report = (o: Outcome) => {
    if (o.error) console.log(`✗ ${o.name} (${o.ms} ms): ${(o.error as Error)?.stack ?? o.error}`);
    else console.log(`✓ ${o.name} (${o.ms} ms)`);
    return o;
  };
  const task = (i: number) => () => runJourney(files[i], mods[i], browser, root, template).then(report);
  const shared = files.flatMap((_, i) => (mods[i].runsAlone ? [] : [task(i)]));
  const alone = files.flatMap((_, i) => (mods[i].runsAlone ? [task(i)] : []));
  for (const [i, f] of files.entries()) if (mods[i].runsAlone) console.log(`  ${basename(f, '.ts')} runs alone: ${mods[i].runsAlone}`);
  const outcomes = [...(await pool(shared, workers)), ...(await pool(alone, 1))];

  await browser.close();
  rmSync(root, { recursive: true, force: true });
  const failed = outcomes.filter((o) => o.error).length;
  const slowest = [...outcomes].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(`slowest: ${slowest.map((o) => `${o.name} ${(o.ms / 1000).toFixed(1)} s`).join(', ')}`);
  console.log(`journeys: ${outcomes.length - failed} passed, ${failed} failed, ${workers} at once, ${((Date.now() - begun) / 1000).toFixed(1)} s`);
  process.exit(failed ? 1 : 0);
}

void main();
