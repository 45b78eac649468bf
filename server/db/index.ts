// The database: opened, migrated and seeded on start.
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
