// The console's callers: the member app's one call component (envelope, texts, time-out) over
// a transport that carries the session's CSRF value on writes and tells the session when the
// server says it has ended or wants the first password changed. The session itself is an
// HttpOnly cookie the page never sees.
import { consoleOps } from '@/api/contract/console';
import { CSRF_HEADER, TEXT_MUST_CHANGE_PASSWORD } from '@/api/contract/console/define';
import { STATUS_LOGIN_EXPIRED } from '@/api/contract/envelope';
import { bindOps, configureRequest, fetchTransport, type Transport } from '@/api/request';

export interface SessionHooks {
  csrf: () => string;
  onExpired: () => void;
  onMustChange: () => void;
}

/** The transport of console calls around another one (the browser's fetch, or a test's). */
export function consoleTransport(inner: Transport, hooks: SessionHooks): Transport {
  return async (req, timeoutMs) => {
    const csrf = hooks.csrf();
    const headers = req.method === 'POST' && csrf ? { ...req.headers, [CSRF_HEADER]: csrf } : req.headers;
    const reply = await inner({ ...req, headers }, timeoutMs);
    let status: unknown;
    let msg: unknown;
    try {
      ({ status, msg } = JSON.parse(reply.text) as { status?: unknown; msg?: unknown });
    } catch {
      return reply;
    }
    if (status === STATUS_LOGIN_EXPIRED) hooks.onExpired();
    else if (status === 403 && msg === TEXT_MUST_CHANGE_PASSWORD) hooks.onMustChange();
    return reply;
  };
}

export const api = bindOps(consoleOps);
export type ConsoleApi = typeof api;

/** Points the call layer at this origin's console API. */
export function startCalls(hooks: SessionHooks, inner: Transport = fetchTransport): void {
  configureRequest({ baseUrl: '', transport: consoleTransport(inner, hooks), getToken: () => '' });
}
