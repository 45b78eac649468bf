/*
 * Checks how the sign-in record pages through its rows, ends, recovers from a failed page and
 * behaves when signed out.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page from './index';

/**
 * The modulo keeps the seconds at two digits for any row count, so times repeat after ten rows.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ title: '签到奖励', add_time: `2026-12-01 10:00:0${i % 10}`, number: '1.00' }));

describe('sign-in record', () => {
  it('pages by 15 and stops after a short page', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // The first request gets a full page of 15 and later ones get 4, which is short and ends the
    // list: 19 rows in two chunks.
    p.backend.once('getSignRecords', rows(15)).on('getSignRecords', rows(4));
    await p.open();
    await p.reachBottom();
    await p.reachBottom();
    expect(p.backend.callsOf('getSignRecords')).toEqual([
      { page: '1', limit: '15' },
      { page: '2', limit: '15' },
    ]);
    expect(p.state.paged.list).toHaveLength(19);
    expect(p.state.paged.footer).toBe('我也是有底线的');
    expect([p.state.paged.phase, p.state.paged.chunks.length]).toEqual(['done', 2]);
  });

  it('says when there are none, and asks a failed page again on retry', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // The refusal is used up by the opening request, so the retry gets an empty page and moves
    // from 'failed' to 'empty'.
    p.backend.once('getSignRecords', new Refuse('网络连接失败')).on('getSignRecords', []);
    await p.open();
    expect(p.state.paged.phase).toBe('failed');
    await p.actions.retry();
    expect(p.state.paged.phase).toBe('empty');
  });

  it('signed out, asks nothing and offers login', async () => {
    const p = mountPage(page, { login: false });
    await p.open();
    expect([p.state.signedOut, p.backend.calls]).toEqual([true, []]);
    p.actions.toLogin();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
  });
});
