// Prometheus metrics of the process: requests by route pattern and status with their
// latency, the event loop, the database's connections and transaction retries, and the
// business events areas report with `countEvent`. One registry per process; `/metrics`
// answers only with the METRICS_TOKEN bearer, and not at all without one.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { DialectName, Store } from '../db/layer';
import { afterCommit, dbListeners } from '../db/observe';

export const registry = new client.Registry();

/** The business events areas report: each a counter with its labels. */
const EVENTS = {
  ordersPaid: { name: 'tessavo_orders_paid_total', help: 'Goods orders paid, by how.', labels: ['pay_type'] },
  refunds: { name: 'tessavo_refunds_total', help: 'Refunds of goods orders paid back, of the whole order or a part.', labels: ['scope'] },
  transfers: { name: 'tessavo_transfers_total', help: 'Member-to-member transfers, by what moved.', labels: ['kind'] },
  swapTrades: { name: 'tessavo_swap_trades_total', help: 'Swap market trades completed, by trade type.', labels: ['type'] },
  signinFailures: { name: 'tessavo_signin_failures_total', help: 'Refused sign-ins: wrong password or SMS code.', labels: ['method'] },
  signinLocks: { name: 'tessavo_signin_locks_total', help: 'Phones locked after too many wrong passwords.', labels: [] },
} as const;

export type BusinessEvent = keyof typeof EVENTS;
type LabelsOf<E extends BusinessEvent> = { [K in (typeof EVENTS)[E]['labels'][number]]: string | number };

const counters = Object.fromEntries(
  Object.entries(EVENTS).map(([key, e]) => [key, new client.Counter({ name: e.name, help: e.help, labelNames: [...e.labels], registers: [registry] })]),
) as Record<BusinessEvent, client.Counter<string>>;

/**
 * Counts a business event once its write commits: inside a transaction it waits for the
 * commit (a rolled-back or retried attempt counts nothing), outside one it counts now.
 */
export function countEvent<E extends BusinessEvent>(event: E, ...labels: keyof LabelsOf<E> extends never ? [] : [LabelsOf<E>]): void {
  const l = (labels[0] ?? {}) as Record<string, string | number>;
  afterCommit(() => counters[event].inc(l));
}

/** For `.catch(…)`: counts the failure as `event`, then passes it on. */
export function countedAndThrown<E extends BusinessEvent>(event: E, ...labels: keyof LabelsOf<E> extends never ? [] : [LabelsOf<E>]): (e: unknown) => never {
  return (e) => {
    countEvent(event, ...labels);
    throw e;
  };
}

// ---- requests ----

const requests = new client.Counter({
  name: 'tessavo_http_requests_total',
  help: 'Requests answered, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'],
  registers: [registry],
});
const latency = new client.Histogram({
  name: 'tessavo_http_request_duration_seconds',
  help: 'Time from the request to the end of its answer, by method and route pattern.',
  labelNames: ['method', 'route'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});
const inFlight = new client.Gauge({ name: 'tessavo_http_requests_in_flight', help: 'Requests being answered now.', registers: [registry] });

/** The route pattern a request matched ("/api/product/detail", "/statics/*"), never its address. */
export function routeLabel(route: string | undefined): string {
  return route || 'unmatched';
}

// ---- the database ----

const stores = new Set<Store>();
const sum = (f: (s: ReturnType<Store['poolStats']>) => number) => [...stores].reduce((n, s) => n + f(s.poolStats()), 0);
const dialects = (): DialectName[] => [...new Set([...stores].map((s) => s.dialect))];

new client.Gauge({
  name: 'tessavo_db_connections',
  help: 'Database connections open, by state (busy runs a query or transaction). SQLite has one.',
  labelNames: ['state'],
  registers: [registry],
  collect() {
    this.set({ state: 'busy' }, sum((p) => p.busy));
    this.set({ state: 'idle' }, sum((p) => p.open - p.busy));
  },
});
new client.Gauge({
  name: 'tessavo_db_connections_max',
  help: 'The most connections the pool opens.',
  registers: [registry],
  collect() {
    this.set(sum((p) => p.max));
  },
});
new client.Gauge({
  name: 'tessavo_db_waiting',
  help: 'Queries and transactions waiting for a connection now.',
  registers: [registry],
  collect() {
    this.set(sum((p) => p.waiting));
  },
});
new client.Gauge({
  name: 'tessavo_db_info',
  help: 'The database this process runs on (1 for each).',
  labelNames: ['dialect'],
  registers: [registry],
  collect() {
    this.reset();
    for (const d of dialects()) this.set({ dialect: d }, 1);
  },
});
const acquire = new client.Histogram({
  name: 'tessavo_db_acquire_seconds',
  help: 'Wait for a database connection, per query or transaction.',
  labelNames: ['dialect'],
  buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
  registers: [registry],
});
const retries = new client.Counter({
  name: 'tessavo_db_transaction_retries_total',
  help: 'Transactions run again after a serialisation failure, deadlock or busy database.',
  labelNames: ['dialect'],
  registers: [registry],
});
const exhausted = new client.Counter({
  name: 'tessavo_db_transaction_retries_exhausted_total',
  help: 'Transactions that failed on a conflict with no attempt left (the request failed).',
  labelNames: ['dialect'],
  registers: [registry],
});
dbListeners.add({
  retried: (d) => retries.inc({ dialect: d }),
  exhausted: (d) => exhausted.inc({ dialect: d }),
  acquired: (d, s) => acquire.observe({ dialect: d }, s),
});

let defaults = false;

/**
 * Counts every request of `app` by its route pattern, watches `store`'s connections, and
 * mounts `/metrics` when a token is set. Call before the routes are added.
 */
export function instrumentMetrics(app: FastifyInstance, store: Store, token: string): void {
  if (!defaults) {
    // Event-loop delay, memory, CPU, handles: the standard process metrics, once per process.
    client.collectDefaultMetrics({ register: registry });
    defaults = true;
  }
  stores.add(store);
  app.addHook('onClose', async () => {
    stores.delete(store);
  });
  app.addHook('onRequest', async (_req, reply) => {
    inFlight.inc();
    reply.raw.once('close', () => inFlight.dec());
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = routeLabel(req.routeOptions.url);
    requests.inc({ method: req.method, route, status: reply.statusCode });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });
  if (!token) return;
  const want = createHash('sha256').update(token).digest();
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    const m = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '');
    const given = m ? createHash('sha256').update(m[1]).digest() : null;
    reply.header('cache-control', 'no-store');
    if (!given || !timingSafeEqual(given, want)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('unauthorized\n');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
