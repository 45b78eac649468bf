// The database: opened, migrated and seeded on start.
//
// Migrations (migrations/NNN_<area>.sql) and seeds (seed/NNN_<area>.ts) run in file-name
// order, one decade per area: 000 base, 010 accounts, 020 tasks, 030 content, 040 swap
// market, 050 balances, 060 goods mall, 070 orders, 080 coupon mall and membership,
// 090 remaining. A migration once applied is never edited: a change is a new file in
// its area's decade (021 after 020, …).
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Settings } from '../settings';

export type DB = Database.Database;

const here = dirname(fileURLToPath(import.meta.url));

export interface Seed {
  /** Runs once per database, inside a transaction. */
  seed(db: DB, settings: Settings): void;
}

type Statement = Database.Statement<unknown[], unknown>;
type Mode = 'pluck' | 'raw' | 'expand';
const MODES: Mode[] = ['pluck', 'raw', 'expand'];
const CACHE_MAX = 1000;

/**
 * Prepare each SQL text once per database: `db.prepare(sql)` hands out the statement made
 * the first time (preparing costs ~20× running a small query). A shared statement must
 * never change mode under another caller, so `.pluck()`, `.raw()` and `.expand()` on a
 * cached statement hand out a second cached statement already in that mode, and the
 * plain one stays plain. `.bind()` would fix parameters for every caller, so it is
 * refused: pass parameters to run/get/all.
 */
export function cacheStatements(db: DB): void {
  const prepareFresh = db.prepare.bind(db) as (sql: string) => Statement;
  const plain = new Map<string, Statement>();
  const moded = new Map<string, Statement>();
  const fresh = (sql: string) => {
    if (plain.size + moded.size >= CACHE_MAX) {
      plain.clear();
      moded.clear();
    }
    return prepareFresh(sql);
  };
  const inMode = (sql: string, mode: Mode): Statement => {
    const key = `${mode}\u0000${sql}`;
    let st = moded.get(key);
    if (!st) {
      st = fresh(sql);
      (st[mode] as (on: boolean) => Statement)(true);
      fixModes(st, sql);
      Object.defineProperty(st, 'bind', { value: noBind });
      moded.set(key, st);
    }
    return st;
  };
  // Asking for a mode gives that mode's statement; turning it off gives the plain one.
  const fixModes = (st: Statement, sql: string) => {
    for (const mode of MODES) {
      Object.defineProperty(st, mode, { value: (on = true) => (on ? inMode(sql, mode) : db.prepare(sql)) });
    }
  };
  const noBind = () => {
    throw new Error('cached statements are shared: pass parameters to run/get/all instead of bind()');
  };
  (db as unknown as { prepare: (sql: string) => Statement }).prepare = (sql: string) => {
    let st = plain.get(sql);
    if (!st) {
      st = fresh(sql);
      if (st.reader) fixModes(st, sql);
      Object.defineProperty(st, 'bind', { value: noBind });
      plain.set(sql, st);
    }
    return st;
  };
}

/**
 * Remembered reads of data that only a write can change (public lists, configuration):
 * `memo(key, read)` runs `read` again only after something was written to the database,
 * by this connection (its change count) or another one (its data version). Not for reads
 * that depend on the time or the caller; the value is shared, so callers must not change
 * it. Inside a transaction (whose writes may yet be rolled back) it always reads afresh.
 */
export function readMemo(db: DB, max = 200): <T>(key: string, read: () => T) => T {
  const version = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const memo = new Map<string, unknown>();
  let seen = '';
  return <T>(key: string, read: () => T): T => {
    if (db.inTransaction) return read();
    const now = `${version.get()}:${dataVersion.get()}`;
    if (now !== seen) {
      memo.clear();
      seen = now;
    }
    if (memo.has(key)) return memo.get(key) as T;
    const value = read();
    if (memo.size >= max) memo.clear();
    memo.set(key, value);
    return value;
  };
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[]);
  const dir = join(here, 'migrations');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
  }
}

export async function seed(db: DB, settings: Settings): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM _seeds').pluck().all() as string[]);
  const dir = join(here, 'seed');
  for (const file of readdirSync(dir).filter((f) => /^\d+.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()) {
    if (done.has(file)) continue;
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Seed;
    db.transaction(() => {
      mod.seed(db, settings);
      db.prepare('INSERT INTO _seeds (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
  }
}

/** Open (creating) the database file, or an in-memory one for ":memory:". */
export async function openDatabase(file: string, settings: Settings): Promise<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  migrate(db);
  await seed(db, settings);
  return db;
}
