// The ad network's reward callback: it proves an ad view was watched to the end.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rowsTouched, type Store, type Trx } from '../db/layer';
import type { Settings } from '../settings';
import { dayKey } from '../lib/time';

export const AD_CALLBACK_PATH = '/api/ad/reward-callback';

/**
 * The digest covers both ids, so a signature for one member or transaction doesn't fit another.
 * The handler's patterns allow no colon in either id, which keeps the joined text unambiguous. The
 * result is 64 lowercase hex digits, the form validSign expects.
 */
export function signReward(secret: string, transId: string, userId: string): string {
  return createHmac('sha256', secret).update(`${transId}:${userId}`).digest('hex');
}

function validSign(secret: string, transId: string, userId: string, sign: string): boolean {
  const expected = Buffer.from(signReward(secret, transId, userId), 'hex');
  // Anything but 64 lowercase hex digits becomes an empty buffer and fails the length test. That
  // test must come first, since timingSafeEqual throws on buffers of different lengths.
  const got = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Take one unused reward of today for a member (for the operation that counts a view), inside its transaction. */
export async function takeAdReward(trx: Trx, settings: Settings, uid: number, now: number, transId?: string): Promise<string | null> {
  // Must be the same dayKey the callback stores; an unused reward stops matching once the day
  // changes.
  const day = dayKey(settings, now);
  let q = trx.selectFrom('ad_rewards').select('trans_id').where('uid', '=', uid).where('day', '=', day).where('used_at', 'is', null);
  // Without a transId the oldest reward goes first, with trans_id settling equal times.
  q = transId ? q.where('trans_id', '=', transId) : q.orderBy('created_at').orderBy('trans_id').limit(1);
  const row = await q.executeTakeFirst();
  if (!row) return null;
  // Repeating the used_at condition lets the update decide a race: if another call took the row
  // after the select, no row is touched and the caller gets null, without a try at a further
  // reward.
  const n = await rowsTouched(trx.updateTable('ad_rewards').set({ used_at: now }).where('trans_id', '=', row.trans_id).where('used_at', 'is', null));
  return n === 1 ? row.trans_id : null;
}

export function adRewardRoutes(app: FastifyInstance, deps: { store: Store; settings: Settings }): void {
  const { store, settings } = deps;
  app.route<{ Querystring: Record<string, string>; Body: Record<string, string> }>({
    method: ['GET', 'POST'],
    url: AD_CALLBACK_PATH,
    handler: async (req, reply) => {
      // Parameters may come in the query or the body; on the same name the body wins.
      const p = { ...(req.query ?? {}), ...((req.body as object) ?? {}) } as Record<string, string>;
      const transId = String(p.trans_id ?? '');
      const userId = String(p.user_id ?? '');
      const sign = String(p.sign ?? '');
      if (!/^[\w-]{8,64}$/.test(transId) || !/^\d{1,12}$/.test(userId) || !validSign(settings.adCallbackSecret, transId, userId, sign)) {
        return reply.code(403).send({ isValid: false });
      }
      const user = await store.kysely.selectFrom('users').select('uid').where('uid', '=', Number(userId)).where('status', '=', 'active').executeTakeFirst();
      if (!user) return reply.code(404).send({ isValid: false });
      // Read once, so that day and created_at describe the same moment.
      const now = settings.now();
      // One row per transaction id, however many times (or on however many instances) the network calls.
      await store.kysely
        .insertInto('ad_rewards')
        .values({ trans_id: transId, uid: Number(userId), day: dayKey(settings, now), created_at: now })
        .onConflict((oc) => oc.column('trans_id').doNothing())
        .execute();
      return reply.send({ isValid: true });
    },
  });
}
