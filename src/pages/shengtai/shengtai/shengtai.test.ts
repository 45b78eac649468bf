/*
 * Opens every circle of the ecosystem picture and compares the recorded navigations, which pins
 * both the links in CIRCLES and their order.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page, { CIRCLES } from './shengtai';

describe('ecosystem picture', () => {
  it('opens each circle\'s area: the two tabs by switch, the others above', async () => {
    const p = mountPage(page, { startAt: 'pages/shengtai/shengtai', login: { token: 't' } });
    p.backend.on('getFooterMenu', null);
    await p.open();
    // Awaited one at a time, so the navigations are recorded in the order of the circles.
    for (const c of CIRCLES) await p.actions.open(c);
    expect(p.shell.navigations).toEqual([
      'switchTab /pages/active/active',
      'switchTab /pages/task/task',
      'push /pages/shop/shop',
      'push /pages/users/team/team',
      'push /pages/users/ryz/ryz?index=2',
      'push /pages/users/gxz/gxz',
      'push /pages/annex/vip_paid/index',
    ]);
  });
});
