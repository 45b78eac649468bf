/*
 * Exercises the ad reward path from HTTP request to database row: a signed callback is posted, a
 * row appears in ad_rewards, and takeAdReward later marks that row used. The second group reaches
 * the same table through the demo session, finish and close routes. The tests share `s`, a server
 * that beforeEach creates anew and afterEach closes, so rows from one test don't reach the next.
 * Tests that depend on viewing time move it by adding to s.clock.now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AD_CALLBACK_PATH, signReward, takeAdReward } from './adreward';
import { testServer, type TestServer } from '../test/helpers';

let s: TestServer;
beforeEach(async () => (s = await testServer({ adDurationMs: 15000 })));
afterEach(() => s.close());

/**
 * Sorted by trans_id, so comparisons of the whole array don't hang on the order the database
 * returns rows in.
 */
const rewards = () => s.store.kysely.selectFrom('ad_rewards').select(['trans_id', 'uid', 'used_at']).orderBy('trans_id').execute();

async function callback(payload: Record<string, string>) {
  return s.app.inject({ method: 'POST', url: AD_CALLBACK_PATH, payload });
}

describe('ad reward callback', () => {
  it('records a view signed with the secret, once per transaction id', async () => {
    const uid = String(s.demoUid);
    const sign = signReward('test-secret', 'trans-0001', uid);
    expect((await callback({ trans_id: 'trans-0001', user_id: uid, sign })).json()).toEqual({ isValid: true });
    // A repeat is answered with success too, because the handler ignores the conflict on trans_id;
    // the single row expected next shows that the repeat added nothing.
    expect((await callback({ trans_id: 'trans-0001', user_id: uid, sign })).statusCode).toBe(200);
    expect(await rewards()).toEqual([{ trans_id: 'trans-0001', uid: s.demoUid, used_at: null }]);
  });

  it.each([
    ['a wrong signature', { trans_id: 'trans-0002', user_id: '1', sign: 'f'.repeat(64) }],
    ['a signature for another member', { trans_id: 'trans-0003', user_id: '1', sign: signReward('test-secret', 'trans-0003', '2') }],
    ['no signature', { trans_id: 'trans-0004', user_id: '1' }],
    ['a signature made with another secret', { trans_id: 'trans-0005', user_id: '1', sign: signReward('guess', 'trans-0005', '1') }],
  ])('refuses %s and records nothing', async (_, payload) => {
    // The signature is checked before the member is looked up, so these cases end in 403 whether
    // or not member 1 exists.
    expect((await callback(payload as Record<string, string>)).statusCode).toBe(403);
    expect(await rewards()).toEqual([]);
  });

  it('a reward is used up once', async () => {
    await callback({ trans_id: 'trans-0006', user_id: String(s.demoUid), sign: signReward('test-secret', 'trans-0006', String(s.demoUid)) });
    const take = () => s.store.transaction((trx) => takeAdReward(trx, s.settings, s.demoUid, s.clock.now));
    // Either call may win the one reward, hence arrayContaining rather than a fixed order.
    expect(await Promise.all([take(), take()])).toEqual(expect.arrayContaining(['trans-0006', null]));
    expect(await take()).toBeNull();
  });
});

describe('demo ad network', () => {
  const post = (url: string, payload: object) => s.app.inject({ method: 'POST', url, payload }).then((r) => r.json());

  it('sends the signed callback only for a view that ran its length', async () => {
    const { adId } = await post('/demo/ads/session', { adpid: '1', userId: s.demoUid });
    s.clock.now += 5000;
    expect(await post('/demo/ads/finish', { adId })).toEqual({ ended: false });
    expect(await rewards()).toEqual([]);
    // 5000 + 10000 reaches the 15000 ms set in beforeEach exactly, so this also pins the boundary:
    // a view of just the full length counts.
    s.clock.now += 10000;
    const done = await post('/demo/ads/finish', { adId });
    expect(done.ended).toBe(true);
    expect(await rewards()).toEqual([{ trans_id: done.transId, uid: s.demoUid, used_at: null }]);
    expect((await post('/demo/ads/finish', { adId })).ended).toBe(false);
  });

  it('two finishes of one view at once send one callback', async () => {
    const { adId } = await post('/demo/ads/session', { adpid: '1', userId: s.demoUid });
    s.clock.now += 15000;
    const done = await Promise.all([post('/demo/ads/finish', { adId }), post('/demo/ads/finish', { adId })]);
    expect(done.filter((d) => d.ended)).toHaveLength(1);
    expect(await rewards()).toHaveLength(1);
  });

  it('is not there outside demo mode, so no view is paid that no ad network served', async () => {
    // This server is separate from `s`, so afterEach doesn't close it; the finally block does,
    // even when an expectation fails.
    const live = await testServer({ demoMode: false });
    try {
      for (const url of ['/demo/ads/session', '/demo/ads/finish']) {
        expect((await live.app.inject({ method: 'POST', url, payload: { adpid: '1', userId: live.demoUid } })).statusCode).toBe(404);
      }
    } finally {
      await live.close();
    }
  });

  it('a view closed early sends nothing', async () => {
    const { adId } = await post('/demo/ads/session', { adpid: '1', userId: s.demoUid });
    await post('/demo/ads/close', { adId });
    // Well past the 15000 ms length, so the refusal below must come from the close and not from
    // too short a view.
    s.clock.now += 20000;
    expect((await post('/demo/ads/finish', { adId })).ended).toBe(false);
    expect(await rewards()).toEqual([]);
  });
});
