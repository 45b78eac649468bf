/*
 * Tests the feedback form on a mounted page against a fake backend. Incomplete input must produce
 * a message and no request, a complete form must go out once and then close the page, and a
 * refusal must leave the form ready for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page from './index';

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

const open = async () => {
  const p = mountPage(page, { login: { token: 't', uid: 7 } });
  p.backend.on('suggest', null);
  await p.open();
  return p;
};

describe('feedback', () => {
  it.each([
    ['', '', '请填写问题或建议'],
    ['', '13812345678', '请填写问题或建议'],
    ['页面太慢', '', '请填写联系方式'],
  ])('text %j, contact %j: %s and nothing sent', async (text, phone, msg) => {
    const p = await open();
    Object.assign(p.state, { textarea: text, phone });
    await p.actions.save();
    expect(p.shell.toastTexts).toEqual([msg]);
    expect(p.backend.callsOf('suggest')).toHaveLength(0);
  });

  it('sends once, even with a tap in the second before the page closes', async () => {
    vi.useFakeTimers();
    const p = await open();
    Object.assign(p.state, { textarea: '页面太慢', phone: '' });
    // Three saves, one request: this one stops at the empty contact, the next sends, and the third
    // falls into the second before the page closes.
    await p.actions.save();
    p.state.phone = 'wx: abc';
    await p.actions.save();
    await p.actions.save();
    expect(p.backend.callsOf('suggest')).toEqual([{ text: '页面太慢', phone: 'wx: abc' }]);
    expect(p.shell.toastTexts.at(-1)).toBe('提交成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations.at(-1)).toBe('back 1');
  });

  it('keeps the input on a refusal and allows another try', async () => {
    const p = await open();
    p.backend.on('suggest', new Refuse('提交过于频繁，请稍后再试'));
    Object.assign(p.state, { textarea: '页面太慢', phone: 'wx' });
    await p.actions.save();
    expect(p.shell.toastTexts).toEqual(['提交过于频繁，请稍后再试']);
    // `load` back at false shows that a refusal releases the busy mark, without which a retry
    // would be blocked.
    expect(p.state).toMatchObject({ textarea: '页面太慢', phone: 'wx', load: false });
  });
});
