// The demo SMS gateway's outbox: where sent codes (and the payment provider's binding codes)
// can be read. Demo mode only.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../lib/area';
import { outbox } from '../lib/sms';
import { formatTime } from '../lib/time';
import { escapeHtml, sendDemoPage } from './page';

export function outboxRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  app.get('/demo/outbox', async (_req, reply) => {
    if (!settings.demoMode) return reply.callNotFound();
    const rows = outbox(store)
      .map((m) => `<tr><td>${escapeHtml(formatTime(settings, m.at))}</td><td class="phone">${escapeHtml(m.phone)}</td><td class="text">${escapeHtml(m.text)}</td></tr>`)
      .join('');
    return sendDemoPage(reply, '短信发件箱（演示）', `<h3>短信发件箱（演示）</h3><table>${rows || '<tr><td>暂无短信</td></tr>'}</table>`);
  });
}
