/*
 * Covers the daily sign-in page and its two label helpers against a fake backend. `mount` gives a
 * logged-in page with canned answers, and a test then replaces single answers to steer the case.
 * The page tests cover the sign-in itself, the short list of records, the signed-out route and a
 * failed member read.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { planLabel, signDigits } from './index';

/**
 * The index becomes the last digit of the day, so rows stay well-formed up to ten of them.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ title: '签到奖励', add_time: `2026-12-2${i} 10:00:00`, number: '1.00' }));

/**
 * `signed` feeds both the member and the sign state, though the page takes its own `signed` from
 * the member alone.
 */
function mount(over: { signed?: boolean; records?: number } = {}) {
  const p = mountPage(page, { login: { token: 't', uid: 7 } });
  p.backend
    .on('getUserInfo', { uid: 7, nickname: '小明', avatar: '', integral: '3.00', is_day_sgin: !!over.signed } as never)
    .on('getSignPlan', [{ day: '第一天', sign_num: '1' }, { day: '第七天', sign_num: '10' }])
    .on('getSignState', { sign_index: 1, sign_total: 12, day: 7, is_day_sgin: !!over.signed })
    .on('getSignRecords', records(over.records ?? 2))
    .on('signToday', { integral: '2.00' });
  return p;
}

describe('daily sign-in', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [7, [0, 0, 0, 7]],
    [12, [0, 0, 1, 2]],
    ['123', [0, 1, 2, 3]],
    [9999, [9, 9, 9, 9]],
    [12345, [9, 9, 9, 9]],
  ])('total %j shows as %j', (total, boxes) => expect(signDigits(total)).toEqual(boxes));

  it.each([
    ['第七天', '奖励'],
    ['第7天', '奖励'],
    ['第三天', '第三天'],
  ])('plan label %s reads %s', (day, label) => expect(planLabel(day)).toBe(label));

  it('signs in once on a double tap, opens the dialog with the gain and reloads', async () => {
    const p = mount();
    await p.open();
    expect(p.state.signCount).toEqual([0, 0, 1, 2]);
    // Must be replaced before the tap: the reload after a sign-in reads the member again, and that
    // answer turns `signed` to true.
    p.backend.on('getUserInfo', { uid: 7, integral: '5.00', is_day_sgin: true } as never);
    // The second call arrives while the first is still pending, so it must not send another
    // request.
    await Promise.all([p.actions.goSign(), p.actions.goSign()]);
    expect(p.backend.callsOf('signToday')).toHaveLength(1);
    // The dialog shows the gain from signToday, '2.00', and not the new balance of '5.00'.
    expect([p.state.active, p.state.integral, p.state.signed]).toEqual([1, '2.00', true]);
    p.actions.close();
    expect(p.state.active).toBe(0);
    // The dialog is closed and nothing is pending here, so it is the `signed` check that stops
    // this third attempt.
    await p.actions.goSign();
    expect(p.backend.callsOf('signToday')).toHaveLength(1);
  });

  it('a refused sign-in shows the text and no dialog', async () => {
    const p = mount();
    p.backend.on('signToday', new Refuse('今日已签到'));
    await p.open();
    await p.actions.goSign();
    expect(p.shell.toastTexts).toEqual(['今日已签到']);
    expect(p.state.active).toBe(0);
  });

  it('loads the three latest sign-ins and opens the full record', async () => {
    const p = mount({ records: 3 });
    await p.open();
    // The page passes numbers; the recorded calls hold them as strings.
    expect(p.backend.callsOf('getSignRecords')).toEqual([{ page: '1', limit: '3' }]);
    expect(p.state.signList).toHaveLength(3);
    await p.actions.goSignList();
    expect(p.shell.navigations).toEqual(['push /pages/users/user_sgin_list/index']);
  });

  it('signed out, goes to login once and offers it again instead of looping back', async () => {
    const p = mountPage(page, { login: false, startAt: 'pages/users/user_sgin/index' });
    await p.open();
    // Coming back runs the show hook but not the load hook, so the history holds a single push to
    // login.
    p.hide();
    await p.shell.nav.back();
    await p.show();
    expect([p.state.signedOut, p.backend.calls, p.shell.navigations]).toEqual([true, [], ['push /pages/users/login/index', 'back 1']]);
  });

  it('a failed member load says so in words', async () => {
    const p = mount();
    // The other three reads still succeed, so the one toast comes from the member read.
    p.backend.on('getUserInfo', new Refuse('网络连接失败'));
    await p.open();
    expect(p.shell.toastTexts).toEqual(['网络连接失败']);
  });
});
