// Throughput of a read (one page of a goods feed) through the data layer on each database,
// beside a bare route and the same read on better-sqlite3 directly, so the cost of the layer
// is a figure; then the app's own feed operation (GET /api/product) on each database.
// PostgreSQL takes part when DATABASE_URL is set (a scratch database is made on that server
// and dropped afterwards), or when this machine has PostgreSQL: then the script runs itself
// again under scripts/with-postgres.sh, on a throwaway cluster.
//   npx tsx scripts/bench-db.ts
// BENCH_SECONDS (default 3) per route, BENCH_CONNECTIONS (default 32).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { openStore, type Db, type Store } from '../server/db/layer';
import { migrateStore, seedStore } from '../server/db/layer-migrate';
import { buildServer } from '../server/app';
import { testSettings } from '../server/settings';
import { PG_URL, freshDatabase, type TestDatabase } from '../server/db/layer-testing';

/**
 * The fallback covers an unset or empty variable; it is applied before the conversion to a number.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
/**
 * At ten goods a page, 200 goods make 20 pages, the range that the `% 20` in serve() and load()
 * cycles through. Change the three together.
 */
const GOODS = 200;

const settings = () => testSettings({ now: () => Date.now(), demoMode: false });

/**
 * Tables must exist before the seed, and the seed goes in before the feed's goods. One transaction
 * holds all 400 inserts, so they cost a single commit and a failure leaves no partial feed.
 */
async function fill(store: Store): Promise<void> {
  await migrateStore(store);
  await seedStore(store, settings());
  await store.transaction(async (trx) => {
    for (let i = 0; i < GOODS; i++) {
      const { id } = await trx
        .insertInto('goods')
        .values({ store_name: `测试商品 ${i + 1}`, image: `/statics/images/goods/g${(i % 12) + 1}.svg`, price: 9900 + i, stock: 100, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sort values repeat every seven goods (i = 0 and i = 7 both get 0), so the feed's order has
      // ties to break.
      await trx.insertInto('goods_sections').values({ section: 1, goods_id: id, sort: i % 7 }).execute();
    }
  });
}

/**
 * Pages count from 1: page 3 skips 20 rows. The second sort key, goods_id, settles equal sort
 * values; without it the database could order ties differently between pages and repeat or miss
 * goods.
 */
function feedPage(db: Db, page: number) {
  return db
    .selectFrom('goods_sections as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id', 'g.store_name', 'g.image', 'g.price', 'g.old_price', 'g.give_gxz', 'g.sales'])
    .where('s.section', '=', 1)
    .where('g.status', '=', 'on')
    .orderBy('s.sort', 'desc')
    .orderBy('s.goods_id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute();
}

/**
 * The same read as feedPage() in plain SQL. Columns, filters and order must change in both, or the
 * "of direct SQLite" ratio compares two different reads. The placeholders are section, status,
 * limit and offset, in that order.
 */
const RAW_FEED = `SELECT g.id, g.store_name, g.image, g.price, g.old_price, g.give_gxz, g.sales
  FROM goods_sections s JOIN goods g ON g.id = s.goods_id
  WHERE s.section = ? AND g.status = ? ORDER BY s.sort DESC, s.goods_id DESC LIMIT ? OFFSET ?`;

// The server half runs in a process of its own so the load does not share its thread.
async function serve(): Promise<void> {
  const sqliteFile = process.env.BENCH_SQLITE!;
  const lite = await openStore({ dataDir: '', sqliteFile });
  // Without a PostgreSQL address this stays undefined, and the /postgres route and pgApp are left
  // out with it.
  const pgStore = process.env.BENCH_PG ? await openStore({ dataDir: '', databaseUrl: process.env.BENCH_PG, poolMax: 10 }) : undefined;
  const raw = (await import('better-sqlite3')).default(sqliteFile, { readonly: true });
  // Prepared once on a connection of its own, so requests to /sqlite-raw pay for running the
  // statement and not for parsing it.
  const stmt = raw.prepare(RAW_FEED);
  // Keeps the page within 1 to 20 for the numbers load() sends: 3 gives 4, 20 wraps to 1. A
  // missing or non-numeric page gives NaN, which `|| 0` turns into page 1.
  const page = (q: unknown) => 1 + (Number((q as { page?: string }).page) % 20 || 0);
  const app = Fastify();
  const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });
  app.get('/bare', async () => ok({ list: [] }));
  app.get('/sqlite-raw', async (req) => ok({ list: stmt.all(1, 'on', 10, (page(req.query) - 1) * 10) }));
  app.get('/sqlite', async (req) => ok({ list: await feedPage(lite.kysely, page(req.query)) }));
  if (pgStore) app.get('/postgres', async (req) => ok({ list: await feedPage(pgStore.kysely, page(req.query)) }));
  // The app's own feed operation on each database, through the whole server.
  const liteApp = await buildServer({ store: lite, settings: settings() });
  const pgApp = pgStore ? await buildServer({ store: pgStore, settings: settings() }) : undefined;
  const portOf = async (a: Pick<typeof liteApp, 'listen' | 'server'>) => {
    await a.listen({ port: 0, host: '127.0.0.1' });
    const addr = a.server.address();
    return typeof addr === 'object' && addr ? addr.port : 0;
  };
  // A port of 0 stands for no PostgreSQL app. The third number is still printed, because main()
  // waits for a line with exactly this shape.
  const ports = [await portOf(app), await portOf(liteApp), pgApp ? await portOf(pgApp) : 0];
  process.stdout.write(`listening ${ports.join(' ')}\n`);
  process.on('SIGTERM', () => void Promise.all([app.close(), liteApp.close(), pgApp?.close()]).then(() => process.exit(0)));
}

/**
 * Each of the CONNECTIONS loops sends its next request only after the last reply, so the rate
 * follows the server's speed. Only replies with status 200 count towards rps; other statuses and
 * failed requests count as errors.
 */
function load(port: number, path: string, seconds: number): Promise<{ rps: number; errors: number }> {
  const sep = path.includes('?') ? '&' : '?';
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let errors = 0;
  // Resolves on failure too, so one bad request neither ends its loop nor rejects the whole run.
  const one = (n: number): Promise<void> =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: `${path}${sep}page=${(n % 20) + 1}`, agent }, (res) => {
        // The body is thrown away, but it must be consumed: otherwise 'end' would not fire and the
        // loop would hang.
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  const worker = async (w: number) => {
    // Loops start at different numbers and step by CONNECTIONS, so no two send the same n. With
    // 32, loop 0 takes n = 0, 32, 64, which are pages 1, 13 and 5.
    for (let n = w; Date.now() < until; n += CONNECTIONS) await one(n);
  };
  const t0 = Date.now();
  return Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w))).then(() => {
    agent.destroy();
    // Requests begun before the deadline are allowed to finish, so the division uses the time that
    // really passed, not `seconds`.
    return { rps: done / ((Date.now() - t0) / 1000), errors };
  });
}

async function main(): Promise<void> {
  const lite = await freshDatabase('sqlite');
  const pgdb: TestDatabase | undefined = PG_URL ? await freshDatabase('postgres') : undefined;
  try {
    await fill(await lite.open());
    if (pgdb) await fill(await pgdb.open());
    // The databases are filled before the server process opens them. Its stdout is piped to read
    // the ports; its errors go straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
      env: { ...process.env, BENCH_SQLITE: lite.url, BENCH_PG: pgdb?.url ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [port, litePort, pgPort] = await new Promise<number[]>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /listening (\d+) (\d+) (\d+)/.exec(out);
        if (m) resolve([Number(m[1]), Number(m[2]), Number(m[3])]);
      });
      // Ends the wait if the server dies before reporting its ports. Once the promise has
      // resolved, the exit at shutdown has no effect here.
      child.on('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    });
    try {
      const FEED_OP = '/api/product?section=1&limit=10';
      // The bare route and the direct read come first because later rows divide by their results.
      const routes: [string, string, number][] = [
        ['bare route (no database)', '/bare', port],
        ['SQLite, better-sqlite3 directly', '/sqlite-raw', port],
        ['SQLite through the layer', '/sqlite', port],
      ];
      if (pgdb) routes.push(['PostgreSQL through the layer', '/postgres', port]);
      routes.push(['feed operation, SQLite (remembered)', FEED_OP, litePort]);
      if (pgdb) routes.push(['feed operation, PostgreSQL', FEED_OP, pgPort]);
      else console.log('PostgreSQL: DATABASE_URL is unset, SQLite only (bash scripts/with-postgres.sh npx tsx scripts/bench-db.ts)');
      console.log(`feed page read, ${SECONDS} s per route, ${CONNECTIONS} connections, ${GOODS} goods`);
      // Keyed by path, so the two feed operation rows share one entry; only /bare and /sqlite-raw
      // are read back.
      const results: Record<string, number> = {};
      for (const [label, path, at] of routes) {
        await load(at, path, Math.min(0.5, SECONDS)); // warm up
        const { rps, errors } = await load(at, path, SECONDS);
        results[path] = rps;
        const vsBare = rps / results['/bare'];
        // Only the two "through the layer" rows get this ratio, as they run the same read as
        // /sqlite-raw.
        const vsRaw = path === '/bare' || path === '/sqlite-raw' || path === FEED_OP ? '' : `   ${(rps / results['/sqlite-raw']).toFixed(2)} of direct SQLite`;
        console.log(`${label.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   ${vsBare.toFixed(2)} of bare${vsRaw}${errors ? `   ${errors} errors` : ''}`);
      }
    } finally {
      child.kill('SIGTERM');
    }
  } finally {
    await lite.dispose();
    await pgdb?.dispose();
  }
}

/** PostgreSQL installed here (Debian's layout), or root to install it: worth a throwaway cluster. */
function postgresAvailable(): boolean {
  const root = '/usr/lib/postgresql';
  // Looks for initdb under any installed version; the existence test comes first because
  // readdirSync throws on a missing folder.
  const here = existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));
  return here || process.getuid?.() === 0;
}

// The --serve test must come first, or the spawned server process would start a benchmark of its
// own.
if (process.argv.includes('--serve')) void serve();
else if (!PG_URL && !process.env.BENCH_NO_POSTGRES && postgresAvailable()) {
  const script = fileURLToPath(new URL('./with-postgres.sh', import.meta.url));
  // BENCH_NO_POSTGRES keeps the second run out of this branch, so the script cannot relaunch
  // itself endlessly.
  const r = spawnSync('bash', [script, process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_NO_POSTGRES: '1' },
  });
  // The status is null when the shell was ended by a signal or could not start; that counts as
  // failure.
  process.exit(r.status ?? 1);
} else void main();
