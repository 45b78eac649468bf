/*
 * Tests the login page with its three modes: password, quick login by code, and registration. Pure
 * checks come first, then whole sign-ins on a mounted page with a fake backend, including where
 * the member lands afterwards and what is left in state and storage. The last group follows the
 * code button from phone check through puzzle and send to the countdown, whose timer must end with
 * the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import { globalData } from '@/store/globalData';
import { KEY_LOGIN_BACK_URL, KEY_LOGIN_PHONE } from '@/store/login';
import page, { MODE_PASSWORD, MODE_QUICK, MODE_REGISTER, backTarget, loginFailure } from './index';

// globalData is shared by the tests in this file, so an invitation id set in one would otherwise
// be sent by a later registration.
afterEach(() => {
  vi.useRealTimers();
  globalData.spid = '';
  globalData.pid = '';
});

/**
 * A complete password login by default; a case overrides just the fields it wants wrong. The
 * parameter type comes from loginFailure itself, so a change of its input shows up here when types
 * are checked.
 */
const form = (over: Partial<Parameters<typeof loginFailure>[0]> = {}) => ({
  current: MODE_PASSWORD,
  account: '13812345678',
  password: 'secret1',
  captcha: '123456',
  pay_pwd: '135790',
  spread: 'TS8888',
  protocol: true,
  ...over,
});

const reply = { token: 'tok', expires_time: 4102444800, uid: 42 };

describe('login checks', () => {
  // The agreement comes before everything else: the first row has an empty phone too, yet reports
  // the box. A password of 33 characters is one over the limit, '12a456' has the right length but
  // a letter, and an invitation code of one blank counts as missing.
  it.each([
    ['box clear', form({ protocol: false, account: '' }), '请先阅读并同意协议'],
    ['empty phone', form({ account: '' }), '请输入手机号码'],
    ['10-digit phone', form({ account: '1381234567' }), '请输入正确的手机号码'],
    ['empty password', form({ password: '' }), '请填写密码'],
    ['quick: empty code', form({ current: MODE_QUICK, captcha: '' }), '请填写验证码'],
    ['quick: short code', form({ current: MODE_QUICK, captcha: '12345' }), '请填写6位数字验证码'],
    ['quick: code abc', form({ current: MODE_QUICK, captcha: 'abc' }), '请填写6位数字验证码'],
    ['register: short password', form({ current: MODE_REGISTER, password: '12345' }), '密码长度为6-32位'],
    ['register: 33-character password', form({ current: MODE_REGISTER, password: 'a'.repeat(33) }), '密码长度为6-32位'],
    ['register: pay password 12345', form({ current: MODE_REGISTER, pay_pwd: '12345' }), '支付密码必须为6位数字'],
    ['register: pay password 12a456', form({ current: MODE_REGISTER, pay_pwd: '12a456' }), '支付密码必须为6位数字'],
    ['register: a 14-character password', form({ current: MODE_REGISTER, password: 'MyLongPass2026' }), null],
    ['register: no invitation code', form({ current: MODE_REGISTER, spread: ' ' }), '请填写邀请码'],
    ['password login ok', form(), null],
    ['quick login ok without password', form({ current: MODE_QUICK, password: '' }), null],
    ['register ok', form({ current: MODE_REGISTER }), null],
  ])('%s', (_n, f, text) => {
    expect(loginFailure(f)).toBe(text);
  });

  it('sends nothing and shakes the box when the agreement is not ticked', async () => {
    const p = mountPage(page);
    await p.open();
    Object.assign(p.state, { account: '13812345678', password: 'secret1' });
    await p.actions.submit();
    expect(p.shell.toastTexts).toEqual(['请先阅读并同意协议']);
    // The shake flag stays set until the view reports the end of the animation; otherwise a later
    // attempt could not start it anew.
    expect(p.state.inAnimation).toBe(true);
    expect(p.backend.calls).toHaveLength(0);
    p.actions.animationEnd();
    expect(p.state.inAnimation).toBe(false);
  });

  it('fills in the phone of a password just reset, once', async () => {
    const p = mountPage(page);
    await p.open();
    // Leaves the page in another mode with a password typed, so the return has to undo both
    // besides filling in the phone.
    p.actions.setMode(MODE_REGISTER);
    p.state.password = 'typed1';
    p.hide();
    p.shell.storage.set(KEY_LOGIN_PHONE, '13812345678');
    await p.show();
    expect(p.state).toMatchObject({ account: '13812345678', password: '', current: MODE_PASSWORD });
    // The stored phone is used up on the first show, so the next one keeps what the member has
    // typed since.
    expect(p.shell.storage.get(KEY_LOGIN_PHONE)).toBeNull();
    p.state.account = '13900000000';
    await p.show();
    expect(p.state.account).toBe('13900000000');
  });

  it('keeps the phone across modes', async () => {
    const p = mountPage(page);
    await p.open();
    p.state.account = '13812345678';
    p.actions.setMode(MODE_REGISTER);
    p.actions.setMode(MODE_PASSWORD);
    expect(p.state.account).toBe('13812345678');
  });
});

describe('after signing in', () => {
  // A foreign address, a script address and the login page itself all give null; returning to
  // login after signing in would lead nowhere. A valid route keeps its query.
  it.each([
    ['https://evil.example/x', null],
    ['/pages/users/login/index', null],
    ['javascript:alert(1)', null],
    ['/pages/users/fudou/fudou?index=1', '/pages/users/fudou/fudou?index=1'],
  ])('goes back to %s only when it is an app page', (stored, want) => {
    expect(backTarget(stored)).toBe(want);
  });

  it('holds the member in the store, not the password, and returns to the page below', async () => {
    vi.useFakeTimers();
    // Starts on the member page and pushes login on top, so there is a page below to go back to.
    const p = mountPage(page, { startAt: 'pages/user/index' });
    await p.shell.nav.push('/pages/users/login/index');
    p.shell.storage.set(KEY_LOGIN_BACK_URL, '/pages/user/index');
    p.backend.on('login', reply);
    await p.open();
    Object.assign(p.state, { account: '13812345678', password: 'secret1', protocol: true });
    // Keeps the first login open while the second tap arrives; one recorded call shows the tap was
    // ignored.
    const hold = p.backend.hold('login');
    const first = p.actions.submit();
    void p.actions.submit();
    hold.release();
    await first;
    expect(p.backend.callsOf('login')).toEqual([{ account: '13812345678', password: 'secret1' }]);
    expect(p.store.isLogin).toBe(true);
    expect(p.store.uid).toBe(42);
    expect(p.state.password).toBe('');
    // Joins all stored values, so the password would be found under whatever key it had been
    // saved.
    expect([...p.shell.store.values()].join()).not.toContain('secret1');
    // The page leaves 800 ms after signing in. The stored address is the page directly below, so
    // it goes back instead of opening a second copy.
    await vi.advanceTimersByTimeAsync(800);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
  });

  it('registers with the invitation ids the app holds and lands on home without a page below', async () => {
    vi.useFakeTimers();
    // Set as a number but expected as the string '9' in the request.
    globalData.spid = 9;
    const p = mountPage(page);
    p.backend.on('register', reply);
    await p.open();
    Object.assign(p.state, form({ current: MODE_REGISTER, password: 'MyLongPass2026' }));
    p.state.current = MODE_REGISTER;
    await p.actions.register();
    expect(p.backend.callsOf('register')[0]).toMatchObject({ account: '13812345678', password: 'MyLongPass2026', pay_pwd: '135790', spread: 'TS8888', spid: '9' });
    await vi.advanceTimersByTimeAsync(800);
    // With nothing below the login page there is no way back, so home is opened as a tab.
    expect(p.shell.navigations.at(-1)).toBe('switchTab /pages/index/index');
  });

  it('shows a refusal unchanged and allows another try', async () => {
    const p = mountPage(page);
    p.backend.on('login', new Refuse('账号或密码错误'));
    await p.open();
    Object.assign(p.state, { account: '13812345678', password: 'wrong12', protocol: true });
    await p.actions.submit();
    await p.actions.submit();
    // The same text twice proves that the second submit reached the backend, so the refusal had
    // released the lock.
    expect(p.shell.toastTexts).toEqual(['账号或密码错误', '账号或密码错误']);
    expect(p.shell.loading).toBeNull();
    expect(p.store.isLogin).toBe(false);
  });
});

describe('code button', () => {
  it('checks the phone, opens the puzzle, sends after it, then waits 60 s', async () => {
    vi.useFakeTimers();
    const p = mountPage(page);
    p.backend.on('getCodeApi', { key: 'k1' }).on('sendCode', { status: 200, msg: '验证码已发送', data: null });
    await p.open();
    p.actions.setMode(MODE_REGISTER);
    // Without a phone number the tap ends in a toast and the puzzle stays closed.
    p.actions.code();
    expect(p.shell.toastTexts).toEqual(['请输入手机号码']);
    expect(p.state.showCaptcha).toBe(false);

    p.state.account = '13812345678';
    p.actions.code();
    expect(p.state.showCaptcha).toBe(true);
    await p.actions.success('proof-1');
    // `type` follows the mode, `key` comes from the getCodeApi reply, and `code` is the proof
    // handed over by the puzzle.
    expect(p.backend.callsOf('sendCode')).toEqual([{ phone: '13812345678', type: 'register', key: 'k1', captchaType: 'blockPuzzle', code: 'proof-1' }]);
    expect(p.state).toMatchObject({ disabled: true, text: '60秒后获取', showCaptcha: false });
    // During the countdown a tap must not open the puzzle again.
    p.actions.code();
    expect(p.state.showCaptcha).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.state.text).toBe('59秒后获取');
    // One second has already passed, so 59 more complete the 60 and free the button.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(p.state).toMatchObject({ disabled: false, text: '获取验证码' });
  });

  it('starts no countdown when the send is refused', async () => {
    const p = mountPage(page);
    p.backend.on('getCodeApi', { key: 'k1' }).on('sendCode', new Refuse('请60秒后再获取验证码'));
    await p.open();
    p.actions.setMode(MODE_QUICK);
    p.state.account = '13812345678';
    p.actions.code();
    await p.actions.success('proof');
    // Quick mode asks for a 'login' code, where registration asked for 'register'.
    expect(p.backend.callsOf('sendCode')[0].type).toBe('login');
    expect(p.shell.toastTexts).toEqual(['请60秒后再获取验证码']);
    // The countdown starts after a successful send, so a refusal leaves the button usable at once.
    expect(p.state).toMatchObject({ disabled: false, text: '获取验证码' });
    expect(p.shell.loading).toBeNull();
  });

  it('stops counting when the page unloads', async () => {
    vi.useFakeTimers();
    const p = mountPage(page);
    p.backend.on('getCodeApi', { key: 'k' }).on('sendCode', null);
    await p.open();
    p.state.account = '13812345678';
    await p.actions.success('proof');
    await p.unload();
    // The countdown was running before the unload; no timer left means the page stopped it itself.
    expect(vi.getTimerCount()).toBe(0);
    await flush();
  });
});
