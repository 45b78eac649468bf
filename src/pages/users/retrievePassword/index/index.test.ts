import { describe, expect, it } from 'vitest';
import { resetFailure } from './index';

describe('password reset checks', () => {
  const f = (over: Record<string, string> = {}) => ({ account: '13812345678', captcha: '123456', password: 'secret12', enter_password: 'secret12', ...over });
  it.each([
    [f({ account: '' }), '请输入手机号码'],
    [f({ captcha: '' }), '请输入6位数字验证码'],
    [f({ password: '', enter_password: '' }), '请输入新密码'],
    [f({ password: '12345', enter_password: '12345' }), '密码长度为6-32位'],
    [f({ enter_password: 'secret13' }), '两次输入的密码不一致'],
    [f(), null],
  ])('%j', (form, text) => {
    expect(resetFailure(form)).toBe(text);
  });
});
