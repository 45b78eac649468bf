// Stand-in for the identity provider: the member confirms (or declines) a verification the
// app handed over, as a real provider's page would, and the hand-off ends with the outcome.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rowsTouched } from '../db/layer';
import type { AreaDeps } from '../lib/area';
import { idNumberTaken, markVerified, maskIdCard, maskRealName, TEXT_ID_TAKEN } from '../tasks/realName';
import { escapeHtml as esc, sendDemoPage } from './page';

const page = (reply: FastifyReply, body: string, status = 200) => sendDemoPage(reply, '身份验证', body, { status });

export function identityProviderRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  if (!settings.demoMode) return;
  // Only a string of exactly 32 lowercase hex digits reaches the database. A missing value, an
  // array or any other shape gives undefined, which callers treat just like an unknown number.
  const find = async (bizNo: unknown) =>
    typeof bizNo === 'string' && /^[0-9a-f]{32}$/.test(bizNo)
      ? await store.kysely.selectFrom('real_name_handoffs').select(['biz_no', 'uid', 'name', 'card_num', 'status']).where('biz_no', '=', bizNo).executeTakeFirst()
      : undefined;

  const show = async (req: FastifyRequest, reply: FastifyReply) => {
    // The body is spread last, so a posted biz_no wins over one in the query string. A GET has no
    // body, hence the empty fallback.
    const p = { ...(req.query as object), ...((req.body as object) ?? {}) } as Record<string, string>;
    const h = await find(p.biz_no);
    // Status 0 means undecided; 1 and 2 are the outcomes written by the decide route. A settled
    // hand-off therefore shows no form again.
    if (!h || h.status !== 0) return page(reply, '<h1>身份验证</h1><p class="err">该认证不存在或已处理。</p><p><a href="/#/pages/sign/sign">返回应用</a></p>', 404);
    return page(
      reply,
      `<h1>支付宝 · 身份验证（演示）</h1><div class="card"><p>请确认以下身份信息是否为本人：</p>
      <p>姓名：${esc(maskRealName(h.name))}</p><p>身份证号：${esc(maskIdCard(h.card_num))}</p>
      <form method="post" action="/demo/provider/certify/decide" class="row">
        <input type="hidden" name="biz_no" value="${esc(h.biz_no)}">
        <button class="ok" name="decision" value="approve">确认是本人</button>
        <button class="no" name="decision" value="refuse">不是本人</button>
      </form></div><p class="muted">演示环境：此页面代替身份认证服务商。</p>`,
    );
  };
  app.get('/demo/provider/certify', show);
  app.post('/demo/provider/certify', show);

  app.post<{ Body: Record<string, string> }>('/demo/provider/certify/decide', async (req, reply) => {
    const h = await find(req.body?.biz_no);
    // Any value but 'approve', a missing one included, counts as a refusal.
    const approve = req.body?.decision === 'approve';
    if (!h) return page(reply, '<p class="err">该认证不存在。</p>', 404);
    const now = settings.now();
    // The number check, the status change and the member's verification share one transaction, so
    // they are committed together.
    await store.transaction(async (trx) => {
      // A number that meanwhile verified another account ends the hand-off refused, with why.
      const taken = approve && (await idNumberTaken(trx, h.card_num, h.uid));
      const pass = approve && !taken;
      // Approving a free number writes status 1 with an empty reason; approving a taken one writes
      // 2 with TEXT_ID_TAKEN; declining skips the lookup and writes 2 with the mismatch text. The
      // status condition lets only the first decision through: a repeated post touches 0 rows and
      // leaves the stored outcome alone.
      const n = await rowsTouched(
        trx
          .updateTable('real_name_handoffs')
          .set({ status: pass ? 1 : 2, refusal_reason: pass ? '' : taken ? TEXT_ID_TAKEN : '身份信息与本人不符', decided_at: now })
          .where('biz_no', '=', h.biz_no)
          .where('status', '=', 0),
      );
      // Without the n check, a late approval of an already refused hand-off would still verify the
      // member.
      if (n === 1 && pass) await markVerified(trx, h.uid, h.name, h.card_num);
    });
    // The redirect is the same for every outcome, and 303 makes the browser follow the post with a
    // GET.
    return reply.redirect('/#/pages/sign/sign', 303);
  });
}
