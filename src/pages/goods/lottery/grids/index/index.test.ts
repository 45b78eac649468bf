/*
 * Plays the nine-grid draw against scripted replies and fake timers. A draw gets the server's
 * prize first and then moves the highlight by timers, so the clock has to be run out before the
 * final cell and the result can be read. The other cases cover a draw tied to an order, a refusal,
 * an empty chance count and the absence of an activity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import type { LotteryInfo } from '@/api/contract/lottery';
import page from './index';
import { CELLS, stepsTo } from './grid';

// The highlight waits on timers at every step; faking them lets a run of several seconds finish at
// once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Position 1 has kind 1, the blank prize, so the cases below meet both result texts.
 */
const prizes = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, index: i, name: `奖${i}`, image: '', kind: (i === 1 ? 1 : 2) as 1 | 2 }));
const info = (chances: number): LotteryInfo => ({ id: 3, name: '下单抽好礼', factor: 2, chances, prizes, rule: '', winners: [], start_time: '', stop_time: '' });

describe('nine-grid draw', () => {
  it('keeps the eight prizes clockwise around the button', () => {
    expect(CELLS.filter((c) => c !== null).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(CELLS[4]).toBeNull();
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('stops the highlight on the server’s prize %i', async (target) => {
    const p = mountPage(page, { login: { uid: 1 } });
    p.backend.on('getLotteryInfo', info(2)).on('drawLottery', { prize_id: target + 1, index: target, kind: (target === 1 ? 1 : 2) as 1 | 2, name: `奖${target}`, record_id: 5 });
    await p.open();
    expect(p.state.chancesText).toBe('您还有2次抽奖机会');
    await p.actions.draw();
    // Comes while the highlight is still moving, so it must not reach the server: one call is
    // expected.
    await p.actions.draw();
    expect(p.backend.callsOf('drawLottery')).toHaveLength(1);
    // Three whole turns of eight make 24 steps, the least a run from cell 0 can take.
    expect(stepsTo(0, target)).toBeGreaterThanOrEqual(24);
    await vi.runAllTimersAsync();
    expect(p.state.lit).toBe(target);
    expect(p.state.result?.index).toBe(target);
    expect(p.actions.resultText(p.state.result!)).toBe(target === 1 ? '很遗憾，未中奖' : `恭喜您获得奖${target}`);
    // Goes from 2 to 1 although the scripted reply still says 2: the page counts down by itself
    // after a draw.
    expect(p.state.chancesText).toBe('您还有1次抽奖机会');
  });

  it('draws for the order it was opened with, and says why a draw is refused', async () => {
    const p = mountPage(page, { login: { uid: 1 } });
    p.backend.on('getOrderLottery', { ...info(1), order_id: 'M1766455200000ab12cd', drawn: null }).on('drawLottery', new Refuse('该订单已抽过奖', 409));
    await p.open({ order_id: 'M1766455200000ab12cd' });
    await p.actions.draw();
    // A refusal also starts a reload that the draw does not wait for; this lets pending work
    // settle.
    await flush();
    // The route carried just the order, so id 3 comes from the loaded activity.
    expect(p.backend.callsOf('drawLottery')[0]).toEqual({ id: 3, order_id: 'M1766455200000ab12cd' });
    expect(p.shell.toasts.at(-1)?.title).toBe('该订单已抽过奖');
    expect(p.state.spinning).toBe(false);
  });

  it('has nothing to draw without chances, and says so when no draw runs', async () => {
    const p = mountPage(page, { login: { uid: 1 } });
    p.backend.on('getLotteryInfo', info(0));
    await p.open();
    await p.actions.draw();
    expect(p.shell.toasts.at(-1)?.title).toBe('您暂无抽奖机会');
    p.backend.on('getLotteryInfo', null);
    await p.show();
    expect(p.state.failed).toBe('暂无抽奖活动');
  });
});
