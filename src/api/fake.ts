// A fake backend for page tests: answers operations by name and records what was sent.
import { allOps, type AllOps, type OpName } from './contract';
import type { ArgsOf, ReplyOf } from './contract/define';
import { API_ROOT, STATUS_OK, type ApiResponse } from './contract/envelope';
import type { Transport, TransportRequest } from './request';

/**
 * Returned or thrown by an answer, it becomes an envelope with this status and message; the HTTP
 * status stays 200.
 */
export class Refuse {
  constructor(
    readonly msg: string,
    readonly status = 400,
  ) {}
}

/** Replies in tests may leave out fields the page does not read. */
type Loose<T> = T extends (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;

/**
 * A function answer is called with the parsed arguments and its result is wrapped like a plain
 * answer. For GET operations the values arrive as strings, whatever the argument types say.
 */
type Answer<N extends OpName> =
  | Loose<ReplyOf<AllOps[N]>>
  | Refuse
  | ApiResponse<unknown>
  | ((args: ArgsOf<AllOps[N]> & Record<string, unknown>) => unknown);

export interface FakeBackend {
  transport: Transport;
  /**
   * Filled before a reply is held or chosen, so refused and unanswered calls appear too, but
   * offline ones do not.
   */
  calls: { op: string; args: Record<string, unknown> }[];
  on<N extends OpName>(name: N, answer: Answer<N>): FakeBackend;
  /** Answer once, then fall back to the standing answer. */
  once<N extends OpName>(name: N, answer: Answer<N>): FakeBackend;
  /** Hold replies of an operation until released (for races). */
  hold(name: OpName): { release(): void };
  callsOf(name: OpName): Record<string, unknown>[];
  /** Make the next calls fail at the transport. */
  offline: boolean;
}

/**
 * The method belongs to the key because one path can serve two operations: GET otc/accounts is
 * getPayType, POST otc/accounts is saveData.
 */
const byRoute = new Map<string, string>();
for (const [name, o] of Object.entries(allOps)) byRoute.set(`${o.method} ${o.path}`, name);

function parse(req: TransportRequest): { name: string; args: Record<string, unknown> } {
  // The base only lets a relative address be parsed; the host is never read.
  const u = new URL(req.url, 'http://local');
  const path = u.pathname.replace(new RegExp(`^${API_ROOT}/`), '');
  // An unknown route keeps "METHOD path" as its name, which then shows in the 404 message.
  const name = byRoute.get(`${req.method} ${path}`) ?? `${req.method} ${path}`;
  let args: Record<string, unknown> = {};
  if (req.method === 'GET') u.searchParams.forEach((v, k) => (args[k] = v));
  else if (typeof req.body === 'string') args = JSON.parse(req.body || '{}');
  else if (req.body instanceof FormData) req.body.forEach((v, k) => (args[k] = v));
  return { name, args };
}

export function fakeBackend(): FakeBackend {
  const standing = new Map<string, unknown>();
  const onceQ = new Map<string, unknown[]>();
  const held = new Map<string, (() => void)[] | null>();
  const b: FakeBackend = {
    calls: [],
    offline: false,
    on(name, answer) {
      standing.set(name, answer);
      return b;
    },
    once(name, answer) {
      // Appended, so several one-time answers are used up in the order they were given.
      onceQ.set(name, [...(onceQ.get(name) ?? []), answer]);
      return b;
    },
    hold(name) {
      held.set(name, []);
      return {
        release() {
          const waiting = held.get(name) ?? [];
          // The entry goes before the waiting calls wake, so later calls pass straight through.
          held.delete(name);
          waiting.forEach((w) => w());
        },
      };
    },
    callsOf(name) {
      return b.calls.filter((c) => c.op === name).map((c) => c.args);
    },
    transport: async (req) => {
      if (b.offline) {
        // Loaded here because the import at the top brings in types only.
        const { TransportError } = await import('./request');
        throw new TransportError('offline');
      }
      const { name, args } = parse(req);
      b.calls.push({ op: name, args });
      const q = held.get(name);
      // The answer is picked after the release, so one set while the call waits still counts.
      if (q) await new Promise<void>((r) => q.push(r));
      const queued = onceQ.get(name);
      let answer = queued?.length ? queued.shift() : standing.get(name);
      // A standing answer of undefined is still an answer and yields success with null data.
      if (answer === undefined && !standing.has(name)) {
        return { status: 404, text: JSON.stringify({ status: 404, msg: `未模拟的接口：${name}`, data: null }) };
      }
      try {
        if (typeof answer === 'function') answer = await (answer as (a: unknown) => unknown)(args);
      } catch (e) {
        // Any other thrown error becomes a status 400 refusal with the error's string as its
        // message.
        answer = e instanceof Refuse ? e : new Refuse(String(e));
      }
      // An object counts as a ready envelope only with status, msg and data all present; a reply
      // that merely has a status field is wrapped as data.
      let env: ApiResponse<unknown>;
      if (answer instanceof Refuse) env = { status: answer.status, msg: answer.msg, data: null };
      else if (answer && typeof answer === 'object' && 'status' in answer && 'msg' in answer && 'data' in answer) env = answer as ApiResponse<unknown>;
      else env = { status: STATUS_OK, msg: 'success', data: answer ?? null };
      return { status: 200, text: JSON.stringify(env) };
    },
  };
  return b;
}
