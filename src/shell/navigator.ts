/*
 * Turns the stack's synchronous, throwing operations into promises, so callers can await them and
 * a failure arrives as plain text.
 */
import { HOME_ROUTE } from '@/config/routes';
import { NavError, NavStack, type Animation } from './nav';
import type { Navigator } from './types';

function run(fn: () => void): Promise<void> {
  try {
    fn();
    return Promise.resolve();
  } catch (e) {
    // A NavError gives its bare message; another Error goes through String(), which keeps the name
    // in front, as in "TypeError: ...".
    return Promise.reject(e instanceof NavError ? e.message : String(e));
  }
}

/** Navigation operations over a stack; failures reject with a text. */
export function createNavigator(stack = new NavStack()): Navigator {
  return {
    stack,
    push: (url, opts) => run(() => stack.push(url, (opts?.animation ?? 'fade-in') as Animation)),
    back: (delta = 1) => run(() => stack.back(delta)),
    switchTab: (url) => run(() => stack.switchTab(url)),
    replace: (url) => run(() => stack.replace(url)),
    relaunch: (url) => run(() => stack.relaunch(url)),
    // The stack has no top until its first page is opened; the home route stands in.
    current: () => stack.top?.fullPath ?? HOME_ROUTE,
  };
}
