// Two real instances of the backend on one PostgreSQL: the races that matter, sent half to
// each instance, apply once, and every balance equals its ledger.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROOT } from '../src/api/contract/envelope';
import { tasksOps } from '../src/api/contract/tasks';
import { accountsOps } from '../src/api/contract/accounts';
import { swapOps } from '../src/api/contract/swap';
import { balancesOps } from '../src/api/contract/balances';
import { ST } from '../src/api/contract/trade';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Store } from './db/layer';
import { PG_SKIPPED, PG_URL, freshDatabase, type TestDatabase } from './db/layer-testing';
import { insertMember } from './db/seed/001_base';
import { createSession } from './lib/auth';
import { hashPassword } from './lib/passwords';
import { BALANCES } from './lib/money';
import { TEXT_CHANGED, TEXT_TAKEN } from './swap/machine';
import { signReward } from './tasks/adreward';
import { startProcess, stopProcess } from './test/processes';
import { DEMO_CARDS } from './db/seed/081_vip';
import { demoCardSecret } from './vip/settings';
import { vipOps } from '../src/api/contract/vip';
import { sessionOps } from '../src/api/contract/console/session';
import { orderConsoleOps } from '../src/api/contract/console/orders';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../src/api/contract/console/define';
import { goodsOps, TEXT_STOCK_BELOW_ZERO } from '../src/api/contract/console/goods';
import { couponPromoOps } from '../src/api/contract/console/promotions';
import { mallOps } from '../src/api/contract/mall';
import { memberOps } from '../src/api/contract/console/members';
import { createStaffSession, csrfFor } from './lib/staffAuth';

/**
 * Resolved from this test's own folder, so starting the two child processes does not depend on the
 * directory the test run was launched from.
 */
const INSTANCE = join(import.meta.dirname, 'test', 'instance.ts');
/**
 * Both instances receive this value as AD_CALLBACK_SECRET and callback() signs with it. The two
 * uses must stay the same, or the signatures made here would not match what the instances compute.
 */
const SECRET = 'two-instances-ad-secret';

// The counterpart of the block below: without PG_URL exactly this one runs. Its single skipped
// test carries PG_SKIPPED as its name, so the report shows the reason instead of an empty file.
describe.skipIf(PG_URL)('two server instances', () => {
  it.skip(PG_SKIPPED, () => {});
});

// The tests share one database and one pair of processes, and rows are not cleared between them.
// Most therefore make their own members, staff and orders under random phones. Those that use
// seeded rows (the demo phone, the cards, the first variant) leave them changed for whatever runs
// later.
describe.skipIf(!PG_URL)('two server instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let store: Store;
  let dataDir: string;
  const instances: { child: ChildProcess; base: string }[] = [];
  // Even numbers go to the first instance and odd ones to the second, so ten requests numbered 0
  // to 9 split five and five. It reads the array when called, so it works only once beforeAll has
  // filled it.
  const half = (i: number) => instances[i % 2].base;

  // The database has to exist before the environment is built, because its address goes into it.
  // Both processes then get the same environment object, so they agree on secrets and limits. The
  // long timeout covers creating the database and two process starts.
  beforeAll(async () => {
    db = await freshDatabase('postgres');
    dataDir = mkdtempSync(join(tmpdir(), 'tessavo-two-'));
    const env = {
      DATABASE_URL: db.url,
      AD_CALLBACK_SECRET: SECRET,
      CODE_SECRET: 'two-instances-code-secret',
      PAY_NOTIFY_SECRET: 'two-instances-pay-secret',
      DATA_DIR: join(dataDir, 'nowhere'), // nothing of the instances' state may live here
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DEMO_MODE: '1',
      // The tests of the phones' locks share 127.0.0.1; the address limit's test comes as other clients of the proxy.
      TRUST_PROXY: '127.0.0.1',
      SIGNIN_IP_MAX_FAILS: '50',
    };
    // Both migrate and seed at start, at the same moment.
    const started = await Promise.allSettled([startProcess(INSTANCE, env), startProcess(INSTANCE, env)]);
    // The processes that did start are recorded before any failure is thrown. With allSettled and
    // this order, if one instance fails, afterAll still finds the other in the array and stops it,
    // rather than leaving it running.
    for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    // The test process has its own connection beside the instances. Fixtures are written and
    // results checked through it directly, so an assertion does not rely on what an instance says
    // about itself.
    store = await db.open();
  }, 60_000);

  // The children are stopped first because they are still using the database that dispose() then
  // gives up. The optional call and the check on dataDir cover a beforeAll that failed before
  // either was set.
  afterAll(async () => {
    await Promise.all(instances.map((i) => stopProcess(i.child)));
    await db?.dispose();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Inserts a member and a session straight into the database, so no test has to go through
  // sign-in or use up its limits. The given fields are spread last and replace the defaults, which
  // is how a test chooses its own phone, password hash or opening balance.
  async function member(fields: Record<string, string | number> = {}) {
    // Eight random digits, padded, complete the three-digit prefix to an eleven-digit phone: 4211
    // gives 13700004211 and the code D4211. Sharing one number keeps phone and code equally
    // unlikely to clash with another member's.
    const n = Math.floor(Math.random() * 1e8);
    const uid = await insertMember(store.kysely, { phone: `137${String(n).padStart(8, '0')}`, nickname: '双实例', code: `D${n}`, now: Date.now(), ...fields });
    return { uid, token: (await createSession(store.kysely, uid, Date.now())).token };
  }

  // The presence of a body picks the method: leaving it out sends a GET, while an empty object
  // still sends a POST with JSON. Steps without arguments therefore pass {} rather than nothing.
  async function call(base: string, path: string, token: string, body?: unknown) {
    const res = await fetch(`${base}${API_ROOT}/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'form-type': 'app', 'authori-zation': `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    // The status the tests compare is the one inside the JSON envelope, not the HTTP status, which
    // is not looked at here. Typing data as never lets each caller cast it to the shape it
    // expects.
    return (await res.json()) as { status: number; msg: string; data: never };
  }

  // Unlike call(), this gives back the HTTP status code. The uid is turned into a string both for
  // the signature and for user_id, so the signed text and the sent text are the same.
  const callback = (base: string, transId: string, uid: number) =>
    fetch(`${base}/api/ad/reward-callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ trans_id: transId, user_id: String(uid), sign: signReward(SECRET, transId, String(uid)) }),
      signal: AbortSignal.timeout(20_000),
    }).then((r) => r.status);

  /** Every balance of the member equals what it started at plus the sum of its ledger rows. */
  async function expectLedgerMatches(uid: number, start: Partial<Record<string, number>> = {}) {
    const user = await store.kysely.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    // One sum per kind of balance. A kind with no rows is absent from the result and is counted as
    // zero further down.
    const sums = await store.kysely
      .selectFrom('ledger')
      .select((eb) => ['kind', eb.fn.sum<number>('amount').as('total')])
      .where('uid', '=', uid)
      .groupBy('kind')
      .execute();
    // Sums may arrive from the PostgreSQL driver as text, so they are converted before any
    // arithmetic; adding them as strings would join the digits.
    const moved = new Map(sums.map((r) => [r.kind as string, Number(r.total)]));
    // Going through BALANCES rather than the ledger's kinds also checks balances the test did not
    // mean to touch. A balance that moved without a ledger row fails here, as does a row that
    // moved no balance. Example: a start of 10000 with three rows of -3000 must leave 1000.
    for (const kind of Object.keys(BALANCES)) {
      expect(Number(user[kind as keyof typeof user]), `${uid} ${kind}`).toBe((start[kind] ?? 0) + (moved.get(kind) ?? 0));
    }
  }

  // Swap market fixtures: balances in thousandths, payment password and all three accounts.
  const m = (v: number) => Math.round(v * 1000);
  const PAY_PW = '246810';
  // Opening balances are written into the users row with no ledger entry behind them. A test that
  // uses them must hand them to expectLedgerMatches as the start, or the sums will not meet.
  const START = { integral: m(1000), fudou: m(500) };
  type Trader = { uid: number; token: string; start: Record<string, number> };

  // Only the row is inserted; no file is written to the upload directory. That gives a path owned
  // by this member, which is enough where a step needs a picture's address and does not open it.
  async function upload(uid: number) {
    const name = `${randomBytes(16).toString('hex')}.png`;
    await store.kysely.insertInto('uploads').values({ name, uid, mime: 'image/png', size: 10, private: 0, created_at: Date.now() }).execute();
    return `/uploads/${name}`;
  }

  // The fields serve two purposes: they replace an opening balance, as in integral: m(10), or set
  // another column of the member, as in is_shop: 1 for the one who publishes an offer.
  async function trader(fields: Record<string, number> = {}): Promise<Trader> {
    const start = { ...START, ...fields };
    const t = await member({ is_sign: 1, real_name: '王五', pay_password_hash: hashPassword(PAY_PW), ...start });
    const [alipay_code, wechat_code] = [await upload(t.uid), await upload(t.uid)];
    await store.kysely
      .insertInto('pay_accounts')
      .values({ uid: t.uid, bank_name: '中国银行', bank_number: '6222020200112233445', alipay: 'x@y.cn', alipay_code, wechat: 'wx', wechat_code, updated_at: Date.now() })
      .execute();
    // The start is narrowed to the two balances, dropping columns such as is_shop, so it can be
    // compared with what balances() reads and passed on to expectLedgerMatches.
    return { ...t, start: { integral: start.integral, fudou: start.fudou } };
  }

  const balances = async (uid: number) => {
    const r = await store.kysely.selectFrom('users').select(['integral', 'fudou']).where('uid', '=', uid).executeTakeFirstOrThrow();
    return { integral: Number(r.integral), fudou: Number(r.fudou) };
  };
  const orderOf = (id: number) => store.kysely.selectFrom('otc_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts rows instead of summing them. A debit followed by an equal credit sums to zero and
  // would pass a balance check, but it still shows up as two rows here.
  const ledgerRows = async (uid: number) => (await store.kysely.selectFrom('ledger').select('id').where('uid', '=', uid).execute()).length;

  /** A request of coupons (10) or beans (100) by a new publisher; its order id. */
  async function offer(buyer: Trader, type: 1 | 2) {
    // The fields of both types are sent together and type decides which matter: 10 coupons at
    // 0.90, or 100 beans at 1.2. The amounts the later tests expect are worked out from these
    // figures.
    const r = await call(half(0), swapOps.sendOtc.path, buyer.token, { type, xfq_price: '0.90', fd_price: '1.2', xfq_num: 10, fd_num: 100, pay_type: [1, 2] });
    expect(r.msg).toBe('success');
    // The id is looked up as the buyer's highest order id rather than taken from the reply. This
    // holds because each buyer is a new trader who publishes a single offer.
    const row = await store.kysely.selectFrom('otc_orders').select((eb) => eb.fn.max<number | null>('id').as('id')).where('buyer_uid', '=', buyer.uid).executeTakeFirstOrThrow();
    return Number(row.id);
  }
  // The number has to agree with what offer() published, 10 for coupons and 100 for beans. If you
  // change one, change the other and the expected escrow amounts.
  const takeArgs = (id: number, type: 1 | 2) => (type === 1 ? { id, number: '10', pay_type: [1, 2, 3], sxf_index: 0 } : { id, number: '100', sxf_index: 0 });

  /** The same step sent ten times at once, half to each instance: applied exactly once. */
  async function once(path: string, token: string, body: unknown) {
    // The ten requests are started together and awaited as a group. Awaiting them one by one would
    // still give a single success, but it would no longer test the race between the instances.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(half(i), path, token, body)));
    expect(replies.filter((r) => r.status === 200), path).toHaveLength(1);
    // Comparing sets demands that the nine losers all got the same text for an order that has
    // moved on. A timeout, a database error or any other message among them would add a second
    // entry and fail.
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg)), path).toEqual(new Set([TEXT_CHANGED]));
  }

  it('started on one database: the seed ran once', async () => {
    const demo = await store.kysely.selectFrom('users').select('uid').where('phone', '=', '13800138000').execute();
    expect(demo).toHaveLength(1);
  });

  it('one ad callback sent ten times, half to each instance, is one reward', async () => {
    const { uid } = await member();
    // The repeats are expected to be answered 200 as well, so the replies cannot show whether the
    // reward was given once. The count of ad_rewards rows below is what proves it.
    const codes = await Promise.all(Array.from({ length: 10 }, (_, i) => callback(half(i), 'two-trans-0001', uid)));
    expect(codes).toEqual(Array(10).fill(200));
    expect(await store.kysely.selectFrom('ad_rewards').select('trans_id').where('uid', '=', uid).execute()).toHaveLength(1);
  });

  it('views counted and the day claimed in parallel on both: five views, one claim, ledger = balance', async () => {
    const { uid, token } = await member({ is_sign: 1, real_name: '双实例' });
    // Six rewards are set up, one after another and with different transaction ids, for five
    // countable views. The limit of five seen below is therefore not caused by a lack of rewards.
    for (let i = 0; i < 6; i++) expect(await callback(half(i), `two-view-${uid}-${i}`, uid)).toBe(200);
    const views = await Promise.all(Array.from({ length: 8 }, (_, i) => call(half(i), tasksOps.watchOver.path, token, {})));
    expect(views.filter((r) => r.status === 200)).toHaveLength(5);
    // The claims start after the views have all been answered, so the race here is among the
    // claims alone and not between claiming and counting.
    const claims = await Promise.all(Array.from({ length: 10 }, (_, i) => call(half(i), tasksOps.lingqu.path, token, {})));
    expect(claims.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(claims.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['今日奖励已领取']));
    const rows = await store.kysely.selectFrom('ledger').select('kind').where('uid', '=', uid).where('ref_type', '=', 'task').execute();
    // One claim writes two ledger rows, one for each of these kinds. A second claim that slipped
    // through would repeat them, and the sorted list would grow.
    expect(rows.map((r) => r.kind).sort()).toEqual(['fudou', 'integral']);
    await expectLedgerMatches(uid);
  });

  it('ten sign-ins at once, half on each: signed once, credited once', async () => {
    const { uid, token } = await member();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(half(i), tasksOps.signToday.path, token, {})));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['今日已签到']));
    expect(await store.kysely.selectFrom('sign_records').select('id').where('uid', '=', uid).execute()).toHaveLength(1);
    expect(await store.kysely.selectFrom('ledger').select('id').where('uid', '=', uid).execute()).toHaveLength(1);
    await expectLedgerMatches(uid);
  });

  it('a code asked for on one instance signs in on the other', async () => {
    // Each step is sent to the instance that did not do the one before where possible: the puzzle
    // is made on a and solved on b, the key comes from a and is used on b. Anything kept only in
    // one process's memory would break the chain.
    const [a, b] = instances.map((i) => i.base);
    const phone = '13800138000';
    const got = await call(a, accountsOps.getCaptcha.path, '');
    const token = (got.data as { token: string }).token;
    // The answer to the puzzle is not in the reply, so it is read from the table. The table holds
    // the token's SHA-256 and not the token, hence the hashing before the lookup.
    const { x } = await store.kysely
      .selectFrom('puzzles')
      .select('x')
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .executeTakeFirstOrThrow();
    const proof = (await call(b, accountsOps.checkCaptcha.path, '', { token, x: Number(x) })).data as { proof: string };
    const key = ((await call(a, accountsOps.getCodeApi.path, '', undefined)).data as { key: string }).key;
    const sent = await call(b, accountsOps.sendCode.path, '', { phone, type: 'login', key, captchaType: 'blockPuzzle', code: proof.proof });
    expect(sent.msg).toBe('验证码已发送');
    // The demo gateway's outbox plays the phone: it is the sending instance's.
    const box = await (await fetch(`${b}/demo/outbox`)).text();
    const code = /验证码为(\d{6})/.exec(box)![1];
    const signedIn = await call(a, accountsOps.loginMobile.path, '', { phone, captcha: code });
    expect(signedIn.status).toBe(200);
  });

  it('ten wrong payment passwords at once, half on each: every try counts and the fifth locks', async () => {
    const { uid } = await member({ pay_password_hash: hashPassword('135790') });
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${half(i)}/test/pay-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uid, password: '000000' }),
        }).then((r) => r.json() as Promise<{ msg: string }>),
      ),
    );
    const texts = tries.map((t) => t.msg);
    // Each remaining count from 4 down to 1 must appear exactly once. If two instances read the
    // same counter and both wrote it back, a number would be repeated and another missing. The
    // texts differ only in that digit, so sorting puts them in the order 1 to 4.
    expect(texts.filter((t) => /还可尝试/.test(t)).sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`));
    // Ten tries less the four with a count leave six: the fifth, which sets the lock, and the five
    // that meet it.
    expect(texts.filter((t) => /错误次数过多/.test(t))).toHaveLength(6);
    // The right password is refused too, which shows that the lock is checked ahead of a
    // successful match and not just after a wrong one.
    const right = await fetch(`${half(0)}/test/pay-password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid, password: '135790' }) });
    expect(((await right.json()) as { msg: string }).msg).toMatch(/错误次数过多/);
  });

  it('24 wrong passwords at once, half on each, then the right one: four plain answers, then locked', async () => {
    const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await member({ phone, password_hash: hashPassword('right-pass-1') });
    const login = (i: number, password: string) => call(half(i), accountsOps.login.path, '', { account: phone, password });
    const burst = await Promise.all(Array.from({ length: 24 }, (_, i) => login(i, 'wrong-pass-1')));
    // The four plain answers and the twenty locked ones account for all 24 requests, so no request
    // failed in some third way.
    expect(burst.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4);
    expect(burst.filter((r) => /错误次数过多/.test(r.msg))).toHaveLength(20);
    // Asking both instances shows that the lock lives in the shared database. A lock remembered by
    // one process would let the right password in on the other.
    for (const i of [0, 1]) expect((await login(i, 'right-pass-1')).msg).toMatch(/错误次数过多/);
  });

  it('a staff phone under 16 wrong console sign-ins at once, half on each: four plain answers, then locked', async () => {
    const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const now = Date.now();
    // The account is written directly with must_change_password at 0, so that flag plays no part
    // and the replies depend on the password and the lock.
    await store.kysely
      .insertInto('staff_accounts')
      .values({ phone, name: '双实例员工', password_hash: hashPassword('right-pass-1'), role: 'support', must_change_password: 0, created_at: now, updated_at: now })
      .execute();
    const login = (i: number, password: string) => call(half(i), sessionOps.consoleLogin.path, '', { phone, password });
    const burst = await Promise.all(Array.from({ length: 16 }, (_, i) => login(i, 'wrong-pass-1')));
    expect(burst.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4);
    expect(burst.filter((r) => /错误次数过多/.test(r.msg))).toHaveLength(12);
    for (const i of [0, 1]) expect((await login(i, 'right-pass-1')).msg).toMatch(/错误次数过多/);
  });

  it('one order refunded ten times at once from the console, half on each: refunded once, ledger = balance', async () => {
    const now = Date.now();
    const phone = `134${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const staff = await store.kysely
      .insertInto('staff_accounts')
      .values({ phone, name: '双实例客服', password_hash: hashPassword('right-pass-1'), role: 'support', must_change_password: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const session = await createStaffSession(store.kysely, staff.id, now, '127.0.0.1');
    const buyer = await member();
    // A goods item and variant are borrowed from a seeded order line, so that the order made below
    // refers to goods that exist.
    const line = await store.kysely.selectFrom('mall_order_lines').select(['goods_id', 'sku_id', 'store_name']).orderBy('id').executeTakeFirstOrThrow();
    const orderNo = `TWO${randomBytes(6).toString('hex')}`;
    // The order is inserted as already paid from the balance, with no ledger row for that payment
    // and the buyer's balance at zero. The refund is then the one movement, so the ledger check
    // can start from zero and expects the balance to equal the refund's rows.
    const order = await store.kysely
      .insertInto('mall_orders')
      .values({ order_id: orderNo, uid: buyer.uid, order_key: orderNo, total_num: 1, total_price: 5000, pay_price: 5000, shipping_type: 1, paid: 1, pay_type: 'yue', pay_uid: buyer.uid, pay_time: now, invalid_at: now + 60_000, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.kysely.insertInto('mall_order_lines').values({ order_id: order.id, goods_id: line.goods_id, sku_id: line.sku_id, cart_num: 1, price: 5000, store_name: line.store_name }).execute();
    // The CSRF header is derived from the same session token as the cookie, and the two have to be
    // sent as a pair.
    const refund = (i: number) =>
      fetch(`${half(i)}${API_ROOT}/${orderConsoleOps.consoleOrderRefund.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${session}`, [CSRF_HEADER]: csrfFor(session) },
        body: JSON.stringify({ order_id: orderNo, reason: '双实例退款' }),
        signal: AbortSignal.timeout(20_000),
      }).then((r) => r.json() as Promise<{ status: number; msg: string }>);
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => refund(i)));
    expect(replies.filter((r) => r.status === 200), JSON.stringify(replies)).toHaveLength(1);
    const after = await store.kysely.selectFrom('mall_orders').select(['refund_status', 'refund_price']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect([Number(after.refund_status), Number(after.refund_price)]).toEqual([2, 5000]);
    await expectLedgerMatches(buyer.uid);
    // The order number is unique to this run, so the search finds only this test's rows. One row
    // for ten requests shows that the nine refused attempts left no audit entry.
    const rows = await store.kysely.selectFrom('audit_log').select('id').where('op', '=', 'consoleOrderRefund').where('record_id', '=', orderNo).execute();
    expect(rows).toHaveLength(1);
  });

  it('twelve stock deltas of one combination at once, half on each: never below zero, one audit row per move', async () => {
    const now = Date.now();
    const staff = await store.kysely
      .insertInto('staff_accounts')
      .values({ phone: `134${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, name: '双实例运营', password_hash: 'x', role: 'operator', must_change_password: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createStaffSession(store.kysely, staff.id, now, '127.0.0.1');
    const sku = await store.kysely.selectFrom('goods_skus').select(['id', 'goods_id']).where('removed_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    // The stock is set to an absolute 5 because the seeded variant may hold any amount by now.
    // Twelve moves of -1 then give five successes and seven refusals, and the variant is left at
    // zero for later tests.
    await store.kysely.updateTable('goods_skus').set({ stock: 5 }).where('id', '=', sku.id).execute();
    const adjust = (i: number) =>
      fetch(`${half(i)}${API_ROOT}/${goodsOps.consoleGoodsStock.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${token}`, [CSRF_HEADER]: csrfFor(token) },
        body: JSON.stringify({ sku_id: sku.id, delta: -1, reason: '双实例出库' }),
        signal: AbortSignal.timeout(20_000),
      }).then((r) => r.json() as Promise<{ status: number; msg: string }>);
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => adjust(i)));
    expect(burst.filter((r) => r.status === 200)).toHaveLength(5);
    expect(burst.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(Array(7).fill(TEXT_STOCK_BELOW_ZERO));
    expect((await store.kysely.selectFrom('goods_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock).toBe(0);
    // Filtering by the new staff member's id keeps out stock moves audited by anyone else.
    const audited = await store.kysely.selectFrom('audit_log').select('id').where('staff_id', '=', staff.id).where('op', '=', 'consoleGoodsStock').execute();
    expect(audited).toHaveLength(5);
  });

  it('80 wrong passwords on 80 phones from one client at once, half on each: 50 answers, then the address is stopped', async () => {
    // The client address travels in x-forwarded-for, which the instances accept because
    // TRUST_PROXY names the address the test connects from. It keeps these failures apart from
    // those of the other sign-in tests, which send no such header.
    const client = `198.51.100.${1 + Math.floor(Math.random() * 200)}`;
    const from = (i: number, ip: string, account: string, password: string) =>
      fetch(`${half(i)}${API_ROOT}/${accountsOps.login.path}`, {
        method: 'POST',
        headers: { 'form-type': 'app', 'content-type': 'application/json', 'x-forwarded-for': ip },
        body: JSON.stringify({ account, password }),
        signal: AbortSignal.timeout(20_000),
      }).then((r) => r.json() as Promise<{ status: number; msg: string }>);
    // Every request uses a different phone, 13400000000 to 13400000079, so no single phone
    // collects enough failures for its own lock. What stops the burst can only be the count for
    // the address.
    const spray = await Promise.all(Array.from({ length: 80 }, (_, i) => from(i, client, `1340000${String(i).padStart(4, '0')}`, 'wrong-pass-1')));
    // The 50 is the SIGNIN_IP_MAX_FAILS given to both instances in beforeAll, and the remaining 30
    // of the 80 are turned away. Change that setting and both numbers move with it.
    expect(spray.filter((r) => r.msg === '账号或密码错误')).toHaveLength(50);
    expect(spray.filter((r) => r.msg === '登录失败次数过多，请稍后再试')).toHaveLength(30);
    const phone = `133${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await member({ phone, password_hash: hashPassword('right-pass-1') });
    for (const i of [0, 1]) expect((await from(i, client, phone, 'right-pass-1')).msg).toBe('登录失败次数过多，请稍后再试');
    // The same phone and password succeed from another address, so the refusals just before were
    // about the address and had not locked the member.
    expect((await from(1, `192.0.2.${1 + Math.floor(Math.random() * 200)}`, phone, 'right-pass-1')).status).toBe(200);
  });

  it('ten activations of one card at once, half on each: one membership, nobody locked out', async () => {
    const members = await Promise.all(Array.from({ length: 10 }, () => member()));
    const args = { card_number: DEMO_CARDS[0], card_password: demoCardSecret() };
    const replies = await Promise.all(members.map((m, i) => call(half(i), vipOps.activateSvipCard.path, m.token, args)));
    // Sorting removes the question of who won: the success text happens to sort before the
    // refusal, so the expected list starts with it.
    expect(replies.map((r) => r.msg).sort()).toEqual(['激活成功', ...Array(9).fill('该会员卡已被使用')]);
    const granted = await store.kysely.selectFrom('users').select('uid').where('uid', 'in', members.map((m) => m.uid)).where('vip_until', '>', 0).execute();
    expect(granted).toHaveLength(1);
    // One member sending their card ten times: one activation, and the next card still works.
    const one = members[0];
    // The first member may or may not be the one who won the previous card; either way this second
    // card is unused, so exactly one of the ten requests can activate it.
    const again = await Promise.all(Array.from({ length: 10 }, (_, i) => call(half(i), vipOps.activateSvipCard.path, one.token, { ...args, card_number: DEMO_CARDS[1] })));
    expect(again.map((r) => r.msg).sort()).toEqual(['激活成功', ...Array(9).fill('该会员卡已被使用')]);
    // Nine refusals have just been given to this member. A further card still works, so repeating
    // a used card does not count towards a lockout.
    expect((await call(half(1), vipOps.activateSvipCard.path, one.token, { ...args, card_number: DEMO_CARDS[2] })).msg).toBe('激活成功');
  });

  it('a coupon template of five issued and taken twenty times at once, half on each: five given, one per request key', async () => {
    const now = Date.now();
    const coupon = await store.kysely
      .insertInto('coupons')
      .values({ title: '双实例券', coupon_price: 5000, remain: 5, per_member: 1, take_start_at: now - 60_000, take_end_at: now + 86_400_000, coupon_days: 7, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const staff = await store.kysely
      .insertInto('staff_accounts')
      .values({ phone: `134${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, name: '双实例运营', password_hash: hashPassword('right-pass-1'), role: 'operator', must_change_password: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createStaffSession(store.kysely, staff.id, now, '127.0.0.1');
    const issue = (i: number, body: unknown) =>
      fetch(`${half(i)}${API_ROOT}/${couponPromoOps.consoleCouponIssue.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${token}`, [CSRF_HEADER]: csrfFor(token) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      }).then((r) => r.json() as Promise<{ status: number; msg: string; data: { member_coupon_id: number } }>);
    // One request sent ten times: one coupon.
    const first = await member();
    // All ten carry the same request_key. A repeat is answered with the coupon already given, so
    // the replies share one id and one piece leaves the stock of five.
    const same = await Promise.all(Array.from({ length: 10 }, (_, i) => issue(i, { coupon_id: coupon.id, uid: first.uid, request_key: 'two-instances-key-1' })));
    expect(new Set(same.map((r) => r.data?.member_coupon_id)).size).toBe(1);
    // Then staff and members racing for the four left.
    const members = await Promise.all(Array.from({ length: 20 }, () => member()));
    // Odd positions are issued by staff under a key of their own, even ones are taken by the
    // member. As half() also goes by parity, the staff requests reach the second instance and the
    // members' the first, so two different operations compete for one counter across processes.
    const replies = await Promise.all(
      members.map((m, i) =>
        i % 2
          ? issue(i, { coupon_id: coupon.id, uid: m.uid, request_key: `two-instances-key-${m.uid}` })
          : call(half(i), mallOps.takeCoupon.path, m.token, { coupon_id: coupon.id }),
      ),
    );
    // Five less the one given above leaves four for twenty requests. The last check then ties both
    // sides together: five coupons held and none remaining.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(4);
    const held = await store.kysely.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', coupon.id).executeTakeFirstOrThrow();
    expect([Number(held.n), (await store.kysely.selectFrom('coupons').select('remain').where('id', '=', coupon.id).executeTakeFirstOrThrow()).remain]).toEqual([5, 0]);
  });

  it('a bank-card code sent on one instance binds on the other', async () => {
    const [a, b] = instances.map((i) => i.base);
    const { token } = await member({ is_sign: 1, real_name: '王五' });
    const card = { real_name: '王五', idcard: '11010519491231002X', bank_num: '6222020200112233446', bank_phone: '13912345678' };
    const sent = await call(a, swapOps.qianyue.path, token, card);
    expect(sent.status).toBe(200);
    // The outbox belongs to the process that sent the message, so it is read from a, while the
    // code itself must be accepted by b.
    const box = await (await fetch(`${a}/demo/outbox`)).text();
    const code = /动态密码为(\d{6})/.exec(box)![1];
    const bound = await call(b, swapOps.okQianYue.path, token, { ...card, bank_name: '其他银行', code, order_id: (sent.data as { order_id: string }).order_id });
    expect([bound.status, bound.msg]).toEqual([200, 'success']);
    // The binding made on b is read back through a. The number is shown masked, with the first and
    // last four digits kept: 6222020200112233446 becomes 6222 **** **** 3446.
    expect(((await call(a, swapOps.getUserinfo_bank.path, token)).data as { qy_bank: string }).qy_bank).toBe('6222 **** **** 3446');
  });

  it('eight coupon transfers from one balance at once, half on each: never over the balance, ledger = balance', async () => {
    const a = await trader({ integral: m(10) });
    const b = await member();
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(half(i), balancesOps.zhuanzeng.path, a.token, { number: '3', zuid: String(b.uid), pay_pwd: PAY_PW })),
    );
    // With 10 coupons and 3 per transfer, three fit and move 9, leaving 1, which is too little for
    // a fourth. The other five must be refused whole, not paid in part.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    // The exact wording is left open, and the check asks just for Chinese text. That is enough to
    // tell a refusal written for the member from a raw error message.
    for (const r of replies.filter((r) => r.status !== 200)) expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect([(await balances(a.uid)).integral, (await balances(b.uid)).integral]).toEqual([m(1), m(9)]);
    await expectLedgerMatches(a.uid, a.start);
    await expectLedgerMatches(b.uid);
  });

  describe('the swap market', () => {
    it.each([1, 2] as const)('ten takers of one offer of type %i, half on each: one takes, nine are refused and keep every balance', async (type) => {
      const buyer = await trader({ is_shop: 1 });
      const id = await offer(buyer, type);
      const takers = await Promise.all(Array.from({ length: 10 }, () => trader()));
      const replies = await Promise.all(takers.map((t, i) => call(half(i), swapOps.maichuOtc.path, t.token, takeArgs(id, type))));
      // Replies keep the order of the takers, so the position of the success names the winner, who
      // is then compared with the seller stored on the order.
      const won = replies.flatMap((r, i) => (r.status === 200 ? [takers[i]] : []));
      expect(won).toHaveLength(1);
      expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set([TEXT_TAKEN]));
      const o = await orderOf(id);
      expect([Number(o.status), Number(o.seller_uid)]).toEqual([ST.taken, won[0].uid]);
      // Escrow: 10 coupons, or 100 beans with the 5 % fee and the 1 % fee in coupons.
      const escrow = type === 1 ? { integral: -m(10), fudou: 0 } : { integral: -m(1), fudou: -m(105) };
      for (const t of takers) {
        const gone = t === won[0] ? escrow : { integral: 0, fudou: 0 };
        expect(await balances(t.uid)).toEqual({ integral: t.start.integral + gone.integral, fudou: t.start.fudou + gone.fudou });
        // A loser must have no ledger rows at all. Holding the escrow and giving it back would
        // leave the balance right and the sums equal, and only this count would reveal it.
        if (t !== won[0]) expect(await ledgerRows(t.uid)).toBe(0);
        await expectLedgerMatches(t.uid, t.start);
      }
      await expectLedgerMatches(buyer.uid, buyer.start);
    });

    it('one taker sending the take ten times, half on each: held in escrow once', async () => {
      const buyer = await trader({ is_shop: 1 });
      const id = await offer(buyer, 1);
      const taker = await trader();
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(half(i), swapOps.maichuOtc.path, taker.token, takeArgs(id, 1))));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set([TEXT_TAKEN]));
      expect(await balances(taker.uid)).toEqual({ integral: taker.start.integral - m(10), fudou: taker.start.fudou });
      expect(await ledgerRows(taker.uid)).toBe(1);
      await expectLedgerMatches(taker.uid, taker.start);
    });

    it('withdrawn and taken at once across instances: one of them, never both', async () => {
      const buyer = await trader({ is_shop: 1 });
      const id = await offer(buyer, 1);
      const takers = await Promise.all(Array.from({ length: 5 }, () => trader()));
      // The takes are shifted by one, so the first goes to the second instance while the first
      // cancel goes to the first. Both kinds of request reach both instances.
      const [cancels, takes] = await Promise.all([
        Promise.all([0, 1].map((i) => call(half(i), swapOps.cancel.path, buyer.token, { id }))),
        Promise.all(takers.map((t, i) => call(half(i + 1), swapOps.maichuOtc.path, t.token, takeArgs(id, 1)))),
      ]);
      expect([...cancels, ...takes].filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of [...cancels, ...takes].filter((x) => x.status !== 200)) expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
      const o = await orderOf(id);
      const taken = takes.some((r) => r.status === 200);
      expect(Number(o.status)).toBe(taken ? ST.taken : ST.closed);
      // A coupon take writes one ledger row for the escrow and a withdrawal writes none for the
      // takers. The total over all five takers must therefore agree with the outcome read from the
      // replies.
      const moved = (await Promise.all(takers.map((t) => ledgerRows(t.uid)))).reduce((a, b) => a + b, 0);
      expect(moved).toBe(taken ? 1 : 0);
      for (const t of [buyer, ...takers]) await expectLedgerMatches(t.uid, t.start);
    });

    it('one taker with coupons for one take, taking two offers at once on both: one take, the balance never below zero', async () => {
      const buyers = await Promise.all([0, 1].map(() => trader({ is_shop: 1 })));
      const ids = await Promise.all(buyers.map((b) => offer(b, 1)));
      const taker = await trader({ integral: m(10) });
      // The parity of i picks both the instance and the offer, so each offer is contested on its
      // own instance. Guarding the order row alone would let both takes through; it is the taker's
      // balance that has to stop the second.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => call(half(i), swapOps.maichuOtc.path, taker.token, takeArgs(ids[i % 2], 1))));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      // Which refusal a request gets depends on the timing: the offer may already be gone, or the
      // coupons may be spent on the other one. All of these texts are valid outcomes.
      for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toMatch(/^(该需求已被互换或已取消|消费券余额不足|消费券不足)$/);
      expect((await balances(taker.uid)).integral).toBe(0);
      const statuses = await Promise.all(ids.map(async (id) => Number((await orderOf(id)).status)));
      expect(statuses.sort()).toEqual([ST.published, ST.taken]);
      await expectLedgerMatches(taker.uid, taker.start);
    });

    it('a bean trade: paid, confirmed and completed ten times at once across instances, each applied once', async () => {
      const buyer = await trader({ is_shop: 1 });
      const seller = await trader();
      const id = await offer(buyer, 2);
      expect((await call(half(1), swapOps.maichuOtc.path, seller.token, takeArgs(id, 2))).status).toBe(200);
      // The buyer pays 100 beans at 1.2, which is 120 coupons. At this point the coupons have left
      // the buyer and the beans have not arrived, as the next check states.
      await once(swapOps.xfqpay.path, buyer.token, { id, pay_password: PAY_PW });
      expect(await balances(buyer.uid)).toEqual({ integral: buyer.start.integral - m(120), fudou: buyer.start.fudou });
      await once(swapOps.okshoukuan.path, seller.token, { id });
      await once(swapOps.okOver.path, buyer.token, { id });
      expect(Number((await orderOf(id)).status)).toBe(ST.completed);
      expect(await balances(buyer.uid)).toEqual({ integral: buyer.start.integral - m(120), fudou: buyer.start.fudou + m(100) });
      // The seller's coupons fall by the 1 taken as a fee with the take and rise by the 120 paid;
      // the beans fall by the 100 sold plus 5 in fees. The buyer received 100, so the fees are not
      // passed on.
      expect(await balances(seller.uid)).toEqual({ integral: seller.start.integral - m(1) + m(120), fudou: seller.start.fudou - m(105) });
      for (const t of [buyer, seller]) await expectLedgerMatches(t.uid, t.start);
    });

    it('a coupon trade: proof sent and receipt confirmed ten times at once across instances, each applied once', async () => {
      const buyer = await trader({ is_shop: 1 });
      const seller = await trader();
      const id = await offer(buyer, 1);
      expect((await call(half(1), swapOps.maichuOtc.path, seller.token, takeArgs(id, 1))).status).toBe(200);
      // In a coupon trade the buyer sends a picture as proof of payment and no payment password.
      // The price is not taken from either balance here: just the 10 coupons change hands in the
      // checks below.
      await once(swapOps.savePayInfo.path, buyer.token, { id, pay_img: [await upload(buyer.uid)] });
      await once(swapOps.okshoukuan.path, seller.token, { id });
      // The trade ends this test at received, with the coupons already credited to the buyer,
      // whereas the bean trade above goes one step further to completed.
      expect(Number((await orderOf(id)).status)).toBe(ST.received);
      expect(await balances(buyer.uid)).toEqual({ integral: buyer.start.integral + m(10), fudou: buyer.start.fudou });
      expect(await balances(seller.uid)).toEqual({ integral: seller.start.integral - m(10), fudou: seller.start.fudou });
      for (const t of [buyer, seller]) await expectLedgerMatches(t.uid, t.start);
    });
  });

  describe('the console', () => {
    // Creates a new account for the role asked for and opens its session directly. Cookie and CSRF
    // value are returned together because consoleCall() has to send both from one token.
    async function staffSession(role: 'finance' | 'support') {
      const row = await store.kysely
        .insertInto('staff_accounts')
        .values({ phone: `166${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, name: '双实例员工', password_hash: hashPassword('x-pass-123'), role, must_change_password: 0, created_at: Date.now(), updated_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createStaffSession(store.kysely, Number(row.id), Date.now(), '127.0.0.1');
      return { cookie: `${CONSOLE_COOKIE}=${token}`, csrf: csrfFor(token) };
    }
    const consoleCall = (base: string, path: string, session: { cookie: string; csrf: string }, body: unknown) =>
      fetch(`${base}${API_ROOT}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session.cookie, [CSRF_HEADER]: session.csrf },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      }).then(async (r) => (await r.json()) as { status: number; msg: string });

    it('ten debit adjustments of one balance at once, half on each: never below zero, ledger = balance', async () => {
      const finance = await staffSession('finance');
      const a = await member({ fudou: m(10) });
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          consoleCall(half(i), memberOps.consoleMemberAdjust.path, finance, { uid: a.uid, kind: 'fudou', direction: 'sub', amount: '3', reason: '多发扣回', request_key: randomUUID() }),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
      expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['福豆不足，无法扣减']));
      expect((await balances(a.uid)).fudou).toBe(m(1));
      // The opening 10 was written without a ledger row, so it is passed as the start; the three
      // debits then account for the rest.
      await expectLedgerMatches(a.uid, { fudou: m(10) });
      const audit = await store.kysely.selectFrom('audit_log').select('id').where('op', '=', 'consoleMemberAdjust').where('record_id', '=', String(a.uid)).execute();
      expect(audit).toHaveLength(3);
    });

    it('one real-name application decided ten times at once, half on each: decided once, told once', async () => {
      const support = await staffSession('support');
      const a = await member();
      const app = await store.kysely
        .insertInto('real_name_apps')
        .values({ uid: a.uid, type: 2, name: '钱七', card_num: '11010519491231002X', obverse: '/uploads/a', reverse: '/uploads/b', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => consoleCall(half(i), memberOps.consoleRealNameDecide.path, support, { id: Number(app.id), decision: i % 3 ? 'approve' : 'refuse', reason: '照片模糊' })),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['该申请已处理或不存在']));
      // One notice is expected whichever decision won. A second one would mean that a losing
      // request had told the member something before being turned away.
      const notices = await store.kysely.selectFrom('member_notices').select('id').where('uid', '=', a.uid).execute();
      expect(notices).toHaveLength(1);
    });
  });
});
