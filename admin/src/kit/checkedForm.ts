// The console's form pattern: each field checked by the contract's rules (the same functions
// the server refuses with), the whole by the operation's own schema, one request in flight,
// and the server's text shown as it came when it refuses.
import { reactive, watch } from 'vue';
import * as z from 'zod/mini';
import type { Op } from '@/api/contract/define';

/** A field's checks: each returns the text to show, or null. They see the whole form too. */
export type Check<T, K extends keyof T> = (value: T[K], all: T) => string | null;
export type Checks<T> = { [K in keyof T]?: Check<T, K>[] };

/** What Element Plus's form takes as a field's rule. */
export interface FieldRule {
  trigger: string;
  validator: (rule: unknown, value: unknown, done: (err?: Error) => void) => void;
}

export function firstFailure<T>(checks: Checks<T>, values: T): { field: keyof T; text: string } | null {
  for (const field of Object.keys(checks) as (keyof T)[]) {
    for (const check of checks[field] ?? []) {
      const text = check(values[field], values);
      if (text) return { field, text };
    }
  }
  return null;
}

/** The form's rules for `el-form`: the same checks, field by field. */
export function fieldRules<T>(checks: Checks<T>, values: () => T): Record<string, FieldRule[]> {
  const out: Record<string, FieldRule[]> = {};
  for (const field of Object.keys(checks) as (keyof T)[]) {
    out[field as string] = [
      {
        trigger: 'blur',
        validator: (_rule, _value, done) => {
          const all = values();
          for (const check of checks[field] ?? []) {
            const text = check(all[field], all);
            if (text) return done(new Error(text));
          }
          done();
        },
      },
    ];
  }
  return out;
}

/** The operation's schema over what would be sent: the server would refuse it, so the form does first. */
export function schemaFailure(o: Op, args: unknown): string | null {
  const r = z.safeParse(o.args, args);
  if (r.success) return null;
  const field = r.error.issues[0]?.path?.join('.');
  return field ? `参数有误：${field}` : '参数有误';
}

export interface CheckedForm<T, R> {
  values: T;
  rules: Record<string, FieldRule[]>;
  /** Busy while the request is out; a second submit meanwhile does nothing. */
  state: { busy: boolean; error: string };
  /** Checks and sends; the reply, or undefined when a check or the server refused (the text is in `state.error`). */
  submit(): Promise<R | undefined>;
  /** Fresh values (the form's start, then `next`), no error. */
  reset(next?: Partial<T>): void;
  clearError(): void;
}

export function useCheckedForm<T extends object, R>(opts: {
  values: () => T;
  checks: Checks<T>;
  /** The operation and what would be sent to it, for the schema check. */
  op?: Op;
  args?: (values: T) => unknown;
  send: (values: T) => Promise<R>;
}): CheckedForm<T, R> {
  const values = reactive(opts.values()) as T;
  const state = reactive({ busy: false, error: '' });
  // A text about what was typed goes once the operator types again.
  watch(values, () => {
    if (!state.busy) state.error = '';
  }, { deep: true, flush: 'sync' });
  return {
    values,
    rules: fieldRules(opts.checks, () => values),
    state,
    clearError() {
      state.error = '';
    },
    reset(next) {
      Object.assign(values, opts.values(), next ?? {});
      state.error = '';
    },
    async submit() {
      if (state.busy) return undefined;
      state.error = '';
      const failed = firstFailure(opts.checks, values);
      if (failed) {
        state.error = failed.text;
        return undefined;
      }
      if (opts.op) {
        const text = schemaFailure(opts.op, opts.args ? opts.args(values) : values);
        if (text) {
          state.error = text;
          return undefined;
        }
      }
      state.busy = true;
      try {
        return await opts.send(values);
      } catch (e) {
        state.error = typeof e === 'string' ? e : '提交失败，请稍后重试';
        return undefined;
      } finally {
        state.busy = false;
      }
    },
  };
}
