// The platform's calendar day for the staff pages' date ranges, in the server's time zone as
// the member record last said it (the user centre keeps that record; the staff pages open
// from there). Without a record, the platform's usual zone.
import type { UserInfo } from '@/models/user';
import { shell } from '@/shell';
import { calendarDay, DEFAULT_TZ_OFFSET_MINUTES } from '@/shared/calendar';
import { KEY_USER_CENTRE } from '@/store/login';

export function platformDay(ms: number): string {
  const tz = shell().storage.get<{ userInfo?: Partial<UserInfo> }>(KEY_USER_CENTRE)?.userInfo?.tz_offset_minutes;
  return calendarDay(ms, Number.isInteger(tz) && Math.abs(tz as number) <= 14 * 60 ? (tz as number) : DEFAULT_TZ_OFFSET_MINUTES);
}
