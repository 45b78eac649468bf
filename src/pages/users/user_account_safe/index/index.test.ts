/*
 * Checks that the account safety page shows a masked phone, and that its rows still open when the
 * member could not be loaded.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page from './index';

describe('account safety', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
  ])('shows %j as %j', async (phone, shown) => {
    // The first three digits stay and the next four become stars, so a seven-digit number ends in
    // stars and an empty one stays empty.
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { phone } as never);
    await p.open();
    expect(p.state.phone).toBe(shown);
  });

  it('leaves the number empty on a failed load and the rows still open', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', new Refuse('x'));
    await p.open();
    expect(p.state.phone).toBe('');
    p.actions.open('/pages/users/update_payment_pwd/index');
    expect(p.shell.navigations).toEqual(['push /pages/users/update_payment_pwd/index']);
  });
});
