// The other sign-ins. An outside identity (the chat app) signs the member in once it is
// bound to a phone proven by an SMS code; its answers are signed by the provider and taken
// once. A sign-in on another device is confirmed by the signed-in member through a
// short-lived, single-use ticket. The demo pages play the provider and the other device.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import qrcode from 'qrcode-generator';
import type { miscOps, ScanLoginState } from '../../src/api/contract/misc';
import * as rules from '../../src/api/contract/rules';
import { newInviteCode } from '../accounts/signIn';
import { rowsTouched, type Db, type Store } from '../db/layer';
import { escapeHtml as esc, sendDemoPage } from '../demo/page';
import type { AreaDeps } from '../lib/area';
import { createSession } from '../lib/auth';
import { refuse } from '../lib/errors';
import type { Handlers } from '../lib/ops';
import { requireSmsCode } from '../lib/sms';
import type { Settings } from '../settings';

/**
 * Holds both ends of two sign-ins: the handlers the app calls, and demo routes that act for the
 * outside parties. On the provider path signAnswer packs an identity into a code, thirdAuthLogin
 * reads it back and either opens a session or gives out a bind key, and bindPhoneLogin spends that
 * key to tie the identity to a member. On the device path a scan_logins row is moved along by the
 * scan handlers until a poll takes the token. Keys are stored as hashes, and single use rests on
 * conditional writes inside transactions.
 */
export const PROVIDER = 'weixin';
export const PROVIDER_PATH = '/demo/identity/authorize';
export const CODE_TTL_MS = 5 * 60_000;
export const BIND_TTL_MS = 10 * 60_000;
export const SCAN_TTL_MS = 120_000;
export const SITE_NAME = 'Tessavo';
export const TEXT_CODE_BAD = '授权已失效，请重新授权';
export const TEXT_BIND_GONE = '绑定已失效，请重新授权';
export const TEXT_SCAN_EXPIRED = '二维码已过期，请在电脑端刷新后重新扫码';
export const TEXT_PHONE_BOUND = '该手机号已绑定其他微信账号';

/**
 * Unsalted, so the same key gives the same hash and a row can be found by it; the keys made here
 * carry 24 random bytes.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/** The provider's signing key: derived from the code secret every instance shares. */
export const providerSecret = (settings: Pick<Settings, 'codeSecret'>) => createHmac('sha256', settings.codeSecret).update('identity-provider').digest('hex');

/**
 * The payload inside a code. The cast after JSON.parse proves nothing at run time, so a new field
 * needs its own check in readAnswer.
 */
interface ProviderAnswer {
  /** provider */
  p: string;
  /** open id */
  o: string;
  /** nickname */
  n: string;
  /** issued at, ms */
  t: number;
  /** nonce */
  r: string;
}

/** What the provider hands back to the app: the answer and its signature. */
export function signAnswer(secret: string, a: ProviderAnswer): string {
  // The signature covers the encoded text, not the object, so the reader can verify it before
  // parsing anything. Base64url has no dot, which leaves the dot free as the separator.
  const body = Buffer.from(JSON.stringify(a)).toString('base64url');
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** The answer of a code whose signature holds, else null. */
export function readAnswer(secret: string, code: string): ProviderAnswer | null {
  // A third part shows up in more, even when it is empty: 'a.b.' gives '' there, so the test is
  // against undefined and not for truthiness.
  const [body, sig, more] = code.split('.');
  if (!body || !sig || more !== undefined) return null;
  const want = Buffer.from(createHmac('sha256', secret).update(body).digest('base64url'));
  const got = Buffer.from(sig);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const a = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ProviderAnswer;
    // The shape is checked even after the signature holds, since o and r go on to be database
    // keys. A payload that parses to null throws on a.p and ends in the catch as null too.
    if (typeof a.p !== 'string' || typeof a.o !== 'string' || !/^[\w-]{8,64}$/.test(a.o) || typeof a.n !== 'string' || typeof a.t !== 'number' || typeof a.r !== 'string' || !/^[\w-]{16,64}$/.test(a.r)) return null;
    return a;
  } catch {
    return null;
  }
}

/**
 * Takes the caller's transaction handle, so the login time and the session are written or undone
 * together with the claim that led here.
 */
async function signIn(db: Db, uid: number, now: number) {
  await db.updateTable('users').set({ last_login_at: now }).where('uid', '=', uid).execute();
  return { ...(await createSession(db, uid, now)), uid };
}

/**
 * The cast in scanRow isn't checked at run time; Number() around status, uid and expires_at keeps
 * the comparisons numeric even if a driver returns text.
 */
type ScanRow = { key_hash: string; status: number; uid: number | null; device: string; expires_at: number; token_taken_at: number | null };

const scanRow = async (db: Db, key: string) =>
  (await db.selectFrom('scan_logins').selectAll().where('key_hash', '=', sha(key)).executeTakeFirst()) as ScanRow | undefined;

/**
 * States 2 and 3 are final and ignore the clock. Only 0 and 1 can turn into -1, from the very
 * millisecond of expires_at on.
 */
function scanStatus(r: ScanRow, now: number): ScanLoginState['status'] {
  const s = Number(r.status);
  if (s === 2 || s === 3) return s;
  return Number(r.expires_at) <= now ? -1 : (s as 0 | 1);
}

/** A new ticket for another device to show. */
export async function createScanTicket(store: Store, device: string, now: number): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  await store.transaction(async (trx) => {
    // Each new ticket sweeps out rows a full day past expiry, which bounds the table without a
    // separate job.
    await trx.deleteFrom('scan_logins').where('expires_at', '<', now - 86400000).execute();
    // The name is trimmed before it is cut to 40 characters, so leading blanks don't use up the
    // length; a blank name becomes the default.
    await trx.insertInto('scan_logins').values({ key_hash: sha(key), status: 0, device: device.trim().slice(0, 40) || '电脑浏览器', created_at: now, expires_at: now + SCAN_TTL_MS }).execute();
  });
  return key;
}

type SignInOps = Pick<
  typeof miscOps,
  'getThirdLoginConfig' | 'thirdAuthLogin' | 'bindPhoneLogin' | 'createScanLogin' | 'getScanLogin' | 'confirmScanLogin' | 'cancelScanLogin' | 'pollScanLogin'
>;

/**
 * Builds the handlers around one store: db serves reads and single-statement updates, while steps
 * that must succeed together run on the trx of store.transaction.
 */
export function signInHandlers(deps: AreaDeps): Handlers<SignInOps> {
  const { store, settings } = deps;
  const db = store.kysely;

  return {
    // Outside demo mode the address is blank, because signInDemoRoutes doesn't register
    // PROVIDER_PATH there.
    getThirdLoginConfig: () => (settings.demoMode ? { authorize_url: PROVIDER_PATH, name: '微信' } : { authorize_url: '', name: '' }),

    thirdAuthLogin: async ({ args, now }) => {
      const a = readAnswer(providerSecret(settings), args.code.trim());
      // An answer stamped up to a minute ahead passes, which allows for clocks that differ, and
      // one exactly five minutes old still passes.
      if (!a || a.p !== PROVIDER || a.t > now + 60_000 || now - a.t > CODE_TTL_MS) refuse(TEXT_CODE_BAD);
      return store.transaction(async (trx) => {
        // Each answer once: a replayed one finds its nonce taken.
        const ins = await trx.insertInto('third_codes_used').values({ nonce: a.r, used_at: now }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst();
        // Throwing here ends the transaction. If a later step throws instead, the nonce is given
        // back with the rest and the same code can be tried again.
        if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_CODE_BAD);
        // A nonce has to outlive its answer. With t at most 1 minute ahead, an answer can be
        // accepted until 6 minutes after its first use; nonces stay for 10, so the sweep doesn't
        // reopen a used one. Keep that margin when changing either limit.
        await trx.deleteFrom('third_codes_used').where('used_at', '<', now - 2 * CODE_TTL_MS).execute();
        const bound = await trx
          .selectFrom('third_identities as t')
          .innerJoin('users as u', 'u.uid', 't.uid')
          .select(['u.uid', 'u.status'])
          .where('t.provider', '=', a.p)
          .where('t.open_id', '=', a.o)
          .executeTakeFirst();
        if (bound && bound.status === 'active') return signIn(trx, Number(bound.uid), now);
        // The identity belongs to a member who is no longer active. Its row is dropped so that
        // bindPhoneLogin can insert a new one for another phone.
        if (bound) await trx.deleteFrom('third_identities').where('provider', '=', a.p).where('open_id', '=', a.o).execute();
        // The raw key goes to the app alone; the row below keeps its hash with the identity, so
        // the app doesn't send the identity again when binding.
        const key = randomBytes(24).toString('base64url');
        await trx.deleteFrom('third_bind_keys').where('expires_at', '<', now - 86400000).execute();
        await trx.insertInto('third_bind_keys').values({ key_hash: sha(key), provider: a.p, open_id: a.o, nickname: a.n.slice(0, 20), expires_at: now + BIND_TTL_MS }).execute();
        return { bind_key: key, nickname: a.n.slice(0, 20) };
      });
    },

    bindPhoneLogin: async ({ args, now }) => {
      const phone = args.phone.trim();
      // The second check runs only when the first finds nothing, so the member reads one complaint
      // at a time, the phone's first.
      const bad = rules.checkPhone(phone) ?? rules.checkSmsCode(args.captcha);
      if (bad) refuse(bad);
      // Only a read: the key is spent inside the transaction further down, so a wrong phone,
      // invitation or code leaves it usable until it expires.
      const pending = await db
        .selectFrom('third_bind_keys')
        .selectAll()
        .where('key_hash', '=', sha(args.bind_key))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!pending) refuse(TEXT_BIND_GONE);
      const known = await db.selectFrom('users').select(['uid', 'status']).where('phone', '=', phone).executeTakeFirst();
      if (known && known.status !== 'active') refuse('该手机号已注销');
      // Stays null for a known phone; the transaction relies on that to tell whether an invitation
      // was checked.
      let inviter: number | null = null;
      if (known) {
        // A member holds one identity per provider, so a second one is turned away before the SMS
        // code is looked at.
        const other = await db.selectFrom('third_identities').select('open_id').where('provider', '=', pending.provider).where('uid', '=', known.uid).executeTakeFirst();
        if (other) refuse(TEXT_PHONE_BOUND);
      } else {
        // A new member joins as registration does: with an invitation.
        const spread = args.spread.trim().toUpperCase();
        if (!spread) refuse('新用户请填写邀请码');
        const row = await db.selectFrom('users').select('uid').where('code', '=', spread).where('status', '=', 'active').executeTakeFirst();
        if (!row) refuse('邀请码不存在');
        inviter = Number(row.uid);
      }
      // Runs after the other checks, so their refusals come before the code is tested. It gets the
      // store and not a trx, and so stands apart from the transaction below.
      await requireSmsCode(store, settings, { phone, purpose: 'third_bind', code: args.captcha.trim(), now });
      return store.transaction(async (trx) => {
        // Spends the key. Two requests may both have read it as pending; the used_at condition
        // lets one through, and the other gets 0 rows and is refused.
        const n = await rowsTouched(
          trx.updateTable('third_bind_keys').set({ used_at: now }).where('key_hash', '=', pending.key_hash).where('used_at', 'is', null).where('expires_at', '>', now),
        );
        if (n !== 1) refuse(TEXT_BIND_GONE);
        let uid: number;
        // Read again, because the phone may have been registered or closed since the first look.
        const member = await trx.selectFrom('users').select(['uid', 'status']).where('phone', '=', phone).executeTakeFirst();
        if (member) {
          if (member.status !== 'active') refuse('该手机号已注销');
          uid = Number(member.uid);
        } else {
          // Reached when the phone was a member's at the first look but no longer is: no
          // invitation was checked then, so no account can be made now.
          if (inviter === null) refuse('新用户请填写邀请码');
          // A blank nickname falls back to the last four digits: a phone ending in 1234 gives
          // 会员1234.
          const row = await trx
            .insertInto('users')
            .values({ phone, nickname: (pending.nickname as string) || `会员${phone.slice(-4)}`, code: await newInviteCode(trx), spread_uid: inviter, created_at: now })
            .returning('uid')
            .executeTakeFirstOrThrow();
          uid = Number(row.uid);
        }
        // The conflict clause names no column, so a clash on any unique key of the table shows up
        // as 0 rows inserted. The refusal then also undoes the spent key and a newly made member.
        const ins = await trx
          .insertInto('third_identities')
          .values({ provider: pending.provider, open_id: pending.open_id, uid, nickname: pending.nickname, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(TEXT_PHONE_BOUND);
        return signIn(trx, uid, now);
      });
    },

    createScanLogin: async ({ args, now }) => ({ key: await createScanTicket(store, args.device, now), expires_in: SCAN_TTL_MS }),

    getScanLogin: async ({ args, now }) => {
      const r = await scanRow(db, args.key);
      if (!r) refuse(TEXT_SCAN_EXPIRED, 404);
      let status = scanStatus(r, now);
      if (status === 0) {
        // The status = 0 condition keeps a slow look from pulling a ticket back to 1 after it was
        // confirmed or cancelled.
        await db.updateTable('scan_logins').set({ status: 1 }).where('key_hash', '=', r.key_hash).where('status', '=', 0).execute();
        status = 1;
      }
      // A settled ticket can be looked at after its expiry, where the difference is negative; the
      // floor shows 0.
      return { status, site_name: SITE_NAME, device: r.device, expires_in: Math.max(0, Number(r.expires_at) - now) };
    },

    confirmScanLogin: async ({ args, user, now }) => {
      const r = await scanRow(db, args.key);
      if (!r) refuse(TEXT_SCAN_EXPIRED, 404);
      // Decides by the write and not by the row read before it: a ticket seen as open may have
      // been settled or run out in between.
      const n = await rowsTouched(
        db.updateTable('scan_logins').set({ status: 2, uid: user.uid }).where('key_hash', '=', r.key_hash).where('status', 'in', [0, 1]).where('expires_at', '>', now),
      );
      if (n !== 1) {
        // Works from the earlier read to choose the wording; the refusal itself is already
        // certain.
        const s = scanStatus(r, now);
        refuse(s === 2 ? '该二维码已使用' : s === 3 ? '已取消登录，请在电脑端刷新二维码' : TEXT_SCAN_EXPIRED);
      }
      return null;
    },

    cancelScanLogin: async ({ args, now }) => {
      const r = await scanRow(db, args.key);
      if (!r) refuse(TEXT_SCAN_EXPIRED, 404);
      // The count isn't looked at: cancelling a settled or expired ticket leaves it as it is and
      // answers null.
      await db.updateTable('scan_logins').set({ status: 3 }).where('key_hash', '=', r.key_hash).where('status', 'in', [0, 1]).where('expires_at', '>', now).execute();
      return null;
    },

    pollScanLogin: async ({ args, now }) => {
      const r = await scanRow(db, args.key);
      // An unknown key answers like an expired one, not as an error, so the polling page can show
      // its text and stop.
      if (!r) return { status: -1 as const };
      const status = scanStatus(r, now);
      // Most polls end here after a single read. A ticket whose token is already out answers 2
      // with no token, which the page shows as signed in.
      if (status !== 2 || r.token_taken_at !== null || !r.uid) return { status };
      return store.transaction(async (trx) => {
        // The claim comes before the session, so overlapping polls can't both start one; the loser
        // answers 2 without a token.
        const n = await rowsTouched(trx.updateTable('scan_logins').set({ token_taken_at: now }).where('key_hash', '=', r.key_hash).where('status', '=', 2).where('token_taken_at', 'is', null));
        if (n !== 1) return { status };
        const u = await trx.selectFrom('users').select(['nickname', 'status']).where('uid', '=', r.uid).executeTakeFirst();
        // The member may have been closed after confirming. Returning keeps the claim, so the
        // ticket can't yield a token later.
        if (!u || u.status !== 'active') return { status: -1 as const };
        const { token } = await signIn(trx, Number(r.uid), now);
        return { status, token, nickname: u.nickname as string };
      });
    },
  };
}

const APP_LOGIN = '/#/pages/users/wechat_login/index';
/**
 * Checked before state is put into a form or a redirect: 16 to 64 letters, digits, underscores or
 * hyphens.
 */
const STATE_RE = /^[\w-]{16,64}$/;

/**
 * Type 0 lets the library pick the smallest code that fits the text, and 'M' is the error
 * correction level. make() has to come after addData and before the SVG is drawn.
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
export function signInDemoRoutes(app: FastifyInstance, { store, settings }: AreaDeps): void {
  // Leaves before any route is registered, so outside demo mode these addresses don't exist at
  // all.
  if (!settings.demoMode) return;
  const db = store.kysely;
  const page = (reply: FastifyReply, title: string, body: string, opts: { status?: number; script?: string; style?: string } = {}) => sendDemoPage(reply, title, body, opts);
  const style = '.wx{background:#07c160;color:#fff}.big{width:100%;height:44px;margin-top:10px}label{display:block;margin:8px 0}.ok-text{color:#07c160;font-weight:600}#scan svg{width:220px;height:220px}';

  app.get<{ Querystring: { state?: string } }>(PROVIDER_PATH, async (req, reply) => {
    const state = String(req.query.state ?? '');
    if (!STATE_RE.test(state)) return page(reply, '微信授权', '<h1>微信授权（演示）</h1><p class="err">授权请求无效，请返回应用重试。</p>', { status: 400 });
    const demo = await db
      .selectFrom('third_identities as t')
      .innerJoin('users as u', 'u.uid', 't.uid')
      .select(['t.open_id', 't.nickname'])
      .where('t.provider', '=', PROVIDER)
      .where('u.phone', '=', settings.demoPhone)
      .executeTakeFirst();
    // Without a bound demo member the first choice is left out and the second is preselected, so
    // the form has a choice either way.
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
    // Anything but 'allow' counts as a denial. Status 303 makes the browser follow the POST with a
    // GET.
    if (req.body?.decision !== 'allow') return reply.redirect(`${APP_LOGIN}?error=denied&state=${encodeURIComponent(state)}`, 303);
    // Gives 27 characters, 'wx-' and 24 hex digits, within the 8 to 64 that readAnswer accepts. It
    // is random on each post, so a new account comes back unbound.
    let openId = `wx-${randomBytes(12).toString('hex')}`;
    // The fallback comes last, so a name made up only of removed characters also gets the default.
    let nickname = String(req.body?.nickname ?? '').trim().replace(/[<>&"'`\\]/g, '').slice(0, 20) || '微信用户';
    if (req.body?.who === 'demo') {
      const demo = await db
        .selectFrom('third_identities as t')
        .innerJoin('users as u', 'u.uid', 't.uid')
        .select(['t.open_id', 't.nickname'])
        .where('t.provider', '=', PROVIDER)
        .where('u.phone', '=', settings.demoPhone)
        .executeTakeFirst();
      // If the demo binding has gone since the form was drawn, the post goes on with the new
      // identity made above.
      if (demo) {
        openId = demo.open_id as string;
        nickname = demo.nickname as string;
      }
    }
    // The 16 random bytes become 22 base64url characters, inside the 16 to 64 that readAnswer
    // wants of a nonce; t starts the five-minute limit.
    const code = signAnswer(providerSecret(settings), { p: PROVIDER, o: openId, n: nickname, t: settings.now(), r: randomBytes(16).toString('base64url') });
    return reply.redirect(`${APP_LOGIN}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`, 303);
  });

  // The other device: a ticket as a QR code, and whether the member confirmed it.
  app.get('/demo/scan-login', async (req, reply) => {
    // Each load of the page makes its own ticket, so refreshing is how a device gets a new one.
    const key = await createScanTicket(store, '电脑浏览器（演示）', settings.now());
    const path = `/#/pages/users/scan_login/index?key=${key}`;
    // The QR code needs a full address that the phone can reach, so the host the browser used is
    // preferred; an absent header, or one with other characters, falls back to the configured host
    // and port.
    const host = /^[\w.:[\]-]{1,100}$/.test(req.headers.host ?? '') ? req.headers.host : `${settings.host}:${settings.port}`;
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
