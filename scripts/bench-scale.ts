// Cost at scale, beside a bare Fastify route in the same run. Seeds a throwaway database,
// then grows one category to each scale (goods, and as many orders and ledger rows of the
// demo member), and loads each operation with wrk (keep-alive clients) against a server in
// a process of its own: the goods list (page 1 and 50), the home feed alone and while the
// goods list is under load, goods details, the member record, a favourite toggle, the
// member's orders and ledger (page 1 and 50). Prints requests/s, the ratio to the bare
// route, p50/p99, errors, the server's event-loop delay (p99, monitorEventLoopDelay) and
// its RSS idle and after load, beside a bare Fastify's. Under scripts/with-postgres.sh it
// runs on PostgreSQL too, with a transfer burst and 1, 2 and 4 instances on one database.
//   npx tsx scripts/bench-scale.ts [--scales 12,5000,50000] [--only sqlite|postgres] [--skip instances,bursts] [--targets details,record]
//   bash scripts/with-postgres.sh npx tsx scripts/bench-scale.ts
// BENCH_SECONDS (10) per load, BENCH_ROUNDS (3, the median is printed), BENCH_CONNECTIONS (100),
// BENCH_PORT (0: any free port; else the first of the ports used).
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Store } from '../server/db/layer';
import type { TestDatabase } from '../server/db/layer-testing';

// The server's modules load only where used: the bare route's process holds Fastify alone.
const server = async () => ({
  ...(await import('../server/db/layer-migrate')),
  ...(await import('../server/db/layer-testing')),
  ...(await import('../server/lib/auth')),
  ...(await import('../server/settings')),
  TOKEN_HEADER: (await import('../src/config')).TOKENNAME.toLowerCase(),
});
type Server = Awaited<ReturnType<typeof server>>;
/**
 * main fills this before any run starts, and prepare, scaleRun and the others read it afterwards.
 * A process started with --child never sets it: appChild imports what it needs itself.
 */
let S: Server;
const PG_URL = process.env.DATABASE_URL?.trim() || '';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const BASE_PORT = Number(process.env.BENCH_PORT || 0);
const SELF = fileURLToPath(import.meta.url);
/**
 * Id of the parent category. Its two children take the next ids, 901 and 902, and grow spreads the
 * goods over all three.
 */
const BENCH_CATE = 900;
/**
 * Page size of the goods list. Page 50 starts after 49 × 20 = 980 goods, so scaleRun asks for it
 * only when the scale is above 50 × 20 = 1000.
 */
const LIMIT = 20;

/**
 * Returns the word after the flag. A flag that is absent, or that stands last, gives undefined,
 * and the callers then use their defaults.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
/**
 * Keep the scales in ascending order. grow only adds rows to the same database, so a smaller scale
 * after a larger one would be measured with the larger one's rows still in place.
 */
const SCALES = (arg('scales') ?? '12,5000,50000').split(',').map(Number);
const SKIP = new Set((arg('skip') ?? '').split(',').filter(Boolean));
const ONLY = arg('only');
// Targets whose name contains one of these words (all when unset).
const TARGETS = (arg('targets') ?? '').split(',').filter(Boolean);

/**
 * The inherited environment is spread first so that the fixed values below win over whatever the
 * shell has set. Anything not named here still reaches the server process.
 */
const env = (dataDir: string, databaseUrl: string) => ({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  DEMO_MODE: '1',
  AD_CALLBACK_SECRET: 'bench',
  CODE_SECRET: 'bench',
  PAY_NOTIFY_SECRET: 'bench',
  DIST_DIR: '/nonexistent',
});

// ---- the server half: one instance (or the bare route) in a process of its own ----

interface ChildStats {
  /**
   * In milliseconds: the histogram counts nanoseconds, and the report divides by 1e6. Both delays
   * cover the time since the last reset, while rss is the size in bytes at the moment of asking.
   */
  eldP99: number;
  eldMax: number;
  rss: number;
}

// Both report the event-loop delay and RSS when asked ('reset' also starts a new window).
const REPORT = `
const eld = require('node:perf_hooks').monitorEventLoopDelay({ resolution: 5 });
eld.enable();
process.on('message', (m) => {
  if (m === 'reset') eld.reset();
  process.send({ stats: { eldP99: eld.percentile(99) / 1e6, eldMax: eld.max / 1e6, rss: process.memoryUsage().rss } });
});`;

// The bare route runs on plain Node, as a bare Fastify would be deployed.
const BARE = `${REPORT}
const app = require('fastify')({ logger: false });
app.get('/bare', async () => ({ status: 200, msg: 'success', data: null }));
app.listen({ host: '127.0.0.1', port: Number(process.argv[1]) }).then(() => process.send({ port: app.server.address().port }));`;

/**
 * Runs one server instance inside this process. The report text is plain CommonJS and an ES module
 * has no require, so one is created and passed in as a parameter. The port is the first message
 * sent, since the report answers only when asked, and start relies on that order.
 */
async function appChild(port: number): Promise<void> {
  new Function('require', REPORT)(createRequire(import.meta.url));
  const { openInstance } = await import('../server/serve');
  const { loadSettings } = await import('../server/settings');
  const { app } = await openInstance(loadSettings(process.env), process.env);
  await app.listen({ host: '127.0.0.1', port });
  // address() can also be a string (a pipe) or null, hence the narrowing before the port is read.
  const a = app.server.address();
  process.send!({ port: typeof a === 'object' && a ? a.port : 0 });
}

interface Running {
  port: number;
  proc: ChildProcess;
  /**
   * Ask for one reading at a time. The next message from the child is taken as the answer, so two
   * calls in flight would both resolve with the first reply.
   */
  stats(reset?: boolean): Promise<ChildStats>;
  stop(): Promise<void>;
}

/**
 * With BENCH_PORT set, each start takes the next number and none is used twice: from 8000, the
 * bare route gets 8000 and the first app 8001. With 0 the system picks a port, and the child
 * reports which one.
 */
let nextPort = BASE_PORT;
async function start(kind: 'bare' | 'app', childEnv: NodeJS.ProcessEnv): Promise<Running> {
  const port = BASE_PORT ? nextPort++ : 0;
  // The two kinds read their port from different places. After node -e there is no script path, so
  // the port is argv[1]; the forked copy of this script has its path there, then --child, then the
  // port as argv[3]. Both get an IPC channel for messages, and only their stderr is shown.
  const proc =
    kind === 'bare'
      ? spawn(process.execPath, ['-e', BARE, String(port)], { env: childEnv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
      : fork(SELF, ['--child', String(port)], { env: childEnv, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // Settles on whichever comes first, the port message or an exit. The exit listener stays
  // attached, but a reject after the promise has resolved does nothing, so a later stop is
  // harmless.
  const listening = await new Promise<number>((resolve, reject) => {
    proc.once('message', (m: { port?: number }) => resolve(m.port ?? 0));
    proc.once('exit', (code) => reject(new Error(`${kind} exited (${code}) before listening`)));
  });
  return {
    port: listening,
    proc,
    stats: (reset = false) =>
      new Promise((resolve) => {
        // The listener goes on before the request is sent, so the reply cannot be missed.
        proc.once('message', (m: { stats: ChildStats }) => resolve(m.stats));
        // On 'reset' the child clears its histogram and then answers, so that reply describes an
        // empty window. Callers wait for it to mark the start of a window and read the delay with
        // a later plain call.
        proc.send(reset ? 'reset' : 'stats');
      }),
    stop: () =>
      new Promise((resolve) => {
        // Waits for the process to be gone, not merely signalled, so its memory and connections no
        // longer weigh on the next measurement.
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

// ---- the load: wrk, with a Lua script that cycles through the requests and counts statuses ----

interface Req {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

interface Load {
  /**
   * Requests per second over the duration wrk measured, not over the seconds asked for. The two
   * latencies below are in milliseconds.
   */
  rps: number;
  p50: number;
  p99: number;
  /**
   * This and s5xx are filled only when the script counts statuses. Otherwise they are 0 and
   * refused requests appear in errors.
   */
  s4xx: number;
  s5xx: number;
  errors: number;
  requests: number;
}

const scripts = mkdtempSync(join(tmpdir(), 'tessavo-bench-scale-'));
let scriptNo = 0;
const lua = (s: string) => JSON.stringify(s);

/**
 * Writes one Lua script and returns its path. Requests are formatted once in init, so request()
 * only steps an index: with two requests it goes 1, 2, 1, 2. Each wrk thread has its own Lua
 * state, so the order holds per thread across all its connections, and done() must add up the
 * counters from every thread. response() is left out unless needed, which spares a call into Lua
 * for each answer.
 */
function wrkScript(reqs: Req[], headers: Record<string, string>, countStatus: boolean): string {
  const h = Object.entries({ ...headers, 'content-type': 'application/json' })
    .map(([k, v]) => `[${lua(k)}] = ${lua(v)}`)
    .join(', ');
  const list = reqs.map((r) => `wrk.format(${lua(r.method)}, ${lua(r.path)}, h, ${r.body === undefined ? 'nil' : lua(JSON.stringify(r.body))})`).join(',\n    ');
  const file = join(scripts, `load-${scriptNo++}.lua`);
  writeFileSync(
    file,
    `local threads = {}
function setup(thread) table.insert(threads, thread) end
function init(args)
  s4 = 0; s5 = 0; i = 0
  local h = { ${h} }
  reqs = {
    ${list}
  }
end
function request()
  i = i % #reqs + 1
  return reqs[i]
end
${countStatus ? 'function response(status, headers, body)\n  if status >= 500 then s5 = s5 + 1 elseif status >= 400 then s4 = s4 + 1 end\nend' : ''}
function done(summary, latency, requests)
  local e4, e5 = 0, 0
  for _, t in ipairs(threads) do e4 = e4 + (t:get("s4") or 0); e5 = e5 + (t:get("s5") or 0) end
  local e = summary.errors
  io.write(string.format("RESULT %d %d %d %d %d %d %d %d\\n", summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), e4, e5, e.connect + e.read + e.write + e.timeout, e.status))
end
`,
  );
  return file;
}

/**
 * Each call also writes a new script file, so build the arguments once per load. wrk refuses more
 * threads than connections, hence the minimum: 10 connections run on 4 threads, 1 connection on 1.
 */
function wrkArgs(port: number, reqs: Req[], headers: Record<string, string>, o: { seconds?: number; connections?: number; countStatus?: boolean } = {}): string[] {
  const c = o.connections ?? CONNECTIONS;
  return ['-t', String(Math.min(4, c)), '-c', String(c), '-d', `${o.seconds ?? SECONDS}s`, '--timeout', '30s', '-s', wrkScript(reqs, headers, !!o.countStatus), `http://127.0.0.1:${port}`];
}

/**
 * Reads the RESULT line that done() prints, whose times are in microseconds. 50000 requests over
 * 10000000 µs give 5000/s, and a p50 of 1500 becomes 1.5 ms. The order of the eight numbers must
 * match the format string in wrkScript. When statuses were counted and some failed, wrk's own
 * status total is dropped so that they are not counted twice.
 */
function parse(out: string): Load {
  const m = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(out);
  if (!m) throw new Error(`wrk printed no result:\n${out}`);
  const [requests, us, p50, p99, s4, s5, sock, status] = m.slice(1).map(Number);
  // Without counting, every non-2xx/3xx is in `status`.
  return { requests, rps: requests / (us / 1e6), p50: p50 / 1000, p99: p99 / 1000, s4xx: s4, s5xx: s5, errors: sock + (s4 + s5 ? 0 : status) };
}

async function wrk(args: string[]): Promise<Load> {
  return new Promise((resolve, reject) => {
    const p = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    // Fires when wrk cannot be started at all. A wrk that runs but fails prints no RESULT line,
    // and parse turns that into a rejection.
    p.on('error', reject);
    p.on('exit', () => {
      // An exception thrown inside an event handler would not reject the promise, so it is caught
      // and passed on by hand.
      try {
        resolve(parse(out));
      } catch (e) {
        reject(e);
      }
    });
  });
}

/**
 * Sorts a copy, so the caller's rounds keep their order for printing. With an even count it takes
 * the upper of the middle two: of 1, 2, 3, 4 it returns 3. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The median is taken field by field, so the rate and the latencies may come from different
 * rounds. Failures are summed instead, because a median would hide a single bad round.
 */
function medianLoad(runs: Load[]): Load {
  const pick = (k: keyof Load) => median(runs.map((r) => r[k]));
  const sum = (k: keyof Load) => runs.reduce((n, r) => n + r[k], 0);
  return { rps: pick('rps'), p50: pick('p50'), p99: pick('p99'), s4xx: sum('s4xx'), s5xx: sum('s5xx'), errors: sum('errors'), requests: sum('requests') };
}

// ---- the data: a bench category (with children) grown to each scale ----

interface World {
  demoUid: number;
  secondUid: number;
  token: string;
  /** One token per member of the write mix. */
  mixTokens: string[];
  /**
   * The lowest id on sale after seeding, chosen before grow adds goods, so the same article is
   * measured at every scale.
   */
  sampleGoods: number;
}

/**
 * Order matters: the tables must exist before seeding, and the two members looked up next come
 * from the seed. A missing one throws here rather than showing up later as failed requests.
 */
async function prepare(store: Store): Promise<World> {
  const settings = S.loadSettings(env('', ''));
  await S.migrateStore(store);
  await S.seedStore(store, { ...settings, now: () => Date.now() });
  const k = store.kysely;
  const demo = await k.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
  const second = await k.selectFrom('users').select('uid').where('phone', '=', '13800138001').executeTakeFirstOrThrow();
  await k
    .insertInto('categories')
    .values([
      { id: BENCH_CATE, pid: 0, cate_name: '压测分类', pic: '', sort: 0, is_show: 1 },
      { id: BENCH_CATE + 1, pid: BENCH_CATE, cate_name: '压测子类一', pic: '', sort: 0, is_show: 1 },
      { id: BENCH_CATE + 2, pid: BENCH_CATE, cate_name: '压测子类二', pic: '', sort: 0, is_show: 1 },
    ])
    .execute();
  // The transfer burst must not run out of coupons.
  await k.updateTable('users').set({ integral: 1e12 }).where('uid', '=', demo.uid).execute();
  const now = Date.now();
  const { token } = await S.createSession(k, demo.uid, now);
  // Members of the write mix, each with a session.
  const mixTokens: string[] = [];
  // Padding keeps phone and code at a fixed width and distinct: i = 7 gives the code B000007. The
  // token at index i belongs to the member made in round i.
  for (let i = 0; i < 100; i++) {
    const { uid } = await k
      .insertInto('users')
      .values({ phone: `1770000${String(i).padStart(4, '0')}`, nickname: `压测${i}`, code: `B${String(i).padStart(6, '0')}`, created_at: now })
      .returning('uid')
      .executeTakeFirstOrThrow();
    mixTokens.push((await S.createSession(k, uid, now)).token);
  }
  const sample = await k.selectFrom('goods').select('id').where('status', '=', 'on').orderBy('id').executeTakeFirstOrThrow();
  return { demoUid: demo.uid, secondUid: second.uid, token, mixTokens, sampleGoods: sample.id };
}

/**
 * How many bench goods the current database already holds, and below it the same for orders and
 * ledger rows. run sets both to 0 for each new database.
 */
let goodsNow = 0;
let rowsNow = 0;
/** Goods of the bench category (a third in each child), and as many orders and ledger rows of the demo member. */
async function grow(store: Store, w: World, scale: number): Promise<void> {
  const k = store.kysely;
  const now = Date.now();
  // Every bench order line points at this one seeded SKU, because the goods added below get no
  // SKUs of their own.
  const line = await k.selectFrom('goods_skus').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow();
  // Continues from what is already there, one transaction per batch. Going from 12 to 5000,
  // batches start at 12, 1012, 2012, 3012 and 4012, the last with 988 rows.
  for (let from = goodsNow; from < scale; from += 1000) {
    const n = Math.min(1000, scale - from);
    await store.transaction(async (trx) => {
      await trx
        .insertInto('goods')
        .values(
          Array.from({ length: n }, (_, j) => {
            // The index runs on across batches, so values do not restart with each one. For i = 1
            // the category is 901, the price 1000 + 7919 = 8919 and the sales 104729 % 5000 =
            // 4729. The multipliers scatter prices and sales so that their order differs from
            // insertion order.
            const i = from + j;
            return {
              cate_id: BENCH_CATE + (i % 3),
              store_name: `压测商品 ${i + 1}`,
              image: `/statics/images/goods/g${(i % 12) + 1}.svg`,
              price: 1000 + ((i * 7919) % 100000),
              sales: (i * 104729) % 5000,
              give_gxz: i % 50,
              give_ryz: i % 30,
              stock: 100,
              sort: i % 10,
              created_at: now - i * 1000,
            };
          }),
        )
        .execute();
    });
  }
  goodsNow = Math.max(goodsNow, scale);
  for (let from = rowsNow; from < scale; from += 500) {
    const n = Math.min(500, scale - from);
    await store.transaction(async (trx) => {
      // The new ids are returned because the order lines inserted next refer to them. Orders,
      // lines and ledger rows of a batch share one transaction, so a failure leaves none of the
      // three behind.
      const orders = await trx
        .insertInto('mall_orders')
        .values(
          Array.from({ length: n }, (_, j) => {
            const i = from + j;
            return {
              order_id: `BENCH${String(i).padStart(10, '0')}`,
              uid: w.demoUid,
              order_key: `bench-${i}`,
              total_num: 1,
              total_price: 1000,
              pay_price: 1000,
              shipping_type: 1,
              paid: 1,
              status: i % 4,
              invalid_at: now + 86400000,
              created_at: now - i * 60000,
              pay_time: now - i * 60000,
            };
          }),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('mall_order_lines')
        .values(orders.map((o) => ({ order_id: o.id, goods_id: line.goods_id, sku_id: line.id, cart_num: 1, price: 1000, store_name: '压测商品' })))
        .execute();
      await trx
        .insertInto('ledger')
        .values(Array.from({ length: n }, (_, j) => ({ uid: w.demoUid, kind: 'now_money', amount: 1, balance: 1, title: '压测流水', ref_type: 'bench', ref_id: String(from + j), created_at: now - (from + j) * 60000 })))
        .execute();
    });
  }
  rowsNow = Math.max(rowsNow, scale);
}

// ---- the figures ----

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;
const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
/**
 * The ratio is to the bare route's rate at the same scale: 5000/s beside 40000/s prints 0.125×.
 * The failure part appears only when something failed, so a short row means no failures.
 */
function row(name: string, l: Load, bare: number, extra = ''): string {
  const errs = l.s5xx || l.s4xx || l.errors ? `  5xx ${l.s5xx}, 4xx ${l.s4xx}, other ${l.errors}` : '';
  return `${name.padEnd(44)} ${l.rps.toFixed(0).padStart(8)} ${(l.rps / bare).toFixed(3).padStart(7)}× ${ms(l.p50).padStart(7)} ${ms(l.p99).padStart(7)}${extra}${errs}`;
}
const HEAD = `${'target'.padEnd(44)} ${'req/s'.padStart(8)} ${'× bare'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`;

/**
 * Rows are added before the server starts, so each scale gets a new process and its idle memory is
 * not coloured by the previous scale's load. The bare process is shared by all scales.
 */
async function scaleRun(db: TestDatabase, store: Store, w: World, scale: number, dataDir: string, bare: Running): Promise<void> {
  await grow(store, w, scale);
  const app = await start('app', env(dataDir, db.dialect === 'postgres' ? db.url : ''));
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const idle = await app.stats();
    const member = { [S.TOKEN_HEADER]: `Bearer ${w.token}`, 'form-type': 'app' };
    const pub = { 'form-type': 'app' };
    const list = (page: number): Req => ({ method: 'GET', path: `/api/products?cid=${BENCH_CATE}&page=${page}&limit=${LIMIT}` });
    const feed: Req = { method: 'GET', path: '/api/product?section=1&page=1&limit=10' };
    // Each entry holds a name, the requests to cycle through, the headers, the port, and whether
    // to count statuses. The order and ledger lists show 10 rows a page, so their page 50 starts
    // at row 491 and is asked for only above 500 rows.
    const targets: [string, Req[], Record<string, string>, number, boolean][] = [
      ['goods list, page 1', [list(1)], pub, app.port, false],
      ...(scale > LIMIT * 50 ? [['goods list, page 50', [list(50)], pub, app.port, false] as [string, Req[], Record<string, string>, number, boolean]] : []),
      ['home feed', [feed], pub, app.port, false],
      ['goods details', [{ method: 'GET', path: `/api/product/detail?id=${w.sampleGoods}` }], member, app.port, false],
      ['member record', [{ method: 'GET', path: '/api/user' }], member, app.port, false],
      [
        'favourite toggle (one member, one goods)',
        [
          { method: 'POST', path: '/api/collect/add', body: { product_id: w.sampleGoods } },
          { method: 'POST', path: '/api/collect/del', body: { product_id: w.sampleGoods } },
        ],
        member,
        app.port,
        true,
      ],
      ['member orders, page 1', [{ method: 'GET', path: `/api/order/list?page=1&limit=10` }], member, app.port, false],
      ...(scale > 500
        ? ([
            ['member orders, page 50', [{ method: 'GET', path: `/api/order/list?page=50&limit=10` }], member, app.port, false],
            ['money ledger, page 50', [{ method: 'GET', path: `/api/user/bill?page=50&limit=10` }], member, app.port, false],
          ] as [string, Req[], Record<string, string>, number, boolean][])
        : []),
      ['money ledger, page 1', [{ method: 'GET', path: `/api/user/bill?page=1&limit=10` }], member, app.port, false],
    ];
    // Replaces the contents in place, and runs below is built from the result so that the indexes
    // of both agree. For example, details,record keeps goods details and member record.
    if (TARGETS.length) targets.splice(0, targets.length, ...targets.filter(([name]) => TARGETS.some((t) => name.includes(t))));
    const bareReq: Req[] = [{ method: 'GET', path: '/bare' }];
    // Warm-up, then rounds that interleave the bare route with each target.
    for (const [, reqs, h, port] of targets) await wrk(wrkArgs(port, reqs, h, { seconds: 1, connections: 10 }));
    const bareRuns: Load[] = [];
    const runs = targets.map(() => [] as Load[]);
    const underLoad: Load[] = [];
    const eld: number[] = [];
    const heavy = scale > LIMIT * 50 ? list(50) : list(1);
    // The bare route is measured again in each round, so a slow spell on the machine tends to
    // touch both sides of the ratio rather than one.
    for (let r = 0; r < ROUNDS; r++) {
      bareRuns.push(await wrk(wrkArgs(bare.port, bareReq, {})));
      for (const [i, [, reqs, h, port, count]] of targets.entries()) runs[i].push(await wrk(wrkArgs(port, reqs, h, { countStatus: count })));
      // The home feed from 10 clients while 100 load the goods list's deepest page; the
      // event-loop delay over the same window.
      await app.stats(true);
      // Both loads start together and last equally long. Only the feed's figures are kept; the
      // goods list is there to occupy the server.
      const [, f] = await Promise.all([wrk(wrkArgs(app.port, [heavy], pub)), wrk(wrkArgs(app.port, [feed], pub, { connections: 10 }))]);
      underLoad.push(f);
      eld.push((await app.stats()).eldP99);
    }
    const after = await app.stats();
    const b = medianLoad(bareRuns);
    console.log(`\n${db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${scale} goods in the category (${scale} orders and ledger rows of the member); load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
    console.log(HEAD);
    console.log(row('bare Fastify route', b, b.rps));
    for (const [i, [name]] of targets.entries()) console.log(row(name, medianLoad(runs[i]), b.rps));
    console.log(row(`home feed (10 clients) under goods-list load`, medianLoad(underLoad), b.rps));
    console.log(`event-loop delay p99 under the goods-list load: ${median(eld).toFixed(1)} ms (rounds: ${eld.map((x) => x.toFixed(1)).join(', ')})`);
    const bareStats = await bare.stats();
    console.log(`server RSS idle / after load: ${mb(idle.rss)} / ${mb(after.rss)}   (bare Fastify now: ${mb(bareStats.rss)})`);
  } finally {
    await app.stop();
  }
}

/**
 * Many clients spend from one member's balance at once, to see whether the coupons still add up.
 * The probe goes first because wrk shows only counts, while a refused probe prints the server's
 * reason.
 */
async function bursts(db: TestDatabase, w: World, dataDir: string): Promise<void> {
  const app = await start('app', env(dataDir, db.url));
  try {
    const member = { [S.TOKEN_HEADER]: `Bearer ${w.token}`, 'form-type': 'app' };
    const transfer: Req = { method: 'POST', path: '/api/user/zhuanzeng', body: { number: '1', zuid: String(w.secondUid), pay_pwd: process.env.DEMO_PAY_PASSWORD || '135790' } };
    const probe = await fetch(`http://127.0.0.1:${app.port}${transfer.path}`, { method: 'POST', headers: { ...member, 'content-type': 'application/json' }, body: JSON.stringify(transfer.body) });
    if (!probe.ok) console.log(`\na transfer is refused before the burst: ${probe.status} ${await probe.text()}`);
    // Read after the probe, so the probe's own transfer is outside the difference printed below.
    const before = await balanceSum(db, w);
    const t = await wrk(wrkArgs(app.port, [transfer], member, { countStatus: true }));
    const after = await balanceSum(db, w);
    console.log(`\ntransfer burst, ${CONNECTIONS} clients of one member for ${SECONDS} s: ${t.requests} requests, ${t.rps.toFixed(0)}/s, p99 ${ms(t.p99)} ms, 5xx ${t.s5xx}, 4xx ${t.s4xx}, other ${t.errors}`);
    console.log(`  coupons of the two members before / after: ${before.total} / ${after.total} (${before.total === after.total ? 'unchanged' : 'CHANGED'}); transfers made: ${after.transfers - before.transfers}`);
  } finally {
    await app.stop();
  }
}

/**
 * Reads through a connection of its own and closes it even on failure. The count covers the whole
 * transfers table, so only the difference between two calls means anything. Number() is needed
 * because a PostgreSQL driver may return large integers and counts as strings.
 */
async function balanceSum(db: TestDatabase, w: World): Promise<{ total: number; transfers: number }> {
  const s = await db.open();
  try {
    const rows = await s.kysely.selectFrom('users').select('integral').where('uid', 'in', [w.demoUid, w.secondUid]).execute();
    const { n } = await s.kysely.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { total: rows.reduce((a, r) => a + Number(r.integral), 0), transfers: Number(n) };
  } finally {
    await s.close();
  }
}

async function instances(db: TestDatabase, w: World, dataDir: string): Promise<void> {
  const pub = { 'form-type': 'app' };
  const readMix: Req[] = [
    { method: 'GET', path: `/api/products?cid=${BENCH_CATE}&page=1&limit=${LIMIT}` },
    { method: 'GET', path: `/api/product/detail?id=${w.sampleGoods}` },
    { method: 'GET', path: '/api/product?section=1&page=1&limit=10' },
    { method: 'GET', path: `/api/products?cid=${BENCH_CATE}&page=5&limit=${LIMIT}&salesOrder=desc` },
    { method: 'GET', path: '/api/index?section=1' },
  ];
  // Each connection of the write mix is one member toggling favourites of their own.
  const writeMix = (i: number): [Req[], Record<string, string>] => [
    [
      { method: 'POST', path: '/api/collect/add', body: { product_id: w.sampleGoods + (i % 5) } },
      { method: 'GET', path: '/api/user' },
      { method: 'POST', path: '/api/collect/del', body: { product_id: w.sampleGoods + (i % 5) } },
    ],
    { [S.TOKEN_HEADER]: `Bearer ${w.mixTokens[i % w.mixTokens.length]}`, 'form-type': 'app' },
  ];
  // One median per instance count, in the order 1, 2, 4. The printing below unpacks them by
  // position, so the loop's list and that line must change together.
  const results: Record<string, number[]> = { read: [], write: [] };
  const errors: Record<string, number> = { read: 0, write: 0 };
  for (const n of [1, 2, 4]) {
    const apps = await Promise.all(Array.from({ length: n }, () => start('app', env(dataDir, db.url))));
    try {
      // Splits the clients so the total stays about the same: 100 become 100, 50 or 25 per
      // instance. The floor of 1 keeps wrk runnable when there are fewer clients than instances.
      const per = Math.max(1, Math.floor(CONNECTIONS / n));
      for (const mix of ['read', 'write'] as const) {
        const rounds: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          // One wrk per instance, at once; each write-mix wrk takes members of its own.
          const loads = await Promise.all(
            apps.map((a, i) => {
              if (mix === 'read') return wrk(wrkArgs(a.port, readMix, pub, { connections: per }));
              // The index is the instance's, so all connections of one wrk share that member's
              // token and one article. With four instances, four members write at once.
              const [reqs, h] = writeMix(i);
              return wrk(wrkArgs(a.port, reqs, h, { connections: per, countStatus: true }));
            }),
          );
          rounds.push(loads.reduce((s, l) => s + l.rps, 0));
          // Reads do not count statuses, so any refused read is already in errors. For writes, a
          // 4xx is left out of this sum.
          errors[mix] += loads.reduce((s, l) => s + l.s5xx + l.errors, 0);
        }
        results[mix].push(median(rounds));
      }
    } finally {
      await Promise.all(apps.map((a) => a.stop()));
    }
  }
  console.log(`\ninstances on one PostgreSQL (${CONNECTIONS} clients in all; load average ${loadavg().map((x) => x.toFixed(1)).join(' ')})`);
  for (const mix of ['read', 'write'] as const) {
    const [one, two, four] = results[mix];
    console.log(
      `${`${mix} mix`.padEnd(12)} 1: ${one.toFixed(0).padStart(6)}/s   2: ${two.toFixed(0).padStart(6)}/s (${(two / one).toFixed(2)}×)   4: ${four.toFixed(0).padStart(6)}/s (${(four / one).toFixed(2)}×)   5xx and failures: ${errors[mix]}`,
    );
  }
}

/**
 * One database serves every scale of a dialect and then the bursts and instances, which therefore
 * run on the largest data.
 */
async function run(dialect: 'sqlite' | 'postgres', bare: Running): Promise<void> {
  goodsNow = 0;
  rowsNow = 0;
  const db = await S.freshDatabase(dialect);
  // The SQLite server process finds its database through the data folder, so it gets the one
  // holding app.db. PostgreSQL gets a temporary folder, and only that one is removed here at the
  // end.
  const dataDir = dialect === 'sqlite' ? db.url.replace(/\/app\.db$/, '') : mkdtempSync(join(tmpdir(), 'tessavo-bench-scale-data-'));
  try {
    const store = await db.open();
    const w = await prepare(store);
    for (const scale of SCALES) await scaleRun(db, store, w, scale, dataDir, bare);
    if (dialect === 'postgres') {
      if (!SKIP.has('bursts')) await bursts(db, w, dataDir);
      if (!SKIP.has('instances')) await instances(db, w, dataDir);
    }
  } finally {
    await db.dispose();
    if (dialect === 'postgres') rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  S = await server();
  // error is set only when the program could not be started, so wrk's exit status does not matter.
  // The check comes before the first child process, which lets exit leave nothing running.
  if (spawnSync('wrk', ['-v']).error) {
    console.error('wrk is missing: apt-get install wrk (Debian), or your system’s package');
    process.exit(1);
  }
  const bare = await start('bare', process.env);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const idle = await bare.stats();
    console.log(`wrk, ${CONNECTIONS} keep-alive clients, ${SECONDS} s per load, median of ${ROUNDS} rounds; bare Fastify RSS idle ${mb(idle.rss)}`);
    if (ONLY !== 'postgres') await run('sqlite', bare);
    if (PG_URL && ONLY !== 'sqlite') await run('postgres', bare);
    else if (!PG_URL) console.log('\nPostgreSQL: DATABASE_URL is unset (bash scripts/with-postgres.sh npx tsx scripts/bench-scale.ts)');
    // The same bare process has served every dialect and scale by now, so this is its memory after
    // all of the load.
    console.log(`\nbare Fastify RSS after load: ${mb((await bare.stats()).rss)}`);
  } finally {
    await bare.stop();
    rmSync(scripts, { recursive: true, force: true });
  }
}

// Must stay last, since both branches use constants defined above. In a child the listening server
// keeps the process alive after appChild returns, until stop signals it.
if (process.argv[2] === '--child') await appChild(Number(process.argv[3]));
else await main();
