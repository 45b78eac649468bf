// Graceful shutdown: on SIGTERM or SIGINT the instance answers `/readyz` with 503, turns a
// trusted proxy's new GETs away for SHUTDOWN_DELAY_MS, stops accepting connections, lets
// the requests in flight finish (for SHUTDOWN_GRACE_MS at most), then closes the database
// (the pool, or the SQLite file with its journal folded in) and exits. A second signal cuts
// what is left at once.
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { closeKeptConnections, requestsInFlight, startDraining } from './health';

export interface Drained {
  /** Requests still running when the grace time ran out, and cut. */
  cut: number;
}

export interface DrainTimes {
  /** How long the listener stays open after the signal, turning the proxy's new GETs away. */
  shutdownDelayMs: number;
  /** How long requests in flight may then run on. */
  shutdownGraceMs: number;
}

/**
 * Drains and closes `app`. Behind a proxy the listener first stays open for the delay: the
 * proxy's new GETs get the 503 that makes it mark this instance down (and send them to
 * another), everything else is answered, so the proxy has stopped sending by the time the
 * listener closes (closing it resets connections the system accepted but had not handed
 * over yet). Then every connection already accepted gets its answer, and connections kept
 * alive between requests are ended. Then the onClose hooks run (the store closes there).
 * `control.cut` ends the wait at once.
 */
export async function drain(app: FastifyInstance, times: DrainTimes, control?: { cut(): void }): Promise<Drained> {
  startDraining(app);
  let cut = 0;
  let timer: NodeJS.Timeout | undefined;
  let endDelay = () => {};
  const cutAll = () => {
    endDelay();
    cut = requestsInFlight(app);
    app.server.closeAllConnections();
  };
  if (control) control.cut = cutAll;
  try {
    if (times.shutdownDelayMs > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, times.shutdownDelayMs);
        endDelay = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
    timer = setTimeout(cutAll, times.shutdownGraceMs);
    // Not http.Server's close: that also ends connections whose request has not been read yet.
    const ended = new Promise<void>((resolve) => net.Server.prototype.close.call(app.server, () => resolve()));
    closeKeptConnections(app);
    await ended;
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { cut };
}

/** Shuts `app` down on the first SIGTERM or SIGINT and exits; the second one cuts what is left. */
export function shutdownOnSignals(app: FastifyInstance, times: DrainTimes, exit: (code: number) => void = (c) => process.exit(c)): void {
  const control = { cut: () => {} };
  let started = false;
  const onSignal = (sig: NodeJS.Signals) => {
    if (started) {
      app.log.warn({ signal: sig }, 'second signal: cutting the requests left');
      control.cut();
      return;
    }
    started = true;
    app.log.warn({ signal: sig, inFlight: requestsInFlight(app), delayMs: times.shutdownDelayMs, graceMs: times.shutdownGraceMs }, 'shutting down');
    drain(app, times, control).then(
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
