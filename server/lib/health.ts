// What load balancers and orchestrators ask: `/healthz` (the process answers) and `/readyz`
// (the database answers, its migrations are those of this build, and the instance is not
// shutting down). Neither needs a token; neither says more than why it is not ready.
// The serving state lives here too: requests in flight, and the drain that shutdown starts.
// While draining, a GET the trusted proxy sends anew is answered 503 without being started:
// the proxy sends it to another instance and marks this one down, before it stops listening.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Socket } from 'node:net';
import type { Store } from '../db/layer';
import { migrationNames } from '../db/layer-migrate';
import { proxyTrust } from './logs';
import { send } from './ops';

export const TEXT_RESTARTING = '服务正在重启，请稍后再试';
const PROBES = new Set(['/healthz', '/readyz']);

interface Serving {
  draining: boolean;
  inFlight: number;
  /** Open connections, and how many requests each is answering now (none yet: absent). */
  connections: Map<Socket, number>;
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

/**
 * Ends the connections that answered a request and wait for another (kept alive). One that
 * has sent nothing yet is left alone: it was accepted a moment ago, and its request is on
 * its way (Node's own closeIdleConnections would cut it).
 */
export function closeKeptConnections(app: FastifyInstance): void {
  for (const [socket, busy] of stateOf(app).connections) if (busy === 0) socket.destroy();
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

/**
 * Mounts the two routes, counts requests in flight, and turns the trusted proxy's new GETs
 * away while draining. Call before the routes are added.
 */
export function healthRoutes(app: FastifyInstance, store: Store, trustProxy: string[]): void {
  const proxied = proxyTrust(trustProxy);
  const state: Serving = { draining: false, inFlight: 0, connections: new Map() };
  states.set(app, state);
  const known = migrationNames();

  app.server.on('connection', (socket: Socket) => socket.once('close', () => state.connections.delete(socket)));
  app.server.on('request', (req, res) => {
    const socket = req.socket;
    state.connections.set(socket, (state.connections.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const n = state.connections.get(socket);
      if (n === undefined) return;
      state.connections.set(socket, n - 1);
    });
  });

  app.addHook('onRequest', async (req, reply) => {
    // Only what the proxy may send again by itself; anything else is answered as usual.
    if (state.draining && (req.method === 'GET' || req.method === 'HEAD') && proxied(req.socket?.remoteAddress) && !PROBES.has(req.routeOptions.url ?? '')) {
      return send(reply.header('retry-after', '1').header('connection', 'close'), 503, TEXT_RESTARTING);
    }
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
