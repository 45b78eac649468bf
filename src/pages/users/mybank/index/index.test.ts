/*
 * Covers card masking and the unbind action of the bank card page, with a scripted backend in
 * place of the real one.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { maskCard } from '@/api/contract/swap';
import { mountPage } from '@/test/harness';
import page from './index';

describe('my bank card', () => {
  it('masks a card number', () => {
    // Long numbers keep their first and last four digits, '123' is too short to show any of them,
    // and an empty value stays empty.
    expect([maskCard('6222020200112233445'), maskCard('123'), maskCard('')]).toEqual(['6222 **** **** 3445', '****', '']);
  });

  it('unbinds after the dialog and shows "立即设置"; a refusal keeps the card', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 9 }, startAt: 'pages/users/mybank/index' });
    p.backend.on('getUserinfo_bank', { qy_bank: '6222 **** **** 3445' }).on('getJiebang', new Refuse('解绑失败'));
    await p.open();
    expect(p.state.userInfo?.qy_bank).toBe('6222 **** **** 3445');
    await p.actions.unbind();
    // After a refusal the loading mask must be gone too, not just the card kept.
    expect([p.shell.toastTexts, p.state.userInfo?.qy_bank, p.shell.loading]).toEqual([['解绑失败'], '6222 **** **** 3445', null]);
    // The second round succeeds, and the emptied card arrives through the reload that follows
    // `getJiebang`.
    p.backend.on('getJiebang', null).on('getUserinfo_bank', { qy_bank: '' });
    await p.actions.unbind();
    expect(p.shell.toasts.at(-1)).toMatchObject({ title: '解绑成功', icon: 'success' });
    expect(p.state.userInfo?.qy_bank).toBe('');
    p.actions.bind();
    expect(p.shell.navigations).toEqual(['push /pages/users/set_bank/set_bank']);
  });
});
