/*
 * Checks that closing an account happens on the server before anything is forgotten locally. One
 * test goes through to the home page, the other has the server refuse and expects the member to
 * stay signed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { globalData } from '@/store/globalData';
import { mountPage } from '@/test/harness';
import page from './index';

// globalData is shared between tests, so its values are cleared after each one.
afterEach(() => {
  globalData.spid = '';
  globalData.pid = '';
});

describe('cancellation', () => {
  it('cancels on the server first, then forgets the member and starts again at home', async () => {
    Object.assign(globalData, { spid: 3, pid: 4 });
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // The agreement fails to load here, yet the cancellation can still go through.
    p.backend.on('getUserAgreement', new Refuse('协议不存在')).on('cancelAccount', null);
    await p.open();
    expect(p.state.agreementData).toBeNull();
    await p.actions.cancelUser();
    expect(p.shell.toastTexts).toEqual(['请先阅读并同意注销协议']);
    p.actions.toggle();
    await p.actions.cancelUser();
    // The attempt without consent opened no dialog, so only the second one counts.
    expect(p.shell.modals).toHaveLength(1);
    expect(p.backend.callsOf('cancelAccount')).toHaveLength(1);
    expect(p.store.isLogin).toBe(false);
    expect([globalData.spid, globalData.pid]).toEqual(['', '']);
    expect(p.shell.navigations.at(-1)).toBe('relaunch /pages/index/index');
  });

  it('stays signed in when the server refuses', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserAgreement', { type: 5, title: '注销协议', content: '<p>x</p>' }).on('cancelAccount', new Refuse('您有进行中的交易订单，暂不能注销'));
    await p.open();
    p.actions.toggle();
    await p.actions.cancelUser();
    expect(p.shell.toastTexts).toEqual(['您有进行中的交易订单，暂不能注销']);
    expect(p.store.isLogin).toBe(true);
    // After a refusal the page neither relaunches nor goes to login.
    expect(p.shell.navigations).toEqual([]);
  });
});
