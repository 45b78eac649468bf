/*
 * Covers the podium's drawn order and the switch from the weekly to the monthly ranking. The
 * switch is tested on a mounted page whose backend reply is held back, so the state can be looked
 * at while the request is still out.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import { rankPage, podiumOf } from './rank';

const row = (rank: number) => ({ rank, nickname: `n${rank}`, avatar: '', value: String(10 - rank) });

describe('rankings', () => {
  it('draws the podium second, first, third, with gaps when fewer than three', () => {
    expect(podiumOf([row(1), row(2), row(3), row(4)])).toEqual({ podium: [row(2), row(1), row(3)], rest: [row(4)] });
    expect(podiumOf([row(1)]).podium).toEqual([null, row(1), null]);
  });

  it('a switch to the month asks again from page 1 and shows only its own reply', async () => {
    const p = mountPage(rankPage('commission'), { login: { token: 't', uid: 7 } });
    p.backend.on('getBrokerageRank', { list: [row(1), row(2)], position: 2 });
    await p.open();
    // Holding the reply opens the gap between the switch and its answer; in that gap the old
    // position 2 must already read 0.
    const held = p.backend.hold('getBrokerageRank');
    p.backend.on('getBrokerageRank', { list: [row(1)], position: 0 });
    const sw = p.actions.setType('month');
    expect(p.state.mine.position).toBe(0);
    held.release();
    await sw;
    expect(p.backend.callsOf('getBrokerageRank').map((a) => a.type)).toEqual(['week', 'month']);
    expect([p.state.list.list.length, p.state.mine.position, p.state.type]).toEqual([1, 0, 'month']);
  });
});
