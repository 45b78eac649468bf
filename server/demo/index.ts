// The demo pages' index: the platform's side of things that no app page plays.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

const PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>演示后台</title>
<style>body{font-family:system-ui,'PingFang SC','WenQuanYi Micro Hei',sans-serif;margin:0;background:#f8f8f8;color:#282828}
main{max-width:560px;margin:0 auto;padding:24px 16px}h1{font-size:20px}a{color:#ff3366}
li{background:#fff;border-radius:8px;padding:12px 14px;margin:10px 0;list-style:none}ul{padding:0}small{color:#888;display:block;margin-top:4px}</style>
</head><body><main>
<h1>演示后台</h1>
<p>这些页面扮演平台一方（短信、审核、第三方服务），只在演示模式下提供。</p>
<ul>
<li><a href="/">会员应用</a><small>在手机尺寸的窗口中打开</small></li>
<li><a href="/demo/outbox">短信发件箱</a><small>演示中发送的验证码只显示在这里</small></li>
<li><a href="/demo/console">运营后台</a><small>工作人员登录后审核人工实名认证申请</small></li>
<li><a href="/demo/outside-app/">外部应用（演示）</a><small>“应用”页面打开的外部网页应用</small></li>
</ul>
</main></body></html>`;

export function demoIndexRoutes(app: FastifyInstance, settings: Settings): void {
  if (!settings.demoMode) return;
  app.get('/demo/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE));
  app.get('/demo', async (_req, reply) => reply.redirect('/demo/'));
}
