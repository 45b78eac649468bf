/*
 * Runs the same three checks against several pages that show a member's phone, each mounted with a
 * fake backend and a shell that records navigation. A table row supplies the page, a reader for
 * its state and the value expected after loading, so one test body serves pages that keep the
 * phone in differently named fields. Between them the cases cover a load that succeeds, a visitor
 * who isn't signed in and a request the server refuses.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import loginPwdPage from '@/pages/users/update_login_pwd/index';
import accountSafePage from '@/pages/users/user_account_safe/index';
import bindPhonePage from '@/pages/users/user_phone/index';
import { mountPage } from '@/test/harness';

// Each page that shows the member's phone, and what it shows once loaded.
const pages = [
  ['login password', loginPwdPage, (s: Record<string, unknown>) => s.phone, '13812345678'],
  ['account safety', accountSafePage, (s: Record<string, unknown>) => s.phone, '138****5678'],
  ['bind phone', bindPhonePage, (s: Record<string, unknown>) => [s.current, s.currentMasked], ['13812345678', '138****5678']],
] as const;

describe.each(pages)('the %s page loads the member', (_, page, shown, loaded) => {
  it('signed in: shows the phone', async () => {
    const p = mountPage(page as never, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', { phone: '13812345678' } as never);
    await p.open();
    expect(shown(p.state as never)).toEqual(loaded);
  });

  it('signed out: off to login, nothing asked of the server', async () => {
    const p = mountPage(page as never, { login: false });
    await p.open();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
    // An empty call list shows that the sign-in check comes before the request, not merely that
    // its reply was ignored.
    expect(p.backend.callsOf('getUserInfo')).toEqual([]);
  });

  it('a refused load leaves the page as it was', async () => {
    const p = mountPage(page as never, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', new Refuse('服务器繁忙'));
    // Kept as text, because a reference to the same state object would change along with it and
    // always match.
    const before = JSON.stringify(p.state);
    await p.open();
    expect(JSON.stringify(p.state)).toBe(before);
    expect(p.shell.loading).toBeNull();
  });
});
