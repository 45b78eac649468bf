/*
 * Tests the ledger pages and the account page, which show a balance above a paged list of entries.
 * Each page is mounted against a fake backend, and the recorded calls show which page numbers,
 * sizes and `pm` filters it asked for. Besides paging, the cases cover stale replies, empty and
 * failed lists, signing in while the page is open, and the sign put before an amount.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { isCredit, signedAmount } from '@/models/ledger';
import { mountPage } from '@/test/harness';
import coupons from '../../user_integral/index/index';
import account from '../../ryz/ryz/ryz';
import fubao from '../../fubao/fubao/fubao';
import gxz from '../../gxz/gxz/gxz';
import beans from './fudou';

/**
 * Rows carry an amount under both `num` and `number`, plus a `type`, so one builder can feed each
 * ledger tested here.
 */
const rows = (n: number, pm: 0 | 1 = 1) => Array.from({ length: n }, (_, i) => ({ title: `行${i}`, add_time: '2026-12-01 10:00:00', pm, num: '1.00', number: '1.00', type: '荣誉' }));
const signedIn = { login: { token: 't', uid: 7 } };

describe('balance ledgers', () => {
  // The last two columns are what differs per ledger: the extra filter it sends, if any, and its
  // page size.
  it.each([
    ['beans', beans, 'getFudouList', 'fudou', { pm: '0' }, 15],
    ['fuel', gxz, 'getGxzList', 'gxz', { pm: '0' }, 15],
    ['fubao', fubao, 'getFubaoList', 'fubao', {}, 15],
    ['coupons', coupons, 'getIntegralList', 'integral', {}, 10],
  ] as const)('%s: the balance in the header, pages by its size, and a short page ends the list', async (_n, page, op, field, pm, limit) => {
    const p = mountPage(page, signedIn);
    // The first reply is a full page, so more may follow; the next has 3 rows, fewer than the
    // limit, which marks the end.
    p.backend.on('getUserInfo', { [field]: '12.50' }).once(op, rows(limit)).on(op, rows(3));
    await p.open();
    await p.reachBottom();
    // Reaching the bottom after the short page must not ask again, hence two calls and not three.
    await p.reachBottom();
    expect(p.backend.callsOf(op)).toEqual([
      { page: '1', limit: String(limit), ...pm },
      { page: '2', limit: String(limit), ...pm },
    ]);
    // 15 + 3 = 18 rows for most ledgers, 10 + 3 = 13 for the coupons.
    expect([p.state.balance, p.state.list.list.length, p.state.list.phase, p.state.list.footer]).toEqual(['12.50', limit + 3, 'done', '我也是有底线的']);
  });

  it('a tab change asks pm 2 from page 1 and drops a reply of the tab before', async () => {
    const p = mountPage(beans, signedIn);
    // The rows depend on the filter asked for: pm '2' gets rows marked 0, anything else rows
    // marked 1. A leftover from the first tab would therefore show up in the list.
    p.backend.on('getUserInfo', { fudou: '1' }).on('getFudouList', (a) => rows(2, a.pm === '2' ? 0 : 1));
    // Holds the opening request back, so the tab changes while its reply is still outstanding.
    const held = p.backend.hold('getFudouList');
    await p.open();
    const tab = p.actions.onClickItem(2);
    held.release();
    await tab;
    // A turn of the timer queue lets pending promise callbacks finish, giving a stale reply its
    // chance to do damage before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.backend.callsOf('getFudouList').at(-1)).toEqual({ page: '1', limit: '15', pm: '2' });
    expect(p.state.list.list.map((r) => r.pm)).toEqual([0, 0]);
  });

  it('the empty states: "暂无数据~" after an empty reply; a failed page is asked again', async () => {
    const p = mountPage(gxz, signedIn);
    p.backend.on('getUserInfo', {}).once('getGxzList', new Refuse('网络不给力')).on('getGxzList', []);
    await p.open();
    expect(p.state.list.phase).toBe('failed');
    // The failed page does not count as loaded: scrolling asks for page 1 again, not page 2.
    await p.reachBottom();
    expect([p.state.list.phase, p.backend.callsOf('getGxzList').map((a) => a.page)]).toEqual(['empty', ['1', '1']]);
  });

  it('signed out: hands off to login once, and loads by itself after sign-in', async () => {
    const p = mountPage(coupons, { login: false });
    p.backend.on('getUserInfo', { integral: '3.00' }).on('getIntegralList', rows(1));
    await p.open();
    expect([p.shell.navigations, p.backend.calls]).toEqual([['push /pages/users/login/index'], []]);
    // The login commit alone must trigger the load; the page is neither reopened nor shown again.
    p.store.commit('LOGIN', { token: 't' });
    await new Promise((r) => setTimeout(r, 0));
    expect([p.state.balance, p.state.list.list.length]).toEqual(['3.00', 1]);
  });

  // 'one' counts pm 1 alone as credit, 'nonzero' anything but 0. So pm 2 is a debit under the
  // first rule and a credit under the second.
  it.each([
    [{ pm: 1 }, 'one', '+'],
    [{ pm: 2 }, 'one', '-'],
    [{ pm: 0 }, 'one', '-'],
    [{ pm: 0 }, 'nonzero', '-'],
    [{ pm: 2 }, 'nonzero', '+'],
  ] as const)('sign of %o when credits are %s: %s', (row, when, sign) => {
    expect(signedAmount({ ...row, num: '5.00' } as never, 'num', when)).toBe(`${sign}5.00`);
    expect(isCredit(row as never, when)).toBe(sign === '+');
  });
});

describe('account page', () => {
  it.each([
    ['0', '绿色积分', 'now_money', 'getCommissionInfo'],
    ['1', '消费积分', 'xiaofeijifen', 'getXiaofeijifenList'],
    ['2', '荣誉值', 'ryz', 'getRyzList'],
    ['3', '燃料值', 'gxz', 'getGxzList'],
  ] as const)('index %s shows %s and asks its ledger with pm 0', async (index, caption, field, op) => {
    const p = mountPage(account, signedIn);
    p.backend.on('getUserInfo', { [field]: '9.00' }).once(op, rows(15)).on(op, rows(2));
    await p.open({ index });
    await p.reachBottom();
    expect([p.state.title, p.state.number]).toEqual([caption, '9.00']);
    expect(p.backend.callsOf(op)).toEqual([
      { page: '1', limit: '15', pm: '0' },
      { page: '2', limit: '15', pm: '0' },
    ]);
    // Index 2 takes the row's caption from `type`, the others from `title`.
    expect(p.state.name).toBe(index === '2' ? 'type' : 'title');
  });

  it('without a valid index asks for no ledger; pull-down reloads page 1 and keeps the header', async () => {
    const bad = mountPage(account, signedIn);
    bad.backend.on('getUserInfo', {});
    await bad.open({ index: '5' });
    await bad.reachBottom();
    // An unknown index leaves the title empty and makes no call at all, not even for the member.
    expect([bad.state.title, bad.backend.calls.map((c) => c.op)]).toEqual(['', []]);

    const p = mountPage(account, signedIn);
    p.backend.on('getUserInfo', { ryz: '1.00' }).on('getRyzList', rows(2));
    await p.open({ index: '2' });
    // The balance changes behind the page's back, so a header still at '1.00' after the pull-down
    // proves that the list alone was reloaded.
    p.backend.on('getUserInfo', { ryz: '99.00' });
    await p.pullDown();
    expect([p.state.number, p.backend.callsOf('getRyzList').map((a) => a.page), p.state.list.list.length]).toEqual(['1.00', ['1', '1'], 2]);
  });
});
