// The demo console's withdrawals: staff (signed in at /demo/console) pay out or refuse the
// waiting commission withdrawals.
import type { FastifyInstance } from 'fastify';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { subAmount } from '../../src/api/contract/amount';
import { EXTRACT_NAMES } from '../../src/api/contract/balances';
import { consoleGuard } from '../demo/console';
import { backWith, decisionOf, noteOf } from '../lib/consoleSession';
import { amountText } from '../lib/money';
import { formatTime } from '../lib/time';
import { decideCash } from './spread';

/**
 * Looks only at the table's own entries, so a stored type that is not listed shows as an empty
 * name.
 */
const extractName = (t: string) => Object.entries(EXTRACT_NAMES).find(([k]) => k === t)?.[1] ?? '';
/**
 * Up to six characters only the first is shown, because three leading and four trailing ones would
 * give away a short account whole.
 */
const maskAccount = (s: string) => (s.length <= 6 ? `${s.slice(0, 1)}***` : `${s.slice(0, 3)}****${s.slice(-4)}`);

const PATH = '/demo/console/cash';
const TITLE = '佣金提现审核';

export function cashConsoleRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  // Outside demo mode neither route is registered, so the path does not exist there.
  if (!settings.demoMode) return;
  const db = store.kysely;
  const guard = consoleGuard(db, settings);

  app.get(PATH, async (req, reply) => {
    // Without a session the guard yields nothing, and returning reply leaves the answer to it. No
    // withdrawal is read before this check.
    const s = await guard.page(req, reply);
    if (!s) return reply;
    const waiting = await db
      .selectFrom('extract as e')
      .innerJoin('users as u', 'u.uid', 'e.uid')
      .select(['e.id', 'e.uid', 'e.extract_type', 'e.real_name', 'e.account', 'e.money', 'e.fee', 'e.created_at', 'u.phone'])
      .where('e.status', '=', 0)
      .orderBy('e.id')
      .execute();
    const msg = noteOf(req.query);
    // Names, accounts and the note pass through esc because the page is joined from strings. The
    // sum to pay out is the money less its fee, both in thousandths. Each card has its own form
    // with the session's csrf value and the withdrawal id.
    const rows = waiting
      .map(
        (e) => `<div class="card" data-extract="${e.id}"><div class="row"><strong>提现 #${e.id}</strong><span class="muted">会员 ${e.uid} · ${esc(e.phone.slice(0, 3))}****${esc(e.phone.slice(7))} · ${esc(formatTime(settings, e.created_at))}</span></div>
        <p>${esc(extractName(e.extract_type))}：${esc(e.real_name)} ${esc(maskAccount(e.account))}</p>
        <p>金额 ￥${esc(amountText(e.money))}　手续费 ￥${esc(amountText(e.fee))}　实付 ￥${esc(amountText(subAmount(e.money, e.fee)))}</p>
        <form method="post" action="${PATH}" class="row" style="margin-top:10px">
          <input type="hidden" name="csrf" value="${s.csrf}"><input type="hidden" name="id" value="${e.id}">
          <button class="ok" name="decision" value="approve">已打款</button>
          <input name="reason" placeholder="拒绝原因" maxlength="60">
          <button class="no" name="decision" value="refuse">拒绝</button>
        </form></div>`,
      )
      .join('');
    return sendDemoPage(
      reply,
      TITLE,
      `<h1>佣金提现审核</h1><p><a href="/demo/console">返回人工审核</a></p>
      ${msg ? `<p class="muted">${esc(msg)}</p>` : ''}
      ${rows || '<div class="card muted">暂无待审核的提现</div>'}`,
    );
  });

  app.post(PATH, async (req, reply) => {
    const s = await guard.form(req, reply, TITLE);
    if (!s) return reply;
    const { id, approve, reason } = decisionOf(req.body, 60);
    // A refusal needs a reason, an approval does not. decideCash gives a falsy result when the
    // withdrawal is already decided or unknown, so a second submit of the same form ends in that
    // message and not in a second payout or refund.
    let msg: string;
    if (id === null) msg = '提现申请不存在';
    else if (!approve && !reason) msg = '请填写拒绝原因';
    else msg = (await decideCash(store, id, approve, reason, s.user.uid, settings.now())) ? `提现 #${id} ${approve ? '已打款' : '已拒绝，佣金已退回'}` : '该提现已处理或不存在';
    return backWith(reply, PATH, msg);
  });
}
