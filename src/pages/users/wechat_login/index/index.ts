// Signing in with the chat app's identity. The provider's page answers with a signed code
// (the server checks and takes it once); the `state` this page sent must come back with it.
// A new identity binds to a phone proven by an SMS code (and an invitation code for a new
// member) before it signs in.
import { reactive } from 'vue';
import { miscApi } from '@/api/misc';
import { checkPhone, checkSmsCode } from '@/api/contract/rules';
import { codeSender, CODE_IDLE_TEXT } from '@/components/captcha/codeSender';
import { isTabRoute, LOGIN_ROUTE, parseUrl } from '@/config/routes';
import { firstFailure, formAction, failureText } from '@/shell/forms';
import { definePage, type PageCtx } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { takeLoginBackUrl } from '@/store/login';

/**
 * Written by authorize, read and removed by answer, and removed by onLoad when the provider
 * reports an error. Storage carries it because the answer arrives in a later load of this page.
 */
export const KEY_THIRD_STATE = 'third_login_state';
export const TEXT_STALE = '授权已失效，请重新授权';

/** A fresh `state` for one authorisation. */
export function newState(): string {
  // 16 random bytes become 32 hex digits. The padding keeps a byte such as 5 as "05", so the
  // length stays the same.
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Gives the first failure's text, or null when both pass. The SMS code is looked at only once the
 * phone has passed.
 */
export function bindFailure(f: { phone: string; captcha: string }): string | null {
  return checkPhone(f.phone) ?? checkSmsCode(f.captcha);
}

/**
 * A tab route goes through switchTab; any other address is relaunched.
 */
async function leave(ctx: PageCtx) {
  const url = takeLoginBackUrl();
  if (isTabRoute(parseUrl(url).route)) await ctx.shell.nav.switchTab(url);
  else await ctx.shell.nav.relaunch(url);
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    authorizeUrl: '',
    providerName: '',
    protocol: false,
    /** The provider's page to open, with its state. */
    redirect: null as { action: string; state: string } | null,
    working: false,
    error: '',
    bindKey: '',
    nickname: '',
    showBind: false,
    phone: '',
    captcha: '',
    spread: '',
    disabled: false,
    text: CODE_IDLE_TEXT,
    showCaptcha: false,
  });
  const sender = codeSender(ctx, state, { type: 'third_bind', phone: () => state.phone.trim() });

  function signedIn(r: { token: string; expires_time: number; uid: number }) {
    store.commit('LOGIN', { token: r.token, time: r.expires_time });
    store.commit('SETUID', r.uid);
  }

  async function answer(code: string, back: string) {
    const sent = shell.storage.get<string>(KEY_THIRD_STATE);
    // Removed before the comparison, so one stored state serves one answer, matching or not.
    // Reloading the page with the same code in its query then ends at TEXT_STALE without calling
    // the server.
    shell.storage.remove(KEY_THIRD_STATE);
    // The first test matters when the query has no state: back is then '', and nothing stored must
    // not pass as a match.
    if (!sent || sent !== back) {
      state.error = TEXT_STALE;
      return;
    }
    state.working = true;
    shell.showLoading('登录中');
    try {
      const r = (await miscApi.thirdAuthLogin({ code })).data;
      shell.hideLoading();
      // A token means the identity can sign in at once. Without one, the reply's bind_key opens
      // the phone form, and bind sends that key back with the phone and code.
      if (r.token) {
        signedIn(r);
        shell.toast({ title: '登录成功', icon: 'success' });
        ctx.timers.setTimeout(() => void leave(ctx).catch(() => {}), 800);
        return;
      }
      state.bindKey = r.bind_key ?? '';
      state.nickname = r.nickname ?? '';
      state.showBind = !!state.bindKey;
    } catch (e) {
      shell.hideLoading();
      state.error = failureText(e, TEXT_STALE);
    } finally {
      // Runs after the early return above as well, so working is cleared on each way out of the
      // try.
      state.working = false;
    }
  }

  const bind = formAction(ctx, {
    check: () => bindFailure(state),
    mask: '绑定中',
    send: () => miscApi.bindPhoneLogin({ bind_key: state.bindKey, phone: state.phone.trim(), captcha: state.captcha.trim(), spread: state.spread.trim() }),
    done: (r) => {
      signedIn(r.data);
      state.showBind = false;
      state.captcha = '';
    },
    toast: '登录成功',
    leave: () => leave(ctx),
    after: 800,
  });

  return {
    state,
    async onLoad(query) {
      if (query.error) {
        shell.storage.remove(KEY_THIRD_STATE);
        shell.toast({ title: '已取消授权' });
      } else if (query.code) {
        // Not awaited, so the provider's settings load while the sign-in runs.
        void answer(String(query.code), String(query.state ?? ''));
      }
      try {
        const c = (await miscApi.getThirdLoginConfig()).data;
        state.authorizeUrl = c.authorize_url;
        state.providerName = c.name;
      } catch {
        // Without it only the phone login is offered.
      }
    },
    actions: {
      sender,
      bind,
      toggleProtocol: () => (state.protocol = !state.protocol),
      authorize() {
        // Order decides the message: a missing authorizeUrl is reported before an unticked
        // protocol.
        const bad = firstFailure([
          [!state.authorizeUrl, '当前环境不支持微信登录'],
          [!state.protocol, '请先阅读并同意协议'],
        ]);
        if (bad) {
          shell.toast({ title: bad });
          return;
        }
        const s = newState();
        // Stored before redirect is set, so the state is in place when the provider answers. A
        // second press overwrites it, and an answer to the earlier authorisation is then stale.
        shell.storage.set(KEY_THIRD_STATE, s);
        state.error = '';
        state.redirect = { action: state.authorizeUrl, state: s };
      },
      phoneLogin: () => shell.nav.replace(`/${LOGIN_ROUTE}`),
      closeBind: () => (state.showBind = false),
      privacy: (type: number) => shell.nav.push(`/pages/users/privacy/index?type=${type}`),
    },
  };
});
