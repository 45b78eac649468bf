// A plain HTTP client for tests of real processes: one request, one fresh connection (so a
// stopped listener shows as a refused connection, not a reused socket), from a chosen local
// address, and every failure reported with its code rather than thrown.
import { request } from 'node:http';
import { API_ROOT } from '../../src/api/contract/envelope';
import { TOKENNAME } from '../../src/api/contract/envelope';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The envelope, when the body is one. */
  body: { status: number; msg: string; data: never } | null;
}

export type Outcome = { ok: true; answer: Answer } | { ok: false; code: string };

export interface Options {
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Local address of the connection (any 127.x.y.z on the loopback). */
  from?: string;
  timeoutMs?: number;
}

/** `path` on `base`; never throws: a refused or cut connection is `{ ok: false, code }`. */
export function send(base: string, path: string, o: Options = {}): Promise<Outcome> {
  const url = new URL(path, base);
  const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
  const headers: Record<string, string> = { 'form-type': 'app', connection: 'close', ...o.headers };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers[TOKENNAME.toLowerCase()] = `Bearer ${o.token}`;
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: o.method ?? (payload === undefined ? 'GET' : 'POST'), headers, localAddress: o.from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          let body: Answer['body'] = null;
          try {
            body = JSON.parse(text) as Answer['body'];
          } catch {
            /* not JSON */
          }
          resolve({ ok: true, answer: { status: res.statusCode ?? 0, headers: res.headers, text, body } });
        });
        res.on('error', (e: NodeJS.ErrnoException) => resolve({ ok: false, code: e.code ?? e.message }));
      },
    );
    req.setTimeout(o.timeoutMs ?? 20_000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ ok: false, code: e.code ?? e.message }));
    req.end(payload);
  });
}

/** An operation under the API root: the envelope, or an error naming what failed. */
export async function api(base: string, path: string, o: Options = {}): Promise<{ status: number; msg: string; data: never; requestId: string }> {
  const r = await send(base, `${API_ROOT}/${path}`, o);
  if (!r.ok) throw new Error(`${path}: ${r.code}`);
  if (!r.answer.body) throw new Error(`${path}: HTTP ${r.answer.status} ${r.answer.text.slice(0, 200)}`);
  return { ...r.answer.body, requestId: String(r.answer.headers['x-request-id'] ?? '') };
}

/** Polls `check` until it holds, or fails after `ms`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
