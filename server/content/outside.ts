// The stand-in outside web app: it reads the member's token from its address and asks
// the backend who that is. The token is never written to the page.
import type { FastifyReply } from 'fastify';
import { sendDemoPage } from '../demo/page';

const STYLE = `body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f7ff;color:#333}
header{background:linear-gradient(135deg,#3d7bff,#6a5cff);color:#fff;padding:28px 20px 40px}
header h1{margin:0;font-size:22px}
header p{margin:8px 0 0;font-size:14px;opacity:.9}
.card{margin:-24px 16px 0;border-radius:12px;padding:18px;box-shadow:0 4px 14px rgba(0,0,0,.06)}
.line{display:flex;justify-content:space-between;padding:8px 0;font-size:15px}
.line span:first-child{color:#767676}`;

const BODY = `<header><h1>生态应用</h1><p>会员专属服务，由合作方提供</p></header>
<div class="card">
  <div class="line"><span>会员</span><span id="who">识别中…</span></div>
  <div class="line"><span>状态</span><span id="state">—</span></div>
</div>`;

const SCRIPT = `(function () {
  var q = location.hash.indexOf('?') >= 0 ? location.hash.slice(location.hash.indexOf('?') + 1) : '';
  var token = new URLSearchParams(q).get('token') || '';
  var who = document.getElementById('who'), st = document.getElementById('state');
  if (!token) { who.textContent = '未登录'; st.textContent = '请先在 App 内登录'; return; }
  fetch('/api/user', { headers: { 'Authori-zation': 'Bearer ' + token, 'Form-type': 'app' } })
    .then(function (r) { return r.json(); })
    .then(function (r) {
      if (r.status === 200) { who.textContent = r.data.nickname || ('会员' + r.data.uid); st.textContent = '已连接'; }
      else { who.textContent = '未识别'; st.textContent = r.msg || '登录已失效'; }
    })
    .catch(function () { who.textContent = '未识别'; st.textContent = '网络连接失败'; });
})();`;

/** The page, shown by the app's web view (so it may be framed by the app's own origin). */
export function sendOutsideApp(reply: FastifyReply): FastifyReply {
  return sendDemoPage(reply, '生态应用', BODY, { style: STYLE, script: SCRIPT, bare: true, frameable: true });
}
