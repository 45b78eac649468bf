/*
 * Checks end to end that the member record a signed-in member fetches reports the server's
 * configured offset, here five hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/helpers';

describe('the member record', () => {
  it("carries the platform's time zone, so the app's days are the server's", async () => {
    const s = await testServer({ tzOffsetMinutes: -300 });
    try {
      expect((await s.call('getUserInfo', {}, await s.tokenFor(s.demoUid))).data.tz_offset_minutes).toBe(-300);
    } finally {
      await s.close();
    }
  });
});
