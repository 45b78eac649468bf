// Two server processes on one PostgreSQL: races sent half to each apply once.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess, stopProcess } from '../test/processes';
import type { Store } from './layer';
import { migrationNames } from './layer-migrate';
import { PG_SKIPPED, PG_URL, freshDatabase, type TestDatabase } from './layer-testing';

const SERVER = join(import.meta.dirname, 'fixtures', 'take-server.ts');
const T0 = Date.parse('2026-12-23T02:00:00Z');

const startInstance = (url: string) => startProcess(SERVER, { DATABASE_URL: url });
const stopInstance = stopProcess;

/**
 * Returns the HTTP status beside the parsed body, so a test can tell a failed request from one
 * that was answered but lost the race. The timeout turns a hung instance into an error after 15
 * seconds.
 */
async function post(url: string): Promise<{ http: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', signal: AbortSignal.timeout(15_000) });
  return { http: res.status, body: (await res.json()) as Record<string, unknown> };
}

// Without a PostgreSQL address, one skipped test carries the reason as its name, so the report
// shows why the races did not run.
describe.skipIf(PG_URL)('two instances', () => {
  it.skip(PG_SKIPPED, () => {});
});

describe.skipIf(!PG_URL)('two instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let store: Store;
  const instances: { child: ChildProcess; base: string }[] = [];

  beforeAll(async () => {
    db = await freshDatabase('postgres');
    // Both migrate at start, at the same moment.
    const started = await Promise.allSettled([startInstance(db.url), startInstance(db.url)]);
    // Instances that came up are recorded before any failure is thrown, so afterAll can still stop
    // the one that started when the other did not.
    for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    store = await db.open();
  }, 60_000);

  afterAll(async () => {
    await Promise.all(instances.map((i) => stopInstance(i.child)));
    await db?.dispose();
  });

  // Even indexes go to the first instance and odd ones to the second, so ten requests split five
  // and five.
  const half = (i: number) => instances[i % 2].base;

  it('migrated once between them', async () => {
    const rows = await store.kysely.selectFrom('_migrations' as never).selectAll().execute();
    // One row per migration file: neither process recorded a file a second time, although both
    // started together.
    expect(rows).toHaveLength(migrationNames().length);
  });

  it('two takers of one proof, half on each instance: taken once', async () => {
    await store.kysely.insertInto('captcha_proofs').values({ proof_hash: 'p1', created_at: T0, expires_at: T0 + 60_000 }).execute();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => post(`${half(i)}/take/p1`)));
    expect(replies.map((r) => r.http)).toEqual(Array(10).fill(200));
    // Each reply reports how many proofs it took, so a sum of 1 means one winner and nine requests
    // that took nothing.
    expect(replies.reduce((s, r) => s + (r.body.took as number), 0)).toBe(1);
  });

  it('30 parallel spends of 100 from 1000, half on each instance: 10 apply; ledger = balance', async () => {
    const { uid } = await store.kysely
      .insertInto('users')
      .values({ phone: '13900000001', code: 'TWO001', now_money: 1000, created_at: T0 })
      .returning('uid')
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(`${half(i)}/spend/${uid}`)));
    expect(replies.map((r) => r.http)).toEqual(Array(30).fill(200));
    // 1000 / 100 leaves room for ten spends; the other twenty are still answered with 200, but
    // without ok.
    expect(replies.filter((r) => r.body.ok === true)).toHaveLength(10);
    const user = await store.kysely.selectFrom('users').select('now_money').where('uid', '=', uid as number).executeTakeFirstOrThrow();
    const ledger = await store.kysely.selectFrom('ledger').select(['amount', 'balance']).where('uid', '=', uid as number).orderBy('id').execute();
    expect(user.now_money).toBe(0);
    // Ten entries of -100 bring 1000 to 0, which must equal the stored balance.
    expect(1000 + ledger.reduce((s, r) => s + (r.amount as number), 0)).toBe(user.now_money);
    // Each entry keeps the balance after its own spend. Two spends working from the same old
    // balance would repeat a figure here, for example 900 twice.
    expect(ledger.map((r) => r.balance)).toEqual([900, 800, 700, 600, 500, 400, 300, 200, 100, 0]);
  });
});
