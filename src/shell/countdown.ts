// Countdowns run from a deadline, so a hidden page does not drift.

export interface Remaining {
  total: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function remaining(deadlineMs: number, nowMs: number): Remaining {
  const total = Math.max(0, deadlineMs - nowMs);
  const s = Math.floor(total / 1000);
  return {
    total,
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  };
}

/** Whole seconds left until a deadline (rounded up, never below 0). */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

export const pad2 = (n: number) => String(n).padStart(2, '0');
