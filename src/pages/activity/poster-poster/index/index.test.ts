/*
 * Mounts the poster page with a drawer of its own in place of the canvas and a canned bargain as
 * the server's answer. One case follows opening through to saving and checks the text and link
 * handed to the drawer; the other lets the drawing throw and expects the failed phase.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page, { useBargainPosterDrawer, type BargainPosterInput } from './index';

// The drawer is held by the page's module, so without this reset one test's drawer would serve the
// next.
afterEach(() => useBargainPosterDrawer(null));

const detail = {
  bargain: { id: 4, title: '洁面乳', image: '/p.png' },
  run: { id: 9, price: '30.00', left: '20.10' },
  viewer: {},
  helps: [],
  now: 0,
};

describe('bargain poster', () => {
  it('says what is left and its QR code holds only the bargain’s link; saving reports the outcome', async () => {
    const drawn: BargainPosterInput[] = [];
    // The comma expression records the input, then returns the picture's address.
    useBargainPosterDrawer(async (p) => (drawn.push(p), 'blob:poster'));
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getBargainDetail', detail as never);
    await p.open({ id: '4', bargain_user_id: '9' });
    expect(drawn[0].line).toBe('还差20.10消费积分，快来帮我砍一刀');
    expect(drawn[0].link).toMatch(/\/#\/pages\/activity\/goods_bargain_details\/index\?id=4&bargain_user_id=9$/);
    expect(p.state.phase).toBe('ready');
    await p.actions.save();
    expect(p.shell.toastTexts).toEqual(['保存成功']);
  });

  it('a drawing that fails offers another try', async () => {
    useBargainPosterDrawer(async () => {
      throw new Error('no canvas');
    });
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getBargainDetail', detail as never);
    await p.open({ id: '4', bargain_user_id: '9' });
    // The page shows its own text, not the message of the thrown error.
    expect([p.state.phase, p.state.failed]).toEqual(['failed', '海报生成失败']);
  });
});
