// An area's handlers are plain functions of its dependencies and the call; `withDeps` hands
// them the dependencies once, so the area's routes bind the contract to them and nothing else.
import type { Op } from '../../src/api/contract/define';
import type { Handler } from './ops';

// `any` is only the loosest bound; each handler keeps its own types.
type AnyHandler<D> = (d: D, ctx: any) => unknown;

type Bound<D, F> = F extends (d: D, ctx: infer C) => infer R ? (ctx: C) => R : never;

/** Each `f(d, ctx)` as `(ctx) => f(d, ctx)`, under the same names. */
export function withDeps<D, F extends Record<string, AnyHandler<D>>>(d: D, fns: F): { [K in keyof F]: Bound<D, F[K]> } {
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(fns)) out[name] = (ctx: unknown) => f(d, ctx);
  return out as { [K in keyof F]: Bound<D, F[K]> };
}

/** The call a handler of operation `K` of `Ops` is given: `{ args, user, now, … }`. */
export type CtxOf<Ops extends Record<string, Op>, K extends keyof Ops> = Parameters<Handler<Ops[K]>>[0];
/** Handlers of some of an area's operations, each of its operation's own type. */
export type HandlersOf<Ops extends Record<string, Op>, K extends keyof Ops> = { [P in K]: Handler<Ops[P]> };
