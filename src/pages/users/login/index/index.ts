/*
 * Signs a member in by password or SMS code, or registers a new one, from one reactive form whose
 * current value tells the modes apart. The submit actions share loginFailure as their check,
 * signedIn to store the token and uid, and leave to pick the next page. Two storage keys bring
 * data from other pages: a back URL, taken out when leaving, and a phone number, taken out on
 * show.
 */
import { reactive } from 'vue';
import { accountsApi } from '@/api/accounts';
import type { LoginReply } from '@/api/contract/accounts';
import { HOME_ROUTE, LOGIN_ROUTE, isTabRoute, parseUrl } from '@/config/routes';
import { checkLoginPassword, checkPayPassword, checkPhone, checkSmsCode } from '@/api/contract/rules';
import { CODE_IDLE_TEXT, codeSender } from '@/components/captcha/codeSender';
import { staticImage } from '@/config';
import { formAction } from '@/shell/forms';
import { definePage, type PageCtx } from '@/shell/page';
import { linkKind } from '@/services/links';
import { useAppStore } from '@/store/app';
import { globalData } from '@/store/globalData';
import { KEY_LOGIN_BACK_URL, KEY_LOGIN_PHONE } from '@/store/login';

export const MODE_PASSWORD = 0;
export const MODE_QUICK = 1;
export const MODE_REGISTER = 2;

export interface LoginForm {
  current: number;
  account: string;
  password: string;
  captcha: string;
  pay_pwd: string;
  spread: string;
  protocol: boolean;
}

/** The first failed check of a mode's form, in the order the member fixes them. */
export function loginFailure(f: LoginForm): string | null {
  // The agreement comes before the fields, so an unticked box hides any other failure until it is
  // ticked.
  if (!f.protocol) return '请先阅读并同意协议';
  const bad = checkPhone(f.account);
  if (bad) return bad;
  // Password mode asks just for a non-empty password; the format rules apply when one is being
  // chosen at registration.
  if (f.current === MODE_PASSWORD) return f.password ? null : '请填写密码';
  // A null from one check lets ?? go on to the next. Quick mode ends after the SMS code, while
  // registration goes on: with a good code and both passwords valid, a spread of two spaces trims
  // to nothing and asks for the invitation code.
  return (
    checkSmsCode(f.captcha) ??
    (f.current === MODE_REGISTER ? (checkLoginPassword(f.password) ?? checkPayPassword(f.pay_pwd) ?? (f.spread.trim() ? null : '请填写邀请码')) : null)
  );
}

/** Where to go after signing in: the remembered in-app page, never an outside address or login itself. */
export function backTarget(stored: unknown): string | null {
  // Storage can hold anything, so a missing value, a non-string or a link that is not an in-app
  // route counts as no target.
  if (typeof stored !== 'string' || linkKind(stored) !== 'route') return null;
  const { route } = parseUrl(stored);
  // Returning to login after a successful login would show the form again.
  if (route === LOGIN_ROUTE) return null;
  // The query is kept and the leading slash made sure of: 'pages/a/b?id=1' becomes
  // '/pages/a/b?id=1'.
  return stored.startsWith('/') ? stored : `/${stored}`;
}

async function leave(ctx: PageCtx): Promise<void> {
  const { shell } = ctx;
  const stored = shell.storage.get<string>(KEY_LOGIN_BACK_URL);
  // Removed before navigating, so a later sign-in cannot be sent to an old page.
  shell.storage.remove(KEY_LOGIN_BACK_URL);
  const target = backTarget(stored);
  // The page that sent the member here is right below: going back reloads it on show.
  if (shell.nav.stack.depth > 0) {
    // The last stack entry is this page, so the one below is at length - 2: with three entries
    // that is index 1.
    const below = shell.nav.stack.stack[shell.nav.stack.stack.length - 2];
    // Only routes are compared, not queries. Without a target, whatever page lies below is good
    // enough to go back to.
    if (!target || (below && `/${below.route}` === `/${parseUrl(target).route}`)) {
      await shell.nav.back();
      return;
    }
  }
  const url = target ?? `/${HOME_ROUTE}`;
  // The route alone decides between tab switch and relaunch, but the full url with its query is
  // what gets opened.
  if (isTabRoute(parseUrl(url).route)) await shell.nav.switchTab(url);
  else await shell.nav.relaunch(url);
}

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    logoUrl: staticImage('accounts/logo.svg'),
    formItem: 1,
    current: MODE_PASSWORD,
    account: '',
    password: '',
    captcha: '',
    pay_pwd: '',
    spread: '',
    disabled: false,
    text: CODE_IDLE_TEXT,
    protocol: false,
    inAnimation: false,
    appLoginStatus: false,
    appleLoginStatus: false,
    showCaptcha: false,
  });

  // Mode and phone are passed as functions, so they are read when needed and not fixed at setup.
  const sender = codeSender(ctx, state, {
    type: () => (state.current === MODE_REGISTER ? 'register' : 'login'),
    phone: () => state.account.trim(),
  });

  // The passwords and the code are wiped once the session is stored; the account stays in the
  // form.
  function signedIn(r: LoginReply): void {
    store.commit('LOGIN', { token: r.token, time: r.expires_time });
    store.commit('SETUID', r.uid);
    state.password = '';
    state.pay_pwd = '';
    state.captcha = '';
  }

  // One request at a time; after success the page leaves, so the action stays shut until then.
  const send = (mask: string, fn: () => Promise<{ data: LoginReply; msg: string }>, okText: string) =>
    formAction(ctx, {
      check: () => {
        // loginFailure tests the agreement first, so a failure with the box clear is the agreement
        // one, and a bad phone number with the box ticked does not shake.
        const bad = loginFailure(state);
        // A clear agreement box also shakes.
        if (bad && !state.protocol) state.inAnimation = true;
        return bad;
      },
      mask,
      send: fn,
      done: (res) => signedIn(res.data),
      toast: okText,
      leave: () => leave(ctx),
      after: 800,
    });

  return {
    state,
    onShow() {
      // Back from a password reset: the phone it was reset for.
      const phone = shell.storage.get<string>(KEY_LOGIN_PHONE);
      if (typeof phone !== 'string' || !phone) return;
      // Used once: otherwise each later show would overwrite a number the member has typed since.
      shell.storage.remove(KEY_LOGIN_PHONE);
      state.account = phone;
      state.password = '';
      // The number belongs to an existing account, so registration gives way to password login;
      // quick mode is left as it is.
      if (state.current === MODE_REGISTER) state.current = MODE_PASSWORD;
    },
    onUnload() {
      sender.stop();
    },
    actions: {
      // Codes are requested with a type that depends on the mode, so a code typed for one mode is
      // dropped on switching. The account and passwords stay.
      setMode(mode: number) {
        state.current = mode;
        state.captcha = '';
      },
      submit: send('登录中', () => accountsApi.login({ account: state.account.trim(), password: state.password }), '登录成功'),
      loginMobile: send('登录中', () => accountsApi.loginMobile({ phone: state.account.trim(), captcha: state.captcha.trim() }), '登录成功'),
      register: send(
        '注册中',
        () =>
          accountsApi.register({
            account: state.account.trim(),
            captcha: state.captcha.trim(),
            password: state.password,
            pay_pwd: state.pay_pwd,
            spread: state.spread.trim(),
            ...(globalData.spid ? { spid: String(globalData.spid) } : {}),
            ...(globalData.pid ? { pid: String(globalData.pid) } : {}),
          }),
        '注册成功',
      ),
      code: sender.code,
      success: sender.success,
      ChangeIsDefault() {
        state.protocol = !state.protocol;
      },
      // Lowers the flag so that the next failed check changes it from false to true again; left
      // up, a second shake would have no change to react to.
      animationEnd() {
        state.inAnimation = false;
      },
      // The type is a key of the privacy page's DOCUMENTS: 3 opens yszc and 4 opens yhxy.
      privacy(type: 3 | 4) {
        void shell.nav.push(`/pages/users/privacy/index?type=${type}`).catch(() => {});
      },
      forgot() {
        void shell.nav.push('/pages/users/retrievePassword/index').catch(() => {});
      },
      otherLogin() {
        void shell.nav.push('/pages/users/wechat_login/index').catch(() => {});
      },
    },
  };
});
