// Kysely over better-sqlite3, as Kysely's own SQLite dialect, with two differences:
// transactions begin IMMEDIATE (the write lock is taken at the start, so another process
// such as the console waits on the busy timeout instead of failing halfway), and prepared
// statements are kept by their text (preparing anew on every query halved a feed read).
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { dbEvent, type PoolStats } from './observe';

const CACHE_MAX = 500;

class CachedConnection implements DatabaseConnection {
  readonly #db: Database.Database;
  readonly #cache = new Map<string, Database.Statement>();
  constructor(db: Database.Database) {
    this.#db = db;
  }

  #prepare(text: string): Database.Statement {
    let stmt = this.#cache.get(text);
    if (stmt) return stmt;
    stmt = this.#db.prepare(text);
    if (this.#cache.size >= CACHE_MAX) this.#cache.delete(this.#cache.keys().next().value as string);
    this.#cache.set(text, stmt);
    return stmt;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const before = this.#db.inTransaction;
    try {
      const stmt = this.#prepare(query.sql);
      const params = query.parameters as unknown[];
      if (stmt.reader) return { rows: stmt.all(params) as R[] };
      const { changes, lastInsertRowid } = stmt.run(params);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (err) {
      // SQLite ended the transaction itself (e.g. a full disk): Kysely must not commit it.
      if (before && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered on SQLite here');
  }
}

class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;
  waiting = 0;
  get held(): boolean {
    return this.#held !== undefined;
  }
  async lock(): Promise<void> {
    if (this.#held) {
      this.waiting++;
      try {
        while (this.#held) await this.#held;
      } finally {
        this.waiting--;
      }
    }
    this.#held = new Promise((r) => (this.#release = r));
  }
  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}

class ImmediateSqliteDriver implements Driver {
  readonly #db: Database.Database;
  readonly #conn: CachedConnection;
  // One connection: queries and transactions take turns on it.
  readonly #mutex = new Mutex();
  constructor(db: Database.Database) {
    this.#db = db;
    this.#conn = new CachedConnection(db);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const at = performance.now();
    await this.#mutex.lock();
    dbEvent('acquired', 'sqlite', (performance.now() - at) / 1000);
    return this.#conn;
  }
  stats(): PoolStats {
    return { open: 1, busy: this.#mutex.held ? 1 : 0, waiting: this.#mutex.waiting, max: 1 };
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }
  async destroy(): Promise<void> {
    this.#db.close();
  }
}

export class ImmediateSqliteDialect implements Dialect {
  readonly #db: Database.Database;
  #driver: ImmediateSqliteDriver | undefined;
  constructor(db: Database.Database) {
    this.#db = db;
  }
  /** The one connection: whether it is in use, and how many wait for it. */
  stats(): PoolStats {
    return this.#driver?.stats() ?? { open: 1, busy: 0, waiting: 0, max: 1 };
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    this.#driver = new ImmediateSqliteDriver(this.#db);
    return this.#driver;
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
