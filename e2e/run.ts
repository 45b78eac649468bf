// Browser journeys: the real server, Chromium at a phone size. Several worker processes run
// journeys at once, each worker with a Chromium of its own (one Chromium driven from one
// process for all of them was where the time went, and a browser reached from another
// process keeps no download paths); each journey has a server and data folder of its own,
// copied from one database migrated and seeded for the run.
// Usage: tsx e2e/run.ts [name-filter]   (E2E_WORKERS: how many workers; default one a core)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
const JOURNEYS = join(here, 'journeys');
export const SHOTS = join(here, 'screenshots');

export interface JourneyCtx {
  baseUrl: string;
  /** The server's data layer, for checks and fixtures. */
  store: Store;
  settings: Settings;
  /** A new phone-sized browser context and page. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** A new desktop-sized browser context and page (the operator console). */
  desktop(): Promise<{ context: BrowserContext; page: Page }>;
  /** Save a screenshot as e2e/screenshots/<journey>-<name>.png (animations run to their end first). */
  shot(page: Page, name: string): Promise<void>;
  /** Where the newest block puzzle's gap is, as the server keeps it. */
  puzzleX(): Promise<number>;
  /** Requests to this journey's server's API, so far ("GET /api/product?…"). */
  apiCalls: string[];
  /** Content-policy violations the browser reported so far; any left at the end fail the journey. */
  cspViolations: string[];
}

/**
 * What a journey file exports: the journey, and `runsAlone` (saying why) when it must not
 * share the machine with other journeys, such as one that times real seconds.
 */
interface JourneyModule {
  default: (c: JourneyCtx) => Promise<void>;
  runsAlone?: string;
}

interface Outcome {
  name: string;
  ms: number;
  error?: string;
}

type ToWorker = { journey: string } | { done: true };
type FromWorker = { ready: true } | { outcome: Outcome };

// Journeys' servers hash passwords at a test's cost, as the server tests do.
process.env.PASSWORD_SCRYPT_N ||= '256';

function journeySettings(dataDir: string): Settings {
  return {
    ...loadSettings({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, AD_DURATION_MS: '1200' }),
    port: 0,
    distDir: process.env.DIST_DIR || join(here, '..', 'dist'),
  };
}

/** The run's database, migrated and seeded once, as a SQLite file. */
async function writeTemplate(root: string): Promise<string> {
  const raw = openSqliteHandle(':memory:');
  const store = await openStore({ dataDir: root, sqlite: raw });
  await migrateStore(store);
  await seedStore(store, journeySettings(join(root, 'template')));
  const file = join(root, 'template.db');
  writeFileSync(file, raw.serialize());
  await store.close();
  raw.close();
  return file;
}

async function runJourney(file: string, browser: Browser, root: string, template: Buffer): Promise<Outcome> {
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
  const cspViolations: string[] = [];
  const watched = new WeakSet<Page>();
  const watchPolicy = (p: Page) => {
    if (watched.has(p)) return;
    watched.add(p);
    p.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(`${p.url()}: ${m.text()}`);
    });
  };
  try {
    const mod = (await import(pathToFileURL(join(JOURNEYS, file)).href)) as JourneyModule;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    settings.port = typeof addr === 'object' && addr ? addr.port : 0;
    const baseUrl = `http://127.0.0.1:${settings.port}`;
    const open = async (device: Parameters<Browser['newContext']>[0]) => {
      const context = await browser.newContext({ ...device, locale: 'zh-CN', baseURL: baseUrl });
      contexts.push(context);
      context.on('page', trackRequests);
      context.on('page', watchPolicy);
      const page = await context.newPage();
      trackRequests(page);
      watchPolicy(page);
      page.on('pageerror', (e) => console.log(`  [${name}] page error: ${e.message}`));
      return { context, page };
    };
    const ctx: JourneyCtx = {
      baseUrl,
      store,
      settings,
      apiCalls,
      cspViolations,
      async puzzleX() {
        const row = await store.kysely.selectFrom('puzzles').select('x').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow();
        return Number(row.x);
      },
      phone: () => open({ ...devices['Pixel 7'] }),
      desktop: () => open({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 }),
      async shot(page, shotName) {
        await page.screenshot({ path: join(SHOTS, `${name}-${shotName}.png`), animations: 'disabled' });
      },
    };
    await mod.default(ctx);
    if (cspViolations.length) throw new Error(`content policy violated:\n${cspViolations.join('\n')}`);
    return { name, ms: Date.now() - started };
  } catch (e) {
    return { name, ms: Date.now() - started, error: (e as Error)?.stack ?? String(e) };
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A worker: its own Chromium, and the journeys it is sent, one at a time. */
async function worker() {
  const send = (m: FromWorker) => process.send!(m);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const root = process.env.E2E_ROOT!;
  const template = readFileSync(join(root, 'template.db'));
  process.on('disconnect', () => process.exit(1));
  process.on('message', async (m: ToWorker) => {
    if ('done' in m) {
      await browser.close();
      process.exit(0);
    }
    send({ outcome: await runJourney(m.journey, browser, root, template) });
  });
  send({ ready: true });
}

async function main() {
  const begun = Date.now();
  const filter = process.argv[2] ?? '';
  // Bigger journeys tend to take longer: they start first, so no long one is left for the end.
  const files = readdirSync(JOURNEYS)
    .filter((f) => f.endsWith('.ts') && f.includes(filter))
    .sort((a, b) => statSync(join(JOURNEYS, b)).size - statSync(join(JOURNEYS, a)).size || a.localeCompare(b));
  const alone = new Map<string, string>();
  for (const f of files) {
    const why = ((await import(pathToFileURL(join(JOURNEYS, f)).href).catch(() => ({}))) as Partial<JourneyModule>).runsAlone;
    if (why) alone.set(f, why);
  }
  const count = Math.max(1, Math.min(files.length, Number(process.env.E2E_WORKERS) || availableParallelism()));
  const root = mkdtempSync(join(tmpdir(), 'tessavo-e2e-'));
  mkdirSync(SHOTS, { recursive: true });
  await writeTemplate(root);

  const shared = files.filter((f) => !alone.has(f));
  const lone = files.filter((f) => alone.has(f));
  for (const [f, why] of alone) console.log(`  ${basename(f, '.ts')} runs alone: ${why}`);
  const outcomes: Outcome[] = [];
  const idle = new Set<ChildProcess>();
  let busy = 0;
  const workers: ChildProcess[] = [];
  await new Promise<void>((resolve) => {
    // The shared journeys on every worker; then each lone one with the others idle.
    const dispatch = () => {
      for (const w of [...idle]) {
        const next = shared.shift() ?? (busy === 0 ? lone.shift() : undefined);
        if (!next) break;
        idle.delete(w);
        busy++;
        w.send({ journey: next } satisfies ToWorker);
      }
      if (!shared.length && !lone.length && busy === 0) resolve();
    };
    for (let i = 0; i < count; i++) {
      const w = fork(fileURLToPath(import.meta.url), ['--worker'], {
        env: { ...process.env, E2E_ROOT: root },
      });
      workers.push(w);
      w.on('message', (m: FromWorker) => {
        if ('outcome' in m) {
          busy--;
          const o = m.outcome;
          outcomes.push(o);
          console.log(o.error ? `✗ ${o.name} (${o.ms} ms): ${o.error}` : `✓ ${o.name} (${o.ms} ms)`);
        }
        idle.add(w);
        dispatch();
      });
      w.on('exit', (code) => {
        if (code === 0 || !workers.includes(w)) return;
        // A worker that dies takes its journey with it: say so and stop.
        console.log(`✗ a journey worker stopped (exit ${code})`);
        outcomes.push({ name: 'worker', ms: 0, error: `exit ${code}` });
        busy = 0;
        shared.length = 0;
        lone.length = 0;
        resolve();
      });
    }
  });
  const live = workers.splice(0).filter((w) => w.exitCode === null && w.signalCode === null);
  const gone = live.map((w) => new Promise((r) => w.once('exit', r)));
  for (const w of live) if (w.connected) w.send({ done: true } satisfies ToWorker);
  await Promise.all(gone);
  rmSync(root, { recursive: true, force: true });

  const failed = outcomes.filter((o) => o.error).length;
  const slowest = [...outcomes].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(`slowest: ${slowest.map((o) => `${o.name} ${(o.ms / 1000).toFixed(1)} s`).join(', ')}`);
  console.log(`journeys: ${outcomes.length - failed} passed, ${failed} failed, ${count} workers, ${((Date.now() - begun) / 1000).toFixed(1)} s`);
  process.exit(failed ? 1 : 0);
}

if (process.argv.includes('--worker')) void worker();
else void main();
