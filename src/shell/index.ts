// The one shell pages reach; set at start-up (browser) or by a test.
import type { Shell } from './types';

let current: Shell | null = null;

export function setShell(s: Shell): void {
  current = s;
}

export function shell(): Shell {
  if (!current) throw new Error('shell not set');
  return current;
}

export type * from './types';
