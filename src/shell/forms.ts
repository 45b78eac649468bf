// The shapes every form and action shares.
import { ref, type Ref } from 'vue';
import type { PageCtx } from './page';

export { firstFailure, type Check } from '@/api/contract/rules';

export type Guarded<F extends (...a: never[]) => Promise<unknown>> = F & { busy: Ref<boolean> };

/** An action that ignores further calls while one is in flight. */
export function inFlight<F extends (...a: never[]) => Promise<unknown>>(fn: F): Guarded<F> {
  const busy = ref(false);
  const wrapped = (async (...a: Parameters<F>) => {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await fn(...a);
    } finally {
      busy.value = false;
    }
  }) as unknown as Guarded<F>;
  wrapped.busy = busy;
  return wrapped;
}

/** The failure text of a rejected call (a text, as the call layer gives it). */
export function failureText(e: unknown, fallback = '操作失败，请稍后重试'): string {
  return typeof e === 'string' && e ? e : fallback;
}

/** A reply's own text, unless it is empty or the bare "success" of some backends. */
export function replyText(msg: unknown): string | null {
  return typeof msg === 'string' && msg && msg.toLowerCase() !== 'success' && msg.toLowerCase() !== 'ok' ? msg : null;
}

export interface FormActionOptions<A extends unknown[], R> {
  /** The text of the first failed check, or null to send. */
  check?: (...args: A) => string | null;
  /** Text of the loading mask while the request is out; false for none (a row's own control shows it). */
  mask?: string | false;
  send: (...args: A) => Promise<{ msg?: string; data: R }>;
  /** Right after a success, before the toast (store the sign-in, clear secrets). */
  done?: (reply: { msg?: string; data: R }) => unknown;
  /**
   * The success toast: a text (the reply's own text wins over it), a function of the reply
   * (its result is shown as is), or false for none.
   */
  toast?: string | ((reply: { msg?: string; data: R }) => string) | false;
  /** The success toast's icon; 'none' for a text that tells what happens next. Default 'success'. */
  icon?: 'success' | 'none';
  /** After a refusal was toasted, with its text (a page that must reload what it shows). */
  failed?: (text: string) => unknown;
  /** Where to go after a success, `after` ms past the toast; default back one page; false stays. */
  leave?: (() => unknown) | false;
  /** Default 1000 ms. */
  after?: number;
  /** The in-flight mark to use, when the page's state shows it. */
  busy?: Ref<boolean>;
}

export type FormAction<A extends unknown[]> = ((...args: A) => Promise<boolean>) & { busy: Ref<boolean> };

/**
 * The submit of a form: check in order and stop at the first failure with a toast, send
 * one request under a loading mask, toast the outcome, and leave after a delay. One
 * request is out at a time; after a success that leaves, the action stays shut so a tap
 * in the last second sends nothing. Resolves true when the request succeeded.
 */
export function formAction<A extends unknown[], R>(ctx: PageCtx, opts: FormActionOptions<A, R>): FormAction<A> {
  const { shell, timers } = ctx;
  const busy = opts.busy ?? ref(false);
  let closed = false;

  async function run(...args: A): Promise<boolean> {
    const bad = opts.check?.(...args);
    if (bad) {
      shell.toast({ title: bad, icon: 'none' });
      return false;
    }
    const mask = opts.mask ?? '提交中';
    if (mask !== false) shell.showLoading(mask);
    let reply: { msg?: string; data: R };
    try {
      reply = await opts.send(...args);
    } catch (e) {
      if (mask !== false) shell.hideLoading();
      const why = failureText(e);
      shell.toast({ title: why, icon: 'none' });
      await opts.failed?.(why);
      return false;
    }
    if (mask !== false) shell.hideLoading();
    const leave = opts.leave ?? (() => shell.nav.back());
    if (leave) closed = true;
    await opts.done?.(reply);
    const toast = opts.toast ?? '提交成功';
    if (toast !== false) {
      const title = typeof toast === 'function' ? toast(reply) : (replyText(reply.msg) ?? toast);
      shell.toast({ title, icon: opts.icon ?? 'success' });
    }
    if (leave) {
      timers.setTimeout(() => {
        // Another page opened above this one meanwhile: leaving now would close that page.
        if (!ctx.visible) return;
        void Promise.resolve()
          .then(leave)
          .catch(() => {});
      }, opts.after ?? 1000);
    }
    return true;
  }

  const action = (async (...args: A) => {
    if (busy.value || closed) return false;
    busy.value = true;
    try {
      return await run(...args);
    } finally {
      busy.value = false;
    }
  }) as FormAction<A>;
  action.busy = busy;
  return action;
}

/**
 * One request under the loading mask, as `formAction` sends it but without a success toast or
 * leaving: its reply's data, or null when it was refused (the refusal toasted).
 */
export async function sendUnderMask<R>(ctx: PageCtx, call: () => Promise<{ msg?: string; data: R }>, opts: Pick<FormActionOptions<[], R>, 'mask' | 'busy' | 'failed'> = {}): Promise<R | null> {
  let out: R | null = null;
  const sent = await formAction(ctx, {
    ...opts,
    send: call,
    toast: false,
    leave: false,
    done: (r) => {
      out = r.data;
    },
  })();
  return sent ? out : null;
}
