// What load balancers and orchestrators ask: `/healthz` (the process answers) and `/readyz`
// (the database answers, its migrations are those of this build, and the instance is not
// shutting down). Neither needs a token; neither says more than why it is not ready.
// The serving state lives here too: requests in flight, and the drain that shutdown starts.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../db/layer';
import { migrationNames } from '../db/layer-migrate';

interface Serving {
  draining: boolean;
  inFlight: number;
}

const states = new WeakMap<FastifyInstance, Serving>();

const READY_TIMEOUT_MS = 2000;

function stateOf(app: FastifyInstance): Serving {
  const s = states.get(app);
  if (!s) throw new Error('healthRoutes was not mounted on this server');
  return s;
}

/** From now on `/readyz` answers 503 and every answer closes its connection. */
export function startDraining(app: FastifyInstance): void {
  stateOf(app).draining = true;
}

export function requestsInFlight(app: FastifyInstance): number {
  return stateOf(app).inFlight;
}

type Check = 'ready' | 'shutting down' | 'database unavailable' | 'migrations pending';

async function readiness(store: Store, known: string[]): Promise<Check> {
  try {
    await sql`select 1`.execute(store.kysely);
  } catch {
    return 'database unavailable';
  }
  // A database that answers but has no record of migrations has none applied.
  const rows = await store.kysely.selectFrom('_migrations').select('name').execute().catch(() => []);
  const applied = new Set(rows.map((r) => r.name));
  return known.every((n) => applied.has(n)) ? 'ready' : 'migrations pending';
}

/** Mounts the two routes and counts requests in flight. Call before the routes are added. */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  const state: Serving = { draining: false, inFlight: 0 };
  states.set(app, state);
  const known = migrationNames();

  app.addHook('onRequest', async (_req, reply) => {
    state.inFlight++;
    reply.raw.once('close', () => state.inFlight--);
  });
  // Clients (and a proxy keeping connections) reconnect elsewhere instead of reusing this one.
  app.addHook('onSend', async (_req, reply) => {
    if (state.draining) reply.header('connection', 'close');
  });

  // Probes come every few seconds: their answers are not logged one by one.
  const probe = { logLevel: 'warn' as const };
  app.get('/healthz', probe, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', probe, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const check: Check = state.draining
      ? 'shutting down'
      : await Promise.race([
          readiness(store, known),
          new Promise<Check>((r) => (timer = setTimeout(() => r('database unavailable'), READY_TIMEOUT_MS))),
        ]).finally(() => clearTimeout(timer));
    const again: Check = check === 'ready' && state.draining ? 'shutting down' : check;
    reply.header('cache-control', 'no-store');
    return again === 'ready' ? reply.send({ status: 'ready' }) : reply.code(503).send({ status: 'unavailable', reason: again });
  });
}
