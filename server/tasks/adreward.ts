// The ad network's reward callback: it proves an ad view was watched to the end.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import type { Settings } from '../settings';
import { dayKey } from '../lib/time';

export const AD_CALLBACK_PATH = '/api/ad/reward-callback';

export function signReward(secret: string, transId: string, userId: string): string {
  return createHmac('sha256', secret).update(`${transId}:${userId}`).digest('hex');
}

function validSign(secret: string, transId: string, userId: string, sign: string): boolean {
  const expected = Buffer.from(signReward(secret, transId, userId), 'hex');
  const got = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Take one unused reward of today for a member (for the operation that counts a view). */
export function takeAdReward(db: DB, settings: Settings, uid: number, now: number, transId?: string): string | null {
  const day = dayKey(settings, now);
  const row = (
    transId
      ? db.prepare('SELECT trans_id FROM ad_rewards WHERE uid = ? AND day = ? AND used_at IS NULL AND trans_id = ?').get(uid, day, transId)
      : db.prepare('SELECT trans_id FROM ad_rewards WHERE uid = ? AND day = ? AND used_at IS NULL ORDER BY created_at LIMIT 1').get(uid, day)
  ) as { trans_id: string } | undefined;
  if (!row) return null;
  const res = db.prepare('UPDATE ad_rewards SET used_at = ? WHERE trans_id = ? AND used_at IS NULL').run(now, row.trans_id);
  return res.changes === 1 ? row.trans_id : null;
}

export function adRewardRoutes(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  const { db, settings } = deps;
  app.route<{ Querystring: Record<string, string>; Body: Record<string, string> }>({
    method: ['GET', 'POST'],
    url: AD_CALLBACK_PATH,
    handler: async (req, reply) => {
      const p = { ...(req.query ?? {}), ...((req.body as object) ?? {}) } as Record<string, string>;
      const transId = String(p.trans_id ?? '');
      const userId = String(p.user_id ?? '');
      const sign = String(p.sign ?? '');
      if (!/^[\w-]{8,64}$/.test(transId) || !/^\d{1,12}$/.test(userId) || !validSign(settings.adCallbackSecret, transId, userId, sign)) {
        return reply.code(403).send({ isValid: false });
      }
      const user = db.prepare("SELECT uid FROM users WHERE uid = ? AND status = 'active'").get(Number(userId));
      if (!user) return reply.code(404).send({ isValid: false });
      const now = settings.now();
      db.prepare('INSERT OR IGNORE INTO ad_rewards (trans_id, uid, day, created_at) VALUES (?, ?, ?, ?)').run(transId, Number(userId), dayKey(settings, now), now);
      return reply.send({ isValid: true });
    },
  });
}
