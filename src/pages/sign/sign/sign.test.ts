/*
 * Follows a member through real-name verification: which screen a status gives, what the form
 * refuses, and what happens after a solved captcha. The pure helpers `screenOf` and `formFailure`
 * are tested by table, the rest on a mounted page with a fake backend. A solved captcha ends in
 * one of three ways here: the success popup, a toast with the backend's refusal, or a push to the
 * provider hand-off.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { formFailure, screenOf } from './sign';

const ID = '11010519491231002X';

/**
 * The default status -1 makes the form show once loading ends; a test that needs another answer
 * from the check overrides it after mounting.
 */
function mount(status = -1, refusal_reason = '') {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/sign/sign' });
  p.backend.on('getRealNameState', { status, refusal_reason } as never).on('checkRealName', { passed: true });
  return p;
}

describe('real-name verification', () => {
  // Loading matters only for -1, where the form would otherwise flash before the real state
  // arrives. An unmapped status such as 7 shows nothing.
  it.each([
    [-1, true, null],
    [-1, false, 'form'],
    [0, true, 'waiting'],
    [1, false, 'passed'],
    [2, true, 'refused'],
    [7, false, null],
  ])('status %i while loading %s shows %s', (status, inloading, screen) => expect(screenOf(status, inloading)).toBe(screen));

  // Both empty checks run before the format checks, and the first failure wins. The fourth number
  // differs from `ID` in its last character alone.
  it.each([
    ['', '', '请输入姓名'],
    ['张三', '', '请输入身份证号'],
    ['张', ID, '请输入正确的姓名'],
    ['张三', '110105194912310021', '请输入正确的身份证号'],
    ['张三', ID, null],
  ])('name %j and number %j: %s', (name, card, text) => expect(formFailure(name, card)).toBe(text));

  it('checks the form before the captcha and sends one check per solved captcha, then the popup', async () => {
    const p = mount();
    await p.open();
    expect(p.state.inloading).toBe(false);
    p.actions.formSubmit();
    expect([p.shell.toastTexts, p.state.showCaptcha]).toEqual([['请输入姓名'], false]);
    // The padded name and lower-case x pass the form check, but the request must carry the trimmed
    // name and an upper-case X.
    Object.assign(p.state.merchantData, { name: ' 张三 ', card_num: '11010519491231002x' });
    p.actions.validateBtn();
    expect(p.state.isAgree).toBe(true);
    p.actions.formSubmit();
    expect(p.state.showCaptcha).toBe(true);
    // Both calls start before either is awaited, so the second arrives while the first check is
    // still out and must send nothing.
    await Promise.all([p.actions.onCaptcha('proof-1'), p.actions.onCaptcha('proof-1')]);
    expect(p.backend.callsOf('checkRealName')).toEqual([{ name: '张三', card_num: ID, captcha: 'proof-1' }]);
    expect(p.state.showSuccess).toBe(true);
    await p.actions.gotask();
    expect(p.shell.navigations).toEqual(['switchTab /pages/task/task']);
  });

  it('a refused check shows the backend text and keeps the form', async () => {
    const p = mount();
    p.backend.on('checkRealName', new Refuse('请先完成安全验证'));
    await p.open();
    Object.assign(p.state.merchantData, { name: '张三', card_num: ID });
    await p.actions.onCaptcha('x');
    expect(p.shell.toastTexts).toEqual(['请先完成安全验证']);
    expect([p.state.showSuccess, p.state.loading, p.shell.loading]).toEqual([false, false, null]);
  });

  it('opens the provider hand-off by its id when the provider has to confirm', async () => {
    const p = mount();
    p.backend.on('checkRealName', { passed: false, handoff: 'a'.repeat(32) });
    await p.open();
    Object.assign(p.state.merchantData, { name: '张三', card_num: ID });
    await p.actions.onCaptcha('x');
    expect(p.shell.navigations).toEqual([`push /pages/sign/alipay_page/alipay_page?id=${'a'.repeat(32)}`]);
  });

  it('shows a refusal with its reason, and "重新申请" shows the form again', async () => {
    const p = mount(2, '照片不清晰');
    await p.open();
    expect([screenOf(p.state.status, p.state.inloading), p.state.refusal_reason]).toEqual(['refused', '照片不清晰']);
    // This resets the status locally without a reload, which would bring the refusal straight
    // back.
    p.actions.applyAgain();
    expect(screenOf(p.state.status, p.state.inloading)).toBe('form');
  });

  it('signed out, goes to login once and offers it again instead of looping back', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/sign/sign' });
    await p.open();
    p.hide();
    // Coming back runs `onShow` again, not `onLoad`, so the login push is not repeated.
    await p.shell.nav.back();
    await p.show();
    expect([p.state.signedOut, p.backend.calls, p.shell.navigations]).toEqual([true, [], ['push /pages/users/login/index', 'back 1']]);
  });
});
