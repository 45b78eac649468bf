/*
 * Covers the notice list and the notice details page together: paging, the empty and failed
 * states, loading by id, refused ids and links inside a notice.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import list from '@/pages/extension/news_list/index/index';
import page from './index';

const notice = { id: 3, title: '公告', synopsis: '', image_input: '', add_time: '2026-12-23 10:00', content: '<p>正文</p>', visit: 1 };

describe('notices', () => {
  it('the list pages through notices and opens one by id', async () => {
    const p = mountPage(list);
    // Page 1 is full with 10 rows and any other page has one row, so the list learns from the
    // short second page that it has ended.
    p.backend.on('getNoticeList', (a) => (String(a.page) === '1' ? Array.from({ length: 10 }, (_, i) => ({ ...notice, id: i + 1 })) : [notice]));
    await p.open();
    await p.reachBottom();
    // This second reach finds the list done, which is why the recorded pages stop at 2.
    await p.reachBottom();
    expect(p.backend.callsOf('getNoticeList').map((a) => a.page)).toEqual(['1', '2']);
    expect(p.state.list.footer).toBe('我也是有底线的');
    expect([p.state.list.phase, p.state.list.chunks.map((c) => c.rows.length)]).toEqual(['done', [10, 1]]);
    await p.actions.open(4);
    expect(p.shell.navigations).toEqual(['push /pages/extension/news_details/index?id=4']);
  });

  it('the list says when there are none, and offers a retry after a failure', async () => {
    const p = mountPage(list);
    // The refusal answers the first request and the empty list answers the retry, taking the phase
    // from failed to empty.
    p.backend.once('getNoticeList', new Refuse('网络连接失败')).on('getNoticeList', []);
    await p.open();
    expect(p.state.list.phase).toBe('failed');
    await p.actions.retry();
    expect(p.state.list.phase).toBe('empty');
  });

  it('details load the notice of the id', async () => {
    const p = mountPage(page);
    p.backend.on('getNoticeDetails', notice);
    await p.open({ id: '3' });
    expect(p.backend.callsOf('getNoticeDetails')).toEqual([{ id: '3' }]);
    expect(p.state.notice?.title).toBe('公告');
  });

  // Columns are the query, the backend's answer, the expected error and the number of requests.
  // "abc" and a missing id both become 0 on the page, so they show the error without a request
  // even though the backend would have answered.
  it.each([
    [{ id: '3' }, new Refuse('公告不存在或已下架', 404), '公告不存在或已下架', 1],
    [{ id: 'abc' }, notice, '公告不存在或已下架', 0],
    [{}, notice, '公告不存在或已下架', 0],
  ])('details %j answered %o show "%s"', async (query, answer, error, calls) => {
    const p = mountPage(page);
    p.backend.on('getNoticeDetails', answer);
    await p.open(query);
    expect(p.state.error).toBe(error);
    expect(p.state.loading).toBe(false);
    expect(p.backend.callsOf('getNoticeDetails')).toHaveLength(calls);
  });

  it('links in a notice open only app routes or http(s) pages', async () => {
    const p = mountPage(page);
    p.backend.on('getNoticeDetails', notice);
    await p.open({ id: '3' });
    await p.actions.openLink('javascript:alert(1)');
    await p.actions.openLink('/pages/extension/news_list/index');
    // One entry for two taps shows that the javascript: link navigated nowhere.
    expect(p.shell.navigations).toEqual(['push /pages/extension/news_list/index']);
  });
});
