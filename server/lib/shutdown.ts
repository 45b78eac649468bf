// Graceful shutdown: on SIGTERM or SIGINT the instance stops accepting connections, answers
// `/readyz` with 503, lets the requests in flight finish (for SHUTDOWN_GRACE_MS at most),
// then closes the database (the pool, or the SQLite file with its journal folded in) and
// exits. A second signal cuts what is left at once.
import type { FastifyInstance } from 'fastify';
import { requestsInFlight, startDraining } from './health';

export interface Drained {
  /** Requests still running when the grace time ran out, and cut. */
  cut: number;
}

/**
 * Drains and closes `app`. The listener closes first, so a proxy's new connections are
 * refused (and go to another instance) while the answers under way are written.
 */
export async function drain(app: FastifyInstance, graceMs: number, now?: { cut(): void }): Promise<Drained> {
  startDraining(app);
  let cut = 0;
  const cutAll = () => {
    cut = requestsInFlight(app);
    app.server.closeAllConnections();
  };
  const timer = setTimeout(cutAll, graceMs);
  if (now) now.cut = cutAll;
  try {
    // Stops the listener, waits for every connection to end, then runs the onClose hooks
    // (the store closes there).
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { cut };
}

/** Shuts `app` down on the first SIGTERM or SIGINT and exits; the second one cuts what is left. */
export function shutdownOnSignals(app: FastifyInstance, graceMs: number, exit: (code: number) => void = (c) => process.exit(c)): void {
  const control = { cut: () => {} };
  let started = false;
  const onSignal = (sig: NodeJS.Signals) => {
    if (started) {
      app.log.warn({ signal: sig }, 'second signal: cutting the requests left');
      control.cut();
      return;
    }
    started = true;
    app.log.warn({ signal: sig, inFlight: requestsInFlight(app), graceMs }, 'shutting down');
    drain(app, graceMs, control).then(
      ({ cut }) => {
        if (cut) app.log.error({ cut }, 'requests cut at the end of the grace time');
        app.log.warn('stopped');
        exit(0);
      },
      (e: unknown) => {
        app.log.error({ err: e }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
