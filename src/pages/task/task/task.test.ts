/*
 * Runs the daily video task page against a scripted backend, scripted ad outcomes and fake timers.
 * The tests cover how the member record decides what a tap on the ad does: go to login, go to
 * verification, show an ad or do nothing. They then follow a watched ad through its report and
 * delayed reload, and the reward claim through its single request. Toasts, navigations, ad
 * requests and backend calls are recorded and compared in order or by count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import { TEXT_AD_UNAVAILABLE } from '@/shell/types';
import { KEY_IST } from '@/store/login';
import page, { TEXT_CLAIMED, TEXT_NOT_ENDED, TEXT_VERIFY_FIRST, taskRows } from './task';

/**
 * A verified member with no views and nothing to claim, so a tap may start an ad. Tests override
 * just the fields they are about.
 */
const member = (over: Record<string, unknown> = {}) => ({ uid: 7, is_sign: true, task: 0, is_lq: false, pay_vip_status: false, vip_time: 0, ...over });

/**
 * Registers a reply for every request the page makes while signed in, so a test scripts only what
 * differs.
 */
function mount(over: Record<string, unknown> = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/task/task' });
  p.backend.on('getUserInfo', member(over)).on('getFooterMenu', null).on('watchOver', null).on('lingqu', { credited: {} });
  return p;
}

// The page waits 1000 ms before opening verification and 500 ms before reloading the member. Fake
// timers let tests step to either side of those limits.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('task tab', () => {
  it.each([
    [0, 0, false],
    [1, 1, false],
    [4, 4, false],
    [5, 5, true],
    ['5', 5, true],
  ])('task %j: %i rows done, ad disabled %s', async (task, done, disabled) => {
    expect(taskRows(task).filter((r) => r.done)).toHaveLength(done);
    const p = mount({ task });
    // The ad starts out disabled and stays so until the member record has loaded.
    expect(p.state.show).toBe(true);
    await p.open();
    // Five views, given as a number or as text, keep it disabled; fewer enable it.
    expect(p.state.show).toBe(disabled);
    expect(p.state.progress).toBe(`${done}/5`);
  });

  it.each([
    [{ pay_vip_status: true, vip_time: '12' }, 12],
    [{ pay_vip_status: false, vip_time: 30 }, null],
  ])('the VIP days of %j read %s', async (over, days) => {
    const p = mount(over);
    await p.open();
    // Days are shown only with an active VIP status: 30 days without it read null, and the text
    // "12" becomes a number.
    expect(p.state.vipDays).toBe(days);
  });

  it('sends an unverified member to verification once by itself, and on every tap without stacking pages', async () => {
    const p = mount({ is_sign: false });
    await p.open();
    expect(p.shell.toastTexts).toEqual([TEXT_VERIFY_FIRST]);
    // The stored flag is what limits the automatic hand-off to one; later shows find it set.
    expect(p.shell.storage.get(KEY_IST)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toEqual(['push /pages/sign/sign']);
    // This show finds the member still unverified, but the flag is set, so no second page is
    // pushed.
    await p.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toHaveLength(1);
    // Both taps fall within one pending 1000 ms timer, so together they add one navigation.
    await p.actions.watchTv();
    await p.actions.watchTv();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.shell.navigations).toHaveLength(2);
    expect(p.shell.adRequests).toEqual([]);
  });

  it('sends a signed-out member to login, not to verification', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/task/task' });
    // The footer loads even when signed out, while the member record is not requested.
    p.backend.on('getFooterMenu', null);
    await p.open();
    await p.actions.watchTv();
    expect(p.shell.navigations).toEqual(['push /pages/users/login/index']);
    expect(p.backend.callsOf('getUserInfo')).toEqual([]);
  });

  it('ignores "观看" until the record of this show has loaded', async () => {
    const p = mount({ is_sign: false });
    // With the flag already set, opening schedules no hand-off, so any navigation seen later would
    // come from the tap.
    p.shell.storage.set(KEY_IST, true);
    await p.open();
    // Verified meanwhile: the stale copy must not send the member to verification again.
    p.backend.on('getUserInfo', member());
    // While this reply is held, the page still has the old unverified record but counts as
    // loading, so the tap must be dropped.
    const held = p.backend.hold('getUserInfo');
    await p.show();
    await p.actions.watchTv();
    await vi.advanceTimersByTimeAsync(1000);
    expect([p.shell.adRequests, p.shell.navigations]).toEqual([[], []]);
    held.release();
    await flush();
    // The same tap now sees the verified record and starts an ad.
    await p.actions.watchTv();
    expect(p.shell.adRequests).toHaveLength(1);
  });

  it('an ad watched to its end is reported with its id and the member reloaded after 500 ms', async () => {
    const p = mount({ task: 2 });
    await p.open();
    // Outcomes are used one per ad request, in the order they were pushed.
    p.shell.adOutcomes.push({ ended: true, transId: 'abc' });
    p.backend.on('getUserInfo', member({ task: 3 }));
    await p.actions.watchTv();
    expect(p.shell.adRequests).toEqual([{ adpid: expect.any(String), userId: 7 }]);
    // The two masks follow one another: one around the ad, one around the report.
    expect(p.shell.loadingHistory).toEqual(['加载广告', '同步数据']);
    expect(p.shell.loading).toBeNull();
    expect(p.backend.callsOf('watchOver')).toEqual([{ transId: 'abc' }]);
    // One millisecond short of the delay, the load from opening is still the only one.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.backend.callsOf('getUserInfo')).toHaveLength(1);
    // A tap before the fresh count arrives starts no ad.
    await p.actions.watchTv();
    expect(p.shell.adRequests).toHaveLength(1);
    // Completes the 500 ms; the flush then lets the reload's reply reach the state.
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(p.state.progress).toBe('3/5');
    // A tap works again once the reload is done, here with an ad that is closed early.
    p.shell.adOutcomes.push({ ended: false });
    await p.actions.watchTv();
    expect(p.shell.adRequests).toHaveLength(2);
  });

  it.each([
    ['closed early', [{ ended: false }], TEXT_NOT_ENDED, 1],
    ['failing to load three times', ['广告加载失败，请稍后再试', '广告加载失败，请稍后再试', '广告加载失败，请稍后再试'], '广告加载失败，请稍后再试', 3],
  ])('an ad %s reports nothing, shows a text and leaves the row tappable', async (_, outcomes, text, shows) => {
    const p = mount();
    await p.open();
    p.shell.adOutcomes.push(...(outcomes as never[]));
    // One tap makes up to three attempts when loading fails, yet shows one toast. An ad closed
    // early is a result, not a failure, and is not retried.
    await p.actions.watchTv();
    expect(p.shell.toastTexts).toEqual([text]);
    expect(p.shell.adRequests).toHaveLength(shows);
    expect(p.backend.callsOf('watchOver')).toEqual([]);
    expect(p.shell.loading).toBeNull();
    // No outcome is queued any more, and the ad then counts as watched to its end. The report it
    // sends proves that the earlier failure left nothing blocked.
    await p.actions.watchTv();
    expect(p.backend.callsOf('watchOver')).toHaveLength(1);
  });

  it('without any ad service says so at once, and the next show asks again', async () => {
    const p = mount();
    await p.open();
    // Two are queued but the first tap uses one, because this failure is not retried. The second
    // is left for the tap after the next show.
    p.shell.adOutcomes.push(TEXT_AD_UNAVAILABLE, TEXT_AD_UNAVAILABLE);
    await p.actions.watchTv();
    expect([p.shell.toastTexts, p.shell.adRequests.length, p.state.adUnavailable]).toEqual([[TEXT_AD_UNAVAILABLE], 1, true]);
    // Answered from the remembered flag: a second toast, but no further ad request.
    await p.actions.watchTv();
    expect([p.shell.toastTexts.length, p.shell.adRequests.length]).toEqual([2, 1]);
    await p.show();
    expect(p.state.adUnavailable).toBe(false);
    await p.actions.watchTv();
    expect(p.shell.adRequests).toHaveLength(2);
  });

  it('a refused report shows the backend text and does not reload', async () => {
    const p = mount();
    await p.open();
    p.backend.on('watchOver', new Refuse('今日任务已完成'));
    await p.actions.watchTv();
    // Goes past the 500 ms delay, so a reload scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(600);
    expect(p.shell.toastTexts).toEqual(['今日任务已完成']);
    expect(p.backend.callsOf('getUserInfo')).toHaveLength(1);
  });

  it('two fast taps on the claim send one claim; it stays in flight until the reload', async () => {
    const p = mount({ task: 5, is_lq: true });
    await p.open();
    // The record that the reload after the claim will bring; its cleared `is_lq` is what ends
    // `canClaim`.
    p.backend.on('getUserInfo', member({ task: 5, is_lq: false }));
    // Both calls start before either is awaited, so the second meets a claim already in flight.
    const a = p.actions.lingqu();
    const b = p.actions.lingqu();
    await Promise.all([a, b]);
    expect(p.backend.callsOf('lingqu')).toHaveLength(1);
    expect(p.shell.toastTexts).toEqual([TEXT_CLAIMED]);
    expect(p.state.canClaim).toBe(false);
    expect(p.state.load).toBe(false);
  });

  it('a refused claim shows the text unchanged and can be tried again', async () => {
    const p = mount({ task: 5, is_lq: true });
    await p.open();
    // Applies to one call; the next claim gets the normal reply from `mount`.
    p.backend.once('lingqu', new Refuse('今日奖励已领取'));
    await p.actions.lingqu();
    expect(p.shell.toastTexts).toEqual(['今日奖励已领取']);
    // The refusal did not reload the member, so `is_lq` is still set and the second tap sends a
    // new claim.
    await p.actions.lingqu();
    expect(p.backend.callsOf('lingqu')).toHaveLength(2);
  });
});
