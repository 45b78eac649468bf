// Backups of the embedded database under writes, and their restore: everything acknowledged
// before the backup began comes back, nothing written after it ended does, and the copy is
// one moment of the database (each transfer whole, every balance equal to its ledger).
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackupError, backupDatabase, holdDataDir, restoreDatabase } from './db/backup';
import { PG_URL } from './db/layer-testing';
import { api, until } from './test/client';
import { runScript, startProcess, stopProcess } from './test/processes';

const SERVER = join(import.meta.dirname, 'index.ts');
const CLI = join(import.meta.dirname, '..', 'scripts', 'backup.ts');
/**
 * Captures the port from the start-up line; the servers here are started with PORT 0, so the
 * system picks it and it is known only from this output.
 */
const RUNNING = /running at http:\/\/[^:]+:(\d+)\//;

/**
 * Temporary folders and child processes are noted here as they are made, so the clean-up hooks
 * find them even when a test fails halfway.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tessavo-backup-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Opens a read-only connection of its own for one reading and closes it even when fn throws, so no
 * handle is left on a file that a restore is about to replace. It is also used while the server
 * has the database open.
 */
function readDb<T>(file: string, fn: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

// The embedded database's: run once, in the SQLite pass.
describe.skipIf(!!PG_URL)('npm run backup and npm run restore on a running server', () => {
  // The list still holds a server the test stopped itself, so stopProcess must cope with a child
  // that has already exited. splice empties the list for the next test.
  afterEach(async () => {
    await Promise.all(children.splice(0).map(stopProcess));
  });

  async function server(dataDir: string) {
    const s = await startProcess(SERVER, { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG: '', DATABASE_URL: '' }, RUNNING);
    children.push(s.child);
    return s;
  }
  const cli = (verb: string, file: string, dataDir: string) => runScript(CLI, [verb, file], { DATA_DIR: dataDir, DATABASE_URL: '' });

  it('copies under writes, refuses to restore while the server runs, then brings back every acknowledged record', async () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'tessavo.db');
    const s = await server(dataDir);
    const members = ['13800138000', '13800138001'];
    // Tokens, members and uids share one order, so an index picks the same member in all three.
    const tokens = await Promise.all(members.map(async (account) => ((await api(s.base, 'login', { body: { account, password: 'demo123456' } })).data as { token: string }).token));
    // since is the highest transfer id before the writers start, or 0 for an empty table. Reading
    // only later ids keeps earlier transfers from being taken for the writers' amounts.
    const { uids, since } = readDb(join(dataDir, 'app.db'), (db) => ({
      uids: members.map((p) => (db.prepare('select uid from users where phone = ?').get(p) as { uid: number }).uid),
      since: (db.prepare('select coalesce(max(id), 0) from transfers').pluck().get() as number),
    }));

    // Writers transfer back and forth between the two demo members; each transfer's amount
    // (1.000 to 10.999) is its own, so a record is known by it once acknowledged.
    type Phase = 'before' | 'during' | 'after';
    // Shared with the writers, which read it before and after each transfer; the test moves it on
    // around the backup.
    let phase: Phase = 'before';
    let stop = false;
    const acked: Record<Phase, number[]> = { before: [], during: [], after: [] };
    const writer = async (w: number) => {
      // The cap of 2500 keeps the amounts unique: writer 0 uses 1000 to 3499, writer 1 starts at
      // 3500, and writer 3 ends at 10999. A higher cap would let the ranges overlap.
      for (let i = 0; !stop && i < 2500; i++) {
        const at = phase;
        const amount = 1000 + w * 2500 + i;
        // Thousandths as a decimal text: writer 1 at i = 505 has 4005 and sends "4.005". Without
        // the padding it would send "4.5", another amount than the one recorded.
        const number = `${Math.floor(amount / 1000)}.${String(amount % 1000).padStart(3, '0')}`;
        const t = await api(s.base, 'user/zhuanzeng', { body: { number, zuid: uids[(w + 1) % 2], pay_pwd: '135790' }, token: tokens[w % 2] });
        expect(t.status, t.msg).toBe(200);
        // Counted in the phase it began in, or "during" when the phase changed meanwhile.
        acked[at === phase ? at : 'during'].push(amount);
      }
    };
    // Started without waiting, so the four writers run alongside the steps below; they are awaited
    // once stop is set.
    const writers = Promise.all([0, 1, 2, 3].map(writer));
    await until('writes before the backup', () => acked.before.length >= 5);
    // Must change before the backup starts. Set later, transfers acknowledged while it ran would
    // count as "before" and be demanded of a copy that may rightly lack them.
    phase = 'during';
    const backup = await cli('backup', file, dataDir);
    expect(backup.code, backup.err).toBe(0);
    phase = 'after';
    await until('writes after the backup', () => acked.after.length >= 10);
    stop = true;
    await writers;
    // Guards the test itself: with no transfer in this phase, the backup would not have been tried
    // under writes.
    expect(acked.during.length).toBeGreaterThan(0);

    // Tried while the server is still up, which is why it is stopped only afterwards.
    const refused = await cli('restore', file, dataDir);
    expect([refused.code, refused.err.trim()]).toEqual([1, `a server is using ${dataDir}: stop it before restoring`]);
    await stopProcess(s.child);

    const restored = await cli('restore', file, dataDir);
    expect(restored.code, restored.err).toBe(0);
    // The replaced database is kept beside the new one. Exactly one such file also shows that the
    // refused attempt left none.
    expect(readdirSync(dataDir).filter((f) => f.startsWith('app.db.before-restore-'))).toHaveLength(1);

    // Read before the server starts again, so the figures are those of the restored file alone.
    const db = readDb(join(dataDir, 'app.db'), (d) => ({
      check: d.pragma('integrity_check', { simple: true }),
      amounts: new Set(d.prepare('select amount from transfers where id > ?').pluck().all(since) as number[]),
      // Each transfer with both of its ledger rows, or not at all.
      halfTransfers: d.prepare("select count(*) from transfers t where (select count(*) from ledger l where l.ref_type = 'transfer' and l.ref_id = cast(t.id as text)) <> 2").pluck().get(),
      unbalanced: d
        .prepare("select count(*) from users u where u.integral <> coalesce((select sum(amount) from ledger l where l.uid = u.uid and l.kind = 'integral'), 0)")
        .pluck()
        .get(),
    }));
    expect(db.check).toBe('ok');
    // Filtering to the offending amounts makes a failure list them. Those in "during" are not
    // checked, since the copy may hold them or not.
    expect(acked.before.filter((a) => !db.amounts.has(a))).toEqual([]);
    expect(acked.after.filter((a) => db.amounts.has(a))).toEqual([]);
    expect([db.halfTransfers, db.unbalanced]).toEqual([0, 0]);

    // The server starts on the restored folder, and its members see their balances as copied.
    const again = await server(dataDir);
    expect((await fetch(`${again.base}/readyz`)).status).toBe(200);
    const relogin = await api(again.base, 'login', { body: { account: members[0], password: 'demo123456' } });
    expect(relogin.status, relogin.msg).toBe(200);
  }, 90_000);
});

describe('what backups and restores refuse', () => {
  let dataDir: string;
  let good: string;
  // A database with nothing but one _migrations row is enough for backupDatabase and
  // restoreDatabase to accept it. Its backup, good, serves as the existing target below and as the
  // source of the last restore.
  beforeAll(async () => {
    dataDir = tempDir();
    const db = new Database(join(dataDir, 'app.db'));
    db.exec("create table _migrations (name text primary key, applied_at integer not null, checksum text); insert into _migrations values ('000_base.sql', 1, null)");
    db.close();
    good = join(tempDir(), 'good.db');
    await backupDatabase(dataDir, good);
  });

  it.each([
    ['a target that exists', () => backupDatabase(dataDir, good), 'exists already'],
    ['a folder without a database', () => backupDatabase(tempDir(), join(tempDir(), 'x.db')), 'there is no database'],
    ['a target in a missing folder', () => backupDatabase(dataDir, join(dataDir, 'no', 'x.db')), 'does not exist'],
  ])('a backup refuses %s', async (_, run, text) => {
    // The case runs twice, once for the error's class and once for its text, so a refusal must
    // leave things such that the second run is refused alike.
    await expect(run()).rejects.toThrow(BackupError);
    await expect(run()).rejects.toThrow(text);
  });

  it.each([
    ['a file that is not a database', () => join(tempDir(), 'junk.db'), (f: string) => writeFileSync(f, 'not a database at all'.repeat(100)), 'cannot be read as a database'],
    ['a database of something else', () => join(tempDir(), 'other.db'), (f: string) => new Database(f).exec('create table t (x)').close(), 'not a database of the app'],
    ['a missing file', () => join(tempDir(), 'missing.db'), () => {}, 'there is no backup'],
  ])('a restore refuses %s and leaves the database as it was', async (_, name, make, text) => {
    // The path is made here, not in the table, so its temporary folder is created only when the
    // case runs.
    const f = name();
    make(f);
    await expect(restoreDatabase(dataDir, f)).rejects.toThrow(text);
    // No copy of the old database may be set aside by a refused restore. The folder is shared with
    // the last test, whose successful restore keeps such a copy, so that test has to stay after
    // these.
    expect(readdirSync(dataDir).filter((x) => x.startsWith('app.db.'))).toEqual([]);
    expect(readDb(join(dataDir, 'app.db'), (d) => d.prepare('select name from _migrations').pluck().all())).toEqual(['000_base.sql']);
  });

  it('a restore refuses while any server holds the folder, and goes ahead once none does', async () => {
    // Two holds on one folder count separately: releasing the first still leaves the restore
    // refused, and only the second release lets it through.
    const holds = [holdDataDir(dataDir), holdDataDir(dataDir)];
    await expect(restoreDatabase(dataDir, good)).rejects.toThrow('a server is using');
    holds[0].release();
    await expect(restoreDatabase(dataDir, good)).rejects.toThrow('a server is using');
    holds[1].release();
    const { kept } = await restoreDatabase(dataDir, good);
    expect(kept && existsSync(kept)).toBe(true);
    // A server starting during a restore waits for it, then holds the folder again.
    holdDataDir(dataDir).release();
  });
});
