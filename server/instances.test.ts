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
import { createHash } from 'node:crypto';
import type { Store } from './db/layer';
import { PG_SKIPPED, PG_URL, freshDatabase, type TestDatabase } from './db/layer-testing';
import { insertMember } from './db/seed/001_base';
import { createSession } from './lib/auth';
import { hashPassword } from './lib/passwords';
import { signReward } from './tasks/adreward';
import { startProcess, stopProcess } from './test/processes';

const INSTANCE = join(import.meta.dirname, 'test', 'instance.ts');
const SECRET = 'two-instances-ad-secret';

describe.skipIf(PG_URL)('two server instances', () => {
  it.skip(PG_SKIPPED, () => {});
});

describe.skipIf(!PG_URL)('two server instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let store: Store;
  let dataDir: string;
  const instances: { child: ChildProcess; base: string }[] = [];
  const half = (i: number) => instances[i % 2].base;

  beforeAll(async () => {
    db = await freshDatabase('postgres');
    dataDir = mkdtempSync(join(tmpdir(), 'tessavo-two-'));
    const env = {
      DATABASE_URL: db.url,
      AD_CALLBACK_SECRET: SECRET,
      CODE_SECRET: 'two-instances-code-secret',
      DATA_DIR: join(dataDir, 'nowhere'), // nothing of the instances' state may live here
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DEMO_MODE: '1',
    };
    // Both migrate and seed at start, at the same moment.
    const started = await Promise.allSettled([startProcess(INSTANCE, env), startProcess(INSTANCE, env)]);
    for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    store = await db.open();
  }, 60_000);

  afterAll(async () => {
    await Promise.all(instances.map((i) => stopProcess(i.child)));
    await db?.dispose();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function member(fields: Record<string, string | number> = {}) {
    const n = Math.floor(Math.random() * 1e8);
    const uid = await insertMember(store.kysely, { phone: `137${String(n).padStart(8, '0')}`, nickname: '双实例', code: `D${n}`, now: Date.now(), ...fields });
    return { uid, token: (await createSession(store.kysely, uid, Date.now())).token };
  }

  async function call(base: string, path: string, token: string, body?: unknown) {
    const res = await fetch(`${base}${API_ROOT}/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'form-type': 'app', 'authori-zation': `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    return (await res.json()) as { status: number; msg: string; data: never };
  }

  const callback = (base: string, transId: string, uid: number) =>
    fetch(`${base}/api/ad/reward-callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ trans_id: transId, user_id: String(uid), sign: signReward(SECRET, transId, String(uid)) }),
      signal: AbortSignal.timeout(20_000),
    }).then((r) => r.status);

  /** Every balance of the member equals the sum of its ledger rows (members start at 0). */
  async function expectLedgerMatches(uid: number) {
    const user = await store.kysely.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    const sums = await store.kysely
      .selectFrom('ledger')
      .select((eb) => ['kind', eb.fn.sum('amount').as('total')])
      .where('uid', '=', uid)
      .groupBy('kind')
      .execute();
    for (const { kind, total } of sums) expect(Number(total), kind as string).toBe(Number(user[kind as string]));
  }

  it('started on one database: the seed ran once', async () => {
    const demo = await store.kysely.selectFrom('users').select('uid').where('phone', '=', '13800138000').execute();
    expect(demo).toHaveLength(1);
  });

  it('one ad callback sent ten times, half to each instance, is one reward', async () => {
    const { uid } = await member();
    const codes = await Promise.all(Array.from({ length: 10 }, (_, i) => callback(half(i), 'two-trans-0001', uid)));
    expect(codes).toEqual(Array(10).fill(200));
    expect(await store.kysely.selectFrom('ad_rewards').select('trans_id').where('uid', '=', uid).execute()).toHaveLength(1);
  });

  it('views counted and the day claimed in parallel on both: five views, one claim, ledger = balance', async () => {
    const { uid, token } = await member({ is_sign: 1, real_name: '双实例' });
    for (let i = 0; i < 6; i++) expect(await callback(half(i), `two-view-${uid}-${i}`, uid)).toBe(200);
    const views = await Promise.all(Array.from({ length: 8 }, (_, i) => call(half(i), tasksOps.watchOver.path, token, {})));
    expect(views.filter((r) => r.status === 200)).toHaveLength(5);
    const claims = await Promise.all(Array.from({ length: 10 }, (_, i) => call(half(i), tasksOps.lingqu.path, token, {})));
    expect(claims.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(claims.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['今日奖励已领取']));
    const rows = await store.kysely.selectFrom('ledger').select('kind').where('uid', '=', uid).where('ref_type', '=', 'task').execute();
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
    const [a, b] = instances.map((i) => i.base);
    const phone = '13800138000';
    const got = await call(a, accountsOps.getCaptcha.path, '');
    const token = (got.data as { token: string }).token;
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
    expect(texts.filter((t) => /还可尝试/.test(t)).sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`));
    expect(texts.filter((t) => /错误次数过多/.test(t))).toHaveLength(6);
    const right = await fetch(`${half(0)}/test/pay-password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid, password: '135790' }) });
    expect(((await right.json()) as { msg: string }).msg).toMatch(/错误次数过多/);
  });
});
