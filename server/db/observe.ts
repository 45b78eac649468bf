// What the data layer tells the outside about itself, without knowing who listens: work
// that waits for a transaction to commit, and the events metrics count (retries, waits
// for a connection).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { DialectName } from './layer';

type Queue = { fns: (() => void)[]; done: boolean };
const pending = new AsyncLocalStorage<Queue>();

/**
 * Runs `fn` once the transaction the caller runs in has committed, and never when it rolls
 * back or is run again after a conflict; outside a transaction, at once. For effects that
 * must not count a write that did not happen (metrics), never for the write's own rules.
 */
export function afterCommit(fn: () => void): void {
  const q = pending.getStore();
  if (q && !q.done) q.fns.push(fn);
  else fn();
}

/** One attempt of a transaction: what it queued runs when `attempt` resolves (it committed). */
export async function collectCommitted<R>(attempt: () => Promise<R>): Promise<R> {
  const q: Queue = { fns: [], done: false };
  try {
    const r = await pending.run(q, attempt);
    q.done = true;
    for (const fn of q.fns) {
      try {
        fn();
      } catch {
        /* the write has committed: what follows it must not turn it into a failure */
      }
    }
    return r;
  } finally {
    q.done = true;
  }
}

export interface DbListener {
  /** A transaction failed on a conflict and runs again. */
  retried?(dialect: DialectName): void;
  /** A transaction failed on a conflict and has no attempts left. */
  exhausted?(dialect: DialectName): void;
  /** A query or transaction got its connection after `seconds`. */
  acquired?(dialect: DialectName, seconds: number): void;
}

export const dbListeners = new Set<DbListener>();

export function dbEvent<K extends keyof DbListener>(kind: K, ...args: Parameters<NonNullable<DbListener[K]>>): void {
  for (const l of dbListeners) (l[kind] as ((...a: unknown[]) => void) | undefined)?.(...args);
}

/** How a store's connections are used right now. */
export interface PoolStats {
  /** Connections open (SQLite: its one). */
  open: number;
  /** Of those, how many run a query or transaction. */
  busy: number;
  /** Queries and transactions waiting for a connection. */
  waiting: number;
  max: number;
}
