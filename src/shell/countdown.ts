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

export interface CountdownTimers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

export interface Countdown {
  /** Count to a deadline: `onTick` now and every step with the whole seconds left, `onEnd` at 0. */
  start(deadlineMs: number): void;
  /** Stop without `onEnd`. */
  stop(): void;
  readonly running: boolean;
}

/** A ticking countdown to a deadline; each tick reads the clock, so a late tick does not drift. */
export function countdown(
  timers: CountdownTimers,
  opts: { onTick(secondsLeft: number): void; onEnd(): void; stepMs?: number },
): Countdown {
  let timer: number | undefined;
  const stop = () => {
    timers.clearInterval(timer);
    timer = undefined;
  };
  return {
    start(deadlineMs) {
      stop();
      const tick = () => {
        const left = secondsLeft(deadlineMs, timers.now());
        if (left <= 0) {
          stop();
          opts.onEnd();
        } else opts.onTick(left);
      };
      timer = timers.setInterval(tick, opts.stepMs ?? 1000);
      tick();
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
