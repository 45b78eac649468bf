// Calendar days of the platform. The server counts days (daily tasks, figures, sign-ins) in
// its own time zone, a setting; the app reads it from the member record.

/** Minutes east of UTC of the platform's usual time zone (UTC+8). */
export const DEFAULT_TZ_OFFSET_MINUTES = 480;

/** The calendar day ("2026-12-23") of a moment in a time zone `tzOffsetMinutes` east of UTC. */
export function calendarDay(ms: number, tzOffsetMinutes: number): string {
  return new Date(ms + tzOffsetMinutes * 60000).toISOString().slice(0, 10);
}
