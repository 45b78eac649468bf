// One contract for the app's call layer and the demo backend's routes: each operation's
// method, path, who may call it, its argument schema and its reply type.
import * as z from 'zod/mini';

export { z };

/**
 * Who may call: anyone, a signed-in member (the member's token), a member flagged as staff
 * (the demo console), or a staff account signed in to the operator console (its session
 * cookie), holding the operation's `perm`.
 */
export type Auth = 'public' | 'member' | 'staff' | 'console';
export type Method = 'GET' | 'POST';

export interface Op<A extends z.ZodMiniType = z.ZodMiniType, R = unknown> {
  name: string;
  method: Method;
  /** Path under the API root, without a leading slash ("user", "upload/image"). */
  path: string;
  auth: Auth;
  args: A;
  /** What a POST body is: JSON unless the operation takes an upload ("multipart"). */
  body?: 'json' | 'multipart';
  /** Phantom: the type of the reply's `data`. */
  reply: R;
  /**
   * Console operations: the permission a staff role must hold (console/roles.ts), or null for
   * the staff account's own session (allowed before a first password change too).
   */
  perm?: string | null;
  /** Console operations: what the operation does, in the audit log's words ("新增员工"). */
  title?: string;
}

export type ArgsOf<O> = O extends Op<infer A, unknown> ? z.input<A> : never;
export type ParsedArgsOf<O> = O extends Op<infer A, unknown> ? z.output<A> : never;
export type ReplyOf<O> = O extends Op<z.ZodMiniType, infer R> ? R : never;

/** Marks the reply type of an operation: `reply: reply<UserInfo>()`. */
export function reply<T>(): T {
  return undefined as unknown as T;
}

export function op<A extends z.ZodMiniType, R>(def: Omit<Op<A, R>, 'name'>): Op<A, R> {
  return { name: '', ...def };
}

/** Names each operation after its key. */
export function defineOps<T extends Record<string, Op>>(ops: T): T {
  for (const [name, o] of Object.entries(ops)) o.name = name;
  return ops;
}

/** No arguments. */
export const none = z.object({});

// Argument pieces. They are strict: a JSON body must send a number as a number and a
// flag as true/false ({"id":[4]}, {"id":"4"} and {"id":true} are refused). Query strings
// of GET operations arrive as text; the server reads the decimal texts of number
// arguments as numbers (and true/false/1/0 of flags) from the schema before checking,
// and nothing else is converted.
export const int = () => z.number().check(z.int());
export const posInt = () => z.number().check(z.int(), z.minimum(1));
/** A whole number in [min, max]. */
export const intIn = (min: number, max: number) => z.number().check(z.int(), z.minimum(min), z.maximum(max));
export const page = () => z._default(posInt(), 1);
export const limit = (max = 50) => z._default(intIn(1, max), 10);
export const paging = { page: page(), limit: limit() };
export const text = (max = 200) => z.string().check(z.maxLength(max));
export const optText = (max = 200) => z.optional(text(max));
export const flag = () => z.boolean();
