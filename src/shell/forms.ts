// The shapes every form and action shares.
import { ref, type Ref } from 'vue';

export type Check = readonly [failed: boolean | (() => boolean), text: string];

/** The text of the first failing check, or null. Checks run in order and stop at the first. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [failed, text] of checks) {
    if (typeof failed === 'function' ? failed() : failed) return text;
  }
  return null;
}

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
