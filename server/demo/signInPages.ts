// The demo stand-ins of the other sign-ins: the chat app's authorisation page (it signs its
// answer as the provider would and hands it back to the app), and another device's sign-in
// page showing its ticket as a QR code.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import qrcode from 'qrcode-generator';
import type { AreaDeps } from '../lib/area';
import { createScanTicket, SITE_NAME } from '../misc/scanLogin';
import { PROVIDER, PROVIDER_PATH, providerSecret, signAnswer } from '../misc/thirdLogin';
import { escapeHtml as esc, sendDemoPage } from './page';

/**
 * Stands in for two outside parties of a sign-in. The authorisation page takes the app's state
 * through a form and redirects to the app's login page with either a signed code or a denial,
 * returning the same state both ways. The scan page creates a ticket, draws it as a QR code and
 * polls until the ticket is settled. Only the ticket lives in the store; the authorisation
 * exchange travels entirely in the form and the redirect.
 */
const APP_LOGIN = '/#/pages/users/wechat_login/index';
const STATE_RE = /^[\w-]{16,64}$/;

/**
 * Type number 0 lets the library pick the smallest code that holds the text, and "M" is the medium
 * error correction level. The data must be added before make. A scalable SVG carries no fixed
 * size, which leaves the size to the page's style.
 */
function qrSvg(text: string): string {
  const q = qrcode(0, 'M');
  q.addData(text);
  q.make();
  return q.createSvgTag({ cellSize: 5, margin: 2, scalable: true });
}

// The other device's page asks every two seconds whether its ticket was confirmed.
const POLL_SCRIPT = `(function(){var el=document.getElementById('scan');var key=el.getAttribute('data-key');var out=document.getElementById('state');
var texts={'0':'请使用 Tessavo App 扫码','1':'已扫码，请在手机上确认登录','3':'已在手机上取消登录，请刷新二维码','-1':'二维码已过期，请刷新页面'};
function tick(){fetch('/api/auth/scan/poll',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({key:key})}).then(function(r){return r.json()}).then(function(b){
var d=b&&b.data||{};if(d.token){out.textContent='登录成功：'+d.nickname+'（本页已取得登录凭证）';out.className='ok-text';return}
if(d.status===2){out.textContent='已登录';return}out.textContent=texts[String(d.status)]||'';if(d.status===0||d.status===1)setTimeout(tick,2000)}).catch(function(){setTimeout(tick,4000)})}
setTimeout(tick,1500)})();`;

/** The demo stand-ins: the chat app's authorisation page, and the other device's sign-in page. */
export function signInDemoRoutes(app: FastifyInstance, { store, settings }: Pick<AreaDeps, 'store' | 'settings'>): void {
  if (!settings.demoMode) return;
  const db = store.kysely;
  // The demo member's own identity at the chat app.
  const demoIdentity = () =>
    db
      .selectFrom('third_identities as t')
      .innerJoin('users as u', 'u.uid', 't.uid')
      .select(['t.open_id', 't.nickname'])
      .where('t.provider', '=', PROVIDER)
      .where('u.phone', '=', settings.demoPhone)
      .executeTakeFirst();
  // These options have no frameable setting, so pages sent through here refuse to be framed.
  const page = (reply: FastifyReply, title: string, body: string, opts: { status?: number; script?: string; style?: string } = {}) => sendDemoPage(reply, title, body, opts);
  // The ok-text class appears in no markup here: the poll script sets it once the sign-in has
  // succeeded.
  const style = '.wx{background:#07c160;color:#fff}.big{width:100%;height:44px;margin-top:10px}label{display:block;margin:8px 0}.ok-text{color:#07c160;font-weight:600}#scan svg{width:220px;height:220px}';

  app.get<{ Querystring: { state?: string } }>(PROVIDER_PATH, async (req, reply) => {
    // A state given twice arrives as an array, and String joins it with a comma, which STATE_RE
    // then rejects.
    const state = String(req.query.state ?? '');
    if (!STATE_RE.test(state)) return page(reply, '微信授权', '<h1>微信授权（演示）</h1><p class="err">授权请求无效，请返回应用重试。</p>', { status: 400 });
    const demo = await demoIdentity();
    // Without a bound demo identity the first choice is left out and the new account is
    // preselected, so one of the two is checked in either case.
    return page(
      reply,
      '微信授权',
      `<h1>微信 · 授权登录（演示）</h1><div class="card"><p><strong>${SITE_NAME}</strong> 申请使用你的微信身份登录，并获得你的昵称。</p>
      <form method="post" action="${PROVIDER_PATH}">
        <input type="hidden" name="state" value="${esc(state)}">
        ${demo ? `<label><input type="radio" name="who" value="demo" checked> 演示微信账号「${esc(demo.nickname)}」（已绑定演示会员）</label>` : ''}
        <label><input type="radio" name="who" value="new" ${demo ? '' : 'checked'}> 新的微信账号，昵称 <input name="nickname" maxlength="20" value="微信用户"></label>
        <button class="wx big" name="decision" value="allow">允许</button>
        <button class="no big" name="decision" value="deny">拒绝</button>
      </form></div><p class="muted">演示环境：此页面代替微信的授权服务，签名后把结果交回应用。</p>`,
      { style },
    );
  });

  app.post<{ Body: Record<string, string> }>(PROVIDER_PATH, async (req, reply) => {
    const state = String(req.body?.state ?? '');
    if (!STATE_RE.test(state)) return page(reply, '微信授权', '<p class="err">授权请求无效，请返回应用重试。</p>', { status: 400 });
    // Anything but "allow" counts as a refusal, a missing decision included. The 303 turns the
    // browser's POST into a GET. The parameters come after the "#" in APP_LOGIN, so they stay in
    // the browser for the app to read and are not sent to the server.
    if (req.body?.decision !== 'allow') return reply.redirect(`${APP_LOGIN}?error=denied&state=${encodeURIComponent(state)}`, 303);
    // The default is a brand-new account: choosing it twice gives two different open ids, even
    // under the same nickname.
    let openId = `wx-${randomBytes(12).toString('hex')}`;
    // Trims, then removes markup and quote characters, then cuts to 20. "<b>Li</b>" becomes
    // "bLi/b", and a name left empty falls back to the default.
    let nickname = String(req.body?.nickname ?? '').trim().replace(/[<>&"'`\\]/g, '').slice(0, 20) || '微信用户';
    if (req.body?.who === 'demo') {
      const demo = await demoIdentity();
      // If no demo identity is bound, the choice "demo" quietly keeps the new account made above.
      if (demo) {
        openId = demo.open_id;
        nickname = demo.nickname;
      }
    }
    // The random r makes two answers for the same account differ even within one millisecond, and
    // t records when the answer was signed.
    const code = signAnswer(providerSecret(settings), { p: PROVIDER, o: openId, n: nickname, t: settings.now(), r: randomBytes(16).toString('base64url') });
    return reply.redirect(`${APP_LOGIN}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`, 303);
  });

  // The other device: a ticket as a QR code, and whether the member confirmed it.
  app.get('/demo/scan-login', async (req, reply) => {
    // Loading or refreshing the page makes a fresh ticket, which is how an expired or cancelled
    // code is replaced.
    const key = await createScanTicket(store, '电脑浏览器（演示）', settings.now());
    const path = `/#/pages/users/scan_login/index?key=${key}`;
    // The QR code repeats the host this page was reached by, so a phone scanning it goes to the
    // same address. A missing or oddly shaped Host header falls back to the configured host and
    // port.
    const host = /^[\w.:[\]-]{1,100}$/.test(req.headers.host ?? '') ? req.headers.host : `${settings.host}:${settings.port}`;
    // The key reaches the script through data-key rather than the script text. POLL_SCRIPT thus
    // stays constant, and so does the hash that sendDemoPage allows it by.
    return page(
      reply,
      '扫码登录',
      `<h1>${SITE_NAME} 电脑端 · 扫码登录（演示）</h1><div class="card" id="scan" data-key="${esc(key)}">
      ${qrSvg(`${req.protocol}://${host}${path}`)}
      <p id="state">请使用 Tessavo App 扫码</p>
      <p class="muted">二维码 2 分钟内有效。演示时也可在手机尺寸的窗口中打开：<a href="${esc(path)}" target="_blank" rel="noopener">扫码链接</a></p></div>`,
      { style, script: POLL_SCRIPT },
    );
  });
}
