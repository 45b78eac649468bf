/*
 * Checks the password rules for both kinds through pwdFailure, then the two pages on a fake
 * backend: the login page for a successful change, the payment page for a refused one. f() builds
 * the form for both parts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page from './index';
import payPage from '../../update_payment_pwd/index/index';
import { pwdFailure } from '@/components/form/pwdForm';

// Only one test switches to fake timers; restoring here keeps them from leaking into the next.
afterEach(() => vi.useRealTimers());

/**
 * The repeat defaults to the password itself, so a row with one argument can only fail on the
 * password's own rules.
 */
const f = (new_password: string, enter_password = new_password, captcha = '123456') => ({ new_password, enter_password, captcha });

describe('password checks', () => {
  it.each([
    ['login', f(''), '请输入新密码'],
    ['login', f('12345'), '密码长度为6-32位'],
    ['login', f('abc def1'), '密码不能包含空格'],
    ['login', f('secret12', 'secret13'), '两次输入的密码不一致'],
    ['login', f('a'.repeat(33)), '密码长度为6-32位'],
    ['login', f('secret12', 'secret12', ''), '请填写验证码'],
    ['login', f('secret12', 'secret12', '12a'), '请填写6位数字验证码'],
    ['login', f('secret12', 'secret12', 'abc'), '请填写6位数字验证码'],
    ['login', f('MyLongPass2026'), null],
    ['login', f('secret12'), null],
    ['pay', f(''), '请输入新支付密码'],
    ['pay', f('12345'), '支付密码必须为6位数字'],
    ['pay', f('abcdef'), '支付密码必须为6位数字'],
    ['pay', f('123456', '123457'), '两次输入的密码不一致'],
    ['pay', f('123456'), null],
  ] as const)('%s %j', (kind, form, text) => {
    // 'abc def1' has eight characters, so its length passes and the space is the fault; 'abcdef'
    // has the six characters of a payment password but no digits.
    expect(pwdFailure(kind, form)).toBe(text);
  });
});

describe('password pages', () => {
  it('send the code to the member own phone and the change once, then go back', async () => {
    vi.useFakeTimers();
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { phone: '13812345678' } as never).on('getCodeApi', { key: 'k' }).on('sendCode', null).on('updateLoginPwd', { status: 200, msg: '修改成功', data: null });
    await p.open();
    expect(p.state.phone).toBe('13812345678');
    p.actions.code();
    await p.actions.success('proof');
    // The phone is the one read from getUserInfo on opening, as the test types none.
    expect(p.backend.callsOf('sendCode')[0]).toMatchObject({ phone: '13812345678', type: 'login_pwd' });
    Object.assign(p.state, f('secret12'));
    await p.actions.editPwd();
    // A repeat after the finished change adds no second call.
    await p.actions.editPwd();
    expect(p.backend.callsOf('updateLoginPwd')).toEqual([f('secret12')]);
    expect(p.state.new_password).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
  });

  it('keep the form on a refusal', async () => {
    const p = mountPage(payPage, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { phone: '13812345678' } as never).on('updatePayPwd', new Refuse('验证码错误'));
    await p.open();
    // Six digits satisfy the payment rule, so the form gets past the local checks and the refusal
    // comes from the backend.
    Object.assign(p.state, f('135790'));
    await p.actions.editPwd();
    expect(p.shell.toastTexts).toEqual(['验证码错误']);
    expect(p.state.new_password).toBe('135790');
    expect(p.shell.loading).toBeNull();
  });
});
