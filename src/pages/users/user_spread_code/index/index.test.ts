/*
 * Tests the poster page with a substitute drawer, so no canvas is needed: one case draws and
 * saves, the other fails first at the read and then at the drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { mountPage } from '@/test/harness';
import page, { useDrawer } from './index';

// The drawer is a module variable and would otherwise carry over into the next test.
afterEach(() => useDrawer(null));

describe('invitation posters', () => {
  it('"海报生成中" while drawn with the invitation link; a tap asks, then saves', async () => {
    const drawn: string[] = [];
    useDrawer(async (p, link) => {
      drawn.push(link);
      return `blob:poster-${p.id}`;
    });
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getBanner', { posters: [{ id: 1, title: 'a', colors: ['#fff', '#000'] }], link: '/#/pages/users/login/index?spread=TS8888', code: 'TS8888', nickname: 'x' });
    await p.open();
    expect(p.shell.loadingHistory).toContain('海报生成中');
    // The backend's link is relative, so only its end is compared; the page puts the configured
    // host in front.
    expect([p.shell.loading, drawn[0].endsWith('/#/pages/users/login/index?spread=TS8888'), p.state.posters[0].wap_poster]).toEqual([null, true, 'blob:poster-1']);
    // Answers the first question with a refusal, so that save stops there and the success toast
    // belongs to the second one.
    p.shell.modalAnswers.push(false);
    await p.actions.save(0);
    await p.actions.save(0);
    expect(p.shell.modals.map((m) => m.content)).toEqual(['需要获取相册的读取权限保存推广图片', '需要获取相册的读取权限保存推广图片']);
    expect(p.shell.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it('"生成失败" when the posters cannot be had or drawn', async () => {
    useDrawer(async () => {
      throw new Error('no canvas');
    });
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    // The first read is refused and the next one answers, so the retry gets as far as the drawer,
    // which throws.
    p.backend.once('getBanner', new Refuse('x')).on('getBanner', { posters: [{ id: 1, title: 'a', colors: ['#fff', '#000'] }], link: '/x', code: 'c', nickname: 'n' });
    await p.open();
    expect([p.shell.toasts.at(-1)?.title, p.state.posters]).toEqual(['生成失败', []]);
    await p.actions.retry();
    expect([p.shell.toasts.at(-1)?.title, p.state.failed]).toEqual(['生成失败', true]);
  });
});
