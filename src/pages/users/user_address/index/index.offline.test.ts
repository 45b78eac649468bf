import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/harness';
import page from './index';

// The list's chunk failing to arrive (offline, or an old page after a release).
vi.mock('./region', async (original) => ({ ...(await original<typeof import('./region')>()), loadAreaList: () => Promise.reject(new Error('chunk')) }));

describe('address form region offline', () => {
  it('closes the picker with a text and keeps the fields', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/index/index' });
    await p.open();
    await p.actions.openArea();
    expect([p.state.area.open, p.state.area.loading, p.state.form.province, p.shell.toastTexts]).toEqual([false, false, '', ['地区数据加载失败，请稍后重试']]);
  });
});
