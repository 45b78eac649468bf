/*
 * Checks the order of the phone form's failures and then the whole binding path, from asking for a
 * code to a refusal by the backend.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { bindFailure } from './index';

describe('binding a phone', () => {
  it.each([
    [{ phone: '', captcha: '' }, '请输入手机号码'],
    [{ phone: '1381234567', captcha: '123456' }, '请输入正确的手机号码'],
    [{ phone: '13812345678', captcha: '123456' }, '这已是当前绑定的手机号'],
    [{ phone: '13912345678', captcha: '' }, '请填写验证码'],
    [{ phone: '13912345678', captcha: 'abc' }, '请填写6位数字验证码'],
    [{ phone: '13912345678', captcha: '123456' }, null],
  ])('%j', (f, text) => {
    // The current number is fixed, so the third case fails for being the same although its code is
    // valid, and the last passes with a different one.
    expect(bindFailure(f, '13812345678')).toBe(text);
  });

  it('sends the code to the new phone and shows a refusal of the binding', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { phone: '13812345678' } as never).on('getCodeApi', { key: 'k' }).on('sendCode', null).on('bindPhone', new Refuse('该手机号已被使用'));
    await p.open();
    expect(p.state.currentMasked).toBe('138****5678');
    Object.assign(p.state, { phone: '13912345678', captcha: '123456' });
    p.actions.code();
    // Passes the captcha's proof on by hand; the code request goes out once it is accepted.
    await p.actions.success('proof');
    expect(p.backend.callsOf('sendCode')[0]).toMatchObject({ phone: '13912345678', type: 'bind_phone' });
    await p.actions.submit();
    expect(p.shell.toastTexts.at(-1)).toBe('该手机号已被使用');
  });
});
