/*
 * Drives the scan sign-in page on a fake shell and backend, from the ticket in the address to the
 * phase the member ends up seeing. mount() gives a signed-in member with scripted replies, and a
 * test swaps a reply with on() before the step that needs it. Tests that confirm or cancel open
 * the page with KEY first, because the actions send the key that onLoad stored.
 */
import { describe, expect, it } from 'vitest';
import type { ScanLoginState } from '@/api/contract/misc';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page, { TEXT_EXPIRED } from './index';

/**
 * Ten letters plus twelve more characters make 22, inside the accepted 20 to 64, and both '-' and
 * '_' occur in it.
 */
const KEY = 'k'.repeat(10) + '-_0123456789';
const START = 'pages/users/scan_login/index';
const ticket = (status: ScanLoginState['status']): ScanLoginState => ({ status, site_name: 'Tessavo 商城', device: 'Chrome / macOS', expires_in: 120000 });

function mount(status: ScanLoginState['status'] = 0) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: START });
  p.backend.on('getScanLogin', ticket(status)).on('confirmScanLogin', null).on('cancelScanLogin', null);
  return p;
}

describe('confirming a sign-in on another device', () => {
  // The last three sit right at the rule's edges: 65 characters is one too many, while '/' and a
  // trailing space are refused although the length fits.
  it.each([[undefined], [''], ['short'], ['k'.repeat(65)], ['k'.repeat(19) + '/'], ['k'.repeat(20) + ' ']])('ticket %j: explains scanning and asks nothing', async (key) => {
    const p = mount();
    await p.open(key === undefined ? {} : { key });
    expect([p.state.phase, p.backend.calls, p.shell.navigations]).toEqual(['nokey', [], []]);
  });

  it.each([
    [0, 'confirm', ''],
    [1, 'confirm', ''],
    [2, 'ended', '该二维码已使用'],
    [3, 'cancelled', ''],
    [-1, 'ended', TEXT_EXPIRED],
  ] as const)('a ticket in state %i reads as %s', async (status, phase, message) => {
    const p = mount(status);
    await p.open({ key: KEY });
    expect(p.backend.callsOf('getScanLogin')).toEqual([{ key: KEY }]);
    expect([p.state.phase, p.state.message]).toEqual([phase, message]);
  });

  it('a failed look-up shows the reason', async () => {
    const p = mount();
    p.backend.on('getScanLogin', new Refuse('二维码不存在'));
    await p.open({ key: KEY });
    expect([p.state.phase, p.state.message]).toEqual(['failed', '二维码不存在']);
  });

  it('confirms once, even when tapped again or cancelled meanwhile', async () => {
    const p = mount();
    await p.open({ key: KEY });
    // Holding the reply keeps the first confirm pending, so busy is still true when the second
    // confirm and the cancel arrive and both return without a request.
    const hold = p.backend.hold('confirmScanLogin');
    const first = p.actions.confirm();
    void p.actions.confirm();
    void p.actions.cancel();
    hold.release();
    await first;
    expect([p.backend.callsOf('confirmScanLogin'), p.backend.callsOf('cancelScanLogin'), p.state.phase, p.state.busy, p.shell.loading]).toEqual([[{ key: KEY }], [], 'done', false, null]);
    await p.actions.home();
    expect(p.shell.navigations).toEqual(['switchTab /pages/index/index']);
  });

  it.each([
    ['confirm', 'confirmScanLogin'],
    ['cancel', 'cancelScanLogin'],
  ] as const)('a refused %s shows the reason and lifts the mask', async (action, op) => {
    const p = mount();
    p.backend.on(op, new Refuse(TEXT_EXPIRED));
    await p.open({ key: KEY });
    await p.actions[action]();
    expect([p.state.phase, p.state.message, p.shell.loading, p.state.busy]).toEqual(['failed', TEXT_EXPIRED, null, false]);
  });

  it('cancels the sign-in', async () => {
    const p = mount();
    await p.open({ key: KEY });
    await p.actions.cancel();
    expect([p.backend.callsOf('cancelScanLogin'), p.state.phase]).toEqual([[{ key: KEY }], 'cancelled']);
  });

  it('signed out: goes to login, and looks the ticket up once back signed in', async () => {
    const p = mountPage(page, { login: false, startAt: START });
    p.backend.on('getScanLogin', ticket(1));
    await p.open({ key: KEY });
    expect([p.state.phase, p.backend.calls, p.shell.navigations]).toEqual(['signedOut', [], ['push /pages/users/login/index']]);
    // Still signed out, so this show must not look the ticket up.
    await p.show();
    expect(p.backend.calls).toEqual([]);
    // Signing in changes only the store; the page notices on its next show, when phase 'signedOut'
    // meets isLogin.
    p.store.commit('LOGIN', { token: 't' });
    await p.show();
    await flush();
    expect([p.state.phase, p.state.info?.device]).toEqual(['confirm', 'Chrome / macOS']);
    // A later show (back from the background) keeps the page as it is.
    await p.show();
    // The phase is 'confirm' by now, which matches neither condition in onShow, so the count stays
    // at one.
    expect(p.backend.callsOf('getScanLogin')).toHaveLength(1);
  });
});
