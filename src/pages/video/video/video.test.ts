/*
 * Tests the video page's countdown and its single report on fake timers, so half a minute passes
 * at once. The cases cover a full count, a hide partway through, and a repeated show with a
 * refused report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page from './video';

// Must come before the page is mounted, so that its interval runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount() {
  const p = mountPage(page, { login: { token: 't', uid: 7 } });
  p.backend.on('watchTv', null);
  return p;
}

describe('advertising video page', () => {
  it('reports once, 26 s after the show, with a success toast', async () => {
    const p = mount();
    await p.open();
    expect(p.state.h).toBe('844px');
    // After 25 ticks the count is 30 - 25 = 5, which is not yet below 5; the 26th tick makes it 4
    // and reports.
    await vi.advanceTimersByTimeAsync(25000);
    expect(p.backend.callsOf('watchTv')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(p.backend.callsOf('watchTv')).toHaveLength(1);
    expect(p.state.codeTime).toBe(0);
    expect(p.shell.toasts).toEqual([{ title: '当前任务已完成', icon: 'success' }]);
    // Another minute proves that the interval was stopped and not merely ignored.
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.backend.callsOf('watchTv')).toHaveLength(1);
  });

  it('stops the count on hide and starts again at 30 on the next show', async () => {
    const p = mount();
    await p.open();
    // The count has come down to 10 here, yet the next show begins again at 30.
    await vi.advanceTimersByTimeAsync(20000);
    await p.hide();
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.backend.callsOf('watchTv')).toHaveLength(0);
    await p.show();
    expect(p.state.codeTime).toBe(30);
    await vi.advanceTimersByTimeAsync(26000);
    expect(p.backend.callsOf('watchTv')).toHaveLength(1);
  });

  it('a second show without a hide runs one count; a refused report shows nothing', async () => {
    const p = mount();
    p.backend.on('watchTv', new Refuse('观看时间不足，请稍后再试'));
    await p.open();
    await p.show();
    // Long enough for two counts to finish had both shows left one running.
    await vi.advanceTimersByTimeAsync(40000);
    await flush();
    expect(p.backend.callsOf('watchTv')).toHaveLength(1);
    expect(p.shell.toasts).toEqual([]);
  });
});
