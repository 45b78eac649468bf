/*
 * Checks the rules behind the bargain and group-buy pages as plain functions, without mounting a
 * page or calling the server. Small builders supply a default state and each case overrides only
 * what matters to it. The results are then flattened into lists of visible texts, so wording,
 * order and greyed buttons are compared, but not the action behind a button.
 */
import { describe, expect, it } from 'vitest';
import { bargainButtons, clockAt, leftText, msLeft, pinkView } from './shared';

/**
 * The cast lets a case pass only the fields the function reads instead of a full reply.
 */
const bargain = (over = {}) => ({ on: true, quota: 5, ...over }) as never;
const run = (over = {}) => ({ id: 9, status: 1, order_id: '', ...over }) as never;
/**
 * By default the viewer is a signed-in friend who has not helped yet and may start a bargain.
 */
const viewer = (over = {}) => ({ signed_in: true, is_starter: false, helped: false, my_cut: '0.00', can_start: true, ...over });
const texts = (r: { note: string; buttons: { text: string; grey?: boolean }[] }) => [r.note, ...r.buttons.map((b) => b.text + (b.grey ? '(grey)' : ''))];

describe('the server clock', () => {
  it('counts down by the server, whatever the device clock says', () => {
    // The device runs 10 minutes behind the server.
    const c = clockAt(1_000_000, 400_000);
    // The offset is 1,000,000 − 400,000 = 600,000, so device time 400,000 counts as 1,000,000 and
    // 90,000 ms remain.
    expect(msLeft(1_090_000, c, 400_000)).toBe(90_000);
    expect(msLeft(1_090_000, c, 430_000)).toBe(60_000);
    // Corrected, the device time is 1,599,000, well past the deadline; the result stops at 0
    // instead of going negative.
    expect(msLeft(1_090_000, c, 999_000)).toBe(0);
  });
  // Partial seconds are cut off, not rounded: 59,999 ms still reads 59 seconds. Days appear only
  // from the first full one.
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [3_600_000 + 61_000, '01:01:01'],
    [2 * 86_400_000 + 3 * 3_600_000 + 4 * 60_000 + 5_000, '2天 03:04:05'],
  ])('%i ms reads %s', (ms, text) => expect(leftText(ms)).toBe(text));
});

describe('bargain buttons', () => {
  // The boolean says that time is up by the clock. A run still at status 1 without an order then
  // counts as over, so the starter is offered a new start, or a grey button when none is left.
  it.each([
    ['no bargain, activity on', { run: null }, false, ['', '立即参与砍价']],
    ['no bargain, signed out', { run: null, viewer: viewer({ signed_in: false, can_start: false }) }, false, ['', '立即参与砍价']],
    ['no bargain, activity over', { run: null, bargain: bargain({ on: false }) }, false, ['', '活动已结束(grey)']],
    ['no bargain, sold out', { run: null, bargain: bargain({ quota: 0 }) }, false, ['', '已抢光(grey)']],
    ['starter, running', { viewer: viewer({ is_starter: true }) }, false, ['', '邀请好友帮砍价', '立即购买']],
    ['starter, order unpaid', { run: run({ order_id: 'M1' }), viewer: viewer({ is_starter: true }) }, false, ['', '邀请好友帮砍价', '去付款']],
    ['starter, at the floor', { run: run({ status: 3 }), viewer: viewer({ is_starter: true }) }, false, ['砍价成功', '立即购买']],
    ['starter, bought', { run: run({ status: 4, order_id: 'M1' }), viewer: viewer({ is_starter: true }) }, false, ['已成功购买', '查看订单']],
    ['starter, time up', { viewer: viewer({ is_starter: true }) }, true, ['', '再砍一次']],
    ['starter, time up, no starts left', { viewer: viewer({ is_starter: true, can_start: false }) }, true, ['', '活动已结束(grey)']],
    ['friend, may help', {}, false, ['', '帮好友砍一刀']],
    ['friend, helped', { viewer: viewer({ helped: true, my_cut: '3.20' }) }, false, ['您已帮TA砍掉3.20消费积分', '我也要参与']],
    ['friend, at the floor', { run: run({ status: 3 }) }, false, ['TA已砍至最低价', '我也要参与']],
    ['friend, time up', {}, true, ['该砍价已结束', '我也要参与']],
  ])('%s', (_, over, ended, want) => {
    // `over` comes last, so `run: null` really removes the default run.
    expect(texts(bargainButtons({ bargain: bargain(), run: run(), viewer: viewer(), ...over } as never, ended))).toEqual(want);
  });
});

describe('group page', () => {
  const pink = (over = {}) => ({ id: 3, people: 3, count: 1, status: 1, ...over });
  // Only a member has an order here, which is what adds the order button to the closed states.
  const v = (is_member: boolean) => ({ signed_in: true, is_member, order_id: is_member ? 'M9' : '' });
  const read = (r: ReturnType<typeof pinkView>) => [r.headline, ...r.buttons.map((b) => b.text)];
  // An open group has 3 − 1 = 2 places missing. In the last case the status is still 1, but the
  // ended clock alone turns it into a failure because places are missing.
  it.each([
    ['member, open', pink(), true, false, ['拼团中，还差2人拼团成功', '邀请好友参团']],
    ['outsider, open', pink(), false, false, ['拼团中，还差2人拼团成功', '参与拼团']],
    ['member, filled', pink({ count: 3, status: 2 }), true, false, ['恭喜您拼团成功', '再开一团', '查看订单', '返回首页']],
    ['outsider, filled', pink({ count: 3, status: 2 }), false, false, ['该团已满', '再开一团', '返回首页']],
    ['member, failed', pink({ status: 3 }), true, false, ['拼团失败，款项将原路退回', '再开一团', '查看订单', '返回首页']],
    ['member, time up before the server says', pink(), true, true, ['拼团失败，款项将原路退回', '再开一团', '查看订单', '返回首页']],
  ])('%s', (_, p, member, ended, want) => expect(read(pinkView({ pink: p as never, viewer: v(member) }, ended))).toEqual(want));
});
