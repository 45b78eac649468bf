/*
 * Runs the message centre and the detail page against a fake backend through mountPage, and checks
 * the calls made, the navigations, the toasts and the resulting state. The centre's cases mostly
 * start from mounted(), which signs a member in and scripts the counts and lists. Answers given
 * later with on() replace the scripted ones, which is how a case changes what the server says
 * halfway.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import detail from '../messageDetail/messageDetail';
import page from './index';

/**
 * over is spread last, so a case overrides just the fields it cares about.
 */
const row = (id: number, over = {}) => ({ id, kind: 'transfer', title: `消息${id}`, summary: '摘要', add_time: '2026-12-23 10:00', is_read: false, ...over });
const counts = { total: 2, kinds: { transfer: 1, order: 1 } };

function mounted() {
  const p = mountPage(page, { login: { token: 't', uid: 7 } });
  // The order tab gets the single row 9; other kinds get row 1 unread and row 2 read.
  p.backend.on('getUnreadCount', counts).on('getMessageList', (a) => (a.kind === 'order' ? [row(9, { kind: 'order' })] : [row(1), row(2, { is_read: true })]));
  return p;
}

describe('message centre', () => {
  it('lists the messages with the unread counts, by tab, and opens one', async () => {
    const p = mounted();
    await p.open();
    expect([p.state.list.list.map((m) => m.id), p.state.counts.total]).toEqual([[1, 2], 2]);
    await p.actions.pick('order');
    // Picking a tab starts again at page one, which reaches the fake as the string '1'.
    expect(p.backend.callsOf('getMessageList').at(-1)).toMatchObject({ kind: 'order', page: '1' });
    expect(p.state.list.list.map((m) => m.id)).toEqual([9]);
    await p.actions.open(p.state.list.list[0]);
    expect(p.shell.navigations).toEqual(['push /pages/users/message_center/messageDetail?id=9']);
    // Back from it: the list and the counts are read again.
    await p.show();
    // One read from opening and one from the return; picking a tab does not ask for the counts.
    expect(p.backend.callsOf('getUnreadCount')).toHaveLength(2);
  });

  it('reads all of a tab, removes one after asking, and says when nothing is unread', async () => {
    const p = mounted();
    p.backend.on('readAllMessages', { read: 1 }).on('deleteMessage', null);
    await p.open();
    await p.actions.readAll();
    expect(p.state.list.list.every((m) => m.is_read)).toBe(true);
    // The queued false declines the first removal. The second has no queued answer and goes
    // through, so the harness confirms by default.
    p.shell.modalAnswers.push(false);
    await p.actions.remove(p.state.list.list[0]);
    expect(p.backend.callsOf('deleteMessage')).toEqual([]);
    await p.actions.remove(p.state.list.list[0]);
    expect(p.backend.callsOf('deleteMessage')).toEqual([{ id: 1 }]);
    // With the total now 0 and the counts read again on show, readAll stops at its toast and sends
    // nothing.
    p.backend.on('getUnreadCount', { total: 0, kinds: {} });
    await p.show();
    await p.actions.readAll();
    // The declined removal leaves no toast between the first two.
    expect(p.shell.toastTexts).toEqual(['已全部标为已读', '删除成功', '没有未读消息']);
  });

  it('signed out it hands off to login and asks nothing; a failed page can be asked again', async () => {
    const out = mountPage(page);
    await out.open();
    // The redirect comes from onLoad, while onShow sets signedOut and returns before any request.
    expect([out.state.signedOut, out.backend.callsOf('getMessageList').length, out.shell.navigations]).toEqual([true, 0, ['push /pages/users/login/index']]);
    const p = mounted();
    // The refusal serves the first request alone, so the retry gets the normal rows.
    p.backend.once('getMessageList', new Refuse('网络连接失败'));
    await p.open();
    expect(p.state.list.phase).toBe('failed');
    await p.actions.retry();
    expect(p.state.list.phase).toBe('done');
  });

  // Each row holds the query, the server's answer, the expected error text and the number of
  // requests. The id 'x' becomes 0 and fails with no request, with the same text as a 404.
  it.each([
    [{ id: '3' }, { id: 3, kind: 'order', title: '已发货', content: '<b>x</b>', link: '/pages/goods/order_list/index', add_time: '', is_read: true }, '', 1],
    [{ id: '3' }, new Refuse('消息不存在或已删除', 404), '消息不存在或已删除', 1],
    [{ id: 'x' }, null, '消息不存在或已删除', 0],
  ])('details %j answered %o show %j', async (query, answer, error, calls) => {
    const p = mountPage(detail, { login: { token: 't' } });
    p.backend.on('getMessageDetail', answer as never);
    await p.open(query);
    expect([p.state.error, p.backend.callsOf('getMessageDetail').length]).toEqual([error, calls]);
    if (!error) {
      await p.actions.openLink();
      expect(p.shell.navigations).toEqual(['push /pages/goods/order_list/index']);
    }
  });
});
