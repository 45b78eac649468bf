import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import page from './index';

describe('agreement page', () => {
  it.each([
    ['3', '隐私政策'],
    ['4', '用户协议'],
  ])('type %s is titled %s', async (type, title) => {
    const p = mountPage(page);
    p.backend.on('getUserAgreement', (a) => ({ type: Number(a.type), title, content: `<p>${title}</p>` }));
    await p.open({ type });
    expect(p.shell.title).toBe(title);
    expect(p.state.content).toBe(`<p>${title}</p>`);
  });

  it('shows nothing for another type and asks for nothing', async () => {
    const p = mountPage(page);
    await p.open({ type: '5' });
    expect(p.backend.calls).toHaveLength(0);
    expect(p.state).toMatchObject({ content: '', loading: false });
  });
});
