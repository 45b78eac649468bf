// Applied migrations are immutable, on each database: a changed file stops the start with its
// name; databases made before the edits of 050, 070 and 074 are brought level by 100.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import type { Store } from './layer';
import { MIGRATION_DIRS, MigrationChangedError, migrateStore, seedStore, type MigrationDirs } from './layer-migrate';
import { DIALECTS, freshDatabase, type TestDatabase } from './layer-testing';

const ALL = readdirSync(MIGRATION_DIRS.sqlite).filter((f) => f.endsWith('.sql')).sort();
/** The files from 100 on that bring older databases level end before this one (later ones add tables). */
const LEVELLED = '110';

/** Copies of the migration folders holding the files before `upTo`, changed by `edit`. */
function folders(upTo: string, edit: (name: string, text: string) => string = (_, t) => t): MigrationDirs & { dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'tessavo-mig-'));
  const dirs = { sqlite: join(root, 'migrations'), postgres: join(root, 'migrations-pg') };
  for (const [kind, dir] of Object.entries(dirs) as [keyof MigrationDirs, string][]) {
    mkdirSync(dir);
    for (const name of ALL.filter((f) => f < upTo)) writeFileSync(join(dir, name), edit(name, readFileSync(join(MIGRATION_DIRS[kind], name), 'utf8')));
  }
  return { ...dirs, dispose: () => rmSync(root, { recursive: true, force: true }) };
}

/** Every table's columns (name, type, nullability, default) and the index names, in name order. */
async function shape(store: Store) {
  if (store.dialect === 'postgres') {
    const cols = await sql<{ t: string; c: string; type: string; nullable: string; dflt: string | null }>`
      select table_name as t, column_name as c, data_type as type, is_nullable as nullable, column_default as dflt
      from information_schema.columns where table_schema = 'public' order by 1, 2`.execute(store.kysely);
    const idx = await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = 'public' order by 1`.execute(store.kysely);
    return { cols: cols.rows, idx: idx.rows.map((r) => r.name) };
  }
  const cols = await sql<{ t: string; c: string; type: string; notnull: number; dflt: string | null; pk: number }>`
    select m.name as t, p.name as c, p.type as type, p."notnull" as "notnull", p.dflt_value as dflt, p.pk as pk
    from sqlite_master m, pragma_table_info(m.name) p where m.type = 'table' and m.name not like 'sqlite_%' order by 1, 2`.execute(store.kysely);
  const idx = await sql<{ name: string }>`select name from sqlite_master where type = 'index' order by 1`.execute(store.kysely);
  return { cols: cols.rows, idx: idx.rows.map((r) => r.name) };
}

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  let db: TestDatabase;
  let store: Store;
  const dispose: (() => void)[] = [];
  beforeEach(async () => {
    db = await freshDatabase(dialect);
    store = await db.open();
  });
  afterEach(async () => {
    for (const d of dispose.splice(0)) d();
    await db.dispose();
  });

  describe('once applied, never edited', () => {
    const twoFiles = () => {
      const root = mkdtempSync(join(tmpdir(), 'tessavo-mig-'));
      const dirs = { sqlite: join(root, 'lite'), postgres: join(root, 'pg') };
      const write = (name: string, text: string) => Object.values(dirs).forEach((d) => writeFileSync(join(d, name), text));
      Object.values(dirs).forEach((d) => mkdirSync(d));
      write('001_a.sql', 'CREATE TABLE a (x BIGINT NOT NULL);\n');
      write('002_b.sql', 'CREATE TABLE b (x BIGINT NOT NULL);\n');
      dispose.push(() => rmSync(root, { recursive: true, force: true }));
      return { dirs, write, dir: dialect === 'postgres' ? 'pg' : 'lite' };
    };

    it('an untouched database starts; an edited applied file stops the start with its name, and nothing new runs', async () => {
      const { dirs, write, dir } = twoFiles();
      expect(await migrateStore(store, dirs)).toEqual(['001_a.sql', '002_b.sql']);
      expect(await migrateStore(store, dirs)).toEqual([]);
      // Line endings as git may check a file out are no change.
      write('001_a.sql', 'CREATE TABLE a (x BIGINT NOT NULL);\r\n');
      expect(await migrateStore(store, dirs)).toEqual([]);

      write('001_a.sql', 'CREATE TABLE a (x BIGINT NOT NULL, y TEXT);\n');
      write('003_c.sql', 'CREATE TABLE c (x BIGINT NOT NULL);\n');
      const err = await migrateStore(store, dirs).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(MigrationChangedError);
      expect((err as Error).message).toMatch(new RegExp(`^${dir}/001_a\\.sql was changed after being applied to this database\\. .*new migration pair`));
      expect((await store.kysely.selectFrom('_migrations').select('name').execute()).map((r) => r.name)).toEqual(['001_a.sql', '002_b.sql']);

      write('002_b.sql', '-- a comment is a change too\nCREATE TABLE b (x BIGINT NOT NULL);\n');
      await expect(migrateStore(store, dirs)).rejects.toThrow(`${dir}/001_a.sql, ${dir}/002_b.sql were changed`);
    });

    it('rows recorded before checksums were kept take the file as it is at the next start, and catch an edit after', async () => {
      const { dirs, write, dir } = twoFiles();
      // The record as it was: names only.
      const at = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
      await store.transaction(async (trx) => {
        await store.execScript(trx, `CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at ${at} NOT NULL); CREATE TABLE a (x BIGINT NOT NULL);`);
        await trx.insertInto('_migrations').values({ name: '001_a.sql', applied_at: 1 }).execute();
      });
      expect(await migrateStore(store, dirs)).toEqual(['002_b.sql']);
      const rows = await store.kysely.selectFrom('_migrations').select(['name', 'checksum']).orderBy('name').execute();
      expect(rows.map((r) => [r.name, r.checksum?.length])).toEqual([['001_a.sql', 64], ['002_b.sql', 64]]);
      write('001_a.sql', 'CREATE TABLE a (x TEXT);\n');
      await expect(migrateStore(store, dirs)).rejects.toThrow(`${dir}/001_a.sql was changed`);
    });
  });

  it('a database made before 050, 070 and 074 gained their later lines is brought level, and a fresh one is left as it is', async () => {
    // Fresh: everything up to 100 on its own, then the files that bring older ones level.
    const upTo = folders('100');
    const leveling = folders(LEVELLED);
    dispose.push(upTo.dispose, leveling.dispose);
    await migrateStore(store, upTo);
    const before = await shape(store);
    await migrateStore(store, leveling);
    const level = await shape(store);
    expect(level).toEqual(before);

    // Older: the three files without the lines added after they were applied, recorded
    // before checksums were kept; PostgreSQL's twins also had INTEGER columns then.
    const old = folders('100', (name, text) => {
      if (name === '050_balances.sql') return text.slice(0, text.indexOf('-- Withdrawals of commission'));
      if (name === '070_orders.sql' || name === '074_order_line_refunds.sql') return text.replace(/^.*(activity_type|activity_id|mall_orders_payer).*\n/gm, '');
      return text;
    });
    dispose.push(old.dispose);
    const older = await (await freshDatabase(dialect)).open();
    try {
      await migrateStore(older, old);
      await older.kysely.updateTable('_migrations').set({ checksum: null }).execute();
      if (dialect === 'postgres') {
        await sql`ALTER TABLE goods_replies ALTER COLUMN service_star TYPE INTEGER`.execute(older.kysely);
        await sql`ALTER TABLE scan_logins ALTER COLUMN status TYPE INTEGER`.execute(older.kysely);
      }
      const made = await shape(older);
      expect(made.idx).not.toContain('extract_uid');
      expect(made.cols.filter((c) => c.t === 'mall_orders' && c.c.startsWith('activity_'))).toEqual([]);
      expect(await migrateStore(older, leveling)).toEqual(ALL.filter((f) => f >= '100' && f < LEVELLED));
      expect(await shape(older)).toEqual(level);
    } finally {
      await older.close();
    }
  });

  it('the coupon mall keeps its rows and ids under AUTOINCREMENT, and a deleted top id is not given again', async () => {
    const upTo = folders('101');
    dispose.push(upTo.dispose);
    await migrateStore(store, upTo);
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-mig-data-'));
    dispose.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await seedStore(store, testSettings({ dataDir, uploadDir: join(dataDir, 'uploads') }), undefined, '101');
    const uid = (await store.kysely.selectFrom('users').select('uid').orderBy('uid').executeTakeFirstOrThrow()).uid;
    const goods = await store.kysely.selectFrom('integral_goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    const sku = await store.kysely.selectFrom('integral_goods_skus').select('id').where('goods_id', '=', goods.id).executeTakeFirstOrThrow();
    const order = (key: string) => ({ order_id: `P${key}`, uid, order_key: key, goods_id: goods.id, sku_id: sku.id, store_name: 'x', image: 'x', price: 1, total_num: 1, total_price: 1, created_at: 1 });
    await store.kysely.insertInto('integral_orders').values(order('k1')).execute();
    const tables = ['integral_goods', 'integral_goods_attrs', 'integral_goods_skus', 'integral_orders'] as const;
    const rows = async () => Promise.all(tables.map((t) => store.kysely.selectFrom(t).selectAll().orderBy('id').execute()));
    const kept = await rows();

    await migrateStore(store);
    // Every row as it was; later migrations may add columns beside them.
    expect(await rows()).toMatchObject(kept);
    if (dialect === 'sqlite') expect((await sql`PRAGMA foreign_key_check`.execute(store.kysely)).rows).toEqual([]);
    const top = await store.kysely.selectFrom('integral_orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await store.kysely.deleteFrom('integral_orders').where('id', '=', top.id).execute();
    const next = await store.kysely.insertInto('integral_orders').values(order('k2')).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(top.id);
  });
});
