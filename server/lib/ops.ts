// Routes built from the contract: arguments checked with the operation's own schema,
// the member taken from the token, replies in the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import type { Op, ParsedArgsOf, ReplyOf } from '../../src/api/contract/define';
import { API_ROOT, STATUS_LOGIN_EXPIRED, TOKENNAME } from '../../src/api/contract/envelope';
import type { Store } from '../db/layer';
import type { Settings } from '../settings';
import { TEXT_FROZEN } from '../../src/api/contract/console/members';
import { frozenToken, rememberedUserForToken, tokenFromHeader, type UserRow } from './auth';
import { consoleGate, type StaffCaller } from './staffAuth';
import { Ok, Refusal, TEXT_UNSUPPORTED_BODY } from './errors';

export interface OpContext<A, U extends UserRow | null = UserRow, S extends StaffCaller | null = StaffCaller | null> {
  args: A;
  user: U;
  /** Console operations: the staff member signed in (never a member); null elsewhere. */
  staff: S;
  /** The operation's name in the contract (the audit log's `op`). */
  op: string;
  /** The sign-in token of the call ("" for public calls without one); a console session's own token. */
  token: string;
  /** The data layer: `store.kysely` for reads, `store.transaction` for writes. */
  store: Store;
  settings: Settings;
  req: FastifyRequest;
  reply: FastifyReply;
  now: number;
}

type UserOf<O> = O extends Op<z.ZodMiniType, unknown> & { auth: 'public' } ? UserRow | null : UserRow;
type StaffOf<O> = O extends { auth: 'console' } ? StaffCaller : null;

export type Handler<O> = (ctx: OpContext<ParsedArgsOf<O>, UserOf<O>, StaffOf<O>>) => ReplyOf<O> | Ok<ReplyOf<O>> | Promise<ReplyOf<O> | Ok<ReplyOf<O>>>;

export type Handlers<T extends Record<string, Op>> = { [K in keyof T]: Handler<T[K]> };

/** What every area's handlers are handed at the least. */
export interface CoreDeps {
  store: Store;
  settings: Settings;
}

/** What a handler of operation `K` of an area's `T` is called with: `{ args, user, now, … }`. */
export type CtxOf<T extends Record<string, Op>, K extends keyof T> = Parameters<Handler<T[K]>>[0];
/** The handlers of some of an area's operations (a file's group of them). */
export type SomeHandlers<T extends Record<string, Op>, K extends keyof T> = Pick<Handlers<T>, K>;

export const TEXT_LOGIN_EXPIRED = '登录已过期，请重新登录';
export const TEXT_STAFF_ONLY = '没有权限';
export const TEXT_SERVER_ERROR = '服务器开小差了，请稍后再试';

/**
 * Whether a POST body is of the kind the operation reads. Forms, multipart and text are what
 * a page on another site can post without a preflight, so an operation reads JSON only (or
 * multipart, where it takes an upload); forms are left to the outside parties' own routes.
 */
export function bodyAccepted(o: Pick<Op, 'method' | 'body'>, contentType: string | undefined): boolean {
  if (o.method !== 'POST' || contentType === undefined) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === (o.body === 'multipart' ? 'multipart/form-data' : 'application/json');
}

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
}

export function send(reply: FastifyReply, status: number, msg: string, data: unknown = null): FastifyReply {
  const http = status === 200 ? 200 : status === STATUS_LOGIN_EXPIRED ? 401 : status >= 400 && status < 600 ? status : 400;
  return reply.code(http).header('cache-control', 'no-store').send({ status, msg, data } satisfies Envelope);
}

/** The member behind a request's token, or null. */
export async function requestUser(req: FastifyRequest, store: Store, now: number): Promise<{ user: UserRow | null; token: string }> {
  const token = tokenFromHeader(req.headers[TOKENNAME.toLowerCase()]);
  return { token, user: token ? await rememberedUserForToken(store, token, now) : null };
}

type QueryKind = 'number' | 'boolean';

/** The top-level arguments of an operation that are numbers or flags, through optional and default. */
export function queryKinds(schema: z.ZodMiniType): Map<string, QueryKind> {
  const kinds = new Map<string, QueryKind>();
  const def = schema._zod.def as { type: string; shape?: Record<string, z.ZodMiniType> };
  if (def.type !== 'object' || !def.shape) return kinds;
  for (const [key, field] of Object.entries(def.shape)) {
    let d = field._zod.def as { type: string; innerType?: z.ZodMiniType };
    while ((d.type === 'optional' || d.type === 'default' || d.type === 'nullable' || d.type === 'prefault') && d.innerType) {
      d = d.innerType._zod.def as typeof d;
    }
    if (d.type === 'number' || d.type === 'boolean') kinds.set(key, d.type);
  }
  return kinds;
}

const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/;
const FLAGS = new Map<unknown, boolean>([['true', true], ['1', true], ['false', false], ['0', false]]);

/**
 * A GET query read the way its schema expects: decimal texts of number arguments become
 * numbers, true/false/1/0 of flags become booleans. Anything else stays text, so the
 * schema refuses it.
 */
export function fromQuery(kinds: Map<string, QueryKind>, query: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  if (!query || typeof query !== 'object') return out;
  for (const [key, v] of Object.entries(query as Record<string, unknown>)) {
    const kind = kinds.get(key);
    if (kind === 'number' && typeof v === 'string' && DECIMAL.test(v)) out[key] = Number(v);
    else if (kind === 'boolean' && FLAGS.has(v)) out[key] = FLAGS.get(v);
    else out[key] = v;
  }
  return out;
}

function argsText(err: z.core.$ZodError): string {
  const first = err.issues[0];
  const field = first?.path?.join('.') || '';
  return field ? `参数有误：${field}` : '参数有误';
}

export function mountOps<T extends Record<string, Op>>(
  app: FastifyInstance,
  deps: CoreDeps,
  ops: T,
  handlers: Handlers<T>,
): void {
  for (const [name, o] of Object.entries(ops)) {
    const handler = handlers[name as keyof T] as ((ctx: OpContext<unknown, UserRow | null, StaffCaller | null>) => unknown) | undefined;
    if (!handler) throw new Error(`no handler for ${name}`);
    if (o.auth === 'console' && o.perm === undefined) throw new Error(`console operation ${name} names no permission`);
    const kinds = o.method === 'GET' ? queryKinds(o.args) : null;
    app.route({
      method: o.method,
      url: `${API_ROOT}/${o.path}`,
      // Refused before the body is read.
      onRequest: async (req, reply) => {
        if (!bodyAccepted(o, req.headers['content-type'])) return send(reply, 415, TEXT_UNSUPPORTED_BODY);
      },
      handler: async (req, reply) => {
        const now = deps.settings.now();
        let user: UserRow | null = null;
        let token = '';
        let staff: StaffCaller | null = null;
        if (o.auth === 'console') {
          // The console's session cookie alone: a member's token opens nothing here.
          const gate = await consoleGate(req, deps.store.kysely, o, now);
          if ('expired' in gate) return send(reply, STATUS_LOGIN_EXPIRED, TEXT_LOGIN_EXPIRED);
          if ('msg' in gate) return send(reply, gate.status, gate.msg);
          ({ staff, token } = gate);
        } else {
          ({ user, token } = await requestUser(req, deps.store, now));
          if (o.auth !== 'public' && !user) return send(reply, STATUS_LOGIN_EXPIRED, (await frozenToken(deps.store.kysely, token)) ? TEXT_FROZEN : TEXT_LOGIN_EXPIRED);
          if (o.auth === 'staff' && !user?.is_staff) return send(reply, 403, TEXT_STAFF_ONLY);
        }
        // JSON bodies are checked as they are; only query strings are read by the schema.
        const raw = req.isMultipart?.() ? {} : kinds ? fromQuery(kinds, req.query) : req.body;
        const parsed = z.safeParse(o.args, raw ?? {});
        if (!parsed.success) return send(reply, 400, argsText(parsed.error));
        try {
          const out = await handler({ args: parsed.data, user, staff, op: name, token, store: deps.store, settings: deps.settings, req, reply, now });
          if (reply.sent) return reply;
          if (out instanceof Ok) return send(reply, 200, out.msg, out.data ?? null);
          return send(reply, 200, 'success', out ?? null);
        } catch (e) {
          if (e instanceof Refusal) return send(reply, e.status, e.message);
          req.log.error({ err: e, op: name }, 'operation failed');
          return send(reply, 500, TEXT_SERVER_ERROR);
        }
      },
    });
  }
}

/** Some operations of a contract file, for the area that owns their records to mount. */
export function pickOps<T extends Record<string, Op>, const K extends keyof T>(ops: T, names: readonly K[]): Pick<T, K> {
  return Object.fromEntries(names.map((n) => [n, ops[n]])) as Pick<T, K>;
}
