// The daily windows of seckill slots, in the platform's time zone.
import type { SlotState } from '../../src/api/contract/activity';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

export interface Slot {
  start_hour: number;
  hours: number;
}

/**
 * The window of a slot that `now` belongs to: yesterday's when it still runs past midnight,
 * else today's (ended, running or to come).
 */
export function slotWindow(s: Slot, now: number, tzOffsetMinutes: number): { start: number; stop: number } {
  const tz = tzOffsetMinutes * 60000;
  const dayStart = Math.floor((now + tz) / DAY) * DAY - tz;
  const start = dayStart + s.start_hour * HOUR;
  const stop = start + s.hours * HOUR;
  if (now < start && now < stop - DAY) return { start: start - DAY, stop: stop - DAY };
  return { start, stop };
}

export function slotState(w: { start: number; stop: number }, now: number): SlotState {
  if (now < w.start) return 3;
  return now >= w.stop ? 1 : 2;
}

/** "08:00" */
export const slotTime = (s: Slot) => `${String(s.start_hour).padStart(2, '0')}:00`;
