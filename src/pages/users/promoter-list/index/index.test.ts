/*
 * Checks when the promoter list asks for another page and what a search or grade change sends,
 * along with the limits of the team bar's percentage.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import { barPercent } from '../../team/team/team';
import page from './index';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: i + 1, nickname: `n${i}`, avatar: '', time: '2026-12-01' }));

describe('promoter list', () => {
  it('asks more only while the count is above the rows; a search or grade starts again from page 1', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // The count equals the 20 rows loaded, so reaching the bottom must not send a second request.
    p.backend.on('spreadPeople', { list: rows(20), total: 20, totalLevel: 0, count: 20, brokerage_level: 2 });
    await p.open();
    await p.reachBottom();
    expect(p.backend.callsOf('spreadPeople')).toHaveLength(1);
    p.backend.on('spreadPeople', { list: rows(3), total: 20, totalLevel: 5, count: 25, brokerage_level: 2 });
    p.state.keyword = ' 林 ';
    await p.actions.submitForm();
    await p.reachBottom();
    // The keyword is sent trimmed. Although the count of 25 is above the 3 rows now shown,
    // reaching the bottom after this short page adds no request.
    expect(p.backend.callsOf('spreadPeople').slice(1)).toEqual([{ page: '1', limit: '20', keyword: '林', grade: '0', sort: '' }]);
    await p.actions.setType(1);
    // Changing the grade clears the search box as well as the keyword that is sent.
    expect([p.state.keyword, p.backend.callsOf('spreadPeople').at(-1)]).toEqual(['', { page: '1', limit: '20', keyword: '', grade: '1', sort: '' }]);
    expect(p.state.list.list).toHaveLength(3);
  });

  // Values are held between 0 and 100, and text that is not a number counts as 0.
  it.each([
    [-5, 0],
    [50, 50],
    [250, 100],
    ['x', 0],
  ])('team bar %s fills %s %%', (v, pct) => expect(barPercent(v)).toBe(pct));
});
