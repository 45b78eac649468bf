// Stand-in for the rewarded-video ad network: it serves an ad view and, when the view
// has run its length, sends the backend the signed reward callback, as a real network would.
// Views are rows, so a view started on one instance can be finished on another.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rowsTouched, type Store } from '../db/layer';
import { AD_CALLBACK_PATH, signReward } from '../tasks/adreward';
import type { Settings } from '../settings';

const DAY_MS = 86400000;

export function adNetworkRoutes(app: FastifyInstance, { store, settings }: { store: Store; settings: Settings }): void {
  // It signs reward callbacks with the real secret: outside demo mode it would pay for views
  // no ad network served.
  if (!settings.demoMode) return;
  const db = store.kysely;
  const adIdOf = (body: { adId?: unknown } | undefined) => {
    const id = String(body?.adId ?? '');
    return /^[0-9a-f]{24}$/.test(id) ? id : '';
  };

  app.post<{ Body: { adpid?: string; userId?: string | number } }>('/demo/ads/session', async (req, reply) => {
    const userId = String(req.body?.userId ?? '');
    if (!/^\d{1,12}$/.test(userId)) return reply.code(400).send({ error: '广告加载失败' });
    const now = settings.now();
    const adId = randomBytes(12).toString('hex');
    await store.transaction(async (trx) => {
      await trx.deleteFrom('demo_ad_views').where('started_at', '<', now - DAY_MS).execute();
      await trx.insertInto('demo_ad_views').values({ ad_id: adId, user_id: userId, started_at: now }).execute();
    });
    return { adId, durationMs: settings.adDurationMs, title: '精选好物 · 限时福利' };
  });

  app.post<{ Body: { adId?: string } }>('/demo/ads/finish', async (req, reply) => {
    const adId = adIdOf(req.body);
    const view = adId ? await db.selectFrom('demo_ad_views').select(['user_id', 'ended_at']).where('ad_id', '=', adId).executeTakeFirst() : undefined;
    if (!view || view.ended_at !== null) return reply.code(404).send({ ended: false });
    const now = settings.now();
    // Ended once: of two finishes at once only one sends the callback.
    const n = await rowsTouched(
      db
        .updateTable('demo_ad_views')
        .set({ ended_at: now })
        .where('ad_id', '=', adId)
        .where('ended_at', 'is', null)
        .where('started_at', '<=', now - (settings.adDurationMs - 250)),
    );
    if (n !== 1) return reply.send({ ended: false });
    const transId = randomBytes(16).toString('hex');
    const userId = view.user_id;
    const sign = signReward(settings.adCallbackSecret, transId, userId);
    const res = await app.inject({ method: 'POST', url: AD_CALLBACK_PATH, payload: { trans_id: transId, user_id: userId, sign } });
    return reply.send({ ended: res.statusCode === 200, transId });
  });

  app.post<{ Body: { adId?: string } }>('/demo/ads/close', async (req) => {
    const adId = adIdOf(req.body);
    if (adId) await db.deleteFrom('demo_ad_views').where('ad_id', '=', adId).where('ended_at', 'is', null).execute();
    return { ended: false };
  });
}
