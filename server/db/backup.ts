// Backups of the embedded database, taken while the server runs, and their restore.
//
// A backup is SQLite's online backup of DATA_DIR/app.db: one read transaction copies every
// page, so the copy is the database as of one moment, whatever the server writes meanwhile.
// A restore replaces app.db with a copy and keeps the database it replaces beside it; it
// refuses while a server uses the folder. Each server holds a shared lock on
// DATA_DIR/app.lock (a small SQLite file: its locks are the operating system's, released
// when the process ends, however it ends); a restore takes that lock exclusively.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE = 'app.db';
export const LOCK_FILE = 'app.lock';

export class BackupError extends Error {}

const busy = (e: unknown) => String((e as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');

/** The running server's hold on its folder (shared: a second process may hold it too). */
export function holdDataDir(dataDir: string): { release(): void } {
  const db = new Database(join(dataDir, LOCK_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE IF NOT EXISTS hold (x)');
    // A read transaction keeps SQLite's shared lock on the file until it ends.
    db.exec('BEGIN');
    db.prepare('SELECT count(*) FROM hold').get();
  } catch (e) {
    db.close();
    if (busy(e)) throw new BackupError(`${dataDir} is being restored: start the server when the restore has ended`);
    throw e;
  }
  return {
    release() {
      if (!db.open) return;
      db.exec('COMMIT');
      db.close();
    },
  };
}

/** The folder to itself for `fn`, or a refusal while a server holds it. */
async function exclusively<T>(dataDir: string, fn: () => Promise<T> | T): Promise<T> {
  const db = new Database(join(dataDir, LOCK_FILE));
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = DELETE');
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      if (busy(e)) throw new BackupError(`a server is using ${dataDir}: stop it before restoring`);
      throw e;
    }
    try {
      return await fn();
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    db.close();
  }
}

function rmDbFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) rmSync(f, { force: true });
}

/** Copies `from` (an open database) into a new file `to`, in one step, as a file on its own. */
async function copyInto(from: Database.Database, to: string): Promise<void> {
  // The first step only counts the pages; the next copies them all under one read lock.
  await from.backup(to, { progress: () => 0x7fffffff });
  const copy = new Database(to);
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${String(check)}`);
    if (!copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get()) {
      throw new BackupError('this is not a database of the app (it has no migration record)');
    }
  } finally {
    copy.close();
  }
}

/** Writes a consistent copy of DATA_DIR/app.db to `file` (a new file); safe while the server runs. */
export async function backupDatabase(dataDir: string, file: string): Promise<void> {
  const source = join(dataDir, DB_FILE);
  const target = resolve(file);
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already: choose a new name`);
  if (!existsSync(dirname(target))) throw new BackupError(`the folder ${dirname(target)} does not exist`);
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await copyInto(db, partial);
    // Only a finished, checked copy takes the name.
    renameSync(partial, target);
  } catch (e) {
    rmDbFiles(partial);
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Puts the copy `file` in place of DATA_DIR/app.db; the database it replaces is kept as
 * `app.db.before-restore-<time>`. Refuses while a server uses the folder.
 */
export async function restoreDatabase(dataDir: string, file: string, now = Date.now()): Promise<{ kept: string | null }> {
  const source = resolve(file);
  if (!existsSync(source)) throw new BackupError(`there is no backup at ${source}`);
  return exclusively(dataDir, async () => {
    const target = join(dataDir, DB_FILE);
    const incoming = `${target}.restoring`;
    rmDbFiles(incoming);
    let from: Database.Database;
    try {
      from = new Database(source, { readonly: true, fileMustExist: true });
      from.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch {
      throw new BackupError(`${source} cannot be read as a database`);
    }
    try {
      await copyInto(from, incoming);
    } catch (e) {
      rmDbFiles(incoming);
      throw e;
    } finally {
      from.close();
    }
    let kept: string | null = null;
    if (existsSync(target)) {
      // Fold the old journal in, so the kept file is whole on its own.
      const old = new Database(target);
      old.pragma('wal_checkpoint(TRUNCATE)');
      old.pragma('journal_mode = DELETE');
      old.close();
      kept = `${target}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
      renameSync(target, kept);
    }
    rmDbFiles(target);
    renameSync(incoming, target);
    return { kept };
  });
}
