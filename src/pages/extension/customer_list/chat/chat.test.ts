/*
 * Drives the customer service page against a fake backend: the signed-out path, sending, and the
 * reload after a send. The last case ties the page's length limit to the argument schema of the
 * backend contract, so the two can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { accountsOps } from '@/api/contract/accounts';
import { mountPage } from '@/test/harness';
import page, { MESSAGE_MAX } from './chat';

const info = { contact: { phone: '400-800-1234', hours: '每天 9:00-21:00', email: 'a@b.example' }, list: [] };

describe('customer service', () => {
  it('signed out: one hand-off to login, and coming back shows no spinner', async () => {
    const p = mountPage(page);
    await p.open();
    // Hide and show imitate the return from the login page. The hand-off sits in onLoad, so
    // showing again adds no second one.
    p.hide();
    p.show();
    expect(p.shell.navigations.filter((n) => n.includes('users/login'))).toHaveLength(1);
    expect(p.state.loading).toBe(false);
    expect(p.backend.callsOf('getServiceInfo')).toHaveLength(0);
  });

  it('sends a message once per tap, keeps the text on a refusal', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getServiceInfo', info as never);
    await p.open();
    await p.actions.send();
    expect(p.shell.toastTexts).toEqual(['请输入消息内容']);

    p.state.text = ' 你好 ';
    p.backend.on('sendServiceMessage', { id: 1, from_staff: false, text: '你好', add_time: '' } as never);
    // Holding the reply keeps the first send pending while the second tap arrives, which is the
    // case inFlight covers.
    const hold = p.backend.hold('sendServiceMessage');
    const a = p.actions.send();
    void p.actions.send();
    hold.release();
    await a;
    // The exact match proves three things: the earlier empty send reached no backend, the double
    // tap made one request, and the spaces around the text were trimmed.
    expect(p.backend.callsOf('sendServiceMessage')).toEqual([{ text: '你好' }]);
    expect(p.state.text).toBe('');

    p.state.text = '再问一次';
    p.backend.on('sendServiceMessage', new Refuse('发送过于频繁，请稍后再试'));
    await p.actions.send();
    expect(p.shell.toastTexts.at(-1)).toBe('发送过于频繁，请稍后再试');
    expect(p.state.text).toBe('再问一次');
  });

  it('shows the sent message and the reply after it; the sent one stays when the reload fails', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    const old = { id: 1, from_staff: false, text: '早', add_time: '' };
    const mine = { id: 2, from_staff: false, text: '在吗', add_time: '' };
    const reply = { id: 3, from_staff: true, text: '您好', add_time: '' };
    p.backend.on('getServiceInfo', { ...info, list: [old] } as never);
    await p.open();
    // The one-time answer serves the reload after the send. It already contains message 2, so the
    // list ends as 1, 2, 3 without a duplicate.
    p.backend.on('sendServiceMessage', mine as never).once('getServiceInfo', { ...info, list: [old, mine, reply] } as never);
    p.state.text = '在吗';
    await p.actions.send();
    expect(p.state.list.map((m) => m.id)).toEqual([1, 2, 3]);

    // Here the send succeeds and the reload is refused. load() swallows that failure, so message
    // 4, pushed before the reload, stays.
    p.backend.on('sendServiceMessage', { ...mine, id: 4, text: '再问' } as never).on('getServiceInfo', new Refuse('网络不给力'));
    p.state.text = '再问';
    await p.actions.send();
    expect(p.state.list.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('stops the input at what the backend takes', () => {
    const args = accountsOps.sendServiceMessage.args;
    expect(args.safeParse({ text: 'a'.repeat(MESSAGE_MAX) }).success).toBe(true);
    expect(args.safeParse({ text: 'a'.repeat(MESSAGE_MAX + 1) }).success).toBe(false);
  });
});
