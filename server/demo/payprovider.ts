// Stand-in for the payment providers (WeChat Pay, Alipay): a cashier page for a pay link
// the backend signed. "支付" sends the backend the provider's signed notification, as a
// real provider would; "取消" sends nothing.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaDeps } from '../lib/area';
import { DEMO_PAY_PATH, kindOf, PAY_NOTIFY_PATH, PAY_ORDER_ID, payNotifySecret, signNotice, validPayLink, type OutsideMethod, type PayLink } from '../lib/outsidePay';

/**
 * Plays the payment provider's side of a purchase, and registers its routes only in demo mode. A
 * GET with a signed link draws the cashier page, whose two forms post the link's four fields back
 * as hidden inputs, so no state is kept here between requests. Confirming checks the signature
 * again, then posts a signed notice to the app's own notify route and shows its verdict.
 * Cancelling draws a page and changes nothing.
 */
const BRAND: Record<OutsideMethod, { name: string; color: string }> = {
  weixin: { name: '微信支付', color: '#07c160' },
  alipay: { name: '支付宝', color: '#1677ff' },
};

/**
 * Writes the five HTML-special characters as numeric references, so "<" becomes "&#60;". The
 * result fits both element text and the quoted attribute values used below.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Sets no status code, so a caller wanting another one sets it on the reply first, as bad does
 * with 400. The body is inserted as HTML, so callers escape the values they put in it.
 */
function page(reply: FastifyReply, brand: { name: string; color: string }, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(brand.name)}（演示）</title>
<style>body{font-family:system-ui,'PingFang SC','WenQuanYi Micro Hei',sans-serif;margin:0;background:#f5f5f5;color:#222}
header{background:${brand.color};color:#fff;padding:18px 16px;font-size:18px}main{padding:28px 16px;text-align:center}
.amt{font-size:40px;font-weight:600;margin:12px 0 4px}.who{color:#888;font-size:14px}
button{display:block;width:100%;height:46px;border:0;border-radius:8px;font-size:17px;margin-top:14px}
.pay{background:${brand.color};color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ddd}
.note{margin-top:24px;color:#999;font-size:12px}.done{font-size:20px;margin:30px 0 8px}</style>
</head><body><header>${esc(brand.name)} · 演示收银台</header><main>${body}</main></body></html>`);
}

/**
 * Reads a link from a query or a posted form alike. A missing field becomes an empty string, and a
 * null result means the shape is wrong. The signature is left to the caller.
 */
function linkOf(q: Record<string, unknown>): (PayLink & { sign: string }) | null {
  const l = {
    order_id: String(q.order_id ?? ''),
    amount: String(q.amount ?? ''),
    pay_type: String(q.pay_type ?? '') as OutsideMethod,
    sign: String(q.sign ?? ''),
  };
  // The amount stays text, up to nine digits and at most three decimals: "12.5" passes, while
  // "-1", ".5" and "1e3" do not.
  if (!PAY_ORDER_ID.test(l.order_id) || !/^\d{1,9}(\.\d{1,3})?$/.test(l.amount) || !(l.pay_type in BRAND)) return null;
  return l;
}

export function payProviderRoutes(app: FastifyInstance, deps: Pick<AreaDeps, 'settings' | 'payKinds'>): void {
  const { settings } = deps;
  if (!settings.demoMode) return;
  const secret = () => payNotifySecret(settings);
  // A rejected link may carry no usable pay_type, so this page has a neutral name and colour
  // instead of a BRAND entry.
  const bad = (reply: FastifyReply) => page(reply.code(400), { name: '支付', color: '#666' }, '<p class="done">支付链接无效</p>');

  app.get<{ Querystring: Record<string, string> }>(DEMO_PAY_PATH, async (req, reply) => {
    const l = linkOf(req.query ?? {});
    const kind = l && kindOf(deps.payKinds, l.order_id);
    // The order id must also belong to a known kind of payment, because the page shows that kind's
    // title.
    if (!l || !kind || !validPayLink(secret(), l, l.sign)) return bad(reply);
    const hidden = (['order_id', 'amount', 'pay_type', 'sign'] as const).map((k) => `<input type="hidden" name="${k}" value="${esc(l[k])}">`).join('');
    return page(
      reply,
      BRAND[l.pay_type],
      `<div class="who">${esc(kind.title)}</div><div class="amt">￥${esc(l.amount)}</div><div class="who">订单号 ${esc(l.order_id)}</div>
<form method="post" action="${DEMO_PAY_PATH}/confirm">${hidden}<button class="pay" type="submit">支付</button></form>
<form method="post" action="${DEMO_PAY_PATH}/cancel">${hidden}<button class="cancel" type="submit">取消</button></form>
<p class="note">演示页面：不会发生真实扣款</p>`,
    );
  });

  app.post<{ Body: Record<string, string> }>(`${DEMO_PAY_PATH}/confirm`, async (req, reply) => {
    const l = linkOf(req.body ?? {});
    // The fields have been through the browser, so the signature is verified again before a notice
    // is signed from them.
    if (!l || !validPayLink(secret(), l, l.sign)) return bad(reply);
    // The trade number is drawn anew per confirmation: "T" and 24 hex digits. Confirming one link
    // twice therefore sends two notices with different trade numbers for the same order.
    const notice = { order_id: l.order_id, trade_no: `T${randomBytes(12).toString('hex')}`, amount: l.amount, pay_type: l.pay_type };
    // inject runs the request through the app's own routes without a network connection. The
    // signature is made over the four notice fields and added beside them.
    const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: { ...notice, sign: signNotice(secret(), notice) } });
    const body = res.json() as { status: number; msg: string };
    // Success is read from the status inside the JSON body, not from the HTTP status code.
    const okay = body.status === 200;
    return page(
      reply,
      BRAND[l.pay_type],
      `<p class="done">${okay ? '支付成功' : esc(body.msg || '支付失败')}</p><div class="amt">￥${esc(l.amount)}</div><p class="who">请返回应用查看支付结果</p>`,
    );
  });

  app.post<{ Body: Record<string, string> }>(`${DEMO_PAY_PATH}/cancel`, async (req, reply) => {
    const l = linkOf(req.body ?? {});
    if (!l) return bad(reply);
    return page(reply, BRAND[l.pay_type], '<p class="done">已取消支付</p><p class="who">请返回应用</p>');
  });
}
