import { calendarDay } from '../../src/shared/calendar';
import type { Settings } from '../settings';

/** The calendar day ("2026-12-23") of a moment, in the platform's time zone. */
export function dayKey(settings: Pick<Settings, 'tzOffsetMinutes'>, ms: number): string {
  return calendarDay(ms, settings.tzOffsetMinutes);
}

/** Seconds since the epoch. */
export const seconds = (ms: number) => Math.floor(ms / 1000);

/** "2026-12-23 10:00:00" in the platform's time zone. */
export function formatTime(settings: Pick<Settings, 'tzOffsetMinutes'>, ms: number): string {
  return new Date(ms + settings.tzOffsetMinutes * 60000).toISOString().slice(0, 19).replace('T', ' ');
}
