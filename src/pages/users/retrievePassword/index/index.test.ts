/*
 * Covers the password reset page: the order and wording of its checks, then what happens after a
 * success and after a refusal. The later tests submit a filled form and watch the request, the
 * stored phone and the navigation. Those that succeed use fake timers, since the page leaves only
 * after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { KEY_LOGIN_PHONE } from '@/store/login';
import { mountPage } from '@/test/harness';
import page, { resetFailure } from './index';

// Runs after failed tests too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('password reset checks', () => {
  // The base form is valid, so each case shows only the effect of the fields it overrides; the
  // untouched form ends the table with null.
  const f = (over: Record<string, string> = {}) => ({ account: '13812345678', captcha: '123456', password: 'secret12', enter_password: 'secret12', ...over });
  it.each([
    [f({ account: '' }), '请输入手机号码'],
    [f({ captcha: '' }), '请填写验证码'],
    [f({ captcha: 'abc' }), '请填写6位数字验证码'],
    [f({ password: '', enter_password: '' }), '请输入新密码'],
    [f({ password: '12345', enter_password: '12345' }), '密码长度为6-32位'],
    [f({ password: 'a'.repeat(33), enter_password: 'a'.repeat(33) }), '密码长度为6-32位'],
    [f({ enter_password: 'secret13' }), '两次输入的密码不一致'],
    [f(), null],
  ])('%j', (form, text) => {
    expect(resetFailure(form)).toBe(text);
  });
});

describe('after a reset', () => {
  // The phone carries spaces on both sides so that the tests also show it being trimmed.
  const fill = (p: { state: Record<string, unknown> }) =>
    Object.assign(p.state, { account: ' 13812345678 ', captcha: '123456', password: 'MyLongPass2026', enter_password: 'MyLongPass2026' });

  it('sends the whole password once, and the login page below gets the phone', async () => {
    vi.useFakeTimers();
    const p = mountPage(page, { startAt: 'pages/users/login/index' });
    // Pushing from the login page puts login right below, which is the case where the page goes
    // back.
    await p.shell.nav.push('/pages/users/retrievePassword/index');
    p.backend.on('resetPassword', { status: 200, msg: '密码已重置，请重新登录', data: null });
    await p.open();
    fill(p);
    // Two submits started together must lead to a single request.
    await Promise.all([p.actions.submit(), p.actions.submit()]);
    expect(p.backend.callsOf('resetPassword')).toEqual([
      { account: '13812345678', captcha: '123456', password: 'MyLongPass2026', enter_password: 'MyLongPass2026' },
    ]);
    expect(p.shell.storage.get(KEY_LOGIN_PHONE)).toBe('13812345678');
    expect(p.state.password).toBe('');
    // Moves the fake clock past the delay before leaving, as no navigation would happen otherwise.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
  });

  it('opened first, leaves for the login page', async () => {
    vi.useFakeTimers();
    // With no page below, there is no login to go back to, so this page is replaced by it.
    const p = mountPage(page, { startAt: 'pages/users/retrievePassword/index' });
    p.backend.on('resetPassword', null);
    await p.open();
    fill(p);
    await p.actions.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations.at(-1)).toBe('replace /pages/users/login/index');
  });

  it('keeps the form and stores nothing on a refusal', async () => {
    const p = mountPage(page);
    p.backend.on('resetPassword', new Refuse('验证码错误'));
    await p.open();
    fill(p);
    await p.actions.submit();
    expect(p.shell.toastTexts).toEqual(['验证码错误']);
    // The phone is stored only after a success; otherwise the login page would fill it in for a
    // reset that never took place.
    expect(p.shell.storage.get(KEY_LOGIN_PHONE)).toBeNull();
    // The typed password stays, so the member can correct the code and submit again.
    expect(p.state.password).toBe('MyLongPass2026');
  });
});
