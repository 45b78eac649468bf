// Stand-in for the rewarded-video ad network: it serves an ad view and, when the view
// has run its length, sends the backend the signed reward callback, as a real network would.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AD_CALLBACK_PATH, signReward } from '../tasks/adreward';
import type { Settings } from '../settings';

interface View {
  userId: string;
  startedAt: number;
}

export function adNetworkRoutes(app: FastifyInstance, settings: Settings): void {
  const views = new Map<string, View>();

  app.post<{ Body: { adpid?: string; userId?: string | number } }>('/demo/ads/session', async (req, reply) => {
    const userId = String(req.body?.userId ?? '');
    if (!/^\d{1,12}$/.test(userId)) return reply.code(400).send({ error: '广告加载失败' });
    if (views.size > 10000) views.clear();
    const adId = randomBytes(12).toString('hex');
    views.set(adId, { userId, startedAt: settings.now() });
    return { adId, durationMs: settings.adDurationMs, title: '精选好物 · 限时福利' };
  });

  app.post<{ Body: { adId?: string } }>('/demo/ads/finish', async (req, reply) => {
    const view = views.get(String(req.body?.adId ?? ''));
    if (!view) return reply.code(404).send({ ended: false });
    if (settings.now() - view.startedAt < settings.adDurationMs - 250) return reply.send({ ended: false });
    views.delete(String(req.body?.adId));
    const transId = randomBytes(16).toString('hex');
    const sign = signReward(settings.adCallbackSecret, transId, view.userId);
    const res = await app.inject({ method: 'POST', url: AD_CALLBACK_PATH, payload: { trans_id: transId, user_id: view.userId, sign } });
    return reply.send({ ended: res.statusCode === 200, transId });
  });

  app.post<{ Body: { adId?: string } }>('/demo/ads/close', async (req) => {
    views.delete(String(req.body?.adId ?? ''));
    return { ended: false };
  });
}
