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
  migrate(db);
  await seed(db, settings);
  return db;
}
