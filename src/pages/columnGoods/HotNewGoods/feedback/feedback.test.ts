/*
 * Checks the character counter on its own, then drives the message page's submit action on a
 * mounted page with a fake backend. The open helper signs a member in and registers both replies
 * before opening, so the contact loaded on show carries the chosen left_today. Tests then write
 * the form fields straight into the state, submit, and compare toasts, recorded requests and
 * navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/harness';
import page, { counter } from './feedback';

afterEach(() => vi.useRealTimers());

const contact = { phone: '400-800-1234', hours: '9:00-21:00', online: false, left_today: 5 };
async function open(left = 5) {
  const p = mountPage(page, { login: { token: 't', uid: 7 } });
  p.backend.on('getServiceContact', { ...contact, left_today: left }).on('submitServiceMessage', null);
  await p.open();
  return p;
}

describe('customer-service message', () => {
  it.each([
    ['', { used: 0, over: false, text: '0/200' }],
    ['字'.repeat(200), { used: 200, over: false, text: '200/200' }],
    ['字'.repeat(201), { used: 201, over: true, text: '201/200' }],
    ['😀'.repeat(3), { used: 3, over: false, text: '3/200' }],
  ])('the counter of %j', (content, want) => {
    expect(counter(content)).toEqual(want);
  });

  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ phone: '138' }, '请输入正确的手机号码'],
    [{ content: '  ' }, '请填写留言内容'],
    [{ content: '字'.repeat(201) }, '留言内容最多200个字'],
  ])('%j: "%s" and nothing sent', async (over, text) => {
    const p = await open();
    // The defaults form a valid message and the case is spread last, so the one overridden field
    // alone accounts for the toast.
    Object.assign(p.state, { name: '王女士', phone: '13912345678', content: '你好', ...over });
    await p.actions.submit();
    expect([p.shell.toastTexts, p.backend.callsOf('submitServiceMessage').length]).toEqual([[text], 0]);
  });

  it('sends once and goes back; with none left today it says so first', async () => {
    vi.useFakeTimers();
    const p = await open();
    Object.assign(p.state, { name: ' 王女士 ', phone: '13912345678', content: '字'.repeat(200) });
    // Both calls start before either has finished, so the single recorded request shows that the
    // overlapping one is dropped.
    await Promise.all([p.actions.submit(), p.actions.submit()]);
    expect(p.backend.callsOf('submitServiceMessage')).toEqual([{ name: '王女士', phone: '13912345678', content: '字'.repeat(200) }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
    const none = await open(0);
    Object.assign(none.state, { name: '王女士', phone: '13912345678', content: '你好' });
    await none.actions.submit();
    expect(none.shell.toastTexts).toEqual(['今日留言次数已用完，请明天再试']);
  });
});
