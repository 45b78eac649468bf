// The one call component: every backend operation goes through `call`.
import { HEADER, HTTP_REQUEST_URL, REQUEST_TIMEOUT, TOKENNAME } from '@/config';
import type { ArgsOf, Op, ReplyOf } from './contract/define';
import { API_ROOT, STATUS_LOGIN_EXPIRED, STATUS_OK, type ApiResponse } from './contract/envelope';

export type { ApiResponse };

export const TEXT_OFFLINE = '网络连接失败，请检查网络后重试';
export const TEXT_TIMEOUT = '请求超时，请稍后重试';
export const TEXT_BAD_REPLY = '服务器返回的数据有误，请稍后重试';
export const TEXT_FAILED = '请求失败，请稍后重试';

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface TransportReply {
  status: number;
  text: string;
}

/** How a request reaches the backend; tests swap in a fake or the demo server itself. */
export type Transport = (req: TransportRequest, timeoutMs: number) => Promise<TransportReply>;

export class TransportError extends Error {
  constructor(readonly kind: 'offline' | 'timeout') {
    super(kind === 'offline' ? TEXT_OFFLINE : TEXT_TIMEOUT);
  }
}

export const fetchTransport: Transport = async (req, timeoutMs) => {
  let res: Response;
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    const name = (e as { name?: string })?.name;
    throw new TransportError(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'offline');
  }
  try {
    return { status: res.status, text: await res.text() };
  } catch (e) {
    const name = (e as { name?: string })?.name;
    throw new TransportError(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'offline');
  }
};

interface RequestHooks {
  baseUrl: string;
  transport: Transport;
  timeoutMs: number;
  /** The sign-in token, read at call time. */
  getToken: () => string;
  /** Called once per sign-in when the backend says it has expired. */
  onExpired: () => void;
}

const hooks: RequestHooks = {
  baseUrl: HTTP_REQUEST_URL,
  transport: fetchTransport,
  timeoutMs: REQUEST_TIMEOUT,
  getToken: () => '',
  onExpired: () => {},
};

export function configureRequest(next: Partial<RequestHooks>): void {
  Object.assign(hooks, next);
}

export function apiUrl(path: string): string {
  return `${hooks.baseUrl}${API_ROOT}/${path.replace(/^\/+/, '')}`;
}

function queryString(args: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(args)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** A request the page started before the entry ran, with the call layer's headers. */
export interface StartedRequest {
  url: string;
  /** The token it carried ("" for none). */
  token: string;
  reply: Promise<TransportReply>;
}

const started = new Map<string, StartedRequest>();
const absolute = (u: string) => (typeof location === 'undefined' ? u : new URL(u, location.href).href);

/** Take over requests already under way; each serves one call of the same address and token. */
export function adoptStarted(list: readonly StartedRequest[]): void {
  for (const r of list) started.set(absolute(r.url), r);
}

function takeStarted(url: string, token: string): Promise<TransportReply> | undefined {
  const key = absolute(url);
  const r = started.get(key);
  started.delete(key);
  return r && r.token === token ? r.reply : undefined;
}

// The token whose expiry was already handed to login; later failures of it are quiet.
let expiredToken: string | null = null;

async function send<T>(method: 'GET' | 'POST', path: string, args: unknown, body?: FormData): Promise<ApiResponse<T>> {
  const token = hooks.getToken();
  const headers: Record<string, string> = { ...HEADER };
  if (token) headers[TOKENNAME] = `Bearer ${token}`;
  let url = apiUrl(path);
  let payload: string | FormData | undefined;
  if (body) {
    delete headers['content-type'];
    payload = body;
  } else if (method === 'GET') {
    url += queryString((args ?? {}) as Record<string, unknown>);
  } else {
    payload = JSON.stringify(args ?? {});
  }
  let reply: TransportReply;
  const go = () => hooks.transport({ method, url, headers, body: payload }, hooks.timeoutMs);
  // A request the page started early is used when it answers; if it failed, it is sent again.
  const early = method === 'GET' && !body ? takeStarted(url, token) : undefined;
  try {
    reply = await (early ? early.catch(go) : go());
  } catch (e) {
    throw e instanceof TransportError ? e.message : TEXT_OFFLINE;
  }
  let env: ApiResponse<T>;
  try {
    env = JSON.parse(reply.text) as ApiResponse<T>;
  } catch {
    throw TEXT_BAD_REPLY;
  }
  if (!env || typeof env !== 'object' || typeof env.status !== 'number') throw TEXT_BAD_REPLY;
  if (env.status === STATUS_OK) return env;
  if (env.status === STATUS_LOGIN_EXPIRED) {
    if (token && expiredToken !== token && hooks.getToken() === token) {
      expiredToken = token;
      hooks.onExpired();
    }
  }
  throw typeof env.msg === 'string' && env.msg ? env.msg : TEXT_FAILED;
}

/**
 * Call one operation. Resolves with the whole envelope when `status` is 200;
 * otherwise rejects with a text to show as it is.
 */
export function call<O extends Op>(o: O, args?: ArgsOf<O>): Promise<ApiResponse<ReplyOf<O>>> {
  return send<ReplyOf<O>>(o.method, o.path, args);
}

/** Upload a file as multipart field "file" to an operation's path. */
export function upload<O extends Op>(o: O, file: Blob, fields: Record<string, string> = {}, filename = 'image'): Promise<ApiResponse<ReplyOf<O>>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', file, filename);
  return send<ReplyOf<O>>('POST', o.path, undefined, form);
}

export type Caller<O> = O extends Op
  ? {} extends ArgsOf<O>
    ? (args?: ArgsOf<O>) => Promise<ApiResponse<ReplyOf<O>>>
    : (args: ArgsOf<O>) => Promise<ApiResponse<ReplyOf<O>>>
  : never;

/** Callers for a group of operations: `api.getUserInfo()`. */
export function bindOps<T extends Record<string, Op>>(ops: T): { [K in keyof T]: Caller<T[K]> } {
  const out: Record<string, unknown> = {};
  for (const [name, o] of Object.entries(ops)) out[name] = (args?: unknown) => call(o, args as never);
  return out as { [K in keyof T]: Caller<T[K]> };
}
