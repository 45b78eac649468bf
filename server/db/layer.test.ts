// The query layer on each database: migrations, conditional updates under parallel
// transactions, retries on serialisation failures, integers.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type OperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../settings';
import { legacyMigrate as migrate } from './fixtures/legacy-migrate';
import { DEFAULT_POOL_MAX, TEXT_BUSY, dialectOf, isRetryable, openStore, rowsTouched, storeOptionsFromEnv, type Store, type Trx } from './layer';
import { MIGRATION_DIRS, checksumOf, migrateStore, migrationNames, seedStore } from './layer-migrate';
import { DIALECTS, PG_SKIPPED, PG_URL, freshDatabase, type TestDatabase } from './layer-testing';
import { MEMBER_KEY, tablesOf } from './memo';

// Every SQLite migration file, in the order they must apply.
const ALL = readdirSync(MIGRATION_DIRS.sqlite).filter((f) => f.endsWith('.sql')).sort();
const T0 = Date.parse('2026-12-23T02:00:00Z');

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tessavo-layer-fx-'));
}

async function addMember(store: Store, money: number): Promise<number> {
  const row = await store.kysely
    .insertInto('users')
    .values({ phone: `139${Math.floor(Math.random() * 1e8)}`, code: `C${Math.random()}`, now_money: money, created_at: T0 })
    .returning('uid')
    .executeTakeFirstOrThrow();
  return row.uid as number;
}

/** All callers wait until `n` have arrived; later calls pass straight through. */
function barrier(n: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return () => {
    if (++arrived >= n) open();
    return gate;
  };
}

describe('settings', () => {
  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['postgres://u:p@127.0.0.1:5432/app', 'postgres'],
    ['postgresql://127.0.0.1/app', 'postgres'],
  ] as const)('DATABASE_URL %j selects %s', (url, dialect) => {
    expect(dialectOf(url)).toBe(dialect);
  });

  it.each([
    [undefined, DEFAULT_POOL_MAX],
    ['', DEFAULT_POOL_MAX],
    [' 25 ', 25],
    ['1', 1],
  ])('DATABASE_POOL_MAX %j sizes the pool at %d', (text, max) => {
    expect(storeOptionsFromEnv('/d', { DATABASE_POOL_MAX: text }).poolMax).toBe(max);
  });

  it.each(['0', '-3', '2.5', 'ten', '1e9'])('DATABASE_POOL_MAX %j stops the start in words', (text) => {
    expect(() => storeOptionsFromEnv('/d', { DATABASE_POOL_MAX: text })).toThrow(`DATABASE_POOL_MAX must be a whole number of connections from 1 to 1000, not "${text}"`);
  });

  it('refuses another kind of address without repeating it', () => {
    expect(() => dialectOf('mysql://root:hunter2@db/app')).toThrow(/postgres:\/\//);
    expect(() => dialectOf('mysql://root:hunter2@db/app')).not.toThrow(/hunter2/);
  });

  it.each([
    [{ code: '40001' }, true],
    [{ code: '40P01' }, true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    [{ code: '23514' }, false], // a CHECK violation is a refusal, not a conflict
    [{ code: 'SQLITE_CONSTRAINT_CHECK' }, false],
    [new Error('boom'), false],
    [null, false],
  ])('retryable %j → %s', (err, yes) => {
    expect(isRetryable(err)).toBe(yes);
  });

  it('every migration has both twins', () => {
    expect(migrationNames()).toEqual(ALL);
    const dir = tempDir();
    mkdirSync(join(dir, 'lite'));
    mkdirSync(join(dir, 'pg'));
    writeFileSync(join(dir, 'lite', '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    expect(() => migrationNames({ sqlite: join(dir, 'lite'), postgres: join(dir, 'pg') })).toThrow('001_a.sql has no PostgreSQL twin');
    rmSync(dir, { recursive: true });
  });
});

describe('SQLite schema', () => {
  // What `PRAGMA` reports for every table and index: the new runner must build what the
  // single-database runner built, so databases made by either stay valid for both.
  function schemaOf(db: Database.Database) {
    const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as { type: string; name: string }[];
    return objects.map((o) => ({
      ...o,
      columns: o.type === 'table' ? db.pragma(`table_xinfo(${o.name})`) : db.pragma(`index_xinfo(${o.name})`),
      indexes: o.type === 'table' ? db.pragma(`index_list(${o.name})`) : [],
      keys: o.type === 'table' ? db.pragma(`foreign_key_list(${o.name})`) : [],
    }));
  }

  it('the layer migrates a fresh file to the same tables, columns, types and constraints as a file the old runner made and the layer carried on', async () => {
    const before = new Database(':memory:');
    migrate(before);
    expect(await migrateStore(await openStore({ dataDir: '', sqlite: before }))).toEqual(ALL.filter((f) => f >= '100'));
    const after = new Database(':memory:');
    const store = await openStore({ dataDir: '', sqlite: after });
    expect(await migrateStore(store)).toEqual(ALL);
    expect(schemaOf(after)).toEqual(schemaOf(before));
    expect(after.prepare('SELECT name FROM _migrations ORDER BY name').pluck().all()).toEqual(ALL);
    before.close();
    after.close();
  });

  it('a transaction holds the write lock from its start, so another process cannot slip in between', async () => {
    const dir = tempDir();
    const file = join(dir, 'app.db');
    const store = await openStore({ dataDir: dir, sqliteFile: file });
    await migrateStore(store);
    await store.kysely.insertInto('config').values({ key: 'k', value: '0' }).execute();
    const console_ = new Database(file);
    console_.pragma('busy_timeout = 0');
    await store.transaction(async (trx) => {
      const { value } = await trx.selectFrom('config').select('value').where('key', '=', 'k').executeTakeFirstOrThrow();
      expect(() => console_.prepare("UPDATE config SET value = 'console' WHERE key = 'k'").run()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      await trx.updateTable('config').set({ value: String(Number(value) + 1) }).where('key', '=', 'k').execute();
    });
    expect(console_.prepare("SELECT value FROM config WHERE key = 'k'").pluck().get()).toBe('1');
    console_.close();
    await store.close();
    rmSync(dir, { recursive: true });
  });

  it('a database migrated before carries on without a second run, and its rows take their files\' checksums', async () => {
    const db = new Database(':memory:');
    migrate(db);
    const store = await openStore({ dataDir: '', sqlite: db });
    expect(await migrateStore(store)).toEqual(ALL.filter((f) => f >= '100'));
    expect(await migrateStore(store)).toEqual([]);
    const rows = db.prepare('SELECT name, checksum FROM _migrations ORDER BY name').all();
    expect(rows).toEqual(ALL.map((name) => ({ name, checksum: checksumOf(readFileSync(join(MIGRATION_DIRS.sqlite, name), 'utf8')) })));
    db.close();
  });
});

describe.skipIf(!PG_URL)('PostgreSQL schema', () => {
  let lite: TestDatabase;
  let pgdb: TestDatabase;
  beforeEach(async () => {
    lite = await freshDatabase('sqlite');
    pgdb = await freshDatabase('postgres');
  });
  afterEach(async () => {
    await lite.dispose();
    await pgdb.dispose();
  });

  it('has the tables and columns of SQLite, with BIGINT for every integer', async () => {
    const l = await lite.open();
    const p = await pgdb.open();
    await migrateStore(l);
    await migrateStore(p);
    const tables = (
      await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(l.kysely)
    ).rows.map((r) => r.name);
    for (const table of tables) {
      const liteCols = (await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${table})`.execute(l.kysely)).rows;
      const pgCols = (
        await sql<{ column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>`
          SELECT column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name = ${table} ORDER BY ordinal_position`.execute(p.kysely)
      ).rows;
      const pgPk = (
        await sql<{ col: string }>`SELECT a.attname AS col FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
          WHERE i.indrelid = ${table}::regclass AND i.indisprimary`.execute(p.kysely)
      ).rows.map((r) => r.col);
      const normal = (d: string | null) => (d === null ? null : d.replace(/::[a-z ]+$/, ''));
      expect(
        pgCols.map((c) => [c.column_name, c.data_type, c.is_nullable === 'NO' || pgPk.includes(c.column_name), normal(c.column_default), pgPk.includes(c.column_name)]),
        table,
      ).toEqual(
        liteCols.map((c) => [c.name, c.type === 'INTEGER' ? 'bigint' : 'text', c.notnull === 1 || c.pk > 0, c.dflt_value, c.pk > 0]),
      );
    }
    // Indexes by name, including the partial unique one.
    const liteIdx = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`.execute(l.kysely)).rows.map((r) => r.name);
    const pgIdx = (await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' ORDER BY indexname`.execute(p.kysely)).rows.map((r) => r.name);
    expect(pgIdx).toEqual(liteIdx);
  });
});

describe.skipIf(PG_URL)('PostgreSQL', () => {
  it.skip(PG_SKIPPED, () => {});
});

describe.each(DIALECTS)('layer on %s', (dialect) => {
  let db: TestDatabase;
  let store: Store;
  beforeEach(async () => {
    db = await freshDatabase(dialect);
    store = await db.open();
  });
  afterEach(() => db.dispose());

  describe('migrations', () => {
    it('apply in order once, even when two instances start together', async () => {
      const other = await db.open();
      // Two handles on one SQLite file in one thread would block each other; one is the embedded case.
      const runs = dialect === 'postgres' ? await Promise.all([migrateStore(store), migrateStore(other)]) : [await migrateStore(store), await migrateStore(other)];
      expect(runs.flat().sort()).toEqual(ALL);
      expect(await migrateStore(store)).toEqual([]);
      const rows = await sql<{ name: string }>`SELECT name FROM _migrations ORDER BY name`.execute(store.kysely);
      expect(rows.rows.map((r) => r.name)).toEqual(ALL);
    });

    it('a failing migration leaves nothing behind and runs again once mended', async () => {
      const dir = tempDir();
      const dirs = { sqlite: join(dir, 'lite'), postgres: join(dir, 'pg') };
      for (const d of Object.values(dirs)) {
        mkdirSync(d);
        writeFileSync(join(d, '001_a.sql'), 'CREATE TABLE a (x BIGINT NOT NULL);');
        writeFileSync(join(d, '002_b.sql'), 'CREATE TABLE b (x BIGINT NOT NULL);\nINSERT INTO nowhere VALUES (1);');
      }
      await expect(migrateStore(store, dirs)).rejects.toThrow(/nowhere/);
      const tables = async () =>
        store.dialect === 'postgres'
          ? (await sql<{ n: string }>`SELECT tablename AS n FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`.execute(store.kysely)).rows.map((r) => r.n)
          : (await sql<{ n: string }>`SELECT name AS n FROM sqlite_master WHERE type = 'table' ORDER BY 1`.execute(store.kysely)).rows.map((r) => r.n);
      expect(await tables()).toEqual(['_migrations', 'a']);
      for (const d of Object.values(dirs)) writeFileSync(join(d, '002_b.sql'), 'CREATE TABLE b (x BIGINT NOT NULL);');
      expect(await migrateStore(store, dirs)).toEqual(['002_b.sql']);
      expect(await tables()).toEqual(['_migrations', 'a', 'b']);
      rmSync(dir, { recursive: true });
    });

    it('seeds run once per database', async () => {
      await migrateStore(store);
      const dir = join(import.meta.dirname, 'fixtures', 'seed');
      const other = await db.open();
      const runs = dialect === 'postgres'
        ? await Promise.all([seedStore(store, testSettings(), dir), seedStore(other, testSettings(), dir)])
        : [await seedStore(store, testSettings(), dir), await seedStore(other, testSettings(), dir)];
      expect(runs.flat()).toEqual(['001_probe.ts']);
      const rows = await store.kysely.selectFrom('config').selectAll().execute();
      expect(rows).toEqual([{ key: 'probe', value: JSON.stringify({ dialect }), version: 1 }]);
    });
  });

  describe('races', () => {
    beforeEach(() => migrateStore(store));

    it('two takers of one row: the conditional update applies once', async () => {
      await store.kysely.insertInto('captcha_proofs').values({ proof_hash: 'p1', created_at: T0, expires_at: T0 + 60_000 }).execute();
      const take = (at: number) =>
        store.transaction((trx) =>
          rowsTouched(trx.updateTable('captcha_proofs').set({ used_at: at }).where('proof_hash', '=', 'p1').where('used_at', 'is', null)),
        );
      const taken = await Promise.all(Array.from({ length: 8 }, (_, i) => take(T0 + i)));
      expect([...taken].sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
      const [row] = await store.kysely.selectFrom('captcha_proofs').select('used_at').execute();
      expect(row.used_at).toBe(T0 + taken.indexOf(1));
    });

    // Three ways to spend from one balance; 20 spends of 100 from 1000 → 10 apply, never below zero.
    type Spend = (trx: Trx, uid: number, amount: number) => Promise<boolean>;
    const conditional: Spend = async (trx, uid, amount) =>
      (await rowsTouched(trx.updateTable('users').set((eb) => ({ now_money: eb('now_money', '-', amount) })).where('uid', '=', uid).where('now_money', '>=', amount))) === 1;
    const readThenWrite =
      (lock: boolean): Spend =>
      async (trx, uid, amount) => {
        let q = trx.selectFrom('users').select('now_money').where('uid', '=', uid);
        if (lock && store.dialect === 'postgres') q = q.forUpdate();
        const { now_money } = await q.executeTakeFirstOrThrow();
        if ((now_money as number) < amount) return false;
        await trx.updateTable('users').set({ now_money: (now_money as number) - amount }).where('uid', '=', uid).execute();
        return true;
      };
    it.each([
      ['a conditional update (serializable)', conditional, {}],
      ['SELECT … FOR UPDATE (read committed)', readThenWrite(true), { isolation: 'read committed' as const }],
      ['a plain read then write, kept sound by serializable retries', readThenWrite(false), { retries: 40 }],
    ])('parallel spends through %s never overdraw; ledger = balance', async (_, spend, opts) => {
      const uid = await addMember(store, 1000);
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          store.transaction(async (trx) => {
            if (!(await spend(trx, uid, 100))) return false;
            const { now_money } = await trx.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow();
            await trx.insertInto('ledger').values({ uid, kind: 'now_money', amount: -100, balance: now_money, title: '测试', created_at: T0 }).execute();
            return true;
          }, opts),
        ),
      );
      expect(results.filter(Boolean)).toHaveLength(10);
      const { now_money } = await store.kysely.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow();
      const ledger = await store.kysely.selectFrom('ledger').select(['amount', 'balance']).where('uid', '=', uid).orderBy('id').execute();
      expect(now_money).toBe(0);
      expect(1000 + ledger.reduce((s, r) => s + (r.amount as number), 0)).toBe(now_money);
      expect(ledger.map((r) => r.balance)).toEqual([900, 800, 700, 600, 500, 400, 300, 200, 100, 0]);
    });

    it('CHECK (balance >= 0) refuses an overdraft and the transaction leaves nothing', async () => {
      const uid = await addMember(store, 50);
      await expect(
        store.transaction(async (trx) => {
          await trx.insertInto('ledger').values({ uid, kind: 'now_money', amount: -100, balance: -50, title: '测试', created_at: T0 }).execute();
          await trx.updateTable('users').set({ now_money: -50 }).where('uid', '=', uid).execute();
        }),
      ).rejects.toMatchObject({ code: dialect === 'postgres' ? '23514' : 'SQLITE_CONSTRAINT_CHECK' });
      expect(await store.kysely.selectFrom('ledger').selectAll().execute()).toEqual([]);
    });

    it('a transaction inside another joins it and rolls back with it', async () => {
      const uid = await addMember(store, 100);
      await expect(
        store.transaction(async (outer) => {
          await store.transaction(async (inner) => {
            expect(inner).toBe(outer);
            await inner.updateTable('users').set({ now_money: 0 }).where('uid', '=', uid).execute();
          });
          throw new Error('later refusal');
        }),
      ).rejects.toThrow('later refusal');
      const { now_money } = await store.kysely.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow();
      expect(now_money).toBe(100);
    });
  });

  describe('integers', () => {
    beforeEach(() => migrateStore(store));

    it('come back as numbers: amounts, millisecond times, counts and sums', async () => {
      const big = Number.MAX_SAFE_INTEGER - 1;
      const uid = await addMember(store, big);
      await store.kysely.insertInto('ledger').values([
        { uid, kind: 'now_money', amount: 4_000_000_000_123, balance: big, title: '测试', created_at: T0 },
        { uid, kind: 'now_money', amount: -123, balance: big, title: '测试', created_at: T0 + 1 },
      ]).execute();
      const user = await store.kysely.selectFrom('users').select(['uid', 'now_money', 'created_at', 'last_login_at']).where('uid', '=', uid).executeTakeFirstOrThrow();
      expect(user).toEqual({ uid, now_money: big, created_at: T0, last_login_at: null });
      const agg = await store.kysely
        .selectFrom('ledger')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('total'), eb.fn.max<number | null>('created_at').as('last')])
        .executeTakeFirstOrThrow();
      expect(agg).toEqual({ n: 2, total: 4_000_000_000_000, last: T0 + 1 });
      expect(typeof uid).toBe('number');
    });

    it.skipIf(dialect !== 'postgres')('a value past 2^53 is an error, not a rounded number', async () => {
      await expect(sql`SELECT 9007199254740993::bigint AS v`.execute(store.kysely)).rejects.toThrow(RangeError);
      await expect(sql`SELECT sum(v) AS v FROM (VALUES (9007199254740991::bigint), (2::bigint)) t(v)`.execute(store.kysely)).rejects.toThrow(RangeError);
      // The pool stays usable afterwards.
      expect((await sql<{ v: number }>`SELECT 1::bigint AS v`.execute(store.kysely)).rows).toEqual([{ v: 1 }]);
    });
  });

  describe.skipIf(dialect !== 'postgres')('serialisation failures', () => {
    beforeEach(async () => {
      await migrateStore(store);
      await store.kysely.insertInto('config').values([{ key: 'a', value: '0' }, { key: 'b', value: '0' }]).execute();
    });

    // Write skew (40001) and crossed row locks (40P01): one of the two fails and runs again.
    const conflicts = {
      'write skew': async (trx: Trx, mine: string, theirs: string, meet: () => Promise<void>) => {
        const { value } = await trx.selectFrom('config').select('value').where('key', '=', theirs).executeTakeFirstOrThrow();
        await meet();
        await trx.updateTable('config').set({ value: String(Number(value) + 1) }).where('key', '=', mine).execute();
      },
      'crossed locks': async (trx: Trx, mine: string, theirs: string, meet: () => Promise<void>) => {
        await trx.updateTable('config').set({ value: '1' }).where('key', '=', mine).execute();
        await meet();
        await trx.updateTable('config').set({ value: '1' }).where('key', '=', theirs).execute();
      },
    };

    it.each([
      ['write skew', ['1', '2']],
      ['crossed locks', ['1', '1']],
    ] as const)('%s: the loser is retried and both apply', async (name, values) => {
      const meet = barrier(2);
      let attempts = 0;
      const run = (mine: string, theirs: string) =>
        store.transaction(async (trx) => {
          attempts++;
          await conflicts[name](trx, mine, theirs, meet);
        });
      await Promise.all([run('a', 'b'), run('b', 'a')]);
      expect(attempts).toBe(3);
      const rows = await store.kysely.selectFrom('config').select('value').where('key', 'in', ['a', 'b']).execute();
      expect(rows.map((r) => r.value).sort()).toEqual(values);
    });

    it.each([
      ['write skew', '40001'],
      ['crossed locks', '40P01'],
    ] as const)('%s past the retry budget refuses the caller in words, keeping %s', async (name, code) => {
      const meet = barrier(2);
      const run = (mine: string, theirs: string) => store.transaction((trx) => conflicts[name](trx, mine, theirs, meet), { retries: 0 });
      const settled = await Promise.allSettled([run('a', 'b'), run('b', 'a')]);
      expect(settled.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect((settled.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code, message: TEXT_BUSY, status: 429 });
    });
  });
});

describe.skipIf(!PG_URL)('a pool of DATABASE_POOL_MAX connections', () => {
  it('serves a burst twenty times its size with no more connections than that, and every write applies once', async () => {
    const db = await freshDatabase('postgres');
    try {
      const watcher = await db.open();
      await migrateStore(watcher);
      const uid = await addMember(watcher, 1000);
      const small = await openStore({ dataDir: '', databaseUrl: db.url, poolMax: 3 });
      let most = 0;
      let running = true;
      const watch = (async () => {
        while (running) {
          const { n } = (await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(watcher.kysely)).rows[0];
          most = Math.max(most, n);
        }
      })();
      const spend = () =>
        small.transaction(async (trx) => (await rowsTouched(trx.updateTable('users').set((eb) => ({ now_money: eb('now_money', '-', 10) })).where('uid', '=', uid).where('now_money', '>=', 10))) === 1);
      const read = async () => (await small.kysely.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money >= 0;
      const settled = await Promise.allSettled(Array.from({ length: 60 }, (_, i) => (i % 2 ? spend() : read())));
      running = false;
      await watch;
      await small.close();
      expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(3);
      const { now_money } = await watcher.kysely.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow();
      expect(now_money).toBe(1000 - 30 * 10);
    } finally {
      await db.dispose();
    }
  });
});

describe('remembered reads', () => {
  it('know a read by the tables it names, not by the aliases its columns are qualified with', async () => {
    const store = await openStore({ dataDir: tempDir(), sqliteFile: ':memory:' });
    try {
      const q = store.kysely;
      const cases: [{ toOperationNode(): OperationNode }, string[], boolean][] = [
        [q.selectFrom('goods as g').innerJoin('categories as c', 'c.id', 'g.cate_id').select(['g.id', 'c.cate_name']).where('g.status', '=', 'on').orderBy('g.sort', 'desc'), ['categories', 'goods'], false],
        [q.selectFrom('goods').selectAll('goods').where('id', 'in', q.selectFrom('goods_skus as k').select('k.goods_id')), ['goods', 'goods_skus'], false],
        [q.selectFrom('goods as g').select(sql<number>`g.give_gxz + g.give_ryz`.as('r')), ['goods'], false],
        [q.selectFrom('goods').select(sql<number>`(select count(*) from users)`.as('n')), ['goods'], true],
      ];
      for (const [query, tables, opaque] of cases) {
        const r = tablesOf(query.toOperationNode());
        expect([[...r.tables].sort(), r.opaque]).toEqual([tables, opaque]);
      }
    } finally {
      await store.close();
    }
  });

  it('on SQLite read again after any write, by this connection or another, and never remember inside a transaction', async () => {
    const dir = tempDir();
    const file = join(dir, 'app.db');
    const store = await openStore({ dataDir: dir, sqliteFile: file });
    await migrateStore(store);
    await store.kysely.insertInto('section_notes').values({ section: 1, notes: 'seeded' }).execute();
    const other = new Database(file);
    let reads = 0;
    const notes = () =>
      store.memo('notes', async (db) => {
        reads++;
        return (await db.selectFrom('section_notes').select('notes').where('section', '=', 1).executeTakeFirstOrThrow()).notes;
      });
    expect(await notes()).toBe('seeded');
    expect(await notes()).toBe('seeded');
    expect(reads).toBe(1);
    await store.kysely.updateTable('section_notes').set({ notes: 'mine' }).where('section', '=', 1).execute();
    expect(await notes()).toBe('mine');
    other.prepare("UPDATE section_notes SET notes = 'theirs' WHERE section = 1").run();
    expect(await notes()).toBe('theirs');
    await expect(
      store.transaction(async (trx) => {
        await trx.updateTable('section_notes').set({ notes: 'rolled back' }).where('section', '=', 1).execute();
        expect(await notes()).toBe('rolled back');
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await notes()).toBe('theirs');
    other.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keep no value read while a write slipped in', async () => {
    const store = await openStore({ dataDir: '', sqliteFile: ':memory:' });
    await migrateStore(store);
    await store.kysely.insertInto('config').values({ key: 'k', value: 'old' }).execute();
    const read = () => store.memo('k', async (db) => (await db.selectFrom('config').select('value').where('key', '=', 'k').executeTakeFirstOrThrow()).value);
    const [first] = await Promise.all([read(), store.kysely.updateTable('config').set({ value: 'new' }).where('key', '=', 'k').execute()]);
    expect(['old', 'new']).toContain(first);
    expect(await read()).toBe('new');
    await store.close();
  });

  it.each(DIALECTS)('on %s forget a value only when a table it read is written, and keep none read through raw SQL naming a table', async (dialect) => {
    const db = await freshDatabase(dialect);
    try {
      const store = await db.open();
      await migrateStore(store);
      await store.kysely.insertInto('config').values([{ key: 'k', value: 'old' }, { key: 'other', value: '0' }]).execute();
      let reads = 0;
      // Each try of the wait below remembers under a key of its own (see the PostgreSQL case further on).
      let key = 'k';
      let tries = 0;
      const read = () =>
        store.memo(key, async (q) => {
          reads++;
          return (await q.selectFrom('config').select('value').where('key', '=', 'k').executeTakeFirstOrThrow()).value;
        });
      // Inside another remembered read, it still counts as a read of config.
      const outer = () => store.memo('outer', async () => `${await read()}!`);
      // On PostgreSQL values are kept once the instance listens for announcements.
      await vi.waitFor(async () => {
        key = `k:${++tries}`;
        const n = reads;
        await read();
        await read();
        expect(reads).toBe(n + 1);
      });
      const before = reads;
      expect([await outer(), await outer(), await read()]).toEqual(['old!', 'old!', 'old']);
      expect(reads).toBe(before);
      await addMember(store, 0);
      await store.transaction((trx) => trx.insertInto('section_notes').values({ section: 1, notes: 'x' }).execute());
      await read();
      expect(reads).toBe(before);
      await store.transaction((trx) => trx.updateTable('config').set({ value: 'new' }).where('key', '=', 'other').execute());
      expect(await outer()).toBe('old!');
      expect(reads).toBe(before + 1);
      await store.kysely.updateTable('config').set({ value: 'new' }).where('key', '=', 'k').execute();
      expect(await outer()).toBe('new!');
      let raw = 0;
      const viaRaw = () => store.memo('raw', async (q) => (raw++, (await sql<{ n: number }>`select count(*) as n from config`.execute(q)).rows[0].n));
      await viaRaw();
      await viaRaw();
      expect(raw).toBe(2);
    } finally {
      await db.dispose();
    }
  });

  it('keep a value read through raw SQL once its tables are named, and one that depends on the clock only while it holds', async () => {
    const store = await openStore({ dataDir: '', sqliteFile: ':memory:' });
    await migrateStore(store);
    let reads = 0;
    const count = () =>
      store.memo(`${MEMBER_KEY}n`, async (q) => (reads++, (await sql<{ n: number }>`select count(*) as n from config`.execute(q)).rows[0].n), { tables: ['config'] });
    const n = await count();
    expect([await count(), reads]).toEqual([n, 1]);
    await store.kysely.insertInto('config').values({ key: 'k', value: '1' }).execute();
    expect([await count(), reads]).toEqual([n + 1, 2]);
    // Many members' values push out none of the shared ones.
    const shared = () => store.memo('shared', async (q) => (reads++, (await q.selectFrom('config').select('key').execute()).length));
    await shared();
    for (let uid = 0; uid < 1100; uid++) await store.memo(`${MEMBER_KEY}x:${uid}`, async () => uid);
    const before = reads;
    await shared();
    expect(reads).toBe(before);
    // A value good until a moment is read again from then on, and for an earlier clock.
    let at = 0;
    const timed = (now: number) =>
      store.memo('timed', async (q) => (at++, { from: now, until: now + 10, rows: (await q.selectFrom('config').select('key').execute()).length }), {
        fresh: (v) => v.from <= now && now < v.until,
      });
    await timed(100);
    await timed(109);
    expect(at).toBe(1);
    await timed(110);
    expect(at).toBe(2);
    await timed(105);
    expect(at).toBe(3);
    await store.close();
  });

  // The listening connection and a notification may take a while on a busy machine.
  const LISTENING = { timeout: 20_000, interval: 20 };
  it.skipIf(!PG_URL)('on PostgreSQL hear of another instance\'s writes to an announced table, and read the others every time', async () => {
    const db = await freshDatabase('postgres');
    try {
      const [mine, theirs] = [await db.open(), await db.open()];
      await migrateStore(mine);
      await mine.kysely.insertInto('config').values({ key: 'k', value: 'old' }).execute();
      const uid = await addMember(mine, 5);
      let reads = 0;
      // Each try remembers under a key of its own: a try that began before this instance
      // listened would otherwise leave the value kept, and every later try would see no read.
      let key = 'k';
      let tries = 0;
      const read = () =>
        mine.memo(key, async (q) => {
          reads++;
          return (await q.selectFrom('config').select('value').where('key', '=', 'k').executeTakeFirstOrThrow()).value;
        });
      const money = () => mine.memo('money', async (q) => (await q.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money);
      // Kept once this instance listens.
      await vi.waitFor(async () => {
        key = `k:${++tries}`;
        const n = reads;
        await read();
        await read();
        expect(reads).toBe(n + 1);
      }, LISTENING);
      await theirs.kysely.updateTable('config').set({ value: 'new' }).where('key', '=', 'k').execute();
      await vi.waitFor(async () => expect(await read()).toBe('new'), LISTENING);
      expect(await money()).toBe(5);
      await theirs.kysely.updateTable('users').set({ now_money: 7 }).where('uid', '=', uid).execute();
      expect(await money()).toBe(7);
    } finally {
      await db.dispose();
    }
  }, 50_000);
});
