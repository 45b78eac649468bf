// One query layer over the embedded SQLite file or a shared PostgreSQL.
// Areas build queries with Kysely and run their writes through `store.transaction`;
// nothing outside this folder writes SQL for one database only.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type DeleteResult, type Transaction, type UpdateResult } from 'kysely';
import pg from 'pg';
import { Refusal } from '../lib/errors';
import { ImmediateSqliteDialect } from './layer-sqlite';
import { Memo, listenForChanges, type MemoOptions } from './memo';
import { collectCommitted, dbEvent, type PoolStats } from './observe';
import type { DB } from './schema';

export type { DB };

export type DialectName = 'sqlite' | 'postgres';

export interface StoreOptions {
  /** SQLite lives at `DATA_DIR/app.db` unless `sqliteFile` says otherwise. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty or missing keeps SQLite. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:" for tests. */
  sqliteFile?: string;
  /** An already open better-sqlite3 handle to share instead of opening one. */
  sqlite?: Database.Database;
  /** Connections per instance on PostgreSQL. */
  poolMax?: number;
}

export interface TransactionOptions {
  /** Further attempts after a serialisation failure or deadlock (default 12); then the caller is refused with TEXT_BUSY. */
  retries?: number;
  /** PostgreSQL only (default serializable). SQLite always runs one writer at a time. */
  isolation?: 'serializable' | 'read committed';
}

/** The data layer over the app's tables (`schema.ts`); tests of the layer itself may name other tables. */
export interface Store<T = DB> {
  kysely: Kysely<T>;
  dialect: DialectName;
  /**
   * Runs `fn` in one transaction and commits, or rolls back on a throw. On PostgreSQL a
   * serialisation failure or deadlock runs `fn` again, so `fn` must do nothing outside the
   * database that cannot be repeated. A call inside another joins the outer transaction.
   * Inside `fn`, query through `trx`, not `store.kysely`: on SQLite the one connection is
   * held by the transaction, and on PostgreSQL `store.kysely` would be another session.
   */
  transaction<R>(fn: (trx: Transaction<T>) => Promise<R>, opts?: TransactionOptions): Promise<R>;
  /** Whether the caller runs inside `transaction` (checks that must run before the write use it). */
  inTransaction(): boolean;
  /**
   * Remembered reads of data only a write can change (public lists, configuration): `read`
   * runs again once a table it read has been written (memo.ts). On the embedded SQLite that
   * is any write to the file, by this process or another; on PostgreSQL another instance's
   * writes are seen through the tables that announce them (the `tessavo_changed` trigger),
   * and a read of any other table runs every time. Inside a transaction it always reads
   * afresh, through the transaction: `read` queries through the `db` it is handed. Callers
   * must not change the value. A key starting with `member:` is one member's value, kept
   * apart from the shared ones; `opts` names the tables raw SQL in `read` names, and a clock
   * the value depends on.
   */
  memo<R>(key: string, read: (db: Kysely<T>) => Promise<R>, opts?: MemoOptions<R>): Promise<R>;
  /** Runs a script of several statements (migrations); only inside `transaction`. */
  execScript(trx: Transaction<T>, script: string): Promise<void>;
  /** How the connections are used now (metrics). */
  poolStats(): PoolStats;
  close(): Promise<void>;
}

export const DEFAULT_POOL_MAX = 10;

/** Options from the environment: DATABASE_URL, DATABASE_POOL_MAX (a wrong pool size stops the start). */
export function storeOptionsFromEnv(dataDir: string, env: NodeJS.ProcessEnv = process.env): StoreOptions {
  const text = env.DATABASE_POOL_MAX?.trim();
  const poolMax = text ? Number(text) : DEFAULT_POOL_MAX;
  if (!Number.isInteger(poolMax) || poolMax < 1 || poolMax > 1000) throw new Error(`DATABASE_POOL_MAX must be a whole number of connections from 1 to 1000, not "${text}"`);
  return { dataDir, databaseUrl: env.DATABASE_URL?.trim() || undefined, poolMax };
}

export function dialectOf(databaseUrl: string | undefined): DialectName {
  if (!databaseUrl) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return 'postgres';
  // Never echo the value: it usually carries a password.
  throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite)');
}

const DEFAULT_RETRIES = 12;

// ---- the retry budget's end: a refusal the member can act on, never a 500 ----
export const TEXT_BUSY = '操作太频繁，请稍后再试';
/** A write that kept meeting concurrent writes of the same rows; keeps the database's code. */
export class TooBusy extends Refusal {
  readonly code: string;
  constructor(override readonly cause: unknown) {
    super(TEXT_BUSY, 429);
    this.code = String((cause as { code?: unknown }).code);
  }
}

/** A failure that a fresh run of the same transaction may not meet. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // 40001 serialization_failure, 40P01 deadlock_detected; SQLite: another process kept the write lock.
  return code === '40001' || code === '40P01' || code.startsWith('SQLITE_BUSY');
}

/**
 * Rows a conditional UPDATE or DELETE touched: 0 means its condition no longer held
 * (someone else took the row first), so the caller refuses instead of applying twice.
 */
export async function rowsTouched(q: { executeTakeFirst(): Promise<UpdateResult | DeleteResult> }): Promise<number> {
  const r = await q.executeTakeFirst();
  return Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows);
}

// BIGINT (and integral NUMERIC from SUM) come back as numbers; a value past 2^53 is an error,
// never a silently rounded balance.
function parseBigint(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer beyond the safe range: ${text}`);
  return n;
}
function parseNumeric(text: string): number | string {
  return /^-?\d+$/.test(text) ? parseBigint(text) : text;
}
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === INT8_OID) return parseBigint;
    if (format !== 'binary' && oid === NUMERIC_OID) return parseNumeric;
    return (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format);
  },
} as pg.CustomTypesConfig;

function backoff(attempt: number): Promise<void> {
  const ms = Math.min(200, 5 * 2 ** attempt) * (0.5 + Math.random());
  return new Promise((r) => setTimeout(r, ms));
}

/** A SQLite file, ":memory:", or an in-memory copy of a serialized database. */
export function openSqliteHandle(file: string | Buffer): Database.Database {
  if (typeof file === 'string' && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (typeof file === 'string') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Remembered values per instance (most recently used kept). */
const MEMO_MAX = 1000;

export async function openStore<T = DB>(opts: StoreOptions): Promise<Store<T>> {
  const dialect = dialectOf(opts.databaseUrl);
  let kysely: Kysely<T>;
  let raw: Database.Database | undefined;
  let ownsRaw = false;
  let memo: Memo;
  let poolStats: () => PoolStats;
  if (dialect === 'postgres') {
    memo = new Memo(MEMO_MAX, new Set());
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolMax ?? DEFAULT_POOL_MAX,
      types: pgTypes,
      application_name: 'tessavo',
      // A wrong address fails the start in words instead of hanging it.
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection dropped by the server must not take the process down; the pool reconnects.
    pool.on('error', (err) => console.error('database connection lost:', err.message));
    // Timed to the moment a connection is handed out: a full pool shows as waits.
    const timed = {
      async connect() {
        const at = performance.now();
        const client = await pool.connect();
        dbEvent('acquired', 'postgres', (performance.now() - at) / 1000);
        return client;
      },
      end: () => pool.end(),
    };
    poolStats = () => ({ open: pool.totalCount, busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, max: opts.poolMax ?? DEFAULT_POOL_MAX });
    kysely = new Kysely<T>({ dialect: new PostgresDialect({ pool: timed }), plugins: [memo.plugin] });
    await sql`select 1`.execute(kysely);
  } else {
    const handle = opts.sqlite ?? openSqliteHandle(opts.sqliteFile ?? join(opts.dataDir, 'app.db'));
    raw = handle;
    ownsRaw = !opts.sqlite;
    // Another connection's commits (the console command) move data_version.
    const version = handle.prepare('SELECT data_version FROM pragma_data_version').pluck();
    let seen = version.get();
    // Asked once per synchronous stretch (a request's parts look up together): no commit of
    // another connection can be told apart from one made just after it.
    let asked = false;
    const unask = () => (asked = false);
    memo = new Memo(MEMO_MAX, null, () => {
      if (asked) return;
      asked = true;
      queueMicrotask(unask);
      const now = version.get();
      if (now !== seen) {
        seen = now;
        memo.stampAll();
      }
    });
    const lite = new ImmediateSqliteDialect(handle);
    poolStats = () => lite.stats();
    kysely = new Kysely<T>({ dialect: lite, plugins: [memo.plugin] });
  }

  const current = new AsyncLocalStorage<Transaction<T>>();
  let changes: ReturnType<typeof listenForChanges> | undefined;

  const store: Store<T> = {
    kysely,
    dialect,
    async transaction(fn, o = {}) {
      const outer = current.getStore();
      if (outer) return fn(outer);
      const retries = o.retries ?? DEFAULT_RETRIES;
      for (let attempt = 0; ; attempt++) {
        try {
          let builder = kysely.transaction();
          if (dialect === 'postgres') builder = builder.setIsolationLevel(o.isolation ?? 'serializable');
          return await memo.writes(() => collectCommitted(() => builder.execute((trx) => current.run(trx, () => fn(trx)))));
        } catch (err) {
          if (!isRetryable(err)) throw err;
          if (attempt >= retries) {
            dbEvent('exhausted', dialect);
            throw new TooBusy(err);
          }
          dbEvent('retried', dialect);
          await backoff(attempt);
        }
      }
    },
    inTransaction: () => current.getStore() !== undefined,
    memo(key, read, o) {
      const trx = current.getStore();
      if (trx) return read(trx);
      if (dialect === 'postgres') changes ??= listenForChanges(opts.databaseUrl ?? '', memo);
      return memo.get(key, () => read(kysely), o);
    },
    async execScript(trx, script) {
      if (current.getStore() !== trx) throw new Error('execScript runs only inside store.transaction');
      // better-sqlite3 prepares one statement at a time; exec takes a script, on the
      // connection the transaction holds. pg's simple protocol takes a script as it is.
      if (raw) {
        raw.exec(script);
        memo.stampAll();
      } else await sql.raw(script).execute(trx);
    },
    poolStats: () => poolStats(),
    async close() {
      await changes?.close();
      if (raw && !ownsRaw) return; // the owner of a shared handle closes it
      await kysely.destroy();
    },
  };
  return store;
}

/** What reads take: the store's `kysely`, or the transaction of the write they belong to. */
export type Db = Kysely<DB>;
/** A write's transaction. */
export type Trx = Transaction<DB>;
