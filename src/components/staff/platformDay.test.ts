/*
 * Checks that one fixed instant falls on the calendar day of the zone kept in the member record,
 * or of the default zone when that record is absent or unusable.
 */
import { describe, expect, it } from 'vitest';
import { KEY_USER_CENTRE } from '@/store/login';
import { testEnv } from '@/test/harness';
import { platformDay } from './platformDay';

describe("the staff pages' calendar day", () => {
  // Late enough to tell the zones apart: it is 15:00 on the 23rd at -300 minutes, but already the
  // 24th in the usual zone.
  const evening = Date.parse('2026-12-23T20:00:00Z');
  it.each([
    ['the zone the member record gave (UTC)', { tz_offset_minutes: 0 }, '2026-12-23'],
    ['a zone west of UTC', { tz_offset_minutes: -300 }, '2026-12-23'],
    ['the usual zone without a kept record', null, '2026-12-24'],
    ['the usual zone when the record says nothing usable', { tz_offset_minutes: 'x' }, '2026-12-24'],
  ])('%s', (_, userInfo, day) => {
    const { shell } = testEnv();
    if (userInfo) shell.storage.set(KEY_USER_CENTRE, { uid: 1, userInfo });
    expect(platformDay(evening)).toBe(day);
  });
});
