// Stopping a real instance with SIGTERM while members write: every request it took is
// answered and recorded, every other one is refused at the connection (never half done),
// and the database is closed with its journal folded in.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PG_URL } from './db/layer-testing';
import { TEXT_RESTARTING } from './lib/health';
import { api, send, until, type Outcome } from './test/client';
import { startProcess, stopProcess } from './test/processes';

/**
 * Starts a real server as a child process on a temporary data directory, talks to it over HTTP and
 * stops it with SIGTERM, then compares what the clients saw with what the process left behind. The
 * instance helper records the child and its directory in two shared arrays, and the hook after
 * each test empties both. Order matters throughout: the wanted requests must have arrived before
 * the signal is sent, and the exit must be awaited before the final state is judged.
 */
const INSTANCE = join(import.meta.dirname, 'test', 'drain-instance.ts');
const SECOND_DEMO_PHONE = '13800138001';

const dirs: string[] = [];
const children: ChildProcess[] = [];
// The processes stop first, as a running one still has its database open in the directory about to
// be deleted. splice(0) empties each array while handing over its contents, so nothing is cleaned
// up twice.
afterEach(async () => {
  await Promise.all(children.splice(0).map(stopProcess));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function instance(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-drain-'));
  dirs.push(dataDir);
  // env is spread last, so a case can override any of these defaults.
  const started = await startProcess(INSTANCE, { DATA_DIR: dataDir, PORT: '0', LOG: '', DATABASE_URL: '', ...env });
  children.push(started.child);
  let out = '';
  // Output is gathered into one string because a chunk may end in the middle of a line.
  started.child.stdout!.on('data', (d) => (out += d));
  // The listener is attached before any signal is sent: 'exit' fires once, and a later listener
  // would wait forever. The code is null when a signal killed the process, so expecting 0 also
  // proves that it ended by itself.
  const exited = new Promise<number | null>((r) => started.child.once('exit', (code) => r(code)));
  return { ...started, dataDir, exited, output: () => out, held: () => (out.match(/^held \d+$/gm) ?? []).length };
}

const readDb = <T>(dataDir: string, fn: (db: Database.Database) => T): T => {
  const db = new Database(join(dataDir, 'app.db'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
};

/**
 * The connection was refused, reset or already closed for writing. Any other failure, such as a
 * timeout, does not count as a refusal and fails the test.
 */
const refused = (o: Outcome) => !o.ok && ['ECONNREFUSED', 'ECONNRESET', 'EPIPE'].includes(o.code);

// In the SQLite pass; the PostgreSQL pass stops an instance in server/deploy.test.ts.
describe.skipIf(!!PG_URL)('SIGTERM on a running instance', () => {
  it('answers the requests in flight, refuses new connections, loses nothing and closes the file cleanly', async () => {
    const s = await instance({ SHUTDOWN_GRACE_MS: '30000' });
    const login = await api(s.base, 'login', { body: { account: '13800138000', password: 'demo123456' } });
    expect(login.status, login.msg).toBe(200);
    const token = (login.data as { token: string }).token;
    const zuid = readDb(s.dataDir, (db) => (db.prepare('select uid from users where phone = ?').get(SECOND_DEMO_PHONE) as { uid: number }).uid);
    // Counted before the writers start, so that only their own transfers are compared at the end.
    const before = readDb(s.dataDir, (db) => (db.prepare('select count(*) n from transfers').get() as { n: number }).n);

    // Three requests certain to be running when the signal comes.
    const held = ['h1', 'h2', 'h3'].map((id) => send(s.base, `/test/held?id=${id}`, { method: 'POST', body: {} }));
    // Without this wait the signal could overtake the three requests, and they would be refused
    // instead of finished.
    await until('the held requests to arrive', () => s.held() === 3);

    // Members transferring all along; each writer goes on until its connection is refused.
    const outcomes: Outcome[] = [];
    let signalled = false;
    // Only a failure after the signal ends a writer early. The cap of 400 keeps the test finite
    // even if the server never refuses.
    const writer = async () => {
      for (let i = 0; i < 400; i++) {
        const o = await send(s.base, '/api/user/zhuanzeng', { body: { number: '1', zuid, pay_pwd: '135790' }, token });
        outcomes.push(o);
        if (signalled && !o.ok) return;
      }
    };
    const writers = Promise.all([writer(), writer(), writer(), writer()]);
    await until('some transfers before the signal', () => outcomes.filter((o) => o.ok).length >= 8);
    s.child.kill('SIGTERM');
    // kill only sends the signal and returns. Nothing is awaited between the two statements, so no
    // writer can see the flag in between.
    signalled = true;
    await writers;
    expect(await s.exited).toBe(0);

    for (const h of await Promise.all(held)) {
      expect(h.ok && h.answer.status, JSON.stringify(h)).toBe(200);
    }
    const answered = outcomes.filter((o) => o.ok);
    // Collects the wrong outcomes of both kinds: an answer whose body status is not 200, and a
    // failure that is no refusal. Comparing with an empty list prints the offenders.
    expect(outcomes.filter((o) => (o.ok ? o.answer.body?.status !== 200 : !refused(o)))).toEqual([]);
    // Shows that the writers really ran into the shutdown; otherwise the checks could pass with no
    // request refused.
    expect(outcomes.some((o) => !o.ok)).toBe(true);
    // Recorded exactly when acknowledged: none cut after its write, none answered without it.
    const { transfers, heldRows, check } = readDb(s.dataDir, (db) => ({
      transfers: (db.prepare('select count(*) n from transfers').get() as { n: number }).n - before,
      heldRows: db.prepare('select id from held_writes order by id').pluck().all(),
      check: db.pragma('integrity_check', { simple: true }),
    }));
    // With 20 answers there must be exactly 20 new rows: 21 would be an unacknowledged write, 19 a
    // lost one.
    expect(transfers).toBe(answered.length);
    expect(heldRows).toEqual(['h1', 'h2', 'h3']);
    expect(check).toBe('ok');
    const wal = join(s.dataDir, 'app.db-wal');
    // The journal may be gone or left at zero bytes; both pass.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  }, 60_000);

  it('behind a trusted proxy keeps listening for the delay: the proxy’s new GETs get 503 unstarted, everything else is answered', async () => {
    // The delay is as long as the test's own limit, so only the second signal can end it in time.
    const s = await instance({ TRUST_PROXY: '127.0.0.1', SHUTDOWN_DELAY_MS: '60000' });
    // Another loopback address than the trusted one, so requests sent from it do not count as the
    // proxy's.
    const OUTSIDE = '127.0.0.5';
    const login = await api(s.base, 'login', { body: { account: '13800138000', password: 'demo123456' }, from: OUTSIDE });
    const token = (login.data as { token: string }).token;
    const zuid = readDb(s.dataDir, (db) => (db.prepare('select uid from users where phone = ?').get(SECOND_DEMO_PHONE) as { uid: number }).uid);
    const count = () => readDb(s.dataDir, (db) => (db.prepare('select count(*) n from transfers').get() as { n: number }).n);
    const before = count();
    s.child.kill('SIGTERM');
    // The child handles the signal in its own time, so the checks below mean something only once
    // readiness has turned to 503.
    await until('the drain to begin', async () => {
      const r = await send(s.base, '/readyz', { from: OUTSIDE });
      return r.ok && r.answer.status === 503;
    });
    const fromProxy = await send(s.base, '/api/user', { token, from: '127.0.0.1' });
    expect(fromProxy.ok && [fromProxy.answer.status, fromProxy.answer.body?.msg, fromProxy.answer.headers['retry-after']]).toEqual([503, TEXT_RESTARTING, '1']);
    const postFromProxy = await api(s.base, 'user/zhuanzeng', { body: { number: '1', zuid, pay_pwd: '135790' }, token, from: '127.0.0.1' });
    expect(postFromProxy.status, postFromProxy.msg).toBe(200);
    expect((await api(s.base, 'user', { token, from: OUTSIDE })).status).toBe(200);
    // The second signal ends the delay.
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    // The one new row is the POST sent through the proxy during the delay. The count opens the
    // file directly, so it works after the exit.
    expect(count() - before).toBe(1);
  }, 60_000);

  it('cuts a request still running when the grace time ends, says so, and exits', async () => {
    const s = await instance({ SHUTDOWN_GRACE_MS: '300' });
    // Left unawaited, as it cannot finish by itself; its outcome is collected after the exit.
    const stuck = send(s.base, '/test/held?id=x&forever=1', { method: 'POST', body: {} });
    await until('the request to arrive', () => s.held() === 1);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect((await stuck).ok).toBe(false);
    // Plain lines such as "held 1" share the output with the JSON log, so only lines opening with
    // a brace are parsed.
    const lines = s.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; cut?: number });
    expect(lines.find((l) => l.msg === 'requests cut at the end of the grace time')?.cut).toBe(1);
  }, 60_000);
});
