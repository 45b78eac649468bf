/*
 * Exercises third-party sign-in through the mounted page: leaving for the provider, coming back
 * with a code and state, and binding a phone for a new identity. A round trip needs two page
 * instances that share one shell, backend and store, which comeBack sets up. Timers are faked, so
 * the 800 ms wait before leaving is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage, testEnv, type TestEnv } from '@/test/harness';
import { KEY_LOGIN_BACK_URL } from '@/store/login';
import page, { KEY_THIRD_STATE, TEXT_STALE, bindFailure } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const START = 'pages/users/wechat_login/index';
const signed = { token: 'tok', expires_time: 4102444800, uid: 42 };

/**
 * The config reply is registered before the caller opens the page. An empty `authorize_url` plays
 * an environment without the provider.
 */
function mount(env: TestEnv = testEnv({ startAt: START }), authorize_url = 'https://open.example.com/authorize') {
  const p = mountPage(page, { env });
  p.backend.on('getThirdLoginConfig', { authorize_url, name: '微信' });
  return p;
}

/** Authorise on one page, then come back from the provider on a fresh one. */
async function comeBack(back: Record<string, string> = {}, reply: unknown = signed, backUrl?: string) {
  const first = mount();
  // Stored before the round trip, as the address to return to after signing in.
  if (backUrl) first.shell.storage.set(KEY_LOGIN_BACK_URL, backUrl);
  first.backend.on('thirdAuthLogin', reply as never);
  await first.open();
  first.actions.toggleProtocol();
  first.actions.authorize();
  // Sharing the first page's environment keeps the stored state and return address, while the
  // page's own state starts afresh as it would after a real redirect.
  const p = mount({ shell: first.shell, backend: first.backend, store: first.store });
  // `back` is spread last so a test can replace the code or the state; by default both match what
  // the first page sent.
  await p.open({ code: 'C0DE', state: first.state.redirect!.state, ...back });
  return p;
}

describe('sign in with the chat app', () => {
  it('refuses without the provider, then without the agreement; else hands over with a fresh state', async () => {
    const none = mount(undefined, '');
    await none.open();
    none.actions.toggleProtocol();
    none.actions.authorize();
    const p = mount();
    await p.open();
    p.actions.authorize();
    // The first page agreed but has no provider, the second has a provider but no agreement. Each
    // gives its own toast and neither prepares a redirect.
    expect([none.shell.toastTexts, p.shell.toastTexts, none.state.redirect, p.state.redirect]).toEqual([['当前环境不支持微信登录'], ['请先阅读并同意协议'], null, null]);

    p.actions.toggleProtocol();
    p.actions.authorize();
    const s = p.state.redirect!.state;
    expect(s).toMatch(/^[0-9a-f]{32}$/);
    // The state handed to the provider and the one in storage must be equal, since the returning
    // page compares against storage.
    expect([p.state.redirect!.action, p.shell.storage.get(KEY_THIRD_STATE)]).toEqual(['https://open.example.com/authorize', s]);
    // Each authorisation has its own state.
    p.actions.authorize();
    expect(p.state.redirect!.state).not.toBe(s);
  });

  it('without the config only the phone login is offered', async () => {
    const p = mount();
    p.backend.on('getThirdLoginConfig', new Refuse('服务繁忙'));
    await p.open();
    // The failed config read stays quiet: no address, and no toast either.
    expect([p.state.authorizeUrl, p.shell.toastTexts]).toEqual(['', []]);
    await p.actions.phoneLogin();
    expect(p.shell.navigations).toEqual(['replace /pages/users/login/index']);
  });

  it.each([
    ['a tab', '/pages/user/index', 'switchTab /pages/user/index'],
    ['another page', '/pages/annex/settled/index', 'relaunch /pages/annex/settled/index'],
    ['nowhere', undefined, 'switchTab /pages/index/index'],
  ])('comes back with the code: signs in once, and 800 ms later returns to %s', async (_n, backUrl, nav) => {
    const p = await comeBack({}, signed, backUrl);
    // Only the code goes to the backend; the state is checked on the page and not sent.
    expect(p.backend.callsOf('thirdAuthLogin')).toEqual([{ code: 'C0DE' }]);
    expect([p.store.isLogin, p.store.token, p.store.uid, p.shell.toastTexts, p.shell.loading]).toEqual([true, 'tok', 42, ['登录成功'], null]);
    expect(p.shell.storage.get(KEY_THIRD_STATE)).toBeNull();
    // 799 ms and then 1 more pin the delay: nothing has moved just before 800, and the navigation
    // happens at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(p.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.shell.navigations).toEqual([nav]);
  });

  it('the same answer opened again is stale: its state was used up', async () => {
    const p = await comeBack();
    const again = mount({ shell: p.shell, backend: p.backend, store: p.store });
    // The reused state is still well formed, so the refusal below comes from its having been
    // removed from storage, not from its shape.
    expect(p.ctx.query.state).toMatch(/^[0-9a-f]{32}$/);
    await again.open({ code: 'C0DE', state: p.ctx.query.state });
    // The one call is from the first return; the reopened page adds none.
    expect([again.state.error, p.backend.callsOf('thirdAuthLogin').length]).toEqual([TEXT_STALE, 1]);
  });

  it('a refused code says why and lifts the mask; a cancelled authorisation says so', async () => {
    const p = await comeBack({}, new Refuse('授权码已使用'));
    expect([p.state.error, p.state.working, p.shell.loading, p.store.isLogin]).toEqual(['授权码已使用', false, null, false]);

    const cancelled = await comeBack({ code: '', error: 'access_denied' });
    // Cancelling also uses up the stored state, and no code is sent.
    expect([cancelled.shell.toastTexts.at(-1), cancelled.shell.storage.get(KEY_THIRD_STATE), cancelled.backend.callsOf('thirdAuthLogin')]).toEqual(['已取消授权', null, []]);
  });

  it.each([
    ['a state that differs', { state: 'f'.repeat(32) }],
    ['no state', { state: '' }],
  ])('%s is refused as stale and the code is not sent', async (_n, back) => {
    const p = await comeBack(back);
    // Both cases remove the stored state too, so a failed answer can't be followed by another try
    // with the same state.
    expect([p.state.error, p.backend.callsOf('thirdAuthLogin'), p.shell.storage.get(KEY_THIRD_STATE)]).toEqual([TEXT_STALE, [], null]);
  });
});

describe('binding a phone', () => {
  it.each([
    [{ phone: '', captcha: '' }, '请输入手机号码'],
    [{ phone: '1391234000', captcha: '' }, '请输入正确的手机号码'],
    [{ phone: '13912340000', captcha: ' ' }, '请填写验证码'],
    [{ phone: '13912340000', captcha: '12345' }, '请填写6位数字验证码'],
    [{ phone: ' 13912340000 ', captcha: ' 123456 ' }, null],
  ])('%j → %s', (f, text) => {
    // The phone is judged before the captcha: '1391234000' has 10 digits and fails although the
    // captcha is empty as well. Values are trimmed first, so ' ' counts as empty and ' 123456 '
    // passes.
    expect(bindFailure(f)).toBe(text);
  });

  it('a new identity binds a phone once, is signed in, and leaves 800 ms later', async () => {
    // A reply with `bind_key` in place of a token opens the bind form and leaves the store signed
    // out.
    const p = await comeBack({}, { bind_key: 'bk1', nickname: '小明' }, '/pages/annex/settled/index');
    expect([p.state.showBind, p.state.nickname, p.store.isLogin]).toEqual([true, '小明', false]);

    p.backend.on('bindPhoneLogin', signed);
    await p.actions.bind();
    // The form is still empty, so the check fails on the page and nothing reaches the backend.
    expect([p.shell.toastTexts, p.backend.callsOf('bindPhoneLogin')]).toEqual([['请输入手机号码'], []]);

    Object.assign(p.state, { phone: ' 13912340000 ', captcha: ' 123456 ', spread: ' TS8888 ' });
    // Holding the reply keeps the first bind in flight while the second is called, so the single
    // recorded call shows that the second was dropped.
    const hold = p.backend.hold('bindPhoneLogin');
    const first = p.actions.bind();
    void p.actions.bind();
    hold.release();
    await first;
    expect(p.backend.callsOf('bindPhoneLogin')).toEqual([{ bind_key: 'bk1', phone: '13912340000', captcha: '123456', spread: 'TS8888' }]);
    expect([p.store.token, p.store.uid, p.state.showBind, p.state.captcha, p.shell.toastTexts.at(-1)]).toEqual(['tok', 42, false, '', '登录成功']);
    // Another bind after success must neither send again nor add a second navigation; both counts
    // are checked below.
    await p.actions.bind();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect([p.backend.callsOf('bindPhoneLogin').length, p.shell.navigations]).toEqual([1, ['relaunch /pages/annex/settled/index']]);
  });

  it('a refused bind says why and keeps the form open', async () => {
    const p = await comeBack({}, { bind_key: 'bk1', nickname: '小明' });
    p.backend.on('bindPhoneLogin', new Refuse('新用户请填写邀请码'));
    Object.assign(p.state, { phone: '13912340000', captcha: '123456' });
    expect(await p.actions.bind()).toBe(false);
    // Running past the 800 ms shows that a refused bind schedules no departure.
    await vi.advanceTimersByTimeAsync(800);
    expect([p.shell.toastTexts, p.state.showBind, p.store.isLogin, p.shell.navigations]).toEqual([['新用户请填写邀请码'], true, false, []]);
  });
});
