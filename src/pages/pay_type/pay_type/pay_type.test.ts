/*
 * Checks the settlement account page: the per-tab checks as a pure function, then the mounted page
 * against a scripted backend for the verification redirect and the save path. Fake timers surround
 * each test, so the 800 ms redirect is stepped by hand. Replies have to be scripted before open,
 * because opening runs the load that fills the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { accountsCheck, emptyAccounts } from './pay_type';

/**
 * A record that passes on each tab, so a table row needs to blank only the field it is about.
 */
const full = { ...emptyAccounts(), name: '张三', real_name: '张三', bank_name: '中国银行', bank_number: '6222020200112233445', alipay: 'a@b.cn', alipay_code: '/uploads/x.png', wechat: 'wx1', wechat_code: '/uploads/y.png' };

function mount(rec: Record<string, unknown> = full) {
  const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/pay_type/pay_type' });
  p.backend.on('getPayType', rec).on('saveData', null);
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settlement methods', () => {
  it.each([
    [0, { bank_name: '', bank_number: '' }, '请填写银行名称'],
    [0, { bank_number: '' }, '请填写银行卡号'],
    [1, { alipay: ' ', alipay_code: '' }, '请填写支付宝账号'],
    [1, { alipay_code: '' }, '请上传支付宝收款码'],
    [2, { wechat: undefined }, '请填写微信号'],
    [2, { wechat_code: '' }, '请上传微信收款码'],
    // Only the selected tab is checked.
    [0, { alipay_code: '' }, null],
  ])('tab %i with %j → %s', (tab, over, text) => {
    expect(accountsCheck(tab, { ...full, ...over } as never)).toBe(text);
  });

  it('an unverified member is told and replaced by verification after 800 ms', async () => {
    const p = mount({ ...full, real_name: '' });
    await p.open();
    expect(p.shell.toastTexts).toEqual(['请先实名认证']);
    await vi.advanceTimersByTimeAsync(800);
    expect(p.shell.navigations).toEqual(['replace /pages/sign/sign']);
  });

  it('saves the six account fields only (never the names), once per tap, and shows what the backend keeps', async () => {
    const p = mount();
    await p.open();
    // A name is edited too, so the request body below can show that names stay out of it.
    p.state.info.real_name = '李四';
    p.state.info.bank_name = '工商银行';
    // Answers the reload after the save; its real_name is still the old one, which must replace
    // the edit above.
    p.backend.on('getPayType', { ...full, bank_name: '工商银行' });
    // Holding the reply keeps the first save running, so the second tap arrives while loading is
    // false and sends nothing.
    const held = p.backend.hold('saveData');
    const a = p.actions.save();
    void p.actions.save();
    held.release();
    await a;
    expect(p.backend.callsOf('saveData')).toEqual([{ bank_name: '工商银行', bank_number: full.bank_number, alipay: 'a@b.cn', alipay_code: '/uploads/x.png', wechat: 'wx1', wechat_code: '/uploads/y.png' }]);
    expect(p.shell.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(p.state.info.real_name).toBe('张三');
  });

  it('a refusal keeps the edited values', async () => {
    const p = mount();
    p.backend.on('saveData', new Refuse('图片无效，请重新上传'));
    await p.open();
    p.state.info.wechat = 'new';
    await p.actions.save();
    // Here loading === true means idle: the flag is back up and another save can start.
    expect([p.shell.toastTexts.at(-1), p.state.info.wechat, p.state.loading]).toEqual(['图片无效，请重新上传', 'new', true]);
  });
});
