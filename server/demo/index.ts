// The demo pages' index, and the demo stand-ins that belong to no area: the platform's
// side of things that no app page plays. Served in demo mode only.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../lib/area';
import { adNetworkRoutes } from './adnetwork';
import { consoleSignInRoutes } from './console';
import { identityProviderRoutes } from './identity';
import { outboxRoutes } from './outbox';
import { sendDemoPage } from './page';
import { payProviderRoutes } from './payprovider';
import { signInDemoRoutes } from './signInPages';

/**
 * The markup is constant and takes in no request data, so nothing here goes through escapeHtml.
 * The links are written by hand, not derived from the registered routes: a page that moves or is
 * added needs its entry changed here too.
 */
const BODY = `<h1>演示后台</h1>
<p>这些页面扮演平台一方（短信、审核、第三方服务），只在演示模式下提供。</p>
<ul class="links">
<li><a href="/">会员应用</a><small>在手机尺寸的窗口中打开</small></li>
<li><a href="/demo/outbox">短信发件箱</a><small>演示中发送的验证码只显示在这里</small></li>
<li><a href="/demo/console">运营后台</a><small>工作人员登录后审核人工实名认证申请</small></li>
<li><a href="/demo/console/parcels">包裹物流</a><small>工作人员推进已发货包裹的物流进度，演示签收</small></li>
<li><a href="/demo/console/swap">互换市场订单</a><small>工作人员按状态查看全部互换订单</small></li>
<li><a href="/demo/console/agents">代理商申请审核</a><small>工作人员审核会员提交的代理商申请</small></li>
<li><a href="/demo/console/invoices">发票开具</a><small>工作人员为会员申请的订单发票开票</small></li>
<li><a href="/demo/scan-login">电脑端扫码登录（演示）</a><small>显示登录二维码，会员在应用中确认后本页登录</small></li>
<li><a href="/demo/outside-app/">外部应用（演示）</a><small>“应用”页面打开的外部网页应用</small></li>
</ul>`;

export function demoIndexRoutes(app: FastifyInstance, { settings }: Pick<AreaDeps, 'settings'>): void {
  if (!settings.demoMode) return;
  // Fastify by default treats the path with and without the trailing slash as two routes, so the
  // bare one is registered separately and redirects to this one.
  app.get('/demo/', async (_req, reply) => sendDemoPage(reply, '演示后台', BODY));
  app.get('/demo', async (_req, reply) => reply.redirect('/demo/'));
}

/** Everything under /demo/ that no area owns. */
export function demoRoutes(app: FastifyInstance, deps: AreaDeps): void {
  // This function does not test demoMode itself. The index, ad network, identity and console
  // sign-in registrars each return early outside demo mode, and a new one added here needs the
  // same check of its own.
  adNetworkRoutes(app, deps);
  payProviderRoutes(app, deps);
  identityProviderRoutes(app, deps);
  consoleSignInRoutes(app, deps);
  outboxRoutes(app, deps);
  signInDemoRoutes(app, deps);
  demoIndexRoutes(app, deps);
}
