// The proxy configuration of deploy/ as it is, in front of two real instances on one
// PostgreSQL: members sign in, buy and transfer through nginx while one instance stops
// (SIGTERM) and starts again, and not one of their requests fails. Needs PostgreSQL and
// nginx (scripts/ensure-nginx.sh installs it as root); skipped with a line without either.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './db/layer';
import { PG_SKIPPED, PG_URL, freshDatabase, type TestDatabase } from './db/layer-testing';
import { insertMember } from './db/seed/001_base';
import { hashPassword } from './lib/passwords';
import { BALANCES } from './lib/money';
import { api, send, until } from './test/client';
import { startProcess, stopProcess, type Instance } from './test/processes';

/**
 * Runs the shipped nginx configuration against real server processes and checks that a restart
 * costs members nothing. The setup opens a database, starts two instances on free ports, rewrites
 * the ports and log paths in a copy of the configuration, and starts nginx on it. The test then
 * loops four members through sign-in, purchase and transfer while instance 0 is stopped and
 * started. It finishes by comparing its own count of flows with the database, and nginx's request
 * ids with the instances' logs.
 */
const SERVER = join(import.meta.dirname, 'index.ts');
const CONF = join(import.meta.dirname, '..', 'deploy', 'tessavo.nginx.conf');
/**
 * Matches the line a server prints once it is listening, and captures its port.
 */
const RUNNING = /running at http:\/\/[^:]+:(\d+)\//;

/**
 * Tries the PATH first and then /usr/sbin, which an ordinary user's PATH often lacks. Only the
 * first line of output counts, and null means neither place had it.
 */
function findNginx(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];
  return found && existsSync(found) ? found : null;
}
const NGINX = findNginx();
/**
 * When both are missing, the PostgreSQL reason is the one reported.
 */
const SKIPPED = !PG_URL ? PG_SKIPPED : 'nginx is not installed (scripts/ensure-nginx.sh installs it as root): the load-balancer test is skipped';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the close,
 * so the port can be bound again by the time the caller has it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

// Registers one skipped test whose title is the reason, so that a run without the tools says why
// the suite below did nothing.
if (!PG_URL || !NGINX) {
  describe('the load balancer', () => {
    it.skip(SKIPPED, () => {});
  });
}

describe.skipIf(!PG_URL || !NGINX)('nginx from deploy/ in front of two instances', () => {
  let db: TestDatabase;
  let store: Store;
  let tmp: string;
  let front: string;
  let nginx: ChildProcess;
  let env: Record<string, string>;
  // Ports 0 and 1 belong to the instances with the same index, and port 2 is where nginx listens.
  const ports: number[] = [];
  const instances: (Instance & { log: () => string })[] = [];
  // Members reach nginx from their own address, which the instances must log.
  const CLIENT = '127.0.0.7';

  // What every instance process logged, the stopped ones too.
  let logs = '';
  // Reuses the port reserved for this index, so a restarted instance comes back where nginx
  // expects it. Its own log starts empty, while the shared logs keep growing.
  async function start(i: number) {
    const inst = await startProcess(SERVER, { ...env, PORT: String(ports[i]) }, RUNNING);
    let out = '';
    inst.child.stdout!.on('data', (d) => {
      out += d;
      logs += d;
    });
    // Replaces the stopped process at this index, so answered(i) counts only requests taken since
    // the latest start.
    instances[i] = { ...inst, log: () => out };
  }

  // The order matters: the instances need the database, the configuration needs their ports, and
  // nginx can answer the readiness request only when there is an instance behind it.
  beforeAll(async () => {
    db = await freshDatabase('postgres');
    store = await db.open();
    tmp = mkdtempSync(join(tmpdir(), 'tessavo-lb-'));
    // nginx's workers run as nobody when started by root: they must reach their folders.
    chmodSync(tmp, 0o755);
    for (let i = 0; i < 3; i++) ports.push(await freePort());
    // Both instances share this environment apart from PORT, and with it the database, the secrets
    // and the upload folder. TRUST_PROXY names the address nginx connects from, so that the
    // member's forwarded address is believed, and LOG is on because the test reads the request
    // lines.
    env = {
      DATABASE_URL: db.url,
      AD_CALLBACK_SECRET: 'lb-ad-secret',
      CODE_SECRET: 'lb-code-secret',
      PAY_NOTIFY_SECRET: 'lb-pay-secret',
      DATA_DIR: join(tmp, 'nowhere'),
      UPLOAD_DIR: join(tmp, 'uploads'),
      HOST: '127.0.0.1',
      TRUST_PROXY: '127.0.0.1',
      LOG: '1',
      SHUTDOWN_GRACE_MS: '20000',
      SHUTDOWN_DELAY_MS: '1000',
    };
    await Promise.all([start(0), start(1)]);

    // The trailing space in the two server patterns is part of the match, so the rest of each
    // upstream line stays as shipped. Port 80 gives way to a free loopback port, which needs no
    // root, and the logs move to the temporary folder.
    const site = readFileSync(CONF, 'utf8')
      .replace('server 127.0.0.1:8080 ', `server 127.0.0.1:${ports[0]} `)
      .replace('server 127.0.0.1:8081 ', `server 127.0.0.1:${ports[1]} `)
      .replace(/listen 80;/, `listen 127.0.0.1:${ports[2]};`)
      .replaceAll('/var/log/nginx/', `${tmp}/`);
    // A replacement that no longer matches changes nothing and raises no error. This catches it
    // before nginx is started on a real port or log folder.
    expect(site).not.toMatch(/:808[01] |listen 80;|\/var\/log/);
    writeFileSync(join(tmp, 'tessavo.conf'), site);
    // One folder for each temp path named in the configuration below, in place of nginx's built-in
    // locations, which an ordinary user may not be able to write.
    for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(tmp, d));
    // With "daemon off" nginx stays the child process spawned here, so its exit can be awaited and
    // signals reach it. The site file is included inside the http block.
    writeFileSync(
      join(tmp, 'nginx.conf'),
      `daemon off;\nworker_processes 1;\npid ${tmp}/nginx.pid;\nerror_log ${tmp}/error.log warn;\nevents { worker_connections 512; }\n` +
        `http {\n  client_body_temp_path ${tmp}/body;\n  proxy_temp_path ${tmp}/proxy;\n  fastcgi_temp_path ${tmp}/fastcgi;\n  uwsgi_temp_path ${tmp}/uwsgi;\n  scgi_temp_path ${tmp}/scgi;\n` +
        `  include ${tmp}/tessavo.conf;\n}\n`,
    );
    nginx = spawn(NGINX!, ['-p', tmp, '-c', join(tmp, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    nginx.stderr!.on('data', (d) => (err += d));
    front = `http://127.0.0.1:${ports[2]}`;
    // A 200 here shows that nginx is up and that it reaches a ready instance.
    await until(`nginx to answer (${err})`, async () => {
      const r = await send(front, '/readyz', { from: CLIENT });
      return r.ok && r.answer.status === 200;
    });
  }, 90_000);

  // Takes things down from the front: nginx, the instances, the test's own connection, then the
  // database they used. The guards let this run after a setup that stopped halfway.
  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit can't be missed.
      // SIGQUIT asks nginx to finish its open requests first.
      const gone = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGQUIT');
      await gone;
    }
    await Promise.all(instances.map((i) => stopProcess(i.child)));
    await store?.close();
    await db?.dispose();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  /** Requests an instance answered, by its log lines. */
  const answered = (i: number) => (instances[i].log().match(/"msg":"request"/g) ?? []).length;

  it('answers sign-ins, purchases and transfers while one instance restarts, and none fails', async () => {
    // Balances are stored in thousandths: m(10_000) is 10,000,000.
    const m = (v: number) => v * 1000;
    const PW = 'lb-pass-246';
    const PAY = '135246';
    const members: { uid: number; phone: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const phone = `1376600${String(1000 + i)}`;
      const uid = await insertMember(store.kysely, { phone, nickname: `负载${i}`, code: `LB${1000 + i}`, now: Date.now() });
      // These opening balances are written straight to the users table without ledger rows, which
      // is why the final check adds m(10_000) to the ledger's sums.
      await store.kysely.updateTable('users').set({ password_hash: hashPassword(PW), pay_password_hash: hashPassword(PAY), now_money: m(10_000), integral: m(10_000) }).where('uid', '=', uid).execute();
      members.push({ uid, phone });
    }
    // Each member buys goods of their own: the test is about the proxy, not one hot stock row.
    const rows = await store.kysely
      .selectFrom('goods_skus as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.id', 'k.goods_id', 'k.unique_key'])
      .where('g.activity_type', 'is', null)
      .where('k.price', '>', 0)
      .orderBy('k.price')
      .execute();
    // Keeps one SKU per goods. A Map holds a key's first position but its last value, so with rows
    // by rising price, A at 2, B at 3 and A at 5 give A at 5, then B at 3.
    const skus = [...new Map(rows.map((r) => [r.goods_id, r])).values()].slice(0, members.length);
    expect(skus).toHaveLength(members.length);
    // Four members with at most 200 flows of one piece each need 800 pieces, so stock can't run
    // out and be mistaken for a proxy failure.
    await store.kysely.updateTable('goods_skus').set({ stock: 1_000_000 }).where('id', 'in', skus.map((k) => k.id)).execute();

    const failures: string[] = [];
    // A dropped connection becomes status 0 instead of an exception, so it is recorded like a
    // refused request and the member's loop ends in the normal way.
    const call = async (path: string, body: unknown, token?: string) => {
      const r = await api(front, path, { body, token, from: CLIENT }).catch((e: Error) => ({ status: 0, msg: e.message, data: null as never, requestId: '' }));
      if (r.status !== 200) failures.push(`${path}: ${r.status} ${r.msg}`);
      return r;
    };
    const get = async (path: string, token: string) => call(path, undefined, token);

    let flows = 0;
    let stop = false;
    const ids: string[] = [];
    // One member's whole run. Transfers go round in a ring, 0 to 1, 1 to 2, 2 to 3 and 3 to 0, so
    // each balance is both debited and credited by requests running side by side.
    const member = async (k: number) => {
      const me = members[k];
      const sku = skus[k];
      const to = members[(k + 1) % members.length];
      const login = await call('login', { account: me.phone, password: PW });
      const token = (login.data as { token: string } | null)?.token ?? '';
      const address = await call('address/edit', { real_name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文一路 1 号' }, token);
      const address_id = (address.data as { id: number } | null)?.id ?? 0;
      // The stop flag is read only between flows. A flow already begun is carried through, which
      // keeps the count equal to the orders paid.
      for (let i = 0; !stop && i < 200 && !failures.length; i++) {
        // Signing in again on each round keeps logins running during the restart, and the request
        // ids are kept for the log check at the end.
        const again = await call('login', { account: me.phone, password: PW });
        ids.push(again.requestId);
        const t = (again.data as { token: string } | null)?.token ?? token;
        // Each answer feeds the next request: the cart id goes into the preview, its order key
        // into the order, and the order's id and price into the payment. The empty fallbacks only
        // keep the code running after a failure that call has already recorded.
        const cart = await call('cart/add', { product_id: Number(sku.goods_id), unique: String(sku.unique_key), cart_num: 1, news: 1 }, t);
        const cartId = String((cart.data as { cartId: number } | null)?.cartId ?? '');
        const preview = await get(`order/preview?cartId=${cartId}&news=1`, t);
        const orderKey = (preview.data as { orderKey: string } | null)?.orderKey ?? '';
        const created = await call('order/create', { orderKey, cartId, shipping_type: 0, address_id }, t);
        const o = created.data as { order_id: string; pay_price: string } | null;
        await call('cashier/pay', { order_id: o?.order_id ?? '', pay_price: o?.pay_price ?? '', pay_type: 'yue', pay_password: PAY }, t);
        await call('user/zhuanzeng', { number: '1', zuid: to.uid, pay_pwd: PAY }, t);
        // A flow counts only while nobody has failed, so after a failure the number stands still
        // and the waits below end on the failures instead.
        if (!failures.length) flows++;
      }
    };
    // Not awaited here, so the members keep sending while the steps below stop and start instance
    // 0.
    const running = Promise.all(members.map((_, k) => member(k)));

    // Midway, instance 0 stops with SIGTERM and starts again; the members go on throughout.
    await until('flows before the restart', () => flows >= 12 || failures.length > 0);
    const before = flows;
    await stopProcess(instances[0].child);
    // The baseline was taken before the stop began, so these four flows may overlap the shutdown
    // itself.
    await until('flows while one instance is down', () => flows >= before + 4 || failures.length > 0);
    await start(0);
    // The instance's log is new since its start, so these 20 request lines prove that nginx sends
    // it traffic again.
    await until('the restarted instance to take requests again', () => answered(0) >= 20 || failures.length > 0, 60_000);
    stop = true;
    // Waits for flows still under way. Counting rows earlier could find an order whose flow is not
    // yet counted.
    await running;

    // On a failure: what the instances logged as errors, and what nginx said.
    const why = () => [...logs.split('\n').filter((l) => l.includes('"level":50')), readFileSync(join(tmp, 'error.log'), 'utf8')].join('\n').slice(-4000);
    expect(failures, why()).toEqual([]);
    // Each flow paid once and transferred once; every balance equals its ledger.
    const uids = members.map((x) => x.uid);
    const paid = await store.kysely.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', 'in', uids).where('paid', '=', 1).executeTakeFirstOrThrow();
    const sent = await store.kysely.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).where('from_uid', 'in', uids).executeTakeFirstOrThrow();
    // Equality catches errors both ways. After 30 flows a payment applied twice would give 31, and
    // one answered with 200 but not stored would give 29.
    expect([paid.n, sent.n]).toEqual([flows, flows]);
    for (const uid of uids) {
      const user = await store.kysely.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
      const sums = await store.kysely.selectFrom('ledger').select((eb) => ['kind', eb.fn.sum<number>('amount').as('total')]).where('uid', '=', uid).groupBy('kind').execute();
      const moved = new Map(sums.map((r) => [String(r.kind), Number(r.total)]));
      for (const kind of ['now_money', 'integral'] as (keyof typeof BALANCES)[]) {
        // If a member's ledger rows of one kind add up to -25,000, the balance must be 10,000,000
        // - 25,000 = 9,975,000. A kind without rows counts as 0.
        expect(Number(user[kind as keyof typeof user]), `${uid} ${kind}`).toBe(m(10_000) + (moved.get(kind) ?? 0));
      }
    }

    // nginx's request id reached the app, which logged it with the member's address.
    const id = ids.find(Boolean)!;
    // 32 lowercase hex digits is the form of nginx's own $request_id.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const line = logs.split('\n').find((l) => l.includes(`"reqId":"${id}"`));
    expect(JSON.parse(line!)).toMatchObject({ reqId: id, ip: CLIENT, route: '/api/login', status: 200 });
    // Metrics are scraped per instance, never through the proxy.
    const scraped = await send(front, '/metrics', { from: CLIENT });
    // If the request itself fails, the left side is false rather than a status, and the check
    // fails as well.
    expect(scraped.ok && scraped.answer.status).toBe(404);
  }, 120_000);
});
