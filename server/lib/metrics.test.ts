/*
 * Starts a server for each test, drives it and reads the metrics, either as the text of /metrics
 * or straight from the registry. The registry is one imported object for all the tests, so events
 * are measured as the difference before and after an action instead of as totals. The tests cover
 * who may read the endpoint, which labels it shows, how counting follows the outcome of a
 * transaction, and the figures of the connection pool.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXT_BUSY } from '../db/layer';
import { mustFindOrder, orderSteps } from '../orders/machine';
import { testServer, type TestServer } from '../test/helpers';
import { hashPassword } from './passwords';
import { countEvent, registry } from './metrics';

const TOKEN = 'metrics-token-for-tests';
let s: TestServer;
// `s` is still unset if the first server fails to start; the optional call then avoids a second
// error that would hide the first.
afterEach(() => s?.close());

/** The sum of a metric's values whose labels include `labels` (`_count` etc. by full name). */
async function value(name: string, labels: Record<string, string> = {}, sample = name): Promise<number> {
  const metric = registry.getSingleMetric(name);
  // An unknown name throws, since reading it as 0 would let a misspelled metric pass as one that
  // did not move.
  if (!metric) throw new Error(`no metric ${name}`);
  const got = await metric.get();
  // A histogram's values carry their own sample name, such as one ending in `_count`; values
  // without one fall back to `name`. Labels are compared as text, and when nothing matches the sum
  // is 0, so a label not counted yet can still serve as a starting point.
  return got.values
    .filter((v) => ((v as { metricName?: string }).metricName ?? name) === sample && Object.entries(labels).every(([k, x]) => String(v.labels[k]) === x))
    .reduce((n, v) => n + v.value, 0);
}

/** How much each reading moved while `fn` ran. */
async function moved(readings: Record<string, () => Promise<number>>, fn: () => Promise<unknown>): Promise<Record<string, number>> {
  // All readings are taken before `fn` starts and again after it has settled. If `fn` throws, the
  // error passes through and there is no result.
  const before = Object.fromEntries(await Promise.all(Object.entries(readings).map(async ([k, r]) => [k, await r()] as const)));
  await fn();
  return Object.fromEntries(await Promise.all(Object.entries(readings).map(async ([k, r]) => [k, (await r()) - before[k]] as const)));
}

/**
 * Without a token the header is left out altogether, which is a different case from an empty one.
 */
const scrape = (auth?: string) => s.app.inject({ method: 'GET', url: '/metrics', headers: auth === undefined ? {} : { authorization: auth } });

describe('/metrics', () => {
  it('is not mounted without METRICS_TOKEN', async () => {
    s = await testServer();
    // The token sent is the one other tests are let in with, so the 404 shows a missing route and
    // not a refusal.
    const r = await scrape(`Bearer ${TOKEN}`);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('tessavo_');
  });

  // The near misses matter most: a token one character short and one with text after it would pass
  // a comparison that looked only at a prefix.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer wrong-token'],
    ['the token one character short', `Bearer ${TOKEN.slice(0, -1)}`],
    ['another scheme', `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}`],
    ['the scheme alone', 'Bearer'],
    ['the token and more', `Bearer ${TOKEN} x`],
    ['the bare token', TOKEN],
  ])('refuses %s with 401 and shows nothing', async (_, auth) => {
    s = await testServer({ metricsToken: TOKEN });
    const r = await scrape(auth);
    expect(r.statusCode).toBe(401);
    expect(r.headers['www-authenticate']).toBe('Bearer');
    expect(r.body).not.toContain('tessavo_');
  });

  it('answers the token with Prometheus text: requests by route pattern and status, never the address asked for', async () => {
    s = await testServer({ metricsToken: TOKEN });
    // Both requests must come before the scrape, as a route has no series until it has been
    // counted.
    await s.app.inject({ method: 'GET', url: '/api/product/detail?id=987654' });
    await s.app.inject({ method: 'GET', url: '/api/no-such-route-4711' });
    const r = await scrape(`Bearer ${TOKEN}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(r.body).toMatch(/tessavo_http_requests_total\{method="GET",route="\/api\/product\/detail",status="\d+"\} \d+/);
    // Addresses without a route share the label `unmatched`; otherwise each made-up address would
    // add a series of its own.
    expect(r.body).toMatch(/tessavo_http_requests_total\{method="GET",route="unmatched",status="404"\} \d+/);
    expect(r.body).toMatch(/tessavo_http_request_duration_seconds_bucket\{le="0.1",method="GET",route="\/api\/product\/detail"\}/);
    expect(r.body).not.toMatch(/987654|no-such-route-4711/);
    for (const name of ['nodejs_eventloop_lag_seconds', 'tessavo_db_connections', 'tessavo_db_waiting', 'tessavo_db_acquire_seconds_count', 'tessavo_db_transaction_retries_total']) {
      expect(r.body).toContain(name);
    }
  });
});

describe('counts where the write commits', () => {
  // Returns a reader, not a number, because `moved` calls it twice. The invented kinds below keep
  // these counts apart from real transfers.
  const transfers = (kind: string) => () => value('tessavo_transfers_total', { kind });

  it('counts an event of a committed transaction once, even after a retry, and none of a rolled-back one', async () => {
    s = await testServer();
    const d = { dialect: s.dialect };
    const got = await moved(
      {
        committed: transfers('t-committed'),
        rolledBack: transfers('t-rolled-back'),
        outside: transfers('t-outside'),
        retries: () => value('tessavo_db_transaction_retries_total', d),
        exhausted: () => value('tessavo_db_transaction_retries_exhausted_total', d),
      },
      async () => {
        // Kept outside the callback so that it survives the rerun: the first attempt fails, the
        // second commits.
        let attempt = 0;
        await s.store.transaction(async () => {
          countEvent('transfers', { kind: 't-committed' });
          // 40001 is the SQL code for a serialization failure, which makes the store run the
          // callback again. countEvent is thus called twice, yet only the committed attempt may
          // count.
          if (++attempt === 1) throw Object.assign(new Error('conflict'), { code: '40001' });
        });
        await expect(
          s.store.transaction(async () => {
            // A plain error is not retried: it rolls back, reaches the caller unchanged and takes
            // its event with it.
            countEvent('transfers', { kind: 't-rolled-back' });
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
        await expect(
          s.store.transaction(
            async () => {
              countEvent('transfers', { kind: 't-rolled-back' });
              // The same conflict with no retries allowed ends at once as TEXT_BUSY, adding one to
              // the exhausted count and nothing to the retries.
              throw Object.assign(new Error('conflict'), { code: '40001' });
            },
            { retries: 0 },
          ),
        ).rejects.toThrow(TEXT_BUSY);
        // With no transaction around it there is no commit to wait for, so this one counts
        // directly.
        countEvent('transfers', { kind: 't-outside' });
      },
    );
    expect(got).toEqual({ committed: 1, rolledBack: 0, outside: 1, retries: 1, exhausted: 1 });
  });

  it('counts orders paid, refunds, transfers, completed swap trades, sign-in failures and locks', async () => {
    s = await testServer();
    const PW = '246810';
    // Amounts are stored in thousandths: m(20) is 20000, the same price that the payment call
    // below names as `20.00`.
    const m = (v: number) => v * 1000;
    const member = async (fields: Record<string, number | string> = {}) => {
      // `fields` is spread last, so a caller can add to these defaults or replace them. Both
      // members share the payment password `PW`.
      const uid = await s.member({ now_money: m(500), integral: m(500), fudou: m(500), is_sign: 1, real_name: '王五', pay_password_hash: hashPassword(PW), ...fields });
      return { uid, token: await s.tokenFor(uid) };
    };
    const a = await member({ password_hash: hashPassword('right-pass-1'), phone: '13955550001' });
    const b = await member({ is_shop: 1 });
    // Only the row of the upload is made, owned by b; no image file is written.
    const picture = async () => {
      const name = `${randomBytes(16).toString('hex')}.png`;
      await s.store.kysely.insertInto('uploads').values({ name, uid: b.uid, mime: 'image/png', size: 10, private: 0, created_at: s.clock.now }).execute();
      return `/uploads/${name}`;
    };
    const [alipay_code, wechat_code] = [await picture(), await picture()];
    await s.store.kysely
      .insertInto('pay_accounts')
      .values({ uid: b.uid, bank_name: '中国银行', bank_number: '6222020200112233445', alipay: 'x@y.cn', alipay_code, wechat: 'wx', wechat_code, updated_at: s.clock.now })
      .execute();
    const sku = await s.store.kysely.selectFrom('goods_skus').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow();
    const order_id = `M${randomBytes(6).toString('hex')}`;
    // The unpaid order is inserted directly, skipping the cart, and stays valid for ten minutes of
    // the test's clock (600,000 ms).
    const line = await s.store.kysely
      .insertInto('mall_orders')
      .values({
        order_id, uid: a.uid, order_key: order_id, total_num: 1, total_price: m(20), pay_price: m(20), shipping_type: 1, real_name: '王五',
        user_phone: '13700000000', user_address: '浙江省 杭州市', paid: 0, status: 0, invalid_at: s.clock.now + 600_000, created_at: s.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Here `order_id` is the order's numeric row id, not the text id of the same name used in the
    // payment call.
    await s.store.kysely.insertInto('mall_order_lines').values({ order_id: Number(line.id), goods_id: Number(sku.goods_id), sku_id: Number(sku.id), cart_num: 1, price: m(20), suk: '', store_name: '测试', image: '' }).execute();
    // Checks the message, so that a refused step fails where it happens and not later as a wrong
    // count.
    const ok = async (p: Promise<{ status: number; msg: string }>) => expect((await p).msg).toMatch(/^(success|.*成功)$/);

    const got = await moved(
      {
        paid: () => value('tessavo_orders_paid_total', { pay_type: 'yue' }),
        refunds: () => value('tessavo_refunds_total', { scope: 'whole' }),
        transfers: transfers('integral'),
        swaps: () => value('tessavo_swap_trades_total', { type: '2' }),
        passwordFailures: () => value('tessavo_signin_failures_total', { method: 'password' }),
        smsFailures: () => value('tessavo_signin_failures_total', { method: 'sms' }),
        locks: () => value('tessavo_signin_locks_total'),
      },
      async () => {
        await ok(s.call('payOrder', { order_id, pay_price: '20.00', pay_type: 'yue', pay_password: PW }, a.token));
        // This has to follow the payment, as it refunds what was paid. The order is read again
        // inside the transaction, so the refund sees it as paid.
        await s.store.transaction(async (trx) => orderSteps(s.app.registries.orderHooks).refundWhole(trx, await mustFindOrder(trx, order_id), '测试退款', s.clock.now));
        await ok(s.call('zhuanzeng', { number: '2', zuid: b.uid, pay_pwd: PW }, a.token));
        // A bean trade, start to end.
        await ok(s.call('sendOtc', { type: 2, xfq_price: '0.90', fd_price: '1.2', xfq_num: 10, fd_num: 100, pay_type: [1, 2] }, b.token));
        // The trade's id is looked up by its buyer: b was created in this test and has just this
        // one.
        const id = Number((await s.store.kysely.selectFrom('otc_orders').select('id').where('buyer_uid', '=', b.uid).executeTakeFirstOrThrow()).id);
        // The four calls alternate between a and b and must keep this order, each acting on the
        // state the one before left. Together they add a single completed trade.
        await ok(s.call('maichuOtc', { id, number: 100, sxf_index: 0 }, a.token));
        await ok(s.call('xfqpay', { id, pay_password: PW }, b.token));
        await ok(s.call('okshoukuan', { id }, a.token));
        await ok(s.call('okOver', { id }, b.token));
        // Five wrong passwords lock the phone; tries while it is locked are refused before counting.
        for (let i = 0; i < 7; i++) await s.call('login', { account: '13955550001', password: 'wrong-pass-1' });
        // No code was requested for this phone, so the attempt counts as one failure under `sms`
        // and sets no further lock.
        await s.call('loginMobile', { phone: '13955550001', captcha: '123456' });
      },
    );
    // Seven wrong passwords give five failures and one lock: the fifth sets the lock, and the last
    // two are turned away before they are counted.
    expect(got).toEqual({ paid: 1, refunds: 1, transfers: 1, swaps: 1, passwordFailures: 5, smsFailures: 1, locks: 1 });
  });

  it('reports the connections of the database and the waits for one', async () => {
    s = await testServer();
    // The `_count` sample tells how many waits there were; the histogram's other samples hold
    // durations and buckets.
    const waits = () => value('tessavo_db_acquire_seconds', { dialect: s.dialect }, 'tessavo_db_acquire_seconds_count');
    const got = await moved({ waits }, () => Promise.all(Array.from({ length: 30 }, () => s.call('getProductslist', { page: 1, limit: 4 }))));
    // A lower bound, since each of the 30 calls needs a connection at least once and may take one
    // more often.
    expect(got.waits).toBeGreaterThanOrEqual(30);
    expect(await value('tessavo_db_connections_max')).toBeGreaterThanOrEqual(1);
    expect(await value('tessavo_db_info', { dialect: s.dialect })).toBe(1);
    // With every call answered, no connection may still be in use; one that was not given back
    // would show here.
    expect(await value('tessavo_db_connections', { state: 'busy' })).toBe(0);
  });
});
