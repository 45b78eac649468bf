// Remembered reads, each forgotten when a table it read is written. A Kysely plugin sees
// every statement: a read inside `Memo.get` records the tables it names, a write stamps the
// tables it names (at its commit, inside a transaction). A value is served while none of its
// tables has a stamp newer than the moment its read began, so a write that slips in during
// the read leaves nothing stale behind. Writes this process cannot see (another SQLite
// connection, another instance on PostgreSQL) come in through `stampAll` / `stamp`.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RawNode, TableNode, UnknownRow } from 'kysely';

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
// A raw fragment that may name a table the tree does not show.
const NAMES_A_TABLE = /\b(from|join|into|update|table|truncate)\b/i;
const ALL = '*';

interface Reading {
  tables: Set<string>;
  /** A raw fragment named tables of its own: the value cannot be kept. */
  opaque: boolean;
}

interface Entry {
  value: unknown;
  tables: string[];
  at: number;
}

export interface MemoOptions<R> {
  /** Tables the read's raw SQL names (its tree cannot show them); with them the value may be kept. */
  tables?: readonly string[];
  /** Whether a remembered value still holds apart from writes (one that depends on the caller's clock). */
  fresh?: (value: R) => boolean;
}

/** Keys of values per member: kept apart, so many members' values do not push out the shared ones. */
export const MEMBER_KEY = 'member:';
/** A member's record takes half a dozen small values: room for several times as many. */
const MEMBER_SHARE = 4;

/** The tables a statement names anywhere in its tree, and whether raw SQL in it may name more. */
export function tablesOf(node: OperationNode): Reading {
  const out: Reading = { tables: new Set(), opaque: false };
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) visit(x);
      return;
    }
    const kind = (v as { kind?: unknown }).kind;
    // A column's qualifier (`g.id`) names a table or alias the statement names elsewhere:
    // taken for a table, an alias would keep the read from being remembered.
    if (kind === 'ReferenceNode') return visit((v as { column: unknown }).column);
    if (kind === 'TableNode') out.tables.add((v as TableNode).table.identifier.name);
    else if (kind === 'RawNode' && NAMES_A_TABLE.test((v as RawNode).sqlFragments.join(' '))) out.opaque = true;
    for (const x of Object.values(v)) visit(x);
  };
  visit(node);
  return out;
}

export class Memo {
  #clock = 0;
  readonly #stamps = new Map<string, number>();
  readonly #entries = new Map<string, Entry>();
  readonly #members = new Map<string, Entry>();
  readonly #reading = new AsyncLocalStorage<Reading>();
  readonly #writing = new AsyncLocalStorage<Set<string>>();
  readonly #pending = new WeakMap<object, Set<string>>();
  /** Tables whose every write is announced here; null: all of them (one process on a file). */
  #announced: Set<string> | null;

  constructor(
    readonly max = 1000,
    announced: Set<string> | null = null,
    /** Called before each lookup: stamps what others wrote meanwhile. */
    readonly sync: () => void = () => {},
  ) {
    this.#announced = announced;
  }

  /** Stamps the tables (another instance wrote them). */
  stamp(tables: Iterable<string>): void {
    this.#clock++;
    for (const t of tables) this.#stamps.set(t, this.#clock);
  }

  /** Forgets every value (a write that named no table this side can see). */
  stampAll(): void {
    this.stamp([ALL]);
  }

  /** Which tables' writes reach this process from elsewhere; everything known so far is forgotten. */
  announce(tables: Set<string>): void {
    this.#announced = tables;
    this.stampAll();
  }

  get size(): number {
    return this.#entries.size + this.#members.size;
  }

  #valid(e: Entry, fresh?: (value: never) => boolean): boolean {
    if (fresh && !fresh(e.value as never)) return false;
    if ((this.#stamps.get(ALL) ?? 0) > e.at) return false;
    for (const t of e.tables) if ((this.#stamps.get(t) ?? 0) > e.at) return false;
    return true;
  }

  #keepable(r: Reading): boolean {
    if (r.opaque) return false;
    const announced = this.#announced;
    if (announced === null) return true;
    for (const t of r.tables) if (!announced.has(t)) return false;
    return true;
  }

  /** The value remembered under `key`, or what `read` gives (kept when its tables allow). */
  async get<R>(key: string, read: () => Promise<R>, opts: MemoOptions<R> = {}): Promise<R> {
    this.sync();
    const outer = this.#reading.getStore();
    const entries = key.startsWith(MEMBER_KEY) ? this.#members : this.#entries;
    const e = entries.get(key);
    if (e && this.#valid(e, opts.fresh as (value: never) => boolean)) {
      // Most recently used last: the first key is the one to drop.
      entries.delete(key);
      entries.set(key, e);
      if (outer) for (const t of e.tables) outer.tables.add(t);
      return e.value as R;
    }
    const at = this.#clock;
    const reading: Reading = { tables: new Set(), opaque: false };
    const value = await this.#reading.run(reading, read);
    if (opts.tables) {
      for (const t of opts.tables) reading.tables.add(t);
      reading.opaque = false;
    }
    if (outer) {
      for (const t of reading.tables) outer.tables.add(t);
      outer.opaque ||= reading.opaque;
    }
    if (this.#keepable(reading)) {
      entries.delete(key);
      entries.set(key, { value, tables: [...reading.tables], at });
      if (entries.size > (entries === this.#members ? this.max * MEMBER_SHARE : this.max)) entries.delete(entries.keys().next().value as string);
    }
    return value;
  }

  /** Runs a transaction; the tables it wrote are stamped once it has ended (committed or not). */
  async writes<R>(run: () => Promise<R>): Promise<R> {
    const written = new Set<string>();
    try {
      return await this.#writing.run(written, run);
    } finally {
      if (written.size) this.stamp(written);
    }
  }

  #seen(node: OperationNode, queryId: object): void {
    if (WRITES.has(node.kind) || (node.kind === 'RawNode' && !/^\s*(select|show)\b/i.test((node as RawNode).sqlFragments[0] ?? ''))) {
      const tables = node.kind === 'RawNode' ? new Set([ALL]) : tablesOf(node).tables;
      const trx = this.#writing.getStore();
      if (trx) for (const t of tables) trx.add(t);
      else this.#pending.set(queryId, tables);
      return;
    }
    const reading = this.#reading.getStore();
    if (!reading) return;
    const r = tablesOf(node);
    for (const t of r.tables) reading.tables.add(t);
    reading.opaque ||= r.opaque;
  }

  readonly plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs) => {
      this.#seen(args.node, args.queryId);
      return args.node;
    },
    // A statement outside a transaction has committed once its result is here.
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      const tables = this.#pending.get(args.queryId);
      if (tables) this.stamp(tables);
      return args.result;
    },
  };
}

export const CHANGED_CHANNEL = 'tessavo_changed';

/**
 * Another instance's writes on PostgreSQL: the tables that carry the `tessavo_changed`
 * trigger announce each committed write on a channel this process listens to. Until it
 * listens (and whenever the connection is lost) nothing is kept; once listening, every
 * value kept before is forgotten.
 */
export function listenForChanges(connectionString: string, memo: Memo): { ready: Promise<void>; close(): Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  memo.announce(new Set());
  const lost = (c: pg.Client) => {
    if (c !== client) return;
    client = undefined;
    memo.announce(new Set());
    c.removeAllListeners();
    c.on('error', () => {});
    void c.end().catch(() => {});
    if (!closed) retry = setTimeout(() => void attempt(), 1000).unref();
  };
  const attempt = (): Promise<void> => {
    const c = new pg.Client({ connectionString, application_name: 'tessavo-changes' });
    client = c;
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      if (n.channel === CHANGED_CHANNEL && n.payload) memo.stamp([n.payload]);
    });
    return (async () => {
      await c.connect();
      await c.query(`LISTEN ${CHANGED_CHANNEL}`);
      const { rows } = await c.query<{ relname: string }>(
        `SELECT c.relname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE t.tgname = '${CHANGED_CHANNEL}' AND c.relnamespace = 'public'::regnamespace`,
      );
      if (c === client) memo.announce(new Set(rows.map((r) => r.relname)));
    })().catch(() => lost(c));
  };
  const ready = attempt();
  return {
    ready,
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      if (!c) return;
      c.removeAllListeners();
      c.on('error', () => {});
      await c.end().catch(() => {});
    },
  };
}
